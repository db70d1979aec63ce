// One track of an analysis: its picture, title and meta line, the format chips, the favourite star
// and the button that starts its download and then follows the job it made.
import {
  Check,
  CircleCheck,
  Diamond,
  Download,
  ExternalLink,
  ListMusic,
  LoaderCircle,
  Lock,
  Star,
} from 'lucide-react';
import { useId, useState } from 'react';
import type { AnalysisResult, PreferredQuality, TrackFormat, TrackInfo } from '../../../common/analysis';
import { favoriteId } from '../../../common/favorites';
import { Artwork } from '../../components/Artwork';
import { Button, IconButton } from '../../components/Button';
import { ProgressBar } from '../../components/ProgressBar';
import { formatBytes, formatDuration } from '../../i18n/format';
import type { Translator } from '../../i18n/translator';
import { useActions, useAppState, useCore, useJob, useT } from '../../state/AppProvider';
import css from './AnalysisView.module.css';
import {
  isActiveJob,
  jobFraction,
  QUALITY_LABEL,
  rowButton,
  rowDelayMs,
  selectedFormat,
  shownTrack,
} from './rules';

/**
 * The result supplies the analysis id for the download request and the platform for artwork and
 * favourites. The index counts from 0.
 */
export interface TrackRowProps {
  track: TrackInfo;
  index: number;
  result: AnalysisResult;
  preferred: PreferredQuality;
  /**
   * Absent until a download has been started for this track from the open view.
   */
  jobId?: string;
  compact?: boolean;
  /**
   * Reports the new job upward; the parent stores it and hands it back as jobId.
   */
  onStarted(trackId: string, jobId: string): void;
}

/**
 * Holds the picked format and works out the selected one, which both the chips and the download
 * button receive, so the format shown as chosen is the one requested.
 */
export function TrackRow(props: TrackRowProps) {
  const { track, index, result } = props;
  const t = useT();
  // A hook may not be called conditionally, so a row without a job still asks, with an empty id.
  const job = useJob(props.jobId ?? '');
  // Stays undefined until a chip is clicked. From then on the pick outranks the preferred quality,
  // even when that changes.
  const [picked, setPicked] = useState<string | undefined>();
  // Title and artist can come from the job: a pending title such as "song-3.mp3" stays while the
  // job is queued and gives way to the job's title once it runs.
  const shown = shownTrack(track, job);
  const title = shown.title ?? t('Track {n}', { n: index + 1 });
  // Worked out anew on each render, so a row without a pick follows the quality tabs. It is
  // undefined when the track has no formats, which disables the button.
  const format = selectedFormat(track.formats, picked, props.preferred);
  return (
    <li
      className={`${css.row} ${props.compact ? css.rowCompact : ''}`}
      style={{ animationDelay: `${rowDelayMs(index)}ms` }}
    >
      {props.compact ? null : <span className={css.position}>{index + 1}</span>}
      <span className={track.downloadable ? undefined : css.locked}>
        <Artwork src={track.artwork} size={48} platformId={result.platform.id} />
      </span>
      <div className={css.rowMain}>
        <p className={css.trackTitle} title={title} data-selectable>
          {title}
        </p>
        <MetaLine track={track} artist={shown.artist} hasJob={job !== undefined} t={t} />
        {track.downloadable ? (
          <FormatChips formats={track.formats} selected={format} onPick={setPicked} t={t} />
        ) : (
          <p className={css.restriction}>
            {track.collectionUrl ? <ListMusic size={15} aria-hidden /> : <Lock size={15} aria-hidden />}
            {track.restrictionReason ? t.msg(track.restrictionReason) : t('This track cannot be downloaded.')}
          </p>
        )}
        {isActiveJob(job) ? (
          <div className={css.rowProgress}>
            <ProgressBar
              value={jobFraction(job)}
              status={job.status}
              indeterminate={!(job.total > 0)}
              label={title}
            />
          </div>
        ) : null}
      </div>
      <div className={css.rowActions}>
        <FavoriteStar track={track} result={result} />
        {track.downloadable ? <DownloadButton {...props} format={format} /> : <LockedButton track={track} />}
      </div>
    </li>
  );
}

/**
 * Leaves out an album that merely repeats the title. The duration is checked against undefined, so
 * a length of 0 is still shown. The "Already downloaded" mark gives way as soon as the row has a
 * job, whose state the button then tells.
 */
function MetaLine(props: { track: TrackInfo; artist: string; hasJob: boolean; t: Translator }) {
  const { track, t } = props;
  return (
    <p className={css.meta}>
      {props.artist ? <span>{props.artist}</span> : null}
      {track.album && track.album !== track.title ? <span className={css.faint}>{track.album}</span> : null}
      {track.durationSec !== undefined ? <span>{formatDuration(track.durationSec)}</span> : null}
      {track.license ? <span className={css.chip}>{t.msg(track.license)}</span> : null}
      {track.alreadyDownloaded && !props.hasJob ? (
        <span className={`${css.chip} ${css.chipOk}`}>
          <Check size={12} aria-hidden />
          {t('Already downloaded')}
        </span>
      ) : null}
    </p>
  );
}

/**
 * The radios are controlled: a click only reports the id, and the chip changes once the row passes
 * the new selection down.
 */
function FormatChips(props: {
  formats: readonly TrackFormat[];
  selected: TrackFormat | undefined;
  onPick(id: string): void;
  t: Translator;
}) {
  const { t } = props;
  // Gives the radios of this row a group name of their own. With a shared name the browser would
  // treat the chips of all rows as one group.
  const name = useId();
  return (
    <div className={css.chips} role="radiogroup" aria-label={t('Format')}>
      {props.formats.map((format) => {
        // Compared by id, so no chip is marked when nothing is selected.
        const chosen = format.id === props.selected?.id;
        return (
          <label
            key={format.id}
            className={`${css.formatChip} ${chosen ? css.formatChosen : ''}`}
            title={t('{quality} quality', { quality: t(QUALITY_LABEL[format.quality]) })}
          >
            <input
              type="radio"
              name={name}
              className={css.formatRadio}
              checked={chosen}
              onChange={() => props.onPick(format.id)}
            />
            <span className={css.formatLabel}>
              {t.msg(format.label)}
              {format.quality === 'lossless' ? (
                <Diamond size={10} aria-hidden className={css.diamond} />
              ) : null}
            </span>
            <span className={css.formatDetail}>
              {format.ext ? format.ext.toUpperCase() : t('AUTO')}
              {format.size !== undefined && format.size > 0 ? ` · ${formatBytes(format.size)}` : ''}
            </span>
          </label>
        );
      })}
    </div>
  );
}

/**
 * Uses the track's own title and artist and not the ones a job may have put on the row, so the
 * favourite keeps the same id while a download runs.
 */
function FavoriteStar(props: { track: TrackInfo; result: AnalysisResult }) {
  const t = useT();
  const { toggleFavorite } = useActions();
  const { track } = props;
  const platformId = props.result.platform.id;
  const id = favoriteId(platformId, track.sourceUrl, track.title);
  // Looks for the same id that the click toggles, so the star follows the stored favourites and
  // keeps no state of its own.
  const held = useAppState((state) => state.favorites.some((favorite) => favorite.id === id));
  return (
    <IconButton
      label={t(held ? 'Remove from favorites' : 'Add to favorites')}
      aria-pressed={held}
      className={held ? css.starred : undefined}
      onClick={() =>
        void toggleFavorite({
          id,
          title: track.title,
          artist: track.artist,
          artwork: track.artwork,
          platformId,
          sourceUrl: track.sourceUrl,
        })
      }
    >
      <Star size={17} aria-hidden fill={held ? 'currentColor' : 'none'} />
    </IconButton>
  );
}

/**
 * Closes a loop with AnalysisView: start gets a job id, onStarted stores it there, it returns as
 * jobId, and the job found with it decides icon, label and whether the button reacts.
 */
function DownloadButton(props: TrackRowProps & { format: TrackFormat | undefined }) {
  const t = useT();
  const { run } = useActions();
  const core = useCore();
  const job = useJob(props.jobId ?? '');
  // Covers the time between the click and the reply, when there is no job yet that could mark the
  // button as waiting.
  const [busy, setBusy] = useState(false);
  // The job comes first and the track's alreadyDownloaded flag counts only without one: a
  // completed job gives "Downloaded", a removed one falls back to "Download again".
  const state = rowButton(props.track, job);
  const waiting = state.kind === 'queued' || state.kind === 'progress';
  // Held inactive rather than disabled, so the keyboard's place stays on the button meanwhile.
  const inactive = waiting || busy;
  const start = async () => {
    // This check is what stops a second start, because aria-disabled only announces the state and
    // the browser still delivers the click.
    if (!props.format || inactive) return;
    setBusy(true);
    const reply = await run(
      core.downloads.start({
        analysisId: props.result.analysisId,
        trackId: props.track.id,
        formatId: props.format.id,
      }),
      t('Added to downloads'),
    );
    // Reset for a refusal as well, so the user can try again.
    setBusy(false);
    // One track was requested, so the first id is its job. A refusal or a reply without ids leaves
    // the row unlinked.
    const [id] = reply.ok ? (reply.ids ?? []) : [];
    if (id !== undefined) props.onStarted(props.track.id, id);
  };
  return (
    <Button
      look={state.kind === 'downloaded' ? 'success' : 'primary'}
      size="small"
      className={css.mainButton}
      disabled={!props.format}
      aria-disabled={inactive || undefined}
      onClick={() => void start()}
    >
      {state.kind === 'downloaded' ? (
        <CircleCheck size={15} aria-hidden />
      ) : waiting ? (
        <LoaderCircle size={15} aria-hidden className={css.spin} />
      ) : (
        <Download size={15} aria-hidden />
      )}
      {state.kind === 'downloaded'
        ? t('Downloaded')
        : state.kind === 'queued'
          ? t('Queued')
          : state.kind === 'progress'
            ? `${state.percent}%`
            : t(state.again ? 'Download again' : 'Download')}
    </Button>
  );
}

/**
 * Takes the download button's place on a track that cannot be downloaded. One that stands for a
 * collection opens that collection, any other leads to its source page in the system browser.
 */
function LockedButton(props: { track: TrackInfo }) {
  const t = useT();
  const { openLink } = useActions();
  const core = useCore();
  const { collectionUrl, sourceUrl } = props.track;
  if (collectionUrl) {
    return (
      <Button size="small" className={css.mainButton} onClick={() => openLink(collectionUrl, true)}>
        <ListMusic size={15} aria-hidden />
        {t('Open playlist')}
      </Button>
    );
  }
  // The empty catch keeps a rejected call from surfacing as an unhandled rejection; the result
  // does not pass through run, so no notice is shown.
  return (
    <Button
      size="small"
      className={css.mainButton}
      onClick={() => void core.shell.openExternal(sourceUrl).catch(() => {})}
    >
      <ExternalLink size={15} aria-hidden />
      {t('Official page')}
    </Button>
  );
}
