// The transfer task of one provider job: find out how to fetch it, stream it into its partial file
// with resume (or let the stream engine write it), name it, and hand the finished file on.

import { existsSync } from 'node:fs';
import { access, constants, mkdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { finished, type Readable } from 'node:stream';
import type { DownloadJob } from '../../common/jobs';
import { extensionOf, fileNameFromUrlSafe, PLATFORMS, type PlatformId, stripExt } from '../../common/links';
import { MESSAGES, sentence } from '../../common/messages';
import { applyTemplate, sanitizeFileName, withExtension } from '../../common/output';
import { errorMessage, isDiskFull } from '../../common/values';
import {
  BlockedError,
  describeHttpStatus,
  type HttpResponse,
  networkMessage,
  request,
  USER_AGENT,
} from '../net/http';
import type { DownloadDescriptor } from '../providers/provider';
import { FileSink } from './file-sink';
import { engineTempPath, partPath } from './files';
import {
  copyDetails,
  detailsOf,
  fileReceived,
  markStalled,
  sampleSpeed,
  stopReceiving,
  toDownloading,
  toFailed,
} from './job-state';
import type { JobEntry, JobHost } from './manager-contract';
import { postProcess } from './postprocess';
import { STALL_LIMITS, StallWatchdog } from './stall-watchdog';

/** Statuses that mean the download link has expired. */
export const EXPIRED_STATUS: ReadonlySet<number> = new Set([401, 403, 410]);
/** Platforms whose jobs are always re-resolved from their track page. */
export const PAGE_URL_PLATFORMS: ReadonlySet<PlatformId> = new Set<PlatformId>([
  'soundcloud',
  'youtube',
  'youtube-music',
  'bandcamp',
]);
/** Content type → extension, when neither the descriptor nor a file name gives one. */
export const MIME_EXT: Readonly<Record<string, string>> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/flac': 'flac',
  'audio/x-flac': 'flac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/vnd.wave': 'wav',
  'audio/ogg': 'ogg',
  'audio/opus': 'opus',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/aiff': 'aiff',
  'audio/x-aiff': 'aiff',
};

const SAFE_EXT = /^[a-z0-9]{1,10}$/;

/** State of one run of the task. */
interface Task {
  /** At most one refresh per task. */
  refreshed: boolean;
  sink?: FileSink;
  /** The final path this task worked on. */
  path?: string;
  /** The plain transfer's watch for silence. */
  watchdog?: StallWatchdog;
}

/** A descriptor's extension, when it is one (it becomes part of a path). */
function cleanExt(ext: string | undefined): string {
  const lower = (ext ?? '').toLowerCase();
  return SAFE_EXT.test(lower) ? lower : '';
}

/** Runs a job's transfer to its end. Never fails: failures end in the job's state. */
export async function run(host: JobHost, entry: JobEntry): Promise<void> {
  const { job } = entry;
  const controller = start(host, entry);
  const task: Task = { refreshed: false };
  try {
    if (await receivedEarlier(job)) {
      // The file was finished and moved in place before the last run ended without saying so.
      fileReceived(job);
      await postProcess(host, entry);
      return;
    }
    let descriptor = entry.descriptor ?? fallbackDescriptor(job);
    if (!descriptor || descriptor.lazy) {
      task.refreshed = true;
      descriptor = await refresh(host, entry);
      controller.signal.throwIfAborted();
    }
    if (!descriptor) throw new Error(MESSAGES.linkExpired);
    if (descriptor.engine) await runEngine(host, entry, descriptor, controller.signal, task);
    else await plainTransfer(host, entry, descriptor, task, controller.signal);
  } catch (error) {
    await closeStream(task.sink);
    // Bytes counted but never written (a full disk) are not received.
    if (task.sink && task.path) job.received = await partSize(task.path);
    if (controller.signal.aborted) {
      if (job.status === 'canceled') {
        host.removePartFile(job);
        job.received = 0;
      } else if (task.path && job.filePath !== task.path) {
        // Canceled and retried before this task wound down: the retry dropped the old name, so
        // the data under it is nobody's any more.
        host.removePartFile({ ...job, filePath: task.path });
      }
      stopReceiving(job);
    } else {
      // An empty partial file keeps nothing for a retry and only pushes later names aside; it is
      // gone before anyone can see the job failed.
      if (task.path) await dropEmpty(partPath(task.path));
      toFailed(job, failureMessage(error));
    }
  } finally {
    delete entry.controller;
    entry.running = false;
    host.report(entry, 'step');
  }
}

/** The job's sentence for a failure: a full disk in words of its own, else the failure's message. */
function failureMessage(error: unknown): string {
  return isDiskFull(error) ? MESSAGES.diskFull : errorMessage(error);
}

async function dropEmpty(path: string): Promise<void> {
  const found = await stat(path).catch(() => undefined);
  if (found?.size === 0) await unlink(path).catch(() => {});
}

/** Marks the entry running before the first wait, so the scheduler counts it within the same pass. */
function start(host: JobHost, entry: JobEntry): AbortController {
  entry.running = true;
  toDownloading(entry.job);
  const controller = new AbortController();
  entry.controller = controller;
  host.report(entry, 'step');
  return controller;
}

/** A descriptor rebuilt from a restored job, for platforms whose stored address is the file. */
export function fallbackDescriptor(job: DownloadJob): DownloadDescriptor | undefined {
  if (PAGE_URL_PLATFORMS.has(job.platformId)) return undefined;
  const meta: DownloadDescriptor['meta'] = {
    title: job.title,
    platformId: job.platformId,
    formatLabel: job.formatLabel ?? '',
  };
  if (job.artist !== undefined) meta.artist = job.artist;
  if (job.album !== undefined) meta.album = job.album;
  // A job not named yet keeps the extension of the file its link names.
  const ext = extensionOf(job.fileName ?? '') || extensionOf(fileNameFromUrlSafe(job.url));
  return { url: job.url, ext, meta };
}

/** A fresh descriptor from the job's track page, or nothing; fails with a message. */
export async function refresh(host: JobHost, entry: JobEntry): Promise<DownloadDescriptor | undefined> {
  const { job } = entry;
  const refreshDescriptor = host.deps.refreshDescriptor;
  // A browser download's page is no track page that a provider could resolve again.
  if (!refreshDescriptor || !job.sourceUrl || job.kind === 'browser') return undefined;
  let fresh: DownloadDescriptor | undefined;
  try {
    fresh = await refreshDescriptor({ ...job });
  } catch (error) {
    throw new Error(sentence('refreshFailed', { message: errorMessage(error) }));
  }
  if (!fresh || fresh.lazy) return undefined;
  entry.descriptor = fresh;
  if (!job.filePath) {
    // The name is still open, so the resolved track's details may still shape it.
    copyDetails(job, detailsOf(fresh));
    host.report(entry, 'step');
  }
  return fresh;
}

/** The template's base name, or with renaming off the given name, sanitised. */
function baseName(host: JobHost, job: DownloadJob, ext: string, ownName: string): string {
  const settings = host.deps.getSettings();
  if (!settings.autoRename) return sanitizeFileName(ownName);
  return applyTemplate(settings.fileNameTemplate, {
    title: job.title,
    artist: job.artist,
    album: job.album,
    platform: PLATFORMS[job.platformId]?.name ?? '',
    format: ext.toUpperCase(),
  });
}

/** Chooses and reserves the job's final name in the download folder. */
async function chooseTarget(host: JobHost, entry: JobEntry, base: string, ext: string): Promise<void> {
  const { job } = entry;
  const folder = host.deps.getSettings().downloadDir;
  await usableFolder(folder);
  // Choice and reservation in one synchronous step: a task choosing later sees this name taken.
  job.fileName = host.uniqueName(folder, withExtension(base, ext), job.id);
  job.filePath = join(folder, job.fileName);
  // No file appears under the name before the library knows it is the job's: a crash never
  // leaves a file that a restarted job would step aside from.
  host.report(entry, 'step');
  await host.saved();
}

/** Makes the download folder and checks it takes files; a failure names the folder and the way out. */
async function usableFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
    await access(folder, constants.W_OK);
  } catch (error) {
    throw new Error(sentence('downloadFolderUnusable', { folder }), { cause: error });
  }
}

async function ensureFolder(path: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
}

async function partSize(path: string | undefined): Promise<number> {
  if (!path) return 0;
  return stat(partPath(path)).then(
    (s) => s.size,
    () => 0,
  );
}

/**
 * Whether the job's final file is already whole: no partial file beside it, and the file has the
 * size the job recorded. A file of another size may be someone else's and is left alone.
 */
async function receivedEarlier(job: DownloadJob): Promise<boolean> {
  if (!job.filePath || job.total <= 0 || existsSync(partPath(job.filePath))) return false;
  const found = await stat(job.filePath).catch(() => undefined);
  return !!found?.isFile() && found.size === job.total;
}

async function send(
  descriptor: DownloadDescriptor,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<HttpResponse> {
  try {
    // Local-network addresses, the first and every redirect, are refused before anything is sent.
    // Silence is the transfer's watchdog's to judge, for the headers and the body alike.
    const res = await request(descriptor.url, {
      headers,
      hopHeaders: descriptor.sessionHeaders,
      signal,
      timeoutMs: 0,
      idleTimeoutMs: 0,
    });
    // A body that fails before anyone reads it must not take the process down; `receive` reads
    // the failure from the stream itself.
    res.body.on('error', () => {});
    return res;
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (error instanceof BlockedError) throw error;
    throw new Error(networkMessage(error));
  }
}

function totalOf(res: HttpResponse, offset: number, size: number | undefined): number {
  const range = res.headers.get('content-range');
  const whole = range ? Number(range.slice(range.lastIndexOf('/') + 1)) : Number.NaN;
  if (Number.isFinite(whole) && whole > 0) return whole;
  const length = Number(res.headers.get('content-length'));
  if (Number.isFinite(length) && length > 0) return offset + length;
  return size ?? 0;
}

/** How opening a plain transfer ended. */
type Opening =
  /** An answer whose body goes into the partial file from `offset` on (0: rewritten from the start). */
  | { kind: 'body'; res: HttpResponse; descriptor: DownloadDescriptor; offset: number }
  /** The partial file already holds the whole file. */
  | { kind: 'whole' }
  /** A refresh gave a track page for the stream engine. */
  | { kind: 'engine'; descriptor: DownloadDescriptor };

/** A transfer's watch for silence: `signal` also stops the transfer once it has been silent too long. */
interface SilenceWatch {
  watchdog: StallWatchdog;
  signal: AbortSignal;
  /** The failure to end with, once the silence has stopped the transfer. */
  failure(): Error | undefined;
}

/** Watches the job's transfer: a stall flips the job's flag, reported in full; a timeout stops it. */
function watchSilence(host: JobHost, entry: JobEntry, signal: AbortSignal): SilenceWatch {
  const timeout = new AbortController();
  const watchdog = new StallWatchdog(host.deps.stallLimits ?? STALL_LIMITS, {
    onStalled: (stalled) => {
      markStalled(entry, stalled, Date.now());
      host.report(entry, 'step');
    },
    onTimeout: () => timeout.abort(new Error(MESSAGES.transferStalled)),
  });
  return {
    watchdog,
    signal: AbortSignal.any([signal, timeout.signal]),
    failure: () => (timeout.signal.aborted && !signal.aborted ? (timeout.signal.reason as Error) : undefined),
  };
}

async function plainTransfer(
  host: JobHost,
  entry: JobEntry,
  first: DownloadDescriptor,
  task: Task,
  signal: AbortSignal,
): Promise<void> {
  const silence = watchSilence(host, entry, signal);
  let opening: Opening;
  try {
    task.watchdog = silence.watchdog;
    silence.watchdog.arm();
    opening = await openResponse(host, entry, first, task, silence.signal);
    // An answer is a sign of life too, though no byte of the file has come yet.
    silence.watchdog.touch(Date.now());
    if (opening.kind === 'body') {
      await placeFile(host, entry, opening.res, opening.descriptor);
      silence.signal.throwIfAborted();
      task.path = entry.job.filePath as string;
      await writeBody(host, entry, opening.res.body, opening.offset, task, silence.signal, silence.watchdog);
    }
  } catch (error) {
    throw silence.failure() ?? error;
  } finally {
    silence.watchdog.stop();
  }
  if (opening.kind === 'whole') return finalize(host, entry);
  // Let the engine fetch the track, as a new task would.
  if (opening.kind === 'engine') return runEngine(host, entry, opening.descriptor, signal, task);
  // A size told beforehand (by a probe of the link) that the file does not have: something else
  // was sent, or not all of it.
  const announced = opening.descriptor.size ?? 0;
  if (announced > 0 && entry.job.received !== announced) {
    await unlink(partPath(entry.job.filePath as string)).catch(() => {});
    entry.job.received = 0;
    throw new Error(MESSAGES.sizeMismatch);
  }
  await finalize(host, entry);
}

/**
 * Requests the file, from the partial file's end when there is one, and decides how to go on:
 * renews an expired link once, restarts a range the server cannot serve, and refuses answers that
 * are no file. Learns the job's size and whether it can be resumed.
 */
async function openResponse(
  host: JobHost,
  entry: JobEntry,
  first: DownloadDescriptor,
  task: Task,
  signal: AbortSignal,
): Promise<Opening> {
  const { job } = entry;
  let descriptor = first;
  // The file as it is stored: an encoded body would be saved undecoded.
  const headers: Record<string, string> = {
    'user-agent': USER_AGENT,
    accept: '*/*',
    'accept-encoding': 'identity',
  };
  let offset = await partSize(job.filePath);
  if (offset > 0) {
    headers.range = `bytes=${offset}-`;
    // A server that has another version now answers with all of it instead of the rest.
    if (job.rangeValidator) headers['if-range'] = job.rangeValidator;
  }
  let res = await send(descriptor, headers, signal);
  let status = res.status;

  if (EXPIRED_STATUS.has(status) && !task.refreshed && host.deps.refreshDescriptor && job.sourceUrl) {
    await res.discard();
    task.refreshed = true;
    // The answer was a sign of life; reading the track page again is not the server's silence.
    task.watchdog?.touch(Date.now());
    task.watchdog?.stop();
    const fresh = await refresh(host, entry);
    task.watchdog?.arm();
    signal.throwIfAborted();
    if (fresh?.engine) return { kind: 'engine', descriptor: fresh };
    if (fresh) {
      descriptor = fresh;
      res = await send(descriptor, headers, signal);
      status = res.status;
    } else {
      status = 403;
    }
  }

  const restart = async () => {
    await res.discard();
    offset = 0;
    delete headers.range;
    delete headers['if-range'];
    res = await send(descriptor, headers, signal);
    status = res.status;
  };
  if (status === 416 && offset > 0) {
    if (job.total > 0 && offset >= job.total) {
      await res.discard();
      return { kind: 'whole' };
    }
    await restart();
  }
  // The rest of another version would splice two files into one.
  if (status === 206 && offset > 0 && !sameVersion(job, res)) await restart();

  if (status < 200 || status > 299) {
    await res.discard();
    throw new Error(describeHttpStatus(status));
  }
  if (contentTypeOf(res).startsWith('text/html')) {
    await res.discard();
    throw new Error(MESSAGES.webPageInstead);
  }
  const encoding = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') {
    await res.discard();
    throw new Error(sentence('contentEncoded', { detail: encoding }));
  }
  const append = offset > 0 && status === 206;
  if (!append) {
    offset = 0;
    const validator = validatorOf(res);
    if (validator) job.rangeValidator = validator;
    else delete job.rangeValidator;
  }
  job.total = totalOf(res, offset, descriptor.size);
  job.resumable = status === 206 || /bytes/i.test(res.headers.get('accept-ranges') ?? '');
  return { kind: 'body', res, descriptor, offset };
}

/** A strong ETag (the only kind a range may be conditional on), else the Last-Modified date. */
function validatorOf(res: HttpResponse): string | undefined {
  const etag = res.headers.get('etag')?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return res.headers.get('last-modified')?.trim() || undefined;
}

/**
 * Whether a partial answer continues the version in the partial file: the same validator when one
 * was given, else the same whole size.
 */
function sameVersion(job: DownloadJob, res: HttpResponse): boolean {
  if (job.rangeValidator) return validatorOf(res) === job.rangeValidator;
  const range = res.headers.get('content-range');
  const whole = range ? Number(range.slice(range.lastIndexOf('/') + 1)) : Number.NaN;
  return !(job.total > 0 && Number.isFinite(whole) && whole !== job.total);
}

function contentTypeOf(res: HttpResponse): string {
  return (res.headers.get('content-type') ?? '').toLowerCase();
}

/** Names the job's file from the answer, or makes sure the folder of its earlier name is there. */
async function placeFile(
  host: JobHost,
  entry: JobEntry,
  res: HttpResponse,
  descriptor: DownloadDescriptor,
): Promise<void> {
  const { job } = entry;
  if (job.filePath) {
    // The job finishes where it began, even when the download folder has changed since.
    await ensureFolder(job.filePath);
    return;
  }
  const disposition = fileNameFromDisposition(res.headers.get('content-disposition'));
  const finalName = fileNameFromUrlSafe(res.url);
  const ext =
    cleanExt(descriptor.ext) ||
    extensionOf(disposition ?? '') ||
    MIME_EXT[contentTypeOf(res).split(';')[0]?.trim() ?? ''] ||
    extensionOf(finalName) ||
    'bin';
  const ownName = [disposition, descriptor.fileNameHint, finalName, job.title].find((name) => !!name) ?? '';
  const base = baseName(host, job, ext, stripExt(ownName));
  await chooseTarget(host, entry, base, ext);
  if (job.formatLabel === MESSAGES.originalFile)
    job.formatLabel = sentence('originalOf', { ext: ext.toUpperCase() });
}

/** Writes the body into the job's partial file from `offset` on; fails unless the file is whole. */
async function writeBody(
  host: JobHost,
  entry: JobEntry,
  body: Readable,
  offset: number,
  task: Task,
  signal: AbortSignal,
  watchdog: StallWatchdog,
): Promise<void> {
  const { job } = entry;
  const part = partPath(job.filePath as string);
  const sink = await FileSink.open(part, offset > 0);
  task.sink = sink;
  job.received = offset;
  entry.speedWindow = { t: Date.now(), bytes: offset };
  host.report(entry, 'step');
  await receive(host, entry, body, sink, offset === 0, watchdog);
  await sink.close();
  // A pause or cancel that came while the file was closing still wins over completion.
  signal.throwIfAborted();
  if (job.received === 0) {
    // Nothing worth keeping, and an empty partial file would only push later names aside.
    await unlink(part).catch(() => {});
  }
  // A short body against a stated length fails in the client already; what is left here is a
  // total known only from the descriptor.
  if (job.total > 0 && job.received < job.total) throw new Error(MESSAGES.closedEarly);
  if (job.received === 0) throw new Error(MESSAGES.emptyResponse);
}

/** Streams the body into the file with back-pressure, counting bytes on the way. */
function receive(
  host: JobHost,
  entry: JobEntry,
  body: Readable,
  sink: FileSink,
  fromStart: boolean,
  watchdog: StallWatchdog,
): Promise<void> {
  const { job } = entry;
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let first = fromStart;
    const onData = (chunk: Buffer) => {
      if (first) {
        first = false;
        // A page labelled as audio is still a page.
        if (looksLikeWebPage(chunk)) return done(new Error(MESSAGES.webPageInstead));
      }
      if (!sink.write(chunk)) body.pause();
      job.received += chunk.length;
      const now = Date.now();
      watchdog.touch(now);
      sampleSpeed(entry, undefined, now);
      host.report(entry, 'progress');
    };
    const done = (error?: unknown) => {
      if (settled) return;
      settled = true;
      body.off('data', onData);
      sink.onDrain = () => {};
      sink.onError = () => {};
      if (error) {
        body.destroy();
        const premature = (error as { code?: unknown }).code === 'ERR_STREAM_PREMATURE_CLOSE';
        reject(premature ? new Error(MESSAGES.closedEarly) : error);
      } else resolve();
    };
    sink.onDrain = () => body.resume();
    sink.onError = done;
    body.on('data', onData);
    // Also settles at once for a body that already broke off while the name was being chosen.
    finished(body, done);
  });
}

const PAGE_STARTS = ['<!doctype html', '<html', '<head', '<body'];

/** Whether the first bytes of a body are the start of a web page (after a BOM and white space). */
export function looksLikeWebPage(bytes: Uint8Array): boolean {
  const text = Buffer.from(bytes.subarray(0, 64))
    .toString('latin1')
    .replace(/^\xEF\xBB\xBF/, '')
    .trimStart()
    .toLowerCase();
  return PAGE_STARTS.some((start) => text.startsWith(start));
}

/** Lets the stream engine write the job's file, then finalizes it; fails with a message. */
export async function runEngine(
  host: JobHost,
  entry: JobEntry,
  descriptor: DownloadDescriptor,
  signal: AbortSignal,
  task?: Task,
): Promise<void> {
  const { job } = entry;
  const engineDownload = host.deps.engineDownload;
  if (!engineDownload || !descriptor.engine) throw new Error(MESSAGES.engineUnavailable);
  if (job.filePath) {
    await ensureFolder(job.filePath);
  } else {
    const ext = cleanExt(descriptor.ext) || 'm4a';
    await chooseTarget(host, entry, baseName(host, job, ext, job.title), ext);
  }
  signal.throwIfAborted();
  const path = job.filePath as string;
  if (task) task.path = path;
  job.resumable = true;
  job.received = 0;
  job.total = descriptor.size ?? 0;
  entry.speedWindow = { t: Date.now(), bytes: 0 };
  host.report(entry, 'step');
  const temp = engineTempPath(path);
  // Only the engine's transfer is watched: reading the page before it and processing the file
  // after it may take their time without a byte.
  const silence = watchSilence(host, entry, signal);
  try {
    await engineDownload({
      url: descriptor.engine.url,
      format: descriptor.engine.format,
      outFile: temp,
      signal: silence.signal,
      onPhase: (phase) => (phase === 'transfer' ? silence.watchdog.arm() : silence.watchdog.stop()),
      onProgress: (progress) => {
        if (signal.aborted) return;
        const now = Date.now();
        silence.watchdog.touch(now);
        job.received = progress.downloaded;
        if (progress.total !== undefined && progress.total >= progress.downloaded) job.total = progress.total;
        sampleSpeed(entry, progress.speed, now);
        host.report(entry, 'progress');
      },
    });
  } catch (error) {
    throw silence.failure() ?? error;
  } finally {
    silence.watchdog.stop();
  }
  signal.throwIfAborted();
  if (!existsSync(temp)) throw new Error(MESSAGES.engineNoOutput);
  await rename(temp, partPath(path));
  const size = (await stat(partPath(path))).size;
  job.received = size;
  job.total = size;
  await finalize(host, entry);
}

/** Moves the finished partial file to its final name and post-processes it; fails with a message. */
export async function finalize(host: JobHost, entry: JobEntry): Promise<void> {
  const { job } = entry;
  if (!job.filePath) throw new Error(MESSAGES.missingTarget);
  const part = partPath(job.filePath);
  let path = job.filePath;
  if (existsSync(path)) {
    // Something else created the final file meanwhile: never overwrite it.
    path = join(dirname(path), host.uniqueName(dirname(path), basename(path), job.id));
  }
  await rename(part, path);
  job.filePath = path;
  job.fileName = basename(path);
  fileReceived(job);
  await postProcess(host, entry);
}

const EXTENDED_NAME = /filename\*\s*=\s*(?:UTF-8|utf-8)?''([^;]*)/;
const PLAIN_NAME = /filename\s*=\s*(?:"([^"]+)"|([^;]*))/;

/** The file name of a Content-Disposition header (RFC 8187 extended form first), or nothing. */
export function fileNameFromDisposition(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  const extended = EXTENDED_NAME.exec(header);
  if (extended) {
    const value = (extended[1] ?? '').trim().replace(/^"/, '').replace(/"$/, '');
    try {
      const name = decodeURIComponent(value);
      if (name) return name;
    } catch {
      // Malformed percent-encoding: the plain parameter may still help.
    }
  }
  const plain = PLAIN_NAME.exec(header);
  const name = (plain?.[1] ?? plain?.[2] ?? '').trim();
  return name || undefined;
}

/**
 * Resolves once the sink's file is closed, whatever went wrong with it. Bytes still in its buffers
 * are written first: every byte received stays in the partial file for a resume.
 */
export function closeStream(sink: FileSink | undefined): Promise<void> {
  return sink ? sink.close().catch(() => {}) : Promise.resolve();
}
