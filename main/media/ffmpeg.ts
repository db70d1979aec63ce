// ffmpeg command lines and the operations built on them: the converter (re-encode into an output
// format, with progress), the tagger (rewrite tags and cover with the audio copied) and the
// duration probe.
import { MESSAGES, sentence } from '../../common/messages';
import { formatInfo, normalizeBitrate, type OutputOptions } from '../../common/output';
import { runProcess } from './process';

export interface TagMeta {
  title?: string;
  artist?: string;
  album?: string;
  /** Path of the cover file to embed. */
  cover?: string;
}

/** Yields the ffmpeg executable's path, or nothing when it cannot be found; asked at every call. */
export type ExecutableGetter = () => string | null | undefined;

export type Converter = (
  input: string,
  output: string,
  options: OutputOptions,
  meta: TagMeta,
  onProgress?: (fraction: number) => void,
  signal?: AbortSignal,
) => Promise<void>;

/** Seconds of audio in a file, or nothing when ffmpeg cannot tell. */
export type DurationProbe = (path: string) => Promise<number | undefined>;

export type Tagger = (
  input: string,
  output: string,
  ext: string,
  meta: TagMeta,
  signal?: AbortSignal,
) => Promise<void>;

/** File extension → the muxer that rewrites such a file with its audio copied. */
export const TAG_MUXERS: Readonly<Record<string, string>> = {
  mp3: 'mp3',
  m4a: 'ipod',
  flac: 'flac',
  wav: 'wav',
  ogg: 'ogg',
  oga: 'ogg',
  opus: 'ogg',
  webm: 'webm',
  weba: 'webm',
  mka: 'matroska',
};

export const COVER_EXTS: readonly string[] = ['mp3', 'm4a', 'flac'];

// Centred square, at most 1000 px wide, even height, full-range YUV 4:2:0 as JPEG wants it.
export const COVER_FILTER = 'crop=w=min(iw\\,ih):h=min(iw\\,ih),scale=w=min(1000\\,iw):h=-2,format=yuvj420p';

const CONVERSION_MUXERS: Readonly<Record<string, string>> = {
  wav: 'wav',
  flac: 'flac',
  mp3: 'mp3',
  m4a: 'ipod',
  ogg: 'ogg',
  opus: 'opus',
};

const TAG_KEYS = ['title', 'artist', 'album'] as const;
const CONVERT_STDERR_LIMIT = 16_384;
const TAG_STDERR_LIMIT = 8192;
const TAG_TIMEOUT_MS = 120_000;
const PROBE_TIMEOUT_MS = 20_000;

export function canTag(ext: string): boolean {
  return Object.hasOwn(TAG_MUXERS, ext.toLowerCase());
}

export function canEmbedCover(ext: string): boolean {
  return COVER_EXTS.includes(ext.toLowerCase());
}

export function ffmpegMuxer(format: string): string {
  return Object.hasOwn(CONVERSION_MUXERS, format) ? CONVERSION_MUXERS[format]! : 'wav';
}

/** Seconds of the first "Duration:" in ffmpeg's banner, or nothing when it is not a time (N/A). */
export function parseDuration(text: string): number | undefined {
  const at = text.indexOf('Duration:');
  if (at < 0) return undefined;
  const match = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/y;
  match.lastIndex = at;
  const found = match.exec(text);
  if (!found) return undefined;
  return Number(found[1]) * 3600 + Number(found[2]) * 60 + Number(found[3]);
}

/** The last "out_time_us=" or "out_time_ms=" value in the text (both are microseconds). */
export function parseOutTime(text: string): number | undefined {
  let last: string | undefined;
  for (const found of text.matchAll(/out_time_(?:us|ms)=(\d+)/g)) last = found[1];
  return last === undefined ? undefined : Number(last);
}

export function coverArgs(inputIndex: number): string[] {
  return [
    '-map',
    `${inputIndex}:v:0`,
    '-c:v',
    'mjpeg',
    '-q:v',
    '3',
    '-filter:v',
    COVER_FILTER,
    '-disposition:v:0',
    'attached_pic',
    '-metadata:s:v',
    'title=Album cover',
    '-metadata:s:v',
    'comment=Cover (front)',
  ];
}

export function metadataArgs(meta: TagMeta): string[] {
  const args: string[] = [];
  for (const key of TAG_KEYS) {
    // A command-line argument cannot carry NUL, and a title from a web page may.
    const value = meta[key]?.replaceAll('\0', '');
    if (value) args.push('-metadata', `${key}=${value}`);
  }
  return args;
}

// Ogg keeps tags on the stream, and its muxer lets a stream's own (copied) tags win over the new
// global ones, so there they are written on the audio streams as well.
function oggStreamTagArgs(muxer: string, meta: TagMeta): string[] {
  if (muxer !== 'ogg' && muxer !== 'opus') return [];
  return metadataArgs(meta).map((arg) => (arg === '-metadata' ? '-metadata:s:a' : arg));
}

function codecArgs(options: OutputOptions): string[] {
  const kbps = `${normalizeBitrate(options.format, options.bitrate)}k`;
  const rate = options.sampleRate !== 0 ? ['-ar', String(options.sampleRate)] : [];
  switch (options.format) {
    case 'wav':
      return ['-c:a', options.bitDepth === 24 ? 'pcm_s24le' : 'pcm_s16le', ...rate];
    case 'flac':
      return [
        '-c:a',
        'flac',
        '-compression_level',
        '8',
        ...(options.bitDepth === 24
          ? ['-sample_fmt', 's32', '-bits_per_raw_sample', '24']
          : ['-sample_fmt', 's16']),
        ...rate,
      ];
    case 'mp3':
      return ['-c:a', 'libmp3lame', '-b:a', kbps, '-id3v2_version', '3'];
    case 'm4a':
      return ['-c:a', 'aac', '-b:a', kbps, '-movflags', '+faststart'];
    case 'ogg':
      return ['-c:a', 'libvorbis', '-b:a', kbps];
    case 'opus':
      return ['-c:a', 'libopus', '-b:a', kbps, '-ar', '48000'];
    default:
      throw new Error(`Unsupported output format: ${options.format}`);
  }
}

// ffmpeg has no end of options: an output path starting with "-" would be read as one.
function outputArg(output: string): string {
  return output.startsWith('-') ? `./${output}` : output;
}

function inputArgs(input: string, cover: string | undefined): string[] {
  return ['-hide_banner', '-nostdin', '-y', '-i', input, ...(cover ? ['-i', cover] : [])];
}

export function buildFfmpegArgs(
  input: string,
  output: string,
  options: OutputOptions,
  meta: TagMeta,
): string[] {
  const cover = canEmbedCover(formatInfo(options.format).ext) ? meta.cover : undefined;
  const muxer = ffmpegMuxer(options.format);
  return [
    ...inputArgs(input, cover),
    '-map',
    '0:a:0',
    '-map_metadata',
    '0',
    ...(cover ? coverArgs(1) : ['-vn']),
    ...codecArgs(options),
    ...metadataArgs(meta),
    ...oggStreamTagArgs(muxer, meta),
    '-progress',
    'pipe:1',
    '-nostats',
    '-f',
    muxer,
    outputArg(output),
  ];
}

export function buildTagArgs(input: string, output: string, ext: string, meta: TagMeta): string[] {
  const lower = ext.toLowerCase();
  if (!canTag(lower)) throw new Error(sentence('tagsUnsupported', { ext: lower }));
  const cover = canEmbedCover(lower) ? meta.cover : undefined;
  const muxer = TAG_MUXERS[lower]!;
  return [
    ...inputArgs(input, cover),
    '-map',
    '0:a',
    '-map_metadata',
    '0',
    '-c:a',
    'copy',
    ...(cover ? coverArgs(1) : ['-vn']),
    ...(lower === 'mp3' ? ['-id3v2_version', '3'] : []),
    ...metadataArgs(meta),
    ...oggStreamTagArgs(muxer, meta),
    '-f',
    muxer,
    outputArg(output),
  ];
}

/** ffmpeg's last diagnostic line, or its exit code when it printed nothing. */
function failureText(stderr: string, code: number | null): string {
  const lines = stderr.trim().split(/\r\n|\r|\n/);
  const last = lines.findLast((line) => line.trim() !== '');
  return last ? last.trim() : `ffmpeg exit code ${code}`;
}

function executable(getExecutable: ExecutableGetter): string {
  const path = getExecutable();
  if (!path) throw new Error(MESSAGES.ffmpegMissing);
  return path;
}

export function createConverter(getExecutable: ExecutableGetter): Converter {
  return async (input, output, options, meta, onProgress, signal) => {
    const file = executable(getExecutable);
    const args = buildFfmpegArgs(input, output, options, meta);
    let banner = '';
    let duration: number | undefined;
    let pending = '';
    let reported = 0;
    const result = await runProcess(file, args, {
      signal,
      stderrLimit: CONVERT_STDERR_LIMIT,
      onStderr: (text) => {
        if (duration !== undefined) return;
        banner += text;
        // Only whole lines, so that a time cut off at the end of a chunk is not read short.
        duration = parseDuration(banner.slice(0, banner.lastIndexOf('\n') + 1));
      },
      onStdout: (text) => {
        // Whole lines only, for the same reason; the rest waits for the next chunk.
        const lines = pending + text;
        const end = lines.lastIndexOf('\n') + 1;
        pending = lines.slice(end);
        const micros = parseOutTime(lines.slice(0, end));
        if (micros === undefined || !duration || !onProgress) return;
        const fraction = Math.min(1, Math.max(0, micros / 1_000_000 / duration));
        // ffmpeg's clock may step back a little when streams are flushed; progress never does.
        if (fraction < reported) return;
        reported = fraction;
        onProgress(fraction);
      },
    });
    if (result.code !== 0)
      throw new Error(sentence('conversionFailed', { detail: failureText(result.stderr, result.code) }));
    onProgress?.(1);
  };
}

export function createTagger(getExecutable: ExecutableGetter): Tagger {
  return async (input, output, ext, meta, signal) => {
    const file = executable(getExecutable);
    const args = buildTagArgs(input, output, ext, meta);
    const result = await runProcess(file, args, {
      signal,
      timeoutMs: TAG_TIMEOUT_MS,
      stderrLimit: TAG_STDERR_LIMIT,
    });
    if (result.code !== 0) throw new Error(failureText(result.stderr, result.code));
  };
}

/**
 * Reads the duration from ffmpeg's description of the input; with no output named ffmpeg stops
 * there. The "file:" prefix keeps ffmpeg from reading a path as another protocol's address.
 */
export function createDurationProbe(getExecutable: ExecutableGetter): DurationProbe {
  return async (path) => {
    const args = ['-hide_banner', '-nostdin', '-i', `file:${path}`];
    const result = await runProcess(executable(getExecutable), args, {
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    return parseDuration(result.stderr);
  };
}
