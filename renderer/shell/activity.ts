// The job counts the title bar and the sidebar show.
import { type DownloadJob, IN_PROGRESS } from '../../common/jobs';
import { type JobsSlice, keptPerShape, positionsWhere } from '../state/job-positions';

const downloadingAt = keptPerShape(positionsWhere((status) => status === 'downloading'));
const inProgressAt = keptPerShape(positionsWhere((status) => IN_PROGRESS.has(status)));

/** Jobs moving data right now: the title bar's pill. */
export function downloadingJobs(state: JobsSlice): DownloadJob[] {
  return downloadingAt(state).map((at) => state.downloads[at] as DownloadJob);
}

/** Downloading jobs that wait for a silent server: no speed of theirs is true. */
export function stalledCount(state: JobsSlice): number {
  let count = 0;
  for (const job of downloadingJobs(state)) if (job.stalled) count++;
  return count;
}

/** Jobs still under way, paused ones aside: the Downloads badge. */
export function activeCount(state: JobsSlice): number {
  return inProgressAt(state).length;
}
