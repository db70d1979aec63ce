// The core side of the service interface: one handler per operation of the contract, reached through
// one `invoke` that checks every argument against the contract's caps before a handler sees it.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type AnalysisResult,
  chooseFormat,
  isPreferredQuality,
  type PreferredQuality,
} from '../../common/analysis';
import type { EngineInfo, EngineUpdateResult } from '../../common/engines';
import { isHttpUrl, isPlatformId } from '../../common/links';
import {
  ARGUMENT_TOO_LONG,
  type ArgSpec,
  CAPS,
  DEFAULT_CAP,
  type Favorite,
  fail,
  type GroupName,
  INVALID_ARGUMENT,
  OPERATIONS,
  type OperationsOf,
  type OpResult,
  ok,
  type ServiceEventName,
  type ServiceEvents,
  type StartRequest,
} from '../../common/service';
import type { Settings } from '../../common/settings';
import { cutText, errorMessage, isRecord } from '../../common/values';
import type { DownloadManager } from '../downloads/manager';
import type { ProviderRegistry } from '../providers/registry';
import { APP_NAME } from './build';
import type { Platform } from './platform';
import { sanitizeSettingsPatch } from './settings';
import type { JsonStore, LibraryDoc } from './store';
import type { Updater } from './updater';

export const MAX_FAVORITES = 500;
export const LICENSE_FILE = 'THIRD_PARTY_NOTICES.txt';
export const FOLDER_PICKER_TITLE = 'Choose download folder';

export const LICENSE_MISSING = 'The license file is missing. Reinstall the app.';
export const ANALYSIS_EXPIRED = 'This analysis has expired. Analyze the link again.';
export const NOTHING_DOWNLOADABLE = 'Nothing on this page can be downloaded.';
export const FILE_NOT_AVAILABLE = 'The file is not available.';
export const FILE_GONE = 'The file was moved or deleted.';
export const CANNOT_CREATE_FOLDER = 'Cannot create the folder: ';
export const ONLY_WEB_LINKS = 'Only http(s) links can be opened.';
export const INVALID_SOURCE_URL = 'Invalid source URL.';

/** What the handlers use of the download manager. */
export type ServiceManager = Pick<
  DownloadManager,
  | 'list'
  | 'get'
  | 'trackState'
  | 'enqueue'
  | 'pause'
  | 'resume'
  | 'cancel'
  | 'retry'
  | 'remove'
  | 'clearFinished'
>;

/** What the handlers use of the provider registry. */
export type ServiceRegistry = Pick<
  ProviderRegistry,
  'detect' | 'analyze' | 'search' | 'getAnalysis' | 'getDescriptor'
>;

/** The collaborators every handler may reach; start-up builds one record of them. */
export interface ServiceDeps {
  stores: { settings: JsonStore<Settings>; library: JsonStore<LibraryDoc> };
  registry: ServiceRegistry;
  manager: ServiceManager;
  updater: Pick<Updater, 'getState' | 'check' | 'install'>;
  engines: {
    info: () => Promise<EngineInfo>;
    /** The shared self-update run (see `shareEngineUpdate`): concurrent callers join one run. */
    runEngineUpdate: () => Promise<EngineUpdateResult>;
  };
  platform: Platform;
  /** The licence notices file, or nothing when none exists (see `licenseFinder`). */
  findLicenses: () => string | undefined;
  /** Recolours the main window; the settings-changed event is pushed right after it. */
  applyWindowTheme: (settings: Settings) => void;
  /** ms since the epoch; favourites are stamped with it. */
  now?: () => number;
}

type Reply<G extends GroupName, O extends keyof OperationsOf<G>> = OperationsOf<G>[O] extends (
  ...args: never[]
) => Promise<infer R>
  ? R
  : never;
type Params<G extends GroupName, O extends keyof OperationsOf<G>> = OperationsOf<G>[O] extends (
  ...args: infer A
) => Promise<unknown>
  ? A
  : never;

/**
 * A handler gets its arguments after the contract's treatment: a string for every "text" argument,
 * the value as sent for every "raw" one (which the handler checks with `str`).
 */
type Handler<R> = (...args: never[]) => R | Promise<R>;
type HandlerTable = { [G in GroupName]: { [O in keyof OperationsOf<G>]: Handler<Reply<G, O>> } };

/** What a host exposes: requests by name (one reply each) and the events for the main window. */
export interface Service {
  /**
   * Runs one operation. Rejects with the message for the user when the request is bad
   * ("Invalid argument.", "Argument too long.", "Invalid source URL.") or a failure escapes its handler,
   * and with a message naming the operation when the contract has no such operation.
   */
  invoke(group: unknown, op: unknown, args: unknown): Promise<unknown>;
  /** `invoke` with the contract's types, for hosts that call the core in-process. */
  call<G extends GroupName, O extends keyof OperationsOf<G> & string>(
    group: G,
    op: O,
    ...args: Params<G, O>
  ): Promise<Reply<G, O>>;
  /** Pushes an event to the main window; dropped when there is none. */
  emit<E extends ServiceEventName>(event: E, payload: ServiceEvents[E]): void;
}

/** A text argument of at most `cap` UTF-16 code units; anything else rejects the request. */
export function str(value: unknown, cap: number = DEFAULT_CAP): string {
  if (typeof value !== 'string') throw new Error(INVALID_ARGUMENT);
  if (value.length > cap) throw new Error(ARGUMENT_TOO_LONG);
  return value;
}

/** Sends one event to the main window if it exists; nothing is queued for a window to come. */
export function pushEvent<E extends ServiceEventName>(
  platform: Pick<Platform, 'mainWindow'>,
  event: E,
  payload: ServiceEvents[E],
): void {
  platform.mainWindow()?.send(event, payload);
}

/** The licence notices file: the installed app's resources first, then the app's own folder. */
export function licenseFinder(dirs: Pick<Platform, 'resourcesDir' | 'appDir'>): () => string | undefined {
  const candidates = [dirs.resourcesDir, dirs.appDir].map((dir) =>
    join(dir, 'resources', 'licenses', LICENSE_FILE),
  );
  return () => candidates.find((path) => existsSync(path));
}

/** A copy of the result in which every track already downloaded says so; the cached analysis stays as it was. */
export function markDownloaded(
  result: AnalysisResult,
  manager: Pick<ServiceManager, 'trackState'>,
): AnalysisResult {
  return {
    ...result,
    tracks: result.tracks.map((track) =>
      manager.trackState(track.sourceUrl) === 'downloaded' ? { ...track, alreadyDownloaded: true } : track,
    ),
  };
}

/** Builds the handler table over the core's services and returns what hosts expose. */
export function registerIpc(deps: ServiceDeps): Service {
  const handlers = buildHandlers(deps);
  const table = handlers as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>;
  const service: Service = {
    async invoke(group, op, args) {
      const specs = lookup(group, op);
      const handler = specs && table[group as string]?.[op as string];
      if (!specs || !handler)
        throw new Error(`Unknown service operation: ${describe(group)}.${describe(op)}`);
      // A request without an argument list has no arguments; any other value is not a list.
      const list: unknown = args === undefined ? [] : args;
      if (!Array.isArray(list)) throw new Error(INVALID_ARGUMENT);
      const values = specs.map((spec, i) => (spec.kind === 'text' ? str(list[i], spec.cap) : list[i]));
      return handler(...values);
    },
    call(group, op, ...args) {
      return service.invoke(group, op, args) as never;
    },
    emit: (event, payload) => pushEvent(deps.platform, event, payload),
  };
  return service;
}

// Own keys only: "constructor" or "__proto__" from a page must not reach an inherited member.
function lookup(group: unknown, op: unknown): readonly ArgSpec[] | undefined {
  if (typeof group !== 'string' || typeof op !== 'string' || !Object.hasOwn(OPERATIONS, group))
    return undefined;
  const ops: Record<string, readonly ArgSpec[]> = OPERATIONS[group as GroupName];
  return Object.hasOwn(ops, op) ? ops[op] : undefined;
}

function describe(name: unknown): string {
  return typeof name === 'string' ? cutText(name, 64) : typeof name;
}

function buildHandlers(deps: ServiceDeps): HandlerTable {
  const { stores, registry, manager, updater, engines, platform } = deps;
  const now = deps.now ?? Date.now;
  const settings = (): Settings => ({ ...stores.settings.get() });
  const settingsChanged = (next: Settings): Settings => {
    deps.applyWindowTheme(next);
    pushEvent(platform, 'settings.onChange', { ...next });
    return { ...next };
  };
  // A hand-edited document may hold anything; entries that are not records are left out.
  const favorites = (): Favorite[] => {
    const list: unknown = stores.library.get().favorites;
    return Array.isArray(list) ? (list.filter(isRecord) as unknown as Favorite[]) : [];
  };

  return {
    app: {
      info: () => ({
        name: APP_NAME,
        version: platform.appVersion,
        shell: platform.versions.shell,
        webEngine: platform.versions.engine,
        runtime: platform.versions.runtime,
        platform: platform.osPlatform,
        userData: platform.userDataDir,
      }),
      openLicenses: async () => {
        const path = deps.findLicenses();
        if (!path) return fail(LICENSE_MISSING);
        return outcome(await platform.openPath(path));
      },
    },
    update: {
      getState: () => updater.getState(),
      check: () => updater.check(),
      install: () => updater.install(),
    },
    settings: {
      get: settings,
      update: (patch: unknown) => settingsChanged(stores.settings.update(sanitizeSettingsPatch(patch))),
      chooseFolder: async () => {
        const picked = await platform.chooseFolder({
          title: FOLDER_PICKER_TITLE,
          defaultPath: stores.settings.get().downloadDir,
        });
        if (!picked) return settings();
        return settingsChanged(stores.settings.update({ downloadDir: picked }));
      },
    },
    engines: {
      info: () => engines.info(),
      updateYtdlp: () =>
        engines
          .runEngineUpdate()
          .catch((error: unknown): EngineUpdateResult => ({ ok: false, message: errorMessage(error) })),
    },
    providers: {
      detect: (link: string) => registry.detect(link),
      analyze: async (link: string) => markDownloaded(await registry.analyze(link), manager),
      search: async (text: string, source: unknown) =>
        markDownloaded(await registry.search(text, source === 'youtube' ? 'youtube' : 'soundcloud'), manager),
    },
    downloads: {
      list: () => manager.list(),
      start: (request: unknown) => {
        const { analysisId, trackId, formatId } = startRequest(request);
        const descriptor = registry.getDescriptor(analysisId, trackId, formatId);
        if (!descriptor) return fail(ANALYSIS_EXPIRED);
        return { ok: true, ids: [manager.enqueue(descriptor).id] };
      },
      startAll: (analysisId: string, quality: unknown) => startAll(deps, analysisId, quality),
      pause: (id: string) => manager.pause(id),
      resume: (id: string) => manager.resume(id),
      cancel: (id: string) => manager.cancel(id),
      retry: (id: string) => manager.retry(id),
      remove: (id: string, deleteFile: unknown) => manager.remove(id, deleteFile === true),
      clearFinished: () => {
        manager.clearFinished();
        return ok;
      },
      openFile: async (id: string) => {
        const found = manager.get(id);
        if (!found?.filePath || found.status !== 'completed') return fail(FILE_NOT_AVAILABLE);
        if (!existsSync(found.filePath)) return fail(FILE_GONE);
        return outcome(await platform.openPath(found.filePath));
      },
      showInFolder: (id: string) => {
        const found = manager.get(id);
        if (!found?.filePath) return fail(FILE_NOT_AVAILABLE);
        const target = [found.filePath, `${found.filePath}.part`].find((path) => existsSync(path));
        if (!target) return fail(FILE_GONE);
        platform.revealPath(target);
        return ok;
      },
      openFolder: async () => {
        const dir = stores.settings.get().downloadDir;
        try {
          await mkdir(dir, { recursive: true });
        } catch (error) {
          return fail(CANNOT_CREATE_FOLDER + errorMessage(error));
        }
        return outcome(await platform.openPath(dir));
      },
    },
    favorites: {
      list: favorites,
      toggle: (input: unknown) => {
        const next = toggleFavorite(favorites(), input, now());
        stores.library.update({ favorites: next });
        pushEvent(platform, 'favorites.onChange', [...next]);
        return [...next];
      },
    },
    shell: {
      openExternal: async (link: string) => {
        if (!isHttpUrl(link)) return fail(ONLY_WEB_LINKS);
        await platform.openExternal(link);
        return ok;
      },
    },
    clipboard: {
      readText: () => cutText(platform.readClipboard(), CAPS.clipboard),
    },
    browser: {},
  };
}

/** A shell action's system text is the failure; nothing means it worked. */
function outcome(systemError: string | undefined): OpResult {
  return systemError ? fail(systemError) : ok;
}

function startRequest(request: unknown): StartRequest {
  if (!isRecord(request)) throw new Error(INVALID_ARGUMENT);
  return {
    analysisId: str(request.analysisId, CAPS.analysisId),
    trackId: str(request.trackId, CAPS.trackId),
    formatId: str(request.formatId, CAPS.formatId),
  };
}

function preferredQuality(quality: unknown): PreferredQuality {
  return isPreferredQuality(quality) ? quality : 'high';
}

/** Enqueues every downloadable track of a cached analysis, skipping those under way or (by setting) done. */
function startAll(deps: ServiceDeps, analysisId: string, quality: unknown): OpResult {
  const { registry, manager } = deps;
  const analysis = registry.getAnalysis(analysisId);
  if (!analysis) return fail(ANALYSIS_EXPIRED);
  const preferred = preferredQuality(quality);
  const skipDuplicates = deps.stores.settings.get().skipDuplicates !== false;
  const ids: string[] = [];
  let skipped = 0;
  for (const track of analysis.tracks) {
    if (!track.downloadable) continue;
    const state = manager.trackState(track.sourceUrl);
    if (state === 'active' || (state === 'downloaded' && skipDuplicates)) {
      skipped++;
      continue;
    }
    const format = chooseFormat(track.formats, preferred);
    const descriptor = format && registry.getDescriptor(analysisId, track.id, format.id);
    if (descriptor) ids.push(manager.enqueue(descriptor).id);
  }
  if (ids.length === 0 && skipped === 0) return fail(NOTHING_DOWNLOADABLE);
  return { ok: true, ids, skipped };
}

/** The list after toggling: an entry with the id goes; otherwise a checked new entry comes first. */
function toggleFavorite(current: Favorite[], input: unknown, addedAt: number): Favorite[] {
  if (!isRecord(input)) throw new Error(INVALID_ARGUMENT);
  const id = str(input.id, CAPS.favoriteId);
  if (current.some((entry) => entry.id === id)) return current.filter((entry) => entry.id !== id);

  const sourceUrl = str(input.sourceUrl, CAPS.favoriteSourceUrl);
  if (!isHttpUrl(sourceUrl)) throw new Error(INVALID_SOURCE_URL);
  const title = str(input.title, CAPS.favoriteTitle);
  const { artist, artwork, platformId } = input;
  const entry: Favorite = {
    id,
    title,
    ...(typeof artist === 'string' && { artist: cutText(artist, CAPS.favoriteArtist) }),
    // Uncapped by the record's rules; a link past the default cap is dropped rather than stored.
    ...(typeof artwork === 'string' && artwork.length <= DEFAULT_CAP && isHttpUrl(artwork) && { artwork }),
    platformId: isPlatformId(platformId) ? platformId : 'unknown',
    sourceUrl,
    addedAt,
  };
  return [entry, ...current].slice(0, MAX_FAVORITES);
}
