// The contract between the registry and each platform's provider: what a provider is handed, what it
// answers, and the download descriptors that stay inside the core.
import type { AnalysisStatus, TrackInfo } from '../../common/analysis';
import type { PlatformId } from '../../common/links';
import type { YtDlp } from '../media/ytdlp';

/** How the download manager fetches one track in one format. Never leaves the core. */
export interface DownloadDescriptor {
  /** Fetched over HTTP; for engine and lazy descriptors the track's page. Becomes the job's url. */
  url: string;
  /** Lower case, no dot, or empty when the response decides. */
  ext: string;
  /** bytes */
  size?: number;
  /** File name to keep when automatic renaming is off. */
  fileNameHint?: string;
  /** Present when the stream engine downloads: its page address and format selector. */
  engine?: { url: string; format: string };
  /** A placeholder resolved through `refresh` when the job starts. */
  lazy?: boolean;
  /**
   * Headers of a browser's session for each address fetched, redirects included (its cookies, its
   * agent, the page): for a browser download the app fetches again. Asked afresh, never kept.
   */
  sessionHeaders?: (url: string) => Promise<Record<string, string>>;
  meta: DescriptorMeta;
}

/** Copied into the job made from the descriptor. */
export interface DescriptorMeta {
  title: string;
  artist?: string;
  album?: string;
  artwork?: string;
  platformId: PlatformId;
  /** The track's page address. */
  sourceUrl?: string;
  formatLabel: string;
}

/** Descriptors of one analysis, keyed by `descriptorKey`. */
export type DescriptorMap = Map<string, DownloadDescriptor>;

export function descriptorKey(trackId: string, formatId: string): string {
  return `${trackId}::${formatId}`;
}

/** A provider's answer, before the registry stamps it with an id, the link and the platform. */
export interface ProviderAnalysis {
  status: AnalysisStatus;
  message?: string;
  /** Replaces the link as the page to open; an empty text counts too. */
  officialUrl?: string;
  collectionTitle?: string;
  collectionArtist?: string;
  artwork?: string;
  tracks: TrackInfo[];
  descriptors: DescriptorMap;
}

export function emptyAnalysis(status: AnalysisStatus, message?: string): ProviderAnalysis {
  const answer: ProviderAnalysis = { status, tracks: [], descriptors: new Map() };
  if (message !== undefined) answer.message = message;
  return answer;
}

export interface ProviderContext {
  /** Extraction only; start-up wires it to wait for a running self-update of the engine. */
  ytdlp: Pick<YtDlp, 'extract'>;
}

export interface SourceProvider {
  readonly id: PlatformId;
  /** Whether analysing the link makes sense; only advice for the UI, `analyze` runs regardless. */
  matches(link: URL): boolean;
  /** Fails only with an error whose message is written for the user. */
  analyze(link: URL, ctx: ProviderContext): Promise<ProviderAnalysis>;
  /** A fresh descriptor for a track page, or nothing when none can be had. */
  refresh?(sourceUrl: string, ctx: ProviderContext): Promise<DownloadDescriptor | undefined>;
}
