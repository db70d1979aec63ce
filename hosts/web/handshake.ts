// The web host's check of a WebSocket upgrade: only the service path, only the page's own host and
// origin, and only with the launch secret offered as a subprotocol (compared in constant time).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { SECRET_PROTOCOL_PREFIX, SERVICE_PROTOCOL } from '../../common/transport';

export interface Handshake {
  path: string;
  /** `127.0.0.1:PORT` */
  host: string;
  /** `http://127.0.0.1:PORT` */
  origin: string;
  secret: string;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function offeredSecret(request: IncomingMessage): string | undefined {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return undefined;
  const protocols = header.split(',').map((p) => p.trim());
  if (!protocols.includes(SERVICE_PROTOCOL)) return undefined;
  const secret = protocols.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
  return secret?.slice(SECRET_PROTOCOL_PREFIX.length);
}

/** The check of one launch: answers the status to refuse an upgrade with, or nothing to accept it. */
export function upgradeCheck(expected: Handshake): (request: IncomingMessage) => string | undefined {
  const secretDigest = digest(expected.secret);
  return (request) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (path !== expected.path) return '404 Not Found';
    if (request.headers.host !== expected.host || request.headers.origin !== expected.origin) {
      return '403 Forbidden';
    }
    const offered = offeredSecret(request);
    if (offered === undefined || !timingSafeEqual(digest(offered), secretDigest)) return '403 Forbidden';
    return undefined;
  };
}

export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
