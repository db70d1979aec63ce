// The Downloads and Home pages end to end: the real web host with a temporary home folder, its page
// in headless Chromium, files from a local server under a public-looking name, the desktop's trash
// as the freedesktop rules lay it out in that home, and a stand-in xdg-open that notes what it opened.
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DownloadJob } from '../../common/jobs';
import { startWebHost, type WebHost } from '../../hosts/web/main';
import { APP_VERSION } from '../../main/app/build';
import { CHROMIUM, launchChromium } from '../support/chromium';
import { patternBytes, serveBody, startTestServer, type TestServer } from '../support/http-server';
import { dismissNotices, focused, keyboardSweep, navEntry, seriousViolations } from './page-checks';

const SCREENSHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');
/**
 * 2 MiB, or 2,097,152 bytes, which the pages show as "2.0 MB"; the expected texts and totals below
 * depend on it.
 */
const SIZE = 2 * 1024 * 1024;

describe.skipIf(CHROMIUM === undefined)('the Downloads and Home pages in Chromium', () => {
  let browser: Browser;
  let files: TestServer;
  let home: string;
  let host: WebHost | undefined;
  let page: Page;
  // Switch for the flaky route: its GETs fail until the retry test sets this to false.
  let broken = true;
  // A function because `home` is only set in `beforeAll`. The temporary bin folder comes first on
  // PATH, so its xdg-open is found before the system's.
  const env = () => ({
    HOME: home,
    PATH: `${join(home, 'bin')}:${process.env.PATH ?? ''}`,
    TOVIRA_USER_DATA: join(home, 'data'),
  });

  beforeAll(async () => {
    // The host runs inside this test process, so its log lines would mix with the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    home = await mkdtemp(join(tmpdir(), 'tovira-e2e-downloads-'));
    await mkdir(join(home, 'bin'));
    await mkdir(SCREENSHOTS, { recursive: true });
    await mkdir(join(home, 'data'));
    const opener = join(home, 'bin', 'xdg-open');
    // Appends a line per call, so a test can count how often a path was opened, not just whether
    // it was.
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(home, 'opened.log')}"\n`);
    await chmod(opener, 0o755);
    // Files as the source delivers them, so the bytes on disk are the bytes served; no what's-new
    // dialog (this version already seen) and no update check stand in front of the page.
    await writeFile(
      join(home, 'data', 'settings.json'),
      JSON.stringify({
        outputFormat: 'original',
        lastSeenVersion: APP_VERSION,
        checkUpdates: false,
        autoUpdateYtdlp: false,
      }),
    );
    files = await startTestServer();
    // About 400 KB/s: slow enough to pause halfway.
    files.route(
      '/steady-song.mp3',
      serveBody({ size: SIZE }, { contentType: 'audio/mpeg', chunkSize: 8192, chunkDelayMs: 20 }),
    );
    // 256 chunks of 8 KiB, 20 ms apart, take a little over 5 seconds. The restart test has to
    // pause one such download and catch the other still running within that time.
    files.route(
      '/restart-song.mp3',
      serveBody({ size: SIZE }, { contentType: 'audio/mpeg', chunkSize: 8192, chunkDelayMs: 20 }),
    );
    files.route(
      '/held-song.mp3',
      serveBody({ size: SIZE }, { contentType: 'audio/mpeg', chunkSize: 8192, chunkDelayMs: 20 }),
    );
    files.route('/quick-song.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg' }));
    files.route('/second-song.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg' }));
    // The cancel test needs a job that is still downloading when it clicks, however slow the
    // machine.
    files.route(
      '/stalled-song.mp3',
      serveBody({ size: SIZE }, { contentType: 'audio/mpeg', stallAfter: 64 * 1024 }),
    );
    const whole = serveBody({ size: SIZE }, { contentType: 'audio/mpeg' });
    // Only GET fails; a request with another method gets the normal answer even while `broken` is
    // set.
    files.route('/flaky-song.mp3', (req, res) => {
      if (req.method === 'GET' && broken) return void res.writeHead(503).end();
      return whole(req, res);
    });
    browser = await launchChromium();
    // Starts the host as well, so the settings file and the xdg-open script have to be in place by
    // now.
    page = await open();
  });

  afterAll(async () => {
    // Optional calls, because `beforeAll` may have failed before setting some of these.
    await browser?.close();
    await host?.quit();
    await files?.close();
    await rm(home, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  /** Opens the window; with `now`, its clock stands still at that moment. */
  async function open(now?: number): Promise<Page> {
    host ??= await startWebHost(env(), { window: false });
    if (!host) throw new Error('the host did not start');
    const opened = await browser.newPage({ viewport: { width: 1420, height: 900 }, reducedMotion: 'reduce' });
    if (now !== undefined) await opened.clock.setFixedTime(now);
    await opened.goto(host.server.pageUrl);
    await opened.getByRole('navigation').waitFor();
    return opened;
  }

  /** Analyses the file's link and starts its download, as the Link downloader would. */
  async function start(path: string): Promise<DownloadJob> {
    // This function runs inside the page and can't see the test's variables, so the URL goes in as
    // an argument and only the ids come back. It takes the first track in its first format.
    const ids = await page.evaluate(async (url) => {
      const api = window.tovira;
      const analysis = await api?.providers.analyze(url);
      const track = analysis?.tracks[0];
      if (!api || !analysis || !track) throw new Error(`nothing to download at ${url}`);
      const reply = await api.downloads.start({
        analysisId: analysis.analysisId,
        trackId: track.id,
        formatId: track.formats[0]?.id ?? '',
      });
      return reply.ids ?? [];
    }, files.url(path));
    // Looked up once without polling: the job has to be in the list by the time `start` replies.
    const job = (await jobs()).find((j) => j.id === ids[0]);
    if (!job) throw new Error(`no job for ${path}`);
    return job;
  }

  // Asks the host through the page's own API, so it needs an open page. These helpers read `page`
  // on each call and therefore follow the new page after the restart.
  const jobs = () => page.evaluate(() => window.tovira?.downloads.list() ?? Promise.resolve([]));
  const job = async (id: string) => (await jobs()).find((j) => j.id === id);
  const nav = (name: string) => navEntry(page, name).click();
  // Matches the start of the name only, as a tab's text carries its count, as in "Completed0".
  const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
  // Hidden pages stay in the document: rows are looked for on the page on screen.
  const rows = () => page.locator('main section:not([aria-hidden]) [data-status]');
  const row = (title: string): Locator => rows().filter({ has: page.getByText(title, { exact: true }) });
  // Waits for the row to exist, so the tab that lists it must be open. Checks that a row is gone
  // use `count()` instead, which doesn't wait.
  const status = (title: string) => row(title).getAttribute('data-status');
  const downloadDir = () =>
    page.evaluate(async () => (await window.tovira?.settings.get())?.downloadDir ?? '');
  // The log doesn't exist until something is opened; that reads as no paths rather than an error.
  const opened = async () => (await readFile(join(home, 'opened.log'), 'utf8').catch(() => '')).split('\n');

  it('pauses a download and resumes it into the same file, byte for byte', async () => {
    const { id, title } = await start('/steady-song.mp3');
    await nav('Downloads');
    await expect.poll(() => status(title)).toBe('downloading');
    await expect.poll(async () => (await job(id))?.received ?? 0).toBeGreaterThan(64 * 1024);
    await row(title).getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => status(title)).toBe('paused');
    await expect.poll(() => row(title).textContent()).toMatch(/ of 2\.0 MB · paused/);
    const paused = await job(id);
    expect(paused?.received).toBeLessThan(SIZE);
    // Resume all belongs to the job lists, not to the History tab.
    const resumeAll = page.getByRole('button', { name: 'Resume all' });
    expect(await resumeAll.isVisible()).toBe(true);
    await tab('History');
    await expect.poll(() => resumeAll.isVisible()).toBe(false);
    await tab('Active');
    await row(title).getByRole('button', { name: 'Resume' }).click();
    await tab('Completed');
    await expect.poll(() => status(title), { timeout: 20_000 }).toBe('completed');
    const done = await job(id);
    // Compared as bytes: a deep comparison of 2 MB took over 30 s on a loaded machine.
    expect((await readFile(done?.filePath ?? '')).equals(patternBytes(0, SIZE))).toBe(true);
    // The resumed transfer asked for the rest only.
    const ranges = files.requests.filter((r) => r.path === '/steady-song.mp3' && r.headers.range);
    expect(ranges.at(-1)?.headers.range).toBe(`bytes=${paused?.received}-`);
  });

  it('cancels, retries and removes from the list', async () => {
    const stalled = await start('/stalled-song.mp3');
    await tab('Active');
    await expect.poll(() => status(stalled.title)).toBe('downloading');
    await row(stalled.title).getByRole('button', { name: 'Cancel' }).click();
    await tab('Failed');
    await expect.poll(() => status(stalled.title)).toBe('canceled');
    expect(await row(stalled.title).textContent()).toContain('Canceled · just now');

    const flaky = await start('/flaky-song.mp3');
    await expect.poll(() => status(flaky.title)).toBe('failed');
    broken = false;
    await row(flaky.title).getByRole('button', { name: 'Retry' }).click();
    await tab('Completed');
    await expect.poll(() => status(flaky.title), { timeout: 20_000 }).toBe('completed');
    expect((await readFile((await job(flaky.id))?.filePath ?? '')).equals(patternBytes(0, SIZE))).toBe(true);

    await tab('Failed');
    await row(stalled.title).getByRole('button', { name: 'Remove from list' }).click();
    await expect.poll(() => row(stalled.title).count()).toBe(0);
    expect(await job(stalled.id)).toBeUndefined();
  });

  it('opens the folder and shows a file in it through the desktop', async () => {
    const dir = await downloadDir();
    await page.getByRole('button', { name: 'Open folder' }).click();
    await expect.poll(opened).toContain(dir);
    await tab('Completed');
    // Its row must be under Completed. That holds because the tests before left only completed
    // jobs: the canceled one was removed and the flaky one retried.
    const [first] = await jobs();
    await row(first?.title ?? '')
      .getByRole('button', { name: 'Show in folder' })
      .click();
    // "Show in folder" hands the desktop the containing folder, not the file, so the same path is
    // logged a second time: once for each button.
    await expect.poll(async () => (await opened()).filter((line) => line === dir).length).toBe(2);
  });

  it('moves a file to the desktop trash once confirmed, or says it could not', async () => {
    const quick = await start('/quick-song.mp3');
    await tab('Completed');
    await expect.poll(() => status(quick.title), { timeout: 20_000 }).toBe('completed');
    const { filePath = '', fileName = '' } = (await job(quick.id)) ?? {};
    const trashButton = row(quick.title).getByRole('button', { name: 'Move file to trash' });
    const dialog = page.getByRole('dialog', { name: 'Move file to trash?' });
    // Escape answers no, and the keyboard is back on the button that asked.
    await trashButton.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button Move file to trash');
    await trashButton.click();
    expect(await dialog.textContent()).toContain(`"${fileName}" will be moved to the trash`);
    await dialog.getByRole('button', { name: 'Move to trash' }).click();
    await page.getByText('File moved to trash').waitFor();
    await expect.poll(() => row(quick.title).count()).toBe(0);
    const trash = join(home, '.local', 'share', 'Trash');
    await expect(stat(filePath)).rejects.toThrow();
    expect((await readFile(join(trash, 'files', fileName))).equals(patternBytes(0, SIZE))).toBe(true);
    // The freedesktop trash notes where the file came from, as an escaped path.
    const info = await readFile(join(trash, 'info', `${fileName}.trashinfo`), 'utf8');
    expect(decodeURIComponent(/^Path=(.*)$/m.exec(info)?.[1] ?? '')).toBe(filePath);

    // A trash that cannot be made: the file stays, and so does its row.
    await rm(trash, { recursive: true });
    await writeFile(trash, '');
    const second = await start('/second-song.mp3');
    await expect.poll(() => status(second.title), { timeout: 20_000 }).toBe('completed');
    await row(second.title).getByRole('button', { name: 'Move file to trash' }).click();
    await page.getByRole('button', { name: 'Move to trash' }).click();
    await page.getByText('Something went wrong').waitFor();
    expect(await page.getByText(/^Could not delete the file: /).count()).toBe(1);
    expect(await row(second.title).count()).toBe(1);
    expect((await stat((await job(second.id))?.filePath ?? '')).size).toBe(SIZE);
    await rm(trash);
  });

  it('shows the history on Home, and keeps the page as it was across a restart', async () => {
    const all = await jobs();
    const completed = all.filter((j) => j.status === 'completed');
    await nav('Home');
    const figure = (label: string) =>
      page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::p').textContent();
    await expect.poll(() => figure('Completed downloads')).toBe(String(completed.length));
    await expect.poll(() => figure('Downloaded in total')).toBe(`${(completed.length * 2).toFixed(1)} MB`);
    const recent = async () => rows().evaluateAll((found) => found.map((r) => r.getAttribute('data-status')));
    expect(await recent()).toEqual(all.slice(0, 6).map((j) => j.status));

    // A busy list: one download running, one paused, the finished ones below.
    const held = await start('/held-song.mp3');
    const paused = await start('/restart-song.mp3');
    await nav('Downloads');
    await tab('All');
    await expect.poll(async () => (await job(held.id))?.speed ?? 0).toBeGreaterThan(0);
    await row(held.title).getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await job(paused.id))?.speed ?? 0).toBeGreaterThan(0);
    await dismissNotices(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'downloads-busy.png') });
    expect(await seriousViolations(page)).toEqual([]);
    expect(await keyboardSweep(page)).toEqual({ missed: 0, unnamed: [] });
    await nav('Home');
    await expect.poll(() => figure('Active right now')).toBe('1');
    // Tall enough for the whole page, cards included.
    await page.setViewportSize({ width: 1420, height: 1300 });
    await page.screenshot({ path: join(SCREENSHOTS, 'home-with-history.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1420, height: 900 });
    await nav('Downloads');
    const before = await rows().evaluateAll((found) => found.map((r) => r.textContent));
    // The rows say how long ago each finished: the window after the restart reads them at the same
    // moment, so a minute that turns meanwhile changes nothing.
    const seenAt = await page.evaluate(() => Date.now());

    await page.close();
    await host?.quit();
    host = undefined;
    page = await open(seenAt);
    await nav('Downloads');
    await tab('All');
    // The download that was running comes back paused, with its bytes; the rest as they were.
    await expect.poll(() => status(paused.title)).toBe('paused');
    expect(await status(held.title)).toBe('paused');
    const after = await rows().evaluateAll((found) => found.map((r) => r.textContent));
    expect(after.slice(1)).toEqual(before.slice(1));
    expect((await job(paused.id))?.received).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Clear finished' }).click();
    await page
      .getByRole('dialog', { name: 'Clear finished downloads?' })
      .getByRole('button', { name: 'Clear' })
      .click();
    await page.getByText('Finished downloads cleared from the list').waitFor();
    await expect
      .poll(() => page.getByRole('tab').allTextContents())
      .toEqual(['Active2', 'Completed0', 'Failed0', 'All2', expect.stringMatching(/^History\d+$/)]);
  });
});
