// What a host without a toolkit reads of the user's system from its environment: the user-data
// folder (TOVIRA_USER_DATA, else the system's application data folder), the music folder and the
// preferred languages.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { APP_NAME } from './build';

export const USER_DATA_ENV = 'TOVIRA_USER_DATA';

export type Env = Readonly<Record<string, string | undefined>>;

/** The folder from TOVIRA_USER_DATA when it is set to a non-empty text, else the system's default. */
export function userDataDir(systemDefault: string, env: Env): string {
  const chosen = env[USER_DATA_ENV];
  return chosen ? chosen : systemDefault;
}

/** The user's home folder as the environment names it, else as the system knows it. */
export function homeDir(env: Env): string {
  return env.HOME || env.USERPROFILE || homedir();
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

/** The music folder: XDG's user-dirs setting on Linux and the like, else "Music" in the home folder. */
export function musicDir(os: string, home: string, env: Env): string {
  if (os === 'win32' || os === 'darwin') return join(home, 'Music');
  if (env.XDG_MUSIC_DIR) return env.XDG_MUSIC_DIR;
  try {
    const dirs = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    const line = /^XDG_MUSIC_DIR="([^"]+)"/m.exec(dirs)?.[1];
    if (line) return line.replace(/^\$HOME(?=\/|$)/, home);
  } catch {}
  return join(home, 'Music');
}

/** What a host without a toolkit tells the core about its user, from the environment alone. */
export interface UserSystem {
  readonly userDataDir: string;
  readonly musicDir: string;
  readonly preferredLanguages: string[];
}

/** The user-data folder (named after the app), the music folder and the languages of `os` and `env`. */
export function userSystem(os: string, env: Env): UserSystem {
  const home = homeDir(env);
  return {
    userDataDir: userDataDir(join(systemAppDataDir(os, home, env), APP_NAME), env),
    musicDir: musicDir(os, home, env),
    preferredLanguages: preferredLanguages(env),
  };
}

/** The system's languages in order of preference, as BCP 47 tags ("cs_CZ.UTF-8" becomes "cs-CZ"). */
export function preferredLanguages(env: Env): string[] {
  const names = [env.LANGUAGE, env.LC_ALL, env.LC_MESSAGES, env.LANG].flatMap(
    (value) => value?.split(':') ?? [],
  );
  const tags = names
    .map((name) => name.replace(/[.@].*$/, '').replace(/_/g, '-'))
    .filter((tag) => /^[A-Za-z]{2,3}(-[A-Za-z0-9]+)*$/.test(tag) && tag !== 'C' && tag !== 'POSIX');
  return [...new Set(tags)];
}
