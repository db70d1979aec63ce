// The `providers` group: detection, analysis and search through the registry, with the tracks
// already downloaded marked on the way out.
import type { AnalysisResult } from '../../../common/analysis';
import type { GroupHandlers } from '../service';
import type { ServiceDeps, ServiceManager } from './deps';

/** A copy of the result in which every track already downloaded says so; the cached analysis stays as it was. */
export function markDownloaded(
  result: AnalysisResult,
  manager: Pick<ServiceManager, 'trackState'>,
): AnalysisResult {
  return {
    ...result,
    tracks: result.tracks.map((track) =>
      manager.trackState(track.sourceUrl) === 'downloaded' ? { ...track, alreadyDownloaded: true } : track,
    ),
  };
}

export function providerHandlers({
  registry,
  manager,
}: Pick<ServiceDeps, 'registry' | 'manager'>): GroupHandlers<'providers'> {
  return {
    detect: (link: string) => registry.detect(link),
    analyze: async (link: string) => markDownloaded(await registry.analyze(link), manager),
    search: async (text: string, source: unknown) =>
      markDownloaded(await registry.search(text, source === 'youtube' ? 'youtube' : 'soundcloud'), manager),
  };
}
