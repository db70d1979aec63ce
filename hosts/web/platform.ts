// The `Platform` of the Node host: its folders and languages, the browser's version, and the
// desktop's tools for shell actions, clipboard, notifications and the folder picker. The page draws
// its own title bar, so there is no window for the core to recolour; the built-in browser is a
// second Chromium of the host's own (`browser/`).
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isHttpUrl } from '../../common/links';
import { APP_VERSION } from '../../main/app/build';
import { spawnDetached } from '../../main/app/detached';
import type { BrowserProfile, Platform } from '../../main/app/platform';
import { type Env, userSystem } from '../../main/app/user-data';
import { chromiumVersion, findChromium } from './app-window';
import { type BuiltInBrowser, createBuiltInBrowser } from './browser/built-in-browser';
import { desktopFor } from './desktop';

export interface WebPlatformOptions {
  /** The app's own folder, where `resources/` lives; by default the source tree this runs from. */
  appDir?: string;
  /** The host's quit path. */
  quit: () => void;
  env?: Env;
  os?: NodeJS.Platform;
}

export interface WebPlatform extends Platform {
  /**
   * Reads the browser's version once, for a host that opens its window in it; settles once it has
   * been read, or found unreadable. A host without a window spawns nothing for it.
   */
  readVersions(): Promise<void>;
  /** The built-in browser behind `browser`, started at its view's first navigation. */
  readonly builtInBrowser: BuiltInBrowser;
}

/** The source tree this host runs from; its `resources/` holds the engines and the icon. */
const TREE = fileURLToPath(new URL('../..', import.meta.url));

export const BROWSER_NOT_FOUND = 'Chromium (not found)';
/** A browser found but not asked for its version (no window was opened in it). */
export const BROWSER_UNREAD = 'Chromium';

/** Builds the platform from the environment of this process (or the one given). */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const env = options.env ?? process.env;
  const os = options.os ?? process.platform;
  const system = userSystem(os, env);
  const userData = system.userDataDir;
  const desktop = desktopFor(os, env);
  let clipboard = '';

  const executable = findChromium(env);
  const versions = {
    shell: `web ${APP_VERSION}`,
    engine: executable ? BROWSER_UNREAD : BROWSER_NOT_FOUND,
    runtime: `Node ${process.versions.node}`,
  };
  // Read in the background, so that no request waits for the browser to answer.
  let versionsRead: Promise<void> | undefined;
  const readVersions = () => {
    versionsRead ??= (executable ? chromiumVersion(executable, env) : Promise.resolve(undefined)).then(
      (version) => {
        versions.engine = version ?? BROWSER_NOT_FOUND;
      },
    );
    return versionsRead;
  };

  const readClipboard = () => desktop.readClipboard() ?? clipboard;
  const writeClipboard = (text: string) => {
    clipboard = text;
    desktop.writeClipboard(text);
  };
  const openExternal = async (url: string) => {
    if (!isHttpUrl(url)) throw new Error(`Not a web link: ${url}`);
    const failure = await desktop.open(url);
    if (failure) throw new Error(failure);
  };
  const appDir = options.appDir ?? TREE;
  const builtInBrowser = createBuiltInBrowser({
    executable,
    userDataDir: userData,
    extensionDir: join(appDir, 'resources', 'browser-extension'),
    env,
    readClipboard,
    writeClipboard,
    openExternal: (url) => {
      openExternal(url).catch((error: unknown) =>
        console.error(`[web] cannot open ${url}: ${(error as Error).message}`),
      );
    },
  });
  const browser: BrowserProfile = builtInBrowser.profile;

  return {
    userDataDir: userData,
    musicDir: system.musicDir,
    // The given environment's, like its home and data folders (installers and covers go there).
    tempDir: env.TMPDIR || tmpdir(),
    resourcesDir: options.appDir ?? TREE,
    appDir: options.appDir ?? TREE,
    packaged: false,
    appVersion: APP_VERSION,
    get versions() {
      return { ...versions };
    },
    readVersions,
    osPlatform: `${os} ${process.arch}`,
    preferredLanguages: system.preferredLanguages,
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    mainWindow: () => undefined,
    notificationsSupported: () => desktop.notificationsSupported,
    notify: (request) => desktop.notify(request.title, request.body, request.iconPath, request.onClick),
    folderDialog: desktop.folderDialog,
    chooseFolder: (dialog) => desktop.chooseFolder(dialog.title, dialog.defaultPath),
    openPath: (path) => desktop.open(resolve(path)),
    revealPath: (path) => {
      void desktop.reveal(resolve(path)).then((failure) => {
        if (failure) console.error(`[web] cannot show ${path}: ${failure}`);
      });
    },
    openExternal,
    trashFile: (path) => desktop.trash(resolve(path)),
    readClipboard,
    writeClipboard,
    spawnDetached: (file, args) => spawnDetached(file, args, env, 'web'),
    quit: () => options.quit(),
    browser,
    builtInBrowser,
  };
}
