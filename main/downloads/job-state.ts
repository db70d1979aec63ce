// The one place a job's state moves: a new job is made here, a source's details are copied in here,
// and status, speed and error change together here. The manager's modules call these helpers.
import { randomUUID } from 'node:crypto';
import type { DownloadJob, JobStatus } from '../../common/jobs';
import type { DownloadDescriptor } from '../providers/provider';
import type { SpeedWindow } from './manager-contract';

/** Shortest window over which a speed is sampled. */
export const SPEED_INTERVAL = 500;

/** What a job shows of the file it fetches, from a descriptor or from the browser's download. */
export interface JobDetails {
  title: string;
  artist?: string | undefined;
  album?: string | undefined;
  artwork?: string | undefined;
  formatLabel?: string | undefined;
  /** bytes, when known */
  size?: number | undefined;
}

/** What a new job is and where it comes from; counts start at 0 and the details come separately. */
export type JobOrigin = Pick<DownloadJob, 'kind' | 'url' | 'platformId' | 'resumable' | 'createdAt'> & {
  status: 'queued' | 'downloading';
  sourceUrl?: string | undefined;
  output?: DownloadJob['output'] | undefined;
  fileName?: string | undefined;
  filePath?: string | undefined;
};

export function detailsOf(descriptor: DownloadDescriptor): JobDetails {
  return { ...descriptor.meta, size: descriptor.size };
}

export function newJob(origin: JobOrigin, details: JobDetails): DownloadJob {
  const { sourceUrl, output, fileName, filePath, ...fields } = origin;
  const job: DownloadJob = { id: randomUUID(), ...fields, title: '', received: 0, total: 0, speed: 0 };
  if (sourceUrl !== undefined) job.sourceUrl = sourceUrl;
  if (output) job.output = output;
  if (fileName !== undefined) job.fileName = fileName;
  if (filePath !== undefined) job.filePath = filePath;
  copyDetails(job, details);
  return job;
}

/** Copies the details given; an empty title or an unknown size leaves the job's own. */
export function copyDetails(job: DownloadJob, details: JobDetails): void {
  if (details.title) job.title = details.title;
  if (details.artist !== undefined) job.artist = details.artist;
  if (details.album !== undefined) job.album = details.album;
  if (details.artwork !== undefined) job.artwork = details.artwork;
  if (details.formatLabel !== undefined) job.formatLabel = details.formatLabel;
  if (details.size !== undefined && details.size > 0) job.total = details.size;
}

/** Speed is measured only while receiving: it restarts from 0 unless the job goes on receiving. */
function enter(job: DownloadJob, status: JobStatus): void {
  if (status !== 'downloading' || job.status !== 'downloading') job.speed = 0;
  if (status !== 'downloading') delete job.stalled;
  job.status = status;
}

/** Waiting for a slot again (resumed or retried): an old error no longer applies. */
export function toQueued(job: DownloadJob): void {
  enter(job, 'queued');
  delete job.error;
}

/** Receiving (a task started, the browser's item goes on): an old error no longer applies. */
export function toDownloading(job: DownloadJob): void {
  enter(job, 'downloading');
  delete job.error;
}

/** Stopped with the partial data kept; `error` tells why when the connection was lost. */
export function toPaused(job: DownloadJob, error?: string): void {
  enter(job, 'paused');
  if (error === undefined) delete job.error;
  else job.error = error;
}

export function toConverting(job: DownloadJob): void {
  enter(job, 'converting');
  job.convertProgress = 0;
}

/** The file lies under its final name; `at` is when (a job found converting at start-up has none). */
export function toCompleted(job: DownloadJob, at?: number): void {
  enter(job, 'completed');
  delete job.convertProgress;
  if (at !== undefined) job.completedAt = at;
}

export function toFailed(job: DownloadJob, error: string): void {
  enter(job, 'failed');
  job.error = error;
}

export function toCanceled(job: DownloadJob): void {
  enter(job, 'canceled');
}

/** Nothing is received any more while the status stays what an operation made it. */
export function stopReceiving(job: DownloadJob): void {
  job.speed = 0;
  delete job.stalled;
}

/**
 * Nothing has come for a while (true), so no speed is shown, or bytes come again (false) and the
 * speed is measured afresh from `now`.
 */
export function markStalled(
  entry: { job: DownloadJob; speedWindow: SpeedWindow },
  stalled: boolean,
  now: number,
): void {
  const { job } = entry;
  if (stalled) {
    job.stalled = true;
    job.speed = 0;
  } else {
    delete job.stalled;
    entry.speedWindow = { t: now, bytes: job.received };
  }
}

/** What the library keeps of a job: nothing of the moment's transfer. */
export function storedForm(job: DownloadJob): DownloadJob {
  const { stalled: _, ...stored } = job;
  return { ...stored, speed: 0 };
}

/** The whole file is in: both counts end at its size, and an earlier interruption is over. */
export function fileReceived(job: DownloadJob, size = Math.max(job.total, job.received)): void {
  job.total = size;
  job.received = size;
  job.speed = 0;
  delete job.stalled;
  delete job.error;
}

/**
 * The rate the source tells, when it tells one of at least 0; else a rate smoothed over windows of
 * at least 500 ms from the bytes received since `window` began. Called per received chunk.
 */
export function sampleSpeed(
  entry: { job: DownloadJob; speedWindow: SpeedWindow },
  told?: number,
  now = Date.now(),
): void {
  if (told !== undefined && told >= 0) {
    entry.job.speed = told;
    return;
  }
  const window = entry.speedWindow;
  const dt = now - window.t;
  if (dt < SPEED_INTERVAL) return;
  const { job } = entry;
  const instant = ((job.received - window.bytes) * 1000) / dt;
  job.speed = job.speed > 0 ? 0.6 * job.speed + 0.4 * instant : instant;
  entry.speedWindow = { t: now, bytes: job.received };
}
