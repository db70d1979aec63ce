// The download job as both halves see it: its record, its states with what each one means, and the
// number of transfers at once. The core's download manager alone changes jobs; others get copies.
import type { PlatformId } from './links';
import type { OutputOptions } from './output';

export type JobStatus =
  'queued' | 'downloading' | 'converting' | 'paused' | 'completed' | 'failed' | 'canceled';

/** "provider": made from an analysis; "browser": a download the built-in browser started. */
export type JobKind = 'provider' | 'browser';

/** What a status says of the job holding it. */
export interface JobStatusTraits {
  /** Terminal: nothing happens to the job any more unless the user retries it. */
  finished: boolean;
  /** Under way or waiting for a slot; a paused job waits for the user instead. */
  inProgress: boolean;
  /** Waiting for a slot or receiving: the file is still to come and nobody stopped it. */
  transferDue: boolean;
  retryable: boolean;
}

/** One row per status; every status set below is read from this table. */
export const JOB_STATUS_TRAITS: Readonly<Record<JobStatus, JobStatusTraits>> = {
  queued: { finished: false, inProgress: true, transferDue: true, retryable: false },
  downloading: { finished: false, inProgress: true, transferDue: true, retryable: false },
  converting: { finished: false, inProgress: true, transferDue: false, retryable: false },
  paused: { finished: false, inProgress: false, transferDue: false, retryable: false },
  completed: { finished: true, inProgress: false, transferDue: false, retryable: false },
  failed: { finished: true, inProgress: false, transferDue: false, retryable: true },
  canceled: { finished: true, inProgress: false, transferDue: false, retryable: true },
};

function statusesWhere(test: (traits: JobStatusTraits) => boolean): ReadonlySet<JobStatus> {
  const statuses = Object.keys(JOB_STATUS_TRAITS) as JobStatus[];
  return new Set(statuses.filter((status) => test(JOB_STATUS_TRAITS[status])));
}

/** Terminal statuses. */
export const FINISHED = statusesWhere((traits) => traits.finished);

/** Statuses of a job that still holds (or will hold) its file name. */
export const UNFINISHED = statusesWhere((traits) => !traits.finished);

/**
 * Statuses of a job under way or waiting for a slot: removing such a job cancels it first, and the
 * stream engine is not updated while any job has one.
 */
export const IN_PROGRESS = statusesWhere((traits) => traits.inProgress);

/**
 * Statuses a quit stops: a job the app fetches itself is paused, a browser download the app cannot
 * fetch again fails at the next start.
 */
export const TRANSFER_DUE = statusesWhere((traits) => traits.transferDue);

/** Statuses of a job the user may retry. */
export const RETRYABLE = statusesWhere((traits) => traits.retryable);

/** Transfers at once when the setting gives none. */
export const DEFAULT_CONCURRENT = 3;
export const MAX_CONCURRENT = 6;

/** A number of transfers at once as a whole number from 1 to 6 (halves round upwards). */
export function clampConcurrent(value: number): number {
  return Math.min(MAX_CONCURRENT, Math.max(1, Math.round(value)));
}

/**
 * The scheduler's limit from the `maxConcurrent` setting. A settings patch clamps 0 to 1; here 0,
 * like no setting at all, means the default.
 */
export function concurrencyLimit(setting: number | undefined): number {
  if (!setting || !Number.isFinite(setting)) return DEFAULT_CONCURRENT;
  return clampConcurrent(setting);
}

/** What the manager knows of a track page: done with its file present, or under way. */
export type TrackState = 'downloaded' | 'active';

/** Optional fields are absent, never null, when unset. */
export interface DownloadJob {
  /** Version-4 UUID. */
  id: string;
  kind: JobKind;
  status: JobStatus;
  /** The address fetched: a file address, a track page for the stream engine, or the browser's download. */
  url: string;
  title: string;
  artist?: string;
  album?: string;
  /** Address of a cover picture. */
  artwork?: string;
  platformId: PlatformId;
  /** Track page (provider jobs) or the page that started the download (browser jobs). */
  sourceUrl?: string;
  /** The chosen source format; after a conversion, the output's description. */
  formatLabel?: string;
  /** Output settings snapshot taken when the job was made. */
  output?: OutputOptions;
  /** bytes */
  received: number;
  /** bytes; 0 while unknown */
  total: number;
  /** bytes/s; 0 whenever the job is not receiving */
  speed: number;
  /**
   * Present while a downloading job has received nothing for a while (its speed is then 0); never
   * stored in the library.
   */
  stalled?: true;
  /** Whether the job may be paused while it transfers. */
  resumable: boolean;
  /**
   * A browser download fetched by a plain GET: after a restart the app's own transfer may fetch it
   * again with the browser's session. Absent for anything else (a form's answer, say).
   */
  plainGet?: boolean;
  /** ms since the epoch; the sort key of every job list */
  createdAt: number;
  fileName?: string;
  /** During a plain transfer the data lives at this path plus ".part". */
  filePath?: string;
  /**
   * What the server said identifies the version in the partial file (a strong ETag, else the
   * Last-Modified date): a resume appends only to that same version.
   */
  rangeValidator?: string;
  error?: string;
  /** Note on a completed job whose conversion did not take place. */
  warning?: string;
  /** 0..1, present only while converting. */
  convertProgress?: number;
  /**
   * The converted file's path, present only while converting: reserved like the job's own path,
   * and how a start after a crash finds a conversion that had already finished.
   */
  convertTarget?: string;
  /** ms since the epoch */
  completedAt?: number;
}

/** Newest first: descending creation time. */
export function byNewest(a: DownloadJob, b: DownloadJob): number {
  return b.createdAt - a.createdAt;
}

/** The figures of a job that move while it transfers or converts, sent apart from its record. */
export type JobProgress = Pick<DownloadJob, 'id' | 'received' | 'total' | 'speed' | 'convertProgress'>;

/** The progress tick: at most one progress message per tick, so one report of a job's figures. */
export const EMIT_INTERVAL = 200;

const MOVING = new Set<string>([
  'received',
  'total',
  'speed',
  'convertProgress',
] satisfies (keyof JobProgress)[]);

/** The job's moving figures. */
export function progressOf(job: DownloadJob): JobProgress {
  const { id, received, total, speed, convertProgress } = job;
  return convertProgress === undefined
    ? { id, received, total, speed }
    : { id, received, total, speed, convertProgress };
}

/** A new record of the job with newer figures, its fields in their order; a figure the change lacks is gone. */
export function withProgress(job: DownloadJob, change: JobProgress): DownloadJob {
  const next = { ...job, ...change };
  if (change.convertProgress === undefined) delete next.convertProgress;
  return next;
}

/** Whether the two records of one job differ in their moving figures alone (or not at all). */
export function onlyProgressDiffers(a: DownloadJob, b: DownloadJob): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!MOVING.has(key) && a[key as keyof DownloadJob] !== b[key as keyof DownloadJob]) return false;
  }
  return true;
}

/** Which jobs a page of the list holds: those created before `before` (all when absent), newest first. */
export interface JobPageQuery {
  /** ms since the epoch: the creation time of the oldest job already held. */
  before?: number;
  /** At most this many, 1 to `MAX_JOB_PAGE`. */
  limit: number;
}

export interface JobPage {
  jobs: DownloadJob[];
  /** Older jobs remain for a next page. */
  more: boolean;
}

export const MAX_JOB_PAGE = 1000;

/** One page of a list sorted newest first; creation times are unique, so pages never overlap. */
export function jobPage(newestFirst: readonly DownloadJob[], query: JobPageQuery): JobPage {
  const { before } = query;
  const start = before === undefined ? 0 : newestFirst.findIndex((job) => job.createdAt < before);
  if (start < 0) return { jobs: [], more: false };
  const limit = Math.min(MAX_JOB_PAGE, Math.max(1, Math.floor(query.limit)));
  const jobs = newestFirst.slice(start, start + limit);
  return { jobs, more: start + jobs.length < newestFirst.length };
}
