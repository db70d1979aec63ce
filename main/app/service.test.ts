import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisResult, TrackFormat, TrackInfo } from '../../common/analysis';
import type { DownloadJob } from '../../common/jobs';
import { PLATFORMS } from '../../common/links';
import { ARGUMENT_TOO_LONG, type Favorite, INVALID_ARGUMENT } from '../../common/service';
import type { Settings } from '../../common/settings';
import { createFakeEngine, type FakeEngine } from '../../test/support/fake-engine';
import { serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { DownloadManager, NOT_FOUND } from '../downloads/manager';
import { type EngineFolders, engineInfo, updateYtDlp } from '../media/engines';
import { fixture } from '../providers/fixtures/load';
import type { DownloadDescriptor, ProviderContext } from '../providers/provider';
import { ProviderRegistry } from '../providers/registry';
import { createMemoryPlatform, type MemoryPlatform } from './platform';
import {
  ANALYSIS_EXPIRED,
  APP_NAME,
  CANNOT_CREATE_FOLDER,
  FILE_GONE,
  FILE_NOT_AVAILABLE,
  FOLDER_PICKER_TITLE,
  INVALID_SOURCE_URL,
  LICENSE_MISSING,
  licenseFinder,
  MAX_FAVORITES,
  NOTHING_DOWNLOADABLE,
  ONLY_WEB_LINKS,
  pushEvent,
  registerIpc,
  type Service,
  type ServiceDeps,
  shareEngineUpdate,
} from './service';
import { openSettingsStore } from './settings';
import { type JsonStore, type LibraryDoc, openLibraryStore, storeDownloads } from './store';
import { Updater } from './updater';

const NOW = 1_750_000_000_000;

/** The core wired as start-up wires it, in a temporary user-data folder, with an in-memory platform. */
interface World {
  root: string;
  platform: MemoryPlatform;
  settings: JsonStore<Settings>;
  library: JsonStore<LibraryDoc>;
  registry: ProviderRegistry;
  manager: DownloadManager;
  engine: FakeEngine;
  service: Service;
  /** Targets handed to the stream engine's extraction. */
  extracted: string[];
  /** Each recolouring, with the number of events already sent at that moment. */
  themed: { theme: string; eventsBefore: number }[];
  /** Resolves once the job matches. */
  until(id: string, test: (job: DownloadJob) => boolean): Promise<DownloadJob>;
  dispose(): Promise<void>;
}

async function poll(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function makeWorld(overrides: Partial<ServiceDeps> = {}): Promise<World> {
  const root = await mkdtemp(join(tmpdir(), 'tovira-service-'));
  const userData = join(root, 'user-data');
  const platform = createMemoryPlatform({ userDataDir: userData, appDir: join(root, 'app') });
  const settings = openSettingsStore(userData, platform);
  const library = openLibraryStore(userData);
  const extracted: string[] = [];
  // Search pages cannot be reached from here: the engine's search answer is a recorded one.
  const ctx: ProviderContext = {
    ytdlp: {
      extract: async (target) => {
        extracted.push(target);
        return fixture('youtube-search-flat.json');
      },
    },
  };
  const registry = new ProviderRegistry(ctx);
  const manager = new DownloadManager({
    getSettings: () => settings.get(),
    onUpdate: (job) => pushEvent(platform, 'downloads.onUpdate', job),
    onRemove: (ids) => pushEvent(platform, 'downloads.onRemove', ids),
    onPersist: (jobs) => storeDownloads(library, jobs),
    trashFile: (path) => platform.trashFile(path),
  });
  const updater = new Updater({
    feedUrl: '',
    currentVersion: '1.1.2',
    installerDir: join(root, 'tovira-update'),
    onState: (state) => pushEvent(platform, 'update.onState', state),
    launch: () => {},
  });
  const bin = join(root, 'app', 'resources', 'bin');
  await mkdir(bin, { recursive: true });
  const engine = await createFakeEngine(join(bin, 'yt-dlp'), {
    version: '2023.03.04\n',
    runs: [{ steps: [{ out: 'Updated yt-dlp to 2099.01.01\n' }] }],
  });
  const folders: EngineFolders = {
    userData: () => userData,
    resources: () => undefined,
    app: () => platform.appDir,
  };
  const engineRun = shareEngineUpdate(() => updateYtDlp(folders));
  const themed: World['themed'] = [];
  const service = registerIpc({
    stores: { settings, library },
    registry,
    manager,
    updater,
    engines: { info: () => engineInfo(folders), runEngineUpdate: engineRun.run },
    platform,
    findLicenses: licenseFinder(platform),
    applyWindowTheme: (next) => themed.push({ theme: next.theme, eventsBefore: platform.events.length }),
    now: () => NOW,
    ...overrides,
  });
  return {
    root,
    platform,
    settings,
    library,
    registry,
    manager,
    engine,
    service,
    extracted,
    themed,
    async until(id, test) {
      await poll(() => {
        const job = manager.get(id);
        return !!job && test(job);
      });
      return manager.get(id) as DownloadJob;
    },
    async dispose() {
      manager.shutdown();
      await poll(() => manager.activeCount() === 0);
      settings.flush();
      library.flush();
      await engine.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}

let w: World;
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  server.route('/Artist%20-%20Song.mp3', serveBody({ size: 4000 }, { contentType: 'audio/mpeg' }));
  server.route(
    '/stall.mp3',
    serveBody({ size: 400_000 }, { contentType: 'audio/mpeg', stallAfter: 100_000 }),
  );
  w = await makeWorld();
});

afterEach(async () => {
  await w.dispose();
  await server.close();
});

const invoke = (group: string, op: string, ...args: unknown[]) => w.service.invoke(group, op, args);

/** A finished job as the library keeps it, with its file on disk unless told otherwise. */
async function completedJob(
  id: string,
  sourceUrl: string,
  options: { file?: boolean } = {},
): Promise<DownloadJob> {
  const filePath = join(w.root, 'files', `${id}.mp3`);
  if (options.file !== false) {
    await mkdir(join(w.root, 'files'), { recursive: true });
    await writeFile(filePath, 'audio');
  }
  return {
    id,
    kind: 'provider',
    status: 'completed',
    url: sourceUrl,
    title: id,
    platformId: 'direct',
    sourceUrl,
    received: 5,
    total: 5,
    speed: 0,
    resumable: true,
    createdAt: 1_000,
    fileName: `${id}.mp3`,
    filePath,
    completedAt: 2_000,
  };
}

describe('requests', () => {
  it.each([
    ['nope', 'info'],
    ['app', 'nope'],
    ['app', 'constructor'],
    ['__proto__', 'info'],
    ['toString', 'call'],
    ['downloads', 'onUpdate'],
    ['browser', 'onAnalyzeLink'],
  ])('rejects the unknown operation %s.%s', async (group, op) => {
    await expect(invoke(group, op)).rejects.toThrow(`Unknown service operation: ${group}.${op}`);
  });

  it('rejects arguments that are not a list', async () => {
    await expect(w.service.invoke('app', 'info', 'x' as never)).rejects.toThrow(INVALID_ARGUMENT);
  });

  it.each([undefined, null, 5, true, {}, ['https://a.example/x.mp3']])(
    'rejects a text argument given as %j',
    async (value) => {
      await expect(invoke('providers', 'detect', value)).rejects.toThrow(INVALID_ARGUMENT);
    },
  );

  // A web link as long as the text; a text that is not one is passed on as it is.
  const link = (t: string) => (typeof t === 'string' ? `https://a.example/${'a'.repeat(t.length - 18)}` : t);
  let favorites = 0;
  // A new id each time, so that no call removes what the previous one added.
  const favorite = (fields: Record<string, unknown>) => ({
    id: `fav-${favorites++}`,
    title: 'Song',
    sourceUrl: 'https://soundcloud.com/a/b',
    ...fields,
  });
  const start = (fields: Record<string, unknown>) => ({
    analysisId: 'a',
    trackId: 't',
    formatId: 'f',
    ...fields,
  });
  // Each case builds a request whose only long argument is `text`.
  const capped: [string, number, (text: string) => [string, string, unknown[]]][] = [
    ['detect link', 4096, (t) => ['providers', 'detect', [t]]],
    ['analyze link', 4096, (t) => ['providers', 'analyze', [t]]],
    ['search text', 200, (t) => ['providers', 'search', [t, 'youtube']]],
    ['start analysis id', 64, (t) => ['downloads', 'start', [start({ analysisId: t })]]],
    ['start track id', 2048, (t) => ['downloads', 'start', [start({ trackId: t })]]],
    ['start format id', 2048, (t) => ['downloads', 'start', [start({ formatId: t })]]],
    ['startAll analysis id', 64, (t) => ['downloads', 'startAll', [t]]],
    ...(['pause', 'resume', 'cancel', 'retry', 'remove', 'openFile', 'showInFolder'] as const).map(
      (op): [string, number, (text: string) => [string, string, unknown[]]] => [
        `${op} job id`,
        64,
        (t) => ['downloads', op, [t]],
      ],
    ),
    ['favourite id', 2048, (t) => ['favorites', 'toggle', [favorite({ id: t })]]],
    ['favourite link', 2048, (t) => ['favorites', 'toggle', [favorite({ sourceUrl: link(t) })]]],
    ['favourite title', 300, (t) => ['favorites', 'toggle', [favorite({ title: t })]]],
    ['external link', 2048, (t) => ['shell', 'openExternal', [link(t)]]],
  ];

  it.each(capped)('holds the %s to %i code units', async (_name, cap, build) => {
    const [group, op, atCap] = build('a'.repeat(cap));
    await expect(w.service.invoke(group, op, atCap)).resolves.toBeDefined();
    const [, , over] = build('a'.repeat(cap + 1));
    await expect(w.service.invoke(group, op, over)).rejects.toThrow(ARGUMENT_TOO_LONG);
    const [, , wrong] = build(7 as unknown as string);
    await expect(w.service.invoke(group, op, wrong)).rejects.toThrow(INVALID_ARGUMENT);
  });

  it('counts UTF-16 code units: 100 emoji are 200 units, one more is too long', async () => {
    await expect(invoke('providers', 'search', '😀'.repeat(100), 'youtube')).resolves.toBeDefined();
    await expect(invoke('providers', 'search', `${'😀'.repeat(100)}a`, 'youtube')).rejects.toThrow(
      ARGUMENT_TOO_LONG,
    );
  });

  it('ignores arguments beyond the contract', async () => {
    await expect(invoke('update', 'check', true)).resolves.toEqual({ status: 'none' });
  });
});

describe('app', () => {
  it('describes the application and its runtime', async () => {
    expect(await w.service.call('app', 'info')).toEqual({
      name: APP_NAME,
      version: '1.1.2',
      shell: 'memory 1.0.0',
      webEngine: 'none',
      runtime: `Node ${process.versions.node}`,
      platform: `${process.platform} ${process.arch}`,
      userData: join(w.root, 'user-data'),
    });
  });

  it('opens the licence notices from the resources folder first, then the app folder', async () => {
    expect(await w.service.call('app', 'openLicenses')).toEqual({ ok: false, error: LICENSE_MISSING });

    const inApp = join(w.platform.appDir, 'resources', 'licenses', 'THIRD_PARTY_NOTICES.txt');
    await mkdir(join(inApp, '..'), { recursive: true });
    await writeFile(inApp, 'notices');
    expect(await w.service.call('app', 'openLicenses')).toEqual({ ok: true });

    const installed = join(w.root, 'installed');
    const finder = licenseFinder({ resourcesDir: installed, appDir: w.platform.appDir });
    expect(finder()).toBe(inApp);
    const inResources = join(installed, 'resources', 'licenses', 'THIRD_PARTY_NOTICES.txt');
    await mkdir(join(inResources, '..'), { recursive: true });
    await writeFile(inResources, 'notices');
    expect(finder()).toBe(inResources);

    w.platform.openFailure = 'No application is associated with this file.';
    expect(await w.service.call('app', 'openLicenses')).toEqual({
      ok: false,
      error: 'No application is associated with this file.',
    });
    expect(w.platform.calls.filter((c) => c.name === 'openPath').map((c) => c.args[0])).toEqual([
      inApp,
      inApp,
    ]);
  });
});

describe('update', () => {
  it('answers with the updater state; without a feed a check finds nothing', async () => {
    expect(await w.service.call('update', 'getState')).toEqual({ status: 'idle' });
    expect(await w.service.call('update', 'check')).toEqual({ status: 'none' });
    expect(await w.service.call('update', 'install')).toEqual({ status: 'none' });
    expect(w.platform.events).toEqual([{ event: 'update.onState', payload: { status: 'none' } }]);
  });
});

describe('settings', () => {
  it('merges the accepted part of a patch, recolours the window, then announces the whole record', async () => {
    const before = w.settings.get();
    const reply = await invoke('settings', 'update', {
      maxConcurrent: 9,
      theme: 'no-such-theme',
      downloadDir: '/somewhere/else',
      skipDuplicates: false,
    });
    const expected = { ...before, maxConcurrent: 6, skipDuplicates: false };
    expect(reply).toEqual(expected);
    expect(w.settings.get()).toEqual(expected);
    expect(w.themed).toEqual([{ theme: 'tovira', eventsBefore: 0 }]);
    expect(w.platform.events).toEqual([{ event: 'settings.onChange', payload: expected }]);
  });

  it('replies the whole record and still announces it when nothing was accepted', async () => {
    expect(await invoke('settings', 'update', 'theme')).toEqual(w.settings.get());
    expect(w.platform.events.map((e) => e.event)).toEqual(['settings.onChange']);
  });

  it('stores a picked folder and leaves the record alone when the picker is cancelled', async () => {
    const before = w.settings.get();
    expect(await w.service.call('settings', 'chooseFolder')).toEqual(before);
    w.platform.folderChoice = '';
    expect(await w.service.call('settings', 'chooseFolder')).toEqual(before);
    expect(w.platform.events).toEqual([]);

    w.platform.folderChoice = join(w.root, 'Picked');
    const reply = await w.service.call('settings', 'chooseFolder');
    expect(reply.downloadDir).toBe(join(w.root, 'Picked'));
    expect(w.settings.get().downloadDir).toBe(join(w.root, 'Picked'));
    expect(w.platform.events).toEqual([{ event: 'settings.onChange', payload: reply }]);
    expect(w.platform.calls.filter((c) => c.name === 'chooseFolder').map((c) => c.args[0])).toEqual([
      { title: FOLDER_PICKER_TITLE, defaultPath: before.downloadDir },
      { title: FOLDER_PICKER_TITLE, defaultPath: before.downloadDir },
      { title: FOLDER_PICKER_TITLE, defaultPath: before.downloadDir },
    ]);
  });

  it('never hands out the stored record itself', async () => {
    const reply = await w.service.call('settings', 'get');
    reply.theme = 'light' as Settings['theme'];
    expect(w.settings.get().theme).toBe('tovira');
  });
});

describe('engines', () => {
  it('reports the engine found in the app folder', async () => {
    const info = await w.service.call('engines', 'info');
    expect(info.ytdlp).toEqual({
      path: join(w.platform.appDir, 'resources', 'bin', 'yt-dlp'),
      version: '2023.03.04',
    });
  });

  it('shares one self-update between two requests in a row, and starts a fresh one afterwards', async () => {
    const [first, second] = await Promise.all([
      w.service.call('engines', 'updateYtdlp'),
      w.service.call('engines', 'updateYtdlp'),
    ]);
    expect(first).toEqual({ ok: true, message: 'Updated yt-dlp to 2099.01.01' });
    expect(second).toEqual(first);
    const updates = () => w.engine.calls().then((calls) => calls.filter((c) => c.args.includes('-U')));
    expect(await updates()).toHaveLength(1);

    await w.service.call('engines', 'updateYtdlp');
    expect(await updates()).toHaveLength(2);
  });

  it('turns a failing update run into a failed result with its message', async () => {
    const broken = shareEngineUpdate(() => Promise.reject(new Error('disk full')));
    expect(await broken.run()).toEqual({ ok: false, message: 'disk full' });
    await broken.ready();

    const other = await makeWorld({
      engines: {
        info: () => Promise.reject(new Error('unused')),
        runEngineUpdate: () => Promise.reject(new Error('gone')),
      },
    });
    try {
      expect(await other.service.call('engines', 'updateYtdlp')).toEqual({ ok: false, message: 'gone' });
    } finally {
      await other.dispose();
    }
  });
});

describe('providers', () => {
  it('detects a link through the registry', async () => {
    const reply = await w.service.call('providers', 'detect', server.url('/Artist%20-%20Song.mp3'));
    expect(reply).toMatchObject({ valid: true, analyzable: true, platform: PLATFORMS.direct });
  });

  it('marks a track already downloaded in the reply only, never in the cached analysis', async () => {
    const link = server.url('/Artist%20-%20Song.mp3');
    const first = await w.service.call('providers', 'analyze', link);
    expect(first.tracks[0]?.alreadyDownloaded).toBeUndefined();

    const started = await w.service.call('downloads', 'start', {
      analysisId: first.analysisId,
      trackId: 'direct',
      formatId: 'file',
    });
    expect(started).toEqual({ ok: true, ids: [expect.any(String)] });
    const job = await w.until(started.ids?.[0] ?? '', (j) => j.status === 'completed');
    expect(existsSync(job.filePath ?? '')).toBe(true);

    const second = await w.service.call('providers', 'analyze', link);
    expect(second.tracks[0]?.alreadyDownloaded).toBe(true);
    expect(w.registry.getAnalysis(second.analysisId)?.tracks[0]?.alreadyDownloaded).toBeUndefined();
    expect(w.registry.getAnalysis(first.analysisId)?.tracks[0]?.alreadyDownloaded).toBeUndefined();
  });

  it.each([
    ['youtube', 'youtube', 'ytsearch'],
    ['soundcloud', 'soundcloud', 'scsearch'],
    ['YouTube', 'soundcloud', 'scsearch'],
    [undefined, 'soundcloud', 'scsearch'],
  ])('searches %s as %s', async (source, platform, prefix) => {
    const reply = (await invoke('providers', 'search', 'lofi', source)) as AnalysisResult;
    expect(reply.platform.id).toBe(platform);
    expect(w.extracted).toEqual([expect.stringMatching(new RegExp(`^${prefix}\\d+:lofi$`))]);
  });

  it('marks search results already downloaded', async () => {
    const url = 'https://www.youtube.com/watch?v=eeeeeeeeee5';
    w.manager.load([await completedJob('done', url)]);
    const reply = await w.service.call('providers', 'search', 'lofi', 'youtube');
    const marked = reply.tracks.filter((t) => t.alreadyDownloaded).map((t) => t.sourceUrl);
    expect(marked).toEqual([url]);
  });
});

describe('downloads', () => {
  /** Caches an analysis of the given tracks, each format with its own descriptor at `/t/<track>/<format>`. */
  function cacheAnalysis(tracks: (Partial<TrackInfo> & { id: string })[], noDescriptor: string[] = []) {
    const descriptors = new Map<string, DownloadDescriptor>();
    const full: TrackInfo[] = tracks.map((t) => ({
      title: t.id,
      artist: 'A',
      sourceUrl: `https://soundcloud.com/a/${t.id}`,
      downloadable: true,
      formats: [{ id: 'mp3', label: 'MP3', ext: 'mp3', quality: 'high' }],
      ...t,
    }));
    for (const track of full) {
      for (const format of track.formats) {
        if (noDescriptor.includes(track.id)) continue;
        descriptors.set(`${track.id}::${format.id}`, {
          url: server.url(`/t/${track.id}/${format.id}`),
          ext: format.ext,
          meta: {
            title: track.title,
            platformId: 'soundcloud',
            sourceUrl: track.sourceUrl,
            formatLabel: format.label,
          },
        });
      }
    }
    const analysisId = `analysis-${Math.random().toString(36).slice(2)}`;
    w.registry.store(
      { analysisId, url: 'https://soundcloud.com/a/sets/s', platform: PLATFORMS.soundcloud, officialUrl: '' },
      { status: 'ok', tracks: full, descriptors },
    );
    return analysisId;
  }
  const jobUrls = (ids: string[] = []) => ids.map((id) => w.manager.get(id)?.url);

  describe('startAll', () => {
    async function mixed() {
      const paused = {
        ...(await completedJob('paused', 'https://soundcloud.com/a/active')),
        status: 'paused' as const,
      };
      w.manager.load([paused, await completedJob('done', 'https://soundcloud.com/a/done')]);
      return cacheAnalysis(
        [
          { id: 'active' },
          { id: 'locked', downloadable: false },
          { id: 'done' },
          { id: 'noformats', formats: [] },
          { id: 'fresh' },
          { id: 'nodescriptor' },
        ],
        ['nodescriptor'],
      );
    }

    it('skips active and downloaded tracks by default, in track order', async () => {
      const id = await mixed();
      const reply = await w.service.call('downloads', 'startAll', id);
      expect(reply).toEqual({ ok: true, ids: [expect.any(String)], skipped: 2 });
      expect(jobUrls(reply.ids)).toEqual([server.url('/t/fresh/mp3')]);
    });

    it('enqueues downloaded tracks again with skipDuplicates off, but never active ones', async () => {
      const id = await mixed();
      await invoke('settings', 'update', { skipDuplicates: false });
      const reply = await w.service.call('downloads', 'startAll', id);
      expect(reply).toMatchObject({ ok: true, skipped: 1 });
      expect(jobUrls(reply.ids)).toEqual([server.url('/t/done/mp3'), server.url('/t/fresh/mp3')]);
    });

    it('counts a missing skipDuplicates setting as on', async () => {
      const id = await mixed();
      const { skipDuplicates: _, ...rest } = w.settings.get();
      w.settings.set(rest as Settings);
      expect(await w.service.call('downloads', 'startAll', id)).toMatchObject({ skipped: 2 });
    });

    it('succeeds with no new job when every downloadable track is downloaded', async () => {
      w.manager.load([
        await completedJob('one', 'https://soundcloud.com/a/one'),
        await completedJob('two', 'https://soundcloud.com/a/two'),
      ]);
      const id = cacheAnalysis([{ id: 'one' }, { id: 'locked', downloadable: false }, { id: 'two' }]);
      expect(await w.service.call('downloads', 'startAll', id)).toEqual({ ok: true, ids: [], skipped: 2 });
    });

    it('fails when nothing can be downloaded, and when the analysis left the cache', async () => {
      const id = cacheAnalysis(
        [{ id: 'locked', downloadable: false }, { id: 'noformats', formats: [] }, { id: 'x' }],
        ['x'],
      );
      expect(await w.service.call('downloads', 'startAll', id)).toEqual({
        ok: false,
        error: NOTHING_DOWNLOADABLE,
      });
      expect(await w.service.call('downloads', 'startAll', 'gone')).toEqual({
        ok: false,
        error: ANALYSIS_EXPIRED,
      });
      expect(w.manager.list()).toEqual([]);
    });

    const formats: TrackFormat[] = [
      { id: 'flac', label: 'FLAC', ext: 'flac', quality: 'lossless' },
      { id: 'mp3', label: 'MP3', ext: 'mp3', quality: 'high', bitrate: 320 },
      { id: 'low', label: 'Low', ext: 'mp3', quality: 'standard', bitrate: 96 },
    ];
    it.each([
      ['lossless', 'flac'],
      ['standard', 'low'],
      ['high', 'mp3'],
      ['best', 'mp3'],
      [320, 'mp3'],
      [undefined, 'mp3'],
    ])('takes quality %j as the %s format', async (quality, format) => {
      const id = cacheAnalysis([{ id: 'track', formats }]);
      const reply = (await invoke('downloads', 'startAll', id, quality)) as { ids: string[] };
      expect(jobUrls(reply.ids)).toEqual([server.url(`/t/track/${format}`)]);
    });
  });

  describe('start', () => {
    it('enqueues the cached descriptor, duplicates included', async () => {
      const id = cacheAnalysis([{ id: 'one' }]);
      const request = { analysisId: id, trackId: 'one', formatId: 'mp3' };
      const first = await w.service.call('downloads', 'start', request);
      const second = await w.service.call('downloads', 'start', request);
      expect(jobUrls([...(first.ids ?? []), ...(second.ids ?? [])])).toEqual([
        server.url('/t/one/mp3'),
        server.url('/t/one/mp3'),
      ]);
    });

    it('fails for ids that name nothing in the cache', async () => {
      const id = cacheAnalysis([{ id: 'one' }]);
      for (const request of [
        { analysisId: 'gone', trackId: 'one', formatId: 'mp3' },
        { analysisId: id, trackId: 'two', formatId: 'mp3' },
        { analysisId: id, trackId: 'one', formatId: 'flac' },
      ]) {
        expect(await w.service.call('downloads', 'start', request)).toEqual({
          ok: false,
          error: ANALYSIS_EXPIRED,
        });
      }
    });

    it.each([undefined, null, 'request', ['a', 't', 'f'], { analysisId: 'a', trackId: 't' }])(
      'rejects the request %j',
      async (request) => {
        await expect(invoke('downloads', 'start', request)).rejects.toThrow(INVALID_ARGUMENT);
      },
    );
  });

  describe('job operations', () => {
    it('passes the manager replies through', async () => {
      w.manager.load([await completedJob('done', 'https://soundcloud.com/a/done')]);
      expect(await invoke('downloads', 'pause', 'missing')).toEqual({ ok: false, error: NOT_FOUND });
      expect(await invoke('downloads', 'pause', 'done')).toEqual({
        ok: false,
        error: 'This download is not running.',
      });
      expect(await invoke('downloads', 'resume', 'done')).toEqual({
        ok: false,
        error: 'This download is not paused.',
      });
      expect(await invoke('downloads', 'cancel', 'done')).toEqual({
        ok: false,
        error: 'This download has already finished.',
      });
      expect(await invoke('downloads', 'retry', 'done')).toEqual({
        ok: false,
        error: 'Only failed or canceled downloads can be retried.',
      });
      expect(await w.service.call('downloads', 'list')).toEqual([w.manager.get('done')]);
    });

    it.each([
      ['the text "true"', 'true', false],
      ['1', 1, false],
      ['nothing', undefined, false],
      ['true', true, true],
    ])(
      'moves the file to the trash on remove only for the boolean true (%s)',
      async (_name, flag, trashed) => {
        const job = await completedJob('done', 'https://soundcloud.com/a/done');
        w.manager.load([job]);
        expect(await invoke('downloads', 'remove', 'done', flag)).toEqual({ ok: true });
        expect(w.manager.get('done')).toBeUndefined();
        expect(w.platform.calls.filter((c) => c.name === 'trashFile').map((c) => c.args[0])).toEqual(
          trashed ? [job.filePath] : [],
        );
        expect(existsSync(job.filePath ?? '')).toBe(true);
      },
    );

    it('clears finished jobs and replies ok', async () => {
      w.manager.load([await completedJob('done', 'https://soundcloud.com/a/done')]);
      expect(await w.service.call('downloads', 'clearFinished')).toEqual({ ok: true });
      expect(await w.service.call('downloads', 'clearFinished')).toEqual({ ok: true });
      expect(w.manager.list()).toEqual([]);
    });
  });

  describe('files', () => {
    it('opens and reveals a finished file, and says when it is gone', async () => {
      const kept = await completedJob('kept', 'https://soundcloud.com/a/kept');
      const gone = await completedJob('gone', 'https://soundcloud.com/a/gone', { file: false });
      w.manager.load([kept, gone]);

      expect(await invoke('downloads', 'openFile', 'kept')).toEqual({ ok: true });
      expect(await invoke('downloads', 'showInFolder', 'kept')).toEqual({ ok: true });
      expect(await invoke('downloads', 'openFile', 'gone')).toEqual({ ok: false, error: FILE_GONE });
      expect(await invoke('downloads', 'showInFolder', 'gone')).toEqual({ ok: false, error: FILE_GONE });
      for (const op of ['openFile', 'showInFolder']) {
        expect(await invoke('downloads', op, 'missing')).toEqual({ ok: false, error: FILE_NOT_AVAILABLE });
      }
      w.platform.openFailure = 'Access denied.';
      expect(await invoke('downloads', 'openFile', 'kept')).toEqual({ ok: false, error: 'Access denied.' });
      expect(w.platform.calls.map((c) => [c.name, c.args[0]])).toEqual([
        ['openPath', kept.filePath],
        ['revealPath', kept.filePath],
        ['openPath', kept.filePath],
      ]);
    });

    it('reveals the partial file of a running job, which cannot be opened yet', async () => {
      const analysis = await w.service.call('providers', 'analyze', server.url('/stall.mp3'));
      const started = await w.service.call('downloads', 'start', {
        analysisId: analysis.analysisId,
        trackId: 'direct',
        formatId: 'file',
      });
      const id = started.ids?.[0] ?? '';
      const job = await w.until(id, (j) => j.status === 'downloading' && !!j.filePath && j.received > 0);
      const part = `${job.filePath}.part`;
      await poll(() => existsSync(part));

      expect(await invoke('downloads', 'showInFolder', id)).toEqual({ ok: true });
      expect(await invoke('downloads', 'openFile', id)).toEqual({ ok: false, error: FILE_NOT_AVAILABLE });
      expect(w.platform.calls.filter((c) => c.name === 'revealPath').map((c) => c.args[0])).toEqual([part]);
    });

    it('creates the download folder before opening it', async () => {
      const dir = w.settings.get().downloadDir;
      expect(existsSync(dir)).toBe(false);
      expect(await w.service.call('downloads', 'openFolder')).toEqual({ ok: true });
      expect(existsSync(dir)).toBe(true);
      w.platform.openFailure = 'No file manager.';
      expect(await w.service.call('downloads', 'openFolder')).toEqual({
        ok: false,
        error: 'No file manager.',
      });
      expect(w.platform.calls).toEqual([
        { name: 'openPath', args: [dir] },
        { name: 'openPath', args: [dir] },
      ]);
    });

    it('says why the download folder cannot be created', async () => {
      const blocker = join(w.root, 'a-file');
      await writeFile(blocker, '');
      w.settings.update({ downloadDir: join(blocker, 'Downloads') });
      const reply = await w.service.call('downloads', 'openFolder');
      expect(reply.ok).toBe(false);
      expect(reply.error).toMatch(new RegExp(`^${CANNOT_CREATE_FOLDER}\\S.*`));
      expect(w.platform.calls).toEqual([]);
    });
  });
});

describe('favorites', () => {
  const input = (fields: Record<string, unknown> = {}) => ({
    id: 'fav-1',
    title: 'Song',
    artist: 'Artist',
    artwork: 'https://i.example/cover.jpg',
    platformId: 'soundcloud' as const,
    sourceUrl: 'https://soundcloud.com/artist/song',
    ...fields,
  });
  const entry = (id: string, addedAt: number): Favorite => ({
    id,
    title: id,
    platformId: 'soundcloud',
    sourceUrl: `https://soundcloud.com/a/${id}`,
    addedAt,
  });

  it('adds a new entry first, stores it in the library document and announces the list', async () => {
    w.library.update({ favorites: [entry('old', 1)] });
    const reply = await w.service.call('favorites', 'toggle', input());
    const added: Favorite = { ...input(), platformId: 'soundcloud', addedAt: NOW };
    expect(reply).toEqual([added, entry('old', 1)]);
    expect(await w.service.call('favorites', 'list')).toEqual(reply);
    expect(w.platform.events).toEqual([{ event: 'favorites.onChange', payload: reply }]);
    w.library.flush();
    const stored = JSON.parse(readFileSync(join(w.root, 'user-data', 'library.json'), 'utf8'));
    expect(stored.favorites).toEqual(reply);
    expect(Object.keys(stored.favorites[0])).toEqual([
      'id',
      'title',
      'artist',
      'artwork',
      'platformId',
      'sourceUrl',
      'addedAt',
    ]);
  });

  it('removes an entry by its id alone, whatever the other fields hold', async () => {
    await w.service.call('favorites', 'toggle', input());
    const reply = await invoke('favorites', 'toggle', {
      id: 'fav-1',
      title: 5,
      sourceUrl: 'ftp://x',
      artist: [],
    });
    expect(reply).toEqual([]);
    expect(w.library.get().favorites).toEqual([]);
    expect(w.platform.events.map((e) => e.payload)).toEqual([[expect.objectContaining({ id: 'fav-1' })], []]);
  });

  it.each([
    ['a 301-character title', { title: 'x'.repeat(301) }, ARGUMENT_TOO_LONG],
    ['no title', { title: undefined }, INVALID_ARGUMENT],
    ['a title that is not a text', { title: 42 }, INVALID_ARGUMENT],
    ['no link', { sourceUrl: undefined }, INVALID_ARGUMENT],
    ['a link of another scheme', { sourceUrl: 'ftp://soundcloud.com/a' }, INVALID_SOURCE_URL],
    ['a link with credentials', { sourceUrl: 'https://u:p@soundcloud.com/a' }, INVALID_SOURCE_URL],
    ['no id', { id: undefined }, INVALID_ARGUMENT],
  ])('refuses to add an entry with %s', async (_name, fields, message) => {
    await expect(invoke('favorites', 'toggle', input(fields))).rejects.toThrow(message);
    expect(w.library.get().favorites).toEqual([]);
    expect(w.platform.events).toEqual([]);
  });

  it.each([undefined, null, 'fav-1', ['fav-1']])('rejects the record %j', async (record) => {
    await expect(invoke('favorites', 'toggle', record)).rejects.toThrow(INVALID_ARGUMENT);
  });

  it('cuts a long artist, drops odd optional fields and stores unknown platforms as "unknown"', async () => {
    const [added] = (await invoke(
      'favorites',
      'toggle',
      input({ artist: 'a'.repeat(400), artwork: 'data:image/png;base64,AAAA', platformId: 'myspace' }),
    )) as Favorite[];
    expect(added?.artist).toBe('a'.repeat(300));
    expect(added).not.toHaveProperty('artwork');
    expect(added?.platformId).toBe('unknown');

    const [other] = (await invoke(
      'favorites',
      'toggle',
      input({ id: 'fav-2', artist: 7, artwork: 7 }),
    )) as Favorite[];
    expect(other).not.toHaveProperty('artist');
    expect(other).not.toHaveProperty('artwork');
  });

  it('never cuts an artist through a surrogate pair', async () => {
    const [added] = (await invoke(
      'favorites',
      'toggle',
      input({ artist: `${'a'.repeat(299)}😀` }),
    )) as Favorite[];
    expect(added?.artist).toBe('a'.repeat(299));
  });

  it('keeps the newest 500: the 501st entry pushes out the oldest', async () => {
    const full = Array.from({ length: MAX_FAVORITES }, (_, i) =>
      entry(`f${MAX_FAVORITES - i}`, MAX_FAVORITES - i),
    );
    w.library.update({ favorites: full });
    const reply = await w.service.call('favorites', 'toggle', input());
    expect(reply).toHaveLength(MAX_FAVORITES);
    expect(reply[0]?.id).toBe('fav-1');
    expect(reply.at(-1)?.id).toBe('f2');
    expect(reply.some((f) => f.id === 'f1')).toBe(false);
  });

  it('reads a damaged favourites field as an empty list', async () => {
    w.library.update({ favorites: 'broken' as unknown as Favorite[] });
    expect(await w.service.call('favorites', 'list')).toEqual([]);
    expect(await w.service.call('favorites', 'toggle', input())).toHaveLength(1);
  });
});

describe('shell and clipboard', () => {
  it('opens web links only', async () => {
    expect(await w.service.call('shell', 'openExternal', 'https://example.com/page')).toEqual({ ok: true });
    for (const link of ['ftp://example.com/', 'javascript:alert(1)', 'file:///etc/passwd', 'example.com']) {
      expect(await w.service.call('shell', 'openExternal', link)).toEqual({
        ok: false,
        error: ONLY_WEB_LINKS,
      });
    }
    expect(w.platform.calls).toEqual([{ name: 'openExternal', args: ['https://example.com/page'] }]);
  });

  it('reads at most 4096 code units of the clipboard', async () => {
    w.platform.clipboard = 'x'.repeat(10_000);
    expect(await w.service.call('clipboard', 'readText')).toBe('x'.repeat(4096));
    w.platform.clipboard = `${'x'.repeat(4095)}😀`;
    expect(await w.service.call('clipboard', 'readText')).toBe('x'.repeat(4095));
    w.platform.clipboard = 'short';
    expect(await w.service.call('clipboard', 'readText')).toBe('short');
  });
});

describe('events', () => {
  it('reach the main window in the order the core sends them', async () => {
    await invoke('settings', 'update', { theme: 'light' });
    const [favorite] = await w.service.call('favorites', 'toggle', {
      id: 'f',
      title: 'T',
      sourceUrl: 'https://soundcloud.com/a/b',
    });
    w.service.emit('browser.onAnalyzeLink', 'https://soundcloud.com/a/c');
    expect(w.platform.events).toEqual([
      { event: 'settings.onChange', payload: expect.objectContaining({ theme: 'light' }) },
      { event: 'favorites.onChange', payload: [favorite] },
      { event: 'browser.onAnalyzeLink', payload: 'https://soundcloud.com/a/c' },
    ]);
  });

  it('are dropped while no main window exists, and not delivered later', async () => {
    w.platform.windowOpen = false;
    await invoke('settings', 'update', { theme: 'light' });
    await w.service.call('favorites', 'toggle', {
      id: 'f',
      title: 'T',
      sourceUrl: 'https://soundcloud.com/a/b',
    });
    w.service.emit('browser.onAnalyzeLink', 'https://soundcloud.com/a/c');
    expect(w.themed).toHaveLength(1);
    w.platform.windowOpen = true;
    w.service.emit('downloads.onRemove', ['x']);
    expect(w.platform.events).toEqual([{ event: 'downloads.onRemove', payload: ['x'] }]);
  });
});
