// A section heading: icon and title, the subtitle under them, the actions at the right.
import type { ReactNode } from 'react';
import css from './SectionHeader.module.css';

export function SectionHeader(props: {
  title: string;
  icon?: ReactNode;
  subtitle?: string;
  actions?: ReactNode;
}) {
  return (
    <div className={css.section}>
      <div>
        <h2 className={css.sectionTitle}>
          {props.icon}
          {props.title}
        </h2>
        {props.subtitle ? <p className={css.subtitle}>{props.subtitle}</p> : null}
      </div>
      {props.actions ? <div className={css.actions}>{props.actions}</div> : null}
    </div>
  );
}
