// Where the user-data folder lives: the system's per-user application data folder joined with the
// display name, unless TOVIRA_USER_DATA names another folder.
import { join } from 'node:path';

export const USER_DATA_ENV = 'TOVIRA_USER_DATA';

type Env = Readonly<Record<string, string | undefined>>;

/** The folder from TOVIRA_USER_DATA when it is set to a non-empty text, else the system's default. */
export function userDataDir(systemDefault: string, env: Env): string {
  const chosen = env[USER_DATA_ENV];
  return chosen ? chosen : systemDefault;
}

/**
 * The per-user application data folder of an operating system (`process.platform` ids), for hosts
 * whose toolkit does not name one: Roaming on Windows, Application Support on macOS, the XDG
 * configuration folder elsewhere.
 */
export function systemAppDataDir(os: string, home: string, env: Env): string {
  if (os === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (os === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}
