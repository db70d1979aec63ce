// Internet Archive items: reads an item's metadata document over HTTP, refuses what may not be
// downloaded, and groups each source file with its derivatives into one track of plain file choices.

import { type QualityTier, type TrackFormat, type TrackInfo, UNKNOWN_ARTIST } from '../../common/analysis';
import {
  AUDIO_EXTENSIONS,
  decodeSafe,
  extensionOf,
  fileNameWords,
  LOSSLESS_EXTENSIONS,
  stripExt,
} from '../../common/links';
import { MESSAGES } from '../../common/messages';
import { stripControls } from '../../common/values';
import { fetchJson, HttpError } from '../net/http';
import { idText } from './fields';
import {
  type DescriptorMap,
  descriptorKey,
  emptyAnalysis,
  type ProviderAnalysis,
  type SourceProvider,
} from './provider';

/**
 * The cap is applied after sorting, so the tracks left out are the last in play order, not the
 * last in the document.
 */
export const MAX_TRACKS = 250;
const ARCHIVE_DOMAIN = 'archive.org';
const ARCHIVE_ORIGIN = `https://${ARCHIVE_DOMAIN}`;
/**
 * Digits compare by value, so "track 2" sorts before "track 10".
 */
const naturalOrder = new Intl.Collator('en', { numeric: true });

/** The parts of an item's metadata document that are read; everything else is ignored. */
export interface ArchiveFile {
  /**
   * Fields stay unknown because the JSON is cast, not validated. They go through helpers such as
   * idText and numberField, which turn null, blanks and wrong types into undefined.
   */
  name?: unknown;
  source?: unknown;
  original?: unknown;
  format?: unknown;
  size?: unknown;
  bitrate?: unknown;
  length?: unknown;
  track?: unknown;
  title?: unknown;
  creator?: unknown;
  artist?: unknown;
  album?: unknown;
  private?: unknown;
}

export interface ArchiveDocument {
  metadata?: {
    title?: unknown;
    creator?: unknown;
    mediatype?: unknown;
    'access-restricted-item'?: unknown;
    licenseurl?: unknown;
  };
  is_dark?: unknown;
  files?: unknown;
}

export interface ArchiveTarget {
  identifier: string;
  /** One file inside the item, when the link names one. */
  filePath?: string;
}

const LINK_PREFIXES = new Set(['details', 'download', 'embed', 'stream']);

/** The item (and file) a link names, or nothing. */
export function parseArchiveUrl(link: URL): ArchiveTarget | undefined {
  const host = link.hostname.toLowerCase();
  // The leading dot in the suffix test lets subdomains through but rejects a host that merely ends
  // in the same letters.
  if (host !== ARCHIVE_DOMAIN && !host.endsWith(`.${ARCHIVE_DOMAIN}`)) return undefined;
  // Splitting comes before decoding, so an encoded slash inside a segment doesn't create an extra
  // segment.
  const parts = link.pathname
    .split('/')
    .filter((s) => s !== '')
    .map(decodeSafe);
  let at = -1;
  if (parts.length >= 2 && LINK_PREFIXES.has(parts[0]!)) at = 1;
  else {
    // Covers file server paths: "/12/items/name/a.mp3" has "items" at index 1, so the identifier
    // is "name" and the file path "a.mp3".
    const items = parts.indexOf('items');
    if (items >= 0 && items + 1 < parts.length) at = items + 1;
  }
  if (at < 0) return undefined;
  const rest = parts.slice(at + 1);
  // The decoded segments are rejoined with "/" so that the result can be compared with the names
  // in the item's file list.
  return { identifier: parts[at]!, ...(rest.length > 0 ? { filePath: rest.join('/') } : {}) };
}

/**
 * Flags are accepted as a boolean or as the exact text "true"; every other value counts as not
 * set.
 */
function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

/** A text, or a list of texts joined after dropping empty ones. */
function joinedText(value: unknown): string | undefined {
  // An empty list joins to an empty text, which the outer idText turns into undefined, so the
  // callers' ?? fallbacks still apply.
  if (Array.isArray(value)) return idText(value.map(idText).filter(Boolean).join(', '));
  return idText(value);
}

function numberField(value: unknown): number | undefined {
  const raw = idText(value);
  const n = raw === undefined ? Number.NaN : Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

/** Seconds from "245.5", "3:25" or "1:02:03"; nothing when unreadable. */
export function parseLength(value: unknown): number | undefined {
  const raw = idText(value)?.trim();
  if (!raw) return undefined;
  // With colons, each part multiplies the running total by 60: "1:02:03" goes 1, then 62, then
  // 3723. A text without colons is taken as plain seconds.
  if (!raw.includes(':')) return numberField(raw);
  let seconds = 0;
  for (const part of raw.split(':')) {
    // Number('') is 0, so a blank part is made NaN by hand; otherwise "3:" would read as 180
    // seconds.
    const n = part.trim() === '' ? Number.NaN : Number(part);
    if (!Number.isFinite(n)) return undefined;
    seconds = seconds * 60 + n;
  }
  return seconds;
}

export function archiveQuality(ext: string, format: string | undefined): QualityTier {
  const name = (format ?? '').toLowerCase();
  // Either sign is enough: a known lossless extension, or a format name that says so.
  if (LOSSLESS_EXTENSIONS.includes(ext) || /flac|wave|lossless|aiff/.test(name)) return 'lossless';
  // Only the three listed bitrates count as standard. Any other lossy format, or one with no name
  // at all, ends as high.
  return /64kbps|96kbps|128kbps/.test(name) ? 'standard' : 'high';
}

/** MESSAGES.publicDomain, "CC BY-SA 4.0" and the like from a licence address; nothing for others. */
export function licenseLabel(licenseUrl: unknown): string | undefined {
  const address = idText(licenseUrl);
  if (address === undefined) return undefined;
  // Tested before parsing, so the text needn't be a complete URL to be recognised here.
  if (address.toLowerCase().includes('publicdomain')) return MESSAGES.publicDomain;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase();
  if (host !== 'creativecommons.org' && !host.endsWith('.creativecommons.org')) return undefined;
  // "/licenses/by-sa/4.0/deed.en" captures "by-sa" and "4.0" and gives "CC BY-SA 4.0"; whatever
  // follows the version is ignored, but it must start with a slash.
  const match = /^\/licenses\/([A-Za-z-]+)\/(\d+(?:\.\d+)*)(?:\/|$)/.exec(url.pathname);
  return match ? `CC ${match[1]!.toUpperCase()} ${match[2]}` : undefined;
}

export function itemPageUrl(identifier: string): string {
  return `${ARCHIVE_ORIGIN}/details/${encodeURIComponent(identifier)}`;
}

function itemArtworkUrl(identifier: string): string {
  return `${ARCHIVE_ORIGIN}/services/img/${encodeURIComponent(identifier)}`;
}

function fileDownloadUrl(identifier: string, name: string): string {
  // Each segment is encoded by itself, so folder slashes survive while "#" and "?" can't cut the
  // path short: "CD 1/a#b.mp3" becomes "CD%201/a%23b.mp3".
  return `${ARCHIVE_ORIGIN}/download/${encodeURIComponent(identifier)}/${name.split('/').map(encodeURIComponent).join('/')}`;
}

function lastPart(name: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  return name.slice(name.lastIndexOf('/') + 1);
}

function titleFromName(name: string): string {
  return fileNameWords(stripControls(stripExt(lastPart(name))));
}

/**
 * The key is the source file's name and later the track's id. The source itself may be absent from
 * the files, for example when it is private.
 */
interface Group {
  key: string;
  files: ArchiveFile[];
}

function groupTrackNumber(group: Group, byName: Map<string, ArchiveFile>): number | undefined {
  // The source file's own number wins; only without one is the first number among the group's
  // files used. parseFloat then reads "3/12" as 3.
  const own = idText(byName.get(group.key)?.track);
  const raw = own ?? group.files.map((f) => idText(f.track)).find(Boolean);
  const n = raw === undefined ? Number.NaN : Number.parseFloat(raw);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Only undefined moves the search on, so pick must return undefined for values it wants skipped.
 */
function first<T>(records: ArchiveFile[], pick: (file: ArchiveFile) => T | undefined): T | undefined {
  for (const record of records) {
    const value = pick(record);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The analysis of one item's metadata document; `filePath` narrows it to the track holding that file. */
export function buildArchiveAnalysis(identifier: string, doc: unknown, filePath?: string): ProviderAnalysis {
  const officialUrl = itemPageUrl(identifier);
  // A reply that isn't an object becomes an empty one and so ends in the not-found answer below
  // instead of throwing.
  const document = (typeof doc === 'object' && doc !== null ? doc : {}) as ArchiveDocument;
  const metadata =
    typeof document.metadata === 'object' && document.metadata !== null ? document.metadata : null;
  if (!metadata) {
    return {
      ...emptyAnalysis('not-found', MESSAGES.archiveItemMissingOrPrivate),
      officialUrl,
    };
  }
  const collectionTitle = joinedText(metadata.title) ?? identifier;
  const collectionArtist = joinedText(metadata.creator);
  const artwork = itemArtworkUrl(identifier);
  // Refusals still carry title, creator and artwork, so the item can be shown even though it
  // offers no tracks.
  const refusal = (status: ProviderAnalysis['status'], message: string): ProviderAnalysis => ({
    ...emptyAnalysis(status, message),
    officialUrl,
    collectionTitle,
    collectionArtist,
    artwork,
  });
  if (isTrue(document.is_dark)) {
    return refusal('restricted', MESSAGES.archiveItemDarkened);
  }
  if (isTrue(metadata['access-restricted-item'])) {
    return refusal('restricted', MESSAGES.archiveItemLending);
  }
  if (metadata.mediatype === 'collection') {
    return refusal('not-found', MESSAGES.archiveCollection);
  }

  const files = (Array.isArray(document.files) ? document.files : []).filter(
    (f): f is ArchiveFile & { name: string } =>
      typeof f === 'object' && f !== null && typeof f.name === 'string' && f.name !== '',
  );
  // Holds private and non-audio files too, since their tags can still describe a group. On
  // duplicate names the first entry wins.
  const byName = new Map<string, ArchiveFile>();
  for (const file of files) if (!byName.has(file.name)) byName.set(file.name, file);
  const groups = new Map<string, Group>();
  for (const file of files) {
    if (isTrue(file.private) || !AUDIO_EXTENSIONS.includes(extensionOf(file.name))) continue;
    // Only derivatives point to another file. With "a.mp3" derived from "a.flac", both land under
    // "a.flac"; a derivative that names no original forms its own group.
    const original = file.source === 'derivative' ? idText(file.original) : undefined;
    const key = original ?? file.name;
    const group = groups.get(key) ?? { key, files: [] };
    group.files.push(file);
    groups.set(key, group);
  }
  const numbers = new Map([...groups.values()].map((g) => [g, groupTrackNumber(g, byName)] as const));
  const ordered = [...groups.values()].sort((a, b) => {
    const na = numbers.get(a);
    const nb = numbers.get(b);
    // Equal numbers, such as track 1 of two discs, fall through to the name comparison.
    if (na !== undefined && nb !== undefined && na !== nb) return na - nb;
    return naturalOrder.compare(a.key, b.key);
  });

  const license = licenseLabel(metadata.licenseurl);
  const descriptors: DescriptorMap = new Map();
  let tracks = ordered.slice(0, MAX_TRACKS).map((group): TrackInfo => {
    const keyFile = byName.get(group.key);
    // The source file goes first so its tags beat those of its derivatives. It may appear twice,
    // which changes nothing because the first match is taken.
    const records = keyFile ? [keyFile, ...group.files] : group.files;
    const title = first(records, (r) => idText(r.title)) ?? titleFromName(group.key);
    // The artist comes from the first record with either field, so an earlier record's artist
    // beats a later record's creator.
    const named = records.find((r) => joinedText(r.creator) ?? joinedText(r.artist));
    const artist =
      (named && (joinedText(named.creator) ?? joinedText(named.artist))) ??
      collectionArtist ??
      UNKNOWN_ARTIST;
    const album = first(records, (r) => idText(r.album)) ?? collectionTitle;
    // Some sources note a length of 0; a real one of their derivatives comes later.
    const durationSec = first(records, (r) => {
      const seconds = parseLength(r.length);
      return seconds !== undefined && seconds > 0 ? seconds : undefined;
    });
    const formats = group.files
      .map((file) => {
        const name = file.name as string;
        const ext = extensionOf(name);
        const format: TrackFormat = {
          id: name,
          label: idText(file.format) ?? ext.toUpperCase(),
          ext,
          quality: archiveQuality(ext, idText(file.format)),
        };
        const size = numberField(file.size);
        const bitrate = numberField(file.bitrate);
        // Size and bitrate are set only when readable; the sort below treats a missing size as 0
        // and puts it last.
        if (size !== undefined) format.size = size;
        if (bitrate !== undefined) format.bitrate = bitrate;
        return format;
      })
      // Array sort is stable: equal sizes keep document order.
      .sort((a, b) => (b.size ?? 0) - (a.size ?? 0));
    for (const format of formats) {
      // Filled while the tracks are being mapped. The key pairs the track's id with the format's
      // id, so both must stay the same values used in the returned track.
      descriptors.set(descriptorKey(group.key, format.id), {
        url: fileDownloadUrl(identifier, format.id),
        ext: format.ext,
        size: format.size,
        fileNameHint: lastPart(format.id),
        meta: {
          title,
          artist,
          album,
          artwork,
          platformId: 'internet-archive',
          sourceUrl: officialUrl,
          formatLabel: format.label,
        },
      });
    }
    return {
      id: group.key,
      title,
      artist,
      album,
      artwork,
      durationSec,
      sourceUrl: officialUrl,
      license,
      downloadable: formats.length > 0,
      formats,
    };
  });
  if (filePath !== undefined) {
    // A link to a derivative matches through the formats and opens the whole track, with its other
    // formats as well.
    const named = tracks.filter((t) => t.id === filePath || t.formats.some((f) => f.id === filePath));
    // When no track matches the named file, the full list stays.
    if (named.length > 0) tracks = named;
  }
  if (tracks.length === 0) {
    return refusal('not-found', MESSAGES.archiveNoAudio);
  }
  return { status: 'ok', officialUrl, collectionTitle, collectionArtist, artwork, tracks, descriptors };
}

export interface ArchiveProviderOptions {
  /** Origin of the metadata service; tests point it at a local server. */
  serviceBase?: string;
}

export function createArchiveProvider(options: ArchiveProviderOptions = {}): SourceProvider {
  // Trailing slashes are dropped because the request path below adds its own.
  const serviceBase = (options.serviceBase ?? ARCHIVE_ORIGIN).replace(/\/+$/, '');
  return {
    id: 'internet-archive',
    matches: (link) => parseArchiveUrl(link) !== undefined,
    async analyze(link) {
      const target = parseArchiveUrl(link);
      if (!target) {
        return {
          ...emptyAnalysis('not-found', MESSAGES.archiveOpenItem),
          officialUrl: link.href,
        };
      }
      let doc: unknown;
      try {
        // The await has to stay inside the try, or a rejected request would bypass the 404
        // handling.
        doc = await fetchJson(`${serviceBase}/metadata/${encodeURIComponent(target.identifier)}`);
      } catch (err) {
        // Only a 404 becomes an answer; every other failure is rethrown for the caller to handle.
        if (err instanceof HttpError && err.status === 404) {
          return emptyAnalysis('not-found', MESSAGES.archiveItemMissing);
        }
        throw err;
      }
      return buildArchiveAnalysis(target.identifier, doc, target.filePath);
    },
  };
}

export const archiveProvider: SourceProvider = createArchiveProvider();
