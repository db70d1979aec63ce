// The window's one store: mirrors of the core's settings, jobs and favourites kept up to date from
// its events, plus what the screens share (page, requests, toasts, the open confirmation). Plain
// TypeScript beneath React: components read slices of it through `useSyncExternalStore`.
import { type DownloadJob, type JobProgress, MAX_JOB_PAGE, withProgress } from '../../common/jobs';
import type { AppInfo, Favorite, FavoriteInput, OpResult, ServiceApi } from '../../common/service';
import type { Settings } from '../../common/settings';
import { type ConnectionState, isAway } from '../bridge/reconnect';
import { langOf, translator } from '../i18n/translator';

/**
 * Filled in by the window's page registry (`renderer/shell/pages.ts`), which stands above the store:
 * the page ids are the registry's, and the store names pages without importing their screens.
 */
// biome-ignore lint/suspicious/noEmptyInterface: merged with the registry's declaration
export interface PageRegister {}
export type PageId = PageRegister extends { id: infer Id extends string } ? Id : string;
export type ToastKind = 'info' | 'success' | 'error';

export interface Toast {
  id: number;
  kind: ToastKind;
  title: string;
  message?: string;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel?: string;
  danger?: boolean;
}

export interface LinkRequest {
  url: string;
  auto: boolean;
  nonce: number;
}

export interface BrowserRequest {
  url: string;
  nonce: number;
}

export interface AppState {
  readonly ready: boolean;
  readonly info?: AppInfo;
  readonly settings?: Settings;
  /**
   * Job id → job; a record that did not change stays the same object. The one map is changed in
   * place (copying a whole history per event cost 20 ms), so select records from it, not the map.
   */
  readonly jobs: ReadonlyMap<string, DownloadJob>;
  /** Ids of `downloads`; the same array while the order holds. */
  readonly jobIds: readonly string[];
  /**
   * Replaced whenever a job joins, leaves or moves, or changes its status or resumability; a progress
   * event keeps it, so what is worked out of places and statuses alone can be kept across events.
   */
  readonly jobsShape: symbol;
  /** Newest first by creation time. */
  readonly downloads: readonly DownloadJob[];
  readonly favorites: readonly Favorite[];
  readonly page: PageId;
  readonly linkRequest?: LinkRequest;
  readonly browserRequest?: BrowserRequest;
  /** Oldest first, at most `MAX_TOASTS`. */
  readonly toasts: readonly Toast[];
  readonly confirmState?: { request: ConfirmRequest; resolve(confirmed: boolean): void };
  /** The bridge's link to the core; anything but "online" is shown as a notice. */
  readonly connection: ConnectionState;
}

export interface AppActions {
  navigate(page: PageId): void;
  openLink(url: string, auto?: boolean): void;
  openInBrowser(url: string): void;
  toast(kind: ToastKind | undefined, title: string, message?: string): void;
  dismissToast(id: number): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  run<R extends OpResult>(request: Promise<R>, successTitle?: string): Promise<R | OpResult>;
  updateSettings(patch: Partial<Settings>): Promise<void>;
  /** Without a folder the host's dialog asks; with one, the folder picked in the window's browser. */
  chooseFolder(folder?: string): Promise<void>;
  isFavorite(id: string): boolean;
  toggleFavorite(record: FavoriteInput & { id: string }): Promise<void>;
}

export interface AppStore {
  readonly actions: AppActions;
  getState(): AppState;
  subscribe(listener: () => void): () => void;
  /** Ends the event subscriptions and timers; replies arriving later are ignored. */
  destroy(): void;
}

/** What the store needs of the bridge besides `window.tovira`: its connection, when it has one. */
export interface ConnectionSource {
  state(): ConnectionState;
  onState(listener: (state: ConnectionState) => void): () => void;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

/** When the window draws its next frame. */
export interface Frames {
  request(run: () => void): unknown;
  cancel(frame: unknown): void;
}

/** The newest jobs, asked for with the other start-up records: the first rows of every page. */
export const FIRST_JOB_PAGE = 100;

export const MAX_TOASTS = 4;
export const TOAST_MS = 4000;
export const ERROR_TOAST_MS = 6500;

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

// A hidden window draws no frames, so figures wait there, one per job, until it shows again.
const animationFrames: Frames = {
  request: (run) => requestAnimationFrame(run),
  cancel: (frame) => cancelAnimationFrame(frame as number),
};

/** A rejection's message: every bridge rejects with the core's sentence as the core wrote it. */
export function rejectionText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Fields of a patch the core left at their old value instead of the one sent. */
export function refusedFields(patch: Partial<Settings>, before: Settings, stored: Settings): string[] {
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  return (Object.keys(patch) as (keyof Settings)[]).filter(
    (key) => !same(patch[key], before[key]) && same(stored[key], before[key]),
  );
}

function sortedJobs(jobs: ReadonlyMap<string, DownloadJob>): DownloadJob[] {
  return [...jobs.values()].sort((a, b) => b.createdAt - a.createdAt);
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export function createAppStore(
  api: ServiceApi,
  options: { connection?: ConnectionSource; timers?: Timers; frames?: Frames } = {},
): AppStore {
  const timers = options.timers ?? realTimers;
  const frames = options.frames ?? animationFrames;
  const listeners = new Set<() => void>();
  let jobs = new Map<string, DownloadJob>();
  let state: AppState = {
    ready: false,
    jobs,
    jobIds: [],
    jobsShape: Symbol('jobs'),
    downloads: [],
    favorites: [],
    page: 'home',
    toasts: [],
    connection: options.connection?.state() ?? 'online',
  };
  let destroyed = false;
  let nextToast = 1;
  let nextNonce = 1;
  let loadGeneration = 0;
  const toastTimers = new Map<number, unknown>();

  const set = (patch: Partial<AppState>) => {
    if (destroyed) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const setJobs = (next: Map<string, DownloadJob>) => {
    jobs = next;
    const downloads = sortedJobs(jobs);
    const ids = downloads.map((job) => job.id);
    set({
      jobs,
      downloads,
      jobIds: sameIds(ids, state.jobIds) ? state.jobIds : ids,
      jobsShape: Symbol('jobs'),
    });
  };

  // A job that keeps its creation time keeps its place: only its record is replaced, without
  // sorting the whole list again (the Downloads page with a long history, on every progress event).
  const updateJob = (job: DownloadJob) => {
    moved.delete(job.id);
    const held = jobs.get(job.id);
    jobs.set(job.id, job);
    const at = held?.createdAt === job.createdAt ? state.downloads.indexOf(held) : -1;
    if (at < 0) return setJobs(jobs);
    const downloads = state.downloads.slice();
    downloads[at] = job;
    const sameShape = held?.status === job.status && held.resumable === job.resumable;
    set(sameShape ? { downloads } : { downloads, jobsShape: Symbol('jobs') });
  };

  // The figures of the jobs moved since the last frame, newest per job, applied all at once.
  const moved = new Map<string, JobProgress>();
  let frame: unknown;
  const applyMoved = () => {
    frame = undefined;
    let downloads: DownloadJob[] | undefined;
    for (const change of moved.values()) {
      const held = jobs.get(change.id);
      if (!held) continue;
      const job = withProgress(held, change);
      jobs.set(job.id, job);
      downloads ??= state.downloads.slice();
      const at = downloads.indexOf(held);
      if (at >= 0) downloads[at] = job;
    }
    moved.clear();
    if (downloads) set({ downloads });
  };
  const takeProgress = (changes: JobProgress[]) => {
    for (const change of changes) moved.set(change.id, change);
    frame ??= frames.request(applyMoved);
  };

  const t = () => translator(langOf(state.settings?.language));

  const dismissToast = (id: number) => {
    const timer = toastTimers.get(id);
    if (timer !== undefined) timers.clear(timer);
    toastTimers.delete(id);
    if (state.toasts.some((toast) => toast.id === id)) {
      set({ toasts: state.toasts.filter((toast) => toast.id !== id) });
    }
  };

  const toast: AppActions['toast'] = (kind, title, message) => {
    const id = nextToast++;
    const entry: Toast = { id, kind: kind ?? 'info', title, ...(message === undefined ? {} : { message }) };
    const kept = state.toasts.slice(-(MAX_TOASTS - 1));
    for (const gone of state.toasts.slice(0, state.toasts.length - kept.length)) dismissToast(gone.id);
    set({ toasts: [...kept, entry] });
    toastTimers.set(
      id,
      timers.set(() => dismissToast(id), entry.kind === 'error' ? ERROR_TOAST_MS : TOAST_MS),
    );
  };

  const failure = (message: string) => toast('error', t()('Something went wrong'), t().msg(message));

  // An unchanged record keeps its object, so its row does not redraw after a reconnect.
  const sameOrNew = (job: DownloadJob) => {
    const held = jobs.get(job.id);
    return held !== undefined && JSON.stringify(held) === JSON.stringify(job) ? held : job;
  };

  const load = () => {
    const generation = ++loadGeneration;
    void Promise.all([
      api.app.info(),
      api.settings.get(),
      api.downloads.listPage({ limit: FIRST_JOB_PAGE }),
      api.favorites.list(),
    ]).then(
      ([info, settings, page, favorites]) => {
        if (destroyed || generation !== loadGeneration) return;
        // The page is newer than every event before its reply.
        moved.clear();
        const loaded = new Map(page.jobs.map((job) => [job.id, sameOrNew(job)] as const));
        const oldest = page.jobs.at(-1)?.createdAt;
        const older = page.more && oldest !== undefined;
        // After a reconnect the older jobs held stay until their own pages come.
        if (older) for (const [id, job] of jobs) if (job.createdAt < oldest) loaded.set(id, job);
        set({ info, settings, favorites });
        setJobs(loaded);
        set({ ready: true });
        if (older) void loadOlder(generation, oldest);
      },
      (error: unknown) => {
        // Only a lost connection fails these; the reconnect loads again.
        console.error('[store] start-up state could not be read:', rejectionText(error));
      },
    );
  };

  // The rest of the list after the first rows are drawn; what they replace is as old as they are.
  const loadOlder = async (generation: number, cutoff: number) => {
    const confirmed = new Set<string>();
    let before = cutoff;
    for (let more = true; more; ) {
      const page = await api.downloads.listPage({ before, limit: MAX_JOB_PAGE }).catch(() => undefined);
      if (page === undefined || destroyed || generation !== loadGeneration) return;
      for (const job of page.jobs) {
        moved.delete(job.id);
        jobs.set(job.id, sameOrNew(job));
        confirmed.add(job.id);
      }
      before = page.jobs.at(-1)?.createdAt ?? before;
      more = page.more && page.jobs.length > 0;
    }
    // Older jobs no page brought were removed while the window was away.
    for (const [id, job] of jobs) if (job.createdAt < cutoff && !confirmed.has(id)) jobs.delete(id);
    setJobs(jobs);
  };

  const subscriptions = [
    api.downloads.onUpdate(updateJob),
    api.downloads.onProgress(takeProgress),
    api.downloads.onRemove((ids) => {
      for (const id of ids) {
        // A removal, like a whole record, outdates the figures still waiting for a frame.
        moved.delete(id);
        jobs.delete(id);
      }
      setJobs(jobs);
    }),
    api.favorites.onChange((favorites) => set({ favorites })),
    api.settings.onChange((settings) => set({ settings })),
    api.app.onNotice(failure),
  ];
  if (options.connection) {
    subscriptions.push(
      options.connection.onState((connection) => {
        const wasAway = isAway(state.connection);
        set({ connection });
        // Events sent while away are lost: take the core's state again.
        if (connection === 'online' && wasAway) load();
      }),
    );
  }

  const actions: AppActions = {
    navigate: (page) => set({ page }),
    openLink: (url, auto = true) => set({ linkRequest: { url, auto, nonce: nextNonce++ }, page: 'link' }),
    openInBrowser: (url) => set({ browserRequest: { url, nonce: nextNonce++ }, page: 'browser' }),
    toast,
    dismissToast,
    confirm: (request) =>
      new Promise<boolean>((resolve) => {
        set({
          confirmState: {
            request,
            resolve: (confirmed) => {
              set({ confirmState: undefined });
              resolve(confirmed);
            },
          },
        });
      }),
    run: async (request, successTitle) => {
      try {
        const reply = await request;
        if (!reply.ok) failure(reply.error ?? '');
        else if (successTitle !== undefined) toast('success', successTitle);
        return reply;
      } catch (error) {
        const message = rejectionText(error);
        failure(message);
        return { ok: false, error: message };
      }
    },
    updateSettings: async (patch) => {
      const before = state.settings;
      if (before) set({ settings: { ...before, ...patch } });
      try {
        const stored = await api.settings.update(patch);
        set({ settings: stored });
        // Settings page: a value the core refused is back at its old one; say so.
        if (before && refusedFields(patch, before, stored).length > 0) {
          toast('error', t()('Setting not changed'), t()('The app did not accept this value.'));
        }
      } catch (error) {
        failure(rejectionText(error));
        // The optimistic values must not outlive a request that never arrived.
        set({ settings: await api.settings.get().catch(() => state.settings) });
      }
    },
    chooseFolder: async (folder) => {
      try {
        set({
          settings: await (folder === undefined
            ? api.settings.chooseFolder()
            : api.settings.chooseFolder(folder)),
        });
      } catch (error) {
        failure(rejectionText(error));
      }
    },
    isFavorite: (id) => state.favorites.some((favorite) => favorite.id === id),
    toggleFavorite: async (record) => {
      const held = actions.isFavorite(record.id);
      try {
        set({ favorites: await api.favorites.toggle(record) });
        toast('success', t()(held ? 'Removed from favorites' : 'Added to favorites'), record.title);
      } catch {
        toast('error', t()('Could not update favorites'));
      }
    },
  };

  load();

  return {
    actions,
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    destroy: () => {
      destroyed = true;
      for (const stop of subscriptions) stop();
      if (frame !== undefined) frames.cancel(frame);
      for (const timer of toastTimers.values()) timers.clear(timer);
      toastTimers.clear();
      listeners.clear();
    },
  };
}
