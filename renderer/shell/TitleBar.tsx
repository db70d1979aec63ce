// The title bar: logo and name at the left, the activity pill of running downloads at the right.
import { LogoMark } from '../components/LogoMark';
import { Wordmark } from '../components/Wordmark';
import { formatSpeed } from '../i18n/format';
import { useActions, useAppState, useAway, useT } from '../state/AppProvider';
import { downloadingJobs, stalledCount } from './activity';
import css from './TitleBar.module.css';

export function TitleBar() {
  return (
    <header className={css.bar}>
      <LogoMark size={30} />
      <Wordmark size="md" />
      <ActivityPill />
    </header>
  );
}

function ActivityPill() {
  const t = useT();
  const { navigate } = useActions();
  const stalled = useAppState(stalledCount);
  const receiving = useAppState((state) => downloadingJobs(state).length) - stalled;
  // A stalled job's speed is 0, so the sum is the receiving jobs' speed.
  const speed = useAppState((state) =>
    downloadingJobs(state).reduce((sum, job) => sum + (job.speed ?? 0), 0),
  );
  // While the app is away its figures are stale, so none are shown.
  const away = useAway();
  if (receiving + stalled === 0 || away) return null;
  return (
    <button type="button" className={css.pill} onClick={() => navigate('downloads')}>
      <span className={receiving > 0 ? css.pulse : css.still} aria-hidden />
      {receiving > 0 ? (
        <>
          {t('{n} downloading', { n: receiving })}
          <span aria-hidden>·</span>
          {formatSpeed(speed)}
        </>
      ) : null}
      {receiving > 0 && stalled > 0 ? <span aria-hidden>·</span> : null}
      {stalled > 0 ? <span className={css.stalled}>{t('{n} stalled', { n: stalled })}</span> : null}
    </button>
  );
}
