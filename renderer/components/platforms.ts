// The platform lists that the Home and Link downloader pages show, in display order.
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
