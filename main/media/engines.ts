// Finding the outside programs (yt-dlp, ffmpeg), reading their versions, and the engine's
// self-update into the user's own copy, which from then on wins over the installed one.

import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { chmod, copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { EngineInfo, EngineUpdateResult, ToolInfo } from '../../common/engines';
import { ENGLISH_ONLY } from '../../common/messages';
import { runProcess } from './process';

export type ToolName = 'yt-dlp' | 'ffmpeg';

/** Where the executables may live; read at every lookup, so start-up can settle them late. */
export interface ToolFolders {
  /** The user-data folder; its "bin" holds the self-updated engine. */
  userData: () => string;
  /** The installed application's resource folder, when there is one. */
  resources: () => string | undefined;
  /** The application's own folder (the development tree). */
  app: () => string;
}

/** The suffix of executable file names. */
export const exe = process.platform === 'win32' ? '.exe' : '';

const USER_BIN = 'bin';
const VERSION_TIMEOUT_MS = 15_000;
const UPDATE_TIMEOUT_MS = 180_000;

function userCopy(name: ToolName, folders: ToolFolders): string {
  return join(folders.userData(), USER_BIN, name + exe);
}

function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** The executable to use now: the user's copy, then the installed one, then the development tree's. */
export function enginePath(name: ToolName, folders: ToolFolders): string | undefined {
  const file = name + exe;
  const resources = folders.resources();
  const candidates = [
    userCopy(name, folders),
    ...(resources ? [join(resources, 'resources', 'bin', file)] : []),
    join(folders.app(), 'resources', 'bin', file),
  ];
  return candidates.find(isFile);
}

/** The program's version line; fails only when the program cannot be run. */
export async function binaryVersion(path: string, args: readonly string[]): Promise<string> {
  const result = await runProcess(path, args, { timeoutMs: VERSION_TIMEOUT_MS });
  const text = result.stdout.trim() ? result.stdout : result.stderr;
  const first = (text.trim().split(/\r?\n/)[0] ?? '').trim();
  return first.replace(/^ffmpeg version /i, '').replace(/\s+Copyright[\s\S]*$/, '');
}

async function toolInfo(path: string | undefined, args: readonly string[]): Promise<ToolInfo | null> {
  if (!path) return null;
  const version = await binaryVersion(path, args).catch(() => '');
  return { path, version: version || 'unknown' };
}

export async function engineInfo(folders: ToolFolders): Promise<EngineInfo> {
  const [ytdlp, ffmpeg] = await Promise.all([
    toolInfo(enginePath('yt-dlp', folders), ['--version']),
    toolInfo(enginePath('ffmpeg', folders), ['-version']),
  ]);
  return { ytdlp, ffmpeg };
}

/** Copies through a temporary name, so that a half-written copy never takes precedence. */
async function installCopy(from: string, to: string): Promise<void> {
  const temporary = `${to}.${randomUUID()}.tmp`;
  try {
    await copyFile(from, temporary);
    if (exe === '') await chmod(temporary, 0o755);
    await rename(temporary, to);
  } finally {
    await rm(temporary, { force: true });
  }
}

/** Updates the user's copy of the engine, making it from the installed one first. */
export async function updateYtDlp(folders: ToolFolders): Promise<EngineUpdateResult> {
  const current = enginePath('yt-dlp', folders);
  if (!current) return { ok: false, message: 'yt-dlp is missing. Reinstall the app.' };
  const copy = userCopy('yt-dlp', folders);
  // The installed engine is never modified: it may be read-only, and it is the fallback.
  if (resolve(current) !== resolve(copy)) {
    await mkdir(join(folders.userData(), USER_BIN), { recursive: true });
    await installCopy(current, copy);
  }
  const result = await runProcess(copy, ['-U', '--no-color'], { timeoutMs: UPDATE_TIMEOUT_MS });
  const lines = `${result.stdout}\n${result.stderr}`
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const last = lines.at(-1) ?? '';
  if (result.code !== 0)
    return { ok: false, message: last.replace(/^ERROR:\s*/, '') || ENGLISH_ONLY.engineUpdateFailed };
  return { ok: true, message: last || 'yt-dlp is up to date.' };
}
