// The window's pictures end to end: favourites and downloads whose artwork points at public-looking
// and at local addresses, the real web host, its page in headless Chromium. The page asks its own
// origin alone; the core fetches what it may, and those pictures show.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Favorite } from '../../common/service';
import { startWebHost, type WebHost } from '../../hosts/web/main';
import { APP_VERSION } from '../../main/app/build';
import { CHROMIUM, launchChromium } from '../support/chromium';
import { storedJob } from '../support/downloads';
import { reply, startTestServer, type TestServer } from '../support/http-server';
import { makeCover } from '../support/media';
import { installTestDispatcher, scriptedLookup } from '../support/test-dispatcher';
import { navEntry } from './page-checks';

const SCREENSHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');

describe.skipIf(CHROMIUM === undefined)('pictures in the window', () => {
  let browser: Browser;
  let images: TestServer;
  let home: string;
  let host: WebHost | undefined;
  // Every address the page itself asked for.
  const asked: string[] = [];

  const favorite = (id: string, artwork: string): Favorite => ({
    id,
    title: `Favourite ${id}`,
    artist: 'Artist',
    artwork,
    platformId: 'soundcloud',
    sourceUrl: `https://soundcloud.com/artist/${id}`,
    addedAt: 1_750_000_000_000,
  });

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    home = await mkdtemp(join(tmpdir(), 'tovira-e2e-pictures-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    images = await startTestServer();
    // Starting the server puts the offline resolver in force: this one also knows a home name.
    installTestDispatcher(scriptedLookup({ 'nas.home.arpa': ['192.168.0.7'] }));
    const png = await readFile(await makeCover(home, 96, 96, 'cover.png'));
    for (const path of ['/fav.png', '/job.png', '/private.png'])
      images.route(path, reply(200, png, { 'content-type': 'image/png' }));

    // Public-looking names (mapped to the local server) and the user's own network, side by side.
    const open = (path: string) => images.url(path, 'img.example.com');
    const local = [
      'https://192.168.1.1/private.png',
      'https://[fd00::1]/private.png',
      images.url('/private.png', '127.0.0.1'),
      images.url('/private.png', 'localhost'),
      images.url('/private.png', 'nas.home.arpa'),
    ];
    const data = join(home, 'data');
    await mkdir(data, { recursive: true });
    await writeFile(
      join(data, 'library.json'),
      JSON.stringify({
        favorites: [
          favorite('open', open('/fav.png')),
          ...local.map((artwork, i) => favorite(`local${i}`, artwork)),
        ],
        downloads: [
          storedJob({ id: 'open-job', title: 'Open job', status: 'completed', artwork: open('/job.png') }),
          ...local.map((artwork, i) =>
            storedJob({ id: `local-job${i}`, title: `Local job ${i}`, status: 'completed', artwork }),
          ),
        ],
      }),
    );
    await writeFile(
      join(data, 'settings.json'),
      JSON.stringify({ autoUpdateYtdlp: false, lastSeenVersion: APP_VERSION }),
    );
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.quit();
    await images?.close();
    installTestDispatcher();
    await rm(home, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  async function open(theme: 'tovira' | 'light'): Promise<Page> {
    host ??= await startWebHost(
      { HOME: home, PATH: process.env.PATH ?? '', TOVIRA_USER_DATA: join(home, 'data') },
      { window: false },
    );
    if (!host) throw new Error('the host did not start');
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, reducedMotion: 'reduce' });
    page.on('request', (request) => asked.push(request.url()));
    await page.goto(host.server.pageUrl);
    await page.getByRole('navigation').waitFor();
    await page.evaluate((name) => window.tovira?.settings.update({ theme: name }), theme);
    return page;
  }

  /** The artwork on show, as the path of each picture and its decoded width (0 while not loaded). */
  const shownArtwork = (page: Page) =>
    page.locator('main > section:not([inert]) img').evaluateAll((list) =>
      (list as HTMLImageElement[])
        .filter((img) => img.getAttribute('src')?.startsWith('/artwork?'))
        .map((img) => {
          const address = new URL(img.src).searchParams.get('src') ?? '';
          return `${new URL(address).pathname} ${img.complete ? img.naturalWidth : 0}`;
        }),
    );

  it('shows the pictures the core may fetch, and nothing of the page leaves its origin', async () => {
    const page = await open('tovira');
    const origin = host?.server.origin ?? '';
    // The recent downloads and the favourites; each local one is drawn as the platform's fallback.
    await expect.poll(() => shownArtwork(page)).toEqual(['/job.png 96', '/fav.png 96']);
    await page.getByText('Favourite open').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SCREENSHOTS, 'pictures-home-dark.png') });

    await navEntry(page, 'Downloads').click();
    await page.getByRole('tab', { name: /^All/ }).click();
    await expect.poll(() => shownArtwork(page)).toEqual(['/job.png 96']);
    await page.screenshot({ path: join(SCREENSHOTS, 'pictures-downloads-dark.png') });
    await page.close();

    const light = await open('light');
    await expect.poll(() => shownArtwork(light)).toEqual(['/job.png 96', '/fav.png 96']);
    await light.getByText('Favourite open').scrollIntoViewIfNeeded();
    await light.screenshot({ path: join(SCREENSHOTS, 'pictures-home-light.png') });
    await light.close();

    const elsewhere = asked.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'));
    expect(elsewhere).toEqual([]);
    // The core fetched the two open pictures once each and asked the local network nothing.
    expect(images.requests.map((r) => `${r.headers.host?.split(':')[0]}${r.path}`).sort()).toEqual([
      'img.example.com/fav.png',
      'img.example.com/job.png',
    ]);
  });
});
