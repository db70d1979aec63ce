// The download manager's contract: the collaborators it is built with, its in-memory record of one
// job, and the surface its transfer, post-processing and browser modules work through.
import type { DownloadJob, JobProgress } from '../../common/jobs';
import type { OutputOptions } from '../../common/output';
import type { Settings } from '../../common/settings';
import type { Converter, Tagger } from '../media/ffmpeg';
import type { EngineDownloadOptions } from '../media/ytdlp';
import type { DownloadDescriptor } from '../providers/provider';
import type { BrowserDownloadItem } from './browser-item';
import type { StallLimits } from './stall-watchdog';

/** The settings the manager reads. */
export type ManagerSettings = Pick<
  Settings,
  'downloadDir' | 'autoRename' | 'fileNameTemplate' | 'maxConcurrent' | 'keepOriginal' | 'embedArtwork'
>;

/** Everything the manager calls out to; start-up wires each one. */
export interface DownloadManagerDeps {
  getSettings: () => ManagerSettings;
  /** The output settings to snapshot into a new job. */
  getOutput?: () => OutputOptions;
  convert?: Converter;
  tag?: Tagger;
  /** Path of a temporary picture file, or nothing. */
  fetchArtwork?: (url: string) => Promise<string | undefined>;
  engineDownload?: (options: EngineDownloadOptions) => Promise<void>;
  /** A freshly resolved descriptor for the job's track page, or nothing. */
  refreshDescriptor?: (job: DownloadJob) => Promise<DownloadDescriptor | undefined>;
  onUpdate: (job: DownloadJob) => void;
  /** The moved figures of one tick, for jobs whose other fields hold. */
  onProgress: (changes: JobProgress[]) => void;
  onRemove: (ids: string[]) => void;
  onPersist: (jobs: DownloadJob[]) => void;
  /** Resolves once every list handed to `onPersist` is on disk; fails when it could not be written. */
  whenPersisted?: () => Promise<void>;
  onCompleted?: (job: DownloadJob) => void;
  /** Without it files are deleted outright. */
  trashFile?: (path: string) => Promise<void>;
  redownloadInBrowser?: (url: string) => void;
  /**
   * The browser profile's headers for a request to this address (its cookies for it, its agent),
   * so that the app's own transfer can fetch a browser download again. Secrets: never stored.
   */
  browserRequestHeaders?: (url: string) => Promise<Record<string, string>>;
  /** How long a transfer may receive nothing; `STALL_LIMITS` without it. */
  stallLimits?: StallLimits;
}

export interface SpeedWindow {
  /** ms */
  t: number;
  bytes: number;
}

export interface JobEntry {
  job: DownloadJob;
  /** Absent for jobs restored at start-up; replaced by a refresh. */
  descriptor?: DownloadDescriptor;
  /** Present while the built-in browser still owns the transfer. */
  item?: BrowserDownloadItem;
  /** A transfer task runs (post-processing included); it holds a download slot until it converts. */
  running: boolean;
  controller?: AbortController;
  convertAbort?: AbortController;
  speedWindow: SpeedWindow;
  /** The record as last handed out whole; a tick sends the figures alone while the rest holds. */
  reported?: DownloadJob;
}

/** How a report of a job goes out: a step at once (and kept in the library), progress throttled. */
export type JobChange = 'step' | 'progress';

/**
 * The manager as a job's work sees it (its transfer, post-processing, a browser item): what it
 * reports, the names it asks for and the partial files it gives up. The manager alone decides
 * what runs next.
 */
export interface JobHost {
  readonly deps: DownloadManagerDeps;
  /**
   * A 'step' (status, chosen file, end) is reported at once and handed to the library; 'progress'
   * (bytes, a conversion's fraction) with the next tick.
   */
  report(entry: JobEntry, change: JobChange): void;
  /** Resolves once the library holds every step reported so far; never fails. */
  saved(): Promise<void>;
  uniqueName(folder: string, name: string, ownId?: string): string;
  /** A conversion's turn, once fewer than the limit run; its release must be called once done. */
  conversionSlot(signal: AbortSignal): Promise<() => void>;
  removePartFile(job: DownloadJob): void;
  /** Whether the entry is still in the list (a removed job reports nothing more). */
  holds(entry: JobEntry): boolean;
}
