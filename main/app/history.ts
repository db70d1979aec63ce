// The download history in memory over its append-only file: records written as jobs finish, the
// search over them (newest first, ignoring case and accents), removal, clearing, and the
// duplicate test that outlives the library.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  HISTORY_PAGE_DEFAULT,
  HISTORY_PAGE_MAX,
  type HistoryPage,
  type HistoryQuery,
  type HistoryRecord,
} from '../../common/history';
import type { DownloadJob } from '../../common/jobs';
import { canonicalTrackUrl } from '../../common/links';
import { isRecord } from '../../common/values';
import { appendRecords, appendRemoval, HISTORY_FILE, replayHistory, rewriteHistory } from './history-log';
import { readHistoryRecord, recordFromJob } from './history-records';

/** Dead lines are dropped at start once there are this many and more of them than live records. */
const COMPACT_AFTER = 1000;

/** The files into which the library puts the jobs it cuts at start. */
const TRIMMED_FILE = /^library\.trimmed-.+\.json$/;

/**
 * The records of the finished jobs kept in trimmed library files, each checked as an import is; a
 * file that cannot be read gives none.
 */
export function trimmedRecords(files: readonly string[]): HistoryRecord[] {
  const records: HistoryRecord[] = [];
  for (const file of files) {
    try {
      const doc: unknown = JSON.parse(readFileSync(file, 'utf8'));
      const downloads = isRecord(doc) && Array.isArray(doc.downloads) ? doc.downloads : [];
      for (const job of downloads) {
        const record = readTrimmedJob(job);
        if (record) records.push(record);
      }
    } catch (error) {
      console.error(`[history] could not read ${file}:`, error);
    }
  }
  return records;
}

/** The trimmed library files in the folder; none when the folder is not there yet (a first start). */
function trimmedFiles(userDataDir: string): string[] {
  try {
    return readdirSync(userDataDir)
      .filter((name) => TRIMMED_FILE.test(name))
      .map((name) => join(userDataDir, name));
  } catch {
    return [];
  }
}

function readTrimmedJob(job: unknown): HistoryRecord | undefined {
  try {
    const made = isRecord(job) ? recordFromJob(job as unknown as DownloadJob) : undefined;
    return made && readHistoryRecord(made);
  } catch {
    // A job of another shape than ours leaves no record.
    return undefined;
  }
}

/** Text as the search compares it: lower case, without accents ("Dvořák" → "dvorak"). */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The key two records of one download share: its track page's, else the fetched address's. */
export function duplicateKey(record: HistoryRecord): string {
  return record.trackKey || canonicalTrackUrl(record.url);
}

interface Entry {
  record: HistoryRecord;
  /** The folded searchable texts, worked out at the first search that needs them. */
  folded?: string;
}

export class History {
  private readonly entries = new Map<string, Entry>();
  /** Duplicate key → ids of the records with it. */
  private readonly byKey = new Map<string, Set<string>>();
  /** The entries newest first, rebuilt after a change when a search needs it. */
  private ordered: Entry[] | undefined;
  /** Records held but not yet on disk. */
  private unwritten: HistoryRecord[] = [];

  private constructor(
    readonly file: string,
    records: Iterable<HistoryRecord>,
    private readonly onChange: (size: number) => void,
  ) {
    for (const record of records) this.hold(record);
  }

  /**
   * Replays the history file of a user-data folder. On its first run the history starts with the
   * finished jobs the library already holds and those its trimmed files kept.
   */
  static open(
    userDataDir: string,
    libraryJobs: readonly DownloadJob[],
    onChange: (size: number) => void = () => {},
  ): History {
    const file = join(userDataDir, HISTORY_FILE);
    const replay = replayHistory(file);
    const history = new History(file, replay.records.values(), onChange);
    if (!replay.existed) {
      history.addJobs(libraryJobs);
      history.addUnknown(trimmedRecords(trimmedFiles(userDataDir)));
    } else if (replay.deadLines > COMPACT_AFTER && replay.deadLines > replay.records.size) {
      rewriteHistory(file, replay.records.values());
    }
    return history;
  }

  get size(): number {
    return this.entries.size;
  }

  get(id: string): HistoryRecord | undefined {
    return this.entries.get(id)?.record;
  }

  /** Writes the record of a job that has just finished; a report that changes nothing writes nothing. */
  observe(job: DownloadJob): void {
    this.addJobs([job]);
  }

  /** Records the finished jobs among these (the library's own, or jobs it let go of). */
  addJobs(jobs: readonly DownloadJob[]): number {
    const fresh: HistoryRecord[] = [];
    for (const job of jobs) {
      const known = this.entries.get(job.id)?.record;
      if (known && !changes(known, job)) continue;
      const record = recordFromJob(job);
      if (record) fresh.push(record);
    }
    return this.add(fresh);
  }

  /**
   * Holds the records and appends them; answers how many. Records the disk did not take stay
   * held and go out with the next append, so a full disk loses nothing while the app runs.
   */
  add(records: readonly HistoryRecord[]): number {
    if (records.length === 0) return 0;
    for (const record of records) this.hold(record);
    this.unwritten.push(...records);
    this.writeUnwritten();
    this.onChange(this.size);
    return records.length;
  }

  private writeUnwritten(): void {
    try {
      appendRecords(this.file, this.unwritten);
      this.unwritten = [];
    } catch (error) {
      console.error(`[history] could not write ${this.file}; kept for the next record:`, error);
    }
  }

  /** Adds the records whose ids are not held yet. */
  addUnknown(records: readonly HistoryRecord[]): number {
    return this.add(records.filter((record) => !this.entries.has(record.id)));
  }

  /** Whether a record with this id, or one of the same track or source address, is held. */
  holdsLike(record: HistoryRecord): boolean {
    const key = duplicateKey(record);
    return this.entries.has(record.id) || (key !== '' && this.byKey.has(key));
  }

  search(query: HistoryQuery = {}): HistoryPage {
    const needle = query.text ? foldText(query.text.trim()) : '';
    const offset = Math.max(0, Math.floor(query.offset ?? 0));
    const limit = Math.min(HISTORY_PAGE_MAX, Math.max(1, Math.floor(query.limit ?? HISTORY_PAGE_DEFAULT)));
    const records: HistoryRecord[] = [];
    let total = 0;
    for (const entry of this.newestFirst()) {
      const { record } = entry;
      if (query.platform && record.platformId !== query.platform) continue;
      if (query.format && record.format !== query.format) continue;
      if (query.from !== undefined && record.finishedAt < query.from) continue;
      if (query.to !== undefined && record.finishedAt > query.to) continue;
      if (needle && !folded(entry).includes(needle)) continue;
      if (total >= offset && records.length < limit) records.push(record);
      total++;
    }
    return { records, total, size: this.size };
  }

  /** Every record, newest first. */
  all(): HistoryRecord[] {
    return this.newestFirst().map((entry) => entry.record);
  }

  remove(ids: readonly string[]): number {
    const gone = ids.filter((id) => this.entries.has(id));
    if (gone.length === 0) return 0;
    appendRemoval(this.file, gone);
    for (const id of gone) this.drop(id);
    this.onChange(this.size);
    return gone.length;
  }

  clear(): void {
    rewriteHistory(this.file, []);
    this.entries.clear();
    this.byKey.clear();
    this.ordered = undefined;
    this.onChange(0);
  }

  /** Whether a completed download of this track page still has its file. */
  downloaded(pageUrl: string): boolean {
    const key = canonicalTrackUrl(pageUrl);
    const ids = key ? this.byKey.get(key) : undefined;
    if (!ids) return false;
    for (const id of ids) {
      const record = this.entries.get(id)?.record;
      if (record?.status === 'completed' && record.filePath && existsSync(record.filePath)) return true;
    }
    return false;
  }

  private hold(record: HistoryRecord): void {
    this.drop(record.id);
    this.entries.set(record.id, { record });
    const key = duplicateKey(record);
    if (key) {
      const ids = this.byKey.get(key) ?? new Set<string>();
      ids.add(record.id);
      this.byKey.set(key, ids);
    }
    this.ordered = undefined;
  }

  private drop(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    const key = duplicateKey(entry.record);
    const ids = this.byKey.get(key);
    ids?.delete(id);
    if (ids?.size === 0) this.byKey.delete(key);
    this.ordered = undefined;
  }

  private newestFirst(): Entry[] {
    this.ordered ??= [...this.entries.values()].sort(
      (a, b) => b.record.finishedAt - a.record.finishedAt || (a.record.id < b.record.id ? -1 : 1),
    );
    return this.ordered;
  }
}

function folded(entry: Entry): string {
  const { record } = entry;
  entry.folded ??= foldText(
    [record.title, record.artist, record.album, record.sourceUrl, record.url].filter(Boolean).join('\n'),
  );
  return entry.folded;
}

/** Whether a job's report differs from the record it left: another outcome, file or failure. */
function changes(record: HistoryRecord, job: DownloadJob): boolean {
  if (record.status !== job.status) return true;
  if (job.status === 'completed') {
    return (
      record.filePath !== job.filePath ||
      (job.completedAt !== undefined && record.finishedAt !== job.completedAt)
    );
  }
  return record.error !== job.error;
}
