// The built-in browser's embedded views, confined by the core's rules: what the main page may
// embed and with which preferences, popups loaded in the same view, navigation kept to web pages,
// and the view's context menu from the core's menu data.
import type { Menu, WebContents, WebPreferences } from 'electron';
import type { Language } from '../../common/settings';
import {
  browserContextMenu,
  browserWindowOpen,
  hardenWebviewPreferences,
  mayAttachWebview,
  mayBrowserNavigate,
  performMenuAction,
} from '../../main/app/browser-rules';
import { menuTemplate } from './menu';

/** On the main page: every `<webview>` it is about to attach gets the view's preferences, or is refused. */
export function guardEmbedding(embedder: Pick<WebContents, 'on'>): void {
  embedder.on('will-attach-webview', (event, webPreferences, params) => {
    const preferences = webPreferences as Record<string, unknown>;
    const hardened: WebPreferences = hardenWebviewPreferences(preferences);
    // Changed in place: Electron reads this very object.
    for (const key of Object.keys(preferences)) delete preferences[key];
    Object.assign(preferences, hardened);
    // The attribute and the preferences both name a profile; neither may name another.
    const partitions = [params.partition, webPreferences.partition].filter((p) => p !== undefined);
    const allowed =
      partitions.length > 0 &&
      partitions.every((partition) => mayAttachWebview({ partition, src: params.src }));
    if (!allowed) event.preventDefault();
  });
}

export interface ViewOutlets {
  readonly packaged: boolean;
  openExternal(url: string): void;
  writeClipboard(text: string): void;
  /** Sends the link to the main window's Browser page; dropped when there is no window. */
  analyzeLink(url: string): void;
  menu: Pick<typeof Menu, 'buildFromTemplate'>;
  /** The window's language now, for the menu's labels. */
  language(): Language;
}

type ViewContents = Pick<
  WebContents,
  'on' | 'setWindowOpenHandler' | 'loadURL' | 'reload' | 'inspectElement' | 'navigationHistory'
>;

/** The rules of one embedded view, from its creation on. */
export function guardView(view: ViewContents, outlets: ViewOutlets): void {
  // Load errors reach the page through the view's own failure events.
  const load = (url: string) => void view.loadURL(url).catch(() => {});
  view.setWindowOpenHandler(({ url }) => {
    const decision = browserWindowOpen(url);
    if (decision.action === 'load-in-view') load(decision.url);
    return { action: 'deny' };
  });
  view.on('will-navigate', (event) => {
    if (!mayBrowserNavigate(event.url)) event.preventDefault();
  });
  view.on('context-menu', (_event, params) => {
    const history = view.navigationHistory;
    const entries = browserContextMenu(
      {
        linkUrl: params.linkURL,
        isEditable: params.isEditable,
        selectionText: params.selectionText,
        x: params.x,
        y: params.y,
      },
      { canGoBack: history.canGoBack(), canGoForward: history.canGoForward() },
      outlets.packaged,
    );
    const template = menuTemplate(
      entries,
      (action) =>
        performMenuAction(action, {
          loadUrl: load,
          goBack: () => history.goBack(),
          goForward: () => history.goForward(),
          reload: () => view.reload(),
          inspect: (x, y) => view.inspectElement(x, y),
          openExternal: outlets.openExternal,
          writeClipboard: outlets.writeClipboard,
          analyzeLink: outlets.analyzeLink,
        }),
      outlets.language(),
    );
    outlets.menu.buildFromTemplate(template).popup();
  });
}
