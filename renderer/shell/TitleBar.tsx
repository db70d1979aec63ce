// The title bar: logo and name at the left, the activity pill of running downloads at the right.
import { LogoMark } from '../components/LogoMark';
import { Wordmark } from '../components/Wordmark';
import { formatSpeed } from '../i18n/format';
import { useActions, useAppState, useAway, useT } from '../state/AppProvider';
import { downloadingJobs } from './activity';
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
  const count = useAppState((state) => downloadingJobs(state).length);
  const speed = useAppState((state) =>
    downloadingJobs(state).reduce((sum, job) => sum + (job.speed ?? 0), 0),
  );
  // While the app is away its figures are stale, so none are shown.
  const away = useAway();
  if (count === 0 || away) return null;
  return (
    <button type="button" className={css.pill} onClick={() => navigate('downloads')}>
      <span className={css.pulse} aria-hidden />
      {t('{n} downloading', { n: count })}
      <span aria-hidden>·</span>
      {formatSpeed(speed)}
    </button>
  );
}
