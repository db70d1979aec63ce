// What a download row shows of its job, worked out from the record alone: the status label, the
// detail line per status and the actions a status allows.
import { type DownloadJob, JOB_STATUS_TRAITS, type JobStatus, RETRYABLE } from '../../../common/jobs';
import { describeOutput } from '../../../common/output';
import { formatBytes, formatEta, formatSpeed, timeAgo } from '../../i18n/format';
import type { PlainKey, Translator } from '../../i18n/translator';

/** What a row shows of its job's state: the status, or the stall of a downloading job. */
export type RowState = JobStatus | 'stalled';

export const STATE_LABEL: Readonly<Record<RowState, PlainKey>> = {
  queued: 'Queued',
  downloading: 'Downloading',
  stalled: 'Stalled',
  converting: 'Converting',
  paused: 'Paused',
  completed: 'Completed',
  failed: 'Failed',
  canceled: 'Canceled',
};

export function rowState(job: DownloadJob): RowState {
  return job.status === 'downloading' && job.stalled ? 'stalled' : job.status;
}

/** Still under way or waiting, paused jobs included. */
export const isActive = (job: DownloadJob) => !JOB_STATUS_TRAITS[job.status].finished;
/** Ended without its file: the jobs a retry can bring back. */
export const isFailed = (job: DownloadJob) => RETRYABLE.has(job.status);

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
      // The server has sent nothing for a while: neither a speed nor a time left would be true.
      if (job.stalled)
        return {
          text:
            job.total > 0
              ? t('{done} of {total} · Stalled – waiting for the server', { done, total })
              : t('{done} · Stalled – waiting for the server', { done }),
          tone: 'warn',
        };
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

/** While the app is away a downloading row keeps its bytes, not its speed and time left, which would be stale. */
export function awayDetailLine(job: DownloadJob, t: Translator, now: number): DetailLine {
  if (job.status !== 'downloading') return detailLine(job, t, now);
  const done = formatBytes(job.received);
  return {
    text: job.total > 0 ? t('{done} of {total}', { done, total: formatBytes(job.total) }) : done,
    tone: job.warning ? 'warn' : undefined,
  };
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
