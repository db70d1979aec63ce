// The profile's downloads as the download manager's items: the profile's own small extension holds
// every download until the host names its file, and answers for pausing, resuming and cancelling;
// progress is polled, since the extension's change events carry no byte counts.
import { rename } from 'node:fs/promises';
import { basename, isAbsolute, relative } from 'node:path';
import { type Disposable, DisposableStore } from '../../../common/disposable';
import { isHttpUrl } from '../../../common/links';
import type {
  BrowserDownloadItem,
  BrowserItemFinalState,
  BrowserItemProgressState,
} from '../../../main/downloads/browser-item';
import type { CdpConnection, CdpSession } from './cdp';

export const DOWNLOAD_BINDING = 'toviraDownload';
/** The extension's worker, as its manifest names it. */
export const EXTENSION_WORKER = '/downloads.js';
export const POLL_MS = 250;
export const WORKER_WAIT_MS = 10_000;

/** A download as the extension reports it (chrome.downloads' record). */
export interface ExtensionDownload {
  id: number;
  url: string;
  finalUrl?: string;
  referrer?: string;
  filename: string;
  mime?: string;
  totalBytes: number;
  bytesReceived: number;
  state: 'in_progress' | 'interrupted' | 'complete';
  paused: boolean;
  canResume: boolean;
  error?: string;
  /** Set when an extension started it: ours, asked by the app to download a link again. */
  byExtensionId?: string;
}

export interface DownloadBridgeOptions {
  cdp: CdpConnection;
  /** The folder the profile saves into (its preference at launch). */
  profileDownloadDir: string;
  /** Every new download, with the page that started it when known; throwing refuses it. */
  onDownload(item: BrowserDownloadItem, pageUrl: string | undefined): void;
  /** The view's page, for downloads that name no referrer. */
  currentPage(): string | undefined;
  /** The method the view's page fetched this address with, when it fetched it. */
  requestMethod(url: string): string | undefined;
}

export interface DownloadBridge extends Disposable {
  /** Starts a download of a link in the profile; it arrives through `onDownload`. */
  download(url: string): Promise<void>;
  /** The browser ended under its downloads: each one still open ends interrupted. */
  interruptAll(): void;
}

class ExtensionItem implements BrowserDownloadItem {
  savePath = '';
  /** The name the browser was given, relative to the profile's folder; repeated on resumption. */
  answer = '';
  record: ExtensionDownload;
  done = false;
  private readonly updated = new Set<(state: BrowserItemProgressState) => void>();
  private readonly finished = new Set<(state: BrowserItemFinalState) => void>();

  constructor(
    record: ExtensionDownload,
    private readonly call: (expression: string) => Promise<unknown>,
    private readonly plainGet: boolean,
  ) {
    this.record = record;
  }

  getFilename = () => basename(this.record.filename);
  getURL = () => this.record.url;
  getMimeType = () => this.record.mime ?? '';
  getTotalBytes = () => Math.max(0, this.record.totalBytes);
  isPlainGet = () => this.plainGet;
  getReceivedBytes = () => Math.max(0, this.record.bytesReceived);
  setSavePath = (path: string) => {
    this.savePath = path;
  };
  pause = () => void this.call(`tovira.pause(${this.record.id})`).catch(() => {});
  resume = () => void this.call(`tovira.resume(${this.record.id})`).catch(() => {});
  canResume = () => this.record.canResume || (this.record.state === 'in_progress' && this.record.paused);
  isPaused = () => this.record.paused;
  cancel = () => void this.call(`tovira.cancel(${this.record.id})`).catch(() => {});
  onUpdated = (listener: (state: BrowserItemProgressState) => void) => void this.updated.add(listener);
  onDone = (listener: (state: BrowserItemFinalState) => void) => void this.finished.add(listener);

  emitUpdated(state: BrowserItemProgressState) {
    for (const listener of this.updated) listener(state);
  }
  emitDone(state: BrowserItemFinalState) {
    if (this.done) return;
    this.done = true;
    for (const listener of this.finished) listener(state);
  }
}

async function findWorker(cdp: CdpConnection): Promise<string> {
  const isWorker = (info: { type: string; url: string }) =>
    info.type === 'service_worker' &&
    info.url.startsWith('chrome-extension://') &&
    info.url.endsWith(EXTENSION_WORKER);
  const store = new DisposableStore();
  try {
    const found = new Promise<string>((resolve, reject) => {
      store.add(
        cdp.browser.on(
          'Target.targetCreated',
          ({ targetInfo }) => isWorker(targetInfo) && resolve(targetInfo.targetId),
        ),
      );
      const timer = setTimeout(
        () => reject(new Error('The download extension did not start')),
        WORKER_WAIT_MS,
      );
      store.defer(() => clearTimeout(timer));
    });
    await cdp.browser.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await cdp.browser.send('Target.getTargets');
    const running = targetInfos.find(isWorker);
    return running ? running.targetId : await found;
  } finally {
    await store.dispose();
  }
}

/** Connects to the extension's worker and hands every download of the profile on. */
export async function bridgeDownloads(options: DownloadBridgeOptions): Promise<DownloadBridge> {
  const { cdp } = options;
  const owned = new DisposableStore();
  const targetId = await findWorker(cdp);
  const { sessionId } = await cdp.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const worker: CdpSession = cdp.session(sessionId);
  const items = new Map<number, ExtensionItem>();

  const call = async (expression: string) => {
    const reply = await worker.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    return reply.result.value as unknown;
  };

  const name = (item: ExtensionItem) => {
    if (!item.answer) {
      const inside = relative(options.profileDownloadDir, item.savePath);
      // The browser names files only inside its folder; one saved elsewhere is moved when complete.
      item.answer =
        inside.startsWith('..') || isAbsolute(inside) || inside === '' ? basename(item.savePath) : inside;
    }
    return call(`tovira.name(${item.record.id}, ${JSON.stringify(item.answer)})`);
  };

  const arrive = (record: ExtensionDownload) => {
    const known = items.get(record.id);
    if (known) return void name(known).catch(() => {});
    // Only the extension's own downloads, plain GETs of a link, come without the page's request.
    const method = record.byExtensionId ? 'GET' : options.requestMethod(record.url);
    const item = new ExtensionItem(record, call, method === 'GET');
    const referrer = record.referrer && isHttpUrl(record.referrer) ? record.referrer : options.currentPage();
    try {
      options.onDownload(item, referrer || undefined);
    } catch (error) {
      console.error(`[browser] a download could not be taken over: ${(error as Error).message}`);
      void call(`tovira.cancel(${record.id})`).catch(() => {});
      return;
    }
    if (!item.savePath) {
      void call(`tovira.cancel(${record.id})`).catch(() => {});
      return;
    }
    items.set(record.id, item);
    void name(item).catch(() => {});
  };

  const finish = async (item: ExtensionItem, record: ExtensionDownload) => {
    if (record.filename && record.filename !== item.savePath) {
      try {
        await rename(record.filename, item.savePath);
      } catch (error) {
        console.error(`[browser] a download could not be moved into place: ${(error as Error).message}`);
        return item.emitDone('interrupted');
      }
    }
    item.emitDone('completed');
  };

  const apply = (item: ExtensionItem, record: ExtensionDownload) => {
    const before = item.record;
    item.record = record;
    if (record.state === 'complete') {
      items.delete(record.id);
      return void finish(item, record);
    }
    if (record.state === 'interrupted') {
      if (record.error === 'USER_CANCELED') {
        items.delete(record.id);
        return item.emitDone('cancelled');
      }
      if (!record.canResume) {
        items.delete(record.id);
        return item.emitDone('interrupted');
      }
      if (before.state !== 'interrupted') item.emitUpdated('interrupted');
      return;
    }
    if (
      before.bytesReceived !== record.bytesReceived ||
      before.paused !== record.paused ||
      before.state !== record.state
    ) {
      item.emitUpdated('progressing');
    }
  };

  let polling = false;
  const poll = async () => {
    if (polling || items.size === 0) return;
    polling = true;
    try {
      const ids = [...items.keys()];
      const records = (await call(`tovira.items(${JSON.stringify(ids)})`)) as (ExtensionDownload | null)[];
      records.forEach((record, index) => {
        const item = items.get(ids[index] as number);
        if (item && record) apply(item, record);
      });
    } catch {
      // The worker went away with the browser; the owner disposes the bridge.
    } finally {
      polling = false;
    }
  };
  const timer = setInterval(() => void poll(), POLL_MS);
  owned.defer(() => clearInterval(timer));

  owned.add(
    worker.on('Runtime.bindingCalled', ({ name: binding, payload }) => {
      if (binding !== DOWNLOAD_BINDING) return;
      let message: { type?: string; item?: ExtensionDownload };
      try {
        message = JSON.parse(payload);
      } catch {
        return;
      }
      if (message.type === 'determine' && message.item) arrive(message.item);
      else if (message.type === 'changed') void poll();
    }),
  );
  await worker.send('Runtime.enable');
  await worker.send('Runtime.addBinding', { name: DOWNLOAD_BINDING });
  await worker.send('Runtime.runIfWaitingForDebugger').catch(() => {});

  return {
    download: async (url) => {
      await call(`tovira.download(${JSON.stringify(url)})`);
    },
    interruptAll: () => {
      const open = [...items.values()];
      items.clear();
      for (const item of open) item.emitDone('interrupted');
    },
    dispose: async () => {
      await owned.dispose();
      await cdp.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    },
  };
}
