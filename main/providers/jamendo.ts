// Jamendo: shows what a track or album page holds and sends the user to the site's own Download
// button in the built-in browser, whose download becomes a job like any other.
import { MESSAGES } from '../../common/messages';
import type { StreamInfo } from '../media/stream-info';
import { text } from './fields';
import { emptyAnalysis, type ProviderAnalysis, type SourceProvider } from './provider';
import { playlistEntries, recordTrack, streamReading } from './stream';

const JAMENDO_DOMAIN = 'jamendo.com';

export interface JamendoTarget {
  kind: 'track' | 'album';
  id: string;
}

/** A track or album page (optionally behind a two-letter language segment), or nothing. */
export function parseJamendoUrl(link: URL): JamendoTarget | undefined {
  const host = link.hostname.toLowerCase();
  if (host !== JAMENDO_DOMAIN && !host.endsWith(`.${JAMENDO_DOMAIN}`)) return undefined;
  const parts = link.pathname.split('/').filter((s) => s !== '');
  if (parts[0] !== undefined && /^[a-z]{2}$/.test(parts[0])) parts.shift();
  const [kind, id] = parts;
  if ((kind !== 'track' && kind !== 'album') || id === undefined || !/^[0-9]+$/.test(id)) return undefined;
  return { kind, id };
}

/** The page's tracks, none downloadable here, under "official-site". */
export function buildJamendoAnalysis(info: StreamInfo | undefined, officialUrl: string): ProviderAnalysis {
  const { isPlaylist, entries } = info ? playlistEntries(info) : { isPlaylist: false, entries: [] };
  const albumTitle = isPlaylist ? text(info?.title) : undefined;
  // A single track is its own record, so its picture is the record's either way.
  const collection = { title: albumTitle, artwork: text(info?.thumbnail) };
  const tracks = entries.map((entry) =>
    recordTrack(
      entry,
      {
        ...streamReading(entry, officialUrl, collection),
        ...(text(entry.license) ? { license: MESSAGES.creativeCommons } : {}),
      },
      [],
      MESSAGES.jamendoUseButton,
    ),
  );
  return {
    ...emptyAnalysis('official-site', MESSAGES.jamendoViaSite),
    officialUrl,
    ...(isPlaylist
      ? { collectionTitle: albumTitle, collectionArtist: text(info?.uploader) ?? tracks[0]?.artist }
      : {}),
    artwork: text(info?.thumbnail) ?? tracks[0]?.artwork,
    tracks,
  };
}

export const jamendoProvider: SourceProvider = {
  id: 'jamendo',
  matches: (link) => parseJamendoUrl(link) !== undefined,
  async analyze(link, context) {
    if (!parseJamendoUrl(link)) {
      return {
        ...emptyAnalysis('not-found', MESSAGES.jamendoOpenPage),
        officialUrl: link.href,
      };
    }
    // The page can still be opened and downloaded there when the engine cannot read it.
    const info = await context.ytdlp.extract(link.href, {}).catch(() => undefined);
    return buildJamendoAnalysis(info, link.href);
  },
};
