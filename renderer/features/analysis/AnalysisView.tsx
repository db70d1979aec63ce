// One analysis on screen, whatever produced it: the collection's header with download-all and its
// quality choice, the notice for an outcome other than "ok", and a row per track.
import { Download, LoaderCircle } from 'lucide-react';
import { useCallback, useState } from 'react';
import type { AnalysisResult, PreferredQuality } from '../../../common/analysis';
import { Artwork } from '../../components/Artwork';
import { Button } from '../../components/Button';
import { PlatformBadge } from '../../components/PlatformBadge';
import { PolicyBadge } from '../../components/PolicyBadge';
import { Segmented } from '../../components/Segmented';
import type { PlainKey } from '../../i18n/translator';
import { useActions, useAppState, useCore, useT } from '../../state/AppProvider';
import css from './AnalysisView.module.css';
import { headerTitle, QUALITY_CHOICES } from './rules';
import { StatusNotice } from './StatusNotice';
import { TrackRow } from './TrackRow';

/** Shows `result`; give it `key={result.analysisId}` so that a new analysis starts a fresh view. */
export function AnalysisView(props: { result: AnalysisResult; compact?: boolean }) {
  const { result, compact } = props;
  // The setting at the moment the view opens; a later change leaves an open view alone.
  const initial = useAppState((state) => state.settings?.preferredQuality);
  // The initializer runs on the first render only. "high" applies when no settings are held at
  // that moment.
  const [quality, setQuality] = useState<PreferredQuality>(() => initial ?? 'high');
  // Maps a track id to the id of the job started for it from this view. A row adds its own entry
  // through onStarted and the header adds a batch through onLinked; each row gets back only its
  // job's id and looks up the job itself.
  const [jobIds, setJobIds] = useState<Readonly<Record<string, string>>>({});
  // Merges into the state held at that time and not into the one seen at render, so two rows
  // answered in quick succession both keep their entry.
  const onStarted = useCallback((trackId: string, jobId: string) => {
    setJobIds((held) => ({ ...held, [trackId]: jobId }));
  }, []);
  return (
    <div className={`${css.view} ${compact ? css.compact : ''}`}>
      {result.tracks.length > 0 ? (
        <Header
          result={result}
          compact={compact}
          quality={quality}
          onQuality={setQuality}
          onLinked={(linked) => setJobIds((held) => ({ ...held, ...linked }))}
        />
      ) : null}
      <StatusNotice result={result} />
      {result.tracks.length > 0 ? (
        <ol className={css.rows}>
          {result.tracks.map((track, index) => (
            <TrackRow
              key={`${result.analysisId}:${track.id}`}
              track={track}
              index={index}
              result={result}
              preferred={quality}
              jobId={jobIds[track.id]}
              compact={compact}
              onStarted={onStarted}
            />
          ))}
        </ol>
      ) : null}
    </div>
  );
}

/**
 * Rendered only when there is at least one track. The quality is owned by the parent because the
 * rows need it too, to preselect their format.
 */
function Header(props: {
  result: AnalysisResult;
  compact?: boolean;
  quality: PreferredQuality;
  onQuality(quality: PreferredQuality): void;
  onLinked(linked: Record<string, string>): void;
}) {
  const { result } = props;
  const t = useT();
  const { run, toast } = useActions();
  const core = useCore();
  const [busy, setBusy] = useState(false);
  // Stands in for a collection that has no artist or artwork of its own.
  const [first] = result.tracks;
  // Includes tracks that were already downloaded; leaving those out is up to the core, which
  // reports them as skipped. With 5 downloadable tracks of which 2 are already there, the button
  // still says 5.
  const downloadable = result.tracks.filter((track) => track.downloadable);
  const already = downloadable.filter((track) => track.alreadyDownloaded).length;
  // An empty collection artist falls back to the first track's as well, which ?? would not do.
  const artist = result.collectionArtist || first?.artist;

  // Starts everything in the chosen quality, reports the outcome in one toast, then links the new
  // jobs to their rows.
  const downloadAll = async () => {
    setBusy(true);
    const reply = await run(core.downloads.startAll(result.analysisId, props.quality));
    // Cleared before the reply is looked at, so the button works again after a refusal and does
    // not wait for the linking below.
    setBusy(false);
    // Nothing more to report here: run has already shown the error as a notice.
    if (!reply.ok) return;
    const ids = reply.ids ?? [];
    const skipped = reply.skipped ?? 0;
    const message =
      skipped > 0
        ? t.n(
            skipped,
            '{n} track skipped – already downloaded or in the queue.',
            '{n} tracks skipped – already downloaded or in the queue.',
          )
        : undefined;
    // A success without new jobs, for example 0 ids and 4 skipped, gets a neutral notice, and
    // there is nothing to link.
    if (ids.length === 0) {
      toast('info', t('Nothing new to download'), message);
      return;
    }
    toast(
      'success',
      t.n(ids.length, '{n} track added to downloads', '{n} tracks added to downloads'),
      message,
    );
    // The reply holds bare ids, and the list tells which source URL each one has. If reading it
    // fails, the downloads are started all the same and the rows merely stay unlinked.
    const jobs = await core.downloads.list().catch(() => []);
    const linked: Record<string, string> = {};
    for (const id of ids) {
      const job = jobs.find((candidate) => candidate.id === id);
      // The source URL is what a job and a track have in common. A job j2 with the URL of track
      // "2" yields the entry "2" to "j2"; an id without a matching job or track is left out.
      const track = job && downloadable.find((candidate) => candidate.sourceUrl === job.sourceUrl);
      if (track) linked[track.id] = id;
    }
    props.onLinked(linked);
  };

  // Without a title of its own the collection is headed by the platform's name, which is passed
  // through the translator as a key.
  const heading = headerTitle(result) ?? t(result.platform.name as PlainKey);
  return (
    <header className={css.header}>
      <Artwork
        src={result.artwork ?? first?.artwork}
        size={props.compact ? 72 : 112}
        radius={16}
        platformId={result.platform.id}
      />
      <div className={css.headerMain}>
        <div className={css.badges}>
          <PlatformBadge platformId={result.platform.id} />
          <PolicyBadge policy={result.platform.policy} />
        </div>
        <h2 className={css.heading} data-selectable title={heading}>
          {heading}
        </h2>
        {artist ? <p className={css.artist}>{artist}</p> : null}
        <p className={css.stats}>
          {t.n(result.tracks.length, '{n} track', '{n} tracks')}
          {' · '}
          {t('{n} downloadable', { n: downloadable.length })}
          {already > 0 ? ` · ${t('{n} already downloaded', { n: already })}` : null}
        </p>
      </div>
      {downloadable.length > 1 ? (
        <div className={css.headerActions}>
          <Segmented
            label={t('Quality')}
            value={props.quality}
            options={QUALITY_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.label) }))}
            onChange={props.onQuality}
          />
          <Button look="primary" disabled={busy} onClick={() => void downloadAll()}>
            {busy ? (
              <LoaderCircle size={16} aria-hidden className={css.spin} />
            ) : (
              <Download size={16} aria-hidden />
            )}
            {t('Download all ({n})', { n: downloadable.length })}
          </Button>
        </div>
      ) : null}
    </header>
  );
}
