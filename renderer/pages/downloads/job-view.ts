// What the Downloads page and its rows show of jobs, worked out from the records alone: the tabs and
// their counts, the figures, the detail line per status and the actions a status allows.
import { type DownloadJob, JOB_STATUS_TRAITS, type JobStatus, RETRYABLE } from '../../../common/jobs';
import { describeOutput } from '../../../common/output';
import type { CsKey } from '../../i18n/cs';
import { formatBytes, formatEta, formatSpeed, timeAgo } from '../../i18n/format';
import type { Translator } from '../../i18n/translator';

export type DownloadsTab = 'active' | 'completed' | 'failed' | 'all';

export const STATUS_LABEL: Readonly<Record<JobStatus, CsKey>> = {
  queued: 'Queued',
  downloading: 'Downloading',
  converting: 'Converting',
  paused: 'Paused',
  completed: 'Completed',
  failed: 'Failed',
  canceled: 'Canceled',
};

/** Still under way or waiting, paused jobs included. */
export const isActive = (job: DownloadJob) => !JOB_STATUS_TRAITS[job.status].finished;
/** Ended without its file: the jobs a retry can bring back. */
export const isFailed = (job: DownloadJob) => RETRYABLE.has(job.status);

export const TABS: readonly { value: DownloadsTab; label: CsKey; holds: (job: DownloadJob) => boolean }[] = [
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
export function fraction(job: DownloadJob): number {
  return job.total > 0 ? job.received / job.total : 0;
}

export interface DetailLine {
  text: string;
  tone?: 'danger' | 'warn';
}

/** The full row's line under the title, by status. */
export function detailLine(job: DownloadJob, t: Translator, now: number): DetailLine {
  const done = formatBytes(job.received);
  const total = formatBytes(job.total);
  const tone = job.warning ? ('warn' as const) : undefined;
  switch (job.status) {
    case 'downloading':
      return {
        text:
          job.total > 0
            ? t('{done} of {total} · {speed} · {eta} left', {
                done,
                total,
                speed: formatSpeed(job.speed),
                eta: formatEta(job.total - job.received, job.speed),
              })
            : `${done} · ${formatSpeed(job.speed)}`,
        tone,
      };
    case 'converting':
      return {
        text: t('Converting to {format} · {pct} %', {
          format: job.output ? describeOutput(job.output, t.lang) : t('output format'),
          pct: Math.round((job.convertProgress ?? 0) * 100),
        }),
        tone,
      };
    case 'completed': {
      const parts = [
        formatBytes(job.total > 0 ? job.total : job.received),
        timeAgo(job.completedAt ?? job.createdAt, now, t.lang),
      ];
      if (job.warning) parts.push(t.msg(job.warning));
      return { text: parts.join(' · '), tone };
    }
    case 'failed':
      return { text: job.error ? t.msg(job.error) : t('Download failed'), tone: 'danger' };
    case 'paused':
      if (job.error) return { text: t.msg(job.error), tone };
      return {
        text:
          job.total > 0 ? t('{done} of {total} · paused', { done, total }) : t('{done} · paused', { done }),
        tone,
      };
    case 'queued':
      return { text: t('Waiting for a free download slot…'), tone };
    case 'canceled':
      return { text: t('Canceled · {when}', { when: timeAgo(job.createdAt, now, t.lang) }), tone };
  }
}

export type RowAction =
  'pause' | 'resume' | 'retry' | 'openFile' | 'showInFolder' | 'favorite' | 'cancel' | 'trash' | 'remove';

/** The full row's buttons, in order: a job shows either the cancel button or the removal ones. */
export function rowActions(job: DownloadJob): RowAction[] {
  const { status } = job;
  const actions: RowAction[] = [];
  if (status === 'downloading' && job.resumable) actions.push('pause');
  if (status === 'paused') actions.push('resume');
  if (RETRYABLE.has(status)) actions.push('retry');
  if (status === 'completed') actions.push('openFile');
  if (status === 'completed' || status === 'paused') actions.push('showInFolder');
  if (status === 'completed' && job.sourceUrl) actions.push('favorite');
  if (isActive(job)) actions.push('cancel');
  else {
    if (status === 'completed') actions.push('trash');
    actions.push('remove');
  }
  return actions;
}
