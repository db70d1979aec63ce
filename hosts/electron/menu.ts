// The core's menu data as Electron's menu template: edit entries are the system's own roles with
// their standard labels, items run their action when clicked.
import type { MenuItemConstructorOptions } from 'electron';
import type { MenuAction, MenuEntry } from '../../common/browser-view';

export function menuTemplate(
  entries: readonly MenuEntry[],
  perform: (action: MenuAction) => void,
): MenuItemConstructorOptions[] {
  return entries.map((entry): MenuItemConstructorOptions => {
    if (entry.kind === 'separator') return { type: 'separator' };
    if (entry.kind === 'role') return { role: entry.role };
    return { label: entry.label, enabled: entry.enabled, click: () => perform(entry.action) };
  });
}
