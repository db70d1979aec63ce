/**
 * A download manager wired for tests: a temporary download folder, settings the test can change,
 * every report captured, and waits that resolve on the manager's own change reports.
 *
 *   const h = await managerHarness({ maxConcurrent: 1 });
 *   const job = h.manager.enqueue(direct(server.url('/a.mp3')));
 *   await h.until(job.id, 'completed');
 *   afterEach(() => h.cleanup());
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DownloadJob, JobProgress, JobStatus } from '../../common/jobs';
import type { PlatformId } from '../../common/links';
import { DownloadManager } from '../../main/downloads/manager';
import type { DownloadManagerDeps, ManagerSettings } from '../../main/downloads/manager-contract';
import type { DescriptorMeta, DownloadDescriptor } from '../../main/providers/provider';
import type { Handler } from './http-server';

export interface Harness {
  /** The download folder (inside a temporary folder that `cleanup` removes). */
  dir: string;
  /** Read by the manager at every use: change fields to change its settings. */
  settings: ManagerSettings;
  manager: DownloadManager;
  updates: DownloadJob[];
  /** The figures of each tick. */
  progress: JobProgress[][];
  removed: string[][];
  persisted: DownloadJob[][];
  completed: DownloadJob[];
  /** Resolves with the job once a report shows it matching (or it already does). */
  until(id: string, want: JobStatus | ((job: DownloadJob) => boolean)): Promise<DownloadJob>;
  /** Resolves once no transfer task runs any more. */
  idle(): Promise<void>;
  cleanup(): Promise<void>;
}

/** The settings a manager reads, as a fresh installation has them (one job at a time unless told). */
export function managerSettings(
  downloadDir: string,
  overrides: Partial<ManagerSettings> = {},
): ManagerSettings {
  return {
    downloadDir,
    autoRename: true,
    fileNameTemplate: '{artist} - {title}',
    maxConcurrent: 1,
    keepOriginal: false,
    embedArtwork: true,
    ...overrides,
  };
}

export async function managerHarness(
  settings: Partial<ManagerSettings> = {},
  deps: Partial<DownloadManagerDeps> = {},
): Promise<Harness> {
  const root = await mkdtemp(join(tmpdir(), 'tovira-downloads-'));
  const dir = join(root, 'Downloads');
  const current = managerSettings(dir, { maxConcurrent: 3, ...settings });
  const updates: DownloadJob[] = [];
  const progress: JobProgress[][] = [];
  const removed: string[][] = [];
  const persisted: DownloadJob[][] = [];
  const completed: DownloadJob[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  const manager = new DownloadManager({
    getSettings: () => current,
    onUpdate: (job) => {
      updates.push(job);
      wake();
    },
    onProgress: (changes) => {
      progress.push(changes);
      wake();
    },
    onRemove: (ids) => {
      removed.push(ids);
      wake();
    },
    onPersist: (jobs) => {
      persisted.push(jobs);
      wake();
    },
    onCompleted: (job) => {
      completed.push(job);
    },
    ...deps,
  });
  // Woken by every report, and by a short poll for what changes between reports (bytes, files).
  const waitFor = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      if (check()) return resolve();
      const poll = setInterval(() => waiter(), 5);
      const waiter = () => {
        if (!check()) return;
        waiters.delete(waiter);
        clearInterval(poll);
        resolve();
      };
      waiters.add(waiter);
    });
  return {
    dir,
    settings: current,
    manager,
    updates,
    progress,
    removed,
    persisted,
    completed,
    async until(id, want) {
      const test = typeof want === 'string' ? (job: DownloadJob) => job.status === want : want;
      await waitFor(() => {
        const job = manager.get(id);
        return !!job && test(job);
      });
      return manager.get(id) as DownloadJob;
    },
    idle: () => waitFor(() => manager.activeCount() === 0),
    async cleanup() {
      manager.shutdown();
      await waitFor(() => manager.activeCount() === 0);
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A descriptor of a plain file transfer. */
export function direct(
  url: string,
  meta: Partial<DescriptorMeta> = {},
  extra: Partial<DownloadDescriptor> = {},
) {
  const descriptor: DownloadDescriptor = {
    url,
    ext: '',
    meta: {
      title: 'Title',
      artist: 'Artist',
      platformId: 'direct' as PlatformId,
      formatLabel: 'Original file',
      ...meta,
    },
    ...extra,
  };
  return descriptor;
}

/** A stored job record as the library document holds it. */
export function storedJob(fields: Partial<DownloadJob> & Pick<DownloadJob, 'id'>): DownloadJob {
  return {
    kind: 'provider',
    status: 'paused',
    url: 'http://files.example.com/stored.mp3',
    title: 'Stored',
    platformId: 'direct',
    received: 0,
    total: 0,
    speed: 0,
    resumable: true,
    createdAt: 1_000,
    ...fields,
  };
}

export interface Gate {
  /** A handler that holds each request until `open`, then passes it to `inner`. */
  handler: Handler;
  /** Resolves once `n` requests have arrived. */
  arrivals(n: number): Promise<void>;
  /** Lets every held and later request through. */
  open(): void;
}

export function gate(inner: Handler): Gate {
  let opened = false;
  let arrived = 0;
  const held: (() => void)[] = [];
  const watchers: (() => void)[] = [];
  return {
    handler: async (req: IncomingMessage, res: ServerResponse) => {
      arrived++;
      for (const watcher of watchers) watcher();
      if (!opened) await new Promise<void>((resolve) => held.push(resolve));
      await inner(req, res);
    },
    arrivals(n) {
      return new Promise<void>((resolve) => {
        const check = () => {
          if (arrived >= n) resolve();
        };
        watchers.push(check);
        check();
      });
    },
    open() {
      opened = true;
      for (const release of held.splice(0)) release();
    },
  };
}
