// A centred block for an empty list: icon, title, text and an action.
import type { ReactNode } from 'react';
import css from './EmptyState.module.css';

export function EmptyState(props: { icon: ReactNode; title: string; text?: string; action?: ReactNode }) {
  return (
    <div className={css.empty}>
      <span className={css.emptyIcon}>{props.icon}</span>
      <h3 className={css.emptyTitle}>{props.title}</h3>
      {props.text ? <p className={css.emptyText}>{props.text}</p> : null}
      {props.action}
    </div>
  );
}
