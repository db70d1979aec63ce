// The page's two layout pieces: a section card with its icon, title and subtitle, and a labelled
// row with an optional hint and its control at the right.
import type { ReactNode } from 'react';
import css from './Layout.module.css';

export function Section(props: { icon: ReactNode; title: string; subtitle?: string; children: ReactNode }) {
  return (
    <section className={css.section} aria-label={props.title}>
      <header className={css.sectionHead}>
        <span className={css.sectionIcon}>{props.icon}</span>
        <div>
          <h2 className={css.sectionTitle}>{props.title}</h2>
          {props.subtitle ? <p className={css.sectionSubtitle}>{props.subtitle}</p> : null}
        </div>
      </header>
      <div className={css.sectionBody}>{props.children}</div>
    </section>
  );
}

export function Row(props: { label: string; hint?: string; children: ReactNode }) {
  return (
    <div className={css.row}>
      <div className={css.rowText}>
        <p className={css.rowLabel}>{props.label}</p>
        {props.hint ? <p className={css.rowHint}>{props.hint}</p> : null}
      </div>
      <div className={css.rowControl}>{props.children}</div>
    </div>
  );
}

export function Note(props: { icon: ReactNode; children: ReactNode }) {
  return (
    <p className={css.note}>
      <span className={css.noteIcon}>{props.icon}</span>
      <span>{props.children}</span>
    </p>
  );
}
