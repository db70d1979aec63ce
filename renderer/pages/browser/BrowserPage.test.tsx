// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisResult, DetectResult } from '../../../common/analysis';
import { EMPTY_VIEW_STATE, type ViewState } from '../../../common/browser-view';
import { PLATFORMS, type PlatformId } from '../../../common/links';
import { type BrowserViewDouble, createBrowserViewDouble } from '../../../test/support/browser-view-double';
import { coreDouble, settingsRecord } from '../../../test/support/ui';
import type { BridgeDouble, Handlers } from '../../bridge/double';
import type { ViewSurfaceProps } from '../../browser-view/binding';
import { BrowserViewContext } from '../../browser-view/context';
import { AppProvider, useActions, useAppState } from '../../state/AppProvider';
import type { AppActions } from '../../state/store';
import { BrowserPage, VISIT_SETTLE_MS } from './BrowserPage';
import { HISTORY_KEY } from './history';

// The page reads its history from localStorage as it mounts, so an entry left by one test would
// show up on the start page of the next.
beforeEach(() => window.localStorage.clear());
// Unmounting runs the page's effect cleanups, which drop the pending visit timer. Real timers then
// come back for the tests that do not fake them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Set on each render of Ready, so tests can call store actions from outside the tree. It holds
 * nothing usable until renderPage has run.
 */
let actions: AppActions;
/**
 * Holds the children back until the store reports ready. The page therefore mounts a moment after
 * render() returns, which is why renderPage settles before it does anything else.
 */
function Ready(props: { children: ReactNode }) {
  actions = useActions();
  return useAppState((state) => state.ready) ? props.children : null;
}

// The view's surface is the host's business; here it only shows whether it is on screen.
function Surface(props: ViewSurfaceProps) {
  // The visible flag ends up as the text 'true' or 'false' in data-visible, so the tests compare
  // strings. The element being absent means something else: no view was created yet.
  return <div role="img" aria-label={props.label} data-visible={props.visible} />;
}

/**
 * The patch is spread last and wins over the defaults. Even 'unknown' comes back valid and
 * analyzable, so it differs from a supported platform by its platform record alone.
 */
function detected(id: PlatformId, patch: Partial<DetectResult> = {}): DetectResult {
  return { url: 'x', valid: true, platform: PLATFORMS[id], analyzable: true, ...patch };
}

/** Detect by host: the page's platform as the core would say. */
function detectByHost(link: string): DetectResult {
  const host = new URL(link).hostname;
  if (host.endsWith('jamendo.com')) return detected('jamendo');
  if (host.endsWith('archive.org')) return detected('internet-archive');
  if (host.endsWith('soundcloud.com')) return detected('soundcloud');
  return detected('unknown');
}

interface World {
  core: BridgeDouble;
  view: BrowserViewDouble;
  /** Reports a new view state, the fields given over the last one. */
  state(patch: Partial<ViewState>): Promise<void>;
}

/**
 * Mounts the page over doubles of core and view, waits until Ready lets it through, then
 * navigates. The handlers are spread shallowly: a test that passes its own providers replaces the
 * whole group and must bring its own detect if it needs one.
 */
async function renderPage(
  options: { handlers?: Handlers; browserHome?: string; page?: 'browser' | 'home' } = {},
): Promise<World> {
  const core = coreDouble(
    { settings: settingsRecord({ browserHome: options.browserHome ?? '' }) },
    { providers: { detect: detectByHost }, ...options.handlers },
  );
  const view = createBrowserViewDouble();
  render(
    <AppProvider api={core.api}>
      <Ready>
        <BrowserViewContext value={{ api: view.api, Surface }}>
          <BrowserPage />
        </BrowserViewContext>
      </Ready>
    </AppProvider>,
  );
  await settle();
  act(() => actions.navigate(options.page ?? 'browser'));
  // The page expects every report to carry the whole state, so patches pile up here. A field once
  // set, a failure for instance, is sent again with each later report until a test overrides it.
  let held = EMPTY_VIEW_STATE;
  return {
    core,
    view,
    state: async (patch) => {
      held = { ...held, ...patch };
      await act(async () => view.push('view.onState', held));
    },
  };
}

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the resulting updates.
 */
const settle = () => act(async () => {});
/**
 * A name given as a string must match in full, so 'Address' does not pick the start page's own
 * 'Search or address' field, which can be on screen at the same time.
 */
const field = () => screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The addresses of all navigate calls since the page was rendered, oldest first. The list only
 * grows, so later expectations repeat the earlier entries.
 */
const navigated = (world: World) => world.view.argsOf('navigate').map(([url]) => url);

async function typeAndEnter(text: string) {
  // Focus comes first because it marks the field as being edited. The submit ends that mark again
  // without any blur, as pressing Enter does for a user.
  fireEvent.focus(field());
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => fireEvent.submit(field()));
}

/** A visit: the navigation starts, reports its address and title, and settles. */
async function visit(world: World, address: string, title: string) {
  // The address changes in this first report, so a visit to a new address asks for the platform
  // once. The second report repeats the address and only adds the title and ends the loading.
  await world.state({ loading: true, address });
  await world.state({ loading: false, address, title, canGoBack: true });
}

/**
 * A promise settled from outside, which lets a test choose the order in which answers arrive. The
 * executor runs synchronously, so the real resolve and reject are in place before the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The address is part of the track title, so a test can tell from the screen which request's
 * answer is being shown.
 */
function analysis(url: string): AnalysisResult {
  return {
    analysisId: `a-${url}`,
    url,
    platform: PLATFORMS['internet-archive'],
    status: 'ok',
    officialUrl: url,
    tracks: [
      {
        id: 't',
        title: `Track of ${url}`,
        artist: 'Nora Keel',
        sourceUrl: url,
        downloadable: true,
        formats: [{ id: 'f', label: 'MP3', ext: 'mp3', quality: 'high' }],
      },
    ],
  };
}

describe('the toolbar', () => {
  it('on the start page offers only Home and the field, and creates no view', async () => {
    const world = await renderPage();
    for (const name of ['Back', 'Forward', 'Reload', 'Analyze page', 'Open in system browser']) {
      expect(button(name).disabled).toBe(true);
    }
    expect(button('Home').disabled).toBe(false);
    expect(screen.queryByRole('img', { name: 'Web page' })).toBeNull();
    // The page listens to the view's state from its first mount, yet it must not order the view to
    // do anything before the user goes somewhere.
    expect(world.view.calls).toEqual([]);
  });

  it('goes to what was typed: a bare word searches DuckDuckGo, a bare domain loads over https', async () => {
    const world = await renderPage();
    await typeAndEnter('nora keel');
    expect(navigated(world)).toEqual(['https://duckduckgo.com/?q=nora%20keel']);
    expect(screen.getByRole('img', { name: 'Web page' }).dataset.visible).toBe('true');
    await typeAndEnter('example.com');
    expect(navigated(world)).toEqual(['https://duckduckgo.com/?q=nora%20keel', 'https://example.com/']);
    // Blank input normalizes to undefined and go returns before it changes anything, so the count
    // stays at two.
    await typeAndEnter('   ');
    expect(navigated(world)).toHaveLength(2);
  });

  it('shows the address of the page on display until the view reports the next, and keeps typing alone', async () => {
    const world = await renderPage();
    await typeAndEnter('archive.org');
    await visit(world, 'https://archive.org/', 'Internet Archive');
    expect(field().value).toBe('https://archive.org/');
    // Submitting puts the soundcloud address in the field while the view still reports
    // archive.org, so the two differ until the next report.
    await typeAndEnter('soundcloud.com');
    // The field left editing: it shows the page still on display while the next one loads.
    fireEvent.blur(field());
    expect(field().value).toBe('https://archive.org/');
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: 'half typ' } });
    // The field is focused, so the reported address reaches the view state but not the field. The
    // blur below then copies it from there.
    await world.state({ address: 'https://soundcloud.com/' });
    expect(field().value).toBe('half typ');
    fireEvent.blur(field());
    expect(field().value).toBe('https://soundcloud.com/');
  });

  it('follows the view: Stop while loading, back and forward as the view allows them', async () => {
    const world = await renderPage();
    await typeAndEnter('archive.org');
    await world.state({ loading: true, address: 'https://archive.org/' });
    fireEvent.click(button('Stop'));
    await world.state({ loading: false, canGoBack: true, canGoForward: false });
    expect(button('Back').disabled).toBe(false);
    expect(button('Forward').disabled).toBe(true);
    fireEvent.click(button('Back'));
    fireEvent.click(button('Reload'));
    fireEvent.click(button('Open in system browser'));
    await settle();
    // The view's calls stand in click order after the navigate that typeAndEnter caused. Opening
    // in the system browser goes to the core instead and adds nothing here.
    expect(world.view.calls.map((call) => call.op)).toEqual(['navigate', 'stop', 'back', 'reload']);
    expect(world.core.calls).toContain('shell.openExternal');
  });

  it('takes Ctrl+L (or Cmd+L) only while the page is shown', async () => {
    await renderPage({ page: 'home' });
    // fireEvent returns false when a handler called preventDefault. True here means the page left
    // the shortcut alone, false further down means it took it.
    const other = fireEvent.keyDown(window, { key: 'l', ctrlKey: true });
    expect(other).toBe(true);
    expect(document.activeElement).not.toBe(field());
    act(() => actions.navigate('browser'));
    // With Shift or Caps Lock the key arrives as a capital L, which the handler lowers before it
    // compares.
    expect(fireEvent.keyDown(window, { key: 'L', metaKey: true })).toBe(false);
    expect(document.activeElement).toBe(field());
  });
});

describe('Home and requests from other pages', () => {
  it('without a home address shows the start page again with an empty field, the site kept', async () => {
    const world = await renderPage();
    await typeAndEnter('archive.org');
    await visit(world, 'https://archive.org/', 'Internet Archive');
    fireEvent.click(button('Home'));
    expect(field().value).toBe('');
    expect(screen.getByRole('button', { name: 'Go' })).toBeTruthy();
    // The surface is hidden, not removed: once created it stays mounted, so the site is still
    // there behind the start page.
    expect(screen.getByRole('img', { name: 'Web page' }).dataset.visible).toBe('false');
    // The last report said canGoBack is true, but the start page overrides what the view allows.
    expect(button('Back').disabled).toBe(true);
    expect(screen.queryByRole('complementary', { name: 'Platform notice' })).toBeNull();
  });

  it('leaves the start page’s field to the user while the view reports the page it holds', async () => {
    // A window opened while the browser already shows a page is told that page at once.
    const world = await renderPage();
    // No navigation was made from the page, so it is still on the start page and the reported
    // address passes the field by.
    await visit(world, 'https://archive.org/', 'Internet Archive');
    expect(field().value).toBe('');
    await typeAndEnter('soundcloud.com');
    await visit(world, 'https://soundcloud.com/', 'SoundCloud');
    expect(field().value).toBe('https://soundcloud.com/');
    fireEvent.click(button('Home'));
    // Home brought the start page back, so even a new address from the running site must leave the
    // field empty.
    await world.state({ address: 'https://soundcloud.com/discover' });
    expect(field().value).toBe('');
  });

  it('with a home address loads it', async () => {
    const world = await renderPage({ browserHome: 'music.example.org' });
    fireEvent.click(button('Home'));
    // The setting passes through the same normalizing as typed text, which adds the scheme and the
    // final slash.
    expect(navigated(world)).toEqual(['https://music.example.org/']);
  });

  it('goes to each new request of another page once', async () => {
    const world = await renderPage({ page: 'home' });
    act(() => actions.openInBrowser('https://archive.org/details/x'));
    // Leaving the page and coming back does not repeat the request, since its nonce was already
    // handled. The same address asked for again below does navigate, because nonces are compared
    // and not addresses.
    act(() => actions.navigate('home'));
    act(() => actions.navigate('browser'));
    act(() => actions.openInBrowser('https://archive.org/details/x'));
    expect(navigated(world)).toEqual(['https://archive.org/details/x', 'https://archive.org/details/x']);
  });
});

describe('the start page', () => {
  it('lists visited pages newest first with their titles, and Clear empties the list for good', async () => {
    // Only the two timeout functions are faked. Promises and the clock stay real, so awaiting act
    // still works while the settling delay is advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const world = await renderPage();
    await typeAndEnter('archive.org');
    const settled = () => act(() => vi.advanceTimersByTime(VISIT_SETTLE_MS));
    await visit(world, 'https://archive.org/', 'Internet Archive');
    await settled();
    // An empty title makes the list show the host in its place, hence the doubled
    // 'soundcloud.comsoundcloud.com' below.
    await visit(world, 'https://soundcloud.com/discover', '');
    await settled();
    // Back from the cache: the coming page's title is told a moment before its address.
    await world.state({ title: 'Internet Archive, again' });
    // This report restarts the delay begun by the title report. Had the title been recorded at
    // once, 'Internet Archive, again' would have been stored for the soundcloud address.
    await world.state({ address: 'https://archive.org/' });
    await settled();
    fireEvent.click(button('Home'));
    const recent = screen.getByRole('region', { name: 'Recently visited' });
    expect(
      within(recent)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Internet Archive, againarchive.org', 'soundcloud.comsoundcloud.com']);
    // Three visits leave two entries: the return to archive.org moved its entry to the front with
    // the newer title instead of adding a third.
    expect(JSON.parse(window.localStorage.getItem(HISTORY_KEY) ?? '')).toHaveLength(2);
    fireEvent.click(within(recent).getByRole('button', { name: 'Clear' }));
    expect(screen.queryByRole('region', { name: 'Recently visited' })).toBeNull();
    // Clearing writes an empty list rather than removing the key, so a page mounted later reads no
    // entries.
    expect(window.localStorage.getItem(HISTORY_KEY)).toBe('[]');
  });

  it('shows no recently visited block for a stored value that is not a list', async () => {
    // This is valid JSON but an object, so parsing succeeds and the check for a list has to turn
    // it away. It must be stored before the page mounts, as history is read only then.
    window.localStorage.setItem(HISTORY_KEY, '{"url":"https://a.example/"}');
    await renderPage();
    expect(screen.queryByRole('region', { name: 'Recently visited' })).toBeNull();
  });

  it('goes to a tile, a history entry and the searched text', async () => {
    window.localStorage.setItem(
      HISTORY_KEY,
      JSON.stringify([{ url: 'https://b.example/page', title: 'Page B', ts: 1 }]),
    );
    const world = await renderPage();
    fireEvent.click(screen.getByRole('button', { name: /^Jamendo.+music/ }));
    // No home address is set, so Home returns to the start page without a navigation of its own
    // and the next entry can be clicked.
    fireEvent.click(button('Home'));
    fireEvent.click(screen.getByRole('button', { name: /^Page B/ }));
    fireEvent.click(button('Home'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search or address' }), {
      target: { value: 'free jazz' },
    });
    fireEvent.click(button('Go'));
    expect(navigated(world)).toEqual([
      'https://www.jamendo.com/',
      'https://b.example/page',
      'https://duckduckgo.com/?q=free%20jazz',
    ]);
  });
});

describe('the failure panel', () => {
  it('stands in for a failed main-frame load, not for an aborted one, until a retry', async () => {
    const world = await renderPage();
    await typeAndEnter('nowhere.example');
    await world.state({ loading: true, address: 'https://nowhere.example/' });
    await world.state({
      loading: false,
      failure: { code: -3, description: 'net::ERR_ABORTED', address: 'https://nowhere.example/' },
    });
    expect(screen.queryByRole('alert')).toBeNull();
    // Clears the failure that the helper would otherwise keep sending, and starts a new load the
    // way the view would report it.
    await world.state({ loading: true, failure: null });
    // The empty description makes the page fall back to its own sentence, which is what the panel
    // is searched for below.
    await world.state({
      loading: false,
      failure: { code: -105, description: '', address: 'https://nowhere.example/' },
    });
    const panel = screen.getByRole('alert');
    expect(panel.textContent).toContain('This page couldn’t be loaded');
    expect(panel.textContent).toContain('The page could not be loaded.');
    expect(panel.textContent).toContain('https://nowhere.example/');
    expect(screen.getByRole('img', { name: 'Web page' }).dataset.visible).toBe('false');
    fireEvent.click(within(panel).getByRole('button', { name: 'Try again' }));
    // The panel goes with the click itself, before the view has reported anything about the
    // reload.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(world.view.argsOf('reload')).toHaveLength(1);
  });
});

describe('the platform banner', () => {
  it('follows the page, stays hidden on the one dismissed host, and offers the check where the app downloads', async () => {
    const world = await renderPage();
    const banner = () => screen.queryByRole('complementary', { name: 'Platform notice' });
    await typeAndEnter('archive.org/details/x');
    await visit(world, 'https://archive.org/details/x', 'An item');
    expect(banner()?.textContent).toContain('This page can be checked for downloadable audio.');
    expect(within(banner() as HTMLElement).getByRole('button', { name: 'Check downloads' })).toBeTruthy();
    fireEvent.click(within(banner() as HTMLElement).getByRole('button', { name: 'Dismiss' }));
    expect(banner()).toBeNull();
    // A different page of the dismissed host: the dismissal is kept by host, so a new path does
    // not bring the banner back.
    await visit(world, 'https://archive.org/details/y', 'Another item');
    expect(banner()).toBeNull();

    await visit(world, 'https://www.jamendo.com/track/1/a', 'A Jamendo track');
    expect(banner()?.textContent).toContain(
      'Use the Download button on this Jamendo page – Tovira catches the file and converts it to your output format.',
    );
    expect(within(banner() as HTMLElement).queryByRole('button', { name: 'Check downloads' })).toBeNull();
    // Only one dismissed host is remembered. Dismissing on Jamendo replaces archive.org, which is
    // why the next archive.org page shows its banner again.
    fireEvent.click(within(banner() as HTMLElement).getByRole('button', { name: 'Dismiss' }));
    await visit(world, 'https://archive.org/details/z', 'A third item');
    expect(banner()).not.toBeNull();
    // detectByHost answers 'unknown' for this host, and the banner of the page before must not
    // stay.
    await visit(world, 'https://example.org/', 'Elsewhere');
    expect(banner()).toBeNull();
  });

  it('is cleared by a failed detect request, and an older answer never replaces a newer', async () => {
    // Open answers by address, so each detect request can be settled on its own and out of order.
    const answers: Record<string, ReturnType<typeof deferred<DetectResult>>> = {};
    const world = await renderPage({
      handlers: {
        providers: {
          detect: (link: string) => {
            answers[link] = deferred<DetectResult>();
            return answers[link].promise;
          },
        },
      },
    });
    await typeAndEnter('archive.org');
    await visit(world, 'https://archive.org/a', 'A');
    await visit(world, 'https://www.jamendo.com/b', 'B');
    // The newer page is answered first. When the answer for page A follows, the view already holds
    // page B's address, so it is dropped and the banner keeps naming Jamendo.
    await act(async () => answers['https://www.jamendo.com/b']?.resolve(detected('jamendo')));
    await act(async () => answers['https://archive.org/a']?.resolve(detected('internet-archive')));
    const banner = screen.getByRole('complementary', { name: 'Platform notice' });
    expect(banner.textContent).toContain('Jamendo');
    await visit(world, 'https://soundcloud.com/c', 'C');
    // Until this point the page still holds Jamendo's result. The rejection for the current
    // address clears it, and no banner is left.
    await act(async () => answers['https://soundcloud.com/c']?.reject(new Error('Invalid argument.')));
    expect(screen.queryByRole('complementary', { name: 'Platform notice' })).toBeNull();
  });
});

describe('the drawer', () => {
  it('reads the page, shows the compact analysis, and hides the banner while open', async () => {
    // Held open so that the reading state can be seen before the analysis arrives.
    const reply = deferred<AnalysisResult>();
    const world = await renderPage({
      handlers: { providers: { detect: detectByHost, analyze: () => reply.promise } },
    });
    await typeAndEnter('archive.org/details/x');
    await visit(world, 'https://archive.org/details/x', 'An item');
    fireEvent.click(button('Check downloads'));
    const drawer = screen.getByRole('complementary', { name: 'Download check' });
    expect(within(drawer).getByRole('status').textContent).toBe('Reading the page…');
    expect(within(drawer).getByTitle('https://archive.org/details/x').textContent).toBe('archive.org');
    expect(screen.queryByRole('complementary', { name: 'Platform notice' })).toBeNull();
    await act(async () => reply.resolve(analysis('https://archive.org/details/x')));
    expect(within(drawer).getAllByText('Track of https://archive.org/details/x').length).toBeGreaterThan(0);
    fireEvent.click(within(drawer).getByRole('button', { name: 'Close' }));
    // The platform result was kept while the drawer was open, so closing it brings the banner back
    // without another detect request.
    expect(screen.getByRole('complementary', { name: 'Platform notice' })).toBeTruthy();
  });

  it('takes only the answer for the address it shows; a closed drawer takes none; a failure closes it', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<AnalysisResult>>>();
    const world = await renderPage({
      handlers: {
        providers: {
          detect: detectByHost,
          analyze: (link: string) => {
            const reply = deferred<AnalysisResult>();
            // A second request for the same address replaces the first in the map, so a later
            // lookup settles the most recent one.
            replies.set(link, reply);
            return reply.promise;
          },
        },
      },
    });
    const drawer = () => screen.queryByRole('complementary', { name: 'Download check' });
    await typeAndEnter('archive.org/details/x');
    await visit(world, 'https://archive.org/details/x', 'An item');
    fireEvent.click(button('Analyze page'));
    // A link from the view's context menu replaces the open drawer.
    await act(async () => world.core.push('browser.onAnalyzeLink', 'https://archive.org/details/linked'));
    // This answers the page's own request after the linked address took over the drawer. The
    // addresses differ, so the drawer must go on showing its reading state.
    await act(async () =>
      replies.get('https://archive.org/details/x')?.resolve(analysis('https://archive.org/details/x')),
    );
    expect(within(drawer() as HTMLElement).getByRole('status')).toBeTruthy();
    // The stale request's failure leaves the newer drawer open.
    fireEvent.click(within(drawer() as HTMLElement).getByRole('button', { name: 'Close' }));
    // The address matches the last one shown, but closing cleared it, so the late answer must not
    // open the drawer again.
    await act(async () =>
      replies
        .get('https://archive.org/details/linked')
        ?.resolve(analysis('https://archive.org/details/linked')),
    );
    expect(drawer()).toBeNull();

    fireEvent.click(button('Analyze page'));
    // The repeated check stored a fresh promise under this address. Rejecting it while its drawer
    // is open closes the drawer.
    await act(async () => replies.get('https://archive.org/details/x')?.reject(new Error('lost')));
    expect(drawer()).toBeNull();
  });
});
