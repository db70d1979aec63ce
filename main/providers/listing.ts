// Flat listings (playlists, profile tabs, sets, search results) as analyses whose tracks are resolved
// only when their download starts, and the search targets and search pages of the two sources.
import type { TrackFormat, TrackInfo } from '../../common/analysis';
import { isHttpUrl, type PlatformId } from '../../common/links';
import { MESSAGES } from '../../common/messages';
import type { SearchSource } from '../../common/service';
import { cutText, stripControls } from '../../common/values';
import type { StreamInfo } from '../media/stream-info';
import { finite, idText, text } from './fields';
import {
  type DownloadDescriptor,
  descriptorKey,
  emptyAnalysis,
  type ProviderAnalysis,
  type ProviderContext,
} from './provider';
import { finishAnalysis, recordTrack } from './stream';

export const AUTO_FORMAT = 'auto';
export const LISTING_LIMIT = 500;
export const SEARCH_LIMIT = 30;
/** The longest query handed to the engine. */
const MAX_QUERY = 200;

export interface ListingOptions {
  /** Artist of entries that name none. */
  fallbackArtist?: string;
  /** Album of every entry. */
  album?: string;
  /** Title of the whole listing. */
  collectionTitle?: string;
  /** Artwork of the whole listing. */
  artwork?: string;
  /** Owner of the listing. */
  collectionArtist?: string;
}

const SEARCH_PREFIX: Readonly<Record<SearchSource, string>> = { soundcloud: 'scsearch', youtube: 'ytsearch' };
/** The platform each source's results belong to. */
export const SEARCH_PLATFORM: Readonly<Record<SearchSource, PlatformId>> = {
  soundcloud: 'soundcloud',
  youtube: 'youtube',
};

const SOUNDCLOUD_API = /^https?:\/\/(?:api|api-v2)\.soundcloud\.com\//i;
const SOUNDCLOUD_SET = /soundcloud\.com\/[^/]+\/sets\//i;
const LIST_PARAM = /[?&]list=/i;
const PLAYLIST_PATH = /\/playlist(?![A-Za-z0-9_])/i;
const VIDEO_PARAM = /[?&]v=/;

/** An entry's artwork: its own thumbnail, SoundCloud's 500 × 500 one, else the largest. */
export function bestThumbnail(entry: StreamInfo): string | undefined {
  const own = text(entry.thumbnail);
  if (own) return own;
  const pictures = (Array.isArray(entry.thumbnails) ? entry.thumbnails : []).filter(
    (p) => typeof p === 'object' && p !== null && isHttpUrl(text(p.url)),
  );
  const square = pictures.find((p) => p.url!.includes('-t500x500.'));
  if (square) return square.url;
  let best: (typeof pictures)[number] | undefined;
  let bestArea = -1;
  for (const picture of pictures) {
    const area = (finite(picture.width) ?? 0) * (finite(picture.height) ?? 0);
    if (area > bestArea) {
      best = picture;
      bestArea = area;
    }
  }
  return best?.url;
}

function pageAddress(entry: StreamInfo): string | undefined {
  for (const candidate of [entry.webpage_url, entry.url]) {
    const address = text(candidate);
    if (isHttpUrl(address)) return address;
  }
  return undefined;
}

/** A readable title from a SoundCloud page address, for entries listed without one. */
function titleFromAddress(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return undefined;
  }
  const segment = path.split('/').filter(Boolean).pop();
  if (segment === undefined) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // Shown with its escapes it would be no title at all.
    return undefined;
  }
  return stripControls(decoded).replace(/[-_]+/g, ' ').trim() || undefined;
}

function isPlaylistAddress(address: string, platformId: PlatformId): boolean {
  if (platformId === 'soundcloud') return SOUNDCLOUD_SET.test(address);
  return (LIST_PARAM.test(address) || PLAYLIST_PATH.test(address)) && !VIDEO_PARAM.test(address);
}

function isYoutubeVideoAddress(address: string): boolean {
  return VIDEO_PARAM.test(address) || address.includes('/shorts/');
}

/** A flat listing as an analysis: one lazy MESSAGES.bestAvailable choice per track, playlists to open. */
export function buildListingAnalysis(
  info: StreamInfo,
  officialUrl: string,
  platformId: PlatformId,
  options: ListingOptions = {},
): ProviderAnalysis {
  const isYoutube = platformId === 'youtube' || platformId === 'youtube-music';
  const seen = new Set<string>();
  const tracks: TrackInfo[] = [];
  const descriptors = new Map<string, DownloadDescriptor>();
  for (const entry of Array.isArray(info.entries) ? info.entries : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const id = idText(entry.id);
    if (id === undefined) continue;
    const address = pageAddress(entry);
    if (address === undefined || seen.has(id)) continue;
    seen.add(id);

    const knownTitle = text(entry.title) ?? text(entry.track);
    const title =
      knownTitle ??
      (platformId === 'soundcloud' && !SOUNDCLOUD_API.test(address)
        ? titleFromAddress(address)
        : undefined) ??
      '';
    const artist =
      text(entry.artist) ?? text(entry.uploader) ?? text(entry.channel) ?? text(options.fallbackArtist) ?? '';
    const artwork = bestThumbnail(entry);
    const playlist = isPlaylistAddress(address, platformId);
    if (isYoutube && !playlist && !isYoutubeVideoAddress(address)) continue;

    const pending = knownTitle === undefined ? { titlePending: true } : {};
    if (playlist) {
      tracks.push(
        recordTrack(
          entry,
          { title, ...pending, artist, artwork, sourceUrl: address, collectionUrl: address },
          [],
          MESSAGES.playlistToOpen,
        ),
      );
      continue;
    }
    // The job is known by this name until its download resolves the real title.
    const jobTitle =
      title ||
      `${text(options.album) ?? text(options.collectionTitle) ?? text(info.title) ?? 'Track'} #${tracks.length + 1}`;
    descriptors.set(descriptorKey(id, AUTO_FORMAT), {
      url: address,
      ext: '',
      lazy: true,
      meta: {
        title: jobTitle,
        ...(artist ? { artist } : {}),
        album: options.album,
        artwork,
        platformId,
        sourceUrl: address,
        formatLabel: MESSAGES.bestAvailable,
      },
    });
    tracks.push(
      recordTrack(entry, { title, ...pending, artist, album: options.album, artwork, sourceUrl: address }, [
        bestAvailable(),
      ]),
    );
  }
  const analysis = finishAnalysis(
    tracks,
    descriptors,
    officialUrl,
    { title: text(options.collectionTitle) ?? text(info.title), artwork: text(options.artwork) },
    options.collectionArtist,
  );
  // Only playlists to open is still a useful answer.
  if (tracks.length > 0 && descriptors.size === 0) {
    analysis.status = 'ok';
    delete analysis.message;
  }
  return analysis;
}

function bestAvailable(): TrackFormat {
  return { id: AUTO_FORMAT, label: MESSAGES.bestAvailable, ext: '', quality: 'high' };
}

/** The text the engine takes in place of a page address to run a search. */
export function searchTarget(source: SearchSource, query: string, count: number = SEARCH_LIMIT): string {
  const clean = cutText(query.replace(/[\r\n\t]+/g, ' ').trim(), MAX_QUERY);
  const n = Math.min(50, Math.max(1, Math.round(Number.isFinite(count) ? count : SEARCH_LIMIT)));
  return `${SEARCH_PREFIX[source]}${n}:${clean}`;
}

/** The platform's own search page for the query. */
export function searchPageUrl(source: SearchSource, query: string): string {
  const q = encodeURIComponent(query.trim());
  return source === 'soundcloud'
    ? `https://soundcloud.com/search/sounds?q=${q}`
    : `https://www.youtube.com/results?search_query=${q}`;
}

/**
 * A search of one source: the engine's flat search as a listing analysis, titled by the query. The
 * registry stamps it; a failed extraction fails with the engine's message.
 */
export async function searchListing(
  query: string,
  source: SearchSource,
  context: ProviderContext,
): Promise<ProviderAnalysis> {
  const trimmed = query.trim();
  if (trimmed === '') return emptyAnalysis('error', MESSAGES.typeSomething);
  const info = await context.ytdlp.extract(searchTarget(source, trimmed), {
    flat: true,
    limit: SEARCH_LIMIT,
  });
  const answer = buildListingAnalysis(info, searchPageUrl(source, trimmed), SEARCH_PLATFORM[source], {
    collectionTitle: trimmed,
  });
  if (answer.status === 'not-found') answer.message = MESSAGES.nothingFound;
  return answer;
}
