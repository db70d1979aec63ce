// The main path end to end in Chromium against the real web host: a direct link analysed and
// downloaded into a converted, tagged file; a SoundCloud set listed flat and downloaded through the
// refresh; a bulk list; a search on both sources; a restricted link that sends nothing.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServiceApi } from '../../common/service';
import type { StreamInfo } from '../../main/media/stream-info';
import { CHROMIUM } from '../support/chromium';
import type { FakeRun } from '../support/fake-engine';
import { type Handler, serveBody } from '../support/http-server';
import { makeTone, mediaDir, probe, probeTags } from '../support/media';
import { addTestHost } from '../support/test-dispatcher';
import { type LinkWorld, SOUNDCLOUD_MEDIA_HOST, startLinkWorld } from './link-world';
import { dismissNotices, focused, keyboardSweep, navEntry, seriousViolations } from './page-checks';

const SCREENSHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');
/**
 * One scripted engine run that writes the record to stdout as a single line of JSON ending in a
 * newline, the shape the fake engine replays for a listing or a track.
 */
const prints = (record: StreamInfo): FakeRun => ({ steps: [{ out: `${JSON.stringify(record)}\n` }] });

// The tests share one world and one page and run in order, so each starts from what the one before
// left: the jobs in the list, the output format, the tab chosen on the Link Downloader page.
describe.skipIf(CHROMIUM === undefined)('the link downloader and search in Chromium', () => {
  let world: LinkWorld;
  let page: Page;
  let media: Awaited<ReturnType<typeof mediaDir>>;
  let tone: string;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await mkdir(SCREENSHOTS, { recursive: true });
    media = await mediaDir();
    tone = await makeTone(media.dir, { seconds: 3 });
    // One slot lets a single stalled job hold back the whole queue, and mp3 output means that the
    // wav tone has to be converted before its job can finish.
    world = await startLinkWorld({
      maxConcurrent: 1,
      outputFormat: 'mp3',
      outputBitrate: 192,
      embedArtwork: false,
    });
    page = await world.open();
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was not started is still
    // undefined, and the rest is cleaned up all the same.
    await world?.dispose();
    await media?.cleanup();
    vi.restoreAllMocks();
  });

  // The function travels as its source text and runs in the page, so it cannot use variables of
  // the test around it. Where a value has to go along, such as a job id or a format, the tests
  // call page.evaluate with an argument instead.
  const call = <T>(run: (tovira: ServiceApi) => Promise<T>) =>
    page.evaluate(`(${run.toString()})(window.tovira)`) as Promise<T>;
  const go = (name: string) => navEntry(page, name).click();
  // Without exact, the name would match as a substring and also find "Link to download" on Home or
  // "Links, one per line" in the bulk tab.
  const linkField = () => page.getByRole('textbox', { name: 'Link', exact: true });
  // The locator is looked up again at each use, so it follows the row through re-rendering; the
  // row's action is taken to be its last button.
  const rowButton = (title: string) =>
    page.getByRole('listitem').filter({ hasText: title }).getByRole('button').last();

  /**
   * The screen as it is, without notices: dark at full size, then light at the smallest size, with
   * no serious accessibility violation in either.
   */
  async function lookAt(name: string) {
    await dismissNotices(page);
    // The pointer goes to the corner so that no control under it is drawn in its hover state.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    expect(await keyboardSweep(page)).toEqual({ missed: 0, unnamed: [] });
    await call((tovira) => tovira.settings.update({ theme: 'light' }));
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.screenshot({ path: join(SCREENSHOTS, `${name}-light-1100.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    // Theme and size go back to what the following steps expect, since the page is shared; the
    // language and the current page stay as the caller set them.
    await call((tovira) => tovira.settings.update({ theme: 'tovira' }));
    await page.setViewportSize({ width: 1420, height: 900 });
  }

  async function analyze(link: string) {
    await go('Link Downloader');
    await linkField().fill(link);
    await linkField().press('Enter');
  }

  /** The distinct texts a button shows until it reads `last`. */
  async function labelsUntil(button: ReturnType<typeof rowButton>, last: string): Promise<string[]> {
    // Only a repeat of the latest text is dropped, so a label that came back later would be listed
    // again. The loop has no limit of its own: if the last label never comes, the test's timeout
    // ends it.
    const seen: string[] = [];
    while (seen.at(-1) !== last) {
      const text = (await button.textContent())?.trim() ?? '';
      if (text !== seen.at(-1)) seen.push(text);
      await sleep(20);
    }
    return seen;
  }

  it('analyses a direct link and follows its download from the queue to a converted, tagged file', async () => {
    // The small delayed chunks stretch the transfer so that polling every 20 ms can catch a
    // percentage on the button.
    const slow: Handler = serveBody(
      { file: tone },
      { contentType: 'audio/wav', chunkSize: 24 * 1024, chunkDelayMs: 40 },
    );
    world.files.route('/music/Nora%20Keel%20-%20Harbour%20Lights.wav', slow);
    // The only slot is taken, so the new job waits in the queue until this one goes.
    world.files.route(
      '/stall.mp3',
      serveBody({ size: 400_000 }, { contentType: 'audio/mpeg', stallAfter: 1000 }),
    );
    // Started through the page's API rather than the form, so this job holds the slot before the
    // form is touched. The ids in the result are what the cancel below looks for.
    const stalled = await page.evaluate(async (url) => {
      const analysis = await window.tovira?.providers.analyze(url);
      const track = analysis?.tracks[0];
      return window.tovira?.downloads.start({
        analysisId: analysis?.analysisId ?? '',
        trackId: track?.id ?? '',
        formatId: track?.formats[0]?.id ?? '',
      });
    }, world.files.url('/stall.mp3'));

    // From Home's field by keyboard: the Link downloader takes the focus into its own field.
    await go('Home');
    const homeField = page.getByRole('textbox', { name: 'Link to download' });
    await homeField.fill(world.files.url('/music/Nora%20Keel%20-%20Harbour%20Lights.wav'));
    await homeField.press('Enter');
    const button = rowButton('Harbour Lights');
    await button.waitFor();
    expect(await focused(page)).toBe('input Link');
    // The platform stays on show; "Ready to analyze." does not, under the analysis it led to.
    expect(await page.getByText('Ready to analyze.').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Harbour Lights' }).isVisible()).toBe(true);
    expect(await button.textContent()).toBe('Download');
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => button.textContent()).toBe('Queued');
    // The button under way keeps the keyboard's place.
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    // Deliberately not awaited yet: the watcher has to be reading the button before the stalled
    // job is cancelled, or the first label could already be past "Queued".
    const following = labelsUntil(button, 'Downloaded');
    // Cancelling the stalled job frees the only slot, which lets the queued one start. The id goes
    // in as an argument because the page cannot see the test's variables.
    await call((tovira) => tovira.downloads.list()).then((jobs) => {
      const job = jobs.find((j) => j.id === stalled?.ids?.[0]);
      return page.evaluate((id) => window.tovira?.downloads.cancel(id), job?.id ?? '');
    });
    const labels = await following;
    expect(labels[0]).toBe('Queued');
    // One or two digits only, so "42%" counts and "100%" does not: the button must have shown
    // progress partway through.
    expect(labels.some((label) => /^\d{1,2}%$/.test(label))).toBe(true);
    expect(labels.at(-1)).toBe('Downloaded');

    // The served file is a wav; the name keeps its stem and takes the extension of the output
    // format. The artist and title checked below match the two halves of that stem.
    const file = join(world.music, 'Nora Keel - Harbour Lights.mp3');
    expect(existsSync(file)).toBe(true);
    const info = await probe(file);
    expect(info.streams[0]?.codec_name).toBe('mp3');
    expect(probeTags(info)).toMatchObject({ title: 'Harbour Lights', artist: 'Nora Keel' });
    await lookAt('link-analysis-finished');
  });

  it('lists a SoundCloud set flat and downloads "best available" through the refresh', async () => {
    const set = 'https://soundcloud.com/nora-keel/sets/coastline-ep';
    const page1 = 'https://soundcloud.com/nora-keel/tidal-drift';
    world.files.route('/signed/tidal-drift.wav', serveBody({ file: tone }, { contentType: 'audio/wav' }));
    // The two runs answer in order: first the flat listing, whose entries carry no formats, then
    // the full record of the one track, which supplies the media address the download needs.
    await world.engine.play({
      help: '',
      version: '2024.01.01\n',
      runs: [
        prints({
          _type: 'playlist',
          id: '1650021',
          title: 'Coastline EP',
          uploader: 'Nora Keel',
          webpage_url: set,
          entries: [
            { _type: 'url', id: '11', url: page1, title: 'Tidal Drift' },
            { _type: 'url', id: '12', url: 'https://soundcloud.com/nora-keel/salt', title: 'Salt' },
          ],
        }),
        prints({
          id: '11',
          title: 'Tidal Drift',
          uploader: 'Nora Keel',
          webpage_url: page1,
          formats: [
            {
              format_id: 'download',
              ext: 'wav',
              url: world.files.url('/signed/tidal-drift.wav', SOUNDCLOUD_MEDIA_HOST),
            },
          ],
        }),
      ],
    });
    // The engine's log also holds calls from before this test, so only those past this count are
    // examined.
    const before = (await world.engine.calls()).length;
    await analyze(set);
    await page.getByRole('heading', { name: 'Coastline EP' }).waitFor();
    const row = page.getByRole('listitem').filter({ hasText: 'Tidal Drift' });
    // The label's text and its badge are separate elements, and textContent joins them without a
    // space.
    expect(
      await row.getByRole('radio', { checked: true }).evaluate((r) => r.closest('label')?.textContent),
    ).toBe('Best availableAUTO');
    await rowButton('Tidal Drift').click();
    await expect.poll(() => rowButton('Tidal Drift').textContent(), { timeout: 15_000 }).toBe('Downloaded');
    const targets = (await world.engine.calls()).slice(before).filter((c) => c.args.includes('-J'));
    // The last argument is the address asked for. The set is listed flat once, and only the chosen
    // track gets a full lookup; "Salt" is never asked about.
    expect(targets.map((c) => [c.args.at(-1), c.args.includes('--flat-playlist')])).toEqual([
      [set, true],
      [page1, false],
    ]);
    expect(existsSync(join(world.music, 'Nora Keel - Tidal Drift.mp3'))).toBe(true);
  });

  it('runs a bulk list of 10 lines with comments and duplicates', async () => {
    await call((tovira) => tovira.settings.update({ outputFormat: 'original' }));
    const song: Handler = serveBody({ size: 4000 }, { contentType: 'audio/mpeg' });
    // The probes wait until the running run has been looked at: a run that ended during the
    // keyboard sweep took the focused Stop button away, and the sweep started over from the top.
    let looked: () => void = () => {};
    const lookedAt = new Promise<void>((resolve) => {
      looked = resolve;
    });
    const slowSong: Handler = async (req, res) => {
      await lookedAt;
      await song(req, res);
    };
    // Only these four paths exist on the server, so the "missing" link further down is the one
    // that ends in a 404.
    for (const n of [1, 2, 3, 4]) world.files.route(`/bulk/${n}.mp3`, slowSong);
    const url = (n: number | string) => world.files.url(`/bulk/${n}.mp3`);
    // Eleven entries, one of them blank. Without the two comments eight links remain, and dropping
    // the repeats of 1 and 2, the latter found despite its spaces, leaves six: 1, 2, 3, 4,
    // "missing" and the Spotify track.
    const lines = [
      '# Saturday mix',
      url(1),
      url(2),
      url(1),
      '# DRM, stays out',
      'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
      '',
      url(3),
      `  ${url(2)}  `,
      url('missing'),
      url(4),
    ];
    expect(lines.filter((line) => line !== '')).toHaveLength(10);
    await go('Link Downloader');
    await page.getByRole('tab', { name: 'Bulk (many links / TXT)' }).click();
    await page.getByRole('textbox', { name: 'Links, one per line' }).fill(lines.join('\n'));
    expect(await page.getByText(/^6 links · saved as/).textContent()).toBe('6 links · saved as Original');
    await page.getByRole('button', { name: 'Download all', exact: true }).click();
    await page.getByRole('button', { name: 'Stop' }).waitFor();
    await page.getByText(/remaining/).waitFor();
    await lookAt('link-bulk-running');
    // Releases the held requests; before this no song has been answered, so the run cannot finish
    // while it is being looked at.
    looked();
    await page.getByText('Bulk analysis finished').waitFor({ timeout: 20_000 });
    // The six links add up: four songs queued, the Spotify track not downloadable, the missing
    // file an error. The counters are separate elements, hence no spaces between them.
    expect(await page.getByRole('status').filter({ hasText: 'queued' }).textContent()).toBe(
      '4 queued1 not downloadable0 via official site1 errors',
    );
    const jobs = await call((tovira) => tovira.downloads.list());
    // Jobs of the earlier tests are still in the list, so only the bulk addresses count. Sorting
    // makes the check independent of the order in which they were queued.
    expect(
      jobs
        .filter((job) => job.url.includes('/bulk/'))
        .map((job) => job.url)
        .sort(),
    ).toEqual([1, 2, 3, 4].map(url));
    // Each note wraps under its link, which keeps its line; then the same in Czech, and Downloads.
    await lookAt('link-bulk-finished');
    await call((tovira) => tovira.settings.update({ language: 'cs' }));
    await page.getByRole('heading', { name: 'ODKAZY' }).waitFor();
    // The notes of a finished run follow the language too.
    expect(await page.getByText('1 skladba ve frontě', { exact: true }).count()).toBe(4);
    expect(await page.getByText('Soubor nebo stránka nebyla nalezena (404).').count()).toBe(1);
    await lookAt('link-bulk-finished-cs');
    // A long output label stays whole on its line beside the buttons at the smallest size.
    const { outputFormat } = await call((tovira) => tovira.settings.get());
    await call((tovira) => tovira.settings.update({ outputFormat: 'wav' }));
    await page.setViewportSize({ width: 1100, height: 700 });
    const output = page.getByText(/ · uloží se jako /).locator('b');
    await expect.poll(() => output.textContent()).toBe('WAV · 16-bit · 44,1 kHz');
    // An inline element has one client rectangle for each line it occupies, so a single one means
    // the label did not wrap.
    expect(await output.evaluate((label) => label.getClientRects().length)).toBe(1);
    await page.setViewportSize({ width: 1420, height: 900 });
    await page.evaluate((format) => window.tovira?.settings.update({ outputFormat: format }), outputFormat);
    await go('Stahování');
    await page.getByRole('tab', { name: /^Vše/ }).click();
    await lookAt('downloads-cs');
    // The next tests find the navigation and fields by their English names.
    await call((tovira) => tovira.settings.update({ language: 'en' }));
    await page.getByRole('heading', { name: 'DOWNLOADS' }).waitFor();
  });

  it('searches SoundCloud, then YouTube with the same words', async () => {
    const hit = (source: string, n: number) => ({
      id: `${source}${n}`,
      url:
        source === 'sc'
          ? `https://soundcloud.com/nora-keel/night-${n}`
          : `https://www.youtube.com/watch?v=nightdrive${n}`,
      title: `Night Drive ${n} (${source})`,
      uploader: 'Nora Keel',
      duration: 200 + n,
    });
    // The runs are used up in order: the SoundCloud search, the same words on YouTube, then the
    // offline search, which exits with code 1.
    await world.engine.play({
      help: '',
      version: '2024.01.01\n',
      runs: [
        prints({ _type: 'playlist', entries: [1, 2, 3].map((n) => hit('sc', n)) }),
        prints({ _type: 'playlist', entries: [1, 2, 3, 4].map((n) => hit('yt', n)) }),
        // What the engine prints offline: a listing of nulls, then its reason, and a failure.
        {
          steps: [
            {
              out: '{"_type": "playlist", "entries": [null]}\n',
              err: 'ERROR: [youtube:search] Unable to download API page: <urlopen error [Errno -3] Temporary failure in name resolution>\n',
            },
          ],
          code: 1,
        },
      ],
    });
    await go('Search');
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.fill('night drive');
    await field.press('Enter');
    await page.getByText('Night Drive 1 (sc)').waitFor();
    await page.getByRole('tab', { name: 'YouTube' }).click();
    // Only the YouTube listing has a fourth hit, so waiting for it proves that the new results
    // have replaced the old ones.
    await page.getByText('Night Drive 4 (yt)').waitFor();
    expect(await page.getByText('Night Drive 1 (sc)').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'night drive' }).isVisible()).toBe(true);
    const targets = (await world.engine.calls()).map((c) => c.args.at(-1));
    expect(targets.slice(-2)).toEqual(['scsearch30:night drive', 'ytsearch30:night drive']);
    await lookAt('search-result');

    // Offline, the search fails with the engine's reason rather than finding nothing.
    await field.fill('night drive offline');
    await field.press('Enter');
    await page.getByText('Could not analyze this link').waitFor();
    expect(await page.getByText('Network error – check your internet connection.').count()).toBeGreaterThan(
      0,
    );
    expect(await page.getByText('Nothing to download here').count()).toBe(0);
    await lookAt('search-offline');
  });

  it('shows a restricted link its notice and the official buttons, and sends no request', async () => {
    // Spotify's host would reach the file server; the bulk run's queue may still be fetching there.
    addTestHost('open.spotify.com');
    // Matched by the start of the Host header, which may carry a port after the name.
    const toSpotify = () =>
      world.files.requests.filter((r) => r.headers.host?.startsWith('open.spotify.com'));
    const calls = (await world.engine.calls()).length;
    await go('Link Downloader');
    // The bulk test left the other tab selected, and the single link field belongs to this one.
    await page.getByRole('tab', { name: 'Single link' }).click();
    await analyze('https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC');
    await page.getByText('Not downloadable', { exact: true }).waitFor();
    expect(await page.getByText('You can still listen on the official page.').isVisible()).toBe(true);
    for (const name of ['Open official page', 'System browser']) {
      expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    }
    expect(toSpotify()).toEqual([]);
    // An unchanged count shows that the engine was not started for this link either.
    expect((await world.engine.calls()).length).toBe(calls);
  });
});
