// A row of tab buttons, one per option, each with an optional count.
import css from './Segmented.module.css';

/**
 * Draws a tablist that keeps no selection of its own: the option equal to `value` is marked, a
 * click reports its option through `onChange`, and the mark moves when the parent passes the new
 * value.
 */
export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
  count?: number;
}

/**
 * Option values serve as React keys, so they must be unique.
 */
export function Segmented<V extends string>(props: {
  value: V;
  options: readonly SegmentedOption<V>[];
  onChange: (value: V) => void;
  label?: string;
}) {
  return (
    <div className={css.segmented} role="tablist" aria-label={props.label}>
      {props.options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="tab"
          aria-selected={option.value === props.value}
          className={css.segment}
          onClick={() => props.onChange(option.value)}
        >
          {option.label}
          {option.count === undefined ? null : <span className={css.count}>{option.count}</span>}
        </button>
      ))}
    </div>
  );
}
