// What is worked out of the jobs' places and statuses alone, kept while the store's `jobsShape`
// holds: a progress event replaces one record in place and keeps the shape, so the title bar, the
// badge and the pages' counts walk a long history only when a status or the order changed.
import type { DownloadJob, JobStatus } from '../../common/jobs';
import type { AppState } from './store';

export type JobsSlice = Pick<AppState, 'downloads' | 'jobsShape'>;

/** `derive` of the jobs as a selector, worked out again only when their shape changed. */
export function keptPerShape<T>(derive: (jobs: readonly DownloadJob[]) => T): (state: JobsSlice) => T {
  let held: { shape: symbol; value: T } | undefined;
  return (state) => {
    if (held?.shape !== state.jobsShape) held = { shape: state.jobsShape, value: derive(state.downloads) };
    return held.value;
  };
}

/** Places in the list of the jobs whose status passes `test`. */
export function positionsWhere(
  test: (status: JobStatus) => boolean,
): (jobs: readonly DownloadJob[]) => number[] {
  return (jobs) => {
    const found: number[] = [];
    jobs.forEach((job, at) => {
      if (test(job.status)) found.push(at);
    });
    return found;
  };
}
