// The floating offer of a newer version: its download progress, its errors, "Update now" or
// "Try again", and "Later", which hides that version for the rest of the run.
import { Download, LoaderCircle, X } from 'lucide-react';
import { useState } from 'react';
import type { UpdateState } from '../../../common/updates';
import { Button, IconButton } from '../../components/Button';
import { ProgressBar } from '../../components/ProgressBar';
import { formatBytes } from '../../i18n/format';
import { useCore, useT } from '../../state/AppProvider';
import css from './updates.module.css';
import { useUpdateState } from './useUpdateState';

/** Whether the banner shows for this state, given the version dismissed with "Later". */
export function bannerVisible(state: UpdateState, dismissed: string | undefined): boolean {
  // Without `info` there is no version to name or to compare, so the status does not matter.
  if (!state.info) return false;
  // Checked before the dismissal: a version put off with "Later" shows again once it is
  // downloading or ready.
  if (state.status === 'downloading' || state.status === 'ready') return true;
  // The dismissal holds for one version: with 1.1.2 dismissed, 1.1.2 stays hidden even after an
  // error, while 1.1.3 shows.
  return (state.status === 'available' || state.status === 'error') && state.info.version !== dismissed;
}

/**
 * Whole percent from a 0 to 1 progress: 0.426 gives 43, a missing value 0. Rounding lets 0.996
 * read 100 a little before the end.
 */
export const percentOf = (progress: number | undefined) => Math.round((progress ?? 0) * 100);

export function UpdateBanner() {
  const t = useT();
  const core = useCore();
  const state = useUpdateState();
  // Lives in this component's state, so unmounting the banner would forget it.
  const [dismissed, setDismissed] = useState<string>();
  const { info, status } = state;
  const visible = bannerVisible(state, dismissed);
  const pct = percentOf(state.progress);
  const busy = status === 'downloading' || status === 'ready';
  // The rejection is dropped here; the error text the banner shows comes from `state.error`.
  const install = () => void core.update.install().catch(() => {});

  // Both stay empty without `info`, and then the banner is not drawn either.
  let headline = '';
  let detail = '';
  if (info) {
    headline =
      status === 'ready'
        ? t('Starting the installer…')
        : status === 'downloading'
          ? t('Downloading version {version}… {pct}%', { version: info.version, pct })
          : t('Version {version} is available', { version: info.version });
    // The size sentence is left out when the size is 0, so no "Download 0" appears.
    detail =
      status === 'error'
        ? t.msg(state.error)
        : status === 'downloading'
          ? t('The app closes when the installer starts.')
          : [
              t('You have {version}.', { version: info.current }),
              ...(info.size > 0 ? [t('Download {size}.', { size: formatBytes(info.size) })] : []),
            ].join(' ');
  }
  // The live region stays mounted while the banner is hidden, because screen readers announce
  // changes reliably only inside a region that already exists.
  return (
    <div className={css.bannerRegion} role="status" aria-live="polite">
      {visible && info ? (
        <div className={css.banner}>
          <span className={css.bannerIcon}>
            {busy ? (
              <LoaderCircle size={20} className={css.spin} aria-hidden />
            ) : (
              <Download size={20} aria-hidden />
            )}
          </span>
          <div className={css.bannerBody}>
            <p className={css.bannerTitle}>{headline}</p>
            <p className={status === 'error' ? css.bannerError : css.bannerText}>{detail}</p>
            {status === 'downloading' ? <ProgressBar value={pct / 100} label={headline} /> : null}
          </div>
          {status === 'available' || status === 'error' ? (
            <>
              <Button look="primary" size="small" onClick={install}>
                {status === 'error' ? t('Try again') : t('Update now')}
              </Button>
              <IconButton label={t('Later')} onClick={() => setDismissed(info.version)}>
                <X size={16} aria-hidden />
              </IconButton>
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
