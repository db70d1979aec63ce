// The history's three exports: an extended M3U8 playlist of the files still there, CSV (RFC 4180,
// UTF-8, a header row) and JSON (the records as stored, under a format version).
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, relative, sep } from 'node:path';
import { HISTORY_JSON_VERSION, type HistoryExportFormat, type HistoryRecord } from '../../common/history';
import { stripControls } from '../../common/values';

/** The marker of our JSON export, beside its version. */
export const HISTORY_JSON_FORMAT = 'tovira-history';

/** The CSV columns, in order; the import reads them by name. */
export const CSV_COLUMNS = [
  'id',
  'status',
  'title',
  'artist',
  'album',
  'platformId',
  'sourceUrl',
  'url',
  'format',
  'filePath',
  'size',
  'finishedAt',
  'error',
] as const satisfies readonly (keyof HistoryRecord)[];

/** Columns that hold numbers, never guarded as text. */
const NUMERIC = new Set<string>(['size', 'finishedAt']);

export interface ExportContext {
  /** Where the playlist is written: its paths are relative to it inside the download folder. */
  path: string;
  downloadDir: string;
  probeDuration: (path: string) => Promise<number | undefined>;
  now?: number;
}

/** The export's text and the number of records (playlist: files) in it. */
export async function exportText(
  records: readonly HistoryRecord[],
  format: HistoryExportFormat,
  context: ExportContext,
): Promise<{ text: string; count: number }> {
  switch (format) {
    case 'json':
      return { text: historyJson(records, context.now ?? Date.now()), count: records.length };
    case 'csv':
      return { text: historyCsv(records), count: records.length };
    case 'm3u':
      return historyM3u(records, context);
  }
}

export function historyJson(records: readonly HistoryRecord[], now: number): string {
  const doc = { format: HISTORY_JSON_FORMAT, version: HISTORY_JSON_VERSION, exportedAt: now, records };
  return `${JSON.stringify(doc, null, 2)}\n`;
}

// A byte-order mark, so that spreadsheets read the file as UTF-8; CRLF line ends as RFC 4180 has them.
export function historyCsv(records: readonly HistoryRecord[]): string {
  const rows = [CSV_COLUMNS.join(',')];
  for (const record of records) {
    rows.push(CSV_COLUMNS.map((column) => csvCell(record[column], NUMERIC.has(column))).join(','));
  }
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}

/** Characters that make a spreadsheet read a cell as a formula; the quote itself, so the guard reads back. */
const FORMULA_START = /^[=+\-@\t\r']/;

function csvCell(value: string | number | undefined, numeric: boolean): string {
  if (value === undefined) return '';
  let text = String(value);
  // A title from a page must not run as a formula where the file is opened; the import takes the
  // quote off again.
  if (!numeric && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A cell as it was before the export's formula guard. */
export function unguardCsvCell(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

const PROBES_AT_ONCE = 4;

async function historyM3u(
  records: readonly HistoryRecord[],
  context: ExportContext,
): Promise<{ text: string; count: number }> {
  const files = records.filter(
    (record): record is HistoryRecord & { filePath: string } =>
      record.status === 'completed' && record.filePath !== undefined && existsSync(record.filePath),
  );
  const durations = await mapLimited(files, PROBES_AT_ONCE, (record) =>
    context.probeDuration(record.filePath).catch(() => undefined),
  );
  const folder = dirname(context.path);
  const relativeHere = isInside(folder, context.downloadDir);
  const lines = ['#EXTM3U'];
  files.forEach((record, i) => {
    const seconds = durations[i];
    const name = stripControls(`${record.artist || 'Unknown Artist'} - ${record.title || 'Untitled'}`);
    lines.push(`#EXTINF:${seconds === undefined ? -1 : Math.round(seconds)},${name}`);
    lines.push(playlistPath(record.filePath, folder, relativeHere));
  });
  return { text: `${lines.join('\n')}\n`, count: files.length };
}

function playlistPath(filePath: string, folder: string, relativeHere: boolean): string {
  if (!relativeHere) return filePath;
  const path = relative(folder, filePath);
  // A line that starts with "#" is a comment to a player.
  return path.startsWith('#') ? `.${sep}${path}` : path;
}

/** Whether `path` is `folder` or lies inside it. */
function isInside(path: string, folder: string): boolean {
  if (!folder) return false;
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
