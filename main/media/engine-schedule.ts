// When the stream engine updates itself on its own: at most once in 7 days, never while a job is under
// way, and only with the setting on; and the automatic run that records its time.
import { IN_PROGRESS, type JobStatus } from '../../common/jobs';
import type { Settings } from '../../common/settings';
import { errorMessage } from '../../common/values';
import type { EngineFacade } from './engine-facade';

/** Least time between two automatic stream-engine updates: 7 days. */
export const YTDLP_UPDATE_INTERVAL = 604_800_000;

/** Whether the automatic engine update should run now; a missing or damaged time counts as never. */
export function engineUpdateDue(
  settings: Pick<Settings, 'autoUpdateYtdlp'>,
  jobs: readonly { status: JobStatus }[],
  updatedAt: unknown,
  now: number,
): boolean {
  if (!settings.autoUpdateYtdlp) return false;
  if (jobs.some((job) => IN_PROGRESS.has(job.status))) return false;
  const last = typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : 0;
  return now - last > YTDLP_UPDATE_INTERVAL;
}

/**
 * The automatic update through the shared run, with its outcome logged; `updated` is told the time
 * of a successful run. Never rejects.
 */
export async function runAutomaticEngineUpdate(
  engine: Pick<EngineFacade, 'runEngineUpdate'>,
  updated: (at: number) => void,
): Promise<void> {
  try {
    const result = await engine.runEngineUpdate();
    if (result.ok) updated(Date.now());
    console.log(`[engines] automatic yt-dlp update: ${result.message}`);
  } catch (error) {
    console.error(`[engines] automatic yt-dlp update failed: ${errorMessage(error)}`);
  }
}
