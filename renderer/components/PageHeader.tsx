// A page heading: eyebrow, title in the display face, a selectable subtitle, the actions at the right.
import type { ReactNode } from 'react';
import css from './PageHeader.module.css';

export function PageHeader(props: {
  eyebrow?: string;
  title: string;
  subtitle?: string;
  actions?: ReactNode;
}) {
  return (
    <header className={css.pageHeader}>
      <div>
        {props.eyebrow ? <p className={css.eyebrow}>{props.eyebrow}</p> : null}
        <h1 className={css.pageTitle}>{props.title}</h1>
        {props.subtitle ? (
          <p className={css.subtitle} data-selectable>
            {props.subtitle}
          </p>
        ) : null}
      </div>
      {props.actions ? <div className={css.actions}>{props.actions}</div> : null}
    </header>
  );
}
