// The Downloads page: the download manager's jobs in four tabs with their counts, the figures, the
// bulk pause and resume, clearing finished jobs, the full rows of the selected tab, and the history
// of every finished download in a fifth tab.
import {
  CircleCheck,
  Download,
  Folder,
  Gauge,
  HardDrive,
  ListChecks,
  ListX,
  Pause,
  Play,
  TriangleAlert,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DownloadJob } from '../../../common/jobs';
import { Button } from '../../components/Button';
import { EmptyState } from '../../components/EmptyState';
import { Figures } from '../../components/Figures';
import { PageHeader } from '../../components/PageHeader';
import { Segmented } from '../../components/Segmented';
import { formatBytes, formatSpeed } from '../../i18n/format';
import type { PlainKey } from '../../i18n/translator';
import { useActions, useAppState, useAway, useCore, useT } from '../../state/AppProvider';
import css from './DownloadsPage.module.css';
import { HistoryView } from './history/HistoryView';
import { JobList } from './JobList';
import { type DownloadsTab, type DownloadsView, progressed, TABS, viewOf } from './job-view';

/**
 * The record type demands an entry for each DownloadsTab, so a new tab fails type checking until
 * it has an icon and title here. History has no entry because HistoryView replaces the card that
 * shows these. The titles are keys, put through t() only when drawn.
 */
const EMPTY: Readonly<Record<DownloadsTab, { icon: typeof Download; title: PlainKey }>> = {
  active: { icon: Download, title: 'Nothing is downloading' },
  completed: { icon: CircleCheck, title: 'No completed downloads yet' },
  failed: { icon: TriangleAlert, title: 'No failed downloads' },
  all: { icon: Download, title: 'Your download history is empty' },
};

/** The tab's view of the jobs; a progress event keeps the ids, so the list does not redraw. */
function useDownloadsView(
  downloads: readonly DownloadJob[],
  shape: symbol,
  tab: DownloadsTab,
): DownloadsView {
  // The last view with the tab and shape it was built for. A ref fits because writing it causes no
  // render.
  const held = useRef<{ shape: symbol; tab: DownloadsTab; view: DownloadsView }>(undefined);
  return useMemo(() => {
    const before = held.current;
    // The earlier view is carried forward only if both tab and shape match, where shape is a
    // symbol compared by identity. This relies on the state supplying a new shape whenever a row
    // must join, leave or move. Going from active to failed with the same shape fails the tab test
    // and runs viewOf, as does the first render, when nothing is held.
    const view =
      before?.tab === tab && before.shape === shape
        ? progressed(before.view, downloads)
        : viewOf(downloads, tab);
    // Stored after either branch, so the next progress event builds on this view and not on an
    // older one.
    held.current = { shape, tab, view };
    return view;
  }, [downloads, shape, tab]);
}

/** How many records the core's history holds, kept up to date by its change events. */
function useHistorySize(): number | undefined {
  const core = useCore();
  // Undefined means not known yet, which leaves the History tab without a count; 0 is a real size.
  const [size, setSize] = useState<number>();
  // Subscribing comes before the search, so a change made while the search is under way is not
  // missed.
  useEffect(() => {
    let live = true;
    const stop = core.history.onChange(setSize);
    // Only the size is wanted, so one record is the limit. A failed search is ignored, and the
    // size then stays unknown until a change event brings one.
    core.history.search({ limit: 1 }).then(
      (page) => {
        // A size already set by an event wins over the search's answer, which may be older: if an
        // event sets 12 and the search then answers 11, 12 stays. A known 0 is kept too, since ??
        // replaces only null and undefined.
        if (live) setSize((known) => known ?? page.size);
      },
      () => {},
    );
    // Unsubscribing cannot stop a search already sent, so the flag makes its late answer do
    // nothing.
    return () => {
      live = false;
      stop();
    };
  }, [core]);
  return size;
}

export function DownloadsPage() {
  const t = useT();
  const { run, navigate, confirm } = useActions();
  const core = useCore();
  const downloadDir = useAppState((state) => state.settings?.downloadDir);
  const downloads = useAppState((state) => state.downloads);
  const shape = useAppState((state) => state.jobsShape);
  const [shown, setShown] = useState<DownloadsTab | 'history'>('active');
  // The hook below must run on every render and needs a real tab, so History borrows 'all'. The
  // tab counts and figures therefore stay current while the history is open.
  const tab = shown === 'history' ? 'all' : shown;
  const { counts, figures, ids } = useDownloadsView(downloads, shape, tab);
  const historySize = useHistorySize();
  const away = useAway();
  // The last figures known may be wrong by now.
  const figure = (value: string | number) => (away ? undefined : value);

  // Goes through the whole download list, whichever tab is selected, and sends one request per
  // matching job without waiting for the one before.
  const each = (test: (job: DownloadJob) => boolean, send: (id: string) => Promise<unknown>) => {
    for (const job of downloads) if (test(job)) void send(job.id);
  };
  // Downloads that cannot be resumed are left running: of three downloading jobs with one not
  // resumable, two are paused.
  const pauseAll = () =>
    each(
      (job) => job.status === 'downloading' && job.resumable,
      (id) => run(core.downloads.pause(id)),
    );
  // Failed jobs are not matched, so this does not retry them.
  const resumeAll = () =>
    each(
      (job) => job.status === 'paused',
      (id) => run(core.downloads.resume(id)),
    );

  // The list cannot get them back, so the click asks first.
  const clearFinished = async () => {
    // The number covers both kinds of finished job: 3 completed and 1 failed ask about 4
    // downloads.
    const confirmed = await confirm({
      title: t('Clear finished downloads?'),
      message: t.n(
        counts.completed + counts.failed,
        '{n} finished download leaves the list. Its file stays on the disk.',
        '{n} finished downloads leave the list. Their files stay on the disk.',
      ),
      confirmLabel: t('Clear'),
    });
    if (confirmed) await run(core.downloads.clearFinished(), t('Finished downloads cleared from the list'));
  };

  // Filtering closes the gap, so a lone action is always first. With 0 pausable and 2 paused,
  // first is Resume all and second is undefined; with both kinds present, Pause all comes first.
  const [first, second] = [
    figures.pausable > 0 ? { Icon: Pause, label: t('Pause all'), onClick: pauseAll } : undefined,
    figures.paused > 0 ? { Icon: Play, label: t('Resume all'), onClick: resumeAll } : undefined,
  ].filter((action) => action !== undefined);
  const empty = EMPTY[tab];
  // JSX treats a lowercase tag as an HTML element, so the icon needs a capitalised name to be
  // drawn as a component.
  const EmptyIcon = empty.icon;
  return (
    <div className={css.page}>
      <PageHeader
        eyebrow={t('Download manager')}
        title={t('DOWNLOADS')}
        subtitle={downloadDir === undefined ? undefined : t('Saving to {dir}', { dir: downloadDir })}
        actions={
          <>
            <Button look="secondary" onClick={() => run(core.downloads.openFolder())}>
              <Folder size={16} aria-hidden />
              {t('Open folder')}
            </Button>
            <Button
              look="ghost"
              disabled={counts.completed === 0 && counts.failed === 0}
              onClick={() => void clearFinished()}
            >
              <ListX size={16} aria-hidden />
              {t('Clear finished')}
            </Button>
          </>
        }
      />
      <Figures
        compact
        items={[
          { icon: <ListChecks size={18} />, value: figure(counts.active), label: t('Active & queued') },
          { icon: <Gauge size={18} />, value: figure(formatSpeed(figures.speed)), label: t('Total speed') },
          {
            icon: <HardDrive size={18} />,
            value: figure(formatBytes(figures.remaining)),
            label: t('Remaining'),
          },
          { icon: <CircleCheck size={18} />, value: figure(counts.completed), label: t('Completed') },
        ]}
      />
      <div className={css.toolbar}>
        <Segmented<DownloadsTab | 'history'>
          value={shown}
          label={t('Download lists')}
          options={[
            ...TABS.map((entry) => ({
              value: entry.value,
              label: t(entry.label),
              count: away ? undefined : counts[entry.value],
            })),
            { value: 'history', label: t('History'), count: away ? undefined : historySize },
          ]}
          onChange={setShown}
        />
        <div className={css.bulk} hidden={shown === 'history'}>
          {/* By place, not by name: as Pause all gives way to Resume all, the button pressed stays
              in the keyboard's place. */}
          {first ? <BulkButton {...first} /> : null}
          {second ? <BulkButton {...second} /> : null}
        </div>
      </div>
      {shown === 'history' ? (
        <HistoryView />
      ) : (
        <div className={css.card}>
          {ids.length === 0 ? (
            <EmptyState
              icon={<EmptyIcon size={26} aria-hidden />}
              title={t(empty.title)}
              text={t('Search, analyze a link or browse a supported platform to add downloads.')}
              action={
                <Button look="primary" onClick={() => navigate('link')}>
                  {t('Open Link Downloader')}
                </Button>
              }
            />
          ) : (
            <JobList ids={ids} />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state of its own, so one mounted button can turn from Pause all into Resume all just by
 * receiving new props.
 */
function BulkButton(props: { Icon: typeof Pause; label: string; onClick: () => void }) {
  const { Icon } = props;
  return (
    <Button look="ghost" size="small" onClick={props.onClick}>
      <Icon size={14} aria-hidden />
      {props.label}
    </Button>
  );
}
