// The start page: the mark, a search form, a tile per bookmark and the recently visited pages.
import { ArrowRight, Clock, Globe, Search, ShieldAlert } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../components/Button';
import { LogoMark } from '../../components/LogoMark';
import { Wordmark } from '../../components/Wordmark';
import { useT } from '../../state/AppProvider';
import { hostOf } from './address';
import { bookmarkColor } from './BookmarkBar';
import css from './BrowserPage.module.css';
import { BOOKMARKS } from './bookmarks';
import type { HistoryEntry } from './history';

/**
 * `onGo` gets typed text, a bookmark's address and a visited page's address alike, so its receiver
 * must cope with both plain words and full links. `history` is drawn in the order given and keyed
 * by address, which needs each address to occur once; withVisit sees to that by dropping the older
 * entry.
 */
export function StartPage(props: {
  /**
   * An empty list hides the whole section, heading and Clear button included.
   */
  history: readonly HistoryEntry[];
  onGo(text: string): void;
  onClearHistory(): void;
}) {
  const t = useT();
  // The search text lives in this component, apart from the toolbar's field, and is empty again
  // whenever the start page is mounted anew.
  const [text, setText] = useState('');
  return (
    <div className={css.start}>
      <div className={css.startInner}>
        <LogoMark size={76} glow />
        <Wordmark size="lg" />
        <p className={css.startIntro}>
          {t('Browse the web and supported music platforms right inside the app.')}
        </p>
        <form
          className={css.startForm}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and navigate the app's own
            // window away.
            event.preventDefault();
            // The text goes out as typed, neither trimmed nor checked: submitting the empty field
            // calls `onGo('')`. normalizeBrowserInput has an answer for that, undefined for blank
            // text.
            props.onGo(text);
          }}
        >
          <Search size={18} aria-hidden className={css.startFormIcon} />
          <input
            className={css.startInput}
            aria-label={t('Search or address')}
            placeholder={t('Search with DuckDuckGo or type an address')}
            spellCheck={false}
            autoComplete="off"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <Button type="submit" look="primary">
            {t('Go')}
            <ArrowRight size={16} aria-hidden />
          </Button>
        </form>
        <ul className={css.tiles}>
          {BOOKMARKS.map((bookmark) => {
            // The shield is tied to this one platform id. A bookmark without a platform, such as
            // Free Music Archive, takes the globe like the others.
            const Icon = bookmark.platform === 'bandcamp' ? ShieldAlert : Globe;
            // The address is the list key, so two bookmarks must not share one. The label is shown
            // untranslated, while the note is a translation key and goes through `t`.
            return (
              <li key={bookmark.url}>
                <button type="button" className={css.tile} onClick={() => props.onGo(bookmark.url)}>
                  <span className={css.tileIcon} style={{ background: bookmarkColor(bookmark) }}>
                    <Icon size={18} aria-hidden />
                  </span>
                  <span className={css.tileLabel}>{bookmark.label}</span>
                  <span className={css.tileNote}>{t(bookmark.note)}</span>
                </button>
              </li>
            );
          })}
        </ul>
        {props.history.length > 0 ? (
          <section className={css.recent} aria-labelledby="browser-recent">
            <div className={css.recentHeader}>
              <h2 id="browser-recent" className={css.recentTitle}>
                <Clock size={16} aria-hidden />
                {t('Recently visited')}
              </h2>
              <Button look="ghost" size="small" onClick={props.onClearHistory}>
                {t('Clear')}
              </Button>
            </div>
            <ul className={css.recentList}>
              {props.history.map((entry) => (
                <li key={entry.url}>
                  <button type="button" className={css.recentEntry} onClick={() => props.onGo(entry.url)}>
                    <Globe size={15} aria-hidden className={css.recentIcon} />
                    <span className={css.recentName}>{entry.title}</span>
                    <span className={css.recentHost}>{hostOf(entry.url)}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </div>
    </div>
  );
}
