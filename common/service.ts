// The one contract between the UI and the core: ten operation groups with their arguments and
// caps, and the pushed events. The core's handler table and every transport are built from it.
import type { AnalysisResult, DetectResult, PreferredQuality } from './analysis';
import type { EngineInfo, EngineUpdateResult } from './engines';
import type { HistoryExportResult, HistoryImportResult, HistoryPage, HistoryQuery } from './history';
import type { DownloadJob, JobPage, JobPageQuery, JobProgress } from './jobs';
import type { PlatformId } from './links';
import type { Settings } from './settings';
import type { UpdateState } from './updates';
import type { EventKey, EventPayload, OperationNames, Unsubscribe, WireContract } from './wire-client';

export type { Unsubscribe, WireReply, WireRequest } from './wire-client';

/** The reply of operations that can fail in an expected way. */
export interface OpResult {
  ok: boolean;
  /** A full English sentence for the user, present when `ok` is false. */
  error?: string;
  /** New job ids (`start`, `startAll`). */
  ids?: string[];
  /** Tracks skipped as duplicates or already under way (`startAll`). */
  skipped?: number;
}

/** The shared success reply. */
export const ok: OpResult = Object.freeze({ ok: true });
export const fail = (error: string): OpResult => ({ ok: false, error });

export interface Favorite {
  id: string;
  title: string;
  artist?: string;
  artwork?: string;
  platformId: PlatformId | 'unknown';
  sourceUrl: string;
  /** ms since the epoch */
  addedAt: number;
}

/** What the UI sends to add or remove a favourite; the core checks every field. */
export type FavoriteInput = Partial<Omit<Favorite, 'addedAt'>>;

export interface AppInfo {
  name: string;
  version: string;
  /** Desktop shell or host, with its version. */
  shell: string;
  /** Web engine, with its version. */
  webEngine: string;
  /** Script runtime, with its version. */
  runtime: string;
  /** Operating system id and architecture joined by one space, e.g. "win32 x64". */
  platform: string;
  userData: string;
  /** Whether the host has a folder dialog of its own; without one the window browses folders itself. */
  folderDialog: boolean;
  /** Whether this build checks for updates at all; one without an update site never does. */
  updateChecks: boolean;
}

/** The folders directly inside one folder, for the window's own folder browser. */
export interface FolderListing extends OpResult {
  /** The folder listed, absolute and normalised. */
  path: string;
  /** Its parent; empty at the top of the file system. */
  parent: string;
  /** Names of the folders inside, sorted; hidden ones and links left out. */
  folders: string[];
}

export type SearchSource = 'soundcloud' | 'youtube';

export interface StartRequest {
  analysisId: string;
  trackId: string;
  formatId: string;
}

/** `window.tovira` as the page sees it. */
export interface ServiceApi {
  app: {
    info(): Promise<AppInfo>;
    openLicenses(): Promise<OpResult>;
    /** A sentence of the core's own about trouble no request asked about (a document it cannot save). */
    onNotice(listener: (message: string) => void): Unsubscribe;
  };
  update: {
    getState(): Promise<UpdateState>;
    check(): Promise<UpdateState>;
    install(): Promise<UpdateState>;
    onState(listener: (state: UpdateState) => void): Unsubscribe;
  };
  settings: {
    get(): Promise<Settings>;
    update(patch: Partial<Settings>): Promise<Settings>;
    /** Without a folder the host's dialog asks; with one (picked in the window's browser) it is checked and stored. */
    chooseFolder(folder?: string): Promise<Settings>;
    listFolders(path: string): Promise<FolderListing>;
    onChange(listener: (settings: Settings) => void): Unsubscribe;
  };
  engines: {
    info(): Promise<EngineInfo>;
    updateYtdlp(): Promise<EngineUpdateResult>;
  };
  providers: {
    detect(link: string): Promise<DetectResult>;
    analyze(link: string): Promise<AnalysisResult>;
    search(text: string, source: SearchSource): Promise<AnalysisResult>;
  };
  downloads: {
    list(): Promise<DownloadJob[]>;
    /** A page of the list, newest first: the window's first rows come with a small first page. */
    listPage(query: JobPageQuery): Promise<JobPage>;
    start(request: StartRequest): Promise<OpResult>;
    startAll(analysisId: string, quality?: PreferredQuality): Promise<OpResult>;
    pause(jobId: string): Promise<OpResult>;
    resume(jobId: string): Promise<OpResult>;
    cancel(jobId: string): Promise<OpResult>;
    retry(jobId: string): Promise<OpResult>;
    remove(jobId: string, deleteFile?: boolean): Promise<OpResult>;
    clearFinished(): Promise<OpResult>;
    openFile(jobId: string): Promise<OpResult>;
    showInFolder(jobId: string): Promise<OpResult>;
    openFolder(): Promise<OpResult>;
    /** A job's whole record, sent whenever more than its figures changed. */
    onUpdate(listener: (job: DownloadJob) => void): Unsubscribe;
    /** Once a tick at most: the figures of every job whose figures alone moved since. */
    onProgress(listener: (changes: JobProgress[]) => void): Unsubscribe;
    onRemove(listener: (ids: string[]) => void): Unsubscribe;
  };
  history: {
    search(query: HistoryQuery): Promise<HistoryPage>;
    remove(recordId: string): Promise<OpResult>;
    clear(): Promise<OpResult>;
    /** Without a path the file goes into the download folder under a dated name. */
    export(format: string, path?: string): Promise<HistoryExportResult>;
    /** Our own JSON or CSV export, as text. */
    import(text: string): Promise<HistoryImportResult>;
    /** The same, read from a file of this machine. */
    importFile(path: string): Promise<HistoryImportResult>;
    openFile(recordId: string): Promise<OpResult>;
    showInFolder(recordId: string): Promise<OpResult>;
    /** Handed the number of records after every change. */
    onChange(listener: (size: number) => void): Unsubscribe;
  };
  favorites: {
    list(): Promise<Favorite[]>;
    toggle(favorite: FavoriteInput): Promise<Favorite[]>;
    onChange(listener: (favorites: Favorite[]) => void): Unsubscribe;
  };
  shell: {
    openExternal(link: string): Promise<OpResult>;
  };
  clipboard: {
    readText(): Promise<string>;
  };
  browser: {
    onAnalyzeLink(listener: (link: string) => void): Unsubscribe;
  };
}

/** How the core treats one positional argument before its handler sees it. */
export type ArgSpec =
  /** Must be a text of at most `cap` UTF-16 code units. */
  | { readonly kind: 'text'; readonly cap: number }
  /** Passed through as it came; the handler checks it field by field. */
  | { readonly kind: 'raw' };

const text = (cap: number): ArgSpec => ({ kind: 'text', cap });
const raw: ArgSpec = { kind: 'raw' };

export const DEFAULT_CAP = 4096;
export const CAPS = {
  link: 4096,
  searchText: 200,
  analysisId: 64,
  trackId: 2048,
  formatId: 2048,
  jobId: 64,
  favoriteId: 2048,
  favoriteSourceUrl: 2048,
  favoriteTitle: 300,
  /** Cut, not refused. */
  favoriteArtist: 300,
  externalLink: 2048,
  folderPath: 4096,
  /** Cut, not refused. */
  clipboard: 4096,
  historyId: 64,
  historyText: 200,
  historyFilter: 32,
  historyFormat: 16,
  /** One message of the window's socket (1 MiB) holds the text whole, even two bytes a character. */
  historyImport: 500_000,
} as const;

export type GroupName = keyof ServiceApi;
export type OperationsOf<G extends GroupName> = Pick<ServiceApi[G], OperationNames<ServiceApi[G]>>;

/** Every operation with the treatment of each of its arguments, in order. */
export const OPERATIONS: {
  readonly [G in GroupName]: { readonly [O in keyof OperationsOf<G>]: readonly ArgSpec[] };
} = {
  app: { info: [], openLicenses: [] },
  update: { getState: [], check: [], install: [] },
  settings: { get: [], update: [raw], chooseFolder: [raw], listFolders: [text(CAPS.folderPath)] },
  engines: { info: [], updateYtdlp: [] },
  providers: { detect: [text(CAPS.link)], analyze: [text(CAPS.link)], search: [text(CAPS.searchText), raw] },
  downloads: {
    list: [],
    listPage: [raw],
    start: [raw],
    startAll: [text(CAPS.analysisId), raw],
    pause: [text(CAPS.jobId)],
    resume: [text(CAPS.jobId)],
    cancel: [text(CAPS.jobId)],
    retry: [text(CAPS.jobId)],
    remove: [text(CAPS.jobId), raw],
    clearFinished: [],
    openFile: [text(CAPS.jobId)],
    showInFolder: [text(CAPS.jobId)],
    openFolder: [],
  },
  history: {
    search: [raw],
    remove: [text(CAPS.historyId)],
    clear: [],
    export: [text(CAPS.historyFormat), raw],
    import: [text(CAPS.historyImport)],
    importFile: [text(CAPS.folderPath)],
    openFile: [text(CAPS.historyId)],
    showInFolder: [text(CAPS.historyId)],
  },
  favorites: { list: [], toggle: [raw] },
  shell: { openExternal: [text(CAPS.externalLink)] },
  clipboard: { readText: [] },
  browser: {},
};

/** Payload of each pushed event, keyed "group.subscription". */
export interface ServiceEvents {
  'app.onNotice': string;
  'update.onState': UpdateState;
  'settings.onChange': Settings;
  'downloads.onUpdate': DownloadJob;
  'downloads.onProgress': JobProgress[];
  'downloads.onRemove': string[];
  'favorites.onChange': Favorite[];
  'history.onChange': number;
  'browser.onAnalyzeLink': string;
}

export type ServiceEventName = keyof ServiceEvents;

/** What each subscription of `ServiceApi` hands its listener. */
type SubscriptionPayloads = { [K in EventKey<ServiceApi>]: EventPayload<ServiceApi, K> };
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** Compiles only while the event table names every subscription of `ServiceApi`, each with its payload. */
export const EVENTS_MATCH_SUBSCRIPTIONS: Same<SubscriptionPayloads, ServiceEvents> = true;

// A record rather than a list, so that a missing or unknown name does not compile.
const EVENT_NAMES: { readonly [E in ServiceEventName]: true } = {
  'app.onNotice': true,
  'update.onState': true,
  'settings.onChange': true,
  'downloads.onUpdate': true,
  'downloads.onProgress': true,
  'downloads.onRemove': true,
  'favorites.onChange': true,
  'history.onChange': true,
  'browser.onAnalyzeLink': true,
};
export const EVENTS = Object.keys(EVENT_NAMES) as readonly ServiceEventName[];

export function isServiceEventName(value: unknown): value is ServiceEventName {
  return typeof value === 'string' && Object.hasOwn(EVENT_NAMES, value);
}

/**
 * One pushed event with its payload. The core hands it to its listeners in this shape and every
 * transport carries it unchanged, so a host forwards it as it is.
 */
export type WireEvent = {
  [E in ServiceEventName]: { event: E; payload: ServiceEvents[E] };
}[ServiceEventName];

/** The tables every client of the service is built from. */
export const SERVICE_CONTRACT: WireContract<ServiceApi> = { operations: OPERATIONS, events: EVENTS };
