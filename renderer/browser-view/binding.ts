// What the Browser page holds of the built-in browser: the view's api and the surface that shows it,
// both given by the host's implementation (the screencast on the web host, a <webview> on the desktop).
import type { ComponentType } from 'react';
import type { BrowserViewApi } from '../../common/browser-view';

export interface ViewSurfaceProps {
  /** On screen: the Browser page is shown and neither its start page nor a failure covers the view. */
  visible: boolean;
  /** The accessible name of the view's one focus stop. */
  label: string;
}

export interface BrowserViewBinding {
  readonly api: BrowserViewApi;
  readonly Surface: ComponentType<ViewSurfaceProps>;
}
