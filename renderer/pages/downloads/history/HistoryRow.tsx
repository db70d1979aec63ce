// One record of the history as a row: its outcome, title, what and from where, when, and the
// actions on its file and track.
import { CircleCheck, FolderOpen, Play, RotateCw, Trash2, TriangleAlert } from 'lucide-react';
import { Fragment, memo } from 'react';
import type { HistoryRecord } from '../../../../common/history';
import { PLATFORMS } from '../../../../common/links';
import { Action, platformName } from '../../../features/downloads/DownloadRow';
import { formatBytes } from '../../../i18n/format';
import { useActions, useCore, useT } from '../../../state/AppProvider';
import css from './History.module.css';

/** Every row has this height, so the list never measures one. */
export const HISTORY_ROW_HEIGHT = 68;

/**
 * The memo skips a redraw while the parent passes the same record object, which matters because
 * the view redraws whenever the pager takes in an answer. Records must therefore be replaced, not
 * changed in place, for the row to show a new value.
 */
export const HistoryRow = memo(function HistoryRow(props: { record: HistoryRecord }) {
  const t = useT();
  const core = useCore();
  const { run, openLink } = useActions();
  const { record } = props;
  const failed = record.status === 'failed';
  // The own-property check covers a record whose platform id is not in the table, and also ids
  // that match an inherited name such as "toString". The colour is then undefined, so the mark
  // gets no background of its own while the row still draws.
  const color = Object.hasOwn(PLATFORMS, record.platformId) ? PLATFORMS[record.platformId].color : undefined;
  // The time follows the locale of the chosen interface language, not that of the system, and is
  // shown in the local time zone.
  const when = new Intl.DateTimeFormat(t.locale, { dateStyle: 'medium', timeStyle: 'short' }).format(
    record.finishedAt,
  );
  // The order of the keys is the order on the line. Empty facts are filtered out before drawing,
  // so separators, which stand before every part but the first, never double up or lead the line:
  // with no artist the platform gets index 0 and no dot. The names stay paired with the values
  // because the drawing code picks out "platform" for its colour mark and "artist" for its own
  // style. A failed record shows no size.
  const facts = Object.entries({
    artist: record.artist,
    platform: t(platformName(record.platformId)),
    format: record.format?.toUpperCase(),
    size: failed ? undefined : formatBytes(record.size),
    when,
  }).filter((fact): fact is [string, string] => Boolean(fact[1]));
  // The icon is the only place in the row where the outcome is put into words for a screen reader,
  // hence its image role and label below.
  const StatusIcon = failed ? TriangleAlert : CircleCheck;
  return (
    <div className={css.row} data-status={record.status}>
      <StatusIcon
        size={18}
        className={failed ? css.failedIcon : css.doneIcon}
        role="img"
        aria-label={t(failed ? 'Failed' : 'Completed')}
      />
      <div className={css.body}>
        <p className={css.title} title={record.title}>
          {record.title || t('Untitled')}
        </p>
        <p className={css.meta}>
          {facts.map(([name, fact], i) => (
            <Fragment key={name}>
              {i > 0 ? (
                <span className={css.dot} aria-hidden>
                  ·
                </span>
              ) : null}
              {/* The platform's colour marks its name, wherever the artist puts it in the line. */}
              {name === 'platform' ? (
                <span className={css.platformDot} style={{ background: color }} aria-hidden />
              ) : null}
              <span className={name === 'artist' ? css.artist : css.fact}>{fact}</span>
            </Fragment>
          ))}
        </p>
        {failed && record.error ? <p className={css.error}>{t.msg(record.error)}</p> : null}
      </div>
      <div className={css.actions}>
        {record.filePath ? (
          <>
            <Action
              icon={<Play size={16} />}
              label={t('Open file')}
              onClick={() => run(core.history.openFile(record.id))}
            />
            <Action
              icon={<FolderOpen size={16} />}
              label={t('Show in folder')}
              onClick={() => run(core.history.showInFolder(record.id))}
            />
          </>
        ) : null}
        <Action
          icon={<RotateCw size={16} />}
          label={t('Download again')}
          tone="accent"
          onClick={() => openLink(record.sourceUrl ?? record.url, true)}
        />
        <Action
          icon={<Trash2 size={16} />}
          label={t('Remove from history')}
          tone="danger"
          onClick={() => run(core.history.remove(record.id), t('Removed from the history'))}
        />
      </div>
    </div>
  );
});

/** A row whose record is still on its way. */
export function PendingRow() {
  // It shares the row and body classes with a loaded row, so the record can take its place without
  // a different outer layout. It holds no text and is hidden from assistive technology.
  return (
    <div className={css.row} aria-hidden>
      <span className={css.pendingIcon} />
      <div className={css.body}>
        <span className={css.pendingTitle} />
        <span className={css.pendingMeta} />
      </div>
    </div>
  );
}
