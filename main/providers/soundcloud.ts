// SoundCloud: profiles and sets listed flat, single tracks read in full with the uploader's own file
// (when downloads are enabled) offered before the best stream.

import { type TrackFormat, type TrackInfo, UNKNOWN_ARTIST, UNTITLED } from '../../common/analysis';
import { MESSAGES, sentence } from '../../common/messages';
import type { StreamFormatEntry, StreamInfo } from '../media/stream-info';
import { finite, idText, text } from './fields';
import { bestThumbnail, buildListingAnalysis, LISTING_LIMIT } from './listing';
import {
  type DescriptorMap,
  type DownloadDescriptor,
  descriptorKey,
  type ProviderAnalysis,
  type ProviderContext,
  type SourceProvider,
} from './provider';
import {
  finishAnalysis,
  pickStreamFormat,
  playlistEntries,
  recordTrack,
  STREAM_FORMAT,
  type StreamCollection,
  streamAudioFormat,
  streamDescriptor,
} from './stream';

export const SC_DOWNLOAD_FORMAT = 'download';
export const PROFILE_TABS: readonly string[] = [
  'tracks',
  'albums',
  'sets',
  'reposts',
  'likes',
  'popular-tracks',
  'spotlight',
];
/** Site pages whose first path segment is never an account. */
const RESERVED = new Set([
  'discover',
  'search',
  'stream',
  'you',
  'upload',
  'charts',
  'pages',
  'terms-of-use',
  'settings',
  'messages',
  'notifications',
  'feed',
]);
// The catalogue's short-link domain; "on." short links are told by their first label.
const SHORT_LINK_HOST = 'snd.sc';
/** Tabs whose tracks are the account's own, so the owner can stand in for a missing artist. */
const OWN_TABS = new Set(['tracks', 'albums', 'sets']);

export interface ProfileTarget {
  /** The tab's address to list. */
  url: string;
  /** As written in the link. */
  account: string;
  tab: string;
}

function segments(link: URL): string[] {
  return link.pathname.split('/').filter(Boolean);
}

/** The uploader's own file among the record's formats, when downloads are enabled. */
export function permittedFormat(info: StreamInfo): StreamFormatEntry | undefined {
  const formats = Array.isArray(info.formats) ? info.formats : [];
  return formats.find(
    (f) =>
      typeof f === 'object' &&
      f !== null &&
      f.format_id === SC_DOWNLOAD_FORMAT &&
      text(f.url) !== undefined &&
      (text(f.protocol) ?? 'https').startsWith('http'),
  );
}

/** SoundCloud names a picture size before the extension; always ask for the 500 × 500 one. */
export function artwork(address: string | undefined): string | undefined {
  const value = text(address);
  return value?.replace(/-(?:large|original|t\d+x\d+)\./, '-t500x500.');
}

function ownFileExtension(format: StreamFormatEntry): string {
  const ext = (text(format.ext) ?? '').toLowerCase();
  return ext === 'unknown_video' ? '' : ext;
}

function uploaderFirst(info: StreamInfo): string {
  return text(info.uploader) ?? text(info.artist) ?? UNKNOWN_ARTIST;
}

/** The descriptor of the uploader's own file: a signed address fetched over plain HTTP. */
export function trackDescriptor(
  info: StreamInfo,
  format: StreamFormatEntry,
  collection?: StreamCollection,
): DownloadDescriptor {
  const ext = ownFileExtension(format);
  return {
    url: text(format.url) ?? '',
    ext,
    size: finite(format.filesize),
    meta: {
      title: text(info.title) ?? UNTITLED,
      artist: uploaderFirst(info),
      album: collection?.title,
      artwork: artwork(info.thumbnail) ?? collection?.artwork,
      platformId: 'soundcloud',
      sourceUrl: text(info.webpage_url),
      formatLabel: ext ? sentence('originalOf', { ext: ext.toUpperCase() }) : MESSAGES.originalFile,
    },
  };
}

function scStreamDescriptor(
  info: StreamInfo,
  format: StreamFormatEntry,
  collection?: StreamCollection,
): DownloadDescriptor {
  const descriptor = streamDescriptor(info, format, 'soundcloud', collection, artwork(info.thumbnail));
  descriptor.meta.artist = uploaderFirst(info);
  return descriptor;
}

export function licenseLabel(license: string | undefined): string {
  const name = text(license);
  if (name === undefined || name === 'all-rights-reserved') return MESSAGES.allRightsReserved;
  return name.toUpperCase().replace(/^CC-/, 'CC ');
}

/** A fully extracted track or set: the uploader's file first, then the stream, per track. */
export function buildSoundcloudAnalysis(info: StreamInfo, officialUrl: string): ProviderAnalysis {
  const { isPlaylist, entries } = playlistEntries(info);
  const collection: StreamCollection | undefined = isPlaylist
    ? { title: text(info.title), artwork: artwork(info.thumbnail) }
    : undefined;
  const descriptors: DescriptorMap = new Map();
  const tracks = entries.map((entry): TrackInfo => {
    const id = idText(entry.id) ?? '';
    const formats: TrackFormat[] = [];
    const own = permittedFormat(entry);
    if (own) {
      const descriptor = trackDescriptor(entry, own, collection);
      descriptors.set(descriptorKey(id, SC_DOWNLOAD_FORMAT), descriptor);
      formats.push({
        id: SC_DOWNLOAD_FORMAT,
        label: descriptor.ext
          ? sentence('originalUploadOf', { ext: descriptor.ext.toUpperCase() })
          : MESSAGES.originalUpload,
        ext: descriptor.ext,
        quality: 'original',
        ...(descriptor.size !== undefined ? { size: descriptor.size } : {}),
      });
    }
    const stream = pickStreamFormat(entry);
    if (stream) {
      const descriptor = scStreamDescriptor(entry, stream, collection);
      descriptors.set(descriptorKey(id, STREAM_FORMAT), descriptor);
      formats.push(streamAudioFormat(stream, descriptor));
    }
    return recordTrack(
      entry,
      {
        title: text(entry.title) ?? UNTITLED,
        artist: uploaderFirst(entry),
        album: collection?.title,
        artwork: artwork(entry.thumbnail) ?? collection?.artwork,
        sourceUrl: text(entry.webpage_url) ?? officialUrl,
        license: licenseLabel(entry.license),
      },
      formats,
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

/** An account's profile page or one of its tabs; nothing for tracks, sets, site pages, short links. */
export function profileTarget(link: URL): ProfileTarget | undefined {
  const host = link.hostname.toLowerCase();
  if (host.startsWith('on.') || host === SHORT_LINK_HOST) return undefined;
  const parts = segments(link);
  const [account, second] = parts;
  if (account === undefined || parts.length > 2 || RESERVED.has(account.toLowerCase())) return undefined;
  let tab = second?.toLowerCase() ?? 'tracks';
  if (!PROFILE_TABS.includes(tab)) return undefined;
  if (tab === 'popular-tracks' || tab === 'spotlight') tab = 'tracks';
  return { url: `https://soundcloud.com/${account}/${tab}`, account, tab };
}

export function isSetUrl(link: URL): boolean {
  const parts = segments(link);
  return (
    (parts.length === 3 || parts.length === 4) &&
    parts[1]!.toLowerCase() === 'sets' &&
    !RESERVED.has(parts[0]!.toLowerCase())
  );
}

/** The account's display name: the listing's uploader, else its title without "(Tab)". */
function profileOwner(info: StreamInfo, account: string): string {
  return (
    text(info.uploader) ??
    text(
      text(info.title)
        ?.replace(/\s*\([^()]*\)$/, '')
        .trim(),
    ) ??
    account
  );
}

async function analyzeSoundcloud(link: URL, context: ProviderContext): Promise<ProviderAnalysis> {
  const profile = profileTarget(link);
  if (profile) {
    const info = await context.ytdlp.extract(profile.url, { flat: true, limit: LISTING_LIMIT });
    const owner = profileOwner(info, profile.account);
    return buildListingAnalysis(info, profile.url, 'soundcloud', {
      collectionArtist: owner,
      ...(OWN_TABS.has(profile.tab) ? { fallbackArtist: owner } : {}),
    });
  }
  if (isSetUrl(link)) {
    const info = await context.ytdlp.extract(link.href, { flat: true, limit: LISTING_LIMIT });
    return buildListingAnalysis(info, text(info.webpage_url) ?? link.href, 'soundcloud', {
      album: text(info.title),
      artwork: artwork(info.thumbnail) ?? bestThumbnail(info),
      collectionArtist: text(info.uploader),
    });
  }
  const info = await context.ytdlp.extract(link.href, {});
  return buildSoundcloudAnalysis(info, text(info.webpage_url) ?? link.href);
}

/** A fresh descriptor for a track page: the uploader's own file when offered, else the best stream. */
async function refreshSoundcloud(
  pageUrl: string,
  context: ProviderContext,
): Promise<DownloadDescriptor | undefined> {
  const info = await context.ytdlp.extract(pageUrl, {});
  const own = permittedFormat(info);
  if (own) return trackDescriptor(info, own);
  const stream = pickStreamFormat(info);
  return stream ? scStreamDescriptor(info, stream) : undefined;
}

export const soundcloudProvider: SourceProvider = {
  id: 'soundcloud',
  matches: (link) => segments(link).length > 0,
  analyze: analyzeSoundcloud,
  refresh: refreshSoundcloud,
};
