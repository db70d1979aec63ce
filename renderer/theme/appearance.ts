// Puts the settings that change the look onto the page root: the palette's custom properties, the
// scheme, the reduce-motion and compact-sidebar switches, and whether the window is out of sight.
import { type AccentId, isAccentId, isThemeId, type ThemeId } from '../../common/settings';
import { paletteProperties, themePalette } from './palettes';

export interface Appearance {
  theme: ThemeId | string;
  accent: AccentId | string;
  reduceMotion: boolean;
  compactSidebar: boolean;
}

const flag = (root: HTMLElement, name: string, on: boolean) => {
  if (on) root.setAttribute(name, '');
  else root.removeAttribute(name);
};

export function applyAppearance(root: HTMLElement, look: Appearance): void {
  const theme = isThemeId(look.theme) ? look.theme : 'tovira';
  const accent = isAccentId(look.accent) ? look.accent : 'violet';
  root.dataset.theme = theme;
  root.dataset.accent = accent;
  root.dataset.scheme = themePalette(theme).scheme;
  for (const [name, value] of Object.entries(paletteProperties(theme, accent))) {
    root.style.setProperty(name, value);
  }
  flag(root, 'data-reduce-motion', look.reduceMotion);
  flag(root, 'data-compact-sidebar', look.compactSidebar);
}

/** Noted once: the title bar leaves room for the window buttons on the left on macOS. */
export function markPlatform(root: HTMLElement, userAgent: string): void {
  flag(root, 'data-mac', /Macintosh|Mac OS X/.test(userAgent));
}

/** Kept up to date: a window out of sight pauses its endless animations. */
export function followVisibility(root: HTMLElement, page: Document): void {
  const note = () => flag(root, 'data-window-hidden', page.visibilityState === 'hidden');
  page.addEventListener('visibilitychange', note);
  note();
}
