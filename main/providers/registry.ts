// The one entry point from a link or a search to an analysis: validation, refusals, the provider of
// each platform, one stamping of every answer (analyses and searches alike), and the bounded in-memory cache of analyses with their
// download descriptors.
import { randomUUID } from 'node:crypto';
import type { AnalysisResult, DetectResult } from '../../common/analysis';
import {
  detectPlatformId,
  isArtworkUrl,
  PLATFORMS,
  type PlatformId,
  parseUserUrl,
  withFetchableArtwork,
} from '../../common/links';
import { MESSAGES } from '../../common/messages';
import type { SearchSource } from '../../common/service';
import { networkMessage } from '../net/http';
import { resolvesPrivately } from '../net/resolver';
import { archiveProvider } from './archive';
import { directProvider } from './direct';
import { jamendoProvider } from './jamendo';
import { SEARCH_PLATFORM, searchListing, searchPageUrl } from './listing';
import type {
  DescriptorMap,
  DownloadDescriptor,
  ProviderAnalysis,
  ProviderContext,
  SourceProvider,
} from './provider';
import { descriptorKey } from './provider';
import { soundcloudProvider } from './soundcloud';
import { createStreamProvider } from './stream';
import { createYoutubeProvider } from './youtube';

/** 3 hours: older entries go at the next insertion. */
export const CACHE_TTL = 10_800_000;
export const CACHE_MAX = 60;

/** One line per platform that can be analysed; restricted platforms and "unknown" have none. */
// biome-ignore format: one provider per line, so that adding one is a one-line change
export const PROVIDERS: readonly SourceProvider[] = [
  archiveProvider,
  jamendoProvider,
  soundcloudProvider,
  createYoutubeProvider('youtube'),
  createYoutubeProvider('youtube-music'),
  createStreamProvider('bandcamp'),
  directProvider,
];

/** What every answer about a link starts from, before the provider has its say. */
export type AnalysisBase = Pick<AnalysisResult, 'analysisId' | 'url' | 'platform' | 'officialUrl'>;

interface CacheEntry {
  result: AnalysisResult;
  descriptors: DescriptorMap;
  createdAt: number;
}

export interface RegistryOptions {
  providers?: readonly SourceProvider[];
  /** ms since the epoch */
  now?: () => number;
  newId?: () => string;
}

export class ProviderRegistry {
  private readonly providers = new Map<PlatformId, SourceProvider>();
  // Insertion order is age order: pruning drops from the front.
  private readonly cache = new Map<string, CacheEntry>();
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(
    private readonly ctx: ProviderContext,
    options: RegistryOptions = {},
  ) {
    for (const provider of options.providers ?? PROVIDERS) {
      if (this.providers.has(provider.id)) throw new Error(`Two providers for platform ${provider.id}`);
      this.providers.set(provider.id, provider);
    }
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
  }

  detect(input: string): DetectResult {
    const parsed = parseUserUrl(input);
    if (!parsed.ok) {
      return {
        url: input,
        valid: false,
        error: parsed.error,
        platform: PLATFORMS.unknown,
        analyzable: false,
      };
    }
    const link = parsed.url;
    const platform = PLATFORMS[detectPlatformId(link)];
    const provider = this.providers.get(platform.id);
    return { url: link.href, valid: true, platform, analyzable: provider?.matches(link) ?? false };
  }

  /** Never fails: every refusal and failure is an analysis whose message says why. */
  async analyze(input: string): Promise<AnalysisResult> {
    const analysisId = this.newId();
    const parsed = parseUserUrl(input);
    if (!parsed.ok) {
      return {
        analysisId,
        url: input,
        platform: PLATFORMS.unknown,
        status: 'error',
        message: parsed.error,
        officialUrl: '',
        tracks: [],
      };
    }
    const link = parsed.url;
    const platform = PLATFORMS[detectPlatformId(link)];
    const base: AnalysisBase = { analysisId, url: link.href, platform, officialUrl: link.href };
    if (platform.policy === 'restricted') {
      return { ...base, status: 'restricted', message: platform.summary, tracks: [] };
    }
    const provider = this.providers.get(platform.id);
    if (!provider) {
      return { ...base, status: 'error', message: PLATFORMS.unknown.summary, tracks: [] };
    }
    // A name that resolves into the user's own network is refused as its address would be, before
    // any provider (or the engine behind it) is handed the link.
    if (await resolvesPrivately(link.hostname)) {
      return { ...base, status: 'error', message: MESSAGES.localLinkBlocked, tracks: [] };
    }
    return this.run(base, () => provider.analyze(link, this.ctx));
  }

  /** A search of one source as a listing, stamped and cached like an analysis; never fails. */
  search(query: string, source: SearchSource): Promise<AnalysisResult> {
    const analysisId = this.newId();
    const pageUrl = searchPageUrl(source, query);
    const platform = PLATFORMS[SEARCH_PLATFORM[source]];
    const base: AnalysisBase = { analysisId, url: pageUrl, platform, officialUrl: pageUrl };
    return this.run(base, () => searchListing(query, source, this.ctx));
  }

  /** Runs a provider's work and stores its answer; a failure is an "error" analysis, never cached. */
  private async run(base: AnalysisBase, work: () => Promise<ProviderAnalysis>): Promise<AnalysisResult> {
    try {
      return this.store(base, await work());
    } catch (err) {
      return { ...base, status: 'error', message: networkMessage(err), tracks: [] };
    }
  }

  /** Stamps a provider's answer; caches it only when it holds something to download. */
  store(base: AnalysisBase, answer: ProviderAnalysis): AnalysisResult {
    // Artwork on a local address is dropped as the answer enters the core.
    const result: AnalysisResult = {
      ...base,
      officialUrl: answer.officialUrl ?? base.officialUrl,
      status: answer.status,
      tracks: answer.tracks.map(withFetchableArtwork),
    };
    if (answer.message !== undefined) result.message = answer.message;
    if (answer.collectionTitle !== undefined) result.collectionTitle = answer.collectionTitle;
    if (answer.collectionArtist !== undefined) result.collectionArtist = answer.collectionArtist;
    if (answer.artwork !== undefined && isArtworkUrl(answer.artwork)) result.artwork = answer.artwork;
    if (answer.descriptors.size > 0) {
      const now = this.now();
      this.prune(now);
      const descriptors: DescriptorMap = new Map();
      for (const [key, descriptor] of answer.descriptors) descriptors.set(key, fetchableArtwork(descriptor));
      this.cache.set(base.analysisId, { result, descriptors, createdAt: now });
    }
    return result;
  }

  /** Lookups ignore age: an old entry answers until the next insertion prunes it. */
  getAnalysis(analysisId: string): AnalysisResult | undefined {
    return this.cache.get(analysisId)?.result;
  }

  getDescriptor(analysisId: string, trackId: string, formatId: string): DownloadDescriptor | undefined {
    return this.cache.get(analysisId)?.descriptors.get(descriptorKey(trackId, formatId));
  }

  /** A fresh descriptor for a track page; provider failures reach the caller. */
  async refresh(platformId: PlatformId, sourceUrl: string): Promise<DownloadDescriptor | undefined> {
    const provider = this.providers.get(platformId);
    if (!provider?.refresh) return undefined;
    const fresh = await provider.refresh(sourceUrl, this.ctx);
    return fresh && fetchableArtwork(fresh);
  }

  private prune(now: number): void {
    for (const [id, entry] of this.cache) {
      if (now - entry.createdAt > CACHE_TTL) this.cache.delete(id);
    }
    for (const id of this.cache.keys()) {
      if (this.cache.size < CACHE_MAX) break;
      this.cache.delete(id);
    }
  }
}

function fetchableArtwork(descriptor: DownloadDescriptor): DownloadDescriptor {
  const meta = withFetchableArtwork(descriptor.meta);
  return meta === descriptor.meta ? descriptor : { ...descriptor, meta };
}
