// The core's menu data as Electron's menu template in the window's language: edit entries are the
// system's own roles (Electron would label them in English), items run their action when clicked.
import type { MenuItemConstructorOptions } from 'electron';
import { EDIT_ROLE_LABELS, type MenuAction, type MenuEntry } from '../../common/browser-view';
import { czechCoreSentence } from '../../common/messages-cs';
import type { Language } from '../../common/settings';

/** A label of the core's table in `language`; English for any language but Czech. */
export function menuLabel(language: Language, label: string): string {
  return language === 'cs' ? (czechCoreSentence(label) ?? label) : label;
}

export function menuTemplate(
  entries: readonly MenuEntry[],
  perform: (action: MenuAction) => void,
  language: Language,
): MenuItemConstructorOptions[] {
  return entries.map((entry): MenuItemConstructorOptions => {
    if (entry.kind === 'separator') return { type: 'separator' };
    if (entry.kind === 'role')
      return { role: entry.role, label: menuLabel(language, EDIT_ROLE_LABELS[entry.role]) };
    return {
      label: menuLabel(language, entry.label),
      enabled: entry.enabled,
      click: () => perform(entry.action),
    };
  });
}
