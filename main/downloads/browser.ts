// Downloads started in the built-in browser: each becomes a "browser" job whose file the browser
// writes straight into the download folder; the job mirrors the item and is post-processed at the end.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  detectPlatformId,
  extensionOf,
  fileNameFromUrlSafe,
  type PlatformId,
  stripExt,
} from '../../common/links';
import { MESSAGES } from '../../common/messages';
import { sanitizeFileName } from '../../common/output';
import type { BrowserDownloadItem, BrowserItemFinalState, BrowserItemProgressState } from './browser-item';
import {
  fileReceived,
  newJob,
  sampleSpeed,
  toCanceled,
  toDownloading,
  toFailed,
  toPaused,
} from './job-state';
import type { JobEntry, JobHost } from './manager-contract';
import { postProcess } from './postprocess';

const FALLBACK_NAME = 'download';
const FALLBACK_LABEL = 'File';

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
 * Turns a download of the browser profile into a job's entry that follows the item; the caller
 * adds it to the list and reports it. Runs synchronously, before the browser picks a place for
 * the file; throws (and makes no job) when the download folder cannot be created.
 */
export function browserEntry(
  host: JobHost,
  item: BrowserDownloadItem,
  pageUrl: string | undefined,
  createdAt: number,
): JobEntry {
  const folder = host.deps.getSettings().downloadDir;
  mkdirSync(folder, { recursive: true });
  // Chosen and reserved in one step: two downloads starting together get distinct names.
  const fileName = host.uniqueName(folder, browserFileName(item));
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
      output: host.deps.getOutput?.(),
      fileName,
      filePath,
    },
    {
      title: stripExt(fileName),
      formatLabel: extensionOf(fileName).toUpperCase() || item.getMimeType() || FALLBACK_LABEL,
      size: item.getTotalBytes(),
    },
  );

  if (item.isPlainGet?.() === true) job.plainGet = true;

  const entry: JobEntry = {
    job,
    item,
    running: false,
    speedWindow: { t: Date.now(), bytes: 0 },
  };
  item.onUpdated((state) => onProgress(host, entry, item, state));
  item.onDone((state) => onDone(host, entry, item, state));
  return entry;
}

function onProgress(
  host: JobHost,
  entry: JobEntry,
  item: BrowserDownloadItem,
  state: BrowserItemProgressState,
): void {
  const { job } = entry;
  // Late events of an item that ended, or of a job the user canceled or removed, change nothing.
  if (entry.item !== item || !host.holds(entry)) return;
  if (job.status !== 'downloading' && job.status !== 'paused') return;
  job.received = item.getReceivedBytes();
  job.total = item.getTotalBytes();
  if (state === 'interrupted') {
    toPaused(job, MESSAGES.connectionInterrupted);
  } else if (item.isPaused()) {
    // A lost connection told earlier still stands.
    toPaused(job, job.error);
  } else {
    toDownloading(job);
    sampleSpeed(entry, item.getCurrentBytesPerSecond?.());
  }
  host.report(entry, 'progress');
}

function onDone(
  host: JobHost,
  entry: JobEntry,
  item: BrowserDownloadItem,
  state: BrowserItemFinalState,
): void {
  const { job } = entry;
  if (entry.item !== item) return;
  delete entry.item;
  // Removed or retried meanwhile: the job is gone for good.
  if (!host.holds(entry)) return;
  // A cancel the user already asked for stands, whatever the browser reports last.
  if (state === 'completed' && job.status !== 'canceled') {
    fileReceived(job, item.getReceivedBytes());
    void postProcess(host, entry).then(() => finish(host, entry));
    return;
  }
  if (state === 'cancelled' || job.status === 'canceled') toCanceled(job);
  else toFailed(job, MESSAGES.downloadInterrupted);
  finish(host, entry);
}

function finish(host: JobHost, entry: JobEntry): void {
  if (!host.holds(entry)) return;
  host.report(entry, 'step');
}
