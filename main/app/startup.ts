// The core's composition over a host's Platform: the two documents, the engines, the registry, the
// download manager, the updater and the service, the maintenance tasks after start, and shutdown.
import { join } from 'node:path';
import { DisposableStore } from '../../common/disposable';
import { outputFromSettings, type Settings } from '../../common/settings';
import { errorMessage } from '../../common/values';
import { DownloadManager } from '../downloads/manager';
import type { StallLimits } from '../downloads/stall-watchdog';
import { createArtworkFetcher } from '../media/artwork';
import { createEngineFacade, type EngineFacade } from '../media/engine-facade';
import { engineUpdateDue, runAutomaticEngineUpdate } from '../media/engine-schedule';
import { engineInfo, enginePath, type ToolFolders, updateYtDlp } from '../media/engines';
import { createConverter, createDurationProbe, createTagger } from '../media/ffmpeg';
import { createPictureStore, type PictureStore } from '../media/pictures';
import { ownChildProcesses } from '../media/process';
import { createYtDlp, type ScriptRuntime } from '../media/ytdlp';
import { engineProxyOnDemand } from '../net/engine-proxy';
import { ProviderRegistry } from '../providers/registry';
import { UPDATE_FEED_URL } from './build';
import { createEventHub } from './events';
import { buildHandlers } from './handlers';
import { History, trimmedRecords } from './history';
import { completionNotifier } from './notices';
import type { Platform } from './platform';
import { createService, type Service } from './service';
import { openSettingsStore } from './settings';
import {
  type JsonStore,
  type LibraryDoc,
  librarySaveMessage,
  openLibraryStore,
  storeDownloads,
  storedDownloads,
  trimStoredDownloads,
} from './store';
import { INSTALLER_FOLDER, installerLauncher, Updater } from './updater';

/** The maintenance tasks wait this long so they do not compete with start-up. */
export const MAINTENANCE_DELAY_MS = 12_000;
export const COVERS_FOLDER = 'tovira-covers';
/** The cache of the pictures the window shows, in the user-data folder. */
export const PICTURES_FOLDER = 'pictures';

/** Where the executables are looked up, read from the platform at every use. */
export function toolFolders(
  platform: Pick<Platform, 'userDataDir' | 'resourcesDir' | 'appDir'>,
): ToolFolders {
  return {
    userData: () => platform.userDataDir,
    resources: () => platform.resourcesDir,
    app: () => platform.appDir,
  };
}

// The core's own executable runs site scripts for the engine. The variable switches an Electron
// build into a plain Node interpreter; a plain Node ignores it.
const SCRIPT_RUNTIME: ScriptRuntime = { path: process.execPath, env: { ELECTRON_RUN_AS_NODE: '1' } };

/** What a host gets back: the service to expose, the parts, and the two ways to stop. */
export interface Core {
  readonly service: Service;
  readonly settings: JsonStore<Settings>;
  readonly library: JsonStore<LibraryDoc>;
  readonly registry: ProviderRegistry;
  readonly manager: DownloadManager;
  readonly history: History;
  readonly updater: Updater;
  readonly engine: EngineFacade;
  /** The pictures the window shows, fetched by the core: each host serves them from its own origin. */
  readonly pictures: PictureStore;
  /**
   * The quit path: stops the timers and listeners, stops transfers and conversions and writes
   * settings and library out at once; settles once the transfers have wound down, an engine
   * self-update under way has ended, the library holds their last state and no child process the
   * core started is left. Every call answers the first call's promise.
   */
  shutdown(): Promise<void>;
}

/** What a host may set of the core besides its platform. */
export interface CoreOptions {
  /** How long a transfer may receive nothing; the manager's defaults without it. */
  stallLimits?: StallLimits;
}

/** Builds the core in its start-up order. The host creates the main window once this returns. */
export function startCore(platform: Platform, options: CoreOptions = {}): Core {
  // What the core starts, stopped by `shutdown` in the reverse order of starting.
  const owned = new DisposableStore();
  owned.add(ownChildProcesses());
  // Settings with this machine's defaults, migrating an older installation's what's-new marker.
  const settings = openSettingsStore(platform.userDataDir, platform);
  const library = openLibraryStore(platform.userDataDir);
  // An oversized library (an older copy, an import) is cut to the newest jobs before anything reads it.
  const trimmed = trimStoredDownloads(library);
  const events = createEventHub();
  library.watcher = { failed: (error) => events.emit('app.onNotice', librarySaveMessage(error)) };
  // The last word: both documents as the wound-down core left them.
  owned.defer(() => {
    settings.dispose();
    library.dispose();
  });

  const folders = toolFolders(platform);
  const ffmpeg = () => enginePath('ffmpeg', folders);
  // Every connection the engine makes goes through it; stopped once the engine's last run ended.
  const engineProxy = owned.add(engineProxyOnDemand());
  const engine = createEngineFacade(
    createYtDlp(
      () => enginePath('yt-dlp', folders),
      () => SCRIPT_RUNTIME,
      engineProxy.url,
    ),
    () => updateYtDlp(folders),
    ffmpeg,
  );
  // An engine self-update under way is not cut off halfway.
  owned.defer(() => engine.engineReady());

  const registry = new ProviderRegistry({ ytdlp: { extract: engine.extract } });

  const manager = new DownloadManager({
    getSettings: () => settings.get(),
    getOutput: () => outputFromSettings(settings.get()),
    convert: createConverter(ffmpeg),
    tag: createTagger(ffmpeg),
    fetchArtwork: createArtworkFetcher(() => join(platform.tempDir, COVERS_FOLDER)),
    engineDownload: (options) => engine.download(options),
    refreshDescriptor: async (job) =>
      job.sourceUrl ? registry.refresh(job.platformId, job.sourceUrl) : undefined,
    onUpdate: (job) => events.emit('downloads.onUpdate', job),
    onProgress: (changes) => events.emit('downloads.onProgress', changes),
    onRemove: (ids) => events.emit('downloads.onRemove', ids),
    onPersist: (jobs) => storeDownloads(library, jobs),
    whenPersisted: () => library.saved(),
    onCompleted: completionNotifier(platform, () => settings.get()),
    trashFile: (path) => platform.trashFile(path),
    redownloadInBrowser: (url) => platform.browser.download(url),
    browserRequestHeaders: platform.browser.requestHeaders?.bind(platform.browser),
    ...(options.stallLimits ? { stallLimits: options.stallLimits } : {}),
  });
  manager.load(storedDownloads(library));
  // The updater's check or download is stopped once the manager has begun to wind down, so that
  // nothing comes before the documents' write at once.
  owned.defer(() => updater.dispose());
  owned.defer(async () => {
    const woundDown = manager.shutdown();
    // Written at once, in case the process ends before the transfers have wound down.
    settings.flush();
    library.flush();
    await woundDown;
  });
  const history = History.open(platform.userDataDir, manager.list(), (size) =>
    events.emit('history.onChange', size),
  );
  // The jobs cut from the library at this start live on in the history.
  if (trimmed) history.addUnknown(trimmedRecords([trimmed]));
  // A job's record is written as it finishes, so it outlives the job in the library.
  owned.defer(
    events.onEvent((event) => {
      if (event.event === 'downloads.onUpdate') history.observe(event.payload);
    }),
  );

  // Every download the browser profile starts becomes a job; a failure to attach one surfaces in
  // the host that delivered it.
  owned.defer(
    platform.browser.onDownload((item, pageUrl) => {
      manager.attachBrowserItem(item, pageUrl);
    }),
  );

  const updater = new Updater({
    feedUrl: UPDATE_FEED_URL,
    currentVersion: platform.appVersion,
    installerDir: join(platform.tempDir, INSTALLER_FOLDER),
    onState: (state) => events.emit('update.onState', state),
    launch: installerLauncher(platform, owned),
  });

  const service = createService(
    buildHandlers({
      stores: { settings, library },
      registry,
      manager,
      history,
      probeDuration: createDurationProbe(ffmpeg),
      updater,
      engines: { info: () => engineInfo(folders), runEngineUpdate: engine.runEngineUpdate },
      platform,
      events,
    }),
    events,
  );

  // Set as shutdown begins: after it the documents are written for good.
  let stopped = false;
  const maintenance = setTimeout(() => {
    const current = settings.get();
    if (current.checkUpdates && platform.packaged) {
      updater.check(true).catch((error: unknown) => {
        console.error(`[updater] silent update check failed: ${errorMessage(error)}`);
      });
    }
    if (engineUpdateDue(current, manager.list(), library.get().ytdlpUpdatedAt, Date.now())) {
      // After shutdown the next start tries again.
      void runAutomaticEngineUpdate(engine, (at) => {
        if (!stopped) library.update({ ytdlpUpdatedAt: at });
      });
    }
  }, MAINTENANCE_DELAY_MS);
  owned.defer(() => {
    stopped = true;
    clearTimeout(maintenance);
  });

  return {
    service,
    settings,
    library,
    registry,
    manager,
    history,
    updater,
    engine,
    pictures: createPictureStore(() => join(platform.userDataDir, PICTURES_FOLDER)),
    shutdown: () => owned.dispose(),
  };
}
