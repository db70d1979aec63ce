// What the app knows of a track page, from the library's jobs and from the history kept after them.
import type { TrackState } from '../../../common/jobs';
import type { ServiceDeps } from './deps';

/** "downloaded" when a job or a history record still has the track's file; else the library's answer. */
export function trackState(
  { manager, history }: Pick<ServiceDeps, 'manager' | 'history'>,
  pageUrl: string,
): TrackState | undefined {
  const state = manager.trackState(pageUrl);
  if (state === 'downloaded') return state;
  return history.downloaded(pageUrl) ? 'downloaded' : state;
}
