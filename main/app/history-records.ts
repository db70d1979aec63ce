// What a history record holds and how one is made: from a finished job, or read back from the
// history file or an imported document, where every field is checked and cleaned.
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { HistoryRecord, HistoryStatus } from '../../common/history';
import type { DownloadJob } from '../../common/jobs';
import { canonicalTrackUrl, extensionOf, isPlatformId } from '../../common/links';
import { cutText, isRecord, stripControls } from '../../common/values';

/** Caps of the texts a record keeps; longer ones are cut. */
const TEXT_CAP = 1000;
const ADDRESS_CAP = 4096;
const PATH_CAP = 4096;
const ID_CAP = 64;
const FORMAT_CAP = 16;

/** The record a job leaves behind once it is completed or failed; nothing for other statuses. */
export function recordFromJob(job: DownloadJob, now: number = Date.now()): HistoryRecord | undefined {
  if (job.status !== 'completed' && job.status !== 'failed') return undefined;
  const record: HistoryRecord = {
    id: job.id,
    status: job.status,
    title: job.title,
    platformId: job.platformId,
    url: job.url,
    size: job.total > 0 ? job.total : job.received,
    finishedAt: job.completedAt ?? now,
    trackKey: canonicalTrackUrl(job.sourceUrl),
  };
  if (job.artist) record.artist = job.artist;
  if (job.album) record.album = job.album;
  if (job.sourceUrl) record.sourceUrl = job.sourceUrl;
  if (job.status === 'completed' && job.filePath) {
    record.filePath = job.filePath;
    // The file's own extension: what it holds after a conversion, or as it came without one.
    const format = extensionOf(job.filePath).toLowerCase();
    if (format) record.format = format;
    const size = fileSize(job.filePath);
    if (size !== undefined) record.size = size;
  }
  if (job.status === 'failed' && job.error) record.error = job.error;
  return record;
}

function fileSize(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    return undefined;
  }
}

/**
 * A record from a stored line or an imported document, or nothing when it is not one. Texts are
 * cleaned of control characters and cut; the track key is worked out again, never taken as given.
 */
export function readHistoryRecord(value: unknown): HistoryRecord | undefined {
  if (!isRecord(value)) return undefined;
  const id = text(value.id, ID_CAP);
  const status = readStatus(value.status);
  const url = text(value.url, ADDRESS_CAP);
  const finishedAt = count(value.finishedAt);
  if (!id || !status || url === undefined || finishedAt === undefined) return undefined;
  const platformId = isPlatformId(value.platformId) ? value.platformId : 'unknown';
  const record: HistoryRecord = {
    id,
    status,
    title: text(value.title, TEXT_CAP) ?? '',
    platformId,
    url,
    size: count(value.size) ?? 0,
    finishedAt,
    trackKey: '',
  };
  const artist = text(value.artist, TEXT_CAP);
  if (artist) record.artist = artist;
  const album = text(value.album, TEXT_CAP);
  if (album) record.album = album;
  const sourceUrl = text(value.sourceUrl, ADDRESS_CAP);
  if (sourceUrl) {
    record.sourceUrl = sourceUrl;
    record.trackKey = canonicalTrackUrl(sourceUrl);
  }
  const format = text(value.format, FORMAT_CAP);
  if (format) record.format = format.toLowerCase();
  // A path keeps its characters as they are; one with a line break could not be listed safely.
  const filePath = typeof value.filePath === 'string' ? value.filePath : undefined;
  if (filePath && filePath.length <= PATH_CAP && isAbsolute(filePath) && !/[\0\r\n]/.test(filePath)) {
    record.filePath = filePath;
  }
  const error = text(value.error, TEXT_CAP);
  if (error && status === 'failed') record.error = error;
  return record;
}

/**
 * A record as the history file holds it: written by us from a record already checked, so only its
 * shape is tested again (a full check of 100 000 records would double the replay at start).
 */
export function readStoredRecord(value: unknown): HistoryRecord | undefined {
  if (!isRecord(value)) return undefined;
  const ok =
    typeof value.id === 'string' &&
    readStatus(value.status) !== undefined &&
    typeof value.title === 'string' &&
    typeof value.url === 'string' &&
    isPlatformId(value.platformId) &&
    typeof value.size === 'number' &&
    typeof value.finishedAt === 'number' &&
    typeof value.trackKey === 'string';
  return ok ? (value as unknown as HistoryRecord) : undefined;
}

function readStatus(value: unknown): HistoryStatus | undefined {
  return value === 'completed' || value === 'failed' ? value : undefined;
}

function text(value: unknown, cap: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  return cutText(stripControls(value), cap);
}

/** A whole number of at least 0, also from its decimal text (a CSV cell). */
function count(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
