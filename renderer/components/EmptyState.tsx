// A centred block for an empty list: icon, title, text and an action.
import type { ReactNode } from 'react';
import css from './EmptyState.module.css';

/** `level` is the heading's: 2 right under a page's title, 3 inside a titled section. */
export function EmptyState(props: {
  icon: ReactNode;
  title: string;
  text?: string;
  action?: ReactNode;
  level?: 2 | 3;
}) {
  const Heading = props.level === 3 ? 'h3' : 'h2';
  return (
    <div className={css.empty}>
      <span className={css.emptyIcon}>{props.icon}</span>
      <Heading className={css.emptyTitle}>{props.title}</Heading>
      {props.text ? <p className={css.emptyText}>{props.text}</p> : null}
      {props.action}
    </div>
  );
}
