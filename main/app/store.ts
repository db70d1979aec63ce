// One JSON document held in memory: loaded once over defaults, written back after a quiet spell,
// always through "<path>.tmp" and a rename so that a crash never leaves half a document.

import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { DownloadJob } from '../../common/jobs';
import type { Favorite } from '../../common/service';
import { isRecord } from '../../common/values';

export const DEFAULT_WRITE_DELAY = 400;

export class JsonStore<T extends object> {
  private data: T;
  private timer: ReturnType<typeof setTimeout> | undefined;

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

  /** Cancels any pending write and writes the current record now. */
  flush(): void {
    this.cancel();
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeAtomically(this.file, `${JSON.stringify(this.data, null, 2)}\n`);
    } catch (err) {
      console.error(`[store] failed to write ${this.file}:`, err);
    }
  }

  private schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => this.flush(), this.delayMs);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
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

/** Keeps the newest jobs of the manager's whole list (newest first) in the document. */
export function storeDownloads(library: JsonStore<LibraryDoc>, jobs: readonly DownloadJob[]): void {
  library.update({ downloads: jobs.slice(0, MAX_STORED_JOBS) });
}

/** The stored jobs to restore; a damaged field gives none rather than stopping start-up. */
export function storedDownloads(library: JsonStore<LibraryDoc>): DownloadJob[] {
  const { downloads } = library.get();
  return Array.isArray(downloads) ? downloads : [];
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
function writeAtomically(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  const bytes = Buffer.from(text, 'utf8');
  const fd = openSync(tmp, 'w');
  try {
    for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}
