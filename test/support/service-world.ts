/**
 * The core wired the way start-up wires it, for tests of the service handlers: real stores in a
 * temporary user-data folder, the real registry, download manager and updater, the stand-in engine
 * script, a local file server, and the in-memory platform.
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
import type { Settings } from '../../common/settings';
import { createMemoryPlatform, type MemoryPlatform } from '../../main/app/platform';
import {
  licenseFinder,
  pushEvent,
  registerIpc,
  type Service,
  type ServiceDeps,
  shareEngineUpdate,
} from '../../main/app/service';
import { openSettingsStore } from '../../main/app/settings';
import { type JsonStore, type LibraryDoc, openLibraryStore, storeDownloads } from '../../main/app/store';
import { Updater } from '../../main/app/updater';
import { DownloadManager } from '../../main/downloads/manager';
import { engineInfo, type ToolFolders, updateYtDlp } from '../../main/media/engines';
import type { ProviderContext } from '../../main/providers/provider';
import { ProviderRegistry } from '../../main/providers/registry';
import { createFakeEngine, type FakeEngine } from './fake-engine';
import { fixture } from './fixtures';
import { serveBody, startTestServer, type TestServer } from './http-server';

/** The clock of favourites. */
export const WORLD_NOW = 1_750_000_000_000;
/** Served by the world's server: a small audio file, and one that stalls after 100 000 bytes. */
export const SONG_PATH = '/Artist%20-%20Song.mp3';
export const STALL_PATH = '/stall.mp3';

export interface ServiceWorld {
  root: string;
  server: TestServer;
  platform: MemoryPlatform;
  settings: JsonStore<Settings>;
  library: JsonStore<LibraryDoc>;
  registry: ProviderRegistry;
  manager: DownloadManager;
  /** The engine in the app folder; its update run prints "Updated yt-dlp to 2099.01.01". */
  engine: FakeEngine;
  service: Service;
  /** Targets handed to the stream engine's extraction (which answers a recorded search). */
  extracted: string[];
  /** Each recolouring, with the number of events already sent at that moment. */
  themed: { theme: string; eventsBefore: number }[];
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

export async function serviceWorld(overrides: Partial<ServiceDeps> = {}): Promise<ServiceWorld> {
  const root = await mkdtemp(join(tmpdir(), 'tovira-service-'));
  const userData = join(root, 'user-data');
  const server = await startTestServer();
  server.route(SONG_PATH, serveBody({ size: 4000 }, { contentType: 'audio/mpeg' }));
  server.route(STALL_PATH, serveBody({ size: 400_000 }, { contentType: 'audio/mpeg', stallAfter: 100_000 }));
  const platform = createMemoryPlatform({ userDataDir: userData, appDir: join(root, 'app') });
  const settings = openSettingsStore(userData, platform);
  const library = openLibraryStore(userData);
  const extracted: string[] = [];
  // Search pages cannot be reached from here: the engine answers with a recorded search.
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
    currentVersion: platform.appVersion,
    installerDir: join(root, 'tovira-update'),
    onState: (state) => pushEvent(platform, 'update.onState', state),
    launch: () => {},
  });
  const bin = join(platform.appDir, 'resources', 'bin');
  await mkdir(bin, { recursive: true });
  const engine = await createFakeEngine(join(bin, 'yt-dlp'), {
    version: '2023.03.04\n',
    runs: [{ steps: [{ out: 'Updated yt-dlp to 2099.01.01\n' }] }],
  });
  const folders: ToolFolders = {
    userData: () => userData,
    resources: () => undefined,
    app: () => platform.appDir,
  };
  const engineRun = shareEngineUpdate(() => updateYtDlp(folders));
  const themed: ServiceWorld['themed'] = [];
  const service = registerIpc({
    stores: { settings, library },
    registry,
    manager,
    updater,
    engines: { info: () => engineInfo(folders), runEngineUpdate: engineRun.run },
    platform,
    findLicenses: licenseFinder(platform),
    applyWindowTheme: (next) => themed.push({ theme: next.theme, eventsBefore: platform.events.length }),
    now: () => WORLD_NOW,
    ...overrides,
  });
  return {
    root,
    server,
    platform,
    settings,
    library,
    registry,
    manager,
    engine,
    service,
    extracted,
    themed,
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
      manager.shutdown();
      await poll(() => manager.activeCount() === 0);
      await server.close();
      settings.flush();
      library.flush();
      await engine.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}
