// One JSON document held in memory: loaded once over defaults, written back after a quiet spell
// (and at least every 2 s while changes keep coming), always through "<path>.tmp" and a rename so
// that a crash never leaves half a document. Only the user can read the documents and their folder.

import {
  closeSync,
  copyFileSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { type DownloadJob, FINISHED } from '../../common/jobs';
import { withFetchableArtwork } from '../../common/links';
import { MESSAGES, sentence } from '../../common/messages';
import type { Favorite } from '../../common/service';
import { errorMessage, isDiskFull, isRecord } from '../../common/values';

export const DEFAULT_WRITE_DELAY = 400;
/** Longest a change waits for its write while further changes keep restarting the delay. */
export const MAX_WRITE_WAIT = 2000;
/**
 * How soon a change that someone waits for (an acknowledged request) is written; every change
 * within it shares the one write. A whole library of 1000 jobs takes about 8 ms to write here.
 */
export const SAVE_SOON_MS = 25;
/** A failed write is tried again this long after, until one succeeds. */
export const RETRY_WRITE_MS = 5000;
/** The documents and the folder they are created in are the user's alone. */
export const DOCUMENT_MODE = 0o600;
export const FOLDER_MODE = 0o700;

/** Told when the document's writes begin to fail, and when one succeeds again. */
export interface WriteWatcher {
  failed(error: unknown): void;
  recovered?(): void;
}

export class JsonStore<T extends object> {
  private data: T;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer is due (ms). */
  private dueAt = 0;
  /** When the oldest change not yet written was made (ms), while one is pending. */
  private pendingSince: number | undefined;
  /** Waiting for the next write: settled by its outcome. */
  private waiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  /** The last write failed (with `lastError`); the next one that succeeds is a recovery. */
  private failing = false;
  private lastError: unknown;
  watcher: WriteWatcher | undefined;

  constructor(
    readonly file: string,
    defaults: T,
    readonly delayMs: number = DEFAULT_WRITE_DELAY,
  ) {
    this.data = load(file, defaults);
  }

  /** The live record: read it, change it only through `set` or `update`. */
  get(): T {
    return this.data;
  }

  set(data: T): void {
    this.data = data;
    this.schedule();
  }

  /** Shallow merge: each top-level field of the patch replaces the record's field whole. */
  update(patch: Partial<T>): T {
    this.data = { ...this.data, ...patch };
    this.schedule();
    return this.data;
  }

  /**
   * Lays the patch over the record and writes it at once; the record in memory changes only when
   * the write succeeded, otherwise the write's failure is thrown.
   */
  commit(patch: Partial<T>): T {
    const before = this.data;
    this.data = { ...before, ...patch };
    if (!this.write()) {
      this.data = before;
      throw this.lastError;
    }
    return this.data;
  }

  /**
   * Resolves once every change made so far is on disk, writing within `SAVE_SOON_MS` (sooner when
   * a write is due anyway); rejects with the failure of that write.
   */
  saved(): Promise<void> {
    if (this.timer === undefined && !this.failing) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      const now = Date.now();
      if (this.timer === undefined || this.dueAt > now + SAVE_SOON_MS) this.startTimer(SAVE_SOON_MS, now);
    });
  }

  /** Cancels any pending write and writes the current record now. */
  flush(): void {
    this.write();
  }

  /** The last write, at quit: the record as it is now, and no retry after it. */
  dispose(): void {
    this.write();
    this.cancel();
  }

  /** Writes the record; on failure tells the watcher and tries again later. */
  private write(): boolean {
    this.cancel();
    const waiters = this.waiters.splice(0);
    try {
      mkdirSync(dirname(this.file), { recursive: true, mode: FOLDER_MODE });
      writeAtomically(this.file, `${JSON.stringify(this.data, null, 2)}\n`);
    } catch (err) {
      console.error(`[store] failed to write ${this.file}:`, err);
      const began = !this.failing;
      this.lastError = err;
      this.failing = true;
      this.startTimer(RETRY_WRITE_MS, Date.now());
      for (const waiter of waiters) waiter.reject(err);
      if (began) this.watcher?.failed(err);
      return false;
    }
    const recovered = this.failing;
    this.failing = false;
    for (const waiter of waiters) waiter.resolve();
    if (recovered) this.watcher?.recovered?.();
    return true;
  }

  // A trailing delay, cut short so that no change waits more than MAX_WRITE_WAIT for its write.
  private schedule(): void {
    const now = Date.now();
    const since = this.pendingSince ?? now;
    const wait = Math.max(0, Math.min(this.delayMs, since + MAX_WRITE_WAIT - now));
    // A sooner write already asked for (by a waiter, or a retry) stays as soon.
    const soon = this.waiters.length > 0 || this.failing;
    if (this.timer !== undefined && soon && this.dueAt <= now + wait) return;
    this.pendingSince = since;
    this.startTimer(wait, now);
  }

  private startTimer(wait: number, now: number): void {
    const since = this.pendingSince ?? now;
    this.cancel();
    this.pendingSince = since;
    this.dueAt = now + wait;
    this.timer = setTimeout(() => this.write(), wait);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pendingSince = undefined;
  }
}

/** The user's sentence for a library write that failed. */
export function librarySaveMessage(error: unknown): string {
  if (isDiskFull(error)) return MESSAGES.librarySaveDiskFull;
  return sentence('librarySaveFailed', { detail: errorMessage(error) });
}

/** The user's sentence for a settings write that failed. */
export function settingsSaveMessage(error: unknown): string {
  if (isDiskFull(error)) return MESSAGES.settingsSaveDiskFull;
  return sentence('settingsSaveFailed', { detail: errorMessage(error) });
}

/** library.json: the download list, the favourites and the last automatic engine update. */
export interface LibraryDoc {
  /** Newest first, at most `MAX_STORED_JOBS`. */
  downloads: DownloadJob[];
  /** Newest first. */
  favorites: Favorite[];
  /** ms since the epoch of the last successful automatic stream-engine update; absent until then. */
  ytdlpUpdatedAt?: number;
}

export const LIBRARY_FILE = 'library.json';
export const LIBRARY_WRITE_DELAY = 800;
export const MAX_STORED_JOBS = 1000;

export function openLibraryStore(userDataDir: string): JsonStore<LibraryDoc> {
  return new JsonStore<LibraryDoc>(
    join(userDataDir, LIBRARY_FILE),
    { downloads: [], favorites: [] },
    LIBRARY_WRITE_DELAY,
  );
}

/**
 * Keeps the newest jobs of the manager's whole list (newest first) in the document. A job that has
 * just reached a final state, or left the list, is written within moments (a burst of them in one
 * write): a crash a little later never loses it.
 */
export function storeDownloads(library: JsonStore<LibraryDoc>, jobs: readonly DownloadJob[]): void {
  const downloads = jobs.slice(0, MAX_STORED_JOBS);
  const settled = settles(storedDownloads(library), downloads);
  library.update({ downloads });
  // A failed write is told to the store's watcher.
  if (settled) library.saved().catch(() => {});
}

/** Whether a job of `next` became completed, failed or canceled since `previous`, or one is gone. */
function settles(previous: readonly DownloadJob[], next: readonly DownloadJob[]): boolean {
  const before = new Map(previous.map((job) => [job.id, job.status]));
  let kept = 0;
  for (const job of next) {
    const status = before.get(job.id);
    if (status !== undefined) kept++;
    if (FINISHED.has(job.status) && status !== job.status) return true;
  }
  return kept < before.size;
}

/** Where the jobs trimmed from an oversized library are kept: `library.trimmed-<date>.json`. */
export function trimmedPath(userDataDir: string, day: string, copy = 1): string {
  return join(userDataDir, `library.trimmed-${day}${copy > 1 ? `-${copy}` : ''}.json`);
}

/**
 * Cuts a library of more than `MAX_STORED_JOBS` jobs (an older copy, an import) to the newest ones
 * before anything reads it, so a start and every listing stay quick. The older jobs are written
 * first, as job records under "downloads", into a file of their own beside the library; when that
 * fails nothing is cut. Answers the path of that file, if one was written.
 */
export function trimStoredDownloads(library: JsonStore<LibraryDoc>, now = new Date()): string | undefined {
  const downloads = storedDownloads(library);
  if (downloads.length <= MAX_STORED_JOBS) return undefined;
  const newestFirst = [...downloads].sort((a, b) => createdAtOf(b) - createdAtOf(a));
  const kept = newestFirst.slice(0, MAX_STORED_JOBS);
  const trimmed = newestFirst.slice(MAX_STORED_JOBS);
  const folder = dirname(library.file);
  const day = now.toISOString().slice(0, 10);
  let copy = 1;
  while (existsSync(trimmedPath(folder, day, copy))) copy++;
  const path = trimmedPath(folder, day, copy);
  try {
    writeAtomically(path, `${JSON.stringify({ downloads: trimmed }, null, 2)}\n`);
  } catch (err) {
    console.error(`[store] could not keep the older jobs in ${path}, so none are cut:`, err);
    return undefined;
  }
  library.update({ downloads: kept });
  library.flush();
  return path;
}

function createdAtOf(job: unknown): number {
  const at = (job as { createdAt?: unknown } | null)?.createdAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

/** The stored jobs to restore; a damaged field gives none rather than stopping start-up. */
export function storedDownloads(library: JsonStore<LibraryDoc>): DownloadJob[] {
  const { downloads } = library.get();
  // A hand-edited file is held to the artwork rule of records that enter the core.
  return Array.isArray(downloads)
    ? downloads.map((job) => (isRecord(job) ? withFetchableArtwork(job) : job))
    : [];
}

function load<T extends object>(file: string, defaults: T): T {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return structuredClone(defaults);
    return setAside(file, defaults, err);
  }
  try {
    const doc: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    if (!isRecord(doc)) throw new Error(`expected a JSON object, found ${describe(doc)}`);
    return { ...structuredClone(defaults), ...doc } as T;
  } catch (err) {
    return setAside(file, defaults, err);
  }
}

function setAside<T extends object>(file: string, defaults: T, err: unknown): T {
  console.error(`[store] ${file} is unreadable, using defaults:`, err);
  try {
    copyFileSync(file, `${file}.corrupt-${Date.now()}`);
  } catch {
    // Keeping the damaged copy is a courtesy; the defaults still apply.
  }
  return structuredClone(defaults);
}

// The temporary file is synced before the rename so that the rename never exposes an empty
// file after a power cut; the rename itself is what makes the switch atomic.
export function writeAtomically(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  writeSynced(tmp, 'w', text);
  renameSync(tmp, file);
}

/** Writes the text into the file ("w" replaces, "a" appends), the user's alone, and waits for the disk. */
export function writeSynced(file: string, flags: 'w' | 'a', text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  const fd = openSync(file, flags, DOCUMENT_MODE);
  try {
    // A file made earlier keeps the mode it was made with.
    fchmodSync(fd, DOCUMENT_MODE);
    for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}
