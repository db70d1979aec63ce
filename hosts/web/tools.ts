// The web host's reach into the desktop: finding a system tool on PATH and running it with an
// argument list (never a shell), so that paths, links and titles stay single arguments.
import { type SpawnOptions, spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Env } from '../../main/app/user-data';
import { ownChild } from '../../main/media/process';

export type { Env };

const OUTPUT_LIMIT = 64 * 1024;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found on PATH (an absolute name is checked as it is), or undefined. */
export function findExecutable(names: readonly string[], env: Env): string | undefined {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const extensions =
    process.platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  for (const name of names) {
    if (isAbsolute(name)) {
      if (isExecutable(name)) return name;
      continue;
    }
    for (const dir of dirs) {
      for (const extension of extensions) {
        const candidate = join(dir, name + extension);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

export interface ToolResult {
  /** null when the tool was still running at the time limit, or was killed by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: Env;
  /** The tool is stopped after this long (default 10 s). */
  timeoutMs?: number;
}

/** Runs a tool to its end and collects what it printed; a tool that cannot start rejects. */
export function runTool(
  file: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: options.env as NodeJS.ProcessEnv | undefined,
      timeout: options.timeoutMs ?? 10_000,
      windowsHide: true,
    });
    // A dialog or a notification waiting for its click ends with the app, not after it.
    ownChild(child);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout.length < OUTPUT_LIMIT) stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < OUTPUT_LIMIT) stderr += chunk;
    });
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** An opener still running after this long has handed the work on; it is no longer waited for. */
const SETTLE_MS = 5000;

/**
 * Starts a tool that hands work to another program (an opener, a file manager) and answers its
 * failure text, or undefined once it has succeeded or is still running after a few seconds, so a
 * tool that stays open does not hold the caller.
 */
export function launchTool(file: string, args: readonly string[], env: Env): Promise<string | undefined> {
  return new Promise((resolve) => {
    const options: SpawnOptions = {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: env as NodeJS.ProcessEnv,
      windowsHide: true,
    };
    const child = spawn(file, args, options);
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < OUTPUT_LIMIT) stderr += chunk;
    });
    const timer = setTimeout(() => {
      child.stderr?.destroy();
      child.unref();
      resolve(undefined);
    }, SETTLE_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve(error.message);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      const detail = stderr.trim();
      resolve(code === 0 ? undefined : detail || `${file} failed with exit code ${code}`);
    });
  });
}
