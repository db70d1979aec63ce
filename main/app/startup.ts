// The core's composition over a host's Platform: the two documents, the engines, the registry, the
// download manager, the updater and the service, the maintenance tasks after start, and shutdown.
import { join } from 'node:path';
import type { EngineUpdateResult } from '../../common/engines';
import type { DownloadJob, JobStatus } from '../../common/jobs';
import { type Settings, titlebarFor } from '../../common/settings';
import { DownloadManager } from '../downloads/manager';
import { createArtworkFetcher } from '../media/artwork';
import { engineInfo, enginePath, type ToolFolders, updateYtDlp } from '../media/engines';
import { createConverter, createTagger } from '../media/ffmpeg';
import { createYtDlp, type ScriptRuntime, type YtDlp } from '../media/ytdlp';
import { ProviderRegistry } from '../providers/registry';
import { UPDATE_FEED_URL } from './build';
import type { MainWindow, Platform } from './platform';
import {
  licenseFinder,
  pushEvent,
  registerIpc,
  rejectionMessage,
  type Service,
  shareEngineUpdate,
} from './service';
import { openSettingsStore, outputFromSettings } from './settings';
import { type JsonStore, type LibraryDoc, openLibraryStore, storeDownloads, storedDownloads } from './store';
import { INSTALLER_FOLDER, installerLauncher, Updater } from './updater';

/** The maintenance tasks wait this long so they do not compete with start-up. */
export const MAINTENANCE_DELAY_MS = 12_000;
/** Least time between two automatic stream-engine updates: 7 days. */
export const YTDLP_UPDATE_INTERVAL = 604_800_000;
export const COVERS_FOLDER = 'tovira-covers';
export const NOTIFICATION_TITLE = { cs: 'Stahování dokončeno', en: 'Download complete' } as const;

/** Jobs that hold the engine (or will soon); paused ones do not. */
const ENGINE_BUSY: ReadonlySet<JobStatus> = new Set<JobStatus>(['downloading', 'queued', 'converting']);

/** The stream engine as the rest of the core uses it: every use waits for a self-update under way. */
export interface EngineFacade extends YtDlp {
  /** The shared self-update run: joins the run in flight or starts one; never rejects. */
  runEngineUpdate(): Promise<EngineUpdateResult>;
  /** Resolves once no self-update is in flight, whatever its result. */
  engineReady(): Promise<void>;
}

/**
 * Wraps the engine so that extractions and downloads start only after a running self-update, and
 * every download gets the ffmpeg of this installation.
 */
export function createEngineFacade(
  engine: YtDlp,
  update: () => Promise<EngineUpdateResult>,
  ffmpegPath: () => string | undefined,
): EngineFacade {
  const shared = shareEngineUpdate(update);
  return {
    runEngineUpdate: () => shared.run(),
    engineReady: () => shared.ready(),
    async extract(target, options) {
      await shared.ready();
      return engine.extract(target, options);
    },
    async download(options) {
      await shared.ready();
      const ffmpegLocation = ffmpegPath();
      return engine.download(ffmpegLocation ? { ...options, ffmpegLocation } : options);
    },
  };
}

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

/** The application icon: the installed resources, or the `resources` folder of a development tree. */
export function iconPath(platform: Pick<Platform, 'resourcesDir'>): string {
  return join(platform.resourcesDir, 'resources', 'icon.png');
}

/** Recolours the main window's title bar for the settings' theme; an unknown theme gets the default's. */
export function applyWindowTheme(window: MainWindow | undefined, settings: Pick<Settings, 'theme'>): void {
  if (!window) return;
  try {
    window.setTheme(titlebarFor(settings.theme));
  } catch {
    // Some systems refuse recolouring the window buttons; the page's own colours still apply.
  }
}

/** Title and body of the notice for one completed job. */
export function completionNotice(
  job: Pick<DownloadJob, 'title' | 'artist'>,
  language: Settings['language'],
): { title: string; body: string } {
  return {
    title: language === 'cs' ? NOTIFICATION_TITLE.cs : NOTIFICATION_TITLE.en,
    body: job.artist ? `${job.artist} – ${job.title}` : job.title,
  };
}

/** The manager's completion hook; reads the settings at each completion, so a switch applies at once. */
export function completionNotifier(
  platform: Pick<Platform, 'notificationsSupported' | 'notify' | 'revealPath' | 'resourcesDir'>,
  settings: () => Settings,
): (job: DownloadJob) => void {
  return (job) => {
    const current = settings();
    if (!current.notifyOnComplete || !platform.notificationsSupported()) return;
    const { filePath } = job;
    platform.notify({
      ...completionNotice(job, current.language),
      iconPath: iconPath(platform),
      ...(filePath ? { onClick: () => platform.revealPath(filePath) } : {}),
    });
  };
}

/** Whether the automatic engine update should run now; a missing or damaged time counts as never. */
export function engineUpdateDue(
  settings: Pick<Settings, 'autoUpdateYtdlp'>,
  jobs: readonly Pick<DownloadJob, 'status'>[],
  updatedAt: unknown,
  now: number,
): boolean {
  if (!settings.autoUpdateYtdlp) return false;
  if (jobs.some((job) => ENGINE_BUSY.has(job.status))) return false;
  const last = typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : 0;
  return now - last > YTDLP_UPDATE_INTERVAL;
}

/** What a host gets back: the service to expose, the parts, and the two ways to stop. */
export interface Core {
  readonly service: Service;
  readonly settings: JsonStore<Settings>;
  readonly library: JsonStore<LibraryDoc>;
  readonly registry: ProviderRegistry;
  readonly manager: DownloadManager;
  readonly updater: Updater;
  readonly engine: EngineFacade;
  /**
   * The quit path: stops transfers and conversions, then writes settings and library out at once.
   * Only the first call acts.
   */
  shutdown(): void;
  /** Stops the composition's timers and listeners without touching jobs or documents. */
  dispose(): void;
}

/** Builds the core in its start-up order. The host creates the main window once this returns. */
export function startCore(platform: Platform): Core {
  // Settings with this machine's defaults, migrating an older installation's what's-new marker.
  const settings = openSettingsStore(platform.userDataDir, platform);
  const library = openLibraryStore(platform.userDataDir);

  // Set by dispose (and so by shutdown); the quit path runs once; then the documents are written out.
  let stopped = false;
  let shutDown = false;
  let flushed = false;

  const folders = toolFolders(platform);
  const ffmpeg = () => enginePath('ffmpeg', folders);
  const engine = createEngineFacade(
    createYtDlp(
      () => enginePath('yt-dlp', folders),
      () => SCRIPT_RUNTIME,
    ),
    () => updateYtDlp(folders),
    ffmpeg,
  );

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
    onUpdate: (job) => pushEvent(platform, 'downloads.onUpdate', job),
    onRemove: (ids) => pushEvent(platform, 'downloads.onRemove', ids),
    onPersist: (jobs) => {
      storeDownloads(library, jobs);
      // Transfers winding down after quit report once more; the process ends before a delayed write.
      if (flushed) library.flush();
    },
    onCompleted: completionNotifier(platform, () => settings.get()),
    trashFile: (path) => platform.trashFile(path),
    redownloadInBrowser: (url) => platform.browser.download(url),
  });
  manager.load(storedDownloads(library));

  // Every download the browser profile starts becomes a job; a failure to attach one surfaces in
  // the host that delivered it.
  const stops: (() => void)[] = [
    platform.browser.onDownload((item, pageUrl) => {
      manager.attachBrowserItem(item, pageUrl);
    }),
  ];

  const updater = new Updater({
    feedUrl: UPDATE_FEED_URL,
    currentVersion: platform.appVersion,
    installerDir: join(platform.tempDir, INSTALLER_FOLDER),
    onState: (state) => pushEvent(platform, 'update.onState', state),
    launch: installerLauncher(platform),
  });

  const maintenance = setTimeout(() => {
    const current = settings.get();
    if (current.checkUpdates && platform.packaged) {
      updater.check(true).catch((error: unknown) => {
        console.error(`[updater] silent update check failed: ${rejectionMessage(error)}`);
      });
    }
    if (!engineUpdateDue(current, manager.list(), library.get().ytdlpUpdatedAt, Date.now())) return;
    engine
      .runEngineUpdate()
      .then((result) => {
        // After shutdown the documents are written for good; the next start tries again.
        if (result.ok && !stopped) library.update({ ytdlpUpdatedAt: Date.now() });
        console.log(`[engines] automatic yt-dlp update: ${result.message}`);
      })
      .catch((error: unknown) => {
        console.error(`[engines] automatic yt-dlp update failed: ${rejectionMessage(error)}`);
      });
  }, MAINTENANCE_DELAY_MS);
  stops.push(() => clearTimeout(maintenance));

  const service = registerIpc({
    stores: { settings, library },
    registry,
    manager,
    updater,
    engines: { info: () => engineInfo(folders), runEngineUpdate: engine.runEngineUpdate },
    platform,
    findLicenses: licenseFinder(platform),
    applyWindowTheme: (next) => applyWindowTheme(platform.mainWindow(), next),
  });

  const dispose = (): void => {
    stopped = true;
    for (const stop of stops.splice(0)) stop();
  };
  return {
    service,
    settings,
    library,
    registry,
    manager,
    updater,
    engine,
    dispose,
    shutdown() {
      if (shutDown) return;
      shutDown = true;
      dispose();
      manager.shutdown();
      settings.flush();
      library.flush();
      flushed = true;
    },
  };
}
