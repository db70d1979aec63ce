/**
 * The core as start-up composes it, for tests of the service handlers: `startCore` over the
 * in-memory platform, with its documents in a temporary user-data folder, the stand-in engine
 * script as the installed yt-dlp, and a local file server.
 *
 *   let w: ServiceWorld;
 *   beforeEach(async () => { w = await serviceWorld(); });
 *   afterEach(() => w.dispose());
 *   await w.invoke('downloads', 'start', { analysisId, trackId, formatId });
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DownloadJob } from '../../common/jobs';
import type { WireEvent } from '../../common/service';
import type { Settings, TitlebarColors } from '../../common/settings';
import type { Service } from '../../main/app/service';
import { type Core, startCore } from '../../main/app/startup';
import type { JsonStore, LibraryDoc } from '../../main/app/store';
import type { DownloadManager } from '../../main/downloads/manager';
import type { ProviderRegistry } from '../../main/providers/registry';
import { createFakeEngine, type FakeEngine, type FakeScript } from './fake-engine';
import { serveBody, startTestServer, type TestServer } from './http-server';
import { createMemoryPlatform, type MemoryPlatform } from './platform';

/** Served by the world's server: a small audio file, and one that stalls after 100 000 bytes. */
export const SONG_PATH = '/Artist%20-%20Song.mp3';
export const STALL_PATH = '/stall.mp3';
/** The engine's script at start: "--help" lists no options, and an update run says it updated. */
export const WORLD_ENGINE: FakeScript = {
  help: '',
  version: '2023.03.04\n',
  runs: [{ steps: [{ out: 'Updated yt-dlp to 2099.01.01\n' }] }],
};

export interface ServiceWorld {
  root: string;
  server: TestServer;
  platform: MemoryPlatform;
  core: Core;
  settings: JsonStore<Settings>;
  library: JsonStore<LibraryDoc>;
  registry: ProviderRegistry;
  manager: DownloadManager;
  /** The engine in the app folder, playing `WORLD_ENGINE` until a test plays another script. */
  engine: FakeEngine;
  service: Service;
  /** Every event the core has sent, in order. */
  events: WireEvent[];
  /** Each recolouring of the main window, with the number of events already sent at that moment. */
  themed: { colors: TitlebarColors; eventsBefore: number }[];
  /** Targets handed to the stream engine's extraction so far. */
  extracted(): Promise<string[]>;
  invoke(group: string, op: string, ...args: unknown[]): Promise<unknown>;
  /** A finished job as the library keeps it, its file on disk unless `file` is false; not yet loaded. */
  completedJob(id: string, sourceUrl: string, options?: { file?: boolean }): Promise<DownloadJob>;
  /** Resolves once the job matches. */
  until(id: string, test: (job: DownloadJob) => boolean): Promise<DownloadJob>;
  dispose(): Promise<void>;
}

export async function poll(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

export async function serviceWorld(): Promise<ServiceWorld> {
  const root = await mkdtemp(join(tmpdir(), 'tovira-service-'));
  const userData = join(root, 'user-data');
  const server = await startTestServer();
  server.route(SONG_PATH, serveBody({ size: 4000 }, { contentType: 'audio/mpeg' }));
  server.route(STALL_PATH, serveBody({ size: 400_000 }, { contentType: 'audio/mpeg', stallAfter: 100_000 }));
  // The served audio is not real audio: files stay as they came, and no automatic engine update
  // competes with a test that runs long.
  await mkdir(userData, { recursive: true });
  await writeFile(
    join(userData, 'settings.json'),
    JSON.stringify({ outputFormat: 'original', embedArtwork: false, autoUpdateYtdlp: false }),
  );
  const platform = createMemoryPlatform({ userDataDir: userData, appDir: join(root, 'app') });
  const bin = join(platform.appDir, 'resources', 'bin');
  await mkdir(bin, { recursive: true });
  const engine = await createFakeEngine(join(bin, 'yt-dlp'), WORLD_ENGINE);

  const events: WireEvent[] = [];
  const themed: ServiceWorld['themed'] = [];
  const recording = platform.window;
  platform.window = {
    ...recording,
    setTheme: (colors) => {
      themed.push({ colors, eventsBefore: events.length });
      recording.setTheme(colors);
    },
  };
  const core = startCore(platform);
  core.service.onEvent((event) => events.push(event));
  const { service, manager } = core;
  return {
    root,
    server,
    platform,
    core,
    settings: core.settings,
    library: core.library,
    registry: core.registry,
    manager,
    engine,
    service,
    events,
    themed,
    async extracted() {
      const calls = await engine.calls();
      return calls.filter((call) => call.args.includes('-J')).map((call) => call.args.at(-1) ?? '');
    },
    invoke: (group, op, ...args) => service.invoke(group, op, args),
    async completedJob(id, sourceUrl, options = {}) {
      const filePath = join(root, 'files', `${id}.mp3`);
      if (options.file !== false) {
        await mkdir(join(root, 'files'), { recursive: true });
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
    },
    async until(id, test) {
      await poll(() => {
        const job = manager.get(id);
        return !!job && test(job);
      });
      return manager.get(id) as DownloadJob;
    },
    async dispose() {
      await core.shutdown();
      await server.close();
      await engine.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}
