// Downloads started in the built-in browser: each becomes a "browser" job whose file the browser
// writes straight into the download folder; the job mirrors the item and is post-processed at the end.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DownloadJob } from '../../common/jobs';
import {
  detectPlatformId,
  extensionOf,
  fileNameFromUrlSafe,
  type PlatformId,
  stripExt,
} from '../../common/links';
import { sanitizeFileName } from '../../common/output';
import type { BrowserDownloadItem, BrowserItemFinalState, BrowserItemProgressState } from './browser-item';
import { fileReceived, newJob, toCanceled, toDownloading, toFailed, toPaused } from './job-state';
import type { JobEntry, ManagerCore } from './manager-contract';
import { postProcess } from './postprocess';

export const CONNECTION_INTERRUPTED = 'Connection interrupted – resume to continue.';
export const DOWNLOAD_INTERRUPTED = 'The download was interrupted.';
const FALLBACK_NAME = 'download';
const FALLBACK_LABEL = 'File';

/** What attaching needs of the manager beyond the shared core: its entry map. */
export interface BrowserCore extends ManagerCore {
  readonly entries: Map<string, JobEntry>;
}

const credited = (id: PlatformId): boolean => id !== 'unknown' && id !== 'direct';

/**
 * The platform of a browser download: the file's own host when it belongs to a platform, else the
 * page's platform, else what the file address itself says ("direct" or "unknown").
 */
export function browserPlatform(downloadUrl: string, pageUrl: string | undefined): PlatformId {
  const fromFile = detectPlatformId(downloadUrl);
  if (credited(fromFile)) return fromFile;
  const fromPage = pageUrl ? detectPlatformId(pageUrl) : 'unknown';
  return credited(fromPage) ? fromPage : fromFile;
}

/** The name to save under, before it is made unique: never empty, never a path. */
export function browserFileName(item: BrowserDownloadItem): string {
  const suggested = item.getFilename();
  const fromUrl = fileNameFromUrlSafe(item.getURL());
  const name = [suggested, fromUrl].find((n) => n.trim() !== '') ?? FALLBACK_NAME;
  return sanitizeFileName(name);
}

/**
 * Turns a download of the browser profile into a job. Runs synchronously, before the browser picks
 * a place for the file; throws (and makes no job) when the download folder cannot be created.
 */
export function attachBrowserItem(
  core: BrowserCore,
  item: BrowserDownloadItem,
  pageUrl: string | undefined,
  createdAt: number,
): DownloadJob {
  const folder = core.deps.getSettings().downloadDir;
  mkdirSync(folder, { recursive: true });
  // Chosen and reserved in one step: two downloads starting together get distinct names.
  const fileName = core.uniqueName(folder, browserFileName(item));
  const filePath = join(folder, fileName);
  item.setSavePath(filePath);

  const job = newJob(
    {
      kind: 'browser',
      status: 'downloading',
      url: item.getURL(),
      platformId: browserPlatform(item.getURL(), pageUrl),
      // A page the host could not read counts as none.
      sourceUrl: pageUrl || undefined,
      resumable: true,
      createdAt,
      output: core.deps.getOutput?.(),
      fileName,
      filePath,
    },
    {
      title: stripExt(fileName),
      formatLabel: extensionOf(fileName).toUpperCase() || item.getMimeType() || FALLBACK_LABEL,
      size: item.getTotalBytes(),
    },
  );

  const entry: JobEntry = {
    job,
    item,
    running: false,
    speedWindow: { t: Date.now(), bytes: 0 },
    lastEmit: 0,
  };
  core.entries.set(job.id, entry);
  item.onUpdated((state) => onProgress(core, entry, item, state));
  item.onDone((state) => onDone(core, entry, item, state));
  core.emit(entry, true);
  core.persist();
  return { ...job };
}

function onProgress(
  core: BrowserCore,
  entry: JobEntry,
  item: BrowserDownloadItem,
  state: BrowserItemProgressState,
): void {
  const { job } = entry;
  // Late events of an item that ended, or of a job the user canceled or removed, change nothing.
  if (entry.item !== item || !core.holds(entry)) return;
  if (job.status !== 'downloading' && job.status !== 'paused') return;
  job.received = item.getReceivedBytes();
  job.total = item.getTotalBytes();
  if (state === 'interrupted') {
    toPaused(job, CONNECTION_INTERRUPTED);
  } else if (item.isPaused()) {
    // A lost connection told earlier still stands.
    toPaused(job, job.error);
  } else {
    toDownloading(job);
    core.sampleSpeed(entry, item.getCurrentBytesPerSecond?.());
  }
  core.emit(entry);
}

function onDone(
  core: BrowserCore,
  entry: JobEntry,
  item: BrowserDownloadItem,
  state: BrowserItemFinalState,
): void {
  const { job } = entry;
  if (entry.item !== item) return;
  delete entry.item;
  // Removed or retried meanwhile: the job is gone for good.
  if (!core.holds(entry)) return;
  // A cancel the user already asked for stands, whatever the browser reports last.
  if (state === 'completed' && job.status !== 'canceled') {
    fileReceived(job, item.getReceivedBytes());
    void postProcess(core, entry).then(() => finish(core, entry));
    return;
  }
  if (state === 'cancelled' || job.status === 'canceled') toCanceled(job);
  else toFailed(job, DOWNLOAD_INTERRUPTED);
  finish(core, entry);
}

function finish(core: BrowserCore, entry: JobEntry): void {
  if (!core.holds(entry)) return;
  core.emit(entry, true);
  core.persist();
}
