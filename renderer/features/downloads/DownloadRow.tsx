// One download job as a row: cover, title with the status pill, meta line and progress; the full form
// adds the detail line and the actions the job's status allows, the compact one (Home) shows neither.
import {
  FileAudio,
  FolderOpen,
  Globe,
  ListX,
  Pause,
  Play,
  RotateCw,
  SquareArrowOutUpRight,
  Star,
  Trash2,
  X,
} from 'lucide-react';
import { Fragment, memo, type ReactNode } from 'react';
import { favoriteId, isFavorite } from '../../../common/favorites';
import type { DownloadJob } from '../../../common/jobs';
import { PLATFORMS, type PlatformId } from '../../../common/links';
import { describeOutput, formatInfo } from '../../../common/output';
import { Artwork } from '../../components/Artwork';
import { IconButton } from '../../components/Button';
import { ProgressBar } from '../../components/ProgressBar';
import type { PlainKey } from '../../i18n/translator';
import { useActions, useAppState, useAway, useCore, useT } from '../../state/AppProvider';
import css from './DownloadRow.module.css';
import {
  awayDetailLine,
  detailLine,
  fraction,
  type RowAction,
  rowActions,
  rowState,
  STATE_LABEL,
} from './row-view';

/** A square icon button whose tooltip and accessible name are its label. */
export function Action(props: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /**
   * Names the class in the CSS module that colours the button; left out, no class is passed.
   */
  tone?: 'accent' | 'danger';
  /**
   * Handed on as `aria-pressed`. Only the star sets it, since it is the one button here that
   * switches something on and off.
   */
  pressed?: boolean;
}) {
  return (
    <IconButton
      label={props.label}
      onClick={props.onClick}
      aria-pressed={props.pressed}
      className={props.tone ? css[props.tone] : undefined}
    >
      {props.icon}
    </IconButton>
  );
}

/**
 * The translation key a job's platform is shown by; 'unknown' and ids the table does not hold read
 * 'Web'.
 */
export function platformName(id: PlatformId): PlainKey {
  // The own-key check comes before the lookup because reading `.name` of a missing entry would
  // throw. The cast is not checked by the compiler, so a platform's name has to exist among the
  // translation keys.
  return id !== 'unknown' && Object.hasOwn(PLATFORMS, id) ? (PLATFORMS[id].name as PlainKey) : 'Web';
}

/**
 * Gathers artist, platform and format as items and puts a dot before each but the first. The
 * platform item is added for every job, so the output format appended after the list can begin
 * with its own dot unconditionally.
 */
function MetaLine(props: { job: DownloadJob }) {
  const t = useT();
  const { job } = props;
  const PlatformIcon = job.kind === 'browser' ? Globe : FileAudio;
  // Unlike `platformName`, this does not set 'unknown' apart: any id with an entry of its own
  // gives its colour. Without an entry no inline colour is set.
  const color = Object.hasOwn(PLATFORMS, job.platformId) ? PLATFORMS[job.platformId].color : undefined;
  const items: { key: string; node: ReactNode }[] = [];
  // An empty artist adds no item, so the line does not begin with a stray dot.
  if (job.artist) items.push({ key: 'artist', node: job.artist });
  items.push({
    key: 'platform',
    node: (
      <>
        <PlatformIcon size={13} style={{ color }} aria-hidden />
        {t(platformName(job.platformId))}
      </>
    ),
  });
  if (job.formatLabel) items.push({ key: 'format', node: t.msg(job.formatLabel) });
  // The target format is worth showing only while the file is still to be changed into it:
  // 'original' means no other format, and a completed job drops the hint. Failed and canceled jobs
  // keep it.
  const output =
    job.output && job.output.format !== 'original' && job.status !== 'completed' ? job.output : undefined;
  return (
    <p className={css.meta}>
      {items.map((item, i) => (
        <Fragment key={item.key}>
          {i > 0 ? (
            <span className={css.dot} aria-hidden>
              ·
            </span>
          ) : null}
          <span className={item.key === 'platform' ? css.platform : undefined}>{item.node}</span>
        </Fragment>
      ))}
      {output ? (
        <>
          <span className={css.dot} aria-hidden>
            ·
          </span>
          <span title={t('Will be saved as {format}', { format: describeOutput(output, t.lang) })}>
            {`→ ${formatInfo(output.format).label}`}
          </span>
        </>
      ) : null}
    </p>
  );
}

/**
 * Picks the bar by status: conversion has a progress value of its own, the other statuses use
 * received over total. Completed, failed and canceled jobs get no bar.
 */
function Progress(props: { job: DownloadJob; compact: boolean }) {
  const { job, compact } = props;
  if (job.status === 'converting') {
    const value = job.convertProgress ?? 0;
    // With no progress reported the value is 0 and the bar is indeterminate; at 0.4 it is filled
    // to 0.4. `!(value > 0)` also holds for NaN, which `value <= 0` would miss.
    return <ProgressBar value={value} status="downloading" indeterminate={!(value > 0)} label={job.title} />;
  }
  const shows = compact
    ? job.status === 'downloading'
    : job.status === 'downloading' || job.status === 'paused' || job.status === 'queued';
  // Has to stay ahead of the stalled branch, which does not look at the status: a finished job
  // whose record still says stalled would otherwise get a bar.
  if (!shows) return null;
  // A stalled bar stands still in the colour of a pause: nothing is moving.
  if (job.stalled) return <ProgressBar value={fraction(job)} status="paused" label={job.title} />;
  // With an unknown total `fraction` gives 0, so a downloading job shows an indeterminate bar
  // while a paused or queued one shows an empty bar at rest. A compact row gets here only while
  // downloading.
  return (
    <ProgressBar
      value={fraction(job)}
      status={compact ? 'downloading' : job.status}
      indeterminate={job.status === 'downloading' && job.total === 0}
      label={job.title}
    />
  );
}

/**
 * Pause, Resume and Retry take turns in one slot, so the button the user pressed stays where the
 * keyboard's place is while its job changes status under it.
 */
function actionSlot(action: RowAction): string {
  // The result is used as a React key, which must be unique among the buttons of a row. That holds
  // as long as `rowActions` offers at most one of the three at a time, so a status allowing two of
  // them would need separate slots.
  return action === 'pause' || action === 'resume' || action === 'retry' ? 'flow' : action;
}

/**
 * Draws the buttons `rowActions` allows, in its order. Except for the star, each click ends in a
 * call on `core.downloads` whose promise is handed to `run`.
 */
function Actions(props: { job: DownloadJob }) {
  const t = useT();
  const { run, confirm, toggleFavorite } = useActions();
  const core = useCore();
  const { job } = props;
  // Worked out for every job, because the hook below must run on each render. The star itself is
  // offered only when `sourceUrl` is set, so the fallback to `url` never decides a visible star.
  const favId = favoriteId(job.platformId, job.sourceUrl ?? job.url, job.title);
  const starred = useAppState((state) => isFavorite(state.favorites, favId));
  // Read at the click, not once per render.
  const downloads = () => core.downloads;

  // Asks first and does nothing when the user declines. The `true` passed to `remove` sends the
  // file along to the trash; the plain 'remove' button passes `false` and asks nothing.
  const moveToTrash = async () => {
    const confirmed = await confirm({
      title: t('Move file to trash?'),
      message: t(
        '"{name}" will be moved to the trash and removed from the list. You can restore it from the trash.',
        { name: job.fileName ?? job.title },
      ),
      confirmLabel: t('Move to trash'),
      danger: true,
    });
    // `remove` starts as soon as this argument is evaluated, so the call must stay behind the
    // check.
    if (confirmed) await run(downloads().remove(job.id, true), t('File moved to trash'));
  };

  // There is no default case: a new `RowAction` needs its own case here, or its slot stays empty.
  const button = (action: RowAction) => {
    switch (action) {
      case 'pause':
        return (
          <Action
            icon={<Pause size={16} />}
            label={t('Pause')}
            onClick={() => run(downloads().pause(job.id))}
          />
        );
      case 'resume':
        return (
          <Action
            icon={<Play size={16} />}
            label={t('Resume')}
            tone="accent"
            onClick={() => run(downloads().resume(job.id))}
          />
        );
      case 'retry':
        return (
          <Action
            icon={<RotateCw size={16} />}
            label={t('Retry')}
            tone="accent"
            onClick={() => run(downloads().retry(job.id))}
          />
        );
      case 'openFile':
        return (
          <Action
            icon={<SquareArrowOutUpRight size={16} />}
            label={t('Open file')}
            tone="accent"
            onClick={() => run(downloads().openFile(job.id))}
          />
        );
      case 'showInFolder':
        return (
          <Action
            icon={<FolderOpen size={16} />}
            label={t('Show in folder')}
            onClick={() => run(downloads().showInFolder(job.id))}
          />
        );
      case 'favorite':
        // `favId` serves both the lookup behind `starred` and the record being toggled, so the
        // star and the click speak of the same favorite.
        return (
          <Action
            icon={<Star size={16} fill={starred ? 'currentColor' : 'none'} />}
            label={t(starred ? 'Remove from favorites' : 'Add to favorites')}
            pressed={starred}
            tone={starred ? 'accent' : undefined}
            onClick={() =>
              toggleFavorite({
                id: favId,
                title: job.title,
                artist: job.artist,
                artwork: job.artwork,
                platformId: job.platformId,
                sourceUrl: job.sourceUrl,
              })
            }
          />
        );
      case 'cancel':
        // The call is the same for every status; only the label changes, to tell that stopping a
        // conversion leaves the original file.
        return (
          <Action
            icon={<X size={16} />}
            label={t(job.status === 'converting' ? 'Stop conversion (keep original)' : 'Cancel')}
            tone="danger"
            onClick={() => run(downloads().cancel(job.id))}
          />
        );
      case 'trash':
        return (
          <Action
            icon={<Trash2 size={16} />}
            label={t('Move file to trash')}
            tone="danger"
            onClick={() => void moveToTrash()}
          />
        );
      case 'remove':
        return (
          <Action
            icon={<ListX size={16} />}
            label={t('Remove from list')}
            onClick={() => run(downloads().remove(job.id, false))}
          />
        );
    }
  };

  return (
    <div className={css.actions}>
      {rowActions(job).map((action) => (
        <span key={actionSlot(action)} className={css.actionSlot}>
          {button(action)}
        </span>
      ))}
    </div>
  );
}

/**
 * `memo` compares props by identity, so a changed job has to arrive as a new object; one altered
 * in place would not redraw the row. The hooks inside can still redraw it with the same props.
 */
export const DownloadRow = memo(function DownloadRow(props: { job: DownloadJob; compact?: boolean }) {
  const t = useT();
  const { job } = props;
  const compact = props.compact ?? false;
  const away = useAway();
  // The clock is read while rendering, so a text such as the time since completion moves on only
  // when the row renders again. A compact row skips the line altogether.
  const detail = compact ? undefined : (away ? awayDetailLine : detailLine)(job, t, Date.now());
  // The pill's class and label both come from this state, which may be 'stalled'; `data-status`
  // keeps the job's own status, 'downloading' in that case.
  const state = rowState(job);
  return (
    <div className={`${css.row} ${compact ? css.compact : ''}`} data-status={job.status}>
      <Artwork src={job.artwork} size={compact ? 40 : 52} platformId={job.platformId} />
      <div className={css.body}>
        <div className={css.titleLine}>
          <span className={css.title} title={job.fileName ?? job.title}>
            {job.title}
          </span>
          <span className={`${css.pill} ${css[state]}`}>{t(STATE_LABEL[state])}</span>
        </div>
        <MetaLine job={job} />
        <Progress job={job} compact={compact} />
        {detail ? (
          <p className={`${css.detail} ${detail.tone ? css[detail.tone] : ''}`} title={detail.text}>
            {detail.text}
          </p>
        ) : null}
      </div>
      {compact ? null : <Actions job={job} />}
    </div>
  );
});
