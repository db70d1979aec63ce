// The download job as both halves see it: its record, its states and the set of states it ends in.
// The core's download manager alone changes jobs; the UI and the library document get copies.
import type { PlatformId } from './links';
import type { OutputOptions } from './output';

export type JobStatus =
  'queued' | 'downloading' | 'converting' | 'paused' | 'completed' | 'failed' | 'canceled';

/** "provider": made from an analysis; "browser": a download the built-in browser started. */
export type JobKind = 'provider' | 'browser';

/** Terminal statuses. */
export const FINISHED: ReadonlySet<JobStatus> = new Set<JobStatus>(['completed', 'failed', 'canceled']);

/** Statuses of a job that still holds (or will hold) its file name. */
export const UNFINISHED: ReadonlySet<JobStatus> = new Set<JobStatus>([
  'queued',
  'downloading',
  'converting',
  'paused',
]);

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
  /** Whether the job may be paused while it transfers. */
  resumable: boolean;
  /** ms since the epoch; the sort key of every job list */
  createdAt: number;
  fileName?: string;
  /** During a plain transfer the data lives at this path plus ".part". */
  filePath?: string;
  error?: string;
  /** Note on a completed job whose conversion did not take place. */
  warning?: string;
  /** 0..1, present only while converting. */
  convertProgress?: number;
  /** ms since the epoch */
  completedAt?: number;
}

/** Newest first: descending creation time. */
export function byNewest(a: DownloadJob, b: DownloadJob): number {
  return b.createdAt - a.createdAt;
}
