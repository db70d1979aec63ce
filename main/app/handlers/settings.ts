// The `settings` group: the record, patches checked field by field, the folder picker, and the
// settings-changed hook that recolours the main window and then announces the whole record.
import { type Settings, titlebarFor } from '../../../common/settings';
import type { MainWindow } from '../platform';
import type { GroupHandlers } from '../service';
import { sanitizeSettingsPatch } from '../settings';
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
  const changed = (next: Settings): Settings => {
    applyWindowTheme(platform.mainWindow(), next);
    events.emit('settings.onChange', { ...next });
    return { ...next };
  };
  return {
    get: settings,
    update: (patch: unknown) => changed(stores.settings.update(sanitizeSettingsPatch(patch))),
    chooseFolder: async () => {
      const picked = await platform.chooseFolder({
        title: FOLDER_PICKER_TITLE,
        defaultPath: stores.settings.get().downloadDir,
      });
      if (!picked) return settings();
      return changed(stores.settings.update({ downloadDir: picked }));
    },
  };
}
