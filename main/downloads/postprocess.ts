// What happens to a downloaded file before its job completes: conversion to the job's output format,
// or a tag and cover rewrite without re-encoding. Neither ever costs the user the downloaded file.

import { existsSync, statSync } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DownloadJob } from '../../common/jobs';
import { extensionOf, stripExt } from '../../common/links';
import { MESSAGES, sentence } from '../../common/messages';
import { describeOutput, formatInfo, needsConversion, type OutputOptions } from '../../common/output';
import { errorMessage } from '../../common/values';
import { canTag, type TagMeta } from '../media/ffmpeg';
import { toCompleted, toConverting } from './job-state';
import type { JobEntry, JobHost } from './manager-contract';

export const CONVERTING_SUFFIX = '.converting';
export const TAGGING_SUFFIX = '.tagging';

function ignoreFailure(): void {}

/** Converts or retags the job's file as due, then marks the job completed. Never fails. */
export async function postProcess(host: JobHost, entry: JobEntry): Promise<void> {
  const { job } = entry;
  const { deps } = host;
  const output = job.output;
  const source = job.filePath;
  const ext = extensionOf(job.fileName ?? '');
  const tags: TagMeta = { title: job.title };
  if (job.artist) tags.artist = job.artist;
  if (job.album) tags.album = job.album;
  const embed = deps.getSettings().embedArtwork !== false;

  const convertDue = !!(
    output &&
    source &&
    deps.convert &&
    needsConversion(ext, output) &&
    existsSync(source)
  );
  const retagDue =
    !convertDue &&
    embed &&
    job.kind === 'provider' &&
    !!source &&
    !!deps.tag &&
    canTag(ext) &&
    existsSync(source);

  let cover: string | undefined;
  if ((convertDue || retagDue) && embed && job.artwork && deps.fetchArtwork) {
    cover = await deps.fetchArtwork(job.artwork).catch(() => undefined);
  }
  try {
    if (convertDue && source && output) {
      await convertFile(host, entry, source, ext, output, embed && cover ? { ...tags, cover } : tags);
    } else if (retagDue && source) {
      await retagFile(host, source, ext, cover ? { ...tags, cover } : tags);
    }
  } finally {
    if (cover) unlink(cover).catch(ignoreFailure);
  }
  toCompleted(job, Date.now());
  // A job removed meanwhile raises no notification; one that fails leaves the download completed.
  if (!host.holds(entry)) return;
  try {
    deps.onCompleted?.({ ...job });
  } catch (error) {
    console.error('[downloads] completion notice failed:', errorMessage(error));
  }
}

/**
 * Converts `source` into the output format next to it. On success the job points at the new file;
 * on failure or cancel the job keeps the source and gets a warning. Never fails.
 */
export async function convertFile(
  host: JobHost,
  entry: JobEntry,
  source: string,
  sourceExt: string,
  output: OutputOptions,
  meta: TagMeta,
): Promise<void> {
  const { job } = entry;
  const convert = host.deps.convert;
  const targetExt = formatInfo(output.format).ext;
  const same = sourceExt.toLowerCase() === targetExt;
  const folder = dirname(source);
  const targetName = same
    ? basename(source)
    : host.uniqueName(folder, `${stripExt(basename(source))}.${targetExt}`, job.id);
  const target = join(folder, targetName);
  const temp = target + CONVERTING_SUFFIX;

  const abort = new AbortController();
  entry.convertAbort = abort;
  // Holds the target name until the converted file exists under it, and tells a start after a
  // crash where to look for it.
  job.convertTarget = target;
  toConverting(job);
  host.report(entry, 'step');
  // Before a byte is converted, the library knows: a crash from here on never converts twice.
  await host.saved();
  let release: (() => void) | undefined;
  try {
    if (!convert) throw new Error('No converter.');
    release = await host.conversionSlot(abort.signal);
    await convert(
      source,
      temp,
      output,
      meta,
      (fraction) => {
        if (abort.signal.aborted) return;
        job.convertProgress = fraction;
        host.report(entry, 'progress');
      },
      abort.signal,
    );
    await rename(temp, target);
    job.filePath = target;
    job.fileName = targetName;
    job.formatLabel = describeOutput(output, 'en');
    const size = await stat(target).then(
      (s) => s.size,
      () => job.received,
    );
    job.total = size;
    job.received = size;
    // With the same name the source has just been replaced.
    if (!same && host.deps.getSettings().keepOriginal !== true) await unlink(source).catch(ignoreFailure);
  } catch (error) {
    await unlink(temp).catch(ignoreFailure);
    job.warning = abort.signal.aborted
      ? MESSAGES.conversionCanceled
      : sentence('originalKept', { message: errorMessage(error) });
  } finally {
    release?.();
    delete entry.convertAbort;
    delete job.convertTarget;
  }
}

/** Rewrites tags and cover without re-encoding. A failure is logged and leaves the file as it was. */
export async function retagFile(host: JobHost, source: string, ext: string, meta: TagMeta): Promise<void> {
  const tag = host.deps.tag;
  if (!tag) return;
  const temp = source + TAGGING_SUFFIX;
  try {
    await tag(source, temp, ext, meta);
    await rename(temp, source);
  } catch (error) {
    await unlink(temp).catch(ignoreFailure);
    console.error('[downloads] tagging failed:', errorMessage(error));
  }
}

/**
 * A job the last run left converting. When the converted file had already been moved into place,
 * the job completes with it, as the conversion would have (the source goes unless kept); otherwise
 * it completes with the downloaded source and says the conversion was interrupted.
 */
export function settleInterruptedConversion(job: DownloadJob, keepOriginal: boolean): void {
  const target = job.convertTarget;
  const source = job.filePath;
  delete job.convertTarget;
  toCompleted(job);
  const converted = target ? convertedSize(job, target) : undefined;
  if (!target || converted === undefined || !job.output) {
    // The job's file is the downloaded source.
    job.warning = MESSAGES.conversionInterrupted;
    return;
  }
  job.filePath = target;
  job.fileName = basename(target);
  job.formatLabel = describeOutput(job.output, 'en');
  job.total = converted;
  job.received = converted;
  if (source && source !== target && !keepOriginal) unlink(source).catch(ignoreFailure);
}

/**
 * The size of the converted file when the conversion had finished: the target is in place and no
 * work file is left beside it. A conversion under the source's own name finished when the file
 * no longer has the downloaded size.
 */
function convertedSize(job: DownloadJob, target: string): number | undefined {
  if (existsSync(target + CONVERTING_SUFFIX)) return undefined;
  const size = fileSize(target);
  if (size === undefined) return undefined;
  if (target === job.filePath && size === job.received) return undefined;
  return size;
}

function fileSize(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    return undefined;
  }
}

/** A tag rewrite cut off by a crash leaves its work file beside the job's file: it is nobody's. */
export function dropTagging(job: Pick<DownloadJob, 'filePath'>): void {
  if (job.filePath) unlink(job.filePath + TAGGING_SUFFIX).catch(ignoreFailure);
}
