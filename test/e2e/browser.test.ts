// The Browser page end to end in Chromium against the real web host and its built-in browser: local
// sites under public-looking names, the address field through a visit, back and forward, the start
// page's history, a search that cannot reach its service, the Jamendo banner, and the drawer with a
// link sent from the page's context menu, and a window whose view socket dropped for a while.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWebHost, type WebHost } from '../../hosts/web/main';
import { APP_VERSION } from '../../main/app/build';
import { CHROMIUM, launchChromium } from '../support/chromium';
import { html, serveBody, startTestServer, type TestServer } from '../support/http-server';
import { makeTone, mediaDir } from '../support/media';
import { keyboardSweep, navEntry, seriousViolations } from './page-checks';

const SCREENSHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');
const SITE = 'music.example';
const JAMENDO = 'www.jamendo.com';
// The search service answers nowhere: its name leads to a closed loopback port.
const RULES = [SITE, JAMENDO, 'duckduckgo.com'].map((name) => `MAP ${name} 127.0.0.1`).join(', ');

/**
 * The styles fix where things lie, because the tests click by coordinates: with no body margin and
 * 12px of padding around 20px text, the point (60, 24) falls on the first link of a page.
 */
const sitePage = (title: string, body: string) =>
  html(
    `<!doctype html><html><head><title>${title}</title><style>body{margin:0;font:16px sans-serif}a{display:block;padding:12px 16px;font-size:20px}</style></head><body>${body}</body></html>`,
  );

describe.skipIf(CHROMIUM === undefined)('the Browser page in Chromium', () => {
  let home: string;
  let site: TestServer;
  let host: WebHost;
  let browser: Browser;
  let page: Page;
  let media: Awaited<ReturnType<typeof mediaDir>>;
  // Addresses the window asked the core to detect, in order. `shows` reads the last one.
  const reported: string[] = [];
  // Each `setVisible` value the window sent, in order; the last one is the view's current state.
  const visibility: boolean[] = [];

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mkdir(SCREENSHOTS, { recursive: true });
    media = await mediaDir();
    const tone = await makeTone(media.dir, { name: 'Nora Keel - Harbour Lights.wav', seconds: 2 });
    home = await mkdtemp(join(tmpdir(), 'tovira-e2e-browser-'));
    const userData = join(home, 'data');
    // The settings have to be on disk before the host starts, so this folder is made by hand
    // first.
    await mkdir(userData, { recursive: true });
    await writeFile(
      join(userData, 'settings.json'),
      JSON.stringify({
        downloadDir: join(home, 'music'),
        autoUpdateYtdlp: false,
        checkUpdates: false,
        lastSeenVersion: APP_VERSION,
      }),
    );
    site = await startTestServer();
    site.route('/first', sitePage('First stop', `<a href="/second">On to the second stop</a>`));
    site.route(
      '/second',
      sitePage(
        'Second stop',
        `<a id="song" href="/files/Nora%20Keel%20-%20Harbour%20Lights.wav">Harbour Lights (WAV)</a>`,
      ),
    );
    site.route(
      '/files/Nora%20Keel%20-%20Harbour%20Lights.wav',
      serveBody({ file: tone }, { contentType: 'audio/wav' }),
    );
    site.route(
      '/form',
      sitePage(
        'Form',
        `<select id="format" style="margin:16px;font-size:18px;width:200px" onchange="location.hash = this.value">
           <option>MP3</option><option>FLAC</option><option>WAV</option>
         </select>
         <button style="margin:16px;font-size:18px" onclick="alert('Saved.'); location.hash = 'saved'">Save</button>`,
      ),
    );
    // The same server answers under each mapped name; a test picks the site by the name it passes
    // to `site.url`.
    site.route('/track/1210/tidal-drift', sitePage('Tidal Drift – Jamendo', '<h1>Tidal Drift</h1>'));
    const started = await startWebHost(
      {
        HOME: home,
        PATH: process.env.PATH ?? '',
        TOVIRA_USER_DATA: userData,
        TOVIRA_CHROMIUM: CHROMIUM ?? '',
        TOVIRA_HOST_RULES: RULES,
      },
      { window: false },
    );
    // `startWebHost` can resolve without a host, and the tests cannot go on without one.
    if (!started) throw new Error('the host did not start');
    host = started;
    browser = await launchChromium();
    // `lookAt` returns to this size after its small screenshot, so the two must agree.
    page = await browser.newPage({ viewport: { width: 1420, height: 900 }, reducedMotion: 'reduce' });
    // The page asks the core to detect each address the view reports: the sign that it got there.
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        // A binary frame has no JSON to read and is passed over.
        const request = typeof frame.payload === 'string' ? JSON.parse(frame.payload) : undefined;
        if (request?.op === 'detect') reported.push(request.args[0]);
        if (request?.op === 'setVisible') visibility.push(request.args[0]);
      }),
    );
    // The socket listener above is registered before this, so frames sent while the page loads are
    // recorded too.
    await page.goto(host.server.pageUrl);
    await page.getByRole('navigation').waitFor();
    await navEntry(page, 'Browser').click();
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway and left some of these unset. The
    // browser goes first and the folder last, once the host that uses it has quit.
    await browser?.close();
    await host?.quit();
    await site?.close();
    await media?.cleanup();
    if (home) await rm(home, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  // The locators are functions because `page` is assigned only in `beforeAll`; each call looks the
  // element up afresh.
  const address = () => page.getByRole('textbox', { name: 'Address', exact: true });
  const view = () => page.getByRole('textbox', { name: 'Web page', exact: true });
  // The toolbar's comes first in the page; the failure panel has a Home of its own.
  const button = (name: string) => page.getByRole('main').getByRole('button', { name, exact: true }).first();
  const banner = () => page.getByRole('complementary', { name: 'Platform notice' });
  const drawer = () => page.getByRole('complementary', { name: 'Download check' });
  const setLanguage = (language: 'en' | 'cs') =>
    page.evaluate((value) => window.tovira?.settings.update({ language: value }), language);

  async function goTo(text: string) {
    await address().click();
    // `fill` replaces the whole text, so an address left from the page before does not matter.
    await address().fill(text);
    await address().press('Enter');
  }

  /** The view reported `url` and has settled there; the field shows it. */
  async function shows(url: string) {
    // Only the latest report is compared, so `url` should differ from the address reported before
    // the navigation; otherwise this passes at once on the old report.
    await expect.poll(() => reported.at(-1), { timeout: 15_000 }).toBe(url);
    await button('Reload').waitFor();
    // Read once, without polling: the two waits above have to come first.
    expect(await address().inputValue()).toBe(url);
  }

  /** The page was recorded as the latest visit, under its own title: it has settled. */
  async function visited(url: string, title: string) {
    const latest = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('tovira.browser.history') ?? '[]')[0] ?? null);
    // Entry 0 is the newest visit. Before the first one the page returns null, which does not
    // match, so the poll goes on; fields other than these two are not compared.
    await expect.poll(latest, { timeout: 15_000 }).toMatchObject({ url, title });
  }

  /** A click at a point of the page as the view draws it. */
  async function clickInView(x: number, y: number, options: { button?: 'left' | 'right' } = {}) {
    // The site's page is drawn on a canvas and has no elements to locate. Its point (60, 24)
    // becomes the canvas's left edge plus 60 and top edge plus 24 in the window.
    const box = await page.locator('canvas').boundingBox();
    if (!box) throw new Error('no view on screen');
    await page.mouse.click(box.x + x, box.y + y, options);
  }

  /** English and Czech, dark at full size; light at the smallest size in English. */
  async function lookAt(name: string, { sweep = true } = {}) {
    // With the pointer in the corner, no control is pictured in its hover state.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    // The sweep expects every control to be reached and to have a name. A test whose view takes
    // Tab turns it off.
    if (sweep) expect(await keyboardSweep(page)).toEqual({ missed: 0, unnamed: [] });
    await setLanguage('cs');
    await page.waitForTimeout(300);
    // The Czech window is only pictured; the accessibility check runs in English, once in each
    // theme.
    await page.screenshot({ path: join(SCREENSHOTS, `${name}-cs.png`) });
    // English has to return before the next test, because the locators find controls by their
    // English names.
    await setLanguage('en');
    await page.evaluate(() => window.tovira?.settings.update({ theme: 'light' }));
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, `${name}-light-1100.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    // The tests share this page, so theme and size are put back for the next one. An expectation
    // that fails further up skips this, and the tests after it then start from the small light
    // window.
    await page.evaluate(() => window.tovira?.settings.update({ theme: 'tovira' }));
    await page.setViewportSize({ width: 1420, height: 900 });
  }

  // The tests share one window and run in order. This one needs the fresh state of `beforeAll`:
  // Back must be disabled on the first site, and the history must hold just these two.
  it('shows each page’s address, moves back and forward, and lists the visits on the start page', async () => {
    const first = site.url('/first', SITE);
    const second = site.url('/second', SITE);
    await goTo(first);
    await shows(first);
    await visited(first, 'First stop');
    await expect.poll(() => button('Back').isDisabled()).toBe(true);
    // The first stop's only link leads to the second.
    await clickInView(60, 24);
    await shows(second);
    // Waiting for the recorded visit before each move keeps a quick Back from leaving the page
    // before its title is stored.
    await visited(second, 'Second stop');
    await button('Back').click();
    await shows(first);
    await visited(first, 'First stop');
    await button('Forward').click();
    await shows(second);
    await visited(second, 'Second stop');

    await button('Home').click();
    expect(await address().inputValue()).toBe('');
    const recent = page.getByRole('region', { name: 'Recently visited' });
    // The four visits (first, second, first, second) give two entries, the latest on top: a
    // repeated visit moves its entry instead of adding one. The text is the title followed
    // directly by the host name, without the port.
    await expect
      .poll(() => recent.getByRole('listitem').allTextContents())
      .toEqual([`Second stop${SITE}`, `First stop${SITE}`]);
    expect(await button('Back').isDisabled()).toBe(true);
    await lookAt('browser-start');
  });

  it('searches DuckDuckGo for a bare phrase, and says so when the service cannot be reached', async () => {
    // The space and the missing scheme make this a phrase, not an address; in the query the space
    // becomes `%20`.
    await goTo('nora keel');
    const panel = page.getByRole('alert').filter({ hasText: 'This page couldn’t be loaded' });
    await panel.waitFor({ timeout: 15_000 });
    expect(await panel.textContent()).toContain('https://duckduckgo.com/?q=nora%20keel');
    await lookAt('browser-failure');
    // Scoped to the panel, because the toolbar has a Home button as well.
    await panel.getByRole('button', { name: 'Home' }).click();
    // The Go button shows that the start page is back, so the next test does not begin on the
    // failure.
    await button('Go').waitFor();
  });

  it('tells a Jamendo track page to use the site’s own button, with no check offered', async () => {
    await goTo(site.url('/track/1210/tidal-drift', JAMENDO));
    await shows(site.url('/track/1210/tidal-drift', JAMENDO));
    await banner().waitFor();
    expect(await banner().textContent()).toContain(
      'Use the Download button on this Jamendo page – Tovira catches the file and converts it to your output format.',
    );
    // `count` does not wait, so a zero means something only because the banner is already on
    // screen.
    expect(await banner().getByRole('button', { name: 'Check downloads' }).count()).toBe(0);
    // The view takes Tab itself, so the sweep stops at it.
    await lookAt('browser-banner', { sweep: false });
  });

  it('analyses a link sent from the page’s context menu in the drawer', async () => {
    await goTo(site.url('/second', SITE));
    await shows(site.url('/second', SITE));
    // The same point as the link's left click: a right click there opens the menu for the link,
    // not for the empty page.
    await clickInView(60, 24, { button: 'right' });
    // The menu belongs to the window's own document, so it can be found by role, unlike the site
    // drawn on the canvas.
    const menu = page.getByRole('menu', { name: 'Page menu' });
    await menu.getByRole('menuitem', { name: "Analyze link in Tovira's Downloads" }).click();
    await drawer().waitFor();
    // The heading is the file's name without the artist and the extension. The longer limit leaves
    // time for the host to analyse the link.
    await drawer().getByRole('heading', { name: 'Harbour Lights' }).first().waitFor({ timeout: 15_000 });
    // The element carries the full address as its `title` and shows only the host name as its
    // text.
    expect(
      await drawer()
        .getByTitle(site.url('/files/Nora%20Keel%20-%20Harbour%20Lights.wav', SITE))
        .textContent(),
    ).toBe(SITE);
    await lookAt('browser-drawer', { sweep: false });
    await drawer().getByRole('button', { name: 'Close' }).click();
    expect(await drawer().count()).toBe(0);
  });

  it('gives the keys to the view while it has the focus; Ctrl+L takes them back, Escape moves on', async () => {
    // Compares the element with the document's active one inside the page, so the same helper
    // serves the view and the address field.
    const focused = (locator: ReturnType<typeof view>) =>
      locator.evaluate((element) => element === document.activeElement);
    // The point lies below the single link of the second stop, so the click gives the view the
    // focus without following anything.
    await clickInView(200, 200);
    await expect.poll(() => focused(view())).toBe(true);
    await page.keyboard.press('Control+l');
    await expect.poll(() => focused(address())).toBe(true);
    // Past the view the keyboard reaches the banner.
    await goTo(site.url('/track/1210/tidal-drift', JAMENDO));
    await shows(site.url('/track/1210/tidal-drift', JAMENDO));
    await clickInView(200, 200);
    // The view takes Tab for the site while it has the focus. Escape makes it let go, so the next
    // Tab moves on in the window, to the banner's Dismiss button.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await focused(banner().getByRole('button', { name: 'Dismiss' }))).toBe(true);
  });

  it("draws the page's drop-down list and its alert as the window's own, and answers them", async () => {
    const url = site.url('/form', SITE);
    await goTo(url);
    await shows(url);
    // The list has a 16px margin and is 200px wide, so it spans x from 16 to 216 and 60 lies
    // inside it.
    await clickInView(60, 28);
    const list = page.getByRole('listbox', { name: 'Choices' });
    await list.waitFor();
    expect(await list.getByRole('option').allTextContents()).toEqual(['MP3', 'FLAC', 'WAV']);
    // MP3 is selected at first; two steps down go past FLAC to WAV, and Enter confirms it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The page's own handlers ran: they move it to a part of itself.
    await shows(`${url}#WAV`);

    // The button starts past x = 248: the list ends at 216, and each of the two adds a 16px
    // margin. So 280 lands on it.
    await clickInView(280, 28);
    // The title names the site that raised the alert, port included, as a browser's own dialog
    // does.
    const dialog = page.getByRole('dialog', { name: `${SITE}:${site.port} says` });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Saved.');
    // `alert` holds up the site's script until it is answered, so the address can turn to `#saved`
    // only after this click.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await shows(`${url}#saved`);
  });

  it('stops the picture while another page is shown, and keeps the site', async () => {
    await navEntry(page, 'Downloads').click();
    // Leaving the Browser page must tell the core to hide the view; coming back sends true again.
    await expect.poll(() => visibility.at(-1)).toBe(false);
    await navEntry(page, 'Browser').click();
    await expect.poll(() => visibility.at(-1)).toBe(true);
    // The address comes from the form test before this one, whose last step left the view at
    // `#saved`.
    expect(await address().inputValue()).toBe(`${site.url('/form', SITE)}#saved`);
  });

  it('shows the engine’s current page again once a dropped view socket is back, and takes a navigation', async () => {
    // `browser.newPage` opens a context of its own, so this window has a separate `localStorage`
    // and its history begins empty.
    const other = await browser.newPage({ viewport: { width: 1420, height: 900 }, reducedMotion: 'reduce' });
    try {
      // This window's view sockets pass a route the test can break, as a dropped connection would be;
      // while it is broken, every new one is refused.
      let broken = false;
      // A socket's position here is its number: 0 for the first connection, 1 for the one after
      // the break. `framesDrawn` uses the same index, so frames drawn before and after are counted
      // apart.
      const routes: WebSocketRoute[] = [];
      const framesDrawn: number[] = [];
      await other.routeWebSocket(/\/view$/, (socket) => {
        if (broken) return void socket.close();
        const index = routes.push(socket) - 1;
        // Once `onMessage` is set, Playwright no longer forwards the window's messages by itself,
        // hence the explicit `send` below. Messages from the server still pass without help.
        const server = socket.connectToServer();
        socket.onMessage((message) => {
          if (typeof message === 'string' && JSON.parse(message).op === 'frameDrawn')
            framesDrawn[index] = (framesDrawn[index] ?? 0) + 1;
          server.send(message);
        });
      });
      await other.goto(host.server.pageUrl);
      await other.getByRole('navigation').waitFor();
      await navEntry(other, 'Browser').click();
      const field = other.getByRole('textbox', { name: 'Address', exact: true });
      const toolbarButton = (name: string) =>
        other.getByRole('main').getByRole('button', { name, exact: true }).first();
      const first = site.url('/first', SITE);
      const second = site.url('/second', SITE);
      await field.fill(first);
      await field.press('Enter');
      await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe(first);
      // The count is undefined until the first `frameDrawn` message; the poll repeats until the
      // old socket has carried at least one frame.
      await expect.poll(() => framesDrawn[0]).toBeGreaterThan(0);

      // Set before the socket is closed, so that even an immediate attempt to reconnect is
      // refused.
      broken = true;
      await routes[0]?.close();
      // The engine moves on meanwhile, led by the window still connected.
      await goTo(second);
      await shows(second);
      await visited(second, 'Second stop');
      broken = false;

      // Back without a reload: the engine's address, its history and its title, and frames again.
      await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe(second);
      await expect.poll(() => toolbarButton('Back').isDisabled()).toBe(false);
      const latestVisit = () =>
        other.evaluate(() => JSON.parse(localStorage.getItem('tovira.browser.history') ?? '[]')[0] ?? null);
      // This window was cut off during the visit, so the entry in its own history can only have
      // come through the new socket.
      await expect.poll(latestVisit).toMatchObject({ url: second, title: 'Second stop' });
      // Refused attempts return before the push, so however often the window tried, just the first
      // connection and the successful one are counted.
      expect(routes.length).toBe(2);
      await expect.poll(() => framesDrawn[1]).toBeGreaterThan(0);
      await other.screenshot({ path: join(SCREENSHOTS, 'browser-view-back.png') });

      // Going back and then clicking the link shows that the new socket also carries commands and
      // mouse input, not just frames.
      await toolbarButton('Back').click();
      await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe(first);
      const canvas = await other.locator('canvas').boundingBox();
      if (!canvas) throw new Error('no view on screen');
      // The same point as `clickInView(60, 24)`, worked out here because that helper is tied to
      // the first window.
      await other.mouse.click(canvas.x + 60, canvas.y + 24);
      await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe(second);
    } finally {
      // Closed even after a failure, so that the second window does not stay connected to the
      // shared host.
      await other.close();
    }
  });
});
