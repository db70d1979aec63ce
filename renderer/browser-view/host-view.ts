// Which view the window's host offers: the web host's screencast behind its view socket, the desktop
// host's <webview>, or, in a window no host opened, a view whose every request fails.
import { createScreencastClient } from '../../common/browser-view-client';
import { MESSAGES } from '../../common/messages';
import { connectionFromFragment, EMBEDDED_VIEW_FLAG } from '../../common/transport';
import type { BrowserViewBinding } from './binding';
import { createScreencastBinding } from './ScreencastView';
import { connectViewSocket } from './socket';
import { createWebviewBinding } from './WebviewView';

export function unconnectedView(): BrowserViewBinding {
  const client = createScreencastClient(() => {
    throw new Error(MESSAGES.notOpenedByApp);
  });
  return createScreencastBinding(client.api);
}

/** The web host names its sockets in the page's fragment; the desktop host's preload marks the page. */
export function hostView(hash: string): BrowserViewBinding {
  const connection = connectionFromFragment(hash);
  if (connection !== undefined)
    return createScreencastBinding(connectViewSocket(connection.address, connection.secret));
  if ((window as unknown as Record<string, unknown>)[EMBEDDED_VIEW_FLAG] === true)
    return createWebviewBinding();
  return unconnectedView();
}
