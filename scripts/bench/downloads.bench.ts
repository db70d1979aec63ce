// The Downloads page with a long history, in headless Chromium against the real web host: the
// main-thread load of an idle Home, the time from choosing the "All" tab to the painted frame, and
// the frame rate and main-thread load while six real downloads from a slow local server report
// progress. Once with 1000 jobs in the library and once with 100 000 (a whole history).
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { DownloadJob } from '../../common/jobs';
import type { PlatformId } from '../../common/links';
import type { ServiceApi } from '../../common/service';
import { startWebHost } from '../../hosts/web/main';
import { APP_VERSION } from '../../main/app/build';
import { CHROMIUM, launchChromium } from '../../test/support/chromium';
import { serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { median } from './stats';

// What the code handed to the page uses of it; this project's types have no DOM.
declare const document: {
  querySelectorAll(selector: string): Iterable<{ textContent: string | null; click(): void }>;
};
declare const window: { tovira?: ServiceApi };
declare function requestAnimationFrame(callback: () => void): number;

const report = (line: string) => process.stdout.write(`${line}\n`);
const SIZES = [1000, 100_000];
const RENDER_RUNS = 7;
const UPDATING = 6;
const FPS_WINDOW_MS = 5000;
const PLATFORMS: PlatformId[] = ['soundcloud', 'youtube', 'bandcamp', 'internet-archive', 'direct'];

/** A history like a user's: mostly completed, some failed and canceled, newest first. */
function history(count: number, now: number): DownloadJob[] {
  return Array.from({ length: count }, (_, i): DownloadJob => {
    const status = i % 17 === 5 ? 'failed' : i % 23 === 7 ? 'canceled' : 'completed';
    const title = `Track number ${count - i}`;
    return {
      id: randomUUID(),
      kind: 'provider',
      status,
      url: `https://files.example.com/${i}.mp3`,
      title,
      artist: `Artist ${i % 97}`,
      platformId: PLATFORMS[i % PLATFORMS.length] ?? 'direct',
      sourceUrl: `https://files.example.com/track/${i}`,
      formatLabel: 'MP3 · 320 kbps',
      output: { format: 'mp3', bitrate: 320, sampleRate: 44100, bitDepth: 16 },
      received: 4_000_000 + i,
      total: status === 'completed' ? 4_000_000 + i : 9_000_000,
      speed: 0,
      resumable: true,
      createdAt: now - (i + 1) * 60_000,
      fileName: `${title}.mp3`,
      filePath: `/nowhere/${title}.mp3`,
      ...(status === 'failed' ? { error: 'The server refused the download.' } : {}),
      ...(status === 'completed' ? { completedAt: now - (i + 1) * 60_000 + 30_000 } : {}),
    };
  });
}

async function tabRender(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const tab = (name: string) =>
      [...document.querySelectorAll('[role=tab]')].find((b) => b.textContent?.startsWith(name));
    // The frame after a change: rAF runs before it is drawn, the task after it once it is.
    const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    tab('Active')?.click();
    await painted();
    performance.mark('all-tab-start');
    tab('All')?.click();
    await painted();
    return performance.measure('all-tab', 'all-tab-start').duration;
  });
}

/** The main thread's busy share over a window of the given length. */
async function busyShare(page: Page, windowMs: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskTime();
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const busy = (await taskTime()) - before;
  await cdp.detach();
  return busy / (windowMs / 1000);
}

/** Frames drawn per second and the main thread's busy share over the window. */
async function frameRate(page: Page): Promise<{ fps: number; busy: number }> {
  // The busy share is read over a window of its own: the frame counter below asks for a frame on
  // every display refresh, which would count its own work as the page's.
  const busy = await busyShare(page, FPS_WINDOW_MS);
  const fps = await page.evaluate(async (windowMs) => {
    let frames = 0;
    const start = performance.now();
    await new Promise<void>((done) => {
      const tick = () => {
        frames++;
        if (performance.now() - start < windowMs) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    return (frames * 1000) / (performance.now() - start);
  }, FPS_WINDOW_MS);
  return { fps, busy };
}

async function measure(browser: Browser, files: TestServer, count: number): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), 'tovira-bench-downloads-'));
  const data = join(home, 'data');
  await mkdir(data, { recursive: true });
  await writeFile(
    join(data, 'library.json'),
    JSON.stringify({ downloads: history(count, Date.now()), favorites: [] }),
  );
  // No what's-new dialog (this version already seen) stands in front of the page.
  await writeFile(
    join(data, 'settings.json'),
    JSON.stringify({ maxConcurrent: UPDATING, outputFormat: 'original', lastSeenVersion: APP_VERSION }),
  );
  const host = await startWebHost(
    { HOME: home, PATH: process.env.PATH ?? '', TOVIRA_USER_DATA: data },
    { window: false },
  );
  if (!host) throw new Error('the host did not start');
  try {
    const page = await browser.newPage({ viewport: { width: 1420, height: 900 } });
    // tsx names the functions it compiles through a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(host.server.pageUrl);
    await page.getByRole('navigation').waitFor();
    // Settled first: the page's entrance and the first figures are not idling.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = await busyShare(page, FPS_WINDOW_MS);
    report(`main thread busy on idle Home: ${(idle * 100).toFixed(1)} %`);
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await page.getByRole('tab', { name: /^All/ }).waitFor();
    const renders: number[] = [];
    for (let i = 0; i < RENDER_RUNS; i++) renders.push(await tabRender(page));
    report(`render with ${count} jobs: ${median(renders).toFixed(0)} ms`);

    await page.evaluate(
      async ({ links }) => {
        const api = window.tovira;
        if (!api) throw new Error('no bridge');
        for (const link of links) {
          const analysis = await api.providers.analyze(link);
          const track = analysis.tracks[0];
          if (!track) throw new Error(`nothing to download at ${link}`);
          await api.downloads.start({
            analysisId: analysis.analysisId,
            trackId: track.id,
            formatId: track.formats[0]?.id ?? '',
          });
        }
      },
      { links: Array.from({ length: UPDATING }, (_, i) => files.url(`/live-${i}.mp3`)) },
    );
    await page
      .getByText(/ left$/)
      .nth(UPDATING - 1)
      .waitFor();
    const { fps, busy } = await frameRate(page);
    report(`frames per second with ${UPDATING} jobs updating: ${fps.toFixed(0)}`);
    report(`main thread busy with ${UPDATING} jobs updating: ${(busy * 100).toFixed(0)} %`);
    await page.close();
  } finally {
    await host.quit();
    await rm(home, { recursive: true, force: true });
  }
}

if (CHROMIUM === undefined) {
  console.log('downloads: no Chromium-family browser found; skipped');
  process.exit(0);
}
// The host's own lines are not figures.
console.log = () => {};
const files = await startTestServer();
for (let i = 0; i < UPDATING; i++) {
  // About 800 KB/s for minutes: the jobs stay downloading while the frames are counted.
  files.route(
    `/live-${i}.mp3`,
    serveBody(
      { size: 200 * 1024 * 1024 },
      { contentType: 'audio/mpeg', chunkSize: 16 * 1024, chunkDelayMs: 20 },
    ),
  );
}
const browser = await launchChromium();
try {
  for (const count of SIZES) await measure(browser, files, count);
} finally {
  await browser.close();
  await files.close();
}
process.exit(0);
