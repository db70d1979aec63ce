// The Home page: the greeting with a link field that hands a link to the Link downloader, quick
// entries into the other screens, figures of the history, the newest downloads, completed downloads
// per platform and the newest favourites. It reads the store's mirrors and leads elsewhere.
import {
  ArrowRight,
  CircleCheck,
  ClipboardPaste,
  Compass,
  Download,
  Folder,
  Globe,
  HardDrive,
  History,
  Link2,
  Search,
  Sparkles,
  Star,
  Zap,
} from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { PLATFORMS, type PlatformId } from '../../../common/links';
import { Artwork } from '../../components/Artwork';
import { Button } from '../../components/Button';
import { EmptyState } from '../../components/EmptyState';
import { Figures } from '../../components/Figures';
import { PAGE_FOCUS } from '../../components/focus';
import { LogoMark } from '../../components/LogoMark';
import { PlatformBadge } from '../../components/PlatformBadge';
import { SUPPORTED_PLATFORM_IDS } from '../../components/platforms';
import { SectionHeader } from '../../components/SectionHeader';
import { Wordmark } from '../../components/Wordmark';
import { DownloadRow } from '../../features/downloads/DownloadRow';
import { formatBytes, timeAgo } from '../../i18n/format';
import type { PlainKey } from '../../i18n/translator';
import { useActions, useAppState, useAway, useCore, useJob, useT } from '../../state/AppProvider';
import { keptPerShape } from '../../state/job-positions';
import css from './HomePage.module.css';
import { greeting, type HomeSummary, summarizeHome } from './home-view';

/**
 * Caps two lists at six entries: the ids handed to Recent and the favourites drawn by
 * FavoritesCard. Both slices copy while drawing, so the store's arrays stay whole, and a shorter
 * list shows in full.
 */
const RECENT = 6;

/** The summary, kept while no job changed its place or status (a progress event changes neither). */
const summaryOf = keptPerShape(summarizeHome);

/**
 * Reads the summary, the ids and the favourites count once and shares them out: the summary feeds
 * the figures and Overview, the ids go to Recent. Welcome, Quick and FavoritesCard get no props
 * and take what they need from the hooks themselves, so the link being typed in Welcome does not
 * redraw the rest of the page.
 */
export function HomePage() {
  const t = useT();
  // Neither the summary nor the newest ids change with a progress event: the page does not redraw
  // for one, only the recent rows of the jobs that moved.
  const summary = useAppState(summaryOf);
  // The selector hands back the store's own array and the cut to RECENT happens in the JSX below;
  // a slice in here would build a new array at every call.
  const recentIds = useAppState((state) => state.jobIds);
  // Just the number is selected: swapping one favourite for another leaves this value the same,
  // and the card below follows the list itself.
  const favoritesCount = useAppState((state) => state.favorites.length);
  // What runs now is not known while the app is away.
  const away = useAway();
  // While the app is away the active figure gets undefined rather than 0, so an unknown count is
  // not given as "none running". The other three figures keep showing what the mirrors hold.
  return (
    <div className={css.page}>
      <Welcome />
      <Quick />
      <Figures
        items={[
          { icon: <CircleCheck size={20} />, value: summary.completed, label: t('Completed downloads') },
          {
            icon: <HardDrive size={20} />,
            value: formatBytes(summary.totalBytes),
            label: t('Downloaded in total'),
          },
          { icon: <Zap size={20} />, value: away ? undefined : summary.active, label: t('Active right now') },
          { icon: <Star size={20} />, value: favoritesCount, label: t('Favorites') },
        ]}
      />
      <div className={css.columns}>
        <Recent ids={recentIds.slice(0, RECENT)} />
        <div className={css.side}>
          <Overview summary={summary} />
          <FavoritesCard />
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps the typed link in local state and analyses nothing itself: a submit passes the trimmed
 * link to openLink, and an empty field or clipboard is answered with a toast.
 */
function Welcome() {
  const t = useT();
  const { openLink, toast } = useActions();
  const core = useCore();
  const [link, setLink] = useState('');
  // Fills the field and stops there; the user still has to submit, which leaves a chance to look
  // at the pasted text first.
  const paste = async () => {
    // A rejected read is turned into an empty string before the trim, so a refused clipboard and
    // an empty one end in the same notice instead of an unhandled rejection.
    const text = (await core.clipboard.readText().catch(() => '')).trim();
    // Blank clipboard text leaves whatever was typed in the field untouched.
    if (text) setLink(text);
    else toast('info', t('Clipboard is empty'));
  };
  // Runs for the Enter key in the field as well as for the Download button, because that button is
  // the form's submit button.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new document, throwing away
    // the state of the running interface.
    event.preventDefault();
    // The state holds the text exactly as typed, so spaces are cut off here; a field of spaces
    // counts as empty.
    const url = link.trim();
    // The second argument asks for the analysis to start at once; with false the link would just
    // be filled in on the other page.
    if (url) openLink(url, true);
    else toast('info', t('Paste a link first'), t('Copy a track link and press Paste.'));
  };
  // The greeting is chosen while drawing, from the local hour: 4 gives "Good night", 5 "Good
  // morning", 12 "Good afternoon" and 18 "Good evening". It is translated on its own and then set
  // into the translated sentence. No timer here redraws it when the hour changes.
  return (
    <div className={css.welcome}>
      <LogoMark size={92} glow />
      <p className={css.hello}>
        <Sparkles size={16} aria-hidden />
        {t('{greeting}, welcome to', { greeting: t(greeting(new Date().getHours())) })}
      </p>
      <h1 className={css.name}>
        <Wordmark size="xl" />
      </h1>
      <p className={css.intro}>
        {t(
          'Find, analyze and download music from SoundCloud, YouTube, Bandcamp and more – by pasting a link, searching or browsing the web right inside the app.',
        )}
      </p>
      <form className={css.form} onSubmit={submit}>
        <Link2 size={18} className={css.formIcon} aria-hidden />
        <input
          {...PAGE_FOCUS}
          className={css.field}
          value={link}
          onChange={(event) => setLink(event.target.value)}
          placeholder={t('Paste a track, album, profile or audio-file link…')}
          aria-label={t('Link to download')}
          spellCheck={false}
        />
        <Button look="ghost" title={t('Paste link from clipboard')} onClick={() => void paste()}>
          <ClipboardPaste size={16} aria-hidden />
          {t('Paste')}
        </Button>
        <Button look="primary" type="submit">
          <Download size={16} aria-hidden />
          {t('Download')}
        </Button>
      </form>
      <div className={css.supported}>
        <span>{t('Supported:')}</span>
        {SUPPORTED_PLATFORM_IDS.map((id) => (
          <PlatformBadge key={id} platformId={id} size="sm" />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws its buttons from one table, so a new entry needs a row there and no new markup. Titles and
 * texts are held as translation keys and translated while drawing.
 */
function Quick() {
  const t = useT();
  const { navigate, openInBrowser, run } = useActions();
  const core = useCore();
  // Built inside the component because the go handlers close over the actions and the core. The
  // title doubles as the React key below, so two entries must not share one.
  const entries: { icon: typeof Globe; title: PlainKey; text: PlainKey; go: () => void }[] = [
    {
      icon: Globe,
      title: 'Open Browser',
      text: 'Browse supported music platforms inside the app',
      go: () => navigate('browser'),
    },
    {
      icon: Search,
      title: 'Search music',
      text: 'Find tracks on SoundCloud and YouTube without leaving the app',
      go: () => navigate('search'),
    },
    {
      icon: Compass,
      title: 'Discover free music',
      text: 'Public-domain & Creative Commons audio on Internet Archive',
      // The address is read from the shared platform table at the click, so this entry follows a
      // change made there.
      go: () => openInBrowser(PLATFORMS['internet-archive'].homepage),
    },
    {
      icon: Folder,
      title: 'Downloads folder',
      text: 'Open the folder with your downloaded files',
      // The folder is asked for at the click, and the pending call is handed to run; void marks
      // that its result is deliberately not awaited here.
      go: () => void run(core.downloads.openFolder()),
    },
  ];
  return (
    <div className={css.quick}>
      {entries.map((entry) => {
        // JSX takes a lower-case tag name for an HTML element, so the component needs a
        // capitalised local name.
        const Icon = entry.icon;
        return (
          <button key={entry.title} type="button" className={css.entry} onClick={entry.go}>
            <span className={css.entryIcon} aria-hidden>
              <Icon size={18} />
            </span>
            <span className={css.entryTexts}>
              <span className={css.entryTitle}>{t(entry.title)}</span>
              <span className={css.entryText}>{t(entry.text)}</span>
            </span>
            <ArrowRight size={16} className={css.arrow} aria-hidden />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Subscribes to one job by its id, which keeps the redraw for a progress event inside this row.
 */
function RecentRow(props: { id: string }) {
  const job = useJob(props.id);
  // An id that yields no job draws nothing instead of failing, so the card can show fewer rows
  // than it has ids.
  return job ? <DownloadRow job={job} compact /> : null;
}

/**
 * Takes ids already cut to length and draws them in the order given, without sorting. Whether the
 * list is empty is judged by the ids alone, and "View all" appears just when there is something to
 * view.
 */
function Recent(props: { ids: readonly string[] }) {
  const t = useT();
  const { navigate } = useActions();
  return (
    <div className={css.card}>
      <SectionHeader
        icon={<History size={18} aria-hidden />}
        title={t('Recent downloads')}
        subtitle={t('Your latest download history')}
        actions={
          props.ids.length > 0 ? (
            <Button look="ghost" size="small" onClick={() => navigate('downloads')}>
              {t('View all')}
              <ArrowRight size={14} aria-hidden />
            </Button>
          ) : null
        }
      />
      {props.ids.length === 0 ? (
        <EmptyState
          level={3}
          icon={<Download size={26} aria-hidden />}
          title={t('No downloads yet')}
          text={t('Paste a link above, search or open the browser to get started.')}
        />
      ) : (
        <div className={css.recent}>
          {props.ids.map((id) => (
            <RecentRow key={id} id={id} />
          ))}
        </div>
      )}
    </div>
  );
}

function Overview(props: { summary: HomeSummary }) {
  const t = useT();
  // summarizeHome sets lastCompleted at the first completed job it meets, so the two checks below
  // agree. The zero check keeps the bar widths from dividing by zero, and the other one narrows
  // the optional job for the footer.
  const { completed, perPlatform, lastCompleted } = props.summary;
  // Each bar is a share of all completed downloads, not of the longest line: with 8 completed, a
  // platform with 6 gets 75% and one with 2 gets 25%. The footer falls back to the creation time
  // where a job has no completion time, and its age is worked out at drawing.
  return (
    <div className={css.card}>
      <SectionHeader icon={<CircleCheck size={18} aria-hidden />} title={t('Completed overview')} />
      {completed === 0 || !lastCompleted ? (
        <p className={css.muted}>{t('Completed downloads will be summarized here.')}</p>
      ) : (
        <>
          <ul className={css.platforms}>
            {perPlatform.map((line) => (
              <li key={line.platformId} className={css.platformLine}>
                <PlatformBadge platformId={line.platformId} size="sm" />
                <span className={css.bar}>
                  <span
                    className={css.barFill}
                    style={{
                      width: `${(line.count / completed) * 100}%`,
                      background: colorOf(line.platformId),
                    }}
                  />
                </span>
                <span className={css.count}>{line.count}</span>
              </li>
            ))}
          </ul>
          <p className={css.footer}>
            {t('Last completed {when}', {
              when: timeAgo(lastCompleted.completedAt ?? lastCompleted.createdAt, Date.now(), t.lang),
            })}
          </p>
        </>
      )}
    </div>
  );
}

/**
 * Looks for an own key, since plain indexing with an id such as "constructor" would find a member
 * inherited from Object.prototype. An id that is not in the table gets the colour of the unknown
 * platform.
 */
function colorOf(id: PlatformId): string {
  return (Object.hasOwn(PLATFORMS, id) ? PLATFORMS[id] : PLATFORMS.unknown).color;
}

function FavoritesCard() {
  const t = useT();
  const { openLink } = useActions();
  // Selects the list itself, unlike the page, which follows its length, so a changed title or a
  // swapped entry reaches this card.
  const favorites = useAppState((state) => state.favorites);
  // The first RECENT favourites are shown in store order. A click sends the stored source link
  // through openLink with analysis on, so formats are read anew. An empty artist gives way to the
  // platform's translated name, found with the same own-key check as in colorOf.
  return (
    <div className={css.card}>
      <SectionHeader
        icon={<Star size={18} aria-hidden />}
        title={t('Favorites')}
        subtitle={t('Tracks you starred')}
      />
      {favorites.length === 0 ? (
        <p className={css.muted}>
          {t('Star tracks in the Link Downloader, Search or Downloads to keep them here.')}
        </p>
      ) : (
        <div className={css.favorites}>
          {favorites.slice(0, RECENT).map((favorite) => (
            <button
              key={favorite.id}
              type="button"
              className={css.favorite}
              title={t('Analyze again')}
              onClick={() => openLink(favorite.sourceUrl, true)}
            >
              <Artwork src={favorite.artwork} size={40} platformId={favorite.platformId} />
              <span className={css.favoriteTexts}>
                <span className={css.favoriteTitle}>{favorite.title}</span>
                <span className={css.favoriteArtist}>
                  {favorite.artist ||
                    t(
                      (Object.hasOwn(PLATFORMS, favorite.platformId)
                        ? PLATFORMS[favorite.platformId]
                        : PLATFORMS.unknown
                      ).name as PlainKey,
                    )}
                </span>
              </span>
              <ArrowRight size={16} className={css.arrow} aria-hidden />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
