// The desktop host's view: Electron's <webview> in the built-in browser's profile, its load events and
// history mapped onto the view's api. Its menus, dialogs, lists and file choosers are the engine's own,
// so those requests and events of the api stay silent here.
import { useCallback, useEffect, useState } from 'react';
import {
  BROWSER_PARTITION,
  type BrowserViewApi,
  EMPTY_VIEW_STATE,
  type ViewState,
} from '../../common/browser-view';
import type { BrowserViewBinding, ViewSurfaceProps } from './binding';
import css from './WebviewView.module.css';

/** What the view uses of Electron's <webview> element. */
export interface WebviewElement extends HTMLElement {
  loadURL(url: string): Promise<void>;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  getURL(): string;
  getTitle(): string;
}

type Listener<T> = (payload: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    add: (listener: Listener<T>) => {
      const entry: Listener<T> = (payload) => listener(payload);
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit: (payload: T) => {
      for (const listener of [...set]) listener(payload);
    },
  };
}

const silent = () => () => {};
const done = async () => {};

/** Electron's load failure, of the main frame or a sub-frame. */
interface FailLoad extends Event {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export function createWebviewBinding(): BrowserViewBinding {
  let element: WebviewElement | undefined;
  let state: ViewState = EMPTY_VIEW_STATE;
  const stateListeners = listeners<ViewState>();
  const readyListeners = listeners<string>();
  const startListeners = listeners<string>();
  let start: string | undefined;

  const update = (patch: Partial<ViewState>) => {
    const history = element ? { canGoBack: element.canGoBack(), canGoForward: element.canGoForward() } : {};
    state = { ...state, ...history, ...patch };
    stateListeners.emit(state);
  };

  /** Wires one element's events; the returned function unwires them. */
  const attach = (webview: WebviewElement) => {
    element = webview;
    const on: Record<string, (event: Event) => void> = {
      'did-start-loading': () => update({ loading: true, failure: null }),
      'did-stop-loading': () => update({ loading: false }),
      'did-navigate': (event) => update({ address: (event as Event & { url: string }).url }),
      'did-navigate-in-page': (event) => {
        const { url, isMainFrame } = event as Event & { url: string; isMainFrame: boolean };
        if (isMainFrame) update({ address: url });
      },
      'page-title-updated': (event) => update({ title: (event as Event & { title: string }).title }),
      'did-fail-load': (event) => {
        const fail = event as FailLoad;
        if (!fail.isMainFrame) return;
        update({
          loading: false,
          failure: { code: fail.errorCode, description: fail.errorDescription, address: fail.validatedURL },
        });
      },
      'dom-ready': () => {
        update({});
        readyListeners.emit(webview.getURL());
      },
    };
    for (const [name, handler] of Object.entries(on)) webview.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of Object.entries(on)) webview.removeEventListener(name, handler);
      if (element === webview) element = undefined;
    };
  };

  const api: BrowserViewApi = {
    view: {
      navigate: async (url) => {
        if (element) return element.loadURL(url);
        // The element is made with its first address, as the host's embedding rules expect.
        start = url;
        startListeners.emit(url);
      },
      back: async () => element?.goBack(),
      forward: async () => element?.goForward(),
      reload: async () => element?.reload(),
      stop: async () => element?.stop(),
      resize: done,
      setVisible: done,
      focus: async (focused) => {
        if (focused) element?.focus();
      },
      input: done,
      frameDrawn: done,
      contextMenu: done,
      menuAction: done,
      answerDialog: done,
      chooseFiles: done,
      chooseOption: done,
      onState: stateListeners.add,
      onReady: readyListeners.add,
      onCursor: silent,
      onDialog: silent,
      onFileChooser: silent,
      onSelectList: silent,
      onContextMenu: silent,
      onFullscreen: silent,
    },
  };

  // biome-ignore lint/correctness/noComponentHookFactories: one binding per window, so one component for its life
  function Surface(props: ViewSurfaceProps) {
    const [src, setSrc] = useState(start);
    useEffect(() => startListeners.add(setSrc), []);
    const ref = useCallback(
      (node: HTMLWebViewElement | null) => (node ? attach(node as unknown as WebviewElement) : undefined),
      [],
    );
    if (src === undefined) return null;
    return (
      <webview
        ref={ref}
        className={`${css.view} ${props.visible ? '' : css.hidden}`}
        aria-label={props.label}
        partition={BROWSER_PARTITION}
        // React writes no attribute for a bare `true` on an element it does not know.
        allowpopups={'true' as unknown as boolean}
        src={src}
      />
    );
  }

  return { api, Surface };
}
