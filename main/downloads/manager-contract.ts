// The download manager's contract: the collaborators it is built with, its in-memory record of one
// job, and the surface its transfer, post-processing and browser modules work through.
import type { DownloadJob } from '../../common/jobs';
import type { OutputOptions } from '../../common/output';
import type { Settings } from '../../common/settings';
import type { Converter, Tagger } from '../media/ffmpeg';
import type { EngineDownloadOptions } from '../media/ytdlp';
import type { DownloadDescriptor } from '../providers/provider';
import type { BrowserDownloadItem } from './browser-item';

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
  onRemove: (ids: string[]) => void;
  onPersist: (jobs: DownloadJob[]) => void;
  onCompleted?: (job: DownloadJob) => void;
  /** Without it files are deleted outright. */
  trashFile?: (path: string) => Promise<void>;
  redownloadInBrowser?: (url: string) => void;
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
  /** A transfer task runs (post-processing included). */
  running: boolean;
  controller?: AbortController;
  convertAbort?: AbortController;
  /** The converted file's final path while a conversion runs; reserved like a job's own path. */
  convertTarget?: string;
  speedWindow: SpeedWindow;
  lastEmit: number;
  /** A held-back change report, sent once the report interval is over. */
  pendingEmit?: ReturnType<typeof setTimeout>;
}

/** What the transfer and post-processing modules use of the manager. */
export interface ManagerCore {
  readonly deps: DownloadManagerDeps;
  emit(entry: JobEntry, force?: boolean): void;
  persist(): void;
  pump(): void;
  sampleSpeed(entry: JobEntry, told?: number): void;
  uniqueName(folder: string, name: string, ownId?: string): string;
  removePartFile(job: DownloadJob): void;
  /** Whether the entry is still in the list (a removed job reports nothing more). */
  holds(entry: JobEntry): boolean;
}
