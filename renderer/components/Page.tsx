// One page of the main area; an inactive page keeps its state but is invisible, inert and hidden
// from assistive technology.
import type { ReactNode } from 'react';
import { useAppState } from '../state/AppProvider';
import type { PageId } from '../state/store';
import css from './Page.module.css';

export function Page(props: { id: PageId; flush?: boolean; label: string; children: ReactNode }) {
  const active = useAppState((state) => state.page === props.id);
  return (
    <section
      className={`${css.page} ${props.flush ? css.flush : ''} ${active ? css.active : css.inactive}`}
      aria-label={props.label}
      aria-hidden={active ? undefined : true}
      inert={!active}
    >
      {props.flush ? props.children : <div className={css.inner}>{props.children}</div>}
    </section>
  );
}
