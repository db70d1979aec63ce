// The stream engine (yt-dlp): its argument lists, the progress lines it prints for us, the user
// messages made from its diagnostics, and the handle that runs extractions and downloads.

import { statSync } from 'node:fs';
import { MESSAGES } from '../../common/messages';
import { REFUSED_REASON } from '../net/engine-proxy';
import { abortError, runProcess } from './process';
import type { StreamInfo } from './stream-info';

export interface ExtractOptions {
  /** List a playlist's entries without resolving each one. */
  flat?: boolean;
  /** Entries at most (default 300, held to 1..1000). */
  limit?: number;
  signal?: AbortSignal;
}

export interface EngineDownloadOptions {
  /** The track's page address. */
  url: string;
  /** The engine's format selector, e.g. "251/bestaudio/best". */
  format: string;
  outFile: string;
  signal?: AbortSignal;
  onProgress?: (progress: EngineProgress) => void;
  /** The engine begins to fetch the file's bytes, or has fetched them all and processes the file. */
  onPhase?: (phase: EnginePhase) => void;
  ffmpegLocation?: string;
}

export type EnginePhase = 'transfer' | 'processing';

export interface EngineProgress {
  /** bytes */
  downloaded: number;
  /** bytes: exact when the engine knows it, else its estimate */
  total?: number;
  /** bytes/s */
  speed?: number;
  /** The last line of a transfer: every byte is in. */
  finished?: true;
}

/** An outside script interpreter the engine may run site scripts with. */
export interface ScriptRuntime {
  /** The interpreter's executable. */
  path: string;
  /** What the interpreter needs in its environment (added to the engine's). */
  env?: Record<string, string>;
}

export interface YtDlp {
  /** The engine's JSON record of a page or search, or a failure with a user message. */
  extract(target: string, options?: ExtractOptions): Promise<StreamInfo>;
  /** Resolves once the file is written, or fails with a user message. */
  download(options: EngineDownloadOptions): Promise<void>;
}

export const PROGRESS_PREFIX = 'TOVIRA-PROGRESS';

const DEFAULT_LIMIT = 300;
const MAX_LIMIT = 1000;
const FLAT_EXTRACT_TIMEOUT_MS = 180_000;
const FULL_EXTRACT_TIMEOUT_MS = 600_000;
const HELP_TIMEOUT_MS = 15_000;

const JS_RUNTIMES_OPTION = '--js-runtimes';
// The core's own executable, switched into a plain script interpreter, is a Node runtime.
const JS_RUNTIME_NAME = 'node';

const PROGRESS_TEMPLATE = `download:${PROGRESS_PREFIX} %(progress.downloaded_bytes)s %(progress.total_bytes)s %(progress.total_bytes_estimate)s %(progress.speed)s %(progress.status)s`;
/** The engine's line as it starts to write the file. */
const DESTINATION_PREFIX = '[download] Destination:';

export function jsRuntimeArgs(runtime: ScriptRuntime | undefined): string[] {
  return runtime ? [JS_RUNTIMES_OPTION, `${JS_RUNTIME_NAME}:${runtime.path}`] : [];
}

function clampLimit(limit: number | undefined): number {
  if (limit === undefined || !Number.isFinite(limit)) return DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(1, Math.round(limit)));
}

export function extractArgs(address: string, options: ExtractOptions = {}): string[] {
  return [
    '-J',
    '--no-warnings',
    '--no-color',
    '--no-progress',
    '--ignore-config',
    // One private or age-restricted entry must not fail a whole playlist.
    '--ignore-errors',
    ...(options.flat ? ['--flat-playlist'] : []),
    '--playlist-end',
    String(clampLimit(options.limit)),
    '--socket-timeout',
    '20',
    // An address must never be read as an option.
    '--',
    address,
  ];
}

export function engineDownloadArgs(options: EngineDownloadOptions): string[] {
  return [
    '--ignore-config',
    '--no-color',
    '--no-warnings',
    '--no-playlist',
    '--no-mtime',
    '--force-overwrites',
    '--newline',
    '--socket-timeout',
    '20',
    '--retries',
    '5',
    '--fragment-retries',
    '10',
    '--concurrent-fragments',
    '4',
    '--progress-template',
    PROGRESS_TEMPLATE,
    '-f',
    options.format,
    // The engine reads the path as an output template: a literal "%" is written "%%".
    '-o',
    options.outFile.replaceAll('%', '%%'),
    ...(options.ffmpegLocation ? ['--ffmpeg-location', options.ffmpegLocation] : []),
    '--',
    options.url,
  ];
}

function progressField(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9.eE+-]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function parseEngineProgress(line: string): EngineProgress | undefined {
  const at = line.indexOf(PROGRESS_PREFIX);
  if (at < 0) return undefined;
  const [downloadedText, totalText, estimateText, speedText, status] = line
    .slice(at + PROGRESS_PREFIX.length)
    .trim()
    .split(/\s+/);
  const downloaded = progressField(downloadedText);
  if (downloaded === undefined) return undefined;
  const progress: EngineProgress = { downloaded };
  const total = progressField(totalText) ?? progressField(estimateText);
  if (total !== undefined) progress.total = total;
  const speed = progressField(speedText);
  if (speed !== undefined) progress.speed = speed;
  if (status === 'finished') progress.finished = true;
  return progress;
}

/**
 * Feeds output chunks in, calls `onLine` with every complete line (without its line end). An
 * unfinished last piece waits for the next chunk; one left at the end is dropped, since a line cut
 * off by the process ending could carry a truncated number.
 */
export function lineSplitter(onLine: (line: string) => void): (chunk: string) => void {
  let pending = '';
  return (chunk) => {
    const pieces = (pending + chunk).split('\n');
    pending = pieces.pop() ?? '';
    for (const piece of pieces) onLine(piece.endsWith('\r') ? piece.slice(0, -1) : piece);
  };
}

export function parseExtractOutput(stdout: string): StreamInfo | undefined {
  const text = stdout.trim();
  if (!text.startsWith('{')) return undefined;
  try {
    return JSON.parse(text) as StreamInfo;
  } catch {
    return undefined;
  }
}

const USER_MESSAGES: [needles: string[], message: string][] = [
  // The core's proxy refused a hop of the engine's into the local network.
  [[REFUSED_REASON.toLowerCase()], MESSAGES.localNetworkBlocked],
  [['404', 'not found', 'unable to download json metadata'], MESSAGES.engineNotFound],
  [['geo', 'not available in your country'], MESSAGES.notInYourCountry],
  [['private'], MESSAGES.contentPrivate],
  [['getaddrinfo', 'name resolution', 'timed out', 'network', 'connection'], MESSAGES.engineNetworkError],
  [['http error 403', 'http error 429'], MESSAGES.siteRefusing],
];

/** The user's message for the engine's last "ERROR:" line. */
export function ytdlpErrorMessage(stderr: string): string {
  const line = stderr
    .split(/\r?\n/)
    .map((text) => text.trim())
    .findLast((text) => text.startsWith('ERROR:'));
  const message = (line ?? '')
    .replace(/^ERROR:\s*/, '')
    .replace(/^\[[^\]]+\]\s*/, '')
    .replace(/^[A-Za-z0-9_-]+:(?:\s+|$)/, '')
    .trim();
  const lower = message.toLowerCase();
  for (const [needles, text] of USER_MESSAGES) {
    if (needles.some((needle) => lower.includes(needle))) return text;
  }
  return message || MESSAGES.linkUnreadable;
}

/** A listing without one entry to read: the engine offline prints its entries as nulls, or none. */
function isEmptyListing(record: StreamInfo): boolean {
  return (
    Array.isArray(record.entries) && !record.entries.some((entry) => entry !== null && entry !== undefined)
  );
}

/** Failures that often pass on a second try: the site throttling or a stream address gone stale. */
export function isRetryableStreamError(stderr: string): boolean {
  const lower = stderr.toLowerCase();
  return ['http error 403', 'http error 429', 'unable to download video data'].some((needle) =>
    lower.includes(needle),
  );
}

/** The long options an engine's help lists. */
export function parseHelpOptions(help: string): Set<string> {
  return new Set(
    Array.from(help.matchAll(/^\s+(?:-\S+,\s+)?(--[A-Za-z0-9][\w-]*)/gm), (match) => match[1] ?? ''),
  );
}

// Newer options are passed only to engines that list them: an older engine rejects an unknown
// option and would fail every run. Asked once per executable, again when the file changes.
const knownOptions = new Map<string, { stamp: string; options: Promise<Set<string>> }>();

// Read synchronously so that concurrent callers find one another's query in the map.
function fileStamp(file: string): string {
  const info = statSync(file, { throwIfNoEntry: false });
  return info ? `${info.ino}:${info.size}:${info.mtimeMs}` : '';
}

/** The options the engine at `file` knows; empty when its help cannot be read. */
export function engineOptions(file: string): Promise<Set<string>> {
  const stamp = fileStamp(file);
  const cached = knownOptions.get(file);
  if (cached?.stamp === stamp) return cached.options;
  const entry = {
    stamp,
    options: runProcess(file, ['--ignore-config', '--help'], { timeoutMs: HELP_TIMEOUT_MS }).then((result) =>
      parseHelpOptions(result.stdout),
    ),
  };
  knownOptions.set(file, entry);
  // A failed query is asked again next time rather than remembered.
  entry.options = entry.options.catch(() => {
    if (knownOptions.get(file) === entry) knownOptions.delete(file);
    return new Set<string>();
  });
  return entry.options;
}

/** Waits for `promise`, but fails at once when the signal fires. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

interface EngineRun {
  file: string;
  /** Arguments that go before the operation's own. */
  prefix: string[];
  env?: Record<string, string>;
}

/**
 * The engine's runs. `getProxy`, when given, answers the proxy every run connects through (the
 * core's, which checks each hop the engine makes against the rules of its own requests).
 */
export function createYtDlp(
  getEngine: () => string | undefined,
  getRuntime: () => ScriptRuntime | undefined,
  getProxy?: () => Promise<string>,
): YtDlp {
  async function prepare(signal: AbortSignal | undefined): Promise<EngineRun> {
    const file = getEngine();
    if (!file) throw new Error(MESSAGES.engineMissing);
    const proxy = getProxy ? ['--proxy', await unlessAborted(getProxy(), signal)] : [];
    const runtime = getRuntime();
    if (!runtime) return { file, prefix: proxy };
    const known = await unlessAborted(engineOptions(file), signal);
    if (!known.has(JS_RUNTIMES_OPTION)) return { file, prefix: proxy };
    return {
      file,
      prefix: [...jsRuntimeArgs(runtime), ...proxy],
      ...(runtime.env ? { env: runtime.env } : {}),
    };
  }

  return {
    async extract(target, options = {}) {
      const run = await prepare(options.signal);
      const result = await runProcess(run.file, [...run.prefix, ...extractArgs(target, options)], {
        env: run.env,
        signal: options.signal,
        timeoutMs: options.flat ? FLAT_EXTRACT_TIMEOUT_MS : FULL_EXTRACT_TIMEOUT_MS,
      });
      // With --ignore-errors the engine may exit with an error after printing a usable record;
      // an empty listing with an error is the failure itself (offline, site unreachable).
      const record = parseExtractOutput(result.stdout);
      if (record && (result.code === 0 || !isEmptyListing(record))) return record;
      throw new Error(ytdlpErrorMessage(result.stderr));
    },

    async download(options) {
      const run = await prepare(options.signal);
      const args = [...run.prefix, ...engineDownloadArgs(options)];
      const { onProgress, onPhase, signal } = options;
      for (let attempt = 1; ; attempt++) {
        const onLine = (line: string): void => {
          if (line.startsWith(DESTINATION_PREFIX)) {
            onPhase?.('transfer');
            return;
          }
          const progress = parseEngineProgress(line);
          if (!progress) return;
          onProgress?.(progress);
          if (progress.finished) onPhase?.('processing');
        };
        const result = await runProcess(run.file, args, {
          env: run.env,
          signal,
          ...(onProgress || onPhase ? { onStdout: lineSplitter(onLine) } : {}),
        });
        if (result.code === 0) return;
        if (attempt === 1 && isRetryableStreamError(result.stderr) && !signal?.aborted) continue;
        throw new Error(ytdlpErrorMessage(result.stderr));
      }
    },
  };
}
