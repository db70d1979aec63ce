// The launcher: a page under the user-data folder, readable by this user alone, that forwards to the
// running app's page address with its launch secret. The app window opens it (so the address never
// shows on a command line); a command-line run reads it to reach the running app's socket.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { connectionFromFragment } from '../../common/transport';

export const APP_WINDOW_PROFILE = 'app-window';
export const LAUNCHER_FILE = 'launch.html';

export function launcherPath(userDataDir: string): string {
  return join(userDataDir, APP_WINDOW_PROFILE, LAUNCHER_FILE);
}

const REFRESH = /<meta http-equiv="refresh" content="0;url=([^"]*)">/;

function launcherPage(url: string): string {
  const attribute = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${attribute}"><title>Tovira's Downloads</title>\n`;
}

/** Writes the private page that forwards to `url` and answers its file address. */
export function writeLauncher(url: string, userDataDir: string): string {
  mkdirSync(join(userDataDir, APP_WINDOW_PROFILE), { recursive: true, mode: 0o700 });
  const launcher = launcherPath(userDataDir);
  writeFileSync(launcher, launcherPage(url), { mode: 0o600 });
  chmodSync(launcher, 0o600);
  return pathToFileURL(launcher).href;
}

/** Forgets the page address of a launch that is over, so nobody tries its socket. */
export async function removeLauncher(userDataDir: string): Promise<void> {
  await rm(launcherPath(userDataDir), { force: true });
}

/**
 * The running app's socket and secret, as its launcher names them; nothing while there is no
 * launcher, or it names anything but this machine's loopback address.
 */
export async function readLauncher(
  userDataDir: string,
): Promise<{ address: string; secret: string } | undefined> {
  const page = await readFile(launcherPath(userDataDir), 'utf8').catch(() => undefined);
  const attribute = page === undefined ? undefined : REFRESH.exec(page)?.[1];
  if (attribute === undefined) return undefined;
  const url = attribute
    .replace(/&lt;/g, '<')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  let hash: string;
  try {
    hash = new URL(url).hash;
  } catch {
    return undefined;
  }
  const connection = connectionFromFragment(hash);
  return connection?.address.startsWith('ws://127.0.0.1:') ? connection : undefined;
}
