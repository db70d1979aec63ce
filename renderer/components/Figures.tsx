// A row of figures, each an icon, a value and its label, as the Home and Downloads pages show them.
import type { ReactNode } from 'react';
import css from './Figures.module.css';

export interface Figure {
  icon: ReactNode;
  /** Undefined while it is not known, as when the app is away and the last value may be wrong. */
  value: string | number | undefined;
  label: string;
}

const UNKNOWN = '–';

export function Figures(props: { items: readonly Figure[]; compact?: boolean }) {
  return (
    <div className={`${css.figures} ${props.compact ? css.compact : ''}`}>
      {props.items.map((item) => (
        <div key={item.label} className={css.figure}>
          <span className={css.icon} aria-hidden>
            {item.icon}
          </span>
          <div className={css.texts}>
            <p className={css.value}>{item.value ?? UNKNOWN}</p>
            <p className={css.label}>{item.label}</p>
          </div>
        </div>
      ))}
    </div>
  );
}
