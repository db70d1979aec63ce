// What the Home page works out from the job mirror: the greeting of the hour, the figures and the
// completed downloads per platform.
import { type DownloadJob, IN_PROGRESS } from '../../../common/jobs';
import type { PlatformId } from '../../../common/links';
import type { PlainKey } from '../../i18n/translator';

/** By the local hour of drawing. */
export function greeting(hour: number): PlainKey {
  if (hour < 5) return 'Good night';
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

export interface HomeSummary {
  completed: number;
  /** Under way or waiting for a slot; paused jobs do not count here. */
  active: number;
  /** bytes of the completed jobs, by size or, where none is given, by what was received */
  totalBytes: number;
  /** Completed jobs per platform, most first; ties keep the order they first occur in. */
  perPlatform: { platformId: PlatformId; count: number }[];
  /** The newest created completed job. */
  lastCompleted?: DownloadJob;
}

/** One walk over the mirror, newest first. */
export function summarizeHome(jobs: readonly DownloadJob[]): HomeSummary {
  const counts = new Map<PlatformId, number>();
  const summary: HomeSummary = { completed: 0, active: 0, totalBytes: 0, perPlatform: [] };
  for (const job of jobs) {
    if (IN_PROGRESS.has(job.status)) summary.active++;
    if (job.status !== 'completed') continue;
    summary.completed++;
    summary.lastCompleted ??= job;
    summary.totalBytes += job.total > 0 ? job.total : job.received;
    counts.set(job.platformId, (counts.get(job.platformId) ?? 0) + 1);
  }
  // A map keeps first-insertion order and the sort is stable, so ties keep it.
  summary.perPlatform = [...counts].map(([platformId, count]) => ({ platformId, count }));
  summary.perPlatform.sort((a, b) => b.count - a.count);
  return summary;
}
