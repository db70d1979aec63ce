// The `providers` group: detection, analysis and search through the registry, with the tracks
// already downloaded marked on the way out.
import type { AnalysisResult } from '../../../common/analysis';
import type { GroupHandlers } from '../service';
import type { ServiceDeps } from './deps';
import { trackState } from './track-state';

type ProviderDeps = Pick<ServiceDeps, 'registry' | 'manager' | 'history'>;

/** A copy of the result in which every track already downloaded says so; the cached analysis stays as it was. */
export function markDownloaded(result: AnalysisResult, deps: Omit<ProviderDeps, 'registry'>): AnalysisResult {
  return {
    ...result,
    tracks: result.tracks.map((track) =>
      trackState(deps, track.sourceUrl) === 'downloaded' ? { ...track, alreadyDownloaded: true } : track,
    ),
  };
}

export function providerHandlers(deps: ProviderDeps): GroupHandlers<'providers'> {
  const { registry } = deps;
  return {
    detect: (link: string) => registry.detect(link),
    analyze: async (link: string) => markDownloaded(await registry.analyze(link), deps),
    search: async (text: string, source: unknown) =>
      markDownloaded(await registry.search(text, source === 'youtube' ? 'youtube' : 'soundcloud'), deps),
  };
}
