/**
 * Local HTTPS server for tests that need a real TLS endpoint (the updater accepts https only).
 * A throw-away self-signed certificate is made with openssl for the test names, and `dispatcher`
 * trusts exactly that certificate and resolves names as the core's own pool does (the test rules
 * map the test names to 127.0.0.1); nothing else changes.
 *
 *   const server = await startHttpsTestServer();
 *   server.route('/download/latest.json', json({ ... }));
 *   const updater = new Updater({ feedUrl: server.url('/download/latest.json'), dispatcher: server.dispatcher, ... });
 *   afterEach(() => server.close());
 *
 * Handlers are those of http-server.ts (`reply`, `json`, `serveBody`, ...).
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Dispatcher } from 'undici';
import { guardedAgent } from '../../main/net/resolver';
import { type Handler, type RecordedRequest, routeRequests, type TestServer } from './http-server';
import { installTestDispatcher } from './test-dispatcher';

export const HTTPS_HOST = 'updates.example.test';
/** Names the certificate is valid for; all resolve to 127.0.0.1 through the test lookup. */
export const HTTPS_HOSTS = [HTTPS_HOST, 'cdn.example.test'];

/** A `TestServer` whose origin is `https://updates.example.test:PORT`. */
export interface HttpsTestServer extends TestServer {
  /** A connection pool that trusts this server's certificate and knows the test names. */
  readonly dispatcher: Dispatcher;
  /** The server's self-signed certificate, PEM. */
  readonly cert: string;
}

const run = promisify(execFile);

async function makeCertificate(): Promise<{ key: string; cert: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    const names = HTTPS_HOSTS.map((host) => `DNS:${host}`).join(',');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${HTTPS_HOST}`,
      '-addext',
      `subjectAltName=${names}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
    return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function startHttpsTestServer(): Promise<HttpsTestServer> {
  const { key, cert } = await makeCertificate();
  const routes = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const server = createServer({ key, cert }, routeRequests(routes, requests));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  installTestDispatcher();
  const agent = guardedAgent({ ca: cert });
  let closed: Promise<void> | undefined;
  return {
    port,
    origin: `https://${HTTPS_HOST}:${port}`,
    url: (path, host = HTTPS_HOST) => `https://${host}:${port}${path.startsWith('/') ? '' : '/'}${path}`,
    route: (path, handler) => {
      routes.set(path, handler);
    },
    requests,
    dispatcher: agent,
    cert,
    close: () => {
      closed ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await stopped;
        await agent.destroy();
      })();
      return closed;
    },
  };
}
