// One page of the main area; an inactive page keeps its state but is invisible, inert and hidden
// from assistive technology.
import { useAppState, useT } from '../state/AppProvider';
import css from './Page.module.css';
import type { PageEntry } from './pages';

export function Page(props: { entry: PageEntry }) {
  const t = useT();
  const { id, label, flush, screen: Screen } = props.entry;
  const active = useAppState((state) => state.page === id);
  return (
    <section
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
