// The download history as both halves see it: one record per finished download, kept after its job
// has left the library, the search over it, and the shapes of its export and import.
import type { PlatformId } from './links';

/** The outcome a history record keeps: a file that arrived, or a download that failed. */
export type HistoryStatus = 'completed' | 'failed';

/** Optional fields are absent, never null, when unset. */
export interface HistoryRecord {
  /** The id of the job it was written from. */
  id: string;
  status: HistoryStatus;
  title: string;
  artist?: string;
  album?: string;
  platformId: PlatformId;
  /** The track page, or the page a browser download started on. */
  sourceUrl?: string;
  /** The address that was fetched. */
  url: string;
  /** Output format id ("mp3", "flac", …), or the file's own extension when it was kept as it came. */
  format?: string;
  filePath?: string;
  /** bytes */
  size: number;
  /** ms since the epoch; newest first is by this. */
  finishedAt: number;
  /** The duplicate key of `sourceUrl`; empty when the record has none. */
  trackKey: string;
  /** Why it failed. */
  error?: string;
}

export interface HistoryQuery {
  /** Matches title, artist, album and both addresses, ignoring case and accents. */
  text?: string;
  platform?: PlatformId;
  format?: string;
  /** Finished at or after (ms). */
  from?: number;
  /** Finished at or before (ms). */
  to?: number;
  offset?: number;
  limit?: number;
}

/** One page of matches, newest first, with the number of all matches. */
export interface HistoryPage {
  records: HistoryRecord[];
  total: number;
  /** Every record held, matched or not. */
  size: number;
}

export const HISTORY_PAGE_DEFAULT = 100;
export const HISTORY_PAGE_MAX = 500;

export type HistoryExportFormat = 'm3u' | 'csv' | 'json';
export const HISTORY_EXPORT_FORMATS: readonly HistoryExportFormat[] = Object.freeze(['m3u', 'csv', 'json']);
/** The extension each export is written with. */
export const HISTORY_EXPORT_EXTENSIONS: Readonly<Record<HistoryExportFormat, string>> = Object.freeze({
  m3u: 'm3u8',
  csv: 'csv',
  json: 'json',
});

export function isHistoryExportFormat(value: unknown): value is HistoryExportFormat {
  return typeof value === 'string' && (HISTORY_EXPORT_FORMATS as readonly string[]).includes(value);
}

/** The version of the JSON export; an import refuses a newer one. */
export const HISTORY_JSON_VERSION = 1;

export interface HistoryExportResult {
  ok: boolean;
  error?: string;
  /** The file written. */
  path?: string;
  /** Records (or, for a playlist, files) written. */
  count?: number;
}

export interface HistoryImportResult {
  ok: boolean;
  error?: string;
  added?: number;
  /** Already in the history (same track key or source address). */
  skipped?: number;
  /** Not a usable record. */
  refused?: number;
}
