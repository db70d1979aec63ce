// Records for the window's tests: a settings record, jobs with the fields a test names, and a
// bridge double that answers the start-up requests and judges settings patches.
import { byNewest, type DownloadJob, type JobPageQuery, jobPage } from '../../common/jobs';
import type { AppInfo } from '../../common/service';
import type { Settings } from '../../common/settings';
import { defaultSettings, sanitizeSettingsPatch } from '../../main/app/settings';
import { type BridgeDouble, createBridgeDouble, type Handlers } from '../../renderer/bridge/double';

/** The core's defaults for a download folder of /music/Tovira, with MP3 output. */
export function settingsRecord(patch: Partial<Settings> = {}): Settings {
  return { ...defaultSettings('/music/Tovira'), outputFormat: 'mp3', ...patch };
}

export const APP_INFO: AppInfo = {
  name: "Tovira's Downloads",
  version: '1.1.2',
  shell: 'web 1.1.2',
  webEngine: 'Chromium',
  runtime: 'Node 20',
  platform: 'linux x64',
  userData: '/data',
  folderDialog: true,
  updateChecks: true,
};

export function jobRecord(patch: Partial<DownloadJob> & { id: string }): DownloadJob {
  return {
    kind: 'provider',
    status: 'queued',
    url: `https://example.test/${patch.id}.mp3`,
    title: `Track ${patch.id}`,
    platformId: 'direct',
    received: 0,
    total: 0,
    speed: 0,
    resumable: true,
    createdAt: 1,
    ...patch,
  };
}

/** A core that answers the start-up requests from these records, with an empty history; `extra` adds or replaces handlers. */
export function coreDouble(
  state: { settings?: Settings; jobs?: DownloadJob[] } = {},
  extra: Handlers = {},
): BridgeDouble {
  let settings = state.settings ?? settingsRecord();
  const jobs =
    (extra.downloads?.list as (() => DownloadJob[] | Promise<DownloadJob[]>) | undefined) ??
    (() => state.jobs ?? []);
  return createBridgeDouble({
    ...extra,
    app: { info: () => APP_INFO, ...extra.app },
    settings: {
      get: () => settings,
      // Patches are judged by the core's own rules, so a refused field snaps back as it would.
      update: (patch: unknown) => {
        settings = { ...settings, ...sanitizeSettingsPatch(patch) };
        return settings;
      },
      ...extra.settings,
    },
    downloads: {
      list: jobs,
      // The window's pages of the list, cut from what `list` answers.
      listPage: async (query: JobPageQuery) => jobPage([...(await jobs())].sort(byNewest), query),
      ...extra.downloads,
    },
    favorites: { list: () => [], ...extra.favorites },
    history: { search: () => ({ records: [], total: 0, size: 0 }), ...extra.history },
  });
}
