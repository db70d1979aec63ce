// What an analysis of a link or a search looks like to both halves: tracks, their format choices and
// the outcome, plus the rule that picks a track's format for a preferred quality.
import type { PlatformInfo } from './links';

/** What a track is called when its record names no title, respectively no artist. */
export const UNTITLED = 'Untitled';
export const UNKNOWN_ARTIST = 'Unknown Artist';

/** "Artist – Title" (an en dash with a space each side), or the title alone when there is no artist. */
export function artistTitle(artist: string | undefined, title: string): string {
  return artist ? `${artist} – ${title}` : title;
}

/** "high" means lossy at 150 kbit/s or more for streams; "standard" is smaller lossy. */
export type QualityTier = 'lossless' | 'original' | 'high' | 'standard';

export interface TrackFormat {
  /** Unique within its track; with the track id it names the descriptor. */
  id: string;
  label: string;
  /** Lower case, no dot; empty when only the download settles it. */
  ext: string;
  quality: QualityTier;
  /** bytes */
  size?: number;
  /** kbit/s */
  bitrate?: number;
}

export interface TrackInfo {
  /** Unique within its analysis. */
  id: string;
  title: string;
  /** The title is a stand-in (empty or taken from the address); the downloaded job's title replaces it. */
  titlePending?: boolean;
  artist: string;
  album?: string;
  artwork?: string;
  durationSec?: number;
  /** The track's own page (a direct file's own address): the key for "already downloaded". */
  sourceUrl: string;
  license?: string;
  downloadable: boolean;
  restrictionReason?: string;
  /** Set on a listing entry that is itself a playlist, to be opened and analysed on its own. */
  collectionUrl?: string;
  /** In the provider's order; empty when not downloadable. */
  formats: TrackFormat[];
  /** Added by the service on the way out, never by a provider. */
  alreadyDownloaded?: boolean;
}

export type AnalysisStatus = 'ok' | 'restricted' | 'official-site' | 'not-found' | 'error';

/** An analysis as the UI sees it: never carries download descriptors. */
export interface AnalysisResult {
  /** Version-4 UUID, made when the work starts. */
  analysisId: string;
  /** The serialised link; the raw input when it failed validation; a search's own search page. */
  url: string;
  platform: PlatformInfo;
  status: AnalysisStatus;
  /** Explains every status other than "ok". */
  message?: string;
  /** Empty for an invalid link. */
  officialUrl: string;
  collectionTitle?: string;
  collectionArtist?: string;
  artwork?: string;
  tracks: TrackInfo[];
}

/** The quick check made while the user is still typing a link. */
export interface DetectResult {
  url: string;
  valid: boolean;
  /** Why the link was refused, when not valid. */
  error?: string;
  platform: PlatformInfo;
  /** The platform has a provider and the provider accepts this link. */
  analyzable: boolean;
}

export type PreferredQuality = 'lossless' | 'high' | 'standard';

/** Tiers tried in order for each preference. */
export const PREFERENCE: Readonly<Record<PreferredQuality, readonly QualityTier[]>> = {
  lossless: ['lossless', 'original', 'high', 'standard'],
  high: ['high', 'original', 'lossless', 'standard'],
  standard: ['standard', 'high', 'original', 'lossless'],
};

export function isPreferredQuality(value: unknown): value is PreferredQuality {
  return typeof value === 'string' && Object.hasOwn(PREFERENCE, value);
}

function formatWeight(format: TrackFormat): number {
  return format.bitrate ?? format.size ?? 0;
}

/**
 * The format to take when the user asks for one quality: the best of the first tier that has any,
 * by bitrate, else size; the earliest wins a tie.
 */
export function chooseFormat(
  formats: readonly TrackFormat[],
  preferred: PreferredQuality,
): TrackFormat | undefined {
  for (const tier of PREFERENCE[preferred]) {
    let best: TrackFormat | undefined;
    for (const format of formats) {
      if (format.quality !== tier) continue;
      if (best === undefined || formatWeight(format) > formatWeight(best)) best = format;
    }
    if (best) return best;
  }
  // No format belongs to any known tier.
  return formats[0];
}
