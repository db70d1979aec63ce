// The desktop's own tools behind the web host's shell actions, clipboard, notifications and folder
// picker: freedesktop tools on Linux and the like, the system's commands on macOS and Windows.
// Every text (a path, a link, a job title) travels as one argument or through the environment.
import { execFileSync, spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_NAME } from '../../main/app/build';
import { type Env, findExecutable, launchTool, runTool, type ToolResult } from './tools';

export interface Desktop {
  /** Opens a file, folder or link with its default application; answers the failure text. */
  open(target: string): Promise<string | undefined>;
  /** Shows a file in the file manager; answers the failure text. */
  reveal(path: string): Promise<string | undefined>;
  trash(path: string): Promise<void>;
  /** The system clipboard's text, or undefined when there is no clipboard tool or it failed. */
  readClipboard(): string | undefined;
  writeClipboard(text: string): void;
  readonly notificationsSupported: boolean;
  notify(title: string, body: string, iconPath: string | undefined, onClick: (() => void) | undefined): void;
  /** Whether a folder dialog tool was found; without one the window browses folders itself. */
  readonly folderDialog: boolean;
  /** The chosen folder, or undefined when canceled or there is no dialog tool. */
  chooseFolder(title: string, defaultPath: string): Promise<string | undefined>;
}

/** Folder dialogs wait for the user; this only stops a tool that hangs. */
const DIALOG_TIMEOUT_MS = 60 * 60 * 1000;
const CLIPBOARD_TIMEOUT_MS = 2000;

function failure(tool: string, result: ToolResult): string {
  return result.stderr.trim() || `${tool} failed with exit code ${result.code}`;
}

function checkTrashed(path: string, tool: string, result: ToolResult): void {
  if (result.code !== 0) throw new Error(`Cannot move ${path} to the trash: ${failure(tool, result)}`);
}

/** Reads a clipboard tool's output; undefined when it fails, so the in-memory text stands in. */
function readSync(command: readonly string[], env: Env): string | undefined {
  const [file, ...args] = command;
  if (file === undefined) return undefined;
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
function writeTo(command: readonly string[], text: string, env: Env): void {
  const [file, ...args] = command;
  if (file === undefined) return;
  const child = spawn(file, args, { stdio: ['pipe', 'ignore', 'ignore'], env: env as NodeJS.ProcessEnv });
  child.on('error', () => {});
  child.stdin.on('error', () => {});
  child.stdin.end(text);
  child.unref();
}

async function dialogChoice(file: string, args: readonly string[], env: Env): Promise<string | undefined> {
  const result = await runTool(file, args, { env, timeoutMs: DIALOG_TIMEOUT_MS }).catch(() => undefined);
  const chosen = result?.code === 0 ? result.stdout.replace(/\r?\n$/, '') : '';
  return chosen || undefined;
}

/** Which clipboard tools serve which session, in order of preference. */
const CLIPBOARD_TOOLS = [
  { session: 'WAYLAND_DISPLAY', paste: ['wl-paste', '--no-newline'], copy: ['wl-copy'] },
  {
    session: 'DISPLAY',
    paste: ['xclip', '-selection', 'clipboard', '-o'],
    copy: ['xclip', '-selection', 'clipboard'],
  },
  {
    session: 'DISPLAY',
    paste: ['xsel', '--clipboard', '--output'],
    copy: ['xsel', '--clipboard', '--input'],
  },
] as const;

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

function freedesktop(env: Env): Desktop {
  const tool = (name: string) => findExecutable([name], env);
  const graphical = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const opener = tool('xdg-open');
  const gdbus = env.DBUS_SESSION_BUS_ADDRESS ? tool('gdbus') : undefined;
  const gio = tool('gio');
  const trashPut = tool('trash-put');
  const clipboard = CLIPBOARD_TOOLS.map((entry) => {
    const paste = env[entry.session] ? tool(entry.paste[0]) : undefined;
    const copy = paste ? tool(entry.copy[0]) : undefined;
    return paste && copy
      ? { paste: [paste, ...entry.paste.slice(1)], copy: [copy, ...entry.copy.slice(1)] }
      : undefined;
  }).find((entry) => entry !== undefined);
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
      if (gdbus) {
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
      if (gio) return checkTrashed(path, 'gio', await runTool(gio, ['trash', '--', path], { env }));
      if (trashPut) return checkTrashed(path, 'trash-put', await runTool(trashPut, ['--', path], { env }));
      throw new Error(`No trash tool (gio or trash-put) to move ${path} to the trash`);
    },
    readClipboard: () => (clipboard ? readSync(clipboard.paste, env) : undefined),
    writeClipboard: (text) => {
      if (clipboard) writeTo(clipboard.copy, text, env);
    },
    notificationsSupported: notifier !== undefined,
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
    folderDialog: zenity !== undefined || kdialog !== undefined,
    chooseFolder: async (title, defaultPath) => {
      if (zenity) {
        return dialogChoice(
          zenity,
          ['--file-selection', '--directory', `--title=${title}`, `--filename=${defaultPath}/`],
          env,
        );
      }
      if (kdialog)
        return dialogChoice(kdialog, ['--title', title, '--getexistingdirectory', defaultPath], env);
      return undefined;
    },
  };
}

// The AppleScripts read their texts from their arguments, so no title or path becomes script.
const script = (...lines: string[]) => [
  '-e',
  'on run argv',
  ...lines.flatMap((line) => ['-e', line]),
  '-e',
  'end run',
];
const MAC_NOTIFY = script('display notification (item 2 of argv) with title (item 1 of argv)');
const MAC_TRASH = script('tell application "Finder" to delete (POSIX file (item 1 of argv))');
const MAC_CHOOSE = script(
  'POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))',
);

function mac(env: Env): Desktop {
  const tool = (name: string) => findExecutable([name], env);
  const open = tool('open');
  const osascript = tool('osascript');
  const paste = tool('pbpaste');
  const copy = tool('pbcopy');
  return {
    open: async (target) => (open ? launchTool(open, [target], env) : 'open is not available.'),
    reveal: async (path) => (open ? launchTool(open, ['-R', path], env) : 'open is not available.'),
    trash: async (path) => {
      if (!osascript) throw new Error(`No trash is available to move ${path} to`);
      checkTrashed(path, 'Finder', await runTool(osascript, [...MAC_TRASH, path], { env }));
    },
    readClipboard: () => (paste ? readSync([paste], env) : undefined),
    writeClipboard: (text) => {
      if (copy) writeTo([copy], text, env);
    },
    notificationsSupported: osascript !== undefined,
    // AppleScript notifications carry neither an icon nor a click action.
    notify: (title, body) => {
      if (osascript) void runTool(osascript, [...MAC_NOTIFY, title, body], { env }).catch(() => {});
    },
    folderDialog: osascript !== undefined,
    chooseFolder: async (title, defaultPath) =>
      osascript ? dialogChoice(osascript, [...MAC_CHOOSE, title, defaultPath], env) : undefined,
  };
}

// PowerShell reads the path from the environment: an argument would become part of its script.
const WIN_TRASH =
  "Add-Type -AssemblyName Microsoft.VisualBasic; [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($env:TOVIRA_TRASH_PATH, 'OnlyErrorDialogs', 'SendToRecycleBin')";

function windows(env: Env): Desktop {
  const explorer = findExecutable(['explorer.exe', 'explorer'], env);
  const powershell = findExecutable(['powershell.exe', 'pwsh.exe'], env);
  // Explorer answers 1 even when it opened the target, so its exit code says nothing.
  const explore = async (args: string[]) => {
    if (!explorer) return 'Explorer is not available.';
    await launchTool(explorer, args, env);
    return undefined;
  };
  return {
    open: (target) => explore([target]),
    reveal: (path) => explore([`/select,${path}`]),
    trash: async (path) => {
      if (!powershell) throw new Error(`No trash is available to move ${path} to`);
      const result = await runTool(powershell, ['-NoProfile', '-NonInteractive', '-Command', WIN_TRASH], {
        env: { ...env, TOVIRA_TRASH_PATH: path },
      });
      checkTrashed(path, 'PowerShell', result);
    },
    readClipboard: () => undefined,
    writeClipboard: () => {},
    notificationsSupported: false,
    notify: () => {},
    folderDialog: false,
    chooseFolder: async () => undefined,
  };
}

/** The desktop tools of an operating system (`process.platform` id), looked up once on PATH. */
export function desktopFor(os: NodeJS.Platform, env: Env): Desktop {
  if (os === 'darwin') return mac(env);
  if (os === 'win32') return windows(env);
  return freedesktop(env);
}
