// What the built-in browser and the main page may do: user agent, permissions, popups,
// navigation, embedding and context menus. Pure decisions; each host applies them to its web engine.
import { BROWSER_PARTITION, type MenuAction, type MenuEntry } from '../../common/browser-view';
import { isHttpUrl } from '../../common/links';
import { MESSAGES } from '../../common/messages';
import { APP_NAME } from './build';

export const ALLOWED_PERMISSIONS: readonly string[] = Object.freeze([
  'fullscreen',
  'clipboard-sanitized-write',
]);

/** The engine's default user agent without the app's and the desktop shell's product tokens. */
export function cleanUserAgent(defaultAgent: string, shellProduct?: string): string {
  let agent = defaultAgent;
  agent = withoutTokens(agent, `${escapeRegExp(APP_NAME)}/\\S*`, 'g');
  if (shellProduct) agent = withoutTokens(agent, `${escapeRegExp(shellProduct)}/\\S*`, 'g');
  agent = withoutTokens(agent, 'tovira\\S*', 'gi');
  return agent.trim();
}

// Whole tokens only, each with the blank before it: a token that merely contains the word stays.
function withoutTokens(agent: string, token: string, flags: string): string {
  return agent.replace(new RegExp(`(?:^|\\s+)${token}`, flags), '');
}

export function isPermissionAllowed(permission: string): boolean {
  return ALLOWED_PERMISSIONS.includes(permission);
}

/** A page the embedded view may show: a web link or the empty page. */
export function isBrowsableUrl(url: string): boolean {
  return url === 'about:blank' || isHttpUrl(url);
}

export type BrowserWindowOpen = { action: 'load-in-view'; url: string } | { action: 'deny' };

/** Popups of the embedded view never open a window: web links load in the same view. */
export function browserWindowOpen(url: string): BrowserWindowOpen {
  return isHttpUrl(url) ? { action: 'load-in-view', url } : { action: 'deny' };
}

export function mayBrowserNavigate(url: string): boolean {
  return isBrowsableUrl(url);
}

export interface WebviewAttachRequest {
  partition?: string | undefined;
  src?: string | undefined;
}

/** Whether the main page may attach an embedded view with these settings. */
export function mayAttachWebview(request: WebviewAttachRequest): boolean {
  if (request.partition !== BROWSER_PARTITION) return false;
  return request.src === undefined || request.src === '' || isBrowsableUrl(request.src);
}

/** Web preferences forced on every embedded view, whatever the page asked for. */
export const WEBVIEW_PREFERENCES = Object.freeze({
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  contextIsolation: true,
  sandbox: true,
  webSecurity: true,
  allowRunningInsecureContent: false,
});

/** The page's requested preferences with any bridge script removed and the forced ones applied. */
export function hardenWebviewPreferences<T extends Record<string, unknown>>(
  requested: T,
): Omit<T, 'preload' | 'preloadURL'> & typeof WEBVIEW_PREFERENCES {
  const { preload: _preload, preloadURL: _preloadUrl, ...rest } = requested;
  return { ...rest, ...WEBVIEW_PREFERENCES };
}

export type MainWindowOpen = { action: 'open-external'; url: string } | { action: 'deny' };

/** The main page never opens windows; web links go to the system browser. */
export function mainWindowOpen(url: string): MainWindowOpen {
  return isHttpUrl(url) ? { action: 'open-external', url } : { action: 'deny' };
}

/** The main page stays on its document; a development server's own addresses are let through. */
export function mayMainNavigate(url: string, devServerUrl?: string): boolean {
  return Boolean(devServerUrl) && url.startsWith(devServerUrl as string);
}

export interface ClickDetails {
  linkUrl?: string | undefined;
  isEditable?: boolean | undefined;
  selectionText?: string | undefined;
  x: number;
  y: number;
}

export interface ViewHistory {
  canGoBack: boolean;
  canGoForward: boolean;
}

const SEPARATOR: MenuEntry = { kind: 'separator' };

function editEntries(click: ClickDetails): MenuEntry[] {
  if (click.isEditable) {
    return [
      ...(['cut', 'copy', 'paste', 'selectAll'] as const).map((role) => ({ kind: 'role', role }) as const),
    ];
  }
  if (click.selectionText) return [{ kind: 'role', role: 'copy' }];
  return [];
}

/** The embedded view's context menu, top to bottom. */
export function browserContextMenu(
  click: ClickDetails,
  history: ViewHistory,
  packaged: boolean,
): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const link = click.linkUrl;
  if (link && isHttpUrl(link)) {
    const item = (label: string, action: MenuAction): MenuEntry => ({
      kind: 'item',
      label,
      enabled: true,
      action,
    });
    entries.push(
      item(MESSAGES.menuAnalyzeLink, { type: 'analyze-link', url: link }),
      item(MESSAGES.menuOpenLink, { type: 'open-link', url: link }),
      item(MESSAGES.menuOpenLinkExternally, { type: 'open-external', url: link }),
      item(MESSAGES.menuCopyLink, { type: 'copy-link', url: link }),
      SEPARATOR,
    );
  }
  const edit = editEntries(click);
  if (edit.length > 0) entries.push(...edit, SEPARATOR);
  entries.push(
    { kind: 'item', label: MESSAGES.menuBack, enabled: history.canGoBack, action: { type: 'back' } },
    { kind: 'item', label: MESSAGES.menuForward, enabled: history.canGoForward, action: { type: 'forward' } },
    { kind: 'item', label: MESSAGES.menuReload, enabled: true, action: { type: 'reload' } },
  );
  if (!packaged) {
    entries.push(SEPARATOR, {
      kind: 'item',
      label: MESSAGES.menuInspect,
      enabled: true,
      action: { type: 'inspect', x: click.x, y: click.y },
    });
  }
  return entries;
}

/** The main page's context menu: edit actions only, over a field or a selection; else none. */
export function mainContextMenu(click: ClickDetails): MenuEntry[] {
  if (click.isEditable) {
    return [
      { kind: 'role', role: 'cut' },
      { kind: 'role', role: 'copy' },
      { kind: 'role', role: 'paste' },
      SEPARATOR,
      { kind: 'role', role: 'selectAll' },
    ];
  }
  return click.selectionText ? [{ kind: 'role', role: 'copy' }] : [];
}

/** What a menu action needs from the host: the view it was opened in and the core's outlets. */
export interface MenuTarget {
  loadUrl(url: string): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  inspect(x: number, y: number): void;
  openExternal(url: string): void;
  writeClipboard(text: string): void;
  /** Pushes the analyse-link event to the main window; dropped when there is none. */
  analyzeLink(url: string): void;
}

export function performMenuAction(action: MenuAction, target: MenuTarget): void {
  switch (action.type) {
    case 'analyze-link':
      target.analyzeLink(action.url);
      break;
    case 'open-link':
      target.loadUrl(action.url);
      break;
    case 'open-external':
      target.openExternal(action.url);
      break;
    case 'copy-link':
      target.writeClipboard(action.url);
      break;
    case 'back':
      target.goBack();
      break;
    case 'forward':
      target.goForward();
      break;
    case 'reload':
      target.reload();
      break;
    case 'inspect':
      target.inspect(action.x, action.y);
      break;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A main document of an audio type is a file the user clicked: it is downloaded, not played. */
export function isAudioDocument(mimeType: string): boolean {
  const type = mimeType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return type.startsWith('audio/') || type === 'application/ogg';
}
