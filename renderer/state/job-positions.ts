// Where in the job list the jobs of some statuses sit, remembered between lists: a progress event
// replaces one record in place, and finding that no status changed is a walk comparing records by
// identity, far cheaper than testing every job of a long history again.
import type { DownloadJob, JobStatus } from '../../common/jobs';

/** Whether `next` holds the jobs of `before` in the same places, each with the same `test` of its status. */
export function statusesKept(
  before: readonly DownloadJob[],
  next: readonly DownloadJob[],
  test: (status: JobStatus) => unknown = (status) => status,
): boolean {
  if (next.length !== before.length) return false;
  for (let i = 0; i < next.length; i++) {
    const was = before[i] as DownloadJob;
    const is = next[i] as DownloadJob;
    if (was !== is && (was.id !== is.id || test(was.status) !== test(is.status))) return false;
  }
  return true;
}

export function positionsWhere(
  test: (status: JobStatus) => boolean,
): (jobs: readonly DownloadJob[]) => readonly number[] {
  let list: readonly DownloadJob[] = [];
  let positions: readonly number[] = [];
  return (jobs) => {
    if (jobs === list) return positions;
    if (!statusesKept(list, jobs, test)) {
      const found: number[] = [];
      jobs.forEach((job, at) => {
        if (test(job.status)) found.push(at);
      });
      positions = found;
    }
    list = jobs;
    return positions;
  };
}
