/*
 * Runs the real proxy against a local test server and checks what it lets through, what it refuses
 * and how it stops. Each test gets a fresh server and proxy, shared through the variables below,
 * which the helpers read when called. Plain requests go out in absolute form and tunnels by
 * CONNECT, since the proxy handles the two in separate code paths. Refusals are judged by status
 * and reason, and in several tests also by the server having recorded no request.
 */
import { type IncomingMessage, request } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redirect, reply, startTestServer, type TestServer } from '../../test/support/http-server';
import { installTestDispatcher, scriptedLookup } from '../../test/support/test-dispatcher';
import { type EngineProxy, engineProxyOnDemand, REFUSED_REASON, startEngineProxy } from './engine-proxy';

let server: TestServer;
let proxy: EngineProxy;
let port: number;

beforeEach(async () => {
  server = await startTestServer();
  // Starting the server puts the offline resolver in force: this one answers a home address.
  installTestDispatcher(scriptedLookup({ 'nas.home.arpa': ['192.168.0.7'] }));
  server.route('/song', reply(200, 'the song'));
  server.route('/jump', redirect(server.url('/song', '127.0.0.1')));
  proxy = await startEngineProxy();
  port = Number(new URL(proxy.url).port);
});
afterEach(async () => {
  // Disposing the proxy first destroys its tunnel sockets, the upstream ones included, so none
  // still holds the test server when that closes.
  await proxy.dispose();
  await server.close();
  installTestDispatcher();
});

/**
 * The default is read at each call, so it follows the current test's proxy. The secret is hex, so
 * the URL's password needs no percent-decoding.
 */
const credential = (url = proxy.url): string => {
  const { username, password } = new URL(url);
  return `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
};

interface Answer {
  status: number;
  reason: string;
  body: string;
}

/** A plain request in the absolute form a proxy takes. */
function viaProxy(target: string, auth: string | undefined = credential()): Promise<Answer> {
  // An empty `auth` sends no header at all, while leaving it out sends the current credential.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: target, headers: auth ? { 'proxy-authorization': auth } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, reason: res.statusMessage ?? '', body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Opens a tunnel; resolves with the proxy's answer and, when it let the tunnel through, its socket. */
function tunnel(authority: string, auth: string | undefined = credential()) {
  return new Promise<{ status: number; reason: string; socket: Socket }>((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'CONNECT',
      path: authority,
      headers: auth ? { 'proxy-authorization': auth } : {},
    });
    // Node's client emits "connect" for a refused CONNECT as well as for a 200, so only the status
    // tells them apart. The socket comes along either way, and the caller has to end it.
    req.on('connect', (res: IncomingMessage, socket: Socket) =>
      resolve({ status: res.statusCode ?? 0, reason: res.statusMessage ?? '', socket }),
    );
    req.on('response', (res) =>
      resolve({ status: res.statusCode ?? 0, reason: res.statusMessage ?? '', socket: res.socket }),
    );
    req.on('error', reject);
    req.end();
  });
}

/** Asks for `path` through an open tunnel and reads the whole answer. */
function throughTunnel(socket: Socket, host: string, path: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('end', () => resolve(answer));
    // "Connection: close" makes the server end the connection after its answer; the "end" awaited
    // above depends on it. The text collected includes the status line and headers.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  });
}

describe('the engine proxy', () => {
  // A function, because the server does not exist yet when this block is collected.
  const serverPort = () => new URL(server.url('/')).port;

  it.each([
    ['no credential', ''],
    ['another credential', credentialOf('tovira', 'guess')],
    ['another user', credentialOf('someone', '')],
  ])('asks for its credential when a request has %s', async (_name, auth) => {
    expect((await viaProxy(server.url('/song'), auth)).status).toBe(407);
    const opened = await tunnel(`files.example.com:${serverPort()}`, auth);
    expect(opened.status).toBe(407);
    opened.socket.destroy();
    // The credential is checked before the target is even parsed, so nothing may have reached the
    // server.
    expect(server.requests).toEqual([]);
  });

  it('forwards a plain request to a name the rules allow, and hands a redirect back unfollowed', async () => {
    expect(await viaProxy(server.url('/song'))).toMatchObject({ status: 200, body: 'the song' });
    expect(await viaProxy(server.url('/jump'))).toMatchObject({ status: 302 });
    // A followed redirect would have asked for a further hop instead of returning the 302.
    expect(server.requests.map((r) => r.path)).toEqual(['/song', '/jump']);
  });

  it('opens a tunnel to a name the rules allow', async () => {
    const opened = await tunnel(`files.example.com:${serverPort()}`);
    expect(opened.status).toBe(200);
    expect(await throughTunnel(opened.socket, 'files.example.com', '/song')).toMatch(/the song$/);
  });

  it.each([
    ['the loopback address', '127.0.0.1'],
    ['the IPv6 loopback address', '[::1]'],
    ['a home router', '192.168.1.1'],
    ['a unique-local address', '[fd00::1]'],
    ['an IPv4-mapped loopback address', '[::ffff:127.0.0.1]'],
    ['localhost', 'localhost'],
    ['a name that resolves to a home address', 'nas.home.arpa'],
  ])('refuses %s, for plain requests and tunnels alike', async (_name, host) => {
    const plain = await viaProxy(`http://${host}:${serverPort()}/song`);
    // A refusal by name and one by the connection's address give the same status and reason, so a
    // row passes whichever check caught it.
    expect(plain).toMatchObject({ status: 403, reason: REFUSED_REASON });
    const opened = await tunnel(`${host}:${serverPort()}`);
    expect(opened).toMatchObject({ status: 403, reason: REFUSED_REASON });
    opened.socket.destroy();
    expect(server.requests).toEqual([]);
  });

  // The first has no port and the last an "@", so neither fits the pattern; 0 and 99999 fit its
  // one to five digits but fall outside 1 to 65535.
  it.each([
    'files.example.com',
    'files.example.com:0',
    'files.example.com:99999',
    'user@files.example.com:80',
  ])('refuses the tunnel target %j', async (authority) => {
    const opened = await tunnel(authority);
    expect(opened.status).toBe(400);
    opened.socket.destroy();
  });

  it('ends the tunnels still open when it stops', async () => {
    const opened = await tunnel(`files.example.com:${serverPort()}`);
    // Listening starts before the disposal, or the event could be missed.
    const closed = new Promise((resolve) => opened.socket.once('close', resolve));
    // `afterEach` disposes again; that works because `dispose` ignores the error a stopped
    // server's close reports.
    await proxy.dispose();
    await closed;
  });
});

describe('engineProxyOnDemand', () => {
  it('starts one proxy at the first use, and refuses uses after it stopped', async () => {
    const holder = engineProxyOnDemand();
    // Both calls come before the start has finished. Each start draws its own secret, so equal
    // addresses prove a single one.
    const [a, b] = await Promise.all([holder.url(), holder.url()]);
    expect(a).toBe(b);
    // 24 random bytes make 48 hex digits.
    expect(a).toMatch(/^http:\/\/tovira:[0-9a-f]{48}@127\.0\.0\.1:\d+$/);
    await holder.dispose();
    await expect(holder.url()).rejects.toThrow(/stopped/);
  });
});

/**
 * A hoisted declaration, so the table above can use it during collection, before any proxy runs.
 */
function credentialOf(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}
