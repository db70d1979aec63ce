// The desktop app's life over the `Platform` port: its name, user-data folder and Windows identity,
// one instance per user-data folder (a second launch raises the window), the core, the rules for
// every page, the service over IPC, the main window (again on macOS activation) and the quit that
// waits for the core's shutdown. One store owns everything started, stopped newest first.
import { join } from 'node:path';
import type * as Electron from 'electron';
import { BROWSER_PARTITION } from '../../common/browser-view';
import { DisposableStore } from '../../common/disposable';
import { titlebarFor } from '../../common/settings';
import { errorMessage } from '../../common/values';
import { APP_NAME, APP_USER_MODEL_ID } from '../../main/app/build';
import { acquireInstanceLock } from '../../main/app/instance-lock';
import { iconPath } from '../../main/app/notices';
import { type Core, startCore } from '../../main/app/startup';
import { type Env, userDataDir } from '../../main/app/user-data';
import { guardEmbedding, guardView } from './browser-session';
import { forwardEvents, serveRequests } from './ipc';
import { PICTURE_SCHEME, servePictures } from './pictures';
import { createDesktopPlatform, openBrowserProfile } from './platform';
import { guardMainPage, mainWindowOptions } from './window';

/** A development build loads its page from this address (Vite's server) when it is set. */
export const DEV_SERVER_ENV = 'VITE_DEV_SERVER_URL';
/** Where the build puts the two bundles and the page, relative to the app's folder. */
export const PRELOAD_BUNDLE = join('.build', 'electron', 'preload.cjs');
export const PAGE_FILE = join('renderer', 'dist', 'index.html');

export const ALREADY_RUNNING =
  "[electron] Tovira's Downloads is already running; its window was asked to show";
export const COMMAND_LINE_RUNNING =
  "[electron] A command-line run is using the library of Tovira's Downloads; start the app again once it has finished";

/** The parts of `electron` the app's life uses. */
export interface DesktopElectron {
  app: Pick<
    Electron.App,
    | 'setName'
    | 'getPath'
    | 'setPath'
    | 'setAppUserModelId'
    | 'whenReady'
    | 'on'
    | 'quit'
    | 'isPackaged'
    | 'getAppPath'
    | 'getLocale'
    | 'getPreferredSystemLanguages'
  >;
  BrowserWindow: new (options: Electron.BrowserWindowConstructorOptions) => Electron.BrowserWindow;
  ipcMain: Pick<Electron.IpcMain, 'handle' | 'removeHandler'>;
  session: { fromPartition(partition: string): Electron.Session };
  Menu: Pick<typeof Electron.Menu, 'buildFromTemplate'>;
  shell: Pick<Electron.Shell, 'openPath' | 'showItemInFolder' | 'openExternal' | 'trashItem'>;
  dialog: Pick<Electron.Dialog, 'showOpenDialog'>;
  clipboard: Pick<Electron.Clipboard, 'readText' | 'writeText'>;
  Notification: typeof Electron.Notification;
  protocol: Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle' | 'unhandle'>;
}

export interface DesktopApp {
  readonly core: Core;
  /** The main window while it is open. */
  window(): Electron.BrowserWindow | undefined;
  /** Settles once the app has shut down, whoever asked. */
  readonly stopped: Promise<void>;
}

export interface DesktopOptions {
  env?: Env;
  os?: NodeJS.Platform;
  /** `process.resourcesPath` of the running Electron. */
  resourcesPath: string;
}

/** Starts the app, or answers undefined (saying why) after signalling the instance that runs. */
export async function startDesktopApp(
  electron: DesktopElectron,
  options: DesktopOptions,
): Promise<DesktopApp | undefined> {
  const { app } = electron;
  const env = options.env ?? process.env;
  const os = options.os ?? process.platform;
  app.setName(APP_NAME);
  electron.protocol.registerSchemesAsPrivileged([PICTURE_SCHEME]);
  app.setPath('userData', userDataDir(join(app.getPath('appData'), APP_NAME), env));
  if (os === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);

  const owned = new DisposableStore();
  let window: Electron.BrowserWindow | undefined;
  let platformWindow: (() => { restoreAndFocus(): void } | undefined) | undefined;
  const lock = await acquireInstanceLock(app.getPath('userData'), {
    holder: 'desktop',
    // A command-line run only asks whether the app is there; it wants no window.
    onSecondInstance: (caller) => caller !== 'cli' && platformWindow?.()?.restoreAndFocus(),
  });
  if (!lock.acquired) {
    console.log(lock.holder === 'cli' ? COMMAND_LINE_RUNNING : ALREADY_RUNNING);
    app.quit();
    return undefined;
  }
  owned.defer(() => lock.release());

  await app.whenReady();
  const browser = openBrowserProfile(electron.session.fromPartition(BROWSER_PARTITION));
  const platform = createDesktopPlatform({
    parts: electron,
    window: () => window,
    browser,
    resourcesPath: options.resourcesPath,
    os,
    env,
  });
  platformWindow = platform.mainWindow;
  const core = startCore(platform);
  owned.defer(() => core.shutdown());

  const devServerUrl = platform.packaged ? undefined : env[DEV_SERVER_ENV] || undefined;
  const openExternal = (url: string) => {
    platform.openExternal(url).catch((error: unknown) => {
      console.error(`[electron] cannot open ${url}: ${errorMessage(error)}`);
    });
  };
  const language = () => core.settings.get().language;
  app.on('web-contents-created', (_event, contents) => {
    if (contents.getType() === 'webview') {
      guardView(contents, {
        packaged: platform.packaged,
        openExternal,
        writeClipboard: platform.writeClipboard,
        analyzeLink: (url) => core.service.emit('browser.onAnalyzeLink', url),
        menu: electron.Menu,
        language,
      });
    } else {
      guardMainPage(contents, { openExternal, devServerUrl, menu: electron.Menu, language });
      guardEmbedding(contents);
    }
  });

  owned.add(servePictures(electron.protocol, (address) => core.pictures.get(address)));
  owned.add(serveRequests(electron.ipcMain, core.service, (event) => event.sender === window?.webContents));
  owned.add(forwardEvents(core.service, () => window?.webContents));

  const createWindow = () => {
    const created = new electron.BrowserWindow(
      mainWindowOptions({
        preload: join(platform.appDir, PRELOAD_BUNDLE),
        icon: iconPath(platform),
        colors: titlebarFor(core.settings.get().theme),
        os,
      }),
    );
    window = created;
    created.once('ready-to-show', () => created.show());
    // From here on the core's events are dropped and a second launch finds nothing to raise.
    created.on('closed', () => {
      if (window === created) window = undefined;
    });
    const loading = devServerUrl
      ? created.loadURL(devServerUrl)
      : created.loadFile(join(platform.appDir, PAGE_FILE));
    loading.catch((error: unknown) =>
      console.error(`[electron] the window could not load: ${errorMessage(error)}`),
    );
  };
  createWindow();
  app.on('activate', () => {
    if (os === 'darwin' && window === undefined) createWindow();
  });
  app.on('window-all-closed', () => {
    if (os !== 'darwin') app.quit();
  });

  let finished: () => void = () => {};
  const stopped = new Promise<void>((resolve) => {
    finished = resolve;
  });
  let shutting = false;
  let shutDown = false;
  app.on('before-quit', (event) => {
    // Every notice is held until the core has saved everything; only the first starts the shutdown.
    if (shutDown) return;
    event.preventDefault();
    if (shutting) return;
    shutting = true;
    void owned
      .dispose()
      .catch((error: unknown) => console.error(`[electron] shutting down failed: ${errorMessage(error)}`))
      .finally(() => {
        shutDown = true;
        finished();
        app.quit();
      });
  });
  return { core, window: () => window, stopped };
}
