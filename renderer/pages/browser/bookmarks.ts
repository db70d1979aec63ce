// The bookmark bar and the start page's tiles: the services' public pages, in this order.
import type { PlatformId } from '../../../common/links';
import type { PlainKey } from '../../i18n/translator';

export interface Bookmark {
  /** Shown as it is in every language. */
  label: string;
  url: string;
  platform?: PlatformId;
  note: PlainKey;
}

export const BOOKMARKS: readonly Bookmark[] = [
  {
    label: 'Internet Archive Audio',
    url: 'https://archive.org/details/audio',
    platform: 'internet-archive',
    note: 'Millions of free, public-domain & CC recordings',
  },
  {
    label: 'Jamendo',
    url: 'https://www.jamendo.com/',
    platform: 'jamendo',
    note: 'Independent Creative Commons music',
  },
  {
    label: 'SoundCloud',
    url: 'https://soundcloud.com/',
    platform: 'soundcloud',
    note: 'Tracks and playlists in the best stream quality',
  },
  {
    label: 'Free Music Archive',
    url: 'https://freemusicarchive.org/',
    note: 'Curated free music with official download buttons',
  },
  {
    label: 'Bandcamp',
    url: 'https://bandcamp.com/',
    platform: 'bandcamp',
    note: 'Tracks and albums (MP3 128 kbps streams)',
  },
];
