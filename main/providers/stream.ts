// Stream analysis: picks each track's best audio stream from the engine's record, rates and labels
// it, and makes the descriptor that has the engine fetch that very stream later. Also the generic
// stream provider (Bandcamp, single YouTube videos), and the track builder and final step that every
// analysis of engine records shares.

import {
  type QualityTier,
  type TrackFormat,
  type TrackInfo,
  UNKNOWN_ARTIST,
  UNTITLED,
} from '../../common/analysis';
import type { PlatformId } from '../../common/links';
import { MESSAGES, sentence } from '../../common/messages';
import type { StreamFormatEntry, StreamInfo } from '../media/stream-info';
import { finite, idText, text } from './fields';
import {
  type DownloadDescriptor,
  descriptorKey,
  type ProviderAnalysis,
  type ProviderContext,
  type SourceProvider,
} from './provider';

export const STREAM_FORMAT = 'stream';

const LOSSLESS_CODECS = new Set(['flac', 'alac', 'wav', 'pcm', 'aiff']);
/** The uploader's own file on SoundCloud is offered on its own, never as the stream. */
const OWN_FILE_FORMAT = 'download';

/** The title and artwork of the collection a track was listed in. */
export interface StreamCollection {
  title?: string;
  artwork?: string;
}

function carriesAudio(format: StreamFormatEntry): boolean {
  if (format.acodec === 'none' || format.has_drm === true) return false;
  if (format.protocol === 'mhtml' || (text(format.format_note) ?? '').toLowerCase().includes('storyboard')) {
    return false;
  }
  return Boolean(text(format.url) || text(format.protocol));
}

function isAudioOnly(format: StreamFormatEntry): boolean {
  return format.vcodec === 'none' || (text(format.vcodec) === undefined && text(format.acodec) !== undefined);
}

export function streamBitrate(format: StreamFormatEntry): number {
  return finite(format.abr) ?? finite(format.tbr) ?? 0;
}

/**
 * The record's formats. The engine prints no list for a page that offers a single format: the record
 * itself is that format, as the engine reads it.
 */
function formatsOf(info: StreamInfo): (StreamFormatEntry | null | undefined)[] {
  if (Array.isArray(info.formats)) return info.formats;
  const single =
    info.formats == null && text(info.url) !== undefined && (text(info._type) ?? 'video') === 'video';
  return single ? [info as StreamFormatEntry] : [];
}

/** The best audio stream of a record, or nothing. */
export function pickStreamFormat(info: StreamInfo): StreamFormatEntry | undefined {
  const formats = formatsOf(info);
  let candidates = formats.filter(
    (f): f is StreamFormatEntry =>
      typeof f === 'object' && f !== null && f.format_id !== OWN_FILE_FORMAT && carriesAudio(f),
  );
  const withoutDrc = candidates.filter((f) => !(text(f.format_id) ?? '').toLowerCase().endsWith('-drc'));
  if (withoutDrc.length > 0) candidates = withoutDrc;
  const audioOnly = candidates.filter(isAudioOnly);
  if (audioOnly.length > 0) candidates = audioOnly;
  let best: StreamFormatEntry | undefined;
  for (const format of candidates) {
    if (best === undefined || streamBitrate(format) > streamBitrate(best)) best = format;
  }
  return best;
}

export function streamExtension(format: StreamFormatEntry): string {
  const ext = (text(format.ext) ?? '').toLowerCase();
  return ext === '' || ext === 'unknown_video' ? 'm4a' : ext;
}

export function streamTier(format: StreamFormatEntry): QualityTier {
  if (LOSSLESS_CODECS.has((text(format.acodec) ?? '').toLowerCase())) return 'lossless';
  return streamBitrate(format) >= 150 ? 'high' : 'standard';
}

export function streamLabel(format: StreamFormatEntry): string {
  const kbps = Math.round(streamBitrate(format));
  const ext = streamExtension(format).toUpperCase();
  return kbps !== 0 ? sentence('streamFormatRate', { ext, count: kbps }) : sentence('streamFormat', { ext });
}

/** A descriptor that lets the engine fetch this stream from the track's page when the job starts. */
export function streamDescriptor(
  info: StreamInfo,
  format: StreamFormatEntry,
  platformId: PlatformId,
  collection?: StreamCollection,
  artwork?: string,
): DownloadDescriptor {
  const pageUrl = text(info.webpage_url) ?? '';
  const formatId = text(format.format_id);
  return {
    url: pageUrl,
    ext: streamExtension(format),
    size: finite(format.filesize),
    // Falls back to the engine's own best audio when that format id is gone by download time.
    // A selector may not start with "/": without an id the fallbacks alone remain.
    engine: { url: pageUrl, format: formatId ? `${formatId}/bestaudio/best` : 'bestaudio/best' },
    meta: {
      title: text(info.title) ?? UNTITLED,
      artist: text(info.artist) ?? text(info.uploader) ?? UNKNOWN_ARTIST,
      album: text(info.album) ?? collection?.title,
      artwork: artwork ?? text(info.thumbnail) ?? collection?.artwork,
      platformId,
      sourceUrl: pageUrl,
      formatLabel: streamLabel(format),
    },
  };
}

/** The choice offered for a stream. */
export function streamAudioFormat(format: StreamFormatEntry, descriptor: DownloadDescriptor): TrackFormat {
  const bitrate = streamBitrate(format);
  return {
    id: STREAM_FORMAT,
    label: streamLabel(format),
    ext: descriptor.ext,
    quality: streamTier(format),
    ...(bitrate !== 0 ? { bitrate } : {}),
    ...(descriptor.size !== undefined ? { size: descriptor.size } : {}),
  };
}

/** What a platform reads from an engine record for one track, besides its id, length and choices. */
export type TrackReading = Pick<
  TrackInfo,
  'title' | 'titlePending' | 'artist' | 'album' | 'artwork' | 'sourceUrl' | 'license' | 'collectionUrl'
>;

/** A fully extracted entry as most platforms read it: the artist before the uploader. */
export function streamReading(
  entry: StreamInfo,
  officialUrl: string,
  collection?: StreamCollection,
): TrackReading {
  return {
    title: text(entry.title) ?? UNTITLED,
    artist: text(entry.artist) ?? text(entry.uploader) ?? UNKNOWN_ARTIST,
    album: text(entry.album) ?? collection?.title,
    artwork: text(entry.thumbnail) ?? collection?.artwork,
    sourceUrl: text(entry.webpage_url) ?? officialUrl,
  };
}

/**
 * The track of one engine record: id and length from the record, the rest as its platform reads it;
 * downloadable exactly when it offers a choice, otherwise with the reason why not.
 */
export function recordTrack(
  entry: StreamInfo,
  reading: TrackReading,
  formats: TrackFormat[],
  reason: string = MESSAGES.noPlayableStream,
): TrackInfo {
  const track: TrackInfo = {
    id: idText(entry.id) ?? '',
    ...reading,
    durationSec: finite(entry.duration),
    downloadable: formats.length > 0,
    formats,
  };
  if (formats.length === 0) track.restrictionReason = reason;
  return track;
}

export function isCollection(info: StreamInfo): boolean {
  return info._type === 'playlist' || Array.isArray(info.entries);
}

/** Whether the record is a collection, and its entries (a single item is its own entry). */
export function playlistEntries(info: StreamInfo): { isPlaylist: boolean; entries: StreamInfo[] } {
  if (!isCollection(info)) return { isPlaylist: false, entries: [info] };
  const entries = (Array.isArray(info.entries) ? info.entries : []).filter(
    (entry): entry is StreamInfo =>
      typeof entry === 'object' && entry !== null && idText(entry.id) !== undefined,
  );
  return { isPlaylist: true, entries };
}

/** Every entry of a fully extracted record as a track with its one stream choice. */
export function buildStreamAnalysis(
  info: StreamInfo,
  officialUrl: string,
  platformId: PlatformId,
): ProviderAnalysis {
  const { isPlaylist, entries } = playlistEntries(info);
  const collection: StreamCollection | undefined = isPlaylist
    ? { title: text(info.title), artwork: text(info.thumbnail) }
    : undefined;
  const descriptors = new Map<string, DownloadDescriptor>();
  const tracks = entries.map((entry): TrackInfo => {
    const id = idText(entry.id) ?? '';
    const format = pickStreamFormat(entry);
    const descriptor = format ? streamDescriptor(entry, format, platformId, collection) : undefined;
    if (descriptor) descriptors.set(descriptorKey(id, STREAM_FORMAT), descriptor);
    return recordTrack(
      entry,
      streamReading(entry, officialUrl, collection),
      format && descriptor ? [streamAudioFormat(format, descriptor)] : [],
    );
  });
  return finishAnalysis(
    tracks,
    descriptors,
    officialUrl,
    collection,
    isPlaylist ? text(info.uploader) : undefined,
  );
}

/** The outcome shared by every stream-based analysis: found nothing, some downloadable, or none. */
export function finishAnalysis(
  tracks: TrackInfo[],
  descriptors: Map<string, DownloadDescriptor>,
  officialUrl: string,
  collection?: StreamCollection,
  collectionArtist?: string,
): ProviderAnalysis {
  const outcome: Pick<ProviderAnalysis, 'status' | 'message'> =
    tracks.length === 0
      ? { status: 'not-found', message: MESSAGES.noTracksAtLink }
      : tracks.some((track) => track.downloadable)
        ? { status: 'ok' }
        : { status: 'restricted', message: MESSAGES.noPlayableStream };
  return {
    ...outcome,
    officialUrl,
    collectionTitle: collection?.title,
    collectionArtist,
    artwork: collection?.artwork ?? tracks[0]?.artwork,
    tracks,
    descriptors,
  };
}

/** A full extraction of one page, every entry resolved with its formats. */
export async function analyzeStreamPage(
  address: string,
  context: ProviderContext,
  platformId: PlatformId,
): Promise<ProviderAnalysis> {
  const info = await context.ytdlp.extract(address, {});
  return buildStreamAnalysis(info, text(info.webpage_url) ?? address, platformId);
}

/** A fresh descriptor of the best stream on a track page; nothing for a collection or no stream. */
export async function refreshStream(
  pageUrl: string,
  context: ProviderContext,
  platformId: PlatformId,
): Promise<DownloadDescriptor | undefined> {
  const info = await context.ytdlp.extract(pageUrl, {});
  if (isCollection(info)) return undefined;
  const format = pickStreamFormat(info);
  return format ? streamDescriptor(info, format, platformId) : undefined;
}

/** The provider of a platform whose pages the engine reads in full (Bandcamp, single videos). */
export function createStreamProvider(platformId: PlatformId): SourceProvider {
  return {
    id: platformId,
    matches: () => true,
    analyze: (link, context) => analyzeStreamPage(link.href, context, platformId),
    refresh: (pageUrl, context) => refreshStream(pageUrl, context, platformId),
  };
}
