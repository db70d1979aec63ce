// The few things only a host can give the core: folders, the window, the shell, notifications,
// the clipboard, detached processes and the built-in browser profile. Tests use `createMemoryPlatform`.
import type { TitlebarColors } from '../../common/settings';
import type { BrowserDownloadItem } from '../downloads/browser-item';

export interface MainWindow {
  /** Delivers one service event to the page. */
  send(event: string, payload: unknown): void;
  setTheme(colors: TitlebarColors): void;
  restoreAndFocus(): void;
}

export interface NotificationRequest {
  title: string;
  body: string;
  iconPath?: string;
  onClick?: () => void;
}

export interface RuntimeVersions {
  /** Desktop shell (or host) name and version, e.g. "web 1.0.0" or "Electron 30.1.0". */
  shell: string;
  /** Web engine, e.g. "Chromium 124.0.6367.91". */
  engine: string;
  /** Script runtime, e.g. "Node 20.20.2". */
  runtime: string;
}

export interface BrowserProfile {
  /** Every download the profile starts, with the page that started it when it can be read. */
  onDownload(handler: (item: BrowserDownloadItem, pageUrl: string | undefined) => void): () => void;
  /** Starts a download of a link inside the profile; it arrives through `onDownload`. */
  download(url: string): void;
}

/** A failure of a shell action is its system text; success is nothing. */
export type ShellOutcome = Promise<string | undefined>;

export interface Platform {
  readonly userDataDir: string;
  readonly musicDir: string;
  readonly tempDir: string;
  /** The installed app's resources folder; in a development tree, the tree's top folder. */
  readonly resourcesDir: string;
  /** The app's own folder (where a development tree keeps `resources/`). */
  readonly appDir: string;
  readonly packaged: boolean;
  readonly appVersion: string;
  readonly versions: RuntimeVersions;
  /** Operating system id and architecture, e.g. "linux x64". */
  readonly osPlatform: string;
  readonly preferredLanguages: readonly string[];
  readonly locale: string;
  mainWindow(): MainWindow | undefined;
  notificationsSupported(): boolean;
  notify(request: NotificationRequest): void;
  chooseFolder(options: { title: string; defaultPath: string }): Promise<string | undefined>;
  openPath(path: string): ShellOutcome;
  revealPath(path: string): void;
  openExternal(url: string): Promise<void>;
  trashFile(path: string): Promise<void>;
  readClipboard(): string;
  writeClipboard(text: string): void;
  spawnDetached(file: string, args: readonly string[]): void;
  quit(): void;
  readonly browser: BrowserProfile;
}

export interface MemoryPlatform extends Platform {
  /** Every call to a shell, window or system facility, in order, for assertions. */
  readonly calls: { name: string; args: unknown[] }[];
  readonly events: { event: string; payload: unknown }[];
  readonly notifications: NotificationRequest[];
  clipboard: string;
  folderChoice: string | undefined;
  /** Text a shell open action reports as its failure. */
  openFailure: string | undefined;
  windowOpen: boolean;
  /** Hands a download to whatever subscribed to the browser profile. */
  startBrowserDownload(item: BrowserDownloadItem, pageUrl?: string): void;
}

export interface MemoryPlatformOptions {
  userDataDir: string;
  musicDir?: string;
  tempDir?: string;
  resourcesDir?: string;
  appDir?: string;
  packaged?: boolean;
  appVersion?: string;
  preferredLanguages?: string[];
  locale?: string;
  notificationsSupported?: boolean;
}

/** An in-memory platform that records what the core asked of it. */
export function createMemoryPlatform(options: MemoryPlatformOptions): MemoryPlatform {
  const downloadHandlers = new Set<(item: BrowserDownloadItem, pageUrl: string | undefined) => void>();
  const record = (name: string, ...args: unknown[]) => {
    platform.calls.push({ name, args });
  };
  const window: MainWindow = {
    send: (event, payload) => {
      platform.events.push({ event, payload });
    },
    setTheme: (theme) => record('setTheme', theme),
    restoreAndFocus: () => record('restoreAndFocus'),
  };
  const platform: MemoryPlatform = {
    userDataDir: options.userDataDir,
    musicDir: options.musicDir ?? `${options.userDataDir}/Music`,
    tempDir: options.tempDir ?? `${options.userDataDir}/tmp`,
    resourcesDir: options.resourcesDir ?? `${options.userDataDir}/app`,
    appDir: options.appDir ?? `${options.userDataDir}/app`,
    packaged: options.packaged ?? false,
    appVersion: options.appVersion ?? '1.1.2',
    versions: { shell: 'memory 1.0.0', engine: 'none', runtime: `Node ${process.versions.node}` },
    osPlatform: `${process.platform} ${process.arch}`,
    preferredLanguages: options.preferredLanguages ?? ['en-US'],
    locale: options.locale ?? 'en-US',
    calls: [],
    events: [],
    notifications: [],
    clipboard: '',
    folderChoice: undefined,
    openFailure: undefined,
    windowOpen: true,
    mainWindow: () => (platform.windowOpen ? window : undefined),
    notificationsSupported: () => options.notificationsSupported ?? true,
    notify: (request) => {
      platform.notifications.push(request);
    },
    chooseFolder: async (dialog) => {
      record('chooseFolder', dialog);
      return platform.folderChoice;
    },
    openPath: async (path) => {
      record('openPath', path);
      return platform.openFailure;
    },
    revealPath: (path) => record('revealPath', path),
    openExternal: async (url) => record('openExternal', url),
    trashFile: async (path) => record('trashFile', path),
    readClipboard: () => platform.clipboard,
    writeClipboard: (text) => {
      platform.clipboard = text;
    },
    spawnDetached: (file, args) => record('spawnDetached', file, args),
    quit: () => record('quit'),
    browser: {
      onDownload: (handler) => {
        downloadHandlers.add(handler);
        return () => downloadHandlers.delete(handler);
      },
      download: (url) => record('browserDownload', url),
    },
    startBrowserDownload: (item, pageUrl) => {
      for (const handler of downloadHandlers) handler(item, pageUrl);
    },
  };
  return platform;
}
