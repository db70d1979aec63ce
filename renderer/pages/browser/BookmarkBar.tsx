// The bookmark bar under the toolbar and the thin loading line beneath it.
import { PLATFORMS } from '../../../common/links';
import { useT } from '../../state/AppProvider';
import css from './BrowserPage.module.css';
import { BOOKMARKS, type Bookmark } from './bookmarks';

/** The bookmark's platform colour, or the accent without a platform. */
export function bookmarkColor(bookmark: Bookmark): string {
  return bookmark.platform ? PLATFORMS[bookmark.platform].color : 'var(--accent)';
}

export function BookmarkBar(props: { loading: boolean; onOpen(url: string): void }) {
  const t = useT();
  return (
    <>
      <nav className={css.bookmarks} aria-label={t('Bookmarks')}>
        {BOOKMARKS.map((bookmark) => (
          <button
            key={bookmark.url}
            type="button"
            className={css.bookmark}
            title={t(bookmark.note)}
            onClick={() => props.onOpen(bookmark.url)}
          >
            <span className={css.dot} style={{ background: bookmarkColor(bookmark) }} />
            {bookmark.label}
          </button>
        ))}
      </nav>
      <div className={css.loadingLine} aria-hidden>
        {props.loading ? <span className={css.loadingSegment} /> : null}
      </div>
    </>
  );
}
