// The few things only a host can give the core: folders, the window, the shell, notifications,
// the clipboard, detached processes and the built-in browser profile.
import type { TitlebarColors } from '../../common/settings';
import type { BrowserDownloadItem } from '../downloads/browser-item';

/** The main window: recoloured for the theme, raised for a second launch. Events go by the host's transport. */
export interface MainWindow {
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
  /**
   * The headers the profile would send to this address: its cookies for it and its user agent, so
   * that the app's own transfer can go on with a download whose browser transfer has ended. Only
   * a profile that can lend its session has it.
   */
  requestHeaders?(url: string): Promise<Record<string, string>>;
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
  /** Whether `chooseFolder` has a dialog to show; without one the window browses folders itself. */
  readonly folderDialog: boolean;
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
