// The page's entry: the bridge to the core (a preload's, else the web host's socket), the store,
// and the window's root.
import './styles/global.css';
import { createRoot } from 'react-dom/client';
import { type ReconnectingBridge, reconnectingFromFragment } from './bridge/reconnect';
import { unconnectedApi } from './bridge/ws';
import { BrowserViewContext } from './browser-view/context';
import { hostView } from './browser-view/host-view';
import { hostPictureSource, PictureSourceContext } from './components/picture-source';
import { App } from './shell/App';
import { AppProvider } from './state/AppProvider';
import { applyAppearance, followVisibility, markPlatform } from './theme/appearance';

/**
 * Picks the bridge in a fixed order: one already on window.tovira wins, then a socket built from
 * the address fragment, then the unconnected API. Only the socket case returns a connection, so
 * AppProvider gets undefined in the other two.
 */
function bridge(): { api: NonNullable<Window['tovira']>; connection?: ReconnectingBridge } {
  if (window.tovira) return { api: window.tovira };
  const socket = reconnectingFromFragment(window.location.hash);
  if (socket) {
    // Stored on the window as well, so code that reads window.tovira uses the same object that
    // AppProvider is given.
    window.tovira = socket.api;
    return { api: socket.api, connection: socket };
  }
  window.tovira = unconnectedApi();
  return { api: window.tovira };
}

const root = document.documentElement;
// Fixed starting values, applied before the first render because no settings have been read at
// this point.
applyAppearance(root, { theme: 'tovira', accent: 'violet', reduceMotion: false, compactSidebar: false });
markPlatform(root, navigator.userAgent);
followVisibility(root, document);
const { api, connection } = bridge();
const container = document.getElementById('root');
// Without a root element nothing is rendered, and no error is raised.
if (container) {
  createRoot(container).render(
    <AppProvider api={api} connection={connection}>
      <BrowserViewContext value={hostView(window.location.hash)}>
        <PictureSourceContext value={hostPictureSource(window.location.hash)}>
          <App />
        </PictureSourceContext>
      </BrowserViewContext>
    </AppProvider>,
  );
}
