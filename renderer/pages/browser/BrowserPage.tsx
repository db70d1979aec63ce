// The Browser page: a small web browser around the built-in browser's view, with a start page, a
// failure panel, the platform banner and the download-check drawer. It lives as long as the window.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DetectResult } from '../../../common/analysis';
import { EMPTY_VIEW_STATE, type ViewState } from '../../../common/browser-view';
import { useBrowserView } from '../../browser-view/context';
import { useAppState, useCore, useT } from '../../state/AppProvider';
import { hostOf, normalizeBrowserInput } from './address';
import { BookmarkBar } from './BookmarkBar';
import css from './BrowserPage.module.css';
import { bannerShown } from './banner';
import { Drawer, type DrawerState } from './Drawer';
import { FailurePanel, type LoadFailure } from './FailurePanel';
import { type HistoryEntry, readHistory, withVisit, writeHistory } from './history';
import { PlatformBanner } from './PlatformBanner';
import { StartPage } from './StartPage';
import { Toolbar } from './Toolbar';

/** A load the user or the page broke off; not a failure worth a panel. */
const ABORTED = -3;
/** How long the view's state must hold still before the page counts as visited. */
export const VISIT_SETTLE_MS = 250;

/**
 * User actions go through go() and the toolbar handlers to the view, and the view answers only
 * through its state reports, which one subscription turns into field text, failure, platform and
 * history. Refs hold what those long-lived callbacks must read at the moment they run.
 */
export function BrowserPage() {
  const t = useT();
  const core = useCore();
  const { api, Surface } = useBrowserView();
  const shown = useAppState((state) => state.page === 'browser');
  const browserHome = useAppState((state) => state.settings?.browserHome ?? '');
  const browserRequest = useAppState((state) => state.browserRequest);

  // Turns true with the first navigation and never back, so the surface stays mounted and is only
  // hidden.
  const [viewExists, setViewExists] = useState(false);
  const [startPage, setStartPage] = useState(true);
  const [fieldText, setFieldText] = useState('');
  // A ref and not state: the subscription below reads the current value without being set up again
  // on every focus or blur.
  const editing = useRef(false);
  // The start page's field is the user's own: the page the view still holds does not fill it.
  const onStartPage = useRef(startPage);
  useEffect(() => {
    onStartPage.current = startPage;
  }, [startPage]);
  const [view, setView] = useState<ViewState>(EMPTY_VIEW_STATE);
  // Kept apart from view.failure, so a retry can take the panel away before the view reports
  // anything.
  const [failure, setFailure] = useState<LoadFailure | undefined>();
  const [detect, setDetect] = useState<DetectResult | undefined>();
  const [dismissedHost, setDismissedHost] = useState('');
  const [drawer, setDrawer] = useState<DrawerState | undefined>();
  // The address whose analysis the drawer waits for or shows, undefined when closed. Late answers
  // are checked against it.
  const drawerUrl = useRef<string | undefined>(undefined);
  const [history, setHistory] = useState<HistoryEntry[]>(() => readHistory(window.localStorage));
  const field = useRef<HTMLInputElement>(null);

  const go = useCallback(
    (input: string) => {
      // Undefined for blank input, which leaves the page exactly as it is.
      const target = normalizeBrowserInput(input);
      if (target === undefined) return;
      setStartPage(false);
      setFailure(undefined);
      setFieldText(target);
      // Submitting does not blur the field. Without this reset, the addresses reported next, a
      // redirect's for example, would not reach it.
      editing.current = false;
      setViewExists(true);
      // Load errors arrive as the view's state; the request's own failure says nothing more.
      api.view.navigate(target).catch(() => {});
    },
    [api],
  );

  const goHome = () => {
    // Unloaded settings count as an empty home address, so Home then shows the start page.
    if (browserHome.trim() !== '') return go(browserHome);
    setStartPage(true);
    setFieldText('');
    setDetect(undefined);
  };

  const analyzeInDrawer = useCallback(
    (url: string) => {
      drawerUrl.current = url;
      setDrawer({ url });
      core.providers.analyze(url).then(
        (result) => {
          if (drawerUrl.current === url) setDrawer({ url, result });
        },
        () => {
          if (drawerUrl.current !== url) return;
          drawerUrl.current = undefined;
          setDrawer(undefined);
        },
      );
    },
    [core],
  );

  const closeDrawer = () => {
    drawerUrl.current = undefined;
    setDrawer(undefined);
  };

  // The view's state, from before the first navigation on: every change carries the whole state.
  useEffect(() => {
    // The last report, kept in the closure so that each new one can be compared at once, without
    // waiting for a render.
    let held = EMPTY_VIEW_STATE;
    let recorded = '';
    let settling: ReturnType<typeof setTimeout> | undefined;
    const record = () => {
      const { address, title } = held;
      const visit = `${address}\n${title}`;
      // Skips a page that is loading, failed or not http(s), and one equal to the last recorded.
      // As the title is part of the key, a page that changes its title is passed on again.
      if (held.loading || held.failure !== null || !address.startsWith('http') || visit === recorded) return;
      recorded = visit;
      setHistory((entries) => {
        const updated = withVisit(entries, address, title, Date.now());
        writeHistory(window.localStorage, updated);
        return updated;
      });
    };
    const stop = api.view.onState((next) => {
      const before = held;
      held = next;
      setView(next);
      // Only the step from idle to loading clears the panel. Further reports within the same load
      // leave it alone.
      if (next.loading && !before.loading) setFailure(undefined);
      // Each report repeats the whole state, so an old failure comes again with every unrelated
      // change. Without the comparison, a panel cleared by a retry would return with the next
      // report.
      if (
        next.failure !== null &&
        !sameFailure(next.failure, before.failure) &&
        next.failure.code !== ABORTED
      ) {
        setFailure({
          description: next.failure.description || 'The page could not be loaded.',
          url: next.failure.address,
        });
      }
      if (next.address !== '' && next.address !== before.address) {
        if (!editing.current && !onStartPage.current) setFieldText(next.address);
        const address = next.address;
        // The answer counts only if the view still holds the address it was asked for, so a slow
        // reply for page A cannot overwrite page B's.
        core.providers.detect(address).then(
          (result) => held.address === address && setDetect(result),
          () => held.address === address && setDetect(undefined),
        );
      }
      // A visit is recorded once the page has settled: a title reported a moment before its
      // address (a page back from the cache) belongs to the page that comes, not to the one going.
      clearTimeout(settling);
      // Every report restarts the delay. With a title at 0 ms and its address at 100 ms, recording
      // happens at 350 ms and sees both.
      settling = setTimeout(record, VISIT_SETTLE_MS);
    });
    return () => {
      stop();
      clearTimeout(settling);
    };
  }, [api, core]);

  useEffect(() => core.browser.onAnalyzeLink(analyzeInDrawer), [core, analyzeInDrawer]);

  const handledRequest = useRef<number | undefined>(undefined);
  useEffect(() => {
    // The nonce tells requests apart, so the same address can be asked for twice, while a rerun of
    // this effect does not navigate again.
    if (!browserRequest || browserRequest.nonce === handledRequest.current) return;
    handledRequest.current = browserRequest.nonce;
    go(browserRequest.url);
  }, [browserRequest, go]);

  useEffect(() => {
    // The page stays mounted while others are shown, so the shortcut is bound only while this one
    // is on screen.
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'l') {
        event.preventDefault();
        field.current?.focus();
        field.current?.select();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown]);

  const current = view.address;
  const host = hostOf(current);
  const banner =
    detect !== undefined &&
    bannerShown({ startPage, detect, host, dismissedHost, drawerOpen: drawer !== undefined });
  const knownPlatform = detect && detect.platform.id !== 'unknown' ? detect.platform.id : undefined;

  return (
    <div className={css.page}>
      <Toolbar
        fieldRef={field}
        startPage={startPage}
        loading={view.loading}
        viewExists={viewExists}
        canGoBack={view.canGoBack}
        canGoForward={view.canGoForward}
        currentUrl={current}
        fieldText={fieldText}
        platformId={knownPlatform}
        onFieldText={setFieldText}
        onFieldFocus={() => {
          editing.current = true;
        }}
        onFieldBlur={() => {
          editing.current = false;
          // Drops unsent typing in favour of the page on display. The start page's text is left as
          // typed.
          if (!startPage && current !== '') setFieldText(current);
        }}
        onSubmit={go}
        onBack={() => void api.view.back().catch(() => {})}
        onForward={() => void api.view.forward().catch(() => {})}
        onReload={() => {
          setFailure(undefined);
          void api.view.reload().catch(() => {});
        }}
        onStop={() => void api.view.stop().catch(() => {})}
        onHome={goHome}
        onAnalyze={() => analyzeInDrawer(current)}
        onOpenExternal={() => void core.shell.openExternal(current).catch(() => {})}
      />
      <BookmarkBar loading={view.loading} onOpen={go} />
      <div className={css.viewport}>
        <div className={css.stage}>
          {viewExists ? <Surface visible={shown && !startPage && !failure} label={t('Web page')} /> : null}
          {failure && !startPage ? (
            <FailurePanel
              failure={failure}
              onRetry={() => {
                setFailure(undefined);
                void api.view.reload().catch(() => {});
              }}
              onHome={goHome}
            />
          ) : null}
          {startPage ? (
            <StartPage
              history={history}
              onGo={go}
              onClearHistory={() => {
                // The state and the stored list are emptied together. With only the first, the
                // entries would be back at the next mount.
                setHistory([]);
                writeHistory(window.localStorage, []);
              }}
            />
          ) : null}
          {banner ? (
            <PlatformBanner
              result={detect}
              onCheck={() => analyzeInDrawer(current)}
              onDismiss={() => setDismissedHost(host)}
            />
          ) : null}
        </div>
        {drawer ? <Drawer drawer={drawer} onClose={closeDrawer} /> : null}
      </div>
    </div>
  );
}

/**
 * Compares by content, so an equal failure in a new object counts as the same. Two nulls are
 * equal, and null differs from any failure because its code reads as undefined.
 */
function sameFailure(a: ViewState['failure'], b: ViewState['failure']): boolean {
  return a?.code === b?.code && a?.description === b?.description && a?.address === b?.address;
}
