// The system notification for a completed download: its title in the user's language, its text,
// the app icon, and a click that shows the file in its folder.
import { join } from 'node:path';
import { artistTitle } from '../../common/analysis';
import type { DownloadJob } from '../../common/jobs';
import type { Settings } from '../../common/settings';
import type { Platform } from './platform';

export const NOTIFICATION_TITLE = { cs: 'Stahování dokončeno', en: 'Download complete' } as const;

/** The application icon: the installed resources, or the `resources` folder of a development tree. */
export function iconPath(platform: Pick<Platform, 'resourcesDir'>): string {
  return join(platform.resourcesDir, 'resources', 'icon.png');
}

/** Title and body of the notice for one completed job. */
export function completionNotice(
  job: Pick<DownloadJob, 'title' | 'artist'>,
  language: Settings['language'],
): { title: string; body: string } {
  return {
    title: language === 'cs' ? NOTIFICATION_TITLE.cs : NOTIFICATION_TITLE.en,
    body: artistTitle(job.artist, job.title),
  };
}

/** The manager's completion hook; reads the settings at each completion, so a switch applies at once. */
export function completionNotifier(
  platform: Pick<Platform, 'notificationsSupported' | 'notify' | 'revealPath' | 'resourcesDir'>,
  settings: () => Settings,
): (job: DownloadJob) => void {
  return (job) => {
    const current = settings();
    if (!current.notifyOnComplete || !platform.notificationsSupported()) return;
    const { filePath } = job;
    platform.notify({
      ...completionNotice(job, current.language),
      iconPath: iconPath(platform),
      ...(filePath ? { onClick: () => platform.revealPath(filePath) } : {}),
    });
  };
}
