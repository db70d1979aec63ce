// The web host's loopback server: the UI's static files, the WebSocket that carries service
// requests, replies and events, and the built-in browser's view socket beside it. Only the page
// this launch opened, holding its secret, may connect.
//
// Accepted connections: path `/service` (or `/view`), `Host` exactly `127.0.0.1:PORT` (not `localhost`, so a
// rebound DNS name never matches), `Origin` exactly `http://127.0.0.1:PORT`, and the launch secret
// offered as the subprotocol `secret.HEX` next to `tovira`. Anything else is refused at the upgrade.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { WireEvent } from '../../common/service';
import {
  COMMAND_LINE_PROTOCOL,
  FRAGMENT_PICTURES,
  FRAGMENT_SECRET,
  FRAGMENT_SOCKET,
  PICTURE_PATH,
  SERVICE_PROTOCOL,
  VIEW_SOCKET_PATH,
} from '../../common/transport';
import { errorMessage } from '../../common/values';
import type { Service } from '../../main/app/service';
import type { PictureStore } from '../../main/media/pictures';
import { refuseUpgrade, upgradeCheck } from './handshake';
import { encodeEvent, encodeReply, parseRequest } from './messages';
import { pictureHandler } from './pictures';
import { plain, serveStatic } from './static-files';

/** What the server needs of the core: one call per request, which checks every wire value itself. */
export type ServiceEndpoint = Pick<Service, 'invoke'>;

export interface WebServerOptions {
  endpoint: ServiceEndpoint;
  /** Folder of the built UI; while it holds no `index.html` a placeholder page is served. */
  staticDir: string;
  /** Told the number of connected pages after each connect and disconnect (command-line runs are no pages). */
  onConnectionsChange?: (count: number) => void;
  /** The built-in browser's view socket, served at `/view` behind the same checks. */
  view?: { readonly wss: WebSocketServer };
  /** The pictures the core fetches for the page; without it every picture address answers 404. */
  pictures?: PictureStore['get'];
}

export interface WebServer {
  /** `http://127.0.0.1:PORT` */
  readonly origin: string;
  readonly port: number;
  /** The page to open: the origin with the socket address and secret in its fragment. */
  readonly pageUrl: string;
  /** Pages connected right now, not counting command-line runs. */
  connectionCount(): number;
  /** Sends one event to every connected page, in the order of the calls; without a page it is dropped. */
  broadcast(event: WireEvent): void;
  close(): Promise<void>;
}

export const HOST = '127.0.0.1';
export const SERVICE_PATH = '/service';
/** No request of the UI comes near this; a bigger frame closes the socket (code 1009). */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/**
 * The page's content policy: own scripts, fonts, connections and images (the pictures of other
 * sites come through the core, at PICTURE_PATH), images also from data; no other page may frame it
 * (a meta tag cannot say that, so this header is where it is said).
 */
export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${HOST}:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function send(socket: WebSocket, text: string): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(text);
}

function offersCommandLine(request: IncomingMessage): boolean {
  const header = request.headers['sec-websocket-protocol'];
  return typeof header === 'string' && header.split(',').some((p) => p.trim() === COMMAND_LINE_PROTOCOL);
}

/** Hands one message's request to the endpoint and sends its one reply. */
function answer(endpoint: ServiceEndpoint, socket: WebSocket, data: RawData, isBinary: boolean): void {
  const request = parseRequest(data.toString(), isBinary);
  if (request === undefined) return;
  if ('error' in request) return void send(socket, encodeReply(request));
  // Through a promise so that a handler throwing at once is answered like one that rejects.
  Promise.resolve()
    .then(() => endpoint.invoke(request.group, request.op, request.args))
    .then(
      (result) => send(socket, encodeReply({ id: request.id, result })),
      (error: unknown) => send(socket, encodeReply({ id: request.id, error: errorMessage(error) })),
    );
}

/** Starts the server on a random loopback port with a fresh secret. */
export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const { endpoint, staticDir, onConnectionsChange, view } = options;
  const secret = randomBytes(32).toString('hex');
  const pictureKey = randomBytes(16).toString('hex');
  const picture = pictureHandler(options.pictures ?? (async () => undefined), pictureKey);
  const clients = new Set<WebSocket>();
  const pages = new Set<WebSocket>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(SERVICE_PROTOCOL) ? SERVICE_PROTOCOL : false),
  });
  wss.on('connection', (socket, request: IncomingMessage) => {
    clients.add(socket);
    // A command-line run gets the events too, but its coming and going is not a window's.
    if (!offersCommandLine(request)) {
      pages.add(socket);
      onConnectionsChange?.(pages.size);
    }
    socket.on('message', (data, isBinary) => answer(endpoint, socket, data, isBinary));
    socket.on('close', () => {
      clients.delete(socket);
      if (pages.delete(socket)) onConnectionsChange?.(pages.size);
    });
    // An oversized frame or a protocol error ends this socket only; the server carries on.
    socket.on('error', () => socket.terminate());
  });

  const server = createServer();
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = `${HOST}:${port}`;
  const origin = `http://${host}`;
  const policy = contentSecurityPolicy(port);
  const refusal = upgradeCheck({ path: SERVICE_PATH, host, origin, secret });
  const viewRefusal = upgradeCheck({ path: VIEW_SOCKET_PATH, host, origin, secret });

  // Attached before the first connection can be handled.
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.headers.host !== host) return plain(response, 421, 'Misdirected request');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return plain(response, 405, 'Method not allowed');
    }
    const url = new URL(request.url ?? '/', origin);
    const work =
      url.pathname === PICTURE_PATH
        ? picture(request, response, url.searchParams)
        : serveStatic(request, response, staticDir, policy);
    work.catch(() => {
      if (!response.headersSent) plain(response, 500, 'Internal error');
      else response.destroy();
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?', 1)[0];
    const target = view !== undefined && path === VIEW_SOCKET_PATH ? view.wss : wss;
    const status = (target === wss ? refusal : viewRefusal)(request);
    if (status !== undefined) return refuseUpgrade(socket, status);
    target.handleUpgrade(request, socket, head, (ws) => target.emit('connection', ws, request));
  });

  const fragment = new URLSearchParams({
    [FRAGMENT_SOCKET]: `ws://${host}${SERVICE_PATH}`,
    [FRAGMENT_SECRET]: secret,
    [FRAGMENT_PICTURES]: pictureKey,
  });
  return {
    origin,
    port,
    pageUrl: `${origin}/#${fragment}`,
    connectionCount: () => pages.size,
    broadcast: (event) => {
      const text = encodeEvent(event);
      if (text !== undefined) for (const socket of clients) send(socket, text);
    },
    close: async () => {
      for (const socket of clients) socket.terminate();
      clients.clear();
      pages.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
