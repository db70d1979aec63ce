// Small readers for values of unknown shape (stored documents, the UI's arguments, what was
// thrown): the plain-record test, an error's message, cutting a text at either end without
// splitting a character, and the cleaning of text from outside.
import { MESSAGES } from './messages';

/** Shown when a failure carries no message of its own. */

/** An object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of what was thrown, an `Error` or a text, or `MESSAGES.unknownError` when it has none. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error || MESSAGES.unknownError;
  return error instanceof Error && error.message ? error.message : MESSAGES.unknownError;
}

/** The first `max` UTF-16 code units, one fewer when the cut would leave half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

/** The last `max` UTF-16 code units, one fewer when the cut would start on the second half of a surrogate pair. */
export function tailText(text: string, max: number): string {
  if (text.length <= max) return text;
  const tail = text.slice(text.length - max);
  return /^[\uDC00-\uDFFF]/.test(tail) ? tail.slice(1) : tail;
}

// Line breaks and tabs end as a space; every other C0 or C1 control and the bidirectional
// overrides and isolates (U+202A–U+202E, U+2066–U+2069) go.
const BLANK_CONTROLS = /[\t\n\v\f\r]/g;
const UNWANTED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text from outside (a page, a header, a record) as the core keeps it: no control characters and
 * no bidirectional overrides, so that it can never reach a tag, a file name or a terminal as such.
 */
export function stripControls(text: string): string {
  return text.replace(BLANK_CONTROLS, ' ').replace(UNWANTED, '');
}

/** Whether a failure of the file system says the disk (or the user's share of it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}
