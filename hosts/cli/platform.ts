// The command line's Platform: real folders (TOVIRA_USER_DATA honoured), no window, no notifications,
// shell actions that only say what they would open, and a built-in browser that is a stub.
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from '../../main/app/build';
import type { Platform } from '../../main/app/platform';
import { type Env, userSystem } from '../../main/app/user-data';

export interface CliPlatformOptions {
  env: Env;
  /** Prints one line for the user (the shell actions' reports). */
  print: (line: string) => void;
}

/** The source tree this host runs from; its `resources/bin` holds the engines. */
const TREE = fileURLToPath(new URL('../..', import.meta.url));

export function createCliPlatform({ env, print }: CliPlatformOptions): Platform {
  const system = userSystem(process.platform, env);
  return {
    userDataDir: system.userDataDir,
    musicDir: system.musicDir,
    tempDir: tmpdir(),
    resourcesDir: TREE,
    appDir: TREE,
    packaged: false,
    appVersion: APP_VERSION,
    versions: { shell: `cli ${APP_VERSION}`, engine: 'none', runtime: `Node ${process.versions.node}` },
    osPlatform: `${process.platform} ${process.arch}`,
    preferredLanguages: system.preferredLanguages,
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    mainWindow: () => undefined,
    notificationsSupported: () => false,
    notify: () => {},
    folderDialog: false,
    chooseFolder: async () => undefined,
    openPath: async (path) => {
      print(`Would open: ${path}`);
      return undefined;
    },
    revealPath: (path) => print(`Would show in its folder: ${path}`),
    openExternal: async (url) => print(`Would open in the browser: ${url}`),
    trashFile: async (path) => {
      // Claiming success would leave the file in place while the job says it went.
      throw new Error(`no trash on the command line (${path})`);
    },
    readClipboard: () => '',
    writeClipboard: () => {},
    spawnDetached: (file, args) => print(`Would start: ${[file, ...args].join(' ')}`),
    quit: () => {},
    browser: {
      onDownload: () => () => {},
      download: (url) => print(`Would download in the built-in browser: ${url}`),
    },
  };
}
