// An in-memory Platform for tests of the core: it records what the core asked of the shell, the
// window and the system, and lets a test set what the system answers.
import type { MainWindow, NotificationRequest, Platform } from '../../main/app/platform';
import type { BrowserDownloadItem } from '../../main/downloads/browser-item';

export interface MemoryPlatform extends Platform {
  /** Every call to a shell, window or system facility, in order, for assertions. */
  readonly calls: { name: string; args: unknown[] }[];
  readonly notifications: NotificationRequest[];
  /** The main window; by default it records its calls. */
  window: MainWindow;
  clipboard: string;
  folderChoice: string | undefined;
  /** Text a shell open action reports as its failure. */
  openFailure: string | undefined;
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
    notifications: [],
    window: {
      setTheme: (colors) => record('setTheme', colors),
      restoreAndFocus: () => record('restoreAndFocus'),
    },
    clipboard: '',
    folderChoice: undefined,
    openFailure: undefined,
    mainWindow: () => platform.window,
    notificationsSupported: () => options.notificationsSupported ?? true,
    notify: (request) => {
      platform.notifications.push(request);
    },
    folderDialog: true,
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
