// The stream engine's way out: a proxy on the loopback address that only this run's credential
// opens, for plain requests and CONNECT tunnels alike, each judged by the core's own rules (host
// rules, and the refusal of local addresses by name and by the address each connection uses). The
// engine resolves names and follows redirects itself; through here every hop is checked again.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { connectLookup, privateAddressIn, refusedByName } from './resolver';

export interface EngineProxy {
  /** The address to hand the engine, credential included: "http://tovira:…@127.0.0.1:port". */
  readonly url: string;
  /** Stops listening and ends every connection still open. */
  dispose(): Promise<void>;
}

const USER = 'tovira';
const HOST = '127.0.0.1';
/** The reason the engine reports for a refused hop; its message table tells the user in words. */
export const REFUSED_REASON = 'Local network address refused';
const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-authenticate',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
];

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "host:port" of a CONNECT line, the brackets of an IPv6 address dropped; nothing for anything else. */
function tunnelTarget(authority: string | undefined): { host: string; port: number } | undefined {
  const match = /^(\[[^\]]+\]|[^:[\]/@\s]+):(\d{1,5})$/.exec(authority ?? '');
  const port = Number(match?.[2]);
  if (!match?.[1] || !Number.isInteger(port) || port < 1 || port > 65_535) return undefined;
  return { host: match[1].replace(/^\[(.*)\]$/, '$1'), port };
}

function plainTarget(address: string | undefined): URL | undefined {
  try {
    const url = new URL(address ?? '');
    return url.protocol === 'http:' && url.username === '' && url.password === '' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The status a failed connection answers with: refused for a local address, else unreachable. */
function failureStatus(error: unknown): [number, string] {
  return privateAddressIn(error) ? [403, REFUSED_REASON] : [502, 'Bad Gateway'];
}

/** Starts the proxy with a fresh credential on a free loopback port. */
export async function startEngineProxy(): Promise<EngineProxy> {
  const secret = randomBytes(24).toString('hex');
  const expected = `Basic ${Buffer.from(`${USER}:${secret}`).toString('base64')}`;
  const open = new Set<Duplex>();
  const track = (socket: Duplex): void => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };
  const authorized = (req: IncomingMessage): boolean =>
    sameText(req.headers['proxy-authorization'] ?? '', expected);

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!authorized(req)) {
      res.writeHead(407, { 'proxy-authenticate': 'Basic realm="tovira"', connection: 'close' }).end();
      return;
    }
    const url = plainTarget(req.url);
    if (!url) {
      res.writeHead(400, { connection: 'close' }).end();
      return;
    }
    if (refusedByName(url.hostname)) {
      res.writeHead(403, REFUSED_REASON, { connection: 'close' }).end();
      return;
    }
    const headers = { ...req.headers };
    for (const name of HOP_BY_HOP) delete headers[name];
    const outgoing = httpRequest(
      {
        host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port || 80,
        path: `${url.pathname}${url.search}`,
        method: req.method,
        headers,
        lookup: connectLookup as never,
        // One connection per request: each is judged by the address it connects to.
        agent: false,
      },
      (answer) => {
        const forwarded = { ...answer.headers };
        for (const name of HOP_BY_HOP) delete forwarded[name];
        // Redirects go back to the engine as they are: its next hop comes here to be judged.
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, forwarded);
        answer.pipe(res);
      },
    );
    outgoing.on('error', (error) => {
      if (res.headersSent) res.destroy();
      else res.writeHead(...failureStatus(error), { connection: 'close' }).end();
    });
    res.on('close', () => outgoing.destroy());
    req.pipe(outgoing);
  });

  server.on('connection', track);
  server.on('connect', (req: IncomingMessage, client: Duplex, head: Buffer) => {
    track(client);
    client.on('error', () => client.destroy());
    const refuse = (status: number, reason: string): void => {
      client.end(`HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\n\r\n`);
    };
    if (!authorized(req)) {
      client.end(
        'HTTP/1.1 407 Proxy Authentication Required\r\nproxy-authenticate: Basic realm="tovira"\r\nconnection: close\r\n\r\n',
      );
      return;
    }
    const target = tunnelTarget(req.url);
    if (!target) return refuse(400, 'Bad Request');
    if (refusedByName(target.host)) return refuse(403, REFUSED_REASON);
    const upstream: Socket = connect({
      host: target.host,
      port: target.port,
      lookup: connectLookup as never,
    });
    track(upstream);
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', (error) => {
      if (connected) client.destroy();
      else refuse(...failureStatus(error));
    });
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as { port: number };
  return {
    url: `http://${USER}:${secret}@${HOST}:${port}`,
    dispose: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of open) socket.destroy();
      await closed;
    },
  };
}

/** The proxy started at its first use, once; disposing stops it and refuses later uses. */
export function engineProxyOnDemand(): { url(): Promise<string>; dispose(): Promise<void> } {
  let started: Promise<EngineProxy> | undefined;
  let disposed = false;
  return {
    url: () => {
      if (disposed) return Promise.reject(new Error('The engine proxy has stopped'));
      started ??= startEngineProxy();
      // A failed start is tried again at the next use.
      started.catch(() => {
        started = undefined;
      });
      return started.then((proxy) => proxy.url);
    },
    dispose: async () => {
      disposed = true;
      await (await started?.catch(() => undefined))?.dispose();
    },
  };
}
