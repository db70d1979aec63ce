// The built-in browser of the web host: Chromium started at the view's first navigation (or the
// first download asked of the profile), its view and its downloads, all stopped with the host.
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ViewEventName, ViewEvents, ViewFrame, ViewState } from '../../../common/browser-view';
import { type Disposable, DisposableStore } from '../../../common/disposable';
import { MESSAGES } from '../../../common/messages';
import { sanitizeFileName } from '../../../common/output';
import type { BrowserProfile } from '../../../main/app/platform';
import type { BrowserDownloadItem } from '../../../main/downloads/browser-item';
import { HOST_RULES_ENV } from '../../../main/net/resolver';
import { type Chromium, launchChromium } from './chromium';
import { cookieHeader } from './cookies';
import { bridgeDownloads, type DownloadBridge } from './download-item';
import { openViewSession, ordinaryUserAgent, type ViewSession } from './view-session';

export const PROFILE_FOLDER = 'browser-profile';
export const UPLOADS_FOLDER = 'browser-uploads';
/** The cleaned user agent of the installed browser, learnt at a start and given as a switch at the next. */
export const AGENT_FILE = 'user-agent.json';

interface KnownAgent {
  executable: string;
  size: number;
  mtimeMs: number;
  userAgent: string;
}

// The switch is the only road that reaches service workers too; it needs the engine's own agent
// first, which only a running browser tells, so it is kept per installed executable.
async function executableStamp(executable: string): Promise<Omit<KnownAgent, 'userAgent'> | undefined> {
  const info = await stat(executable).catch(() => undefined);
  return info && { executable, size: info.size, mtimeMs: info.mtimeMs };
}

async function knownAgent(file: string, executable: string): Promise<string | undefined> {
  const stamp = await executableStamp(executable);
  try {
    const known = JSON.parse(await readFile(file, 'utf8')) as KnownAgent;
    const same =
      stamp &&
      known.executable === stamp.executable &&
      known.size === stamp.size &&
      known.mtimeMs === stamp.mtimeMs;
    return same && typeof known.userAgent === 'string' ? known.userAgent : undefined;
  } catch {
    return undefined;
  }
}

/** Where the view's events and frames go: the connected viewers. */
export interface ViewOutlet {
  emit<E extends ViewEventName>(event: E, payload: ViewEvents[E]): void;
  sendFrame(frame: ViewFrame): void;
}

export interface BuiltInBrowserOptions {
  /** The browser found on this machine; without one the view says so at its first navigation. */
  executable: string | undefined;
  userDataDir: string;
  extensionDir: string;
  env: Readonly<Record<string, string | undefined>>;
  readClipboard(): string;
  writeClipboard(text: string): void;
  openExternal(url: string): void;
}

export interface ConnectOptions {
  appOrigin: string;
  analyzeLink(url: string): void;
  downloadDir(): string;
  outlet: ViewOutlet;
}

export interface BuiltInBrowser extends Disposable {
  /** The profile as the core sees it. */
  readonly profile: BrowserProfile;
  /** The view, starting the browser at the first call. */
  view(): Promise<ViewSession>;
  /** The view while the browser runs. */
  currentView(): ViewSession | undefined;
  /** The view's last state, saying so, once the browser stopped on its own and until it starts again. */
  stoppedState(): ViewState | undefined;
  /**
   * Set once by the host before the first navigation: the app's own origin, where views must never
   * go, the core's analyse-link event, the download folder the settings name, and the viewers.
   */
  connect(options: ConnectOptions): void;
  /** The browser's process while it runs. */
  readonly pid: number | undefined;
}

interface Running {
  chromium: Chromium;
  view: ViewSession;
  downloads: DownloadBridge;
  store: DisposableStore;
}

export function createBuiltInBrowser(options: BuiltInBrowserOptions): BuiltInBrowser {
  const handlers = new Set<(item: BrowserDownloadItem, pageUrl: string | undefined) => void>();
  const profileDir = join(options.userDataDir, PROFILE_FOLDER);
  const uploadsDir = join(options.userDataDir, UPLOADS_FOLDER);
  let appOrigin = '';
  let analyzeLink: (url: string) => void = () => {};
  let downloadDirOf: (() => string) | undefined;
  let outlet: ViewOutlet = { emit: () => {}, sendFrame: () => {} };
  let starting: Promise<Running> | undefined;
  let running: Running | undefined;
  let stopped: ViewState | undefined;
  let disposed = false;
  let uploads = 0;

  const storeUploads = async (files: { name: string; data: string }[]) => {
    uploads += 1;
    const folder = join(uploadsDir, String(uploads));
    await mkdir(folder, { recursive: true });
    // One folder a file, so that each keeps the name the user chose (the page sees it).
    return Promise.all(
      files.map(async (file, index) => {
        const path = join(folder, String(index), sanitizeFileName(file.name) || 'file');
        await mkdir(join(folder, String(index)), { recursive: true });
        await writeFile(path, Buffer.from(file.data, 'base64'));
        return path;
      }),
    );
  };

  const start = async (): Promise<Running> => {
    if (disposed) throw new Error('The built-in browser has stopped');
    if (options.executable === undefined) throw new Error(MESSAGES.browserMissing);
    stopped = undefined;
    const store = new DisposableStore();
    if (downloadDirOf === undefined) throw new Error('The built-in browser is not connected to the app');
    const downloadDir = downloadDirOf();
    try {
      const agentFile = join(profileDir, AGENT_FILE);
      const userAgent = await knownAgent(agentFile, options.executable);
      const chromium = store.add(
        await launchChromium({
          executable: options.executable,
          profileDir,
          extensionDir: options.extensionDir,
          downloadDir,
          userAgent,
          hostResolverRules: options.env[HOST_RULES_ENV],
          env: { ...process.env, ...options.env } as NodeJS.ProcessEnv,
        }),
      );
      if (userAgent === undefined) {
        const version = await chromium.cdp.browser.send('Browser.getVersion');
        const stamp = await executableStamp(options.executable);
        if (stamp) {
          const known: KnownAgent = { ...stamp, userAgent: ordinaryUserAgent(version.userAgent) };
          await writeFile(agentFile, JSON.stringify(known)).catch(() => {});
        }
      }
      store.defer(() => rm(uploadsDir, { recursive: true, force: true }));
      const view = store.add(
        await openViewSession({
          cdp: chromium.cdp,
          appOrigin,
          emit: (event, payload) => outlet.emit(event, payload),
          sendFrame: (frame) => outlet.sendFrame(frame),
          analyzeLink: (url) => analyzeLink(url),
          openExternal: options.openExternal,
          readClipboard: options.readClipboard,
          writeClipboard: options.writeClipboard,
          storeUploads,
        }),
      );
      const downloads = store.add(
        await bridgeDownloads({
          cdp: chromium.cdp,
          profileDownloadDir: downloadDir,
          currentPage: () => view.state.address || undefined,
          requestMethod: (url) => view.requestMethod(url),
          onDownload: (item, pageUrl) => {
            for (const handler of handlers) handler(item, pageUrl);
          },
        }),
      );
      const state: Running = { chromium, view, downloads, store };
      // A browser that ends on its own is started again at the next navigation.
      void chromium.exited.then(() => {
        if (running !== state) return;
        running = undefined;
        starting = undefined;
        // Nothing is left waiting on a browser that is gone.
        downloads.interruptAll();
        void store.dispose();
        if (!disposed) {
          stopped = {
            ...view.state,
            loading: false,
            failure: { code: -1, description: MESSAGES.browserStopped, address: view.state.address },
          };
          outlet.emit('view.onState', stopped);
        }
      });
      running = state;
      return state;
    } catch (error) {
      await store.dispose();
      throw error;
    }
  };

  const ensure = () => {
    starting ??= start().catch((error: unknown) => {
      starting = undefined;
      throw error;
    });
    return starting;
  };

  return {
    profile: {
      onDownload: (handler) => {
        handlers.add(handler);
        return () => void handlers.delete(handler);
      },
      download: (url) => {
        void ensure()
          .then((browser) => browser.downloads.download(url))
          .catch((error: unknown) =>
            console.error(`[browser] could not download ${url}: ${(error as Error).message}`),
          );
      },
      // The profile's own store, read by the browser itself (started when it is not running): its
      // cookie file is encrypted and held locked by a running browser.
      requestHeaders: async (url) => {
        const { chromium } = await ensure();
        const [{ cookies }, version] = await Promise.all([
          chromium.cdp.browser.send('Storage.getCookies', {}),
          chromium.cdp.browser.send('Browser.getVersion'),
        ]);
        const headers: Record<string, string> = { 'user-agent': ordinaryUserAgent(version.userAgent) };
        const cookie = cookieHeader(cookies, url);
        if (cookie) headers.cookie = cookie;
        return headers;
      },
    },
    view: async () => (await ensure()).view,
    currentView: () => running?.view,
    stoppedState: () => stopped,
    connect: (next) => {
      appOrigin = next.appOrigin;
      analyzeLink = next.analyzeLink;
      downloadDirOf = next.downloadDir;
      outlet = next.outlet;
    },
    get pid() {
      return running?.chromium.pid;
    },
    dispose: async () => {
      disposed = true;
      const current = await starting?.catch(() => undefined);
      running = undefined;
      await current?.store.dispose();
    },
  };
}
