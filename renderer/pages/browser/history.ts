// The recently visited list: newest first, at most eight entries, kept in the window's local storage
// so that it outlives a restart.
import { hostOf } from './address';

export const HISTORY_KEY = 'tovira.browser.history';
export const MAX_HISTORY = 8;

export interface HistoryEntry {
  url: string;
  title: string;
  ts: number;
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

/** The stored list, or an empty one when nothing readable is stored. */
export function readHistory(storage: Store): HistoryEntry[] {
  try {
    const stored: unknown = JSON.parse(storage.getItem(HISTORY_KEY) ?? '[]');
    return Array.isArray(stored) ? stored.slice(0, MAX_HISTORY) : [];
  } catch {
    return [];
  }
}

/** Stores the first eight entries; a full or refused storage only loses the list. */
export function writeHistory(storage: Store, entries: readonly HistoryEntry[]): void {
  try {
    storage.setItem(HISTORY_KEY, JSON.stringify(entries.slice(0, MAX_HISTORY)));
  } catch {}
}

/** The list with a visit of `url` in front, its older entry gone, cut to eight. */
export function withVisit(
  entries: readonly HistoryEntry[],
  url: string,
  title: string,
  ts: number,
): HistoryEntry[] {
  const entry = { url, title: title || hostOf(url), ts };
  return [entry, ...entries.filter((held) => held.url !== url)].slice(0, MAX_HISTORY);
}
