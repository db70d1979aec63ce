// Reads our own JSON or CSV export back and merges it into the history: a record of a track or
// source address already held is skipped, one that is not a record is refused.
import { parse } from 'csv-parse/sync';
import { HISTORY_JSON_VERSION, type HistoryImportResult, type HistoryRecord } from '../../common/history';
import { MESSAGES } from '../../common/messages';
import { fail } from '../../common/service';
import { isRecord } from '../../common/values';
import { duplicateKey, type History } from './history';
import { CSV_COLUMNS, HISTORY_JSON_FORMAT, unguardCsvCell } from './history-export';
import { readHistoryRecord } from './history-records';

/** The rows of an export, before each is checked; or the sentence saying why there are none. */
export function readExport(text: string): unknown[] | string {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return body.trimStart().startsWith('{') ? readJson(body) : readCsv(body);
}

function readJson(text: string): unknown[] | string {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return MESSAGES.historyNotOurs;
  }
  if (!isRecord(doc) || doc.format !== HISTORY_JSON_FORMAT || !Array.isArray(doc.records)) {
    return MESSAGES.historyNotOurs;
  }
  const { version } = doc;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    return MESSAGES.historyNotOurs;
  if (version > HISTORY_JSON_VERSION) return MESSAGES.historyTooNew;
  return doc.records;
}

const REQUIRED_COLUMNS = ['id', 'status', 'url', 'finishedAt'];

function readCsv(text: string): unknown[] | string {
  let rows: string[][];
  try {
    rows = parse(text, { skip_empty_lines: true, relax_column_count: true });
  } catch {
    return MESSAGES.historyNotOurs;
  }
  const [header, ...body] = rows;
  if (!header || !REQUIRED_COLUMNS.every((column) => header.includes(column))) return MESSAGES.historyNotOurs;
  const known = new Set<string>(CSV_COLUMNS);
  return body.map((row) => {
    const record: Record<string, string> = {};
    header.forEach((column, i) => {
      const cell = row[i];
      if (known.has(column) && cell !== undefined && cell !== '') record[column] = unguardCsvCell(cell);
    });
    return record;
  });
}

/** Merges an export into the history in one append. */
export function importHistory(history: History, text: string): HistoryImportResult {
  const rows = readExport(text);
  if (typeof rows === 'string') return fail(rows);
  const fresh: HistoryRecord[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  let refused = 0;
  for (const row of rows) {
    const record = readHistoryRecord(row);
    if (!record) {
      refused++;
      continue;
    }
    const key = duplicateKey(record);
    if (history.holdsLike(record) || seen.has(record.id) || seen.has(key)) {
      skipped++;
      continue;
    }
    seen.add(record.id);
    seen.add(key);
    fresh.push(record);
  }
  history.add(fresh);
  return { ok: true, added: fresh.length, skipped, refused };
}
