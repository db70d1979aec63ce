// The platforms the screens list: those Tovira downloads from, and those it recognises but refuses.
import type { PlatformId } from '../../common/links';

export const SUPPORTED_PLATFORM_IDS: readonly PlatformId[] = [
  'soundcloud',
  'youtube',
  'youtube-music',
  'bandcamp',
  'internet-archive',
  'jamendo',
  'direct',
];

export const RESTRICTED_PLATFORM_IDS: readonly PlatformId[] = [
  'spotify',
  'apple-music',
  'deezer',
  'tidal',
  'amazon-music',
];
