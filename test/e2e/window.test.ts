// The window end to end: the real web host with a temporary user-data folder, its page in headless
// Chromium driven by playwright-core, and downloads from a local server under a public-looking name.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServiceApi } from '../../common/service';
import { startWebHost, type WebHost } from '../../hosts/web/main';
import { CHROMIUM, launchChromium } from '../support/chromium';
import { startTestServer, type TestServer } from '../support/http-server';
import { keyboardSweep, navEntry, seriousViolations } from './page-checks';

const SCREENSHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');
describe.skipIf(CHROMIUM === undefined)('the window in Chromium', () => {
  let browser: Browser;
  let files: TestServer;
  let home: string;
  let host: WebHost | undefined;
  // A function, because home gets its value in beforeAll, after this line has run. Hosts started
  // one after another get the same data folder, which is how settings outlive a restart.
  const env = () => ({ HOME: home, PATH: process.env.PATH ?? '', TOVIRA_USER_DATA: join(home, 'data') });

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    home = await mkdtemp(join(tmpdir(), 'tovira-e2e-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    files = await startTestServer();
    // A file that sends its first bytes and then waits, so its job stays downloading.
    files.route('/slow-song.mp3', (req, res) => {
      // The headers promise 50 MiB, but a GET receives 256 KiB and the response is not ended. A
      // HEAD is finished at once, so a request for the headers alone does not hang.
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(50 * 1024 * 1024) });
      if (req.method === 'HEAD') return void res.end();
      res.write(Buffer.alloc(256 * 1024));
    });
    browser = await launchChromium();
  });

  // Tests that quit the host set the variable to undefined, so this quits just the one still
  // running, if there is one. The folder goes last because the host keeps its data there.
  afterAll(async () => {
    await browser?.close();
    await host?.quit();
    await files?.close();
    await rm(home, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  // Starts a host only when none is running, so the tests share one along with its settings and
  // jobs. A test that changes either has to put it back, and one that quits the host must set the
  // variable to undefined, or the next call would open a page on a dead address. Waiting for the
  // navigation means the caller gets a page whose frame is already up.
  async function open(size = { width: 1420, height: 900 }): Promise<Page> {
    host ??= await startWebHost(env(), { window: false });
    if (!host) throw new Error('the host did not start');
    const page = await browser.newPage({ viewport: size, reducedMotion: 'reduce' });
    await page.goto(host.server.pageUrl);
    await page.getByRole('navigation').waitFor();
    return page;
  }

  // The callback is sent to the page as source text and run there with the page's own service
  // object. It therefore cannot use variables of the test; calls that need a value go through
  // page.evaluate with an argument instead.
  const api =
    (page: Page) =>
    <T>(call: (tovira: ServiceApi) => Promise<T>) =>
      page.evaluate(`(${call.toString()})(window.tovira)`) as Promise<T>;

  it('replaces the splash by the frame; the sidebar navigates and keeps every page', async () => {
    const page = await open();
    expect(await page.getByRole('main', { name: 'Loading' }).count()).toBe(0);
    for (const name of ['Search', 'Link Downloader', 'Browser', 'Downloads', 'Settings', 'Home']) {
      const entry = navEntry(page, name);
      await entry.click();
      await expect.poll(() => entry.getAttribute('aria-current')).toBe('page');
      await expect.poll(() => page.getByRole('region', { name, exact: true }).isVisible()).toBe(true);
    }
    // All six pages exist at once; only the current one is exposed.
    expect(await page.locator('main > section').count()).toBe(6);
    // A lookup by role skips elements hidden from the accessibility tree, so the five pages not
    // showing must add nothing to this count, although the line above finds all six in the
    // document.
    expect(await page.getByRole('region').count()).toBe(1 + 1);
    await page.screenshot({ path: join(SCREENSHOTS, 'frame-dark-1420.png') });
    await page.close();
  });

  it('asks for the fonts of its first frame with the page, not after laying it out', async () => {
    const page = await open();
    // Without this wait the list could be read while fonts are still loading, and a late one would
    // be missed.
    await page.evaluate(() => document.fonts.ready);
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.woff2'))
        .map((entry) => [entry.name, (entry as PerformanceResourceTiming).initiatorType]),
    );
    // An empty list would pass the next check without proving anything, so at least one font must
    // have been loaded. A font requested by a link element reports "link" as its initiator; one
    // discovered through the styles reports "css".
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter(([, initiator]) => initiator !== 'link')).toEqual([]);
    await page.close();
  });

  it('shows the link fields their whole samples at the smallest window size and at 1280 px, in both languages', async () => {
    // Misfits are collected rather than asserted on the spot, so one run names each width,
    // language and field that fails.
    const cut: string[] = [];
    for (const width of [1100, 1280]) {
      const page = await open({ width, height: 700 });
      for (const language of ['en', 'cs'] as const) {
        await page.evaluate((patch) => window.tovira?.settings.update(patch), { language });
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
        // The entries are picked by position because their names change with the language.
        for (const entry of [0, 2]) {
          await page.getByRole('navigation').getByRole('button').nth(entry).click();
          // Text measured before the real font is loaded would have the width of a fallback font.
          await page.evaluate(() => document.fonts.ready);
          // The placeholder's width in the field's font against the room the field gives it.
          const room = await page.evaluate(() => {
            // Several pages stay in the document at once, so the first input with a placeholder
            // may belong to one that is not rendered; checkVisibility passes over those.
            const field = [...document.querySelectorAll('input')].find(
              (i) => i.placeholder && i.checkVisibility(),
            );
            if (!field) return undefined;
            const style = getComputedStyle(field);
            const context = document.createElement('canvas').getContext('2d');
            if (!context) return undefined;
            context.font = style.font;
            // clientWidth includes the padding but not the border. A field 300 px wide inside its
            // border, with 12 px of padding on both sides, leaves 276 px, so a sample needing 280
            // px counts as cut.
            const inner = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            return { text: field.placeholder, needs: context.measureText(field.placeholder).width, inner };
          });
          // A page where no field could be measured is reported as well, so a missing field cannot
          // pass for one that fits.
          if (room === undefined || room.needs > room.inner)
            cut.push(`${width} ${language}: ${JSON.stringify(room)}`);
        }
      }
      // The host is shared, and later tests look up controls by their English names.
      await page.evaluate(() => window.tovira?.settings.update({ language: 'en' }));
      await page.close();
    }
    expect(cut).toEqual([]);
  });

  it('idles on Home: its endless animations move only opacity and transform, and wait while hidden', async () => {
    // The page is opened by hand because open() asks for reduced motion, and this test is about
    // the animations a window shows without that preference.
    host ??= await startWebHost(env(), { window: false });
    if (!host) throw new Error('the host did not start');
    const page = await browser.newPage({ viewport: { width: 1420, height: 900 } });
    await page.goto(host.server.pageUrl);
    await page.getByRole('navigation').waitFor();
    // Reads the state afresh on each call, so it can be used before and after the page is hidden.
    // A keyframe object also carries its offset, easing and composite mode; these are dropped,
    // which leaves the names of the properties that are animated.
    const endless = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY)
          .map((a) => ({
            state: a.playState,
            properties: [
              ...new Set(
                (a.effect as KeyframeEffect)
                  .getKeyframes()
                  .flatMap((frame) => Object.keys(frame))
                  .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
              ),
            ].sort(),
          })),
      );
    const running = (await endless()).filter((a) => a.state === 'running');
    // The logo's halo pulses on Home.
    expect(running.length).toBeGreaterThan(0);
    for (const animation of running) {
      // Browsers can animate these two without laying out or painting the page again, which is
      // what keeps an endless animation cheap.
      for (const property of animation.properties) expect(['opacity', 'transform']).toContain(property);
    }
    // The test tab is not really hidden, so the document is made to say it is and the event is
    // sent by hand. The property has to change first, because a listener reads it when the event
    // arrives. The check after this does not poll: the animations must have stopped by then.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect((await endless()).filter((a) => a.state === 'running')).toEqual([]);
    await page.close();
  });

  it('follows jobs made through the core in the pill and the Downloads badge', async () => {
    const page = await open();
    const call = api(page);
    const link = files.url('/slow-song.mp3');
    const analysis = await page.evaluate(async (url) => window.tovira?.providers.analyze(url), link);
    const track = analysis?.tracks[0];
    if (!analysis || !track) throw new Error(`no track in ${JSON.stringify(analysis)}`);
    await page.evaluate((request) => window.tovira?.downloads.start(request), {
      analysisId: analysis.analysisId,
      trackId: track.id,
      formatId: track.formats[0]?.id ?? '',
    });
    // The pattern is anchored at the start alone, so whatever the name says after the count is
    // free to change while the job runs.
    const pill = page.getByRole('button', { name: /^1 downloading/ });
    await pill.waitFor();
    const downloads = navEntry(page, 'Downloads');
    expect(await downloads.textContent()).toBe('Downloads 1');
    await page.screenshot({ path: join(SCREENSHOTS, 'frame-pill.png') });
    await pill.click();
    expect(await downloads.getAttribute('aria-current')).toBe('page');

    const [job] = await call((tovira) => tovira.downloads.list());
    // Cancelling empties the pill and the badge but leaves the job in the list. The removal at the
    // end takes it out, so later tests that expect a count of 1, or take the first job listed, do
    // not meet this one.
    await page.evaluate((id) => window.tovira?.downloads.cancel(id), job?.id ?? '');
    await pill.waitFor({ state: 'detached' });
    await expect.poll(() => downloads.textContent()).toBe('Downloads');
    await page.evaluate((id) => window.tovira?.downloads.remove(id), job?.id ?? '');
    await page.close();
  });

  it('applies a theme, an accent and Czech at once, and keeps them after a restart', async () => {
    let page = await open();
    await page.evaluate(() =>
      window.tovira?.settings.update({ theme: 'sand', accent: 'emerald', language: 'cs' }),
    );
    await page.getByRole('button', { name: 'Domů' }).waitFor();
    // Reads the variable page at the time of the call, so after the reassignment below the same
    // function looks at the new window.
    const look = () =>
      page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.accent]);
    expect(await look()).toEqual(['sand', 'emerald']);
    await page.close();
    // With the host gone and the variable cleared, open() starts a new one on the same data
    // folder. The look checked afterwards can then come only from what was saved.
    await host?.quit();
    host = undefined;
    page = await open({ width: 1100, height: 700 });
    await page.getByRole('button', { name: 'Domů' }).waitFor();
    expect(await look()).toEqual(['sand', 'emerald']);
    await page.screenshot({ path: join(SCREENSHOTS, 'frame-light-1100.png') });
    // Puts back the look and the language the other tests expect, since these are now saved in the
    // shared folder.
    await page.evaluate(() =>
      window.tovira?.settings.update({ theme: 'tovira', accent: 'violet', language: 'en' }),
    );
    await page.close();
  });

  it('says in a row of its own that the app went away, and holds the page still meanwhile', async () => {
    const page = await open();
    await navEntry(page, 'Downloads').click();
    // The host quits under an open page, which is what brings up the notice. Clearing the variable
    // lets the next test start a host of its own.
    await host?.quit();
    host = undefined;
    const notice = page.getByRole('alert');
    await notice.getByText("Reconnecting to Tovira's Downloads…").waitFor();
    // The notice takes the space under the title bar: the page's header starts below it.
    const noticeBox = await notice.boundingBox();
    const headerBox = await page.getByRole('heading', { name: 'DOWNLOADS' }).boundingBox();
    // With a notice at y 40 and 30 high, the heading has to start below 70. A heading without a
    // box counts as 0 and fails the check.
    expect(headerBox?.y ?? 0).toBeGreaterThan((noticeBox?.y ?? 0) + (noticeBox?.height ?? 0));
    // The notice itself must stay outside the inert part. The locator finds the inert element by a
    // control of the Downloads page inside it, and exactly one such element is expected.
    expect(
      await page
        .locator('[inert]')
        .filter({ has: page.getByText('Clear finished') })
        .count(),
    ).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'disconnected.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await page.close();
  });

  it('clears the live figures while its socket is away and shows them again once it is back', async () => {
    host ??= await startWebHost(env(), { window: false });
    if (!host) throw new Error('the host did not start');
    const page = await browser.newPage({ viewport: { width: 1420, height: 900 }, reducedMotion: 'reduce' });
    // The page's socket passes a route the test can break, as a dropped connection would be.
    const sockets: WebSocketRoute[] = [];
    // The route must be in place before the page is loaded, which is why open() is not used here.
    // Each connection the page makes is added to the list and passed on to the host, so a second
    // entry means the page has connected again.
    await page.routeWebSocket(/\/service$/, (socket) => {
      sockets.push(socket);
      socket.connectToServer();
    });
    await page.goto(host.server.pageUrl);
    await page.getByRole('navigation').waitFor();
    const call = api(page);
    const analysis = await page.evaluate(
      (url) => window.tovira?.providers.analyze(url),
      files.url('/slow-song.mp3'),
    );
    const track = analysis?.tracks[0];
    if (!analysis || !track) throw new Error(`no track in ${JSON.stringify(analysis)}`);
    await page.evaluate((request) => window.tovira?.downloads.start(request), {
      analysisId: analysis.analysisId,
      trackId: track.id,
      formatId: track.formats[0]?.id ?? '',
    });
    await navEntry(page, 'Downloads').click();
    // Climbs three levels from one label to the element that holds all the figures. Its text runs
    // together without spaces, number before label, hence "1Active & queued".
    const figures = page.locator('p', { hasText: 'Active & queued' }).locator('xpath=../../..');
    await expect.poll(() => figures.textContent()).toMatch(/^1Active & queued/);
    // Every text the figures show, however briefly: the socket is back within a second.
    await figures.evaluate((element) => {
      const shown: string[] = [];
      Object.assign(window, { shown });
      new MutationObserver(() => shown.push(element.textContent ?? '')).observe(element, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await sockets[0]?.close();
    await expect.poll(() => sockets.length).toBe(2);
    await page.getByRole('button', { name: /^1 downloading/ }).waitFor();
    await expect.poll(() => figures.textContent()).toMatch(/^1Active & queued/);
    // One recorded text must match this whole string, so the four figures have to be blank at the
    // same moment, not one after another.
    expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toContain(
      '–Active & queued–Total speed–Remaining–Completed',
    );
    const [job] = await call((tovira) => tovira.downloads.list());
    // The removal is chained to the cancel so that it starts after the cancel is done.
    await page.evaluate(
      (id) => window.tovira?.downloads.cancel(id).then(() => window.tovira?.downloads.remove(id)),
      job?.id ?? '',
    );
    await page.close();
  });

  it('tells a window of an earlier run that the app was started again, and how to open it again', async () => {
    const page = await open();
    const analysis = await page.evaluate(
      (url) => window.tovira?.providers.analyze(url),
      files.url('/slow-song.mp3'),
    );
    const track = analysis?.tracks[0];
    if (!analysis || !track) throw new Error(`no track in ${JSON.stringify(analysis)}`);
    await page.evaluate((request) => window.tovira?.downloads.start(request), {
      analysisId: analysis.analysisId,
      trackId: track.id,
      formatId: track.formats[0]?.id ?? '',
    });
    await page.evaluate(() => window.tovira?.settings.update({ language: 'cs' }));
    await navEntry(page, 'Stahování').click();
    const figures = page.locator('p', { hasText: 'Aktivní a ve frontě' }).locator('xpath=../../..');
    await expect.poll(() => figures.textContent()).toMatch(/^1Aktivní a ve frontě/);
    await page.getByRole('button', { name: /^Stahuje se: 1/ }).waitFor();
    // The secret is in the part of the address after the "#": from "#secret=abc" this takes "abc".
    // It has to be read now, because the host it belongs to is about to quit.
    const earlierSecret = new URLSearchParams(new URL(host?.server.pageUrl ?? '').hash.slice(1)).get(
      'secret',
    );

    await host?.quit();
    host = undefined;
    const notice = page.getByRole('alert');
    await notice.getByText('Znovu se připojuji k Tovira’s Downloads…').waitFor();
    // Figures from before the app went away are not shown as if they were live.
    expect(await figures.textContent()).toBe('–Aktivní a ve frontě–Celková rychlost–Zbývá–Dokončeno');
    expect(await page.getByRole('button', { name: /^Stahuje se/ }).count()).toBe(0);
    expect(await page.getByText(/B\/s/).count()).toBe(0);
    expect(await navEntry(page, 'Stahování').textContent()).toBe('Stahování');

    // Started again, the app answers on another port with another secret: nothing is left at this one.
    host = await startWebHost(env(), { window: false });
    if (!host) throw new Error('the host did not start');
    await notice
      .getByText('Aplikace Tovira’s Downloads byla ukončena nebo spuštěna znovu')
      .waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain('npm start');
    await page.screenshot({ path: join(SCREENSHOTS, 'disconnected-restart-cs.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // Had the app come back on the same port, the window's socket would find it there refusing
    // the earlier run's secret.
    await host.core.service.call('settings', 'update', { language: 'en' });
    // Takes the new host's address and swaps the secret alone, leaving other values in the
    // fragment as they are. The page therefore reaches a running host but carries the earlier
    // run's secret.
    const sameAddress = new URL(host.server.pageUrl);
    const fragment = new URLSearchParams(sameAddress.hash.slice(1));
    fragment.set('secret', earlierSecret ?? '');
    sameAddress.hash = fragment.toString();
    const stale = await browser.newPage({ viewport: { width: 1100, height: 700 }, reducedMotion: 'reduce' });
    await stale.goto(sameAddress.href);
    const refused = stale.getByRole('alert');
    await refused.getByText("Tovira's Downloads was started again").waitFor();
    expect(await refused.textContent()).toContain('npm start shows that window again.');
    await stale.screenshot({ path: join(SCREENSHOTS, 'disconnected-restart.png') });
    await stale.close();
    await page.close();
    // The old window cannot reach this host, so the cleanup also goes through the host. An empty
    // list is fine; the loop then does nothing.
    for (const job of await host.core.service.call('downloads', 'list')) {
      await host.core.service.call('downloads', 'remove', job.id);
    }
  }, 60_000);

  it('reaches every control of every page by keyboard, each with an accessible name', async () => {
    const page = await open();
    for (const name of ['Home', 'Search', 'Link Downloader', 'Browser', 'Downloads', 'Settings']) {
      await navEntry(page, name).click();
      await page.getByRole('region', { name, exact: true }).waitFor();
      // The page's name is part of the compared object so that a failure says which page it was
      // on.
      expect({ page: name, ...(await keyboardSweep(page)) }).toEqual({ page: name, missed: 0, unnamed: [] });
    }
    await page.close();
  });

  // Runs once per pair. The title shows the theme alone, as its single placeholder takes the first
  // value.
  it.each([
    ['tovira', 'violet'],
    ['light', 'cyan'],
  ])('has no serious accessibility violation on any page in the %s theme', async (theme, accent) => {
    const page = await open();
    // The values from the table are plain strings, wider than what the settings accept, so the
    // cast quiets the type check. The wait after it keeps the sweep from judging the colours of
    // the previous theme.
    await page.evaluate((patch) => window.tovira?.settings.update(patch), { theme, accent } as never);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    const found: string[] = [];
    for (const name of ['Home', 'Search', 'Link Downloader', 'Browser', 'Downloads', 'Settings']) {
      await navEntry(page, name).click();
      await page.getByRole('region', { name, exact: true }).waitFor();
      // Findings carry the page's name and are compared after the loop, so a violation on Home
      // does not hide one on Settings.
      for (const id of await seriousViolations(page)) found.push(`${name}: ${id}`);
    }
    expect(found).toEqual([]);
    await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await page.screenshot({ path: join(SCREENSHOTS, `frame-${theme}.png`) });
    // Brings back the default pair for whatever runs next on the same host.
    await page.evaluate(() => window.tovira?.settings.update({ theme: 'tovira', accent: 'violet' }));
    await page.close();
  });
});
