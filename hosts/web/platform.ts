// The `Platform` of the Node host: its folders and languages, shell actions, clipboard, notifications
// and folder picker through the desktop's own tools where present, and the connected page as the
// main window. The built-in browser needs the desktop build; here its profile never starts a download.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserProfile, MainWindow, Platform } from '../../main/app/platform';
import { APP_NAME } from '../../main/app/service';
import { APP_VERSION } from '../../main/app/startup';
import { systemAppDataDir, userDataDir } from '../../main/app/user-data';
import { type AppWindow, chromiumVersion, findChromium, openAppWindow, writeLauncher } from './app-window';
import type { WebServer } from './server';
import { type Env, findExecutable, launchTool, runTool } from './tools';

/** What the platform uses of the server that carries the page. */
export type PageServer = Pick<WebServer, 'broadcast' | 'connectionCount' | 'pageUrl'>;

export interface WebPlatformOptions {
  /** The app's own folder, where `resources/` lives; by default the source tree this runs from. */
  appDir?: string;
  /** The host's quit path. */
  quit: () => void;
  env?: Env;
  os?: NodeJS.Platform;
}

export interface WebPlatform extends Platform {
  /** The server pages connect to; until then, and while no page is connected, there is no main window. */
  attachServer(server: PageServer): void;
  /**
   * Opens the attached server's page in an app window unless one is running; without a browser,
   * says where the page's private launcher is, so the user can open it by hand.
   */
  showAppWindow(): void;
  /** Closes the app window this platform opened, if it still runs. */
  closeAppWindow(): void;
}

/** The source tree this host runs from; its `resources/` holds the engines and the icon. */
const TREE = fileURLToPath(new URL('../..', import.meta.url));

export const BROWSER_NEEDS_DESKTOP = '[web] the built-in browser needs the desktop build';
/** Folder dialogs wait for the user; this only stops a tool that hangs. */
const DIALOG_TIMEOUT_MS = 60 * 60 * 1000;
const CLIPBOARD_TIMEOUT_MS = 2000;

/** The music folder: XDG's user-dirs setting on Linux and the like, else "Music" in the home folder. */
export function musicDir(os: NodeJS.Platform, home: string, env: Env): string {
  if (os === 'win32' || os === 'darwin') return join(home, 'Music');
  if (env.XDG_MUSIC_DIR) return env.XDG_MUSIC_DIR;
  try {
    const dirs = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    const line = /^XDG_MUSIC_DIR="([^"]+)"/m.exec(dirs)?.[1];
    if (line) return line.replace(/^\$HOME(?=\/|$)/, home);
  } catch {}
  return join(home, 'Music');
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

interface Desktop {
  open(target: string): Promise<string | undefined>;
  reveal(path: string): Promise<string | undefined>;
  trash(path: string): Promise<void>;
  readClipboard(): string | undefined;
  writeClipboard(text: string): void;
  notifier: string | undefined;
  notify(title: string, body: string, iconPath: string | undefined, onClick: (() => void) | undefined): void;
  chooseFolder(title: string, defaultPath: string): Promise<string | undefined>;
}

function failed(tool: string, result: { code: number | null; stderr: string }): string {
  return result.stderr.trim() || `${tool} failed with exit code ${result.code}`;
}

// The AppleScript reads its texts from its arguments, so no title or path becomes script.
const MAC_NOTIFY = [
  '-e',
  'on run argv',
  '-e',
  'display notification (item 2 of argv) with title (item 1 of argv)',
  '-e',
  'end run',
];
const MAC_TRASH = [
  '-e',
  'on run argv',
  '-e',
  'tell application "Finder" to delete (POSIX file (item 1 of argv))',
  '-e',
  'end run',
];
const MAC_CHOOSE = [
  '-e',
  'on run argv',
  '-e',
  'POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))',
  '-e',
  'end run',
];
const SHOW_ITEMS = [
  'call',
  '--session',
  '--dest',
  'org.freedesktop.FileManager1',
  '--object-path',
  '/org/freedesktop/FileManager1',
  '--method',
  'org.freedesktop.FileManager1.ShowItems',
];
// PowerShell reads the path from the environment: an argument would become part of its script.
const WIN_TRASH =
  "Add-Type -AssemblyName Microsoft.VisualBasic; [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($env:TOVIRA_TRASH_PATH, 'OnlyErrorDialogs', 'SendToRecycleBin')";

function desktopFor(os: NodeJS.Platform, env: Env): Desktop {
  const tool = (...names: string[]) => findExecutable(names, env);
  const x11 = Boolean(env.DISPLAY);
  const wayland = Boolean(env.WAYLAND_DISPLAY);
  const graphical = x11 || wayland;

  if (os === 'darwin' || os === 'win32') {
    const mac = os === 'darwin';
    const opener = mac ? tool('open') : tool('explorer.exe', 'explorer');
    const osascript = mac ? tool('osascript') : undefined;
    const powershell = mac ? undefined : tool('powershell.exe', 'powershell', 'pwsh');
    const paste = mac ? tool('pbpaste') : undefined;
    const copy = mac ? tool('pbcopy') : undefined;
    return {
      // Explorer answers 1 even when it opened the target, so its exit code says nothing.
      open: async (target) => {
        if (!opener) return 'No opener found.';
        const failure = await launchTool(opener, [target], env);
        return mac ? failure : undefined;
      },
      reveal: async (path) => {
        if (!opener) return 'No file manager found.';
        const failure = await launchTool(opener, mac ? ['-R', path] : [`/select,${path}`], env);
        return mac ? failure : undefined;
      },
      trash: async (path) => {
        const result = osascript
          ? await runTool(osascript, [...MAC_TRASH, path], { env })
          : powershell
            ? await runTool(powershell, ['-NoProfile', '-NonInteractive', '-Command', WIN_TRASH], {
                env: { ...env, TOVIRA_TRASH_PATH: path },
              })
            : undefined;
        if (result === undefined) throw new Error(`No trash is available to move ${path} to`);
        if (result.code !== 0)
          throw new Error(`Cannot move ${path} to the trash: ${failed('trash', result)}`);
      },
      readClipboard: () => (paste ? readSync(paste, [], env) : undefined),
      writeClipboard: (text) => copy && writeTo(copy, [], text, env),
      notifier: osascript,
      // AppleScript notifications carry neither an icon nor a click action.
      notify: (title, body) => {
        if (osascript) void runTool(osascript, [...MAC_NOTIFY, title, body], { env }).catch(() => {});
      },
      chooseFolder: async (title, defaultPath) => {
        if (!osascript) return undefined;
        const result = await runTool(osascript, [...MAC_CHOOSE, title, defaultPath], {
          env,
          timeoutMs: DIALOG_TIMEOUT_MS,
        });
        return result.code === 0 ? result.stdout.trim() || undefined : undefined;
      },
    };
  }

  const opener = tool('xdg-open');
  const gdbus = tool('gdbus');
  const trasher = tool('gio') ? { file: tool('gio') as string, args: ['trash', '--'] } : undefined;
  const trashPut = tool('trash-put');
  const clipboard =
    wayland && tool('wl-paste') && tool('wl-copy')
      ? { paste: [tool('wl-paste') as string, '--no-newline'], copy: [tool('wl-copy') as string] }
      : x11 && tool('xclip')
        ? {
            paste: [tool('xclip') as string, '-selection', 'clipboard', '-o'],
            copy: [tool('xclip') as string, '-selection', 'clipboard'],
          }
        : x11 && tool('xsel')
          ? {
              paste: [tool('xsel') as string, '--clipboard', '--output'],
              copy: [tool('xsel') as string, '--clipboard', '--input'],
            }
          : undefined;
  const notifier = graphical || env.DBUS_SESSION_BUS_ADDRESS ? tool('notify-send') : undefined;
  const zenity = graphical ? tool('zenity') : undefined;
  const kdialog = graphical ? tool('kdialog') : undefined;
  let actionsSupported: Promise<boolean> | undefined;
  const open = async (target: string) =>
    opener ? launchTool(opener, [target], env) : 'xdg-open is not installed.';
  return {
    open,
    // The file manager's own "show item" selects the file; without one, its folder is opened.
    reveal: async (path) => {
      if (gdbus && env.DBUS_SESSION_BUS_ADDRESS) {
        // No quote or backslash survives in the address, so it cannot break out of the literal.
        const uri = pathToFileURL(path).href.replace(/'/g, '%27');
        const result = await runTool(gdbus, [...SHOW_ITEMS, `['${uri}']`, ''], { env }).catch(
          () => undefined,
        );
        if (result?.code === 0) return undefined;
      }
      return open(dirname(path));
    },
    trash: async (path) => {
      const command = trasher ?? (trashPut ? { file: trashPut, args: ['--'] } : undefined);
      if (command === undefined)
        throw new Error(`No trash tool (gio or trash-put) to move ${path} to the trash`);
      const result = await runTool(command.file, [...command.args, path], { env });
      if (result.code !== 0)
        throw new Error(`Cannot move ${path} to the trash: ${failed(command.file, result)}`);
    },
    readClipboard: () =>
      clipboard ? readSync(clipboard.paste[0] as string, clipboard.paste.slice(1), env) : undefined,
    writeClipboard: (text) =>
      clipboard && writeTo(clipboard.copy[0] as string, clipboard.copy.slice(1), text, env),
    notifier,
    notify: (title, body, iconPath, onClick) => {
      if (!notifier) return;
      const base = ['--app-name', APP_NAME, ...(iconPath ? ['--icon', iconPath] : []), '--', title, body];
      actionsSupported ??= runTool(notifier, ['--help'], { env }).then(
        (result) => result.stdout.includes('--action'),
        () => false,
      );
      void actionsSupported.then(async (withActions) => {
        if (!withActions || !onClick) return void (await runTool(notifier, base, { env }).catch(() => {}));
        // Waits until the notification is closed; "default" means the user clicked it.
        const result = await runTool(notifier, ['--action=default=Show', '--wait', ...base], {
          env,
          timeoutMs: DIALOG_TIMEOUT_MS,
        }).catch(() => undefined);
        if (result?.stdout.trim() === 'default') onClick();
      });
    },
    chooseFolder: async (title, defaultPath) => {
      const dialog = zenity
        ? {
            file: zenity,
            args: ['--file-selection', '--directory', `--title=${title}`, `--filename=${defaultPath}/`],
          }
        : kdialog
          ? { file: kdialog, args: ['--title', title, '--getexistingdirectory', defaultPath] }
          : undefined;
      if (dialog === undefined) return undefined;
      const result = await runTool(dialog.file, dialog.args, { env, timeoutMs: DIALOG_TIMEOUT_MS }).catch(
        () => undefined,
      );
      const chosen = result?.code === 0 ? result.stdout.replace(/\r?\n$/, '') : '';
      return chosen ? chosen : undefined;
    },
  };
}

/** Reads a clipboard tool's output; undefined when it fails, so the in-memory text stands in. */
function readSync(file: string, args: readonly string[], env: Env): string | undefined {
  try {
    return execFileSync(file, args, {
      encoding: 'utf8',
      env: env as NodeJS.ProcessEnv,
      timeout: CLIPBOARD_TIMEOUT_MS,
      maxBuffer: 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return undefined;
  }
}

/** Hands text to a clipboard tool; X11 tools stay alive as the selection's owner, so nothing waits. */
function writeTo(file: string, args: readonly string[], text: string, env: Env): void {
  const child = spawn(file, args, { stdio: ['pipe', 'ignore', 'ignore'], env: env as NodeJS.ProcessEnv });
  child.on('error', () => {});
  child.stdin.on('error', () => {});
  child.stdin.end(text);
  child.unref();
}

/** Builds the platform from the environment of this process (or the one given). */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const env = options.env ?? process.env;
  const os = options.os ?? process.platform;
  const home = env.HOME || env.USERPROFILE || homedir();
  const userData = userDataDir(join(systemAppDataDir(os, home, env), APP_NAME), env);
  const desktop = desktopFor(os, env);
  let server: PageServer | undefined;
  let appWindow: AppWindow | undefined;
  let appWindowRunning = false;
  let clipboard = '';
  let engine: string | undefined;
  let browserWarned = false;

  const showAppWindow = () => {
    if (appWindowRunning || server === undefined) return;
    try {
      const opened = openAppWindow(server.pageUrl, userData, env);
      appWindow = opened;
      appWindowRunning = true;
      void opened.exited.then(() => {
        if (appWindow === opened) appWindowRunning = false;
      });
    } catch (error) {
      const launcher = writeLauncher(server.pageUrl, userData);
      console.log(`[web] ${(error as Error).message}; open ${launcher} in a browser to use the app`);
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
    musicDir: musicDir(os, home, env),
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
    preferredLanguages: preferredLanguages(env),
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    mainWindow: () => (server && server.connectionCount() > 0 ? window : undefined),
    notificationsSupported: () => desktop.notifier !== undefined,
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
