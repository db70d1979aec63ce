// The History tab of the Downloads page: every finished download the core keeps, searched and
// filtered there, drawn a page of records at a time as the list scrolls, with export and import.
import { Download, Eraser, History, Search, Upload } from 'lucide-react';
import { type ChangeEvent, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  HISTORY_EXPORT_FORMATS,
  type HistoryExportFormat,
  type HistoryQuery,
} from '../../../../common/history';
import type { PlatformId } from '../../../../common/links';
import { OUTPUT_FORMATS } from '../../../../common/output';
import { CAPS } from '../../../../common/service';
import { Button } from '../../../components/Button';
import { EmptyState } from '../../../components/EmptyState';
import { SUPPORTED_PLATFORM_IDS } from '../../../components/platforms';
import { platformName } from '../../../features/downloads/DownloadRow';
import type { PlainKey } from '../../../i18n/translator';
import { useActions, useCore, useT } from '../../../state/AppProvider';
import pageCss from '../DownloadsPage.module.css';
import { VirtualRows } from '../VirtualRows';
import css from './History.module.css';
import { HISTORY_ROW_HEIGHT, HistoryRow, PendingRow } from './HistoryRow';
import { HistoryPager } from './pager';

/** Typing settles this long before the core is asked. */
const SEARCH_DELAY_MS = 200;
/** A burst of finished downloads refreshes the list once. */
const REFRESH_DELAY_MS = 300;

/**
 * The ids serve both as the filter's values and, in capitals, as its labels, so they need no
 * translation.
 */
const FORMAT_IDS = OUTPUT_FORMATS.map((format) => format.id).filter((id) => id !== 'original');
/**
 * The record type makes the compiler ask for a label as soon as an export format is added. The
 * values are translation keys, put into words only when drawn.
 */
const EXPORT_LABELS: Readonly<Record<HistoryExportFormat, PlainKey>> = {
  m3u: 'M3U8 playlist',
  csv: 'CSV table',
  json: 'JSON',
};

/**
 * The records and counts live in the pager, outside React's state. Filter state becomes a query,
 * the query goes to the pager, and the pager calls back for a redraw once an answer is accepted.
 * The drawing code then reads the pager's fields directly.
 */
export function HistoryView() {
  const t = useT();
  const core = useCore();
  const { run, confirm, toast } = useActions();
  const [text, setText] = useState('');
  const [searched, setSearched] = useState('');
  const [platform, setPlatform] = useState<PlatformId | ''>('');
  const [format, setFormat] = useState('');
  const [exportAs, setExportAs] = useState<HistoryExportFormat>('m3u');
  // The pager changes its own fields, which React cannot notice, so this counter exists only to
  // force a render. Its dispatch function keeps its identity, so the pager can hold on to it for
  // life.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const picker = useRef<HTMLInputElement>(null);

  // One pager for the view's life; its failure is worded in the language of the moment.
  const words = useRef({ t, toast });
  // Refreshed on every render, so the failure callback, created once with the pager, still finds
  // the current translator and toast. Listing those as dependencies of the pager instead would
  // rebuild it, and lose its pages, whenever either changed.
  words.current = { t, toast };
  // Only another core makes a new pager. The effects below depend on it, so they then show the
  // query and subscribe again.
  const pager = useMemo(
    () =>
      new HistoryPager(
        (query) => core.history.search(query),
        redraw,
        () => {
          const { t: say, toast: tell } = words.current;
          tell('error', say('Something went wrong'), say('The history could not be read.'));
        },
      ),
    [core],
  );

  useEffect(() => {
    // Each keystroke cancels the timer of the one before, so typing "dvorak" without a pause of
    // 200 ms leads to one search. Trimming means that blanks alone count as no search, and that a
    // trailing space does not start a new one.
    const timer = setTimeout(() => setSearched(text.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  // The memo is needed for more than speed: the effect below runs whenever this object's identity
  // changes. A fresh object on each render would start the query over, whose answer redraws the
  // view, which would start it over again. Unset filters become undefined rather than empty
  // strings, and the pager adds the offset and limit itself.
  const query = useMemo<HistoryQuery>(
    () => ({ text: searched || undefined, platform: platform || undefined, format: format || undefined }),
    [searched, platform, format],
  );
  // This also runs on mount, when the query has no filters, and so fetches the first page of the
  // whole history.
  useEffect(() => pager.show(query), [pager, query]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = core.history.onChange(() => {
      clearTimeout(timer);
      // Every change restarts the wait, so the refresh comes 300 ms after the last change of a
      // burst. A refresh keeps the query and the rows on show, unlike showing a query anew.
      timer = setTimeout(() => pager.refresh(), REFRESH_DELAY_MS);
    });
    return () => {
      // The pending timer has to go along with the subscription, or it would still refresh a pager
      // whose view is gone or has moved on to another core.
      clearTimeout(timer);
      stop();
    };
  }, [core, pager]);

  // Rows are all of one height and keyed by place: a page that arrives fills rows already there.
  const keyOf = useCallback((index: number) => index, []);
  const row = useCallback(
    (index: number) => {
      // The record is looked up when the row is drawn, so the same callback gives a placeholder
      // before the page arrives and the record after it.
      const record = pager.at(index);
      return record ? <HistoryRow record={record} /> : <PendingRow />;
    },
    [pager],
  );
  // Reporting a range again and again is cheap, because the pager skips pages it holds or is
  // already loading. Rows 150 to 320 touch pages 1, 2 and 3.
  const onRange = useCallback((first: number, last: number) => pager.need(first, last), [pager]);

  const exportHistory = async () => {
    const reply = await run(core.history.export(exportAs));
    // An ok reply without a path brings no message, so success is claimed only when there is a
    // file to name.
    if (reply.ok && 'path' in reply && reply.path) toast('success', t('History exported'), reply.path);
  };

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The input is cleared so that picking the same file again still fires a change event. The
    // file must be taken out first, since clearing the value also empties the input's file list;
    // the File object itself stays readable.
    event.target.value = '';
    if (!file) return;
    const content = await file.text();
    // The length counts UTF-16 units of the decoded text, not bytes on disk. The check comes after
    // reading but before the text goes to the core, and a text of exactly the cap is still
    // accepted.
    if (content.length > CAPS.historyImport) {
      toast(
        'error',
        t('This file is too large to import here'),
        t('Import it on the command line: npm run cli -- history --import FILE'),
      );
      return;
    }
    const reply = await run(core.history.import(content));
    // The counts are there only on a reply that carries them, so the check narrows the type before
    // they are read. A count left out is shown as 0.
    if (reply.ok && 'added' in reply) {
      toast(
        'success',
        t('History imported'),
        t('{added} added · {skipped} already there · {refused} unreadable', {
          added: reply.added ?? 0,
          skipped: reply.skipped ?? 0,
          refused: reply.refused ?? 0,
        }),
      );
    }
  };

  const clear = async () => {
    // The message counts the whole history, not the matches: with 3 matches among 250 records it
    // says 250, because clearing ignores the search and filters.
    const confirmed = await confirm({
      title: t('Clear the whole history?'),
      message: t('All {count} records are forgotten for good. The files stay on disk.', {
        count: pager.size,
      }),
      confirmLabel: t('Clear history'),
      danger: true,
    });
    if (confirmed) await run(core.history.clear(), t('History cleared'));
  };

  // This uses the settled search text, not what is in the field, so the wording of the count and
  // the empty state fits the query made rather than a word still being typed.
  const filtered = Boolean(searched || platform || format);
  // The count and the empty state wait for the pager to be ready. Until the first answer a total
  // of 0 only means that nothing is known yet, and calling the history empty would be wrong.
  return (
    <div className={css.view}>
      <div className={css.bar}>
        <label className={css.search}>
          <Search size={16} className={css.searchIcon} aria-hidden />
          <input
            type="search"
            className={css.searchInput}
            value={text}
            maxLength={CAPS.historyText}
            placeholder={t('Title, artist, album or address')}
            aria-label={t('Search the history')}
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        <select
          className={css.select}
          value={platform}
          aria-label={t('Platform')}
          onChange={(event) => setPlatform(event.target.value as PlatformId | '')}
        >
          <option value="">{t('All platforms')}</option>
          {SUPPORTED_PLATFORM_IDS.map((id) => (
            <option key={id} value={id}>
              {t(platformName(id))}
            </option>
          ))}
        </select>
        <select
          className={css.select}
          value={format}
          aria-label={t('Format')}
          onChange={(event) => setFormat(event.target.value)}
        >
          <option value="">{t('All formats')}</option>
          {FORMAT_IDS.map((id) => (
            <option key={id} value={id}>
              {id.toUpperCase()}
            </option>
          ))}
        </select>
      </div>
      <div className={css.bar}>
        <p className={css.count} aria-live="polite">
          {pager.ready
            ? filtered
              ? t.n(pager.total, '{n} match', '{n} matches', { n: pager.total })
              : t.n(pager.size, '{n} download in the history', '{n} downloads in the history', {
                  n: pager.size,
                })
            : ''}
        </p>
        <div className={css.tools}>
          <select
            className={css.select}
            value={exportAs}
            aria-label={t('Export format')}
            onChange={(event) => setExportAs(event.target.value as HistoryExportFormat)}
          >
            {HISTORY_EXPORT_FORMATS.map((id) => (
              <option key={id} value={id}>
                {t(EXPORT_LABELS[id])}
              </option>
            ))}
          </select>
          <Button look="secondary" size="small" disabled={pager.size === 0} onClick={exportHistory}>
            <Download size={14} aria-hidden />
            {t('Export')}
          </Button>
          <Button look="secondary" size="small" onClick={() => picker.current?.click()}>
            <Upload size={14} aria-hidden />
            {t('Import')}
          </Button>
          <input
            ref={picker}
            type="file"
            accept=".json,.csv,application/json,text/csv"
            className={css.picker}
            tabIndex={-1}
            aria-hidden
            onChange={importFile}
          />
          <Button look="ghost" size="small" disabled={pager.size === 0} onClick={clear}>
            <Eraser size={14} aria-hidden />
            {t('Clear history')}
          </Button>
        </div>
      </div>
      <div className={pageCss.card}>
        {pager.ready && pager.total === 0 ? (
          <EmptyState
            icon={<History size={26} aria-hidden />}
            title={t(filtered ? 'Nothing matches' : 'The history is empty')}
            text={t(
              filtered
                ? 'Try other words or another filter.'
                : 'Every finished download is kept here, also after it leaves the list.',
            )}
          />
        ) : (
          <VirtualRows
            count={pager.total}
            estimate={HISTORY_ROW_HEIGHT}
            keyOf={keyOf}
            row={row}
            onRange={onRange}
          />
        )}
      </div>
    </div>
  );
}
