// The download check at the viewport's right: its address, a loader while the page is read, then the
// compact analysis view.
import { LoaderCircle, X } from 'lucide-react';
import type { AnalysisResult } from '../../../common/analysis';
import { IconButton } from '../../components/Button';
import { AnalysisView } from '../../features/analysis/AnalysisView';
import { useT } from '../../state/AppProvider';
import { hostOf } from './address';
import css from './BrowserPage.module.css';

/**
 * A missing `result` is the one sign that the page is still being read. There is no separate flag
 * for loading or for an error, so a state that gets no result keeps the loader turning.
 */
export interface DrawerState {
  url: string;
  result?: AnalysisResult;
}

/**
 * The address shows from the start, shortened by hostOf and with the full link as its tooltip.
 * Keying the analysis view by `analysisId` makes React mount a new view for a new analysis, so
 * nothing the view holds itself carries over from the one before.
 */
export function Drawer(props: { drawer: DrawerState; onClose(): void }) {
  const t = useT();
  const { url, result } = props.drawer;
  return (
    <aside className={css.drawer} aria-label={t('Download check')}>
      <header className={css.drawerHeader}>
        <div className={css.drawerTitles}>
          <h2 className={css.drawerCaption}>{t('Download check')}</h2>
          <p className={css.drawerHost} title={url}>
            {hostOf(url)}
          </p>
        </div>
        <IconButton label={t('Close')} onClick={props.onClose}>
          <X size={16} aria-hidden />
        </IconButton>
      </header>
      <div className={css.drawerBody}>
        {result ? (
          <AnalysisView key={result.analysisId} result={result} compact />
        ) : (
          <div className={css.drawerLoading} role="status">
            <LoaderCircle size={22} aria-hidden className={css.spin} />
            {t('Reading the page…')}
          </div>
        )}
      </div>
    </aside>
  );
}
