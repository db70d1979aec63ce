// A download from a server that falls silent, end to end: the real web host with its stall limits
// shortened, its page in headless Chromium, a local server that stops sending partway. The row and
// the title bar say the download is stalled, it then fails, and Retry finishes it byte for byte.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DownloadJob } from '../../common/jobs';
import { startWebHost, type WebHost } from '../../hosts/web/main';
import { APP_VERSION } from '../../main/app/build';
import { STALL_LIMITS_ENV } from '../../main/downloads/stall-watchdog';
import { CHROMIUM, launchChromium } from '../support/chromium';
import { patternBytes, serveBody, startTestServer, type TestServer } from '../support/http-server';
import { dismissNotices, navEntry, seriousViolations } from './page-checks';

const SCREENSHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');
/**
 * The byte counts here decide texts checked below: 2 * 1024 * 1024 is 2,097,152 bytes and is shown
 * as "2.0 MB", and 256 * 1024 is 262,144 bytes and is shown as "256.0 KB". Change a constant and
 * the expected row text has to change with it.
 */
const SIZE = 2 * 1024 * 1024;
const HAVE = 256 * 1024;
// Stalled after a second; failed after ten, which leaves the stalled row time to be looked at.
const LIMITS = '1000,10000';

describe.skipIf(CHROMIUM === undefined)('a stalled download in Chromium', () => {
  let browser: Browser;
  let files: TestServer;
  let home: string;
  let host: WebHost | undefined;
  let page: Page;

  // The order matters: the settings file and the file server exist before the host starts, and the
  // page is opened last because its address comes from the running host.
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    home = await mkdtemp(join(tmpdir(), 'tovira-e2e-stalled-'));
    await mkdir(join(home, 'data'));
    await mkdir(SCREENSHOTS, { recursive: true });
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
    const song = serveBody({ size: SIZE }, { contentType: 'audio/mpeg' });
    const silent = serveBody({ size: SIZE }, { contentType: 'audio/mpeg', stallAfter: HAVE });
    // The analysis asks with HEAD; the first download falls silent, the retry gets the rest.
    let gets = 0;
    // The counter goes up for GET requests alone, since && stops before ++gets on a HEAD. So HEAD
    // leaves it at 0, the first GET makes it 1 and gets the silent body, and the second makes it 2
    // and gets the full one. An extra GET before the download would use up the silent answer.
    files.route('/silent-song.mp3', (req, res) =>
      (req.method === 'GET' && ++gets === 1 ? silent : song)(req, res),
    );
    host = await startWebHost(
      {
        HOME: home,
        TOVIRA_USER_DATA: join(home, 'data'),
        [STALL_LIMITS_ENV]: LIMITS,
        PATH: process.env.PATH,
      },
      { window: false },
    );
    if (!host) throw new Error('the host did not start');
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1420, height: 900 }, reducedMotion: 'reduce' });
    await page.goto(host.server.pageUrl);
    await page.getByRole('navigation').waitFor();
  });

  // The optional calls let the cleanup run even when the setup failed halfway. The home folder is
  // deleted after the host has quit, because the host's data lives in it.
  afterAll(async () => {
    await browser?.close();
    await host?.quit();
    await files?.close();
    await rm(home, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  // The id travels as an argument because the function runs inside the page and cannot see the
  // test's variables. The result is undefined when no job has that id.
  const job = (id: string) =>
    page.evaluate(
      async (wanted) => (await window.tovira?.downloads.list())?.find((j) => j.id === wanted),
      id,
    ) as Promise<DownloadJob | undefined>;
  // Sections marked aria-hidden are left out, so a row with the same title on a page that is not
  // showing is not matched.
  const row = (title: string) =>
    page.locator('main section:not([aria-hidden]) [data-status]').filter({
      has: page.getByText(title, { exact: true }),
    });
  const pill = () => page.getByRole('banner').getByRole('button');
  const language = (lang: 'en' | 'cs') =>
    page.evaluate((l) => window.tovira?.settings.update({ language: l }), lang);

  it('says it is stalled, then fails, and Retry finishes the file byte for byte', async () => {
    const { id, title } = await page.evaluate(async (url) => {
      const api = window.tovira;
      const analysis = await api?.providers.analyze(url);
      const track = analysis?.tracks[0];
      if (!api || !analysis || !track) throw new Error(`nothing to download at ${url}`);
      const reply = await api.downloads.start({
        analysisId: analysis.analysisId,
        trackId: track.id,
        formatId: track.formats[0]?.id ?? '',
      });
      return { id: reply.ids?.[0] ?? '', title: track.title };
    }, files.url('/silent-song.mp3'));
    await navEntry(page, 'Downloads').click();
    // The tab that shows the job in every state it goes through.
    await page.getByRole('tab', { name: /^All/ }).click();

    await expect.poll(() => row(title).textContent()).toContain('Stalled – waiting for the server');
    // A stall is not a status of its own: the job still counts as downloading, and only the texts
    // tell the difference.
    expect(await row(title).getAttribute('data-status')).toBe('downloading');
    expect(await row(title).textContent()).toContain('256.0 KB of 2.0 MB · Stalled – waiting for the server');
    expect(await pill().textContent()).toBe('1 stalled');
    await dismissNotices(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'downloads-stalled.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // The steps from here to the switch back to English must fit in before the ten-second limit
    // turns the row to failed.
    await language('cs');
    await expect.poll(() => pill().textContent()).toBe('Vázne: 1');
    expect(await row(title).textContent()).toContain('Vázne – čeká se na server');
    await page.screenshot({ path: join(SCREENSHOTS, 'downloads-stalled-cs.png') });
    await language('en');

    await expect.poll(() => row(title).getAttribute('data-status'), { timeout: 20_000 }).toBe('failed');
    expect(await row(title).textContent()).toContain('The server stopped sending data. Retry to continue.');
    expect(await pill().count()).toBe(0);
    // The bytes that arrived before the silence still count after the failure; the retry continues
    // from this number.
    expect((await job(id))?.received).toBe(HAVE);

    await row(title).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => row(title).getAttribute('data-status'), { timeout: 20_000 }).toBe('completed');
    const done = await job(id);
    expect((await readFile(done?.filePath ?? '')).equals(patternBytes(0, SIZE))).toBe(true);
    // Equal bytes alone would also pass if the retry had fetched the whole file again. The last
    // request must start at byte 262,144, which leaves 1,835,008 bytes to fetch.
    expect(files.requests.at(-1)?.headers.range).toBe(`bytes=${HAVE}-`);
  }, 60_000);
});
