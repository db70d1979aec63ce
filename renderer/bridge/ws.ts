// `window.tovira` over the web host's WebSocket, for pages that no preload bridge has reached; the
// socket's address and the launch secret come from the page's URL fragment.
import type { ServiceApi } from '../../common/service';
import { connectionFromFragment, SECRET_PROTOCOL_PREFIX, SERVICE_PROTOCOL } from '../../common/transport';
import { createServiceClient } from './client';

// The fragment's reading lives with the handshake; the bridge's users find it here too.
export { connectionFromFragment };

declare global {
  interface Window {
    tovira?: ServiceApi;
  }
}

export const CONNECTION_LOST = "The connection to Tovira's Downloads was lost.";
export const NO_CONNECTION = "This page was not opened by Tovira's Downloads.";

/** What the bridge uses of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export interface SocketBridge {
  readonly api: ServiceApi;
  close(): void;
}

const OPEN = 1;

/** Connects to the core; requests made before the socket opens wait for it. */
export function connectServiceSocket(
  address: string,
  secret: string,
  createSocket: SocketFactory = (url, protocols) => new WebSocket(url, protocols),
): SocketBridge {
  const socket = createSocket(address, [SERVICE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${secret}`]);
  const waiting: string[] = [];
  const client = createServiceClient((message) => {
    if (socket.readyState === OPEN) socket.send(message);
    else waiting.push(message);
  });
  socket.addEventListener('open', () => {
    for (const message of waiting.splice(0)) socket.send(message);
  });
  socket.addEventListener('message', (event) => {
    if (typeof event.data === 'string') client.receive(event.data);
  });
  socket.addEventListener('close', () => client.fail(CONNECTION_LOST));
  socket.addEventListener('error', () => client.fail(CONNECTION_LOST));
  return {
    api: client.api,
    close: () => {
      client.fail(CONNECTION_LOST);
      socket.close();
    },
  };
}

/** Gives the page `window.tovira` unless a preload already did. */
export function installWebSocketBridge(): void {
  if (window.tovira !== undefined) return;
  const connection = connectionFromFragment(window.location.hash);
  if (connection === undefined) {
    const client = createServiceClient(() => {});
    client.fail(NO_CONNECTION);
    window.tovira = client.api;
    return;
  }
  window.tovira = connectServiceSocket(connection.address, connection.secret).api;
}
