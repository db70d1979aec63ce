// The window's root: the splash until the store has the core's state, then the frame with all six
// pages, and above it the notices, the connection notice and the confirmation dialog.
import { WifiOff } from 'lucide-react';
import { useEffect } from 'react';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { LogoMark } from '../components/LogoMark';
import { Toasts } from '../components/Toasts';
import { Wordmark } from '../components/Wordmark';
import { UpdateBanner } from '../features/updates/UpdateBanner';
import { WhatsNewDialog } from '../features/updates/WhatsNewDialog';
import { useAppState, useT } from '../state/AppProvider';
import { applyAppearance } from '../theme/appearance';
import css from './App.module.css';
import { Page } from './Page';
import { PAGES } from './pages';
import { Sidebar } from './Sidebar';
import { TitleBar } from './TitleBar';

export function App() {
  const ready = useAppState((state) => state.ready);
  return (
    <>
      <Appearance />
      {ready ? (
        <Frame />
      ) : (
        <>
          <ConnectionNotice />
          <Splash />
        </>
      )}
    </>
  );
}

function Appearance() {
  const theme = useAppState((state) => state.settings?.theme ?? 'tovira');
  const accent = useAppState((state) => state.settings?.accent ?? 'violet');
  const reduceMotion = useAppState((state) => state.settings?.reduceMotion ?? false);
  const compactSidebar = useAppState((state) => state.settings?.compactSidebar ?? false);
  const lang = useT().lang;
  useEffect(() => {
    applyAppearance(document.documentElement, { theme, accent, reduceMotion, compactSidebar });
  }, [theme, accent, reduceMotion, compactSidebar]);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return null;
}

function Splash() {
  const t = useT();
  return (
    <main className={css.splash} aria-busy="true" aria-label={t('Loading')}>
      <LogoMark size={110} glow />
      <Wordmark size="lg" />
      <div className={css.splashTrack}>
        <span className={css.splashSegment} />
      </div>
    </main>
  );
}

function Frame() {
  const offline = useAppState((state) => state.connection === 'offline');
  useKeptPlace(offline);
  return (
    <>
      <div className={css.frame}>
        <TitleBar />
        <ConnectionNotice />
        {/* While the app is away nothing here can act, so nothing takes a click it would drop. */}
        <div className={`${css.body} ${offline ? css.away : ''}`} inert={offline}>
          <Sidebar />
          <main className={css.main}>
            {PAGES.map((entry) => (
              <Page key={entry.id} entry={entry} />
            ))}
          </main>
        </div>
      </div>
      <UpdateBanner />
      <Toasts />
      <ConfirmDialog />
      <WhatsNewDialog />
    </>
  );
}

/** The focus the window had when the app went away comes back with the app. */
function useKeptPlace(away: boolean) {
  useEffect(() => {
    if (!away) return;
    const held = document.activeElement;
    return () => {
      const now = document.activeElement;
      if (held instanceof HTMLElement && held.isConnected && (now === null || now === document.body)) {
        held.focus({ preventScroll: true });
      }
    };
  }, [away]);
}

function ConnectionNotice() {
  const t = useT();
  const offline = useAppState((state) => state.connection === 'offline');
  if (!offline) return null;
  return (
    <div className={css.offline} role="alert">
      <WifiOff size={18} aria-hidden />
      <div>
        <p className={css.offlineTitle}>{t("Reconnecting to Tovira's Downloads…")}</p>
        <p className={css.offlineText}>
          {t('The window lost its connection to the app. Actions wait until it is back.')}
        </p>
      </div>
    </div>
  );
}
