// YouTube and YouTube Music: a link means one video, read in full, or a playlist, listed flat and
// resolved track by track when downloads start.
import type { PlatformId } from '../../common/links';
import { text } from './fields';
import { buildListingAnalysis, LISTING_LIMIT } from './listing';
import type { SourceProvider } from './provider';
import { analyzeStreamPage, refreshStream } from './stream';

const SHORT_LINK_HOST = 'youtu.be';

export type YoutubeTarget = { kind: 'playlist' | 'video'; url: string };

/** Mixes, uploads and the personal lists look like playlists but are not ones to list. */
function isRealPlaylist(list: string): boolean {
  return list !== '' && !list.startsWith('RD') && !list.startsWith('UL') && list !== 'LL' && list !== 'WL';
}

/** Whether a YouTube link means a playlist or one video, and the address to extract. */
export function youtubeTarget(link: URL): YoutubeTarget {
  const list = link.searchParams.get('list');
  const hasVideo = link.searchParams.has('v');
  if (list !== null && isRealPlaylist(list) && (link.pathname === '/playlist' || hasVideo)) {
    return { kind: 'playlist', url: `https://${link.hostname}/playlist?list=${encodeURIComponent(list)}` };
  }
  // A short link names its video in the path; with the list left on, the engine would read the whole list.
  if (list !== null && (hasVideo || link.hostname === SHORT_LINK_HOST)) {
    const video = new URL(link.href);
    for (const key of ['list', 'index', 'start_radio']) video.searchParams.delete(key);
    return { kind: 'video', url: video.href };
  }
  return { kind: 'video', url: link.href };
}

export function createYoutubeProvider(platformId: PlatformId): SourceProvider {
  return {
    id: platformId,
    matches: () => true,
    async analyze(link, context) {
      const target = youtubeTarget(link);
      if (target.kind === 'video') return analyzeStreamPage(target.url, context, platformId);
      const info = await context.ytdlp.extract(target.url, { flat: true, limit: LISTING_LIMIT });
      return buildListingAnalysis(info, text(info.webpage_url) ?? target.url, platformId, {
        album: text(info.title),
        collectionArtist: text(info.uploader) ?? text(info.channel),
      });
    },
    refresh: (pageUrl, context) => refreshStream(pageUrl, context, platformId),
  };
}
