// Which view the window's host offers: the web host's screencast behind its view socket, or, in a
// window no host opened, a view whose every request fails (the page shows its start page and no more).
import { createScreencastClient } from '../../common/browser-view-client';
import { MESSAGES } from '../../common/messages';
import { connectionFromFragment } from '../../common/transport';
import type { BrowserViewBinding } from './binding';
import { createScreencastBinding } from './ScreencastView';
import { connectViewSocket } from './socket';

export function unconnectedView(): BrowserViewBinding {
  const client = createScreencastClient(() => {
    throw new Error(MESSAGES.notOpenedByApp);
  });
  return createScreencastBinding(client.api);
}

/** The web host's view from the page's fragment, which names the service socket and the secret. */
export function hostView(hash: string): BrowserViewBinding {
  const connection = connectionFromFragment(hash);
  if (connection === undefined) return unconnectedView();
  return createScreencastBinding(connectViewSocket(connection.address, connection.secret));
}
