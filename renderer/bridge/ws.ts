// `window.tovira` over the web host's WebSocket, for pages that no preload bridge has reached; the
// socket's address and the launch secret come from the page's URL fragment.
import { MESSAGES } from '../../common/messages';
import { SERVICE_CONTRACT, type ServiceApi } from '../../common/service';
import { connectionFromFragment, SECRET_PROTOCOL_PREFIX, SERVICE_PROTOCOL } from '../../common/transport';
import { createWireClient, parseWireText } from '../../common/wire-client';

// The fragment's reading lives with the handshake; the bridge's users find it here too.
export { connectionFromFragment };

declare global {
  interface Window {
    tovira?: ServiceApi;
  }
}

/** What the bridge uses of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export const browserSocket: SocketFactory = (url, protocols) => new WebSocket(url, protocols);

/** One socket to the core, as the clients over it see it. */
export interface ServiceSocket {
  /** Sends now, or once the socket has opened. */
  send(text: string): void;
  close(): void;
}

export interface ServiceSocketEvents {
  open?(): void;
  message(message: unknown): void;
  /** Told once, when the socket closes or fails. */
  drop(): void;
}

const OPEN = 1;

/** Opens a socket to the core with the launch secret; what is sent before it opens waits for it. */
export function openServiceSocket(
  address: string,
  secret: string,
  createSocket: SocketFactory,
  on: ServiceSocketEvents,
): ServiceSocket {
  const socket = createSocket(address, [SERVICE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${secret}`]);
  const waiting: string[] = [];
  let dropped = false;
  const drop = () => {
    if (dropped) return;
    dropped = true;
    on.drop();
  };
  socket.addEventListener('open', () => {
    for (const text of waiting.splice(0)) socket.send(text);
    on.open?.();
  });
  socket.addEventListener('message', (event) => {
    if (typeof event.data === 'string') on.message(parseWireText(event.data));
  });
  socket.addEventListener('close', drop);
  socket.addEventListener('error', drop);
  return {
    send: (text) => {
      if (socket.readyState === OPEN) socket.send(text);
      else waiting.push(text);
    },
    close: () => socket.close(),
  };
}

export interface SocketBridge {
  readonly api: ServiceApi;
  close(): void;
}

/** Connects to the core over one socket; once it is gone every request rejects. */
export function connectServiceSocket(
  address: string,
  secret: string,
  createSocket: SocketFactory = browserSocket,
): SocketBridge {
  let lost = false;
  const client = createWireClient(SERVICE_CONTRACT, (request) => {
    if (lost) throw new Error(MESSAGES.connectionLost);
    socket.send(JSON.stringify(request));
  });
  const lose = () => {
    lost = true;
    client.fail(MESSAGES.connectionLost);
  };
  const socket = openServiceSocket(address, secret, createSocket, { message: client.receive, drop: lose });
  return {
    api: client.api,
    close: () => {
      lose();
      socket.close();
    },
  };
}

/** The api of a page that no app opened: every request says so. */
export function unconnectedApi(): ServiceApi {
  return createWireClient(SERVICE_CONTRACT, () => {
    throw new Error(MESSAGES.notOpenedByApp);
  }).api;
}

/** Gives the page `window.tovira` unless a preload already did. */
export function installWebSocketBridge(): void {
  if (window.tovira !== undefined) return;
  const connection = connectionFromFragment(window.location.hash);
  window.tovira =
    connection === undefined
      ? unconnectedApi()
      : connectServiceSocket(connection.address, connection.secret).api;
}
