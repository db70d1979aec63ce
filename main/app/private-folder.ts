// Folders only this user may write to, for files another local user must not swap or read: the
// installer before it starts, the launcher with the app's secret.
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';

/**
 * Makes `dir`, or takes the one there, only when it is a real folder (no link) of this user, and
 * leaves it readable by this user alone; a folder someone else made first fails.
 */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const found = lstatSync(dir);
  const uid = process.getuid?.();
  if (!found.isDirectory() || (uid !== undefined && found.uid !== uid)) {
    throw new Error(`${dir} is not a folder of this user`);
  }
  if (uid !== undefined && (found.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}
