// The notice above the tracks for every outcome but "ok", and the two buttons to an official page.
import { ExternalLink, Globe, ShieldAlert, TriangleAlert } from 'lucide-react';
import type { AnalysisResult, AnalysisStatus } from '../../../common/analysis';
import { Button } from '../../components/Button';
import type { PlainKey } from '../../i18n/translator';
import { useActions, useCore, useT } from '../../state/AppProvider';
import css from './AnalysisView.module.css';

/**
 * The type demands an entry for each status except "ok", so a status added to AnalysisStatus will
 * not compile until it has a notice here. The tone is also the name of the CSS class that colours
 * the notice.
 */
const NOTICE: Readonly<
  Record<
    Exclude<AnalysisStatus, 'ok'>,
    { icon: typeof Globe; title: PlainKey; tone: 'danger' | 'info' | 'warn' }
  >
> = {
  restricted: { icon: ShieldAlert, title: 'Not downloadable', tone: 'danger' },
  'official-site': { icon: Globe, title: 'Download on the official page', tone: 'info' },
  'not-found': { icon: TriangleAlert, title: 'Nothing to download here', tone: 'warn' },
  error: { icon: TriangleAlert, title: 'Could not analyze this link', tone: 'danger' },
};

/**
 * Depends on the status alone, so it can appear above a list of tracks as well as on its own.
 */
export function StatusNotice(props: { result: AnalysisResult }) {
  const t = useT();
  const { openInBrowser } = useActions();
  const { status, message, officialUrl } = props.result;
  // Also narrows the type, so that the lookup in NOTICE accepts the status.
  if (status === 'ok') return null;
  const notice = NOTICE[status];
  const Icon = notice.icon;
  return (
    <div className={`${css.notice} ${css[notice.tone]}`} role="status">
      <Icon size={20} aria-hidden className={css.noticeIcon} />
      <div className={css.noticeBody}>
        <p className={css.noticeTitle}>{t(notice.title)}</p>
        {message ? <p className={css.noticeText}>{t.msg(message)}</p> : null}
        {status === 'restricted' ? (
          <p className={css.noticeText}>{t('You can still listen on the official page.')}</p>
        ) : null}
        <div className={css.noticeActions}>
          {status === 'official-site' ? (
            officialUrl ? (
              <Button look="primary" onClick={() => openInBrowser(officialUrl)}>
                <Globe size={16} aria-hidden />
                {t('Open in built-in browser')}
              </Button>
            ) : null
          ) : (
            <OfficialButtons url={officialUrl} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Offers the same page in the built-in browser and in the system's. The second goes through run,
 * so a refusal by the core appears as a toast.
 */
export function OfficialButtons(props: { url: string }) {
  const t = useT();
  const { openInBrowser, run } = useActions();
  const core = useCore();
  // Placed after the hooks, which React requires to run in the same order on every render. An
  // analysis without an official URL gets no buttons.
  if (!props.url) return null;
  return (
    <>
      <Button onClick={() => openInBrowser(props.url)}>
        <Globe size={16} aria-hidden />
        {t('Open official page')}
      </Button>
      <Button look="ghost" onClick={() => void run(core.shell.openExternal(props.url))}>
        <ExternalLink size={16} aria-hidden />
        {t('System browser')}
      </Button>
    </>
  );
}
