// The `history` group: search, removal and clearing of the download history, its export into a
// file and its import, and the shell actions on a record's file.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import {
  HISTORY_EXPORT_EXTENSIONS,
  type HistoryExportResult,
  type HistoryImportResult,
  type HistoryQuery,
  isHistoryExportFormat,
} from '../../../common/history';
import { isPlatformId } from '../../../common/links';
import { ENGLISH_ONLY, MESSAGES, sentence } from '../../../common/messages';
import { CAPS, fail, type OpResult, ok } from '../../../common/service';
import { errorMessage, isRecord } from '../../../common/values';
import type { DurationProbe } from '../../media/ffmpeg';
import type { History } from '../history';
import { exportText } from '../history-export';
import { importHistory } from '../history-import';
import { type GroupHandlers, str } from '../service';
import { writeAtomically } from '../store';
import type { ServiceDeps } from './deps';
import { outcome } from './shell';

type HistoryDeps = Pick<ServiceDeps, 'stores' | 'platform'> & {
  history: History;
  probeDuration: DurationProbe;
};

export function historyHandlers(deps: HistoryDeps): GroupHandlers<'history'> {
  const { history, platform } = deps;
  /** The record's file, or the reply saying why there is none. */
  const fileOf = (id: string): { path: string } | { error: OpResult } => {
    const record = history.get(id);
    if (!record) return { error: fail(MESSAGES.historyRecordNotFound) };
    if (!record.filePath) return { error: fail(MESSAGES.fileNotAvailable) };
    // A record outlives its file, so the disk is asked on each call.
    if (!existsSync(record.filePath)) return { error: fail(MESSAGES.fileGone) };
    return { path: record.filePath };
  };
  return {
    search: (query: unknown) => history.search(readQuery(query)),
    // The history answers with the number of records it removed; zero means the id was not there.
    remove: (id: string) => (history.remove([id]) > 0 ? ok : fail(MESSAGES.historyRecordNotFound)),
    clear: () => {
      history.clear();
      return ok;
    },
    export: (format: string, path: unknown) => exportHistory(deps, format, path),
    import: (text: string) => importHistory(history, text),
    importFile: (path: string) => importFile(history, path),
    openFile: async (id: string) => {
      const found = fileOf(id);
      return 'path' in found ? outcome(await platform.openPath(found.path), 'file') : found.error;
    },
    showInFolder: (id: string) => {
      const found = fileOf(id);
      if (!('path' in found)) return found.error;
      platform.revealPath(found.path);
      return ok;
    },
  };
}

/** The query as the search takes it; a field of the wrong kind rejects the request. */
function readQuery(value: unknown): HistoryQuery {
  // No query at all means no filters.
  if (value === undefined) return {};
  if (!isRecord(value)) throw new Error(ENGLISH_ONLY.invalidArgument);
  const query: HistoryQuery = {};
  if (value.text !== undefined) query.text = str(value.text, CAPS.historyText);
  // An empty platform or format means no filter, just like a missing one. An empty text, by
  // contrast, is passed on to the search.
  if (value.platform !== undefined && value.platform !== '') {
    const platform = str(value.platform, CAPS.historyFilter);
    if (!isPlatformId(platform)) throw new Error(ENGLISH_ONLY.invalidArgument);
    query.platform = platform;
  }
  if (value.format !== undefined && value.format !== '') query.format = str(value.format, CAPS.historyFormat);
  for (const field of ['from', 'to', 'offset', 'limit'] as const) {
    const n = value[field];
    // Only undefined is skipped, so a zero, such as offset 0, reaches the search.
    if (n === undefined) continue;
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(ENGLISH_ONLY.invalidArgument);
    query[field] = n;
  }
  return query;
}

/**
 * The target is settled before the text is made, because a playlist writes its entries relative to
 * where it will lie. A wrong format or path throws; an empty export or a failed write answers with
 * a sentence.
 */
async function exportHistory(deps: HistoryDeps, format: string, path: unknown): Promise<HistoryExportResult> {
  if (!isHistoryExportFormat(format)) throw new Error(ENGLISH_ONLY.invalidArgument);
  const downloadDir = deps.stores.settings.get().downloadDir;
  let target: string;
  if (path === undefined) {
    target = datedName(downloadDir, HISTORY_EXPORT_EXTENSIONS[format]);
  } else {
    target = str(path, CAPS.folderPath);
    // A relative path would be resolved against the process's working directory, a place the
    // caller cannot know.
    if (!isAbsolute(target)) throw new Error(ENGLISH_ONLY.invalidArgument);
  }
  const records = deps.history.all();
  // The count can be lower than the number of records, as a playlist leaves out those whose file
  // is gone.
  const { text, count } = await exportText(records, format, {
    path: target,
    downloadDir,
    probeDuration: deps.probeDuration,
  });
  // Answered before anything touches the disk, so an empty export leaves neither a file nor a new
  // folder.
  if (count === 0) return fail(MESSAGES.historyNothingToExport);
  try {
    // Only the app's own default folder is created here, not the folder of a path the caller
    // named.
    if (path === undefined) mkdirSync(downloadDir, { recursive: true });
    writeAtomically(target, text);
  } catch (error) {
    return fail(sentence('historyExportFailed', { detail: errorMessage(error) }));
  }
  return { ok: true, path: target, count };
}

/** "Tovira's Downloads history 2027-01-02.csv" in the folder, numbered when that name is taken. */
function datedName(folder: string, ext: string): string {
  // The day is the UTC one: at 00:30 local time, two hours ahead of UTC, the name still carries
  // the previous date.
  const day = new Date().toISOString().slice(0, 10);
  for (let i = 1; ; i++) {
    // The first try has no number and the second ends in " (2)". In a folder that does not exist
    // yet nothing is taken, so the first name is returned.
    const name = `Tovira's Downloads history ${day}${i === 1 ? '' : ` (${i})`}.${ext}`;
    const path = join(folder, name);
    if (!existsSync(path)) return path;
  }
}

/**
 * Only the reading is guarded here; the reply about the content comes from importHistory, the same
 * as for text handed over directly.
 */
function importFile(history: History, path: string): HistoryImportResult {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return fail(sentence('historyImportFailed', { detail: errorMessage(error) }));
  }
  return importHistory(history, text);
}
