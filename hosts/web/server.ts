// The web host's loopback server: the UI's static files and the one WebSocket that carries service
// requests, replies and events. Only the page this launch opened, holding its secret, may connect.
//
// Accepted connections: path `/service`, `Host` exactly `127.0.0.1:PORT` (not `localhost`, so a
// rebound DNS name never matches), `Origin` exactly `http://127.0.0.1:PORT`, and the launch secret
// offered as the subprotocol `secret.HEX` next to `tovira`. Anything else is refused at the upgrade.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { WireEvent, WireReply } from '../../common/service';
import {
  FRAGMENT_SECRET,
  FRAGMENT_SOCKET,
  SECRET_PROTOCOL_PREFIX,
  SERVICE_PROTOCOL,
} from '../../common/transport';
import { errorMessage } from '../../common/values';
import type { Service } from '../../main/app/service';

/** What the server needs of the core: one call per request, which checks every wire value itself. */
export type ServiceEndpoint = Pick<Service, 'invoke'>;

export interface WebServerOptions {
  endpoint: ServiceEndpoint;
  /** Folder of the built UI; while it holds no `index.html` a placeholder page is served. */
  staticDir: string;
  /** Told the number of connected pages after each connect and disconnect. */
  onConnectionsChange?: (count: number) => void;
}

export interface WebServer {
  /** `http://127.0.0.1:PORT` */
  readonly origin: string;
  readonly port: number;
  /** The page to open: the origin with the socket address and secret in its fragment. */
  readonly pageUrl: string;
  /** Pages connected right now. */
  connectionCount(): number;
  /** Sends one event to every connected page, in the order of the calls; without a page it is dropped. */
  broadcast(event: WireEvent): void;
  close(): Promise<void>;
}

export const HOST = '127.0.0.1';
export const SERVICE_PATH = '/service';
/** No request of the UI comes near this; a bigger frame closes the socket (code 1009). */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Tovira's Downloads</title></head>
<body style="font-family: sans-serif; margin: 3rem; color: #333">
<h1>Tovira's Downloads</h1>
<p>The user interface has not been built yet.</p>
</body>
</html>
`;

/** The page's content policy: own scripts, fonts and connections; images also from data and HTTPS. */
export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${HOST}:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant-time comparison of the offered secret with the launch secret. */
function secretMatches(offered: string | undefined, secretDigest: Buffer): boolean {
  return offered !== undefined && timingSafeEqual(digest(offered), secretDigest);
}

function offeredSecret(request: IncomingMessage): string | undefined {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return undefined;
  const protocols = header.split(',').map((p) => p.trim());
  if (!protocols.includes(SERVICE_PROTOCOL)) return undefined;
  const secret = protocols.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
  return secret?.slice(SECRET_PROTOCOL_PREFIX.length);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A request's path inside the UI folder, or undefined when it tries to leave it or is malformed. */
function staticPath(rawUrl: string): string | undefined {
  const rawPath = rawUrl.split(/[?#]/, 1)[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (!path.startsWith('/') || /[\\\0]/.test(path)) return undefined;
  if (path.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  return path.endsWith('/') ? `${path}index.html` : path;
}

/** The request of a message, or nothing when it carries no id a reply could name. */
function parseRequest(data: string): { id: number; group: unknown; op: unknown; args: unknown } | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { id, group, op, args } = message as Record<string, unknown>;
  return typeof id === 'number' && Number.isSafeInteger(id) ? { id, group, op, args } : undefined;
}

function encodeReply(reply: WireReply): string {
  try {
    return JSON.stringify('error' in reply ? reply : { id: reply.id, result: reply.result ?? null });
  } catch (error) {
    return JSON.stringify({
      id: reply.id,
      error: `The reply could not be encoded: ${errorMessage(error)}`,
    });
  }
}

/** Starts the server on a random loopback port with a fresh secret. */
export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const { endpoint, staticDir, onConnectionsChange } = options;
  const secret = randomBytes(32).toString('hex');
  const secretDigest = digest(secret);
  const clients = new Set<WebSocket>();
  let port = 0;
  let origin = '';
  let host = '';

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(SERVICE_PROTOCOL) ? SERVICE_PROTOCOL : false),
  });

  const send = (socket: WebSocket, text: string) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
  };

  const handleMessage = (socket: WebSocket, data: RawData, isBinary: boolean) => {
    if (isBinary) return;
    const request = parseRequest(data.toString());
    if (request === undefined) return;
    // Through a promise so that a handler throwing at once is answered like one that rejects.
    Promise.resolve()
      .then(() => endpoint.invoke(request.group, request.op, request.args))
      .then(
        (result) => send(socket, encodeReply({ id: request.id, result })),
        (error: unknown) => send(socket, encodeReply({ id: request.id, error: errorMessage(error) })),
      );
  };

  wss.on('connection', (socket) => {
    clients.add(socket);
    onConnectionsChange?.(clients.size);
    socket.on('message', (data, isBinary) => handleMessage(socket, data, isBinary));
    socket.on('close', () => {
      if (clients.delete(socket)) onConnectionsChange?.(clients.size);
    });
    // An oversized frame or a protocol error ends this socket only; the server carries on.
    socket.on('error', () => socket.terminate());
  });

  const serveStatic = async (request: IncomingMessage, response: ServerResponse) => {
    const path = staticPath(request.url ?? '/');
    if (path === undefined) return plain(response, 400, 'Bad request');
    const headers = {
      'Content-Security-Policy': contentSecurityPolicy(port),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    };
    const root = await realpath(staticDir).catch(() => undefined);
    const hasUi = root !== undefined && (await isFile(join(root, 'index.html')));
    if (!hasUi) {
      if (path !== '/index.html') return plain(response, 404, 'Not found');
      response.writeHead(200, { ...headers, 'Content-Type': CONTENT_TYPES['.html'] });
      response.end(request.method === 'HEAD' ? undefined : PLACEHOLDER_PAGE);
      return;
    }
    // Resolving links keeps a link inside the folder from pointing outside it.
    const file = await realpath(join(root, path)).catch(() => undefined);
    if (file === undefined || !file.startsWith(root + sep) || !(await isFile(file))) {
      return plain(response, 404, 'Not found');
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, { ...headers, 'Content-Type': type });
    if (request.method === 'HEAD') return void response.end();
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  };

  const server = createServer((request, response) => {
    if (request.headers.host !== host) return plain(response, 421, 'Misdirected request');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return plain(response, 405, 'Method not allowed');
    }
    serveStatic(request, response).catch(() => {
      if (!response.headersSent) plain(response, 500, 'Internal error');
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?', 1)[0];
    if (path !== SERVICE_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (request.headers.host !== host || request.headers.origin !== origin) {
      return refuseUpgrade(socket, '403 Forbidden');
    }
    if (!secretMatches(offeredSecret(request), secretDigest)) return refuseUpgrade(socket, '403 Forbidden');
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  host = `${HOST}:${port}`;
  origin = `http://${host}`;

  const broadcast = (event: WireEvent) => {
    let text: string;
    try {
      text = JSON.stringify(event);
    } catch (error) {
      console.error(`[web] event ${event.event} could not be encoded: ${errorMessage(error)}`);
      return;
    }
    for (const socket of clients) send(socket, text);
  };

  const fragment = new URLSearchParams({
    [FRAGMENT_SOCKET]: `ws://${host}${SERVICE_PATH}`,
    [FRAGMENT_SECRET]: secret,
  });
  return {
    origin,
    port,
    pageUrl: `${origin}/#${fragment}`,
    connectionCount: () => clients.size,
    broadcast,
    close: async () => {
      for (const socket of clients) socket.terminate();
      clients.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': text.length });
  response.end(text);
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}
