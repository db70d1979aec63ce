// Every fixed sentence of the core that can reach the window, for the catalogue check: the message
// table, and one sample of each patterned sentence for the message rules.
import {
  ENGLISH_ONLY as ENGLISH_ONLY_TABLE,
  MESSAGES,
  type PatternKey,
  sentence,
} from '../../common/messages';

/** Shown in English in both languages: argument checks and the engines' own replies. */
export const ENGLISH_ONLY: ReadonlySet<string> = new Set(Object.values(ENGLISH_ONLY_TABLE));

/** One filled sample per pattern; a new pattern does not compile without one. */
const SAMPLES: Record<PatternKey, string> = {
  httpStatus: sentence('httpStatus', { status: 418 }),
  serverProblem: sentence('serverProblem', { status: 503 }),
  installerStatus: sentence('installerStatus', { status: 404 }),
  updateServerStatus: sentence('updateServerStatus', { status: 500 }),
  conversionFailed: sentence('conversionFailed', { detail: 'exit code 1' }),
  originalKept: sentence('originalKept', {
    message: sentence('conversionFailed', { detail: 'exit code 1' }),
  }),
  refreshFailed: sentence('refreshFailed', { message: MESSAGES.notFound404 }),
  deleteFailed: sentence('deleteFailed', { detail: 'EACCES' }),
  cannotCreateFolder: sentence('cannotCreateFolder', { detail: '/music' }),
  downloadFolderUnusable: sentence('downloadFolderUnusable', { folder: '/dev/null' }),
  librarySaveFailed: sentence('librarySaveFailed', { detail: 'EACCES: permission denied' }),
  settingsSaveFailed: sentence('settingsSaveFailed', { detail: 'EACCES: permission denied' }),
  cannotStart: sentence('cannotStart', { detail: 'EACCES: permission denied' }),
  contentEncoded: sentence('contentEncoded', { detail: 'gzip' }),
  tagsUnsupported: sentence('tagsUnsupported', { ext: 'aac' }),
  streamFormat: sentence('streamFormat', { ext: 'OPUS' }),
  streamFormatRate: sentence('streamFormatRate', { ext: 'OPUS', count: 160 }),
  originalUploadOf: sentence('originalUploadOf', { ext: 'WAV' }),
  originalOf: sentence('originalOf', { ext: 'FLAC' }),
  fileOf: sentence('fileOf', { ext: 'MP3' }),
  historyExportFailed: sentence('historyExportFailed', { detail: 'EACCES' }),
  historyImportFailed: sentence('historyImportFailed', { detail: 'ENOENT' }),
};

export function coreSentences(): string[] {
  return [...new Set([...Object.values(MESSAGES), ...Object.values(SAMPLES)])];
}
