// The built-in browser's engine on this host: a second Chromium, headless, in its own persistent
// profile, driven over its debugging pipe only (no port that another local process could reach).
// When the pipe closes (the host quits or is killed) Chromium ends by itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Disposable } from '../../../common/disposable';
import { type CdpConnection, connectPipe } from './cdp';

export interface ChromiumOptions {
  executable: string;
  profileDir: string;
  /** The unpacked extension that hands the profile's downloads to the host. */
  extensionDir: string;
  /** Where the profile saves downloads unless told otherwise per download. */
  downloadDir: string;
  /** Sent on every request, service workers' too. */
  userAgent?: string | undefined;
  /** Chromium's own `--host-resolver-rules`, from the host's rules. */
  hostResolverRules?: string | undefined;
  env?: NodeJS.ProcessEnv;
}

export interface Chromium extends Disposable {
  readonly cdp: CdpConnection;
  readonly pid: number | undefined;
  /** Settles when the browser process has ended. */
  readonly exited: Promise<void>;
}

/** Before a polite close turns into a kill. */
export const CLOSE_GRACE_MS = 3000;

/** The command line; the sandbox refuses to run as root without its opt-out. */
export function chromiumArgs(options: ChromiumOptions, asRoot: boolean): string[] {
  return [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    `--load-extension=${options.extensionDir}`,
    `--disable-extensions-except=${options.extensionDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    // A page back from the back-forward cache would keep the view's script world of its first visit.
    '--disable-features=Translate,MediaRouter,OptimizationHints,DialMediaRouteProvider,BackForwardCache',
    '--password-store=basic',
    '--use-mock-keychain',
    // Sites see an ordinary browser: no automation flag on `navigator`.
    '--disable-blink-features=AutomationControlled',
    '--hide-scrollbars=false',
    ...(options.userAgent ? [`--user-agent=${options.userAgent}`] : []),
    ...(options.hostResolverRules ? [`--host-resolver-rules=${options.hostResolverRules}`] : []),
    ...(asRoot ? ['--no-sandbox'] : []),
    'about:blank',
  ];
}

/** The profile saves into the download folder without asking; Chromium reads this only at launch. */
async function prepareProfile(profileDir: string, downloadDir: string): Promise<void> {
  const defaultDir = join(profileDir, 'Default');
  await mkdir(defaultDir, { recursive: true });
  const file = join(defaultDir, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) preferences = parsed as Record<string, unknown>;
  } catch {
    // A new profile, or one Chromium will rewrite anyway.
  }
  const download = {
    ...(preferences.download as object),
    default_directory: downloadDir,
    prompt_for_download: false,
  };
  await writeFile(file, JSON.stringify({ ...preferences, download }));
}

/** Starts the browser; `dispose()` closes it politely, then kills it after `CLOSE_GRACE_MS`. */
export async function launchChromium(options: ChromiumOptions): Promise<Chromium> {
  await prepareProfile(options.profileDir, options.downloadDir);
  await mkdir(options.downloadDir, { recursive: true });
  const child: ChildProcess = spawn(options.executable, chromiumArgs(options, process.getuid?.() === 0), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const failedToStart = new Promise<never>((_, reject) => child.once('error', reject));
  // Its own log is noise unless it dies before speaking the protocol.
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (stderr.length < 8192) stderr += chunk.toString('utf8');
  });
  const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    await Promise.race([
      cdp.browser.send('Browser.getVersion'),
      failedToStart,
      exited.then(() => {
        throw new Error(`Chromium ended at start: ${stderr.trim().slice(-400)}`);
      }),
    ]);
  } catch (error) {
    child.kill('SIGKILL');
    cdp.dispose();
    throw error;
  }
  child.stderr?.removeAllListeners('data');
  child.stderr?.resume();

  let disposing: Promise<void> | undefined;
  return {
    cdp,
    pid: child.pid,
    exited,
    dispose: () => {
      disposing ??= (async () => {
        await Promise.race([cdp.browser.send('Browser.close').catch(() => {}), exited]);
        const kill = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
        await exited;
        clearTimeout(kill);
        cdp.dispose();
      })();
      return disposing;
    },
  };
}
