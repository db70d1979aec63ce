import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob } from '../../common/jobs';
import { MESSAGES } from '../../common/messages';
import type { WireEvent } from '../../common/service';
import { TITLEBAR } from '../../common/settings';
import { direct, storedJob } from '../../test/support/downloads';
import { createFakeEngine, type FakeEngine, type FakeScript } from '../../test/support/fake-engine';
import { neverAnswer, serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { FFMPEG, makeTone } from '../../test/support/media';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../../test/support/platform';
import type { BrowserDownloadItem } from '../downloads/browser-item';
import { YTDLP_UPDATE_INTERVAL } from '../media/engine-schedule';
import { type Core, MAINTENANCE_DELAY_MS, startCore } from './startup';

const DAY = 86_400_000;
const UPDATED: FakeScript = { runs: [{ steps: [{ out: 'Updated yt-dlp to stable@2026.12.01\n' }] }] };
const UPDATE_FAILS: FakeScript = {
  runs: [{ steps: [{ err: 'ERROR: Unable to reach the update server\n' }], code: 1 }],
};

interface Setup {
  root: string;
  userData: string;
  platform: MemoryPlatform;
  engine: FakeEngine;
  core: Core;
  /** Every event of the first composition, in order. */
  events: WireEvent[];
  /** A fresh composition over the same folders, as the next launch. */
  restart(): Core;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Every step runs, so that one failing step never leaves folders or processes behind.
  const results = [];
  for (const cleanup of cleanups.splice(0).reverse())
    results.push(
      await Promise.resolve()
        .then(cleanup)
        .then(
          () => undefined,
          (error: unknown) => error,
        ),
    );
  const failure = results.find((error) => error !== undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  if (failure) throw failure;
});

async function setup(
  options: {
    settings?: object;
    library?: object;
    engine?: FakeScript;
    platform?: Partial<MemoryPlatformOptions>;
  } = {},
): Promise<Setup> {
  const root = await mkdtemp(join(tmpdir(), 'tovira-startup-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const userData = join(root, 'data');
  const app = join(root, 'app');
  const bin = join(app, 'resources', 'bin');
  await mkdir(bin, { recursive: true });
  await mkdir(userData);
  await symlink(FFMPEG, join(bin, 'ffmpeg'));
  const engine = await createFakeEngine(join(bin, 'yt-dlp'), options.engine ?? UPDATED);
  cleanups.push(() => engine.dispose());
  if (options.settings) await writeFile(join(userData, 'settings.json'), JSON.stringify(options.settings));
  if (options.library) await writeFile(join(userData, 'library.json'), JSON.stringify(options.library));
  const platform = createMemoryPlatform({
    userDataDir: userData,
    musicDir: join(root, 'Music'),
    tempDir: join(root, 'tmp'),
    appDir: app,
    resourcesDir: app,
    ...options.platform,
  });
  const compose = (): Core => {
    const core = startCore(platform);
    cleanups.push(() => core.shutdown());
    return core;
  };
  const core = compose();
  const events: WireEvent[] = [];
  core.service.onEvent((event) => events.push(event));
  return { root, userData, platform, engine, core, events, restart: compose };
}

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function engineLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((args) => String(args[0])).filter((line) => line.startsWith('[engines]'));
}

describe('opening the documents', () => {
  it.each<[string, object | undefined, string]>([
    ['a first start keeps the marker empty', undefined, ''],
    ['an installation from before the marker gets the first version', { language: 'en' }, '1.0.0'],
    ['a marker already set stays', { lastSeenVersion: '1.1.0' }, '1.1.0'],
  ])('%s', async (_name, stored, marker) => {
    const { core } = await setup({ ...(stored && { settings: stored }) });
    expect(core.settings.get().lastSeenVersion).toBe(marker);
  });

  it('cuts an oversized library to the newest jobs before anything reads it, keeping the rest beside it', async () => {
    const downloads = Array.from({ length: 5000 }, (_, i) =>
      storedJob({ id: `job-${i}`, status: 'completed', createdAt: 1_000_000 + i }),
    );
    const { core, userData } = await setup({ library: { downloads, favorites: [] } });
    const listed = await core.service.call('downloads', 'list');
    expect(listed).toHaveLength(1000);
    expect(listed[0]?.id).toBe('job-4999');
    const trimmed = readdirSync(userData).filter((name) => name.startsWith('library.trimmed-'));
    expect(trimmed).toHaveLength(1);
    expect(readJson(join(userData, trimmed[0]!)).downloads).toHaveLength(4000);
  });

  it("takes the defaults from the platform's language and music folder", async () => {
    const { core, root } = await setup({ platform: { preferredLanguages: ['cs-CZ', 'en-US'] } });
    expect(core.settings.get()).toMatchObject({
      language: 'cs',
      downloadDir: join(root, 'Music', "Tovira's Downloads"),
    });
    const english = await setup({ platform: { preferredLanguages: [], locale: 'de-DE' } });
    expect(english.core.settings.get().language).toBe('en');
  });
});

describe('maintenance tasks', () => {
  const START = Date.UTC(2026, 11, 1);
  const fakeClock = () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(START);
  };

  it('updates the engine 12 seconds after a first start and stores the time', async () => {
    fakeClock();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { core, engine, userData } = await setup();
    await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS - 1);
    await core.engine.engineReady();
    expect(await engine.calls()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await core.engine.engineReady();
    const calls = await engine.calls();
    expect(calls.map((call) => call.args)).toEqual([['-U', '--no-color']]);
    // The user's own copy updates itself; the installed engine stays as shipped.
    expect(calls[0]?.self).toBe(join(userData, 'bin', 'yt-dlp'));
    expect(core.library.get().ytdlpUpdatedAt).toBe(START + MAINTENANCE_DELAY_MS);
    expect(engineLines(log)).toEqual([
      '[engines] automatic yt-dlp update: Updated yt-dlp to stable@2026.12.01',
    ]);
  });

  it('updates again only once 7 days have passed', async () => {
    fakeClock();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const recent = await setup({ library: { ytdlpUpdatedAt: START - YTDLP_UPDATE_INTERVAL + 60_000 } });
    const old = await setup({ library: { ytdlpUpdatedAt: START - YTDLP_UPDATE_INTERVAL - 1 } });
    await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS);
    await Promise.all([recent.core.engine.engineReady(), old.core.engine.engineReady()]);
    expect(await recent.engine.calls()).toEqual([]);
    expect(await old.engine.calls()).toHaveLength(1);
  });

  it('leaves the stored time alone when the update fails, and says why', async () => {
    fakeClock();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = START - 30 * DAY;
    const { core, userData } = await setup({ engine: UPDATE_FAILS, library: { ytdlpUpdatedAt: before } });
    await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS);
    await core.engine.engineReady();
    expect(engineLines(log)).toEqual([
      '[engines] automatic yt-dlp update: Unable to reach the update server',
    ]);
    core.shutdown();
    expect(readJson(join(userData, 'library.json')).ytdlpUpdatedAt).toBe(before);
  });

  describe('with jobs', () => {
    let server: TestServer;
    afterEach(() => server?.close());

    it('skips the update while a job is queued behind a running one', async () => {
      fakeClock();
      server = await startTestServer();
      server.route('/hang.mp3', neverAnswer);
      const { core, engine } = await setup({ settings: { maxConcurrent: 1 } });
      const first = core.manager.enqueue(direct(server.url('/hang.mp3')));
      const second = core.manager.enqueue(direct(server.url('/hang.mp3'), { title: 'Second' }));
      expect(core.manager.get(second.id)?.status).toBe('queued');
      await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS);
      await core.engine.engineReady();
      expect(core.manager.get(first.id)?.status).toBe('downloading');
      expect(await engine.calls()).toEqual([]);
    });

    it('runs the update when the only unfinished jobs are paused', async () => {
      fakeClock();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const downloads = [
        storedJob({ id: 'a', status: 'paused' }),
        // Caught mid-flight by the last quit: restored as paused.
        storedJob({ id: 'b', status: 'queued', createdAt: 2_000 }),
      ];
      const { core, engine } = await setup({ library: { downloads } });
      await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS);
      await core.engine.engineReady();
      expect(core.manager.list().map((job) => job.status)).toEqual(['paused', 'paused']);
      expect(await engine.calls()).toHaveLength(1);
    });
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['a packaged build with checks on', true, true, true],
    ['a packaged build with checks off', true, false, false],
    ['a development build with checks on', false, true, false],
  ])('checks for an app update silently in %s: %s', async (_name, packaged, checkUpdates, checked) => {
    fakeClock();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { events } = await setup({
      settings: { checkUpdates, autoUpdateYtdlp: false },
      platform: { packaged },
    });
    await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS - 1);
    expect(events.some((e) => e.event === 'update.onState')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The build has no feed, so a check settles at once as "none".
    const states = events.filter((e) => e.event === 'update.onState').map((e) => e.payload);
    expect(states).toEqual(checked ? [{ status: 'none' }] : []);
  });

  it('reads the settings as they are when the tasks run', async () => {
    fakeClock();
    const { core, engine } = await setup();
    await core.service.call('settings', 'update', { autoUpdateYtdlp: false });
    await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS);
    expect(await engine.calls()).toEqual([]);
  });

  it('stops its timer on shutdown', async () => {
    fakeClock();
    const { core, engine } = await setup();
    await core.shutdown();
    await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(await engine.calls()).toEqual([]);
  });
});

describe('shutdown and restart', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('pauses transfers, writes both documents once, and the next start restores the job', async () => {
    server = await startTestServer();
    server.route(
      '/long.mp3',
      serveBody({ size: 4_000_000 }, { contentType: 'audio/mpeg', stallAfter: 200_000 }),
    );
    const s = await setup();
    const job = s.core.manager.enqueue(direct(server.url('/long.mp3')));
    await vi.waitFor(() => expect(s.core.manager.get(job.id)?.received).toBe(200_000));

    const settingsFlush = vi.spyOn(s.core.settings, 'flush');
    const libraryFlush = vi.spyOn(s.core.library, 'flush');
    const done = s.core.shutdown();
    expect(s.core.shutdown()).toBe(done);
    expect(settingsFlush).toHaveBeenCalledTimes(1);
    expect(libraryFlush).toHaveBeenCalledTimes(1);
    expect(settingsFlush.mock.invocationCallOrder[0]).toBeLessThan(
      libraryFlush.mock.invocationCallOrder[0] ?? 0,
    );
    expect(s.core.manager.get(job.id)?.status).toBe('paused');
    // Settles once the transfer has wound down.
    await done;
    expect(s.core.manager.activeCount()).toBe(0);

    expect(existsSync(join(s.userData, 'settings.json'))).toBe(true);
    const stored = readJson(join(s.userData, 'library.json')).downloads as DownloadJob[];
    expect(stored).toMatchObject([{ id: job.id, status: 'paused', received: 200_000 }]);

    const next = s.restart();
    expect(next.manager.get(job.id)).toMatchObject({ status: 'paused', received: 200_000, speed: 0 });
    expect(existsSync(join(s.root, 'Music', "Tovira's Downloads", 'Artist - Title.mp3.part'))).toBe(true);
  });

  it('restores stored jobs the way the manager mends them', async () => {
    const downloads = [
      storedJob({ id: 'running', status: 'downloading', createdAt: 5 }),
      storedJob({ id: 'converting', status: 'converting', convertProgress: 0.4, createdAt: 4 }),
      storedJob({ id: 'browser', kind: 'browser', status: 'downloading', createdAt: 3 }),
      storedJob({ id: 'done', status: 'completed', createdAt: 2 }),
    ];
    const { core } = await setup({ library: { downloads } });
    expect(core.manager.list()).toMatchObject([
      { id: 'running', status: 'paused' },
      { id: 'converting', status: 'completed', warning: MESSAGES.conversionInterrupted },
      { id: 'browser', status: 'failed', error: MESSAGES.browserInterrupted },
      { id: 'done', status: 'completed' },
    ]);
  });
});

describe('the engine’s proxy', () => {
  it('hands every engine run the core’s proxy, which stops with the core', async () => {
    const s = await setup();
    await s.core.engine.extract('https://music.example.com/a').catch(() => {});
    const [call] = (await s.engine.calls()).filter((c) => c.args.includes('-J'));
    const proxy = call?.args[(call?.args.indexOf('--proxy') ?? 0) + 1] ?? '';
    expect(proxy).toMatch(/^http:\/\/tovira:[0-9a-f]+@127\.0\.0\.1:\d+$/);
    const port = Number(new URL(proxy).port);
    expect(await reachable(port)).toBe(true);
    await s.core.shutdown();
    expect(await reachable(port)).toBe(false);
  });
});

describe('completion notification', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('follows the notifyOnComplete switch without a restart; a click reveals the file', async () => {
    server = await startTestServer();
    const s = await setup();
    const tone = await makeTone(s.root, { name: 'tone.mp3', seconds: 1 });
    server.route('/a.mp3', serveBody({ file: tone }, { contentType: 'audio/mpeg' }));
    await s.core.service.call('settings', 'update', { outputFormat: 'original' });
    const complete = async (title: string) => {
      const job = s.core.manager.enqueue(direct(server.url('/a.mp3'), { title, artist: 'Band' }));
      await vi.waitFor(() => expect(s.core.manager.get(job.id)?.status).toBe('completed'), {
        timeout: 15_000,
      });
      return s.core.manager.get(job.id) as DownloadJob;
    };

    const first = await complete('One');
    expect(s.platform.notifications).toMatchObject([
      {
        title: 'Download complete',
        body: 'Band – One',
        iconPath: join(s.root, 'app', 'resources', 'icon.png'),
      },
    ]);
    s.platform.notifications[0]?.onClick?.();
    expect(s.platform.calls).toContainEqual({ name: 'revealPath', args: [first.filePath] });

    await s.core.service.call('settings', 'update', { notifyOnComplete: false });
    await complete('Two');
    expect(s.platform.notifications).toHaveLength(1);
  });

  it('stays silent where the system has no notifications', async () => {
    const { core, platform } = await setup({ platform: { notificationsSupported: false } });
    core.manager.deps.onCompleted?.(storedJob({ id: 'x', status: 'completed' }));
    expect(platform.notifications).toEqual([]);
  });
});

describe('browser profile', () => {
  /** Just enough of a web engine's download item for the manager to take it over. */
  const item = (url: string): BrowserDownloadItem => ({
    getFilename: () => 'Song.flac',
    getURL: () => url,
    getMimeType: () => 'audio/flac',
    getTotalBytes: () => 0,
    getReceivedBytes: () => 0,
    setSavePath() {},
    pause() {},
    resume() {},
    canResume: () => true,
    isPaused: () => false,
    cancel() {},
    onUpdated() {},
    onDone() {},
  });

  it("turns the profile's downloads into jobs and retries them through the profile", async () => {
    const { core, platform } = await setup();
    platform.startBrowserDownload(
      item('https://cdn.example.net/Song.flac'),
      'https://www.jamendo.com/track/1',
    );
    const [job] = core.manager.list();
    expect(job).toMatchObject({
      kind: 'browser',
      status: 'downloading',
      url: 'https://cdn.example.net/Song.flac',
    });

    core.manager.cancel(job?.id ?? '');
    expect(core.manager.retry(job?.id ?? '')).toEqual({ ok: true });
    expect(platform.calls).toContainEqual({
      name: 'browserDownload',
      args: ['https://cdn.example.net/Song.flac'],
    });
  });

  it('stops listening on shutdown', async () => {
    const { core, platform } = await setup();
    await core.shutdown();
    platform.startBrowserDownload(item('https://cdn.example.net/Song.flac'));
    expect(core.manager.list()).toEqual([]);
  });
});

describe('window theme', () => {
  it('recolours the window when the settings change', async () => {
    const { core, platform } = await setup();
    const other = Object.keys(TITLEBAR).find((id) => id !== 'tovira') as keyof typeof TITLEBAR;
    await core.service.call('settings', 'update', { theme: other });
    expect(platform.calls).toContainEqual({ name: 'setTheme', args: [TITLEBAR[other]] });
  });
});
