// The `app` and `update` groups: what the About section shows, the licence notices, and the
// application updater's state, check and install.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { MESSAGES } from '../../../common/messages';
import { fail } from '../../../common/service';
import { APP_NAME } from '../build';
import type { Platform } from '../platform';
import type { GroupHandlers } from '../service';
import type { ServiceDeps } from './deps';
import { outcome } from './shell';

export const LICENSE_FILE = 'THIRD_PARTY_NOTICES.txt';

/** The licence notices file: the installed app's resources first, then the app's own folder. */
export function licenseFinder(dirs: Pick<Platform, 'resourcesDir' | 'appDir'>): () => string | undefined {
  const candidates = [dirs.resourcesDir, dirs.appDir].map((dir) =>
    join(dir, 'resources', 'licenses', LICENSE_FILE),
  );
  return () => candidates.find((path) => existsSync(path));
}

export function appHandlers({
  platform,
  updater,
}: Pick<ServiceDeps, 'platform' | 'updater'>): GroupHandlers<'app'> {
  const findLicenses = licenseFinder(platform);
  return {
    // The platform knows its versions already; nothing is probed while the page waits.
    info: () => ({
      name: APP_NAME,
      version: platform.appVersion,
      shell: platform.versions.shell,
      webEngine: platform.versions.engine,
      runtime: platform.versions.runtime,
      platform: platform.osPlatform,
      userData: platform.userDataDir,
      folderDialog: platform.folderDialog,
      updateChecks: updater.checks,
    }),
    openLicenses: async () => {
      const path = findLicenses();
      if (!path) return fail(MESSAGES.licenseMissing);
      return outcome(await platform.openPath(path), 'file');
    },
  };
}

export function updateHandlers({ updater }: Pick<ServiceDeps, 'updater'>): GroupHandlers<'update'> {
  return {
    getState: () => updater.getState(),
    check: () => updater.check(),
    install: () => updater.install(),
  };
}
