// A thin progress bar whose look follows the job's status, or an indeterminate sweep.
import type { CSSProperties } from 'react';
import type { JobStatus } from '../../common/jobs';
import css from './ProgressBar.module.css';

/** `value` is clamped to 0..1; the look follows the job's status. */
export function ProgressBar(props: {
  value: number;
  status?: JobStatus;
  indeterminate?: boolean;
  label?: string;
}) {
  const status = props.status ?? 'downloading';
  const value = Math.min(1, Math.max(0, Number.isFinite(props.value) ? props.value : 0));
  const fill = status === 'paused' ? css.fillPaused : status === 'queued' ? css.fillQueued : '';
  return (
    <div
      className={`${css.progress} ${status === 'downloading' && !props.indeterminate ? css.shimmer : ''}`}
      style={{ '--fill': value } as CSSProperties}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={props.indeterminate ? undefined : Math.round(value * 100)}
    >
      {props.indeterminate ? (
        <span className={css.indeterminate} />
      ) : (
        <span className={`${css.progressFill} ${fill}`} />
      )}
    </div>
  );
}
