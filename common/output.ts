// Output formats (the table, validation, description, when to convert) and file naming
// (templates, names safe on Windows, macOS and Linux, extensions). Shared by core and UI.

import { UNKNOWN_ARTIST, UNTITLED } from './analysis';
import { AUDIO_EXTENSIONS } from './links';
import { cutText } from './values';

export type OutputFormatId = 'wav' | 'flac' | 'mp3' | 'm4a' | 'ogg' | 'opus' | 'original';

export interface OutputOptions {
  format: OutputFormatId;
  /** kbit/s for lossy formats, 64 to 320. */
  bitrate: number;
  /** Hz, one of SAMPLE_RATES; 0 keeps the source's rate. */
  sampleRate: number;
  /** 16 or 24, for lossless formats. */
  bitDepth: number;
}

export interface OutputFormatInfo {
  readonly id: OutputFormatId;
  readonly label: string;
  /** File extension without dot; empty for "original". */
  readonly ext: string;
  readonly lossless: boolean;
  readonly description: string;
}

export const DEFAULT_OUTPUT: Readonly<OutputOptions> = Object.freeze({
  format: 'wav',
  bitrate: 320,
  sampleRate: 44100,
  bitDepth: 16,
});

const WAV: OutputFormatInfo = Object.freeze({
  id: 'wav',
  label: 'WAV',
  ext: 'wav',
  lossless: true,
  description: 'Uncompressed PCM – best for DJ software and editing.',
});

// Settings-page order.
export const OUTPUT_FORMATS: readonly OutputFormatInfo[] = Object.freeze([
  WAV,
  Object.freeze({
    id: 'flac',
    label: 'FLAC',
    ext: 'flac',
    lossless: true,
    description: 'Lossless and about half the size of WAV.',
  }),
  Object.freeze({ id: 'mp3', label: 'MP3', ext: 'mp3', lossless: false, description: 'Plays everywhere.' }),
  Object.freeze({
    id: 'm4a',
    label: 'M4A (AAC)',
    ext: 'm4a',
    lossless: false,
    description: 'Apple devices, good quality at lower bitrates.',
  }),
  Object.freeze({
    id: 'ogg',
    label: 'OGG Vorbis',
    ext: 'ogg',
    lossless: false,
    description: 'Open format, games and Android.',
  }),
  Object.freeze({
    id: 'opus',
    label: 'Opus',
    ext: 'opus',
    lossless: false,
    description: 'Most efficient modern codec.',
  }),
  Object.freeze({
    id: 'original',
    label: 'Original',
    ext: '',
    lossless: false,
    description: 'Keep the file exactly as the source provides it.',
  }),
] satisfies OutputFormatInfo[]);

/** Offered bitrates (kbit/s, rising) of the lossy formats; a format is lossy exactly when listed here. */
export const BITRATES: Readonly<Partial<Record<OutputFormatId, readonly number[]>>> = Object.freeze({
  mp3: Object.freeze([128, 192, 256, 320]),
  m4a: Object.freeze([128, 192, 256, 320]),
  ogg: Object.freeze([128, 192, 256, 320]),
  opus: Object.freeze([96, 128, 160, 256]),
});

export const SAMPLE_RATES: readonly number[] = Object.freeze([0, 44100, 48000, 88200, 96000]);

export const BIT_DEPTHS: readonly number[] = Object.freeze([16, 24]);

/** Stream containers converted like audio files. */
export const STREAM_CONTAINERS: readonly string[] = Object.freeze(['webm', 'weba', 'mka', 'mp4', 'm4b']);

/** The placeholders a file-name template understands, in the order the settings page offers them. */
export const TEMPLATE_TOKENS: readonly string[] = Object.freeze([
  '{artist}',
  '{title}',
  '{album}',
  '{platform}',
  '{format}',
  '{date}',
]);

export const DEFAULT_TEMPLATE = '{artist} - {title}';

/** Longest file name sanitizeFileName produces unless told otherwise. */
export const MAX_FILE_NAME_LENGTH = 150;

/** Longest name, in UTF-8 bytes, that Linux and macOS file systems take (NTFS counts 255 UTF-16 units, fewer). */
export const MAX_NAME_BYTES = 255;

/**
 * Bytes a sanitised name leaves for what a download adds to it: a counter that makes it unique
 * (" (1767225600000)" at the longest, 16), an extension of up to ten letters (11), and the longest
 * working suffix, the stream engine's: ".tovira-tmp" before the extension (11) and the engine's own
 * fragment files after it (".part-Frag99999.part", 20). The ".part", ".converting" and ".tagging"
 * suffixes are shorter.
 */
export const NAME_SUFFIX_BYTES = 58;

/** Longest sanitised name in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = MAX_NAME_BYTES - NAME_SUFFIX_BYTES;

export function isOutputFormatId(value: unknown): value is OutputFormatId {
  return typeof value === 'string' && OUTPUT_FORMATS.some((f) => f.id === value);
}

/** The row of a format id; unknown ids get the WAV row. */
export function formatInfo(id: string): OutputFormatInfo {
  return OUTPUT_FORMATS.find((f) => f.id === id) ?? WAV;
}

function bitratesOf(format: string): readonly number[] | undefined {
  return isOutputFormatId(format) ? BITRATES[format] : undefined;
}

/** Nearest offered bitrate of a lossy format (ties go lower, except between the two highest). */
export function normalizeBitrate(format: string, kbps: number): number {
  const offered = bitratesOf(format);
  if (!offered) return kbps;
  let best = offered[offered.length - 1] ?? kbps;
  for (const value of offered) {
    if (Math.abs(value - kbps) < Math.abs(best - kbps)) best = value;
  }
  return best;
}

/** A valid output choice from any stored or received record. */
export function sanitizeOutput(input: unknown): OutputOptions {
  const o = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const bitrate =
    typeof o.bitrate === 'number' && Number.isFinite(o.bitrate)
      ? Math.round(o.bitrate)
      : DEFAULT_OUTPUT.bitrate;
  return {
    format: isOutputFormatId(o.format) ? o.format : 'wav',
    bitrate: Math.min(320, Math.max(64, bitrate)),
    sampleRate:
      typeof o.sampleRate === 'number' && SAMPLE_RATES.includes(o.sampleRate)
        ? o.sampleRate
        : DEFAULT_OUTPUT.sampleRate,
    bitDepth: o.bitDepth === 24 ? 24 : 16,
  };
}

/** One-line description of an output choice, e.g. "WAV · 16-bit · 44.1 kHz" or "MP3 · 320 kbps". */
export function describeOutput(o: OutputOptions, lang: 'en' | 'cs' = 'en'): string {
  if (o.format === 'original') return lang === 'cs' ? 'Originál' : 'Original';
  const info = formatInfo(o.format);
  if (info.lossless) {
    let rate: string;
    if (o.sampleRate === 0) rate = lang === 'cs' ? 'vzorkování zdroje' : 'source rate';
    else {
      const khz = String(o.sampleRate / 1000);
      rate = `${lang === 'cs' ? khz.replace('.', ',') : khz} kHz`;
    }
    return `${info.label} · ${o.bitDepth}-bit · ${rate}`;
  }
  return `${info.label} · ${normalizeBitrate(o.format, o.bitrate)} kbps`;
}

export function isAudioExtension(ext: string): boolean {
  return AUDIO_EXTENSIONS.includes(ext.toLowerCase());
}

export function isConvertibleExtension(ext: string): boolean {
  const e = ext.toLowerCase();
  return AUDIO_EXTENSIONS.includes(e) || STREAM_CONTAINERS.includes(e);
}

/** Whether a downloaded file with this extension must go through the converter. */
export function needsConversion(sourceExt: string, o: OutputOptions): boolean {
  if (o.format === 'original') return false;
  const src = sourceExt.toLowerCase();
  if (!isConvertibleExtension(src)) return false;
  const target = formatInfo(o.format);
  // Lossless targets are converted again to apply the chosen rate and depth.
  if (src === target.ext || (target.id === 'ogg' && src === 'oga')) return target.lossless;
  return true;
}

// C0 and C1 controls and DEL.
// Controls, and the bidirectional overrides and isolates that could make a name read backwards.
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
const FORBIDDEN_CHARS = /[<>:"/\\|?*]/g;
const EDGE_DOTS_AND_BLANKS = /^[.\s]+|[.\s]+$/g;
// Windows reserves these device names, with or without an extension after them; it reads the
// superscript digits ¹ ² ³ as digits there too.
const RESERVED_NAME = /^(?:con|prn|aux|nul|conin\$|conout\$|(?:com|lpt)[0-9¹²³])(?:\..*)?$/is;

function utf8Bytes(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The longest start of `text` whose UTF-8 form fits in `maxBytes`, whole characters only. */
function cutBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += utf8Bytes(char.codePointAt(0) ?? 0);
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

function cut(name: string, max: number): string {
  const kept = cutBytes(cutText(name, max), MAX_FILE_NAME_BYTES);
  if (kept === name) return name;
  const trimmed = kept.trimEnd();
  return trimmed === '' ? 'download'.slice(0, max) : trimmed;
}

/**
 * A file name that is safe on Windows, macOS and Linux and never empty: at most `maxLength` UTF-16
 * units and `MAX_FILE_NAME_BYTES` UTF-8 bytes, so the longest suffix a download adds still fits.
 */
export function sanitizeFileName(name: string | null | undefined, maxLength = MAX_FILE_NAME_LENGTH): string {
  if (!Number.isInteger(maxLength) || maxLength < 1) {
    throw new RangeError(`File name length limit must be a positive whole number, got ${maxLength}`);
  }
  let s = (typeof name === 'string' ? name : '').normalize('NFC');
  s = s.replace(CONTROL_CHARS, '').replace(FORBIDDEN_CHARS, '_');
  s = s.replace(/\s+/g, ' ').trim().replace(EDGE_DOTS_AND_BLANKS, '');
  if (s === '') s = 'download';
  s = cut(s, maxLength);
  if (RESERVED_NAME.test(s)) s = cut(`_${s}`, maxLength);
  return s;
}

export interface TemplateTokens {
  artist?: string;
  title?: string;
  album?: string;
  platform?: string;
  format?: string;
  /** Defaults to today's date in UTC, YYYY-MM-DD. */
  date?: string;
}

const TOKEN_NAMES: ReadonlySet<string> = new Set(TEMPLATE_TOKENS.map((t) => t.slice(1, -1)));
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const EMPTY_BRACKETS = /\(\s*\)|\[\s*\]/g;
// Separators: hyphen, en dash, underscore, vertical bar, middle dot, with any blanks around.
const SEPARATOR_RUN = /(?:\s*[-–_|·]){2,}\s*/g;
const LEADING_SEPARATOR = /^\s*[-–_|·]\s*/;
const TRAILING_SEPARATOR = /\s*[-–_|·]\s*$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Base file name (no extension) of a track, built from the user's template. */
export function applyTemplate(template: string | null | undefined, tokens: TemplateTokens): string {
  const values: Record<string, string> = {
    artist: text(tokens.artist) || UNKNOWN_ARTIST,
    title: text(tokens.title) || UNTITLED,
    album: text(tokens.album),
    platform: text(tokens.platform),
    format: text(tokens.format),
    date: tokens.date === undefined ? new Date().toISOString().slice(0, 10) : text(tokens.date),
  };
  const pattern = typeof template === 'string' && template.trim() !== '' ? template : DEFAULT_TEMPLATE;
  const filled = pattern
    .replace(PLACEHOLDER, (whole, word: string) => (TOKEN_NAMES.has(word) ? (values[word] ?? '') : whole))
    .replace(EMPTY_BRACKETS, '')
    .replace(SEPARATOR_RUN, ' - ')
    .replace(LEADING_SEPARATOR, '')
    .replace(TRAILING_SEPARATOR, '');
  return sanitizeFileName(filled);
}

/** Full file name: the base plus a lower-case extension, unless the base already ends in it. */
export function withExtension(baseName: string, ext: string): string {
  const e = ext.replace(/^\./, '').toLowerCase();
  if (e === '') return baseName;
  if (baseName.toLowerCase().endsWith(`.${e}`)) return baseName;
  return `${baseName}.${e}`;
}
