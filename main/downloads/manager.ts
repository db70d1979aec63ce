// The single owner of download jobs: the job list, the user's operations on it, the queue that
// decides what transfers now, change reports and persistence. Transfers and post-processing live
// in their own modules and work on the entries held here.

import { existsSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import {
  byNewest,
  concurrencyLimit,
  type DownloadJob,
  EMIT_INTERVAL,
  FINISHED,
  IN_PROGRESS,
  type JobProgress,
  onlyProgressDiffers,
  progressOf,
  RETRYABLE,
  TRANSFER_DUE,
  type TrackState,
  UNFINISHED,
} from '../../common/jobs';
import { canonicalTrackUrl } from '../../common/links';
import { MESSAGES, sentence } from '../../common/messages';
import { fail, type OpResult, ok } from '../../common/service';
import { errorMessage } from '../../common/values';
import type { DownloadDescriptor } from '../providers/provider';
import * as browser from './browser';
import type { BrowserDownloadItem } from './browser-item';
import { refetchDescriptor, restoreBrowserJob } from './browser-refetch';
import { ConversionSlots, conversionLimit } from './conversion-slots';
import * as files from './files';
import {
  detailsOf,
  newJob,
  stopReceiving,
  storedForm,
  toCanceled,
  toDownloading,
  toPaused,
  toQueued,
} from './job-state';
import type { DownloadManagerDeps, JobChange, JobEntry, JobHost } from './manager-contract';
import * as post from './postprocess';
import * as transfer from './transfer';

function newEntry(job: DownloadJob, descriptor?: DownloadDescriptor): JobEntry {
  const entry: JobEntry = { job, running: false, speedWindow: { t: 0, bytes: 0 } };
  if (descriptor) entry.descriptor = descriptor;
  return entry;
}

export class DownloadManager implements JobHost {
  readonly deps: DownloadManagerDeps;
  /** Job id → entry, in insertion order. */
  readonly entries = new Map<string, JobEntry>();
  // Creation times are kept strictly rising so that "newest first" is a total order.
  private lastCreatedAt = 0;
  /** Transfer tasks under way, so that shutdown can wait for them to wind down. */
  private readonly tasks = new Set<Promise<void>>();
  /** Set by shutdown: no report is held back for later any more. */
  private stopping = false;
  /** Jobs whose figures moved since the last tick, for the next one. */
  private readonly moved = new Set<JobEntry>();
  private tick?: ReturnType<typeof setTimeout>;
  private readonly conversions = new ConversionSlots(conversionLimit());

  constructor(deps: DownloadManagerDeps) {
    this.deps = deps;
  }

  // ── queries ──────────────────────────────────────────────────────────────

  /** Copies of all jobs, newest first. */
  list(): DownloadJob[] {
    return [...this.entries.values()].map((e) => ({ ...e.job })).sort(byNewest);
  }

  get(id: string): DownloadJob | undefined {
    const entry = this.entries.get(id);
    return entry ? { ...entry.job } : undefined;
  }

  /** "downloaded" wins over "active"; failed, canceled and vanished files count as nothing. */
  trackState(pageUrl: string): TrackState | undefined {
    const key = canonicalTrackUrl(pageUrl);
    if (!key) return undefined;
    let active = false;
    for (const { job } of this.entries.values()) {
      if (!job.sourceUrl || canonicalTrackUrl(job.sourceUrl) !== key) continue;
      if (job.status === 'completed') {
        if (job.filePath && existsSync(job.filePath)) return 'downloaded';
      } else if (!FINISHED.has(job.status)) {
        active = true;
      }
    }
    return active ? 'active' : undefined;
  }

  /** Transfer tasks under way, converting ones included. */
  activeCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.running) count++;
    return count;
  }

  /** Transfers holding a download slot: a job that has moved on to converting holds none. */
  downloadingCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) {
      if (entry.running && entry.job.status !== 'converting') count++;
    }
    return count;
  }

  holds(entry: JobEntry): boolean {
    return this.entries.get(entry.job.id) === entry;
  }

  // ── restoring and creating ───────────────────────────────────────────────

  /** Restores the stored jobs at start-up, mending those caught mid-flight. Reports nothing. */
  load(records: readonly unknown[]): void {
    for (const record of records) {
      if (typeof record !== 'object' || record === null) continue;
      if (typeof (record as { id?: unknown }).id !== 'string') continue;
      const job: DownloadJob = { ...(record as DownloadJob) };
      stopReceiving(job);
      if (UNFINISHED.has(job.status)) post.dropTagging(job);
      if (job.status === 'converting') {
        post.settleInterruptedConversion(job, this.deps.getSettings().keepOriginal === true);
      } else if (job.kind === 'browser' && UNFINISHED.has(job.status)) {
        // The browser's own transfer ended with the last run, paused or not.
        restoreBrowserJob(job);
      } else if (TRANSFER_DUE.has(job.status)) {
        toPaused(job);
      }
      if (typeof job.createdAt === 'number' && job.createdAt > this.lastCreatedAt) {
        this.lastCreatedAt = job.createdAt;
      }
      this.entries.set(job.id, newEntry(job));
    }
  }

  /** Never refuses a duplicate; callers decide that through `trackState`. */
  enqueue(descriptor: DownloadDescriptor): DownloadJob {
    const job = newJob(
      {
        kind: 'provider',
        status: 'queued',
        url: descriptor.url,
        platformId: descriptor.meta.platformId,
        sourceUrl: descriptor.meta.sourceUrl,
        resumable: false,
        createdAt: this.nextCreatedAt(),
        output: this.deps.getOutput?.(),
      },
      detailsOf(descriptor),
    );
    const entry = newEntry(job, descriptor);
    this.entries.set(job.id, entry);
    this.report(entry, 'step');
    this.pump();
    return { ...job };
  }

  /** A download the built-in browser started; throws when the download folder cannot be made. */
  attachBrowserItem(item: BrowserDownloadItem, pageUrl?: string): DownloadJob {
    const entry = browser.browserEntry(this, item, pageUrl, this.nextCreatedAt());
    this.entries.set(entry.job.id, entry);
    this.report(entry, 'step');
    // No one waits for an answer here: the job is written within moments all the same.
    void this.saved();
    return { ...entry.job };
  }

  private nextCreatedAt(): number {
    this.lastCreatedAt = Math.max(Date.now(), this.lastCreatedAt + 1);
    return this.lastCreatedAt;
  }

  // ── user operations ──────────────────────────────────────────────────────

  pause(id: string): OpResult {
    const entry = this.entries.get(id);
    if (!entry) return fail(MESSAGES.downloadNotFound);
    const { job } = entry;
    if (entry.item) {
      if (job.status !== 'downloading') return fail(MESSAGES.notRunning);
      entry.item.pause();
      toPaused(job);
      this.emit(entry, true);
      return ok;
    }
    if (job.status === 'queued') {
      toPaused(job);
      this.emit(entry, true);
      this.persist();
      return ok;
    }
    if (job.status !== 'downloading') return fail(MESSAGES.notRunning);
    if (!job.resumable) return fail(MESSAGES.notResumable);
    // Status first, abort second: the winding-down task reads "paused" and keeps the partial data.
    toPaused(job);
    entry.controller?.abort();
    this.emit(entry, true);
    return ok;
  }

  resume(id: string): OpResult {
    const entry = this.entries.get(id);
    if (!entry) return fail(MESSAGES.downloadNotFound);
    const { job } = entry;
    if (job.status !== 'paused') return fail(MESSAGES.notPaused);
    if (entry.item) {
      if (!entry.item.canResume()) return fail(MESSAGES.cannotResume);
      entry.item.resume();
      toDownloading(job);
      this.emit(entry, true);
      return ok;
    }
    if (job.kind === 'browser') {
      // The browser's transfer is gone: the app's own transfer goes on with the browser's session.
      const descriptor = refetchDescriptor(job, this.deps.browserRequestHeaders);
      if (!descriptor) return fail(MESSAGES.cannotResume);
      entry.descriptor = descriptor;
    }
    toQueued(job);
    this.emit(entry, true);
    this.pump();
    return ok;
  }

  cancel(id: string): OpResult {
    const entry = this.entries.get(id);
    if (!entry) return fail(MESSAGES.downloadNotFound);
    const { job } = entry;
    if (FINISHED.has(job.status)) return fail(MESSAGES.alreadyFinished);
    if (job.status === 'converting') {
      // The job completes with the downloaded file once the conversion has wound down.
      entry.convertAbort?.abort();
      return ok;
    }
    toCanceled(job);
    if (entry.item) {
      entry.item.cancel();
    } else if (entry.running) {
      // The task deletes the partial files once its stream is closed.
      entry.controller?.abort();
    } else {
      this.removePartFile(job);
      job.received = 0;
    }
    this.emit(entry, true);
    this.persist();
    return ok;
  }

  retry(id: string): OpResult {
    const entry = this.entries.get(id);
    if (!entry) return fail(MESSAGES.downloadNotFound);
    const { job } = entry;
    if (!RETRYABLE.has(job.status)) return fail(MESSAGES.notRetryable);
    if (job.kind === 'browser') {
      const redownload = this.deps.redownloadInBrowser;
      if (!redownload) return fail(MESSAGES.browserNoRetry);
      // What the app's own transfer had fetched of it is nobody's any more.
      this.removePartFile(job);
      this.entries.delete(id);
      this.deps.onRemove([id]);
      redownload(job.url);
      this.persist();
      return ok;
    }
    if (job.status === 'canceled') {
      // A task still winding down from the cancel no longer finds the old name to clean up.
      if (entry.running) this.removePartFile(job);
      // A fresh start gets a fresh name; a failed job continues its partial file.
      job.received = 0;
      delete job.filePath;
      delete job.fileName;
    }
    toQueued(job);
    this.emit(entry, true);
    this.persist();
    this.pump();
    return ok;
  }

  async remove(id: string, deleteFile: boolean): Promise<OpResult> {
    const entry = this.entries.get(id);
    if (!entry) return fail(MESSAGES.downloadNotFound);
    const { job } = entry;
    if (IN_PROGRESS.has(job.status)) {
      this.cancel(id);
    } else if (job.status === 'paused') {
      entry.item?.cancel();
      this.removePartFile(job);
    }
    if (deleteFile && job.status === 'completed' && job.filePath && existsSync(job.filePath)) {
      try {
        if (this.deps.trashFile) await this.deps.trashFile(job.filePath);
        else await unlink(job.filePath);
      } catch (error) {
        return fail(sentence('deleteFailed', { detail: errorMessage(error) }));
      }
    }
    // The trash may have taken a while; another call may have dropped the job meanwhile.
    if (!this.holds(entry)) return ok;
    this.entries.delete(id);
    this.deps.onRemove([id]);
    this.persist();
    return ok;
  }

  /** Drops every finished job; files stay on disk. */
  clearFinished(): OpResult {
    const ids: string[] = [];
    for (const [id, entry] of this.entries) {
      if (FINISHED.has(entry.job.status)) ids.push(id);
    }
    if (ids.length === 0) return ok;
    for (const id of ids) this.entries.delete(id);
    this.deps.onRemove(ids);
    this.persist();
    return ok;
  }

  // ── scheduling ───────────────────────────────────────────────────────────

  /** Starts queued jobs, oldest first, while download slots are free (a browser's own never queue). */
  pump(): void {
    const limit = concurrencyLimit(this.deps.getSettings().maxConcurrent);
    let active = this.downloadingCount();
    if (active >= limit) return;
    const candidates = [...this.entries.values()]
      .filter((e) => e.job.status === 'queued' && !e.running)
      .sort((a, b) => a.job.createdAt - b.job.createdAt);
    for (const entry of candidates) {
      if (active >= limit) break;
      // The task marks its entry running before it first waits.
      void this.run(entry);
      active++;
    }
  }

  /**
   * Stops transfers and conversions before quit, keeping partial data for the next run; settles
   * once every task has wound down.
   */
  async shutdown(): Promise<void> {
    this.stopping = true;
    for (const entry of this.entries.values()) {
      const { job } = entry;
      if (entry.item) {
        // Stored as "downloading"; the next start decides what becomes of it.
        if (job.status === 'downloading') entry.item.pause();
      } else if (TRANSFER_DUE.has(job.status)) {
        toPaused(job);
        entry.controller?.abort();
      }
      entry.convertAbort?.abort();
    }
    this.persist();
    while (this.tasks.size > 0) await Promise.all(this.tasks);
    // The wound-down tasks' own reports carry the last state.
    clearTimeout(this.tick);
    delete this.tick;
    this.moved.clear();
  }

  // ── reports ──────────────────────────────────────────────────────────────

  /**
   * A forced report hands out a copy of the job at once. An unforced one marks the job moved: the
   * next tick hands out the figures of every moved job in one message, and the whole record of one
   * whose other fields changed too (a browser item that paused by itself between two steps).
   */
  emit(entry: JobEntry, force = false): void {
    if (force) {
      this.moved.delete(entry);
      this.sendRecord(entry);
      return;
    }
    this.moved.add(entry);
    if (this.tick || this.stopping) return;
    this.tick = setTimeout(() => this.sendMoved(), EMIT_INTERVAL);
    this.tick.unref();
  }

  private sendRecord(entry: JobEntry): void {
    // A job that left the list stays gone for the user interface.
    if (!this.holds(entry)) return;
    entry.reported = { ...entry.job };
    this.deps.onUpdate({ ...entry.job });
  }

  private sendMoved(): void {
    delete this.tick;
    const changes: JobProgress[] = [];
    for (const entry of this.moved) {
      if (!this.holds(entry)) continue;
      if (entry.reported && onlyProgressDiffers(entry.reported, entry.job))
        changes.push(progressOf(entry.job));
      else this.sendRecord(entry);
    }
    this.moved.clear();
    if (changes.length > 0) this.deps.onProgress(changes);
  }

  persist(): void {
    this.deps.onPersist(this.list().map(storedForm));
  }

  report(entry: JobEntry, change: JobChange): void {
    if (change === 'progress') {
      this.emit(entry);
      return;
    }
    this.emit(entry, true);
    this.persist();
    // Its download is over: the next queued job may take the slot while this one converts.
    if (entry.job.status === 'converting') this.pump();
  }

  conversionSlot(signal: AbortSignal): Promise<() => void> {
    return this.conversions.acquire(signal);
  }

  /** Resolves once the library holds every list persisted so far; a failed write is told elsewhere. */
  saved(): Promise<void> {
    return this.deps.whenPersisted?.().catch(() => {}) ?? Promise.resolve();
  }

  // ── files ────────────────────────────────────────────────────────────────

  uniqueName(folder: string, name: string, ownId?: string): string {
    const reserved: string[] = [];
    for (const entry of this.entries.values()) {
      if (entry.job.id === ownId) continue;
      if (entry.job.filePath && UNFINISHED.has(entry.job.status)) reserved.push(entry.job.filePath);
      if (entry.job.convertTarget) reserved.push(entry.job.convertTarget);
    }
    return files.uniqueName(reserved, folder, name);
  }

  removePartFile(job: DownloadJob): void {
    const path = job.filePath?.toLowerCase();
    files.removePartFile(job, () => !this.isHeld(path));
  }

  /** Whether an unfinished job holds this final path (lower-cased). */
  private isHeld(path: string | undefined): boolean {
    for (const { job } of this.entries.values()) {
      if (job.filePath?.toLowerCase() === path && UNFINISHED.has(job.status)) return true;
    }
    return false;
  }

  // ── transfer task (own module) ───────────────────────────────────────────

  /** Runs the job's transfer; when it has ended, the next queued job may take its slot. */
  private run(entry: JobEntry): Promise<void> {
    const task = transfer.run(this, entry).finally(() => {
      this.tasks.delete(task);
      this.pump();
    });
    this.tasks.add(task);
    return task;
  }
}
