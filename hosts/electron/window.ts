// The main window: frameless with the system's buttons over the page's own title bar in the
// theme's colours, shown once its page is ready; the page sandboxed and isolated, reaching the core
// only through the preload's bridge; and the main page's guards: no new windows (web links go to
// the system browser), no navigation away from its document, and an edit-only context menu.
import type { BrowserWindow, BrowserWindowConstructorOptions, Menu, WebContents } from 'electron';
import type { Language, TitlebarColors } from '../../common/settings';
import { mainContextMenu, mainWindowOpen, mayMainNavigate } from '../../main/app/browser-rules';
import { APP_NAME } from '../../main/app/build';
import {
  MAC_WINDOW_BUTTONS,
  MAIN_WINDOW_MIN_SIZE,
  MAIN_WINDOW_SIZE,
  TITLEBAR_HEIGHT,
} from '../../main/app/main-window';
import { menuTemplate } from './menu';

/** The app page's preferences, whatever else changes. */
export const MAIN_PAGE_PREFERENCES = Object.freeze({
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  // The Browser page embeds the built-in browser; the attach rules confine what it embeds.
  webviewTag: true,
  spellcheck: false,
});

export interface MainWindowSettings {
  preload: string;
  icon: string;
  colors: TitlebarColors;
  os: NodeJS.Platform;
}

export function mainWindowOptions(settings: MainWindowSettings): BrowserWindowConstructorOptions {
  const { colors, os } = settings;
  return {
    ...MAIN_WINDOW_SIZE,
    minWidth: MAIN_WINDOW_MIN_SIZE.width,
    minHeight: MAIN_WINDOW_MIN_SIZE.height,
    title: APP_NAME,
    icon: settings.icon,
    backgroundColor: colors.color,
    show: false,
    autoHideMenuBar: true,
    titleBarStyle: 'hidden',
    ...(os === 'darwin'
      ? { trafficLightPosition: MAC_WINDOW_BUTTONS }
      : { titleBarOverlay: overlay(colors) }),
    webPreferences: { ...MAIN_PAGE_PREFERENCES, preload: settings.preload },
  };
}

function overlay(colors: TitlebarColors) {
  return { color: colors.color, symbolColor: colors.symbolColor, height: TITLEBAR_HEIGHT };
}

/** Recolours the window for a theme; an overlay that cannot be recoloured keeps its colours. */
export function recolorWindow(
  window: Pick<BrowserWindow, 'setBackgroundColor' | 'setTitleBarOverlay'>,
  colors: TitlebarColors,
  os: NodeJS.Platform,
): void {
  window.setBackgroundColor(colors.color);
  if (os === 'darwin') return;
  try {
    window.setTitleBarOverlay(overlay(colors));
  } catch {}
}

export interface MainPageGuards {
  openExternal(url: string): void;
  /** A development build's page server, whose addresses the page may navigate to. */
  devServerUrl?: string | undefined;
  menu: Pick<typeof Menu, 'buildFromTemplate'>;
  /** The window's language now, for the menu's labels. */
  language(): Language;
}

type Contents = Pick<WebContents, 'on' | 'setWindowOpenHandler'>;

/** The rules of the app's own page. */
export function guardMainPage(contents: Contents, guards: MainPageGuards): void {
  contents.setWindowOpenHandler(({ url }) => {
    const decision = mainWindowOpen(url);
    if (decision.action === 'open-external') guards.openExternal(decision.url);
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event) => {
    if (!mayMainNavigate(event.url, guards.devServerUrl)) event.preventDefault();
  });
  contents.on('context-menu', (_event, params) => {
    const entries = mainContextMenu({
      isEditable: params.isEditable,
      selectionText: params.selectionText,
      x: params.x,
      y: params.y,
    });
    // Edit entries only: nothing to perform beyond the system's roles.
    if (entries.length > 0)
      guards.menu.buildFromTemplate(menuTemplate(entries, () => {}, guards.language())).popup();
  });
}
