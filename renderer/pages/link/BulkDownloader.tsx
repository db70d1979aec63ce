// The bulk downloader: a list of links typed or loaded from a text file, analysed two at a time
// with every downloadable track queued, a line per link and the run's summary.
import {
  CircleCheck,
  Dot,
  FileText,
  Globe,
  ListPlus,
  LoaderCircle,
  Lock,
  Square,
  Trash2,
  TriangleAlert,
} from 'lucide-react';
import { type ChangeEvent, useRef, useState } from 'react';
import { isPlatformId } from '../../../common/links';
import { describeOutput } from '../../../common/output';
import { outputFromSettings } from '../../../common/settings';
import { Button } from '../../components/Button';
import { PlatformBadge } from '../../components/PlatformBadge';
import { useActions, useAppState, useCore, useT } from '../../state/AppProvider';
import {
  type BulkItem,
  type BulkState,
  finalToast,
  MAX_FILE_BYTES,
  MAX_LINKS,
  parseLinkList,
  runBulk,
  summarize,
} from './bulk';
import css from './LinkDownloaderPage.module.css';

// Sample links keep their shape in every language.
const SAMPLE_TRACK = 'https://soundcloud.com/artist/track';
/**
 * Shows that a line may name a whole set and not just one track. Both samples appear in the
 * placeholder alone, so they are never counted or parsed as links.
 */
const SAMPLE_SET = 'https://soundcloud.com/artist/sets/album';

/**
 * Being a Record over BulkState, the table must name every state: adding one without an icon fails
 * to compile. Locked and error share a tone and differ by icon. The empty-string fallbacks cover
 * class lookups that are typed as possibly undefined.
 */
const STATE_ICON: Readonly<Record<BulkState, { icon: typeof Dot; tone: string }>> = {
  pending: { icon: Dot, tone: css.toneMuted ?? '' },
  working: { icon: LoaderCircle, tone: `${css.toneAccent} ${css.spin}` },
  queued: { icon: CircleCheck, tone: css.toneOk ?? '' },
  locked: { icon: Lock, tone: css.toneDanger ?? '' },
  site: { icon: Globe, tone: css.toneAccent ?? '' },
  error: { icon: TriangleAlert, tone: css.toneDanger ?? '' },
};

/**
 * The text is parsed into links at each drawing; start copies those links into items, and runBulk
 * then reports back into items by position. Text and items are separate, so editing the list after
 * a run leaves its results on show until the next start or Clear.
 */
export function BulkDownloader() {
  const t = useT();
  const { toast, openInBrowser } = useActions();
  const core = useCore();
  const settings = useAppState((state) => state.settings);
  const [text, setText] = useState('');
  const [items, setItems] = useState<readonly BulkItem[]>([]);
  const [running, setRunning] = useState(false);
  // A ref and not state: the stopped callback is created when the run starts, and a state value
  // captured then would never show the later press of Stop.
  const stop = useRef(false);
  const file = useRef<HTMLInputElement>(null);
  // Comment lines and repeats are already gone here, so the count, the disabled button and the run
  // all work from the same list.
  const links = parseLinkList(text);

  const start = async () => {
    // Cuts a longer list to its first MAX_LINKS entries; the text keeps the rest.
    const taken = links.slice(0, MAX_LINKS);
    if (taken.length === 0) {
      toast('info', t('Add some links first'), t('One link per line, or load a TXT file.'));
      return;
    }
    // Must be cleared before runBulk is called, or a Stop left over from the previous run would
    // end this one at its beginning.
    stop.current = false;
    setRunning(true);
    // Puts a pending row in place for each link taken, in the same order, because onItem addresses
    // rows by index.
    setItems(taken.map((url) => ({ url, state: 'pending' })));
    // The quality is read once here, so a settings change during the run does not reach it; "high"
    // serves until settings are present.
    const totals = await runBulk(taken, {
      analyze: (link) => core.providers.analyze(link),
      startAll: (id, quality) => core.downloads.startAll(id, quality),
      quality: settings?.preferredQuality ?? 'high',
      stopped: () => stop.current,
      // Two links can be under way together, so each report builds on the latest held list.
      // Starting from the items of this closure would wipe out the other link's report. Rows at
      // other positions keep their objects.
      onItem: (index, item) => setItems((held) => held.map((old, i) => (i === index ? item : old))),
    });
    // Reached once runBulk has settled, so after Stop the button and the locked text field stay as
    // they are until the links in flight are done.
    setRunning(false);
    // The stop flag still tells whether the user ended the run, which decides between the
    // "stopped" and the "finished" wording.
    const notice = finalToast(totals, stop.current, t);
    toast(notice.kind, notice.title, notice.message);
  };

  // Merges a chosen text file into the typed list; nothing is analysed until the user starts the
  // run.
  const load = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the reset below, which empties the input's file list; the File object itself
    // stays readable afterwards.
    const picked = event.target.files?.[0];
    // Reset, so that picking the same file again loads it again.
    event.target.value = '';
    if (!picked) return;
    // Judged by the reported size, before any of the text is read into memory.
    if (picked.size > MAX_FILE_BYTES) {
      toast('error', t('File too large'), t('Pick a text file smaller than 2 MB.'));
      return;
    }
    const content = await picked.text();
    // The line break keeps the last typed line and the file's first line apart. Parsing both
    // together drops repeats across them and also removes comment lines from the text field.
    setText(parseLinkList(`${text}\n${content}`).join('\n'));
    // Counts the links of the file itself, including those already listed: a file with a, b and c
    // loaded over a list holding a reports 3, though two are new.
    toast('success', t.n(parseLinkList(content).length, '{n} link loaded', '{n} links loaded'), picked.name);
  };

  // Worked out from the rows at each drawing rather than held as state, so the figures cannot
  // drift from the list below them.
  const summary = summarize(items);
  return (
    <div className={css.bulk}>
      <textarea
        className={css.list}
        aria-label={t('Links, one per line')}
        spellCheck={false}
        disabled={running}
        value={text}
        rows={8}
        placeholder={[
          t('One link per line, e.g.'),
          SAMPLE_TRACK,
          SAMPLE_SET,
          t('# lines starting with # are ignored'),
        ].join('\n')}
        onChange={(event) => setText(event.target.value)}
      />
      <div className={css.bulkBar}>
        <p className={css.count}>
          {t.n(links.length, '{n} link', '{n} links')}
          {links.length > MAX_LINKS ? ` ${t('(first {max} will be processed)', { max: MAX_LINKS })}` : null}
          {settings ? (
            <>
              {' · '}
              {t('saved as')} <b>{describeOutput(outputFromSettings(settings), t.lang)}</b>
            </>
          ) : null}
        </p>
        <div className={css.bulkActions}>
          <input
            ref={file}
            type="file"
            accept=".txt,text/plain"
            className={css.fileInput}
            aria-label={t('Text file with links')}
            tabIndex={-1}
            onChange={(event) => void load(event)}
          />
          <Button disabled={running} onClick={() => file.current?.click()}>
            <FileText size={16} aria-hidden />
            {t('Load TXT')}
          </Button>
          <Button
            look="ghost"
            disabled={running || (text === '' && items.length === 0)}
            onClick={() => {
              setText('');
              // Emptying the rows also hides the summary, which is drawn just while there are
              // rows. The button is disabled during a run, so no report can be looking for a row
              // that was cleared.
              setItems([]);
            }}
          >
            <Trash2 size={16} aria-hidden />
            {t('Clear')}
          </Button>
          {running ? (
            <Button look="danger" onClick={() => (stop.current = true)}>
              <Square size={15} aria-hidden />
              {t('Stop')}
            </Button>
          ) : (
            <Button look="primary" disabled={links.length === 0} onClick={() => void start()}>
              <ListPlus size={16} aria-hidden />
              {t('Download all')}
            </Button>
          )}
        </div>
      </div>
      {items.length > 0 ? (
        <>
          <p className={css.summary} role="status">
            <span>{t('{n} queued', { n: summary.queued })}</span>
            <span>{t('{n} not downloadable', { n: summary.locked })}</span>
            <span>{t('{n} via official site', { n: summary.site })}</span>
            <span>{t('{n} errors', { n: summary.errors })}</span>
            {summary.remaining > 0 ? <span>{t('{n} remaining', { n: summary.remaining })}</span> : null}
          </p>
          <ul className={css.items}>
            {items.map((item, index) => {
              const { icon: Icon, tone } = STATE_ICON[item.state];
              // A row falls back to its link until a title is known. The note is a function of t,
              // so it is worded again when the language changes. "Open" needs both a site or
              // locked state and an official address.
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: one line per position of the run
                <li key={index} className={css.item}>
                  <Icon size={16} aria-hidden className={tone} />
                  {item.platformId && item.platformId !== 'unknown' && isPlatformId(item.platformId) ? (
                    <PlatformBadge platformId={item.platformId} size="sm" />
                  ) : null}
                  <span className={css.itemText}>
                    <span className={css.itemTitle} title={item.url}>
                      {item.title || item.url}
                    </span>
                    {item.note ? <span className={css.itemNote}>{item.note(t)}</span> : null}
                  </span>
                  {(item.state === 'site' || item.state === 'locked') && item.officialUrl ? (
                    <Button
                      size="small"
                      className={css.itemOpen}
                      onClick={() => openInBrowser(item.officialUrl ?? '')}
                    >
                      <Globe size={14} aria-hidden />
                      {t('Open')}
                    </Button>
                  ) : null}
                </li>
              );
            })}
          </ul>
        </>
      ) : null}
    </div>
  );
}
