// Where in the job list the jobs of some statuses sit, remembered between lists: a progress event
// replaces one record in place, and finding that no status changed is a walk comparing records by
// identity, far cheaper than testing every job of a long history again.
import type { DownloadJob, JobStatus } from '../../common/jobs';

export function positionsWhere(
  test: (status: JobStatus) => boolean,
): (jobs: readonly DownloadJob[]) => readonly number[] {
  let list: readonly DownloadJob[] = [];
  let positions: readonly number[] = [];
  const unchanged = (next: readonly DownloadJob[]) => {
    if (next.length !== list.length) return false;
    for (let i = 0; i < next.length; i++) {
      const was = list[i] as DownloadJob;
      const is = next[i] as DownloadJob;
      if (was !== is && (was.id !== is.id || test(was.status) !== test(is.status))) return false;
    }
    return true;
  };
  return (jobs) => {
    if (jobs === list) return positions;
    if (!unchanged(jobs)) {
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
