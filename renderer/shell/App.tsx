// The window's root: the splash until the store has the core's state, then the frame with all six
// pages, and above it the notices, the connection notice and the confirmation dialog.
import { Unplug, WifiOff } from 'lucide-react';
import { useEffect } from 'react';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { useFocusRescue } from '../components/focus';
import { LogoMark } from '../components/LogoMark';
import { Toasts } from '../components/Toasts';
import { Wordmark } from '../components/Wordmark';
import { UpdateBanner } from '../features/updates/UpdateBanner';
import { WhatsNewDialog } from '../features/updates/WhatsNewDialog';
import type { PlainKey } from '../i18n/translator';
import { useAppState, useAway, useT } from '../state/AppProvider';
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
  // A window that cannot reach the app is not loading: the notice above says why.
  const away = useAway();
  return (
    <main className={css.splash} aria-busy={!away} aria-label={t('Loading')}>
      <LogoMark size={110} glow />
      <Wordmark size="lg" />
      {away ? null : (
        <div className={css.splashTrack}>
          <span className={css.splashSegment} />
        </div>
      )}
    </main>
  );
}

function Frame() {
  const offline = useAway();
  useKeptPlace(offline);
  useFocusRescue();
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

/** What the connection notice says in each state the app is away in. */
const AWAY_NOTICE = {
  offline: {
    icon: WifiOff,
    title: "Reconnecting to Tovira's Downloads…",
    text: 'The window lost its connection to the app. Actions wait until it is back.',
  },
  restarted: {
    icon: Unplug,
    title: "Tovira's Downloads was started again",
    text: 'This window belongs to its earlier run. Use the window it opened now, or the address it printed; npm start shows that window again.',
  },
  gone: {
    icon: Unplug,
    title: "Tovira's Downloads was closed or started again",
    text: "Nothing answers at this window's address. Start the app again with npm start: it opens its window, or prints the address to open in a browser.",
  },
} as const satisfies Record<string, { icon: typeof WifiOff; title: PlainKey; text: PlainKey }>;

function ConnectionNotice() {
  const t = useT();
  const connection = useAppState((state) => state.connection);
  if (connection === 'online' || connection === 'connecting') return null;
  const notice = AWAY_NOTICE[connection];
  const Icon = notice.icon;
  return (
    <div className={css.offline} role="alert">
      <Icon size={18} aria-hidden />
      <div>
        <p className={css.offlineTitle}>{t(notice.title)}</p>
        <p className={css.offlineText}>{t(notice.text)}</p>
      </div>
    </div>
  );
}
