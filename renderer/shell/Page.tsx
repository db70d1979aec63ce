// One page of the main area; an inactive page keeps its state but is invisible, inert and hidden
// from assistive technology.
import { useEffect, useRef } from 'react';
import { ACTIVE_PAGE_ATTRIBUTE, focusPage } from '../components/focus';
import { useAppState, useT } from '../state/AppProvider';
import css from './Page.module.css';
import type { PageEntry } from './pages';

export function Page(props: { entry: PageEntry }) {
  const t = useT();
  const { id, label, flush, screen: Screen } = props.entry;
  const active = useAppState((state) => state.page === id);
  const section = useRef<HTMLElement>(null);
  const shownBefore = useRef(active);
  // A page switched to takes the keyboard's place from the page that went inert, unless it
  // placed the focus itself.
  useEffect(() => {
    const element = section.current;
    if (active && !shownBefore.current && element && !element.contains(document.activeElement)) {
      focusPage(element);
    }
    shownBefore.current = active;
  }, [active]);
  return (
    <section
      ref={section}
      {...{ [ACTIVE_PAGE_ATTRIBUTE]: active ? '' : undefined }}
      className={`${css.page} ${flush ? css.flush : ''} ${active ? css.active : css.inactive}`}
      aria-label={t(label)}
      aria-hidden={active ? undefined : true}
      inert={!active}
    >
      {flush ? (
        <Screen />
      ) : (
        <div className={css.inner}>
          <Screen />
        </div>
      )}
    </section>
  );
}
