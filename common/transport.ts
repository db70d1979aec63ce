// The web transport's handshake, shared by the page, the host that serves it and the command line
// that reaches a running app: the fields of the page's URL fragment and the subprotocols, the
// addresses of the pictures the core fetched (the web host's and the desktop host's); and the mark the desktop host's preload leaves on the page.

/** The page's fragment holds `socket=<ws address>&secret=<hex>`. */
export const FRAGMENT_SOCKET = 'socket';
export const FRAGMENT_SECRET = 'secret';
/** Offered together: `tovira` is echoed back, `secret.<hex>` proves the page was opened by this launch. */
export const SERVICE_PROTOCOL = 'tovira';
export const SECRET_PROTOCOL_PREFIX = 'secret.';
/** Offered beside the others by a command-line run: it is served like a page but is not a window. */
export const COMMAND_LINE_PROTOCOL = 'tovira.cli';

/** Reads `socket` and `secret` from a fragment such as `#socket=ws%3A...&secret=ab12`. */
export function connectionFromFragment(hash: string): { address: string; secret: string } | undefined {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const address = params.get(FRAGMENT_SOCKET);
  const secret = params.get(FRAGMENT_SECRET);
  if (!address || !secret || !/^wss?:\/\//.test(address)) return undefined;
  return { address, secret };
}

/** The fragment's key to the pictures, apart from the socket's secret: it stands in every picture address. */
export const FRAGMENT_PICTURES = 'pictures';
/** Where the web host serves the pictures the core fetched, from the page's own origin. */
export const PICTURE_PATH = '/artwork';
export const PICTURE_SOURCE = 'src';
export const PICTURE_KEY = 'key';

/** The page's address of the picture the core fetches from `address`. */
export function pictureLocation(address: string, key: string): string {
  return `${PICTURE_PATH}?${PICTURE_SOURCE}=${encodeURIComponent(address)}&${PICTURE_KEY}=${encodeURIComponent(key)}`;
}

/**
 * The desktop host serves the same pictures under a scheme of the main window's own session, which
 * the built-in browser's profile does not know: no key is needed there.
 */
export const DESKTOP_PICTURE_SCHEME = 'tovira-picture';

/** The desktop window's address of the picture the core fetches from `address`. */
export function desktopPictureLocation(address: string): string {
  return `${DESKTOP_PICTURE_SCHEME}://artwork/?${PICTURE_SOURCE}=${encodeURIComponent(address)}`;
}

/** The pictures' key of a page fragment, when it has one. */
export function pictureKeyFromFragment(hash: string): string | undefined {
  return new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash).get(FRAGMENT_PICTURES) || undefined;
}

/** The built-in browser's view socket stands beside the service's, behind the same secret. */
export const VIEW_SOCKET_PATH = '/view';

/** The view socket's address from the service socket's, e.g. `ws://127.0.0.1:PORT/view`. */
export function viewSocketAddress(serviceAddress: string): string {
  const address = new URL(serviceAddress);
  address.pathname = VIEW_SOCKET_PATH;
  address.search = '';
  address.hash = '';
  return address.href;
}

/** Set to true on `window` by the desktop host's preload: the page may embed a `<webview>`. */
export const EMBEDDED_VIEW_FLAG = 'toviraEmbeddedView';
