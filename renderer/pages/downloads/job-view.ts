// What the Downloads page shows of its jobs, worked out from the records alone: the tabs and their
// counts, and the figures.
import type { DownloadJob } from '../../../common/jobs';
import { isActive, isFailed } from '../../features/downloads/row-view';
import type { PlainKey } from '../../i18n/translator';

export type DownloadsTab = 'active' | 'completed' | 'failed' | 'all';

export const TABS: readonly { value: DownloadsTab; label: PlainKey; holds: (job: DownloadJob) => boolean }[] =
  [
    { value: 'active', label: 'Active', holds: isActive },
    { value: 'completed', label: 'Completed', holds: (job) => job.status === 'completed' },
    { value: 'failed', label: 'Failed', holds: isFailed },
    { value: 'all', label: 'All', holds: () => true },
  ];

export interface DownloadsFigures {
  /** bytes/s over the downloading jobs */
  speed: number;
  /** bytes still to come over the active tab; a job without a size adds nothing */
  remaining: number;
  /** Downloading and resumable: what "Pause all" pauses. */
  pausable: number;
  paused: number;
}

/** The figures of the active tab's jobs: every job they count is active. */
export function figuresOf(active: readonly DownloadJob[]): DownloadsFigures {
  const figures: DownloadsFigures = { speed: 0, remaining: 0, pausable: 0, paused: 0 };
  for (const job of active) {
    if (job.total > 0) figures.remaining += Math.max(0, job.total - job.received);
    if (job.status === 'downloading') {
      figures.speed += job.speed;
      if (job.resumable) figures.pausable++;
    } else if (job.status === 'paused') figures.paused++;
  }
  return figures;
}

export interface DownloadsView {
  counts: Readonly<Record<DownloadsTab, number>>;
  figures: DownloadsFigures;
  /** The selected tab's job ids, newest first. */
  ids: readonly string[];
  /** Positions of the active jobs in the list the view was made of. */
  activeAt: readonly number[];
}

/** Tabs, counts and figures in one walk over the jobs. */
export function viewOf(jobs: readonly DownloadJob[], tab: DownloadsTab): DownloadsView {
  const counts = { active: 0, completed: 0, failed: 0, all: jobs.length };
  const holds = TABS.find((entry) => entry.value === tab)?.holds ?? (() => true);
  const ids: string[] = [];
  const activeAt: number[] = [];
  jobs.forEach((job, at) => {
    if (isActive(job)) {
      counts.active++;
      activeAt.push(at);
    } else if (job.status === 'completed') counts.completed++;
    else counts.failed++;
    if (holds(job)) ids.push(job.id);
  });
  return { counts, figures: figuresOf(activeAt.map((at) => jobs[at] as DownloadJob)), ids, activeAt };
}

/**
 * The view after a progress event, which kept every job's place and status: only the figures are
 * worked out again, from the active jobs alone, and the tab's ids stay the same array.
 */
export function progressed(view: DownloadsView, next: readonly DownloadJob[]): DownloadsView {
  return { ...view, figures: figuresOf(view.activeAt.map((at) => next[at] as DownloadJob)) };
}

/** The share of the file received; 0 while the size is unknown. */
