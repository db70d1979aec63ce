// The `Platform` of the Node host: its folders and languages, the desktop's tools for shell actions,
// clipboard, notifications and the folder picker, and the connected page as the main window. The
// built-in browser needs the desktop build; here its profile never starts a download.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from '../../main/app/build';
import type { BrowserProfile, MainWindow, Platform } from '../../main/app/platform';
import { type Env, userSystem } from '../../main/app/user-data';
import {
  type AppWindow,
  announcePage,
  chromiumVersion,
  findChromium,
  openAppWindow,
  WINDOW_START_MS,
} from './app-window';
import { desktopFor } from './desktop';
import type { WebServer } from './server';

/** What the platform uses of the server that carries the page. */
export type PageServer = Pick<WebServer, 'broadcast' | 'connectionCount' | 'pageUrl'>;

export interface WebPlatformOptions {
  /** The app's own folder, where `resources/` lives; by default the source tree this runs from. */
  appDir?: string;
  /** The host's quit path. */
  quit: () => void;
  env?: Env;
  os?: NodeJS.Platform;
  /** False: never open a window, print the page's address instead (`--no-window`). */
  window?: boolean;
}

export interface WebPlatform extends Platform {
  /** The server pages connect to; until then, and while no page is connected, there is no main window. */
  attachServer(server: PageServer): void;
  /**
   * Opens the attached server's page in an app window unless one is running; without a window
   * (none wanted, no browser, or the browser ended at once) prints the page's address instead.
   */
  showAppWindow(): void;
  /** Closes the app window this platform opened, if it still runs. */
  closeAppWindow(): void;
}

/** The source tree this host runs from; its `resources/` holds the engines and the icon. */
const TREE = fileURLToPath(new URL('../..', import.meta.url));

export const BROWSER_NEEDS_DESKTOP = '[web] the built-in browser needs the desktop build';

/** Builds the platform from the environment of this process (or the one given). */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const env = options.env ?? process.env;
  const os = options.os ?? process.platform;
  const system = userSystem(os, env);
  const userData = system.userDataDir;
  const desktop = desktopFor(os, env);
  let server: PageServer | undefined;
  let appWindow: AppWindow | undefined;
  let appWindowRunning = false;
  let clipboard = '';
  let engine: string | undefined;
  let browserWarned = false;

  const showAppWindow = () => {
    if (appWindowRunning || server === undefined) return;
    const page = server;
    if (options.window === false) return announcePage('started without a window', page.pageUrl);
    try {
      const opened = openAppWindow(page.pageUrl, userData, env);
      const started = Date.now();
      appWindow = opened;
      appWindowRunning = true;
      void opened.exited.then(() => {
        if (appWindow === opened) appWindowRunning = false;
        // No display, or a browser that refused the profile: the window never showed.
        if (Date.now() - started < WINDOW_START_MS && page.connectionCount() === 0) {
          announcePage('the app window could not be shown', page.pageUrl);
        }
      });
    } catch (error) {
      announcePage((error as Error).message, page.pageUrl);
    }
  };

  const window: MainWindow = {
    send: (event, payload) => server?.broadcast(event, payload),
    // The app window draws the system's own title bar; the page colours itself.
    setTheme: () => {},
    // A running window cannot be raised from here; a closed one is opened again.
    restoreAndFocus: showAppWindow,
  };

  const browser: BrowserProfile = {
    onDownload: () => () => {},
    download: () => {
      if (browserWarned) return;
      browserWarned = true;
      console.log(BROWSER_NEEDS_DESKTOP);
    },
  };

  return {
    userDataDir: userData,
    musicDir: system.musicDir,
    tempDir: tmpdir(),
    resourcesDir: options.appDir ?? TREE,
    appDir: options.appDir ?? TREE,
    packaged: false,
    appVersion: APP_VERSION,
    get versions() {
      if (engine === undefined) {
        const executable = findChromium(env);
        engine = (executable && chromiumVersion(executable)) || 'Chromium (not found)';
      }
      return { shell: `web ${APP_VERSION}`, engine, runtime: `Node ${process.versions.node}` };
    },
    osPlatform: `${os} ${process.arch}`,
    preferredLanguages: system.preferredLanguages,
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    mainWindow: () => (server && server.connectionCount() > 0 ? window : undefined),
    notificationsSupported: () => desktop.notificationsSupported,
    notify: (request) => desktop.notify(request.title, request.body, request.iconPath, request.onClick),
    chooseFolder: (dialog) => desktop.chooseFolder(dialog.title, dialog.defaultPath),
    openPath: (path) => desktop.open(resolve(path)),
    revealPath: (path) => {
      void desktop.reveal(resolve(path)).then((failure) => {
        if (failure) console.error(`[web] cannot show ${path}: ${failure}`);
      });
    },
    openExternal: async (url) => {
      if (!/^https?:\/\//i.test(url)) throw new Error(`Not a web link: ${url}`);
      const failure = await desktop.open(url);
      if (failure) throw new Error(failure);
    },
    trashFile: (path) => desktop.trash(resolve(path)),
    readClipboard: () => desktop.readClipboard() ?? clipboard,
    writeClipboard: (text) => {
      clipboard = text;
      desktop.writeClipboard(text);
    },
    spawnDetached: (file, args) => {
      const child = spawn(file, args, { detached: true, stdio: 'ignore', env: env as NodeJS.ProcessEnv });
      child.on('error', (error) => console.error(`[web] could not start ${file}: ${error.message}`));
      child.unref();
    },
    quit: () => options.quit(),
    browser,
    attachServer: (next) => {
      server = next;
    },
    showAppWindow,
    closeAppWindow: () => appWindow?.close(),
  };
}
