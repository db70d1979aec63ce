// The platforms the screens list, those Tovira downloads from and those it recognises but refuses,
// and the catalogue row the widgets show for any platform id.
import { PLATFORMS, type PlatformId, type PlatformInfo } from '../../common/links';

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

/** The catalogue's row of `id`, or its unknown row for an id the catalogue lacks. */
export function platformOf(id: string): PlatformInfo {
  return Object.hasOwn(PLATFORMS, id) ? PLATFORMS[id as PlatformId] : PLATFORMS.unknown;
}
