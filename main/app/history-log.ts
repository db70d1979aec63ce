// The history's file: one JSON value a line, only ever appended to (records, and removals of
// records), replayed in order at start; rewritten whole only to clear it or to drop dead lines.
import { copyFileSync, mkdirSync, readFileSync, truncateSync } from 'node:fs';
import { dirname } from 'node:path';
import type { HistoryRecord } from '../../common/history';
import { readStoredRecord } from './history-records';
import { FOLDER_MODE, writeAtomically, writeSynced } from './store';

export const HISTORY_FILE = 'history.jsonl';

/** A line that takes records out of the history. */
interface RemovalLine {
  removed: string[];
}

export interface Replay {
  /** The live records by id, the last line of an id winning. */
  records: Map<string, HistoryRecord>;
  /** Lines that no longer count: replaced or removed records, and removals. */
  deadLines: number;
  /** Whether the file existed. */
  existed: boolean;
}

/** Reads the whole file; a damaged last line (a write cut short) is dropped from the file and told once. */
export function replayHistory(file: string): Replay {
  const records = new Map<string, HistoryRecord>();
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { records, deadLines: 0, existed: false };
    throw error;
  }
  // Cut in bytes: a crash may have left half of a character at the end.
  const end = bytes.lastIndexOf(0x0a) + 1;
  const lines = bytes.toString('utf8', 0, end).split('\n');
  // After the last newline: nothing in a sound file, the cut-off line after a crash.
  const tail = bytes.subarray(end);
  let dead = 0;
  let damaged = 0;
  const apply = (value: unknown): boolean => {
    if (isRemoval(value)) {
      dead++;
      for (const id of value.removed) if (records.delete(id)) dead++;
      return true;
    }
    const record = readStoredRecord(value);
    if (!record) return false;
    if (records.delete(record.id)) dead++;
    records.set(record.id, record);
    return true;
  };
  for (const line of lines) {
    if (line === '') continue;
    if (!apply(parse(line))) damaged++;
  }
  if (tail.length > 0) {
    // A line cut right after its last character is whole; anything else is what a crash left.
    const whole = apply(parse(tail.toString('utf8')));
    mendTail(file, end, tail.length, whole);
  }
  if (damaged > 0) {
    console.error(`[history] ${file}: skipped ${damaged} unreadable line(s); a copy is kept beside it`);
    try {
      copyFileSync(file, `${file}.corrupt-${Date.now()}`);
    } catch {
      // The copy is a courtesy; the readable records still count.
    }
    dead += damaged;
  }
  return { records, deadLines: dead, existed: true };
}

// Appends end in a newline again: a whole last line gets its newline, a damaged one is cut off, so
// the next append starts a line of its own.
function mendTail(file: string, soundBytes: number, tailBytes: number, whole: boolean): void {
  if (whole) {
    appendText(file, '\n');
    return;
  }
  console.error(
    `[history] ${file}: dropped a damaged last line (${tailBytes} bytes), cut short when the app stopped`,
  );
  truncateSync(file, soundBytes);
}

function parse(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

function isRemoval(value: unknown): value is RemovalLine {
  if (typeof value !== 'object' || value === null) return false;
  const removed = (value as { removed?: unknown }).removed;
  return Array.isArray(removed) && removed.every((id) => typeof id === 'string');
}

/** Appends the records as lines and waits for the disk: a record the caller saw written survives a crash. */
export function appendRecords(file: string, records: readonly HistoryRecord[]): void {
  if (records.length === 0) return;
  appendText(file, records.map((record) => `${JSON.stringify(record)}\n`).join(''));
}

export function appendRemoval(file: string, ids: readonly string[]): void {
  if (ids.length === 0) return;
  const line: RemovalLine = { removed: [...ids] };
  appendText(file, `${JSON.stringify(line)}\n`);
}

/** Replaces the file with exactly these records, in one step. */
export function rewriteHistory(file: string, records: Iterable<HistoryRecord>): void {
  mkdirSync(dirname(file), { recursive: true, mode: FOLDER_MODE });
  let text = '';
  for (const record of records) text += `${JSON.stringify(record)}\n`;
  writeAtomically(file, text);
}

function appendText(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: FOLDER_MODE });
  writeSynced(file, 'a', text);
}
