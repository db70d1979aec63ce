// The `settings` group: the record, patches checked field by field, the folder picker with the
// folder listing behind the window's own browser, and the settings-changed hook that recolours the
// main window and then announces the whole record.
import { readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { ENGLISH_ONLY, MESSAGES } from '../../../common/messages';
import { CAPS, type FolderListing } from '../../../common/service';
import { type Settings, titlebarFor } from '../../../common/settings';
import type { MainWindow } from '../platform';
import { type GroupHandlers, str } from '../service';
import { sanitizeSettingsPatch } from '../settings';
import { settingsSaveMessage } from '../store';
import type { ServiceDeps } from './deps';

export const FOLDER_PICKER_TITLE = 'Choose download folder';

/** Recolours the main window's title bar for the settings' theme; an unknown theme gets the default's. */
export function applyWindowTheme(window: MainWindow | undefined, settings: Pick<Settings, 'theme'>): void {
  if (!window) return;
  try {
    window.setTheme(titlebarFor(settings.theme));
  } catch {
    // Some systems refuse recolouring the window buttons; the page's own colours still apply.
  }
}

export function settingsHandlers({
  stores,
  platform,
  events,
}: Pick<ServiceDeps, 'stores' | 'platform' | 'events'>): GroupHandlers<'settings'> {
  const settings = (): Settings => ({ ...stores.settings.get() });
  // A change is answered once it is on disk; one that could not be written is refused and undone.
  const commit = (patch: Partial<Settings>): Settings => {
    try {
      return stores.settings.commit(patch);
    } catch (error) {
      throw new Error(settingsSaveMessage(error));
    }
  };
  const changed = (next: Settings): Settings => {
    applyWindowTheme(platform.mainWindow(), next);
    events.emit('settings.onChange', { ...next });
    return { ...next };
  };
  return {
    get: settings,
    update: (patch: unknown) => changed(commit(sanitizeSettingsPatch(patch))),
    chooseFolder: async (folder: unknown) => {
      // A message transport turns a missing folder into null.
      if (folder !== undefined && folder !== null) {
        return changed(commit({ downloadDir: await existingFolder(folder) }));
      }
      const picked = await platform.chooseFolder({
        title: FOLDER_PICKER_TITLE,
        defaultPath: stores.settings.get().downloadDir,
      });
      if (!picked) return settings();
      return changed(commit({ downloadDir: picked }));
    },
    listFolders,
  };
}

/** A path from the page: absolute only, normalised, so no ".." walks away from what it names. */
function absolutePath(value: unknown): string {
  const path = str(value, CAPS.folderPath);
  if (!isAbsolute(path)) throw new Error(ENGLISH_ONLY.invalidArgument);
  return resolve(path);
}

async function existingFolder(value: unknown): Promise<string> {
  const path = absolutePath(value);
  const found = await stat(path).catch(() => undefined);
  if (!found?.isDirectory()) throw new Error(MESSAGES.folderUnreadable);
  return path;
}

/**
 * The folders inside one folder: names only, read once; links are not followed and hidden folders
 * are left out. A folder that cannot be read still answers its own path and its parent.
 */
export async function listFolders(value: unknown): Promise<FolderListing> {
  const path = absolutePath(value);
  const up = dirname(path);
  const parent = up === path ? '' : up;
  try {
    const entries = await readdir(path, { withFileTypes: true });
    const folders = entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort((a, b) => a.localeCompare(b));
    return { ok: true, path, parent, folders };
  } catch {
    return { ok: false, error: MESSAGES.folderUnreadable, path, parent, folders: [] };
  }
}
