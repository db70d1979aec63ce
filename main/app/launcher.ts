// The launcher: a page under the user-data folder, readable by this user alone, that forwards to the
// running app's page address with its launch secret. The app window opens it (so the address never
// shows on a command line); a command-line run reads it to reach the running app's socket.
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { connectionFromFragment } from '../../common/transport';
import { makePrivateFolder } from './private-folder';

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

/**
 * Writes the private page that forwards to `url` and answers its file address. The page is written
 * to a fresh file and renamed into place, so a link planted at its name is replaced, never followed.
 */
export function writeLauncher(url: string, userDataDir: string): string {
  makePrivateFolder(join(userDataDir, APP_WINDOW_PROFILE));
  const launcher = launcherPath(userDataDir);
  const draft = `${launcher}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(draft, 'wx', 0o600);
  try {
    try {
      writeSync(fd, launcherPage(url));
    } finally {
      closeSync(fd);
    }
    renameSync(draft, launcher);
  } catch (error) {
    rmSync(draft, { force: true });
    throw error;
  }
  return pathToFileURL(launcher).href;
}

/** Forgets the page address of a launch that is over, so nobody tries its socket. */
export async function removeLauncher(userDataDir: string): Promise<void> {
  await rm(launcherPath(userDataDir), { force: true });
}

/**
 * The running app's socket and secret, as its launcher names them; nothing while there is no
 * launcher, or it names anything but a plain socket on this machine's loopback address at
 * `servicePort`, the port the app's instance lock names.
 */
export async function readLauncher(
  userDataDir: string,
  servicePort: number,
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
  return connection && isAppSocket(connection.address, servicePort) ? connection : undefined;
}

// Parsed, not matched by prefix: "ws://127.0.0.1:1@elsewhere/" names another host.
function isAppSocket(address: string, servicePort: number): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    url.protocol === 'ws:' &&
    url.hostname === '127.0.0.1' &&
    url.username === '' &&
    url.password === '' &&
    url.port === String(servicePort)
  );
}
