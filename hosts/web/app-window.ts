// The UI's window on this host: a Chromium-family browser in app mode with a profile of its own
// under the user-data folder, one window at a time. The page address, which holds the launch
// secret, never appears on the browser's command line (readable by every local user): the browser
// opens a private launcher file that forwards to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { APP_WINDOW_PROFILE, writeLauncher } from '../../main/app/launcher';
import { MAIN_WINDOW_SIZE } from '../../main/app/main-window';
import { type Env, findExecutable, runTool } from './tools';

/** Names a browser executable to use instead of looking one up. */
export const CHROMIUM_ENV = 'TOVIRA_CHROMIUM';

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'brave-browser',
];
const WELL_KNOWN: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

/** The browser named by TOVIRA_CHROMIUM, else the first Chromium-family browser found. */
export function findChromium(env: Env): string | undefined {
  const chosen = env[CHROMIUM_ENV];
  if (chosen) return findExecutable([chosen], env);
  return findExecutable([...PATH_NAMES, ...(WELL_KNOWN[process.platform] ?? [])], env);
}

/** The browser's own version line, e.g. "Chromium 124.0.6367.91", or undefined; never rejects. */
export async function chromiumVersion(executable: string, env: Env): Promise<string | undefined> {
  try {
    const { code, stdout } = await runTool(executable, ['--version'], { env, timeoutMs: 5000 });
    if (code !== 0) return undefined;
    return /([A-Za-z][A-Za-z ]*?) ([\d.]+)/.exec(stdout)?.slice(1, 3).join(' ');
  } catch {
    return undefined;
  }
}

/** The command line of the app window; Chromium's sandbox refuses to run as root without its opt-out. */
export function appWindowArgs(launcherUrl: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${launcherUrl}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${MAIN_WINDOW_SIZE.width},${MAIN_WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

export interface AppWindow {
  /** Settles when the browser process ends (at once when it handed the window to a running one). */
  readonly exited: Promise<void>;
  /** Ends the browser; settles once it has exited. */
  close(): Promise<void>;
}

/**
 * Says where the page is when no window shows it: the address, secret included, alone on one line,
 * to open in any browser (the user's own terminal, never a command line other users can read).
 */
export function announcePage(reason: string, pageUrl: string): void {
  console.log(`[web] ${reason}; open this address in a browser to use the app:`);
  console.log(pageUrl);
}

/** A window whose browser ends sooner than this without a page connecting never showed. */
export const WINDOW_START_MS = 5000;

/** Opens `url` in an app window; throws when no browser is found. */
export function openAppWindow(url: string, userDataDir: string, env: Env): AppWindow {
  const executable = findChromium(env);
  if (executable === undefined) {
    throw new Error(`No Chromium-family browser found on PATH (set ${CHROMIUM_ENV} to one)`);
  }
  const launcher = writeLauncher(url, userDataDir);
  const profileDir = join(userDataDir, APP_WINDOW_PROFILE);
  const asRoot = process.getuid?.() === 0;
  const child = spawn(executable, appWindowArgs(launcher, profileDir, asRoot), {
    stdio: 'ignore',
    env: env as NodeJS.ProcessEnv,
  });
  const exited = new Promise<void>((resolve) => {
    child.once('error', (error) => {
      console.error(`[web] could not start ${executable}: ${error.message}`);
      resolve();
    });
    child.once('exit', (code) => {
      if (code) console.error(`[web] ${executable} ended with exit code ${code}`);
      resolve();
    });
  });
  return {
    exited,
    close: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      return exited;
    },
  };
}

export interface AppWindowKeeper {
  /**
   * Opens the page in an app window unless one is running; without a window (none wanted, no
   * browser, or the browser ended at once) prints the page's address instead.
   */
  show(): void;
  /** Closes the app window this keeper opened, if it still runs; settles once it has exited. */
  close(): Promise<void>;
}

export interface AppWindowOptions {
  /** False for `--no-window`: the address is printed and nothing is opened. */
  wanted: boolean;
  /** Pages connected now; a browser that ends at once with none never showed the window. */
  connectionCount: () => number;
  /** Called as a window is about to open, before the browser is started for it. */
  opening?: () => void;
}

/** Keeps at most one app window on `pageUrl`, opened again by `show` after it closed. */
export function keepAppWindow(
  pageUrl: string,
  userDataDir: string,
  env: Env,
  options: AppWindowOptions,
): AppWindowKeeper {
  let appWindow: AppWindow | undefined;
  let running = false;
  return {
    show() {
      if (running) return;
      if (!options.wanted) return announcePage('started without a window', pageUrl);
      try {
        options.opening?.();
        const opened = openAppWindow(pageUrl, userDataDir, env);
        const started = Date.now();
        appWindow = opened;
        running = true;
        void opened.exited.then(() => {
          if (appWindow === opened) running = false;
          // No display, or a browser that refused the profile: the window never showed.
          if (Date.now() - started < WINDOW_START_MS && options.connectionCount() === 0) {
            announcePage('the app window could not be shown', pageUrl);
          }
        });
      } catch (error) {
        announcePage((error as Error).message, pageUrl);
      }
    },
    close: async () => appWindow?.close(),
  };
}
