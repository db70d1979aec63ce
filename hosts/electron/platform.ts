// The `Platform` of the desktop host over Electron: the app's folders and languages, the main
// window, the system's dialogs, shell, clipboard and notifications, the installer's detached start,
// and the built-in browser's profile with its user agent, permissions and downloads.
import type {
  App,
  BrowserWindow,
  Clipboard,
  Dialog,
  DownloadItem,
  NotificationConstructorOptions,
  Notification as NotificationInstance,
  OpenDialogOptions,
  Session,
  Shell,
  WebContents,
} from 'electron';
import { isHttpUrl } from '../../common/links';
import { errorMessage } from '../../common/values';
import { cleanUserAgent, isPermissionAllowed } from '../../main/app/browser-rules';
import { APP_VERSION } from '../../main/app/build';
import { spawnDetached } from '../../main/app/detached';
import type { BrowserProfile, MainWindow, Platform } from '../../main/app/platform';
import type { Env } from '../../main/app/user-data';
import type { BrowserDownloadItem } from '../../main/downloads/browser-item';
import { formatCookieHeader } from '../../main/net/cookie-header';
import { rememberRequestMethods } from './request-methods';
import { recolorWindow } from './window';

export interface NotificationFactory {
  isSupported(): boolean;
  new (options: NotificationConstructorOptions): Pick<NotificationInstance, 'on' | 'show'>;
}

/** The parts of `electron` the platform uses. */
export interface DesktopParts {
  app: Pick<
    App,
    'getPath' | 'isPackaged' | 'getLocale' | 'getPreferredSystemLanguages' | 'getAppPath' | 'quit'
  >;
  shell: Pick<Shell, 'openPath' | 'showItemInFolder' | 'openExternal' | 'trashItem'>;
  dialog: Pick<Dialog, 'showOpenDialog'>;
  clipboard: Pick<Clipboard, 'readText' | 'writeText'>;
  Notification: NotificationFactory;
}

export interface DesktopPlatformOptions {
  parts: DesktopParts;
  /** The main window while it exists. */
  window: () => BrowserWindow | undefined;
  browser: BrowserProfile;
  /** `process.resourcesPath`: the installed app's resources folder. */
  resourcesPath: string;
  os?: NodeJS.Platform;
  env?: Env;
}

export function createDesktopPlatform(options: DesktopPlatformOptions): Platform {
  const { app, shell, dialog, clipboard, Notification } = options.parts;
  const os = options.os ?? process.platform;
  const env = options.env ?? process.env;
  const appDir = app.getAppPath();
  // A notification no longer referenced may be collected before it is clicked.
  const shown = new Set<object>();

  const liveWindow = (): BrowserWindow | undefined => {
    const window = options.window();
    return window && !window.isDestroyed() ? window : undefined;
  };
  const mainWindow = (): MainWindow | undefined => {
    const window = liveWindow();
    if (!window) return undefined;
    return {
      setTheme: (colors) => recolorWindow(window, colors, os),
      restoreAndFocus: () => {
        if (window.isMinimized()) window.restore();
        window.focus();
      },
    };
  };

  return {
    userDataDir: app.getPath('userData'),
    musicDir: app.getPath('music'),
    tempDir: app.getPath('temp'),
    resourcesDir: app.isPackaged ? options.resourcesPath : appDir,
    appDir,
    packaged: app.isPackaged,
    appVersion: APP_VERSION,
    versions: {
      shell: `Electron ${process.versions.electron ?? 'unknown'}`,
      engine: `Chromium ${process.versions.chrome ?? 'unknown'}`,
      runtime: `Node ${process.versions.node}`,
    },
    osPlatform: `${os} ${process.arch}`,
    preferredLanguages: app.getPreferredSystemLanguages(),
    locale: app.getLocale(),
    mainWindow,
    notificationsSupported: () => Notification.isSupported(),
    notify: (request) => {
      const notice = new Notification({
        title: request.title,
        body: request.body,
        silent: false,
        ...(request.iconPath ? { icon: request.iconPath } : {}),
      });
      shown.add(notice);
      notice.on('click', () => {
        shown.delete(notice);
        request.onClick?.();
      });
      notice.on('close', () => shown.delete(notice));
      notice.show();
    },
    folderDialog: true,
    chooseFolder: async ({ title, defaultPath }) => {
      const request: OpenDialogOptions = {
        title,
        defaultPath,
        properties: ['openDirectory', 'createDirectory'],
      };
      const parent = liveWindow();
      const answer = parent
        ? await dialog.showOpenDialog(parent, request)
        : await dialog.showOpenDialog(request);
      return answer.canceled ? undefined : answer.filePaths[0];
    },
    // Electron answers an empty text on success.
    openPath: async (path) => (await shell.openPath(path)) || undefined,
    revealPath: (path) => shell.showItemInFolder(path),
    openExternal: async (url) => {
      if (!isHttpUrl(url)) throw new Error(`Not a web link: ${url}`);
      await shell.openExternal(url);
    },
    trashFile: (path) => shell.trashItem(path),
    readClipboard: () => clipboard.readText(),
    writeClipboard: (text) => clipboard.writeText(text),
    spawnDetached: (file, args) => spawnDetached(file, args, env, 'electron'),
    quit: () => app.quit(),
    browser: options.browser,
  };
}

type ProfileSession = Pick<
  Session,
  | 'getUserAgent'
  | 'setUserAgent'
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'downloadURL'
> & {
  cookies: Pick<Session['cookies'], 'get'>;
  webRequest: Pick<Session['webRequest'], 'onBeforeRequest'>;
  on(event: 'will-download', listener: WillDownload): unknown;
  off(event: 'will-download', listener: WillDownload): unknown;
};
type WillDownload = (event: unknown, item: DownloadItem, webContents: WebContents | undefined) => void;

/**
 * Confines the built-in browser's profile: the engine's plain user agent, only the allowed
 * permissions, and every download it starts handed to the core with the page that started it and
 * whether it was a plain GET. It lends its session (cookies and agent) to the app's own transfer.
 */
export function openBrowserProfile(session: ProfileSession): BrowserProfile {
  session.setUserAgent(cleanUserAgent(session.getUserAgent(), 'Electron'));
  session.setPermissionRequestHandler((_contents, permission, callback) =>
    callback(isPermissionAllowed(permission)),
  );
  session.setPermissionCheckHandler((_contents, permission) => isPermissionAllowed(permission));
  const methods = rememberRequestMethods(session.webRequest);
  return {
    onDownload(handler) {
      const listener: WillDownload = (_event, item, contents) => {
        try {
          // The first address of the chain is the request the page made; a GET stays a GET on redirects.
          const plainGet = methods.methodOf(item.getURLChain()[0] ?? item.getURL()) === 'GET';
          handler(browserItem(item, plainGet), pageAddress(contents));
        } catch (error) {
          // Without a save path Electron would ask the user where to put a file the app never sees.
          item.cancel();
          console.error(`[electron] a download of the built-in browser was refused: ${errorMessage(error)}`);
        }
      };
      session.on('will-download', listener);
      return () => session.off('will-download', listener);
    },
    download: (url) => {
      // The app's own download of a link is a plain GET.
      methods.note(url, 'GET');
      session.downloadURL(url);
    },
    requestHeaders: async (url) => {
      const headers: Record<string, string> = { 'user-agent': session.getUserAgent() };
      // Electron has matched them to the address already.
      const cookie = formatCookieHeader(await session.cookies.get({ url }));
      if (cookie) headers.cookie = cookie;
      return headers;
    },
  };
}

function pageAddress(contents: WebContents | undefined): string | undefined {
  try {
    return contents && !contents.isDestroyed() ? contents.getURL() || undefined : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Electron's download item as the manager's: the same methods, its two events as listeners, and
 * whether its request was a plain GET, which Electron's item does not tell.
 */
export function browserItem(item: DownloadItem, plainGet: boolean): BrowserDownloadItem {
  return {
    isPlainGet: () => plainGet,
    getFilename: () => item.getFilename(),
    getURL: () => item.getURL(),
    getMimeType: () => item.getMimeType(),
    getTotalBytes: () => item.getTotalBytes(),
    getReceivedBytes: () => item.getReceivedBytes(),
    getCurrentBytesPerSecond: () => item.getCurrentBytesPerSecond(),
    setSavePath: (path) => item.setSavePath(path),
    pause: () => item.pause(),
    resume: () => item.resume(),
    canResume: () => item.canResume(),
    isPaused: () => item.isPaused(),
    cancel: () => item.cancel(),
    onUpdated: (listener) => {
      item.on('updated', (_event, state) => listener(state));
    },
    onDone: (listener) => {
      item.once('done', (_event, state) => listener(state));
    },
  };
}
