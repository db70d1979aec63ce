/*
 * Drives the web server over real loopback connections: the service socket, the checks on its
 * upgrade, the picture route and the static files. `start` puts a server in front of a stub
 * endpoint that records each call, so a test can tell a request refused by the server from one the
 * endpoint itself answered with an error. Clients read the socket address and the secrets from the
 * fragment of the server's page URL. Whatever a helper opens is registered in one shared cleanup
 * list, undone after each test.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ENGLISH_ONLY } from '../../common/messages';
import {
  COMMAND_LINE_PROTOCOL,
  pictureKeyFromFragment,
  pictureLocation,
  SECRET_PROTOCOL_PREFIX,
  SERVICE_PROTOCOL,
} from '../../common/transport';
import {
  MAX_MESSAGE_BYTES,
  type ServiceEndpoint,
  startWebServer,
  type WebServer,
  type WebServerOptions,
} from './server';

interface StubEndpoint extends ServiceEndpoint {
  /**
   * Typed as unknown because the server hands these on as they came, without checking their shape.
   */
  calls: { group: unknown; op: unknown; args: unknown }[];
  /** Requests to `hold` wait here until the test settles them. */
  held: ((value: unknown) => void)[];
}

/**
 * The op name picks the outcome: an error, a thrown string, no result, or a promise the test
 * settles itself. Any other op echoes its request when the arguments are an array. The call is
 * recorded before the outcome is chosen, so failing ops are counted too.
 */
function stubEndpoint(): StubEndpoint {
  const stub: StubEndpoint = {
    calls: [],
    held: [],
    invoke: async (group, op, args) => {
      stub.calls.push({ group, op, args });
      if (op === 'fail') throw new Error('The file is not available.');
      // A bare string has no `message`, so the server has to turn the thrown value itself into the
      // error text.
      if (op === 'throwText') throw 'plain text';
      if (op === 'nothing') return undefined;
      if (op === 'hold') return new Promise((resolve) => stub.held.push(resolve));
      if (!Array.isArray(args)) throw new Error('Invalid argument.');
      return { group, op, args };
    },
  };
  return stub;
}

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so nothing is undone twice. Reverse order closes the clients
  // before their server, and the server before the folder it serves is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-web-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Without `staticDir` the server gets a folder that is never created, which stands for a UI that
 * has not been built.
 */
async function start(
  staticDir?: string,
  onConnectionsChange?: (count: number) => void,
  pictures?: WebServerOptions['pictures'],
): Promise<{ server: WebServer; endpoint: StubEndpoint }> {
  const endpoint = stubEndpoint();
  const server = await startWebServer({
    endpoint,
    staticDir: staticDir ?? join(await tempDir(), 'none'),
    onConnectionsChange,
    pictures,
  });
  cleanups.push(() => server.close());
  return { server, endpoint };
}

/**
 * The fragment is written like a query string, so it can be parsed as one once its leading # is
 * cut off. A missing secret gives an empty string, which fails the pattern check further down.
 */
function secretOf(server: WebServer): string {
  return new URLSearchParams(new URL(server.pageUrl).hash.slice(1)).get('secret') ?? '';
}

function socketAddress(server: WebServer): string {
  return new URLSearchParams(new URL(server.pageUrl).hash.slice(1)).get('socket') ?? '';
}

/** A connected client that collects every message it receives. */
async function connectClient(server: WebServer, extraProtocols: string[] = []) {
  const socket = new WebSocket(
    socketAddress(server),
    [SERVICE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${secretOf(server)}`, ...extraProtocols],
    {
      origin: server.origin,
    },
  );
  cleanups.push(() => socket.terminate());
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the wait for `open`, so a message that arrives right behind the handshake is
  // not lost.
  socket.on('message', (data) => {
    messages.push(JSON.parse(data.toString()));
    // All waiters are taken out before any is woken. Each checks the count again and queues itself
    // anew if it is still short.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Counts messages since the connection opened, not since the last call: after `waitFor(1)`,
  // `waitFor(2)` waits for one more. It returns the live array, which may already hold more than
  // asked for and keeps growing.
  const waitFor = async (count: number) => {
    while (messages.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    return messages;
  };
  return { socket, messages, waitFor };
}

/**
 * Builds one complete WebSocket text frame by hand. 0x81 marks a final text frame; the second byte
 * holds the mask bit and a 7-bit length, so the payload must stay at 125 bytes or fewer. The
 * request sent below is 44 bytes long, which makes that byte 0xAC.
 */
function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  // The protocol requires frames from a client to be masked: byte i is XORed with mask byte i % 4,
  // so byte 5 uses the mask's second byte, 2. The fallback to 0 is there for the type checker, as
  // the index stays within 0 to 3.
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

/**
 * Sends an upgrade request with a request frame right behind it, as an attacker would, and
 * answers the status the server gave.
 */
function rawUpgrade(
  port: number,
  headers: Record<string, string | undefined>,
  path = '/service',
): Promise<number> {
  return new Promise((resolve, reject) => {
    const lines = [`GET ${path} HTTP/1.1`];
    // The caller's headers are spread last, so they replace the defaults of the same name.
    for (const [name, value] of Object.entries({
      Upgrade: 'websocket',
      Connection: 'Upgrade',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version': '13',
      ...headers,
    })) {
      // An undefined value leaves the header out altogether, which is how the "no Origin" case
      // differs from an empty Origin.
      if (value !== undefined) lines.push(`${name}: ${value}`);
    }
    const socket = netConnect(port, '127.0.0.1');
    cleanups.push(() => socket.destroy());
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // The status line may arrive in pieces, so the pattern is tried on everything received so
      // far.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    // Written without waiting for the status, so that a server which let the socket through too
    // early would show it as a recorded call.
    socket.write(maskedTextFrame(JSON.stringify({ id: 1, group: 'app', op: 'info', args: [] })));
  });
}

function get(
  port: number,
  path: string,
  options: { host?: string; method?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { Host: options.host ?? `127.0.0.1:${port}` },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('service socket', () => {
  it('carries requests to the endpoint and answers each with its result or its error', async () => {
    const { server } = await start();
    const client = await connectClient(server);
    client.socket.send(
      JSON.stringify({ id: 1, group: 'providers', op: 'detect', args: ['https://x.test/a'] }),
    );
    client.socket.send(JSON.stringify({ id: 2, group: 'downloads', op: 'fail', args: ['job'] }));
    client.socket.send(JSON.stringify({ id: 3, group: 'app', op: 'throwText', args: [] }));
    // JSON drops undefined properties, so the reply is expected to carry null; the page then still
    // sees a result.
    client.socket.send(JSON.stringify({ id: 4, group: 'app', op: 'nothing', args: [] }));
    const replies = await client.waitFor(4);
    // Keyed by id, since replies may arrive in another order than their requests.
    expect(Object.fromEntries(replies.map((r) => [r.id, r]))).toEqual({
      1: { id: 1, result: { group: 'providers', op: 'detect', args: ['https://x.test/a'] } },
      2: { id: 2, error: 'The file is not available.' },
      3: { id: 3, error: 'plain text' },
      4: { id: 4, result: null },
    });
  });

  it('gives every one of many concurrent requests exactly one reply, whatever order they settle in', async () => {
    const { server, endpoint } = await start();
    const client = await connectClient(server);
    const count = 200;
    for (let id = 1; id <= count; id++) {
      client.socket.send(JSON.stringify({ id, group: 'downloads', op: 'hold', args: [id] }));
    }
    // Yields to the event loop until all 200 requests are held, so that they are truly open at the
    // same time.
    while (endpoint.held.length < count) await new Promise((resolve) => setImmediate(resolve));
    // Requests are held in the order they arrived, so after the reversal index 0 belongs to id 200
    // and is settled with 200 - 0, and index 199 belongs to id 1 and is settled with 1. Every
    // result thus equals its own request's id, and a mixed-up reply shows.
    endpoint.held.reverse().forEach((resolve, i) => {
      resolve(count - i);
    });
    const replies = await client.waitFor(count);
    expect(replies).toHaveLength(count);
    expect(new Set(replies.map((r) => r.id)).size).toBe(count);
    for (const reply of replies) expect(reply.result).toBe(reply.id);
  });

  it('delivers events to every connected page in the order they were sent', async () => {
    const { server } = await start();
    const first = await connectClient(server);
    const second = await connectClient(server);
    expect(server.connectionCount()).toBe(2);
    for (let n = 0; n < 100; n++) server.broadcast({ event: 'downloads.onUpdate', payload: { n } as never });
    // Both pages must see 0 to 99 without a gap, a repeat or a swap.
    for (const client of [first, second]) {
      const events = await client.waitFor(100);
      expect(events.map((e) => (e.payload as { n: number }).n)).toEqual([...Array(100).keys()]);
      expect(events[0]?.event).toBe('downloads.onUpdate');
    }
  });

  it('hands on whatever a request with an id carries, refuses what names an id but cannot be read, drops the rest', async () => {
    const { server, endpoint } = await start();
    const client = await connectClient(server);
    // This message and the next four name no usable id: broken text, an array, a string id, a
    // fraction and stray bytes. There is nothing to address a reply to, so they get none.
    client.socket.send('not json');
    client.socket.send('[1, 2]');
    client.socket.send(JSON.stringify({ id: 'seven', group: 'app', op: 'info', args: [] }));
    client.socket.send(JSON.stringify({ id: 1.5, group: 'app', op: 'info', args: [] }));
    client.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    // The wrong `args` are not the server's concern: the request is handed on, and the endpoint
    // refuses it.
    client.socket.send(JSON.stringify({ id: 8, group: 'app', op: 'info', args: 'x' }));
    client.socket.send(JSON.stringify({ id: 9, group: 'app', op: 'info', args: [] }));
    // Cut off in the middle, yet its id can still be made out, so the sender gets an error instead
    // of waiting forever.
    client.socket.send('{"id": 10, "group": "app", "op": "info", "args": [');
    // Valid JSON, but in a binary frame: it is refused under its id, not carried out.
    client.socket.send(Buffer.from(JSON.stringify({ id: 11, group: 'app', op: 'info', args: [] })), {
      binary: true,
    });
    client.socket.send('{"id":12}{');
    // Five replies are due, for ids 8 to 12.
    const replies = await client.waitFor(5);
    expect(replies.sort((a, b) => Number(a.id) - Number(b.id))).toEqual([
      { id: 8, error: 'Invalid argument.' },
      { id: 9, result: { group: 'app', op: 'info', args: [] } },
      { id: 10, error: ENGLISH_ONLY.unreadableRequest },
      { id: 11, error: ENGLISH_ONLY.unreadableRequest },
      { id: 12, error: ENGLISH_ONLY.unreadableRequest },
    ]);
    // Just ids 8 and 9 reached the endpoint; the unreadable ones were answered by the server
    // itself.
    expect(endpoint.calls.map((call) => call.args)).toEqual(['x', []]);
  });

  it('reports the number of connected pages as they come and go', async () => {
    const counts: number[] = [];
    const { server } = await start(undefined, (count) => counts.push(count));
    const first = await connectClient(server);
    const second = await connectClient(server);
    first.socket.close();
    // Waits for the first page's departure to be reported before the second is cut, so the counts
    // come in a fixed order. The second ends without a closing handshake and must be counted out
    // all the same.
    await expect.poll(() => counts.length).toBe(3);
    second.socket.terminate();
    await expect.poll(() => counts).toEqual([1, 2, 1, 0]);
  });

  it('serves a command-line run like a page without counting it as one', async () => {
    const counts: number[] = [];
    const { server } = await start(undefined, (count) => counts.push(count));
    // The extra subprotocol is what marks this client as a command-line run.
    const run = await connectClient(server, [COMMAND_LINE_PROTOCOL]);
    const page = await connectClient(server);
    run.socket.send(JSON.stringify({ id: 1, group: 'app', op: 'info', args: [] }));
    expect(await run.waitFor(1)).toMatchObject([{ id: 1 }]);
    server.broadcast({ event: 'downloads.onRemove', payload: ['a'] });
    // The second message is the broadcast: a run receives events as a page does.
    await run.waitFor(2);
    await page.waitFor(1);
    run.socket.close();
    page.socket.close();
    // The run shows up neither when it opens nor when it closes, so the page alone accounts for
    // the 1 and the 0.
    await expect.poll(() => counts).toEqual([1, 0]);
    expect(server.connectionCount()).toBe(0);
  });

  it('closes only the socket that sends an oversized message', async () => {
    const { server, endpoint } = await start();
    const client = await connectClient(server);
    const closed = new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)));
    // The one argument already fills the limit, so the JSON around it takes the message over.
    client.socket.send(
      JSON.stringify({ id: 1, group: 'app', op: 'info', args: ['x'.repeat(MAX_MESSAGE_BYTES)] }),
    );
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    expect(endpoint.calls).toHaveLength(0);
    // A new client is served as usual, so the server outlived the closed socket.
    const next = await connectClient(server);
    next.socket.send(JSON.stringify({ id: 2, group: 'app', op: 'info', args: [] }));
    expect((await next.waitFor(1))[0]).toMatchObject({ id: 2 });
  });
});

describe('socket upgrade', () => {
  it('accepts the page that holds the secret', async () => {
    const { server, endpoint } = await start();
    const status = await rawUpgrade(server.port, {
      Host: `127.0.0.1:${server.port}`,
      Origin: server.origin,
      'Sec-WebSocket-Protocol': `${SERVICE_PROTOCOL}, ${SECRET_PROTOCOL_PREFIX}${secretOf(server)}`,
    });
    expect(status).toBe(101);
    // The frame sent behind the handshake does arrive here. That gives meaning to the refusals
    // below, which expect no call from the same frame.
    await expect.poll(() => endpoint.calls.length).toBe(1);
  });

  // localhost is refused as well: the page is always opened on 127.0.0.1, and a name can be rebound.
  it.each<[string, (server: WebServer, secret: string) => Record<string, string | undefined>, string?]>([
    ['no secret', (s) => ({ 'Sec-WebSocket-Protocol': SERVICE_PROTOCOL, Origin: s.origin })],
    ['no subprotocol at all', (s) => ({ 'Sec-WebSocket-Protocol': undefined, Origin: s.origin })],
    ['a wrong secret of the same length', (s, secret) => ({ ...good(s, secret.replace(/./g, '0')) })],
    ['a wrong secret of another length', (s) => ({ ...good(s, 'abc') })],
    [
      'the secret without the service protocol',
      (s, secret) => ({ ...good(s, secret), 'Sec-WebSocket-Protocol': `${SECRET_PROTOCOL_PREFIX}${secret}` }),
    ],
    ['a foreign Origin', (s, secret) => ({ ...good(s, secret), Origin: 'http://evil.example' })],
    ['a localhost Origin', (s, secret) => ({ ...good(s, secret), Origin: `http://localhost:${s.port}` })],
    ['an https Origin', (s, secret) => ({ ...good(s, secret), Origin: `https://127.0.0.1:${s.port}` })],
    ['no Origin', (s, secret) => ({ ...good(s, secret), Origin: undefined })],
    ['a foreign Host', (s, secret) => ({ ...good(s, secret), Host: `evil.example:${s.port}` })],
    ['a localhost Host', (s, secret) => ({ ...good(s, secret), Host: `localhost:${s.port}` })],
    ['another port in Host', (s, secret) => ({ ...good(s, secret), Host: `127.0.0.1:${s.port + 1}` })],
    ['another path', (s, secret) => good(s, secret), '/other'],
  ])('refuses %s before any handler runs', async (_name, headersFor, path) => {
    // Most rows start from the accepted headers and change one part, so the refusal can be put
    // down to that part.
    const { server, endpoint } = await start();
    const status = await rawUpgrade(server.port, headersFor(server, secretOf(server)), path);
    expect([403, 404]).toContain(status);
    // Give a wrongly accepted frame time to reach the endpoint before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(endpoint.calls).toHaveLength(0);
    expect(server.connectionCount()).toBe(0);
  });

  // Gives the headers the server accepts for this secret. Being a function declaration it is
  // hoisted, so the table above can use it.
  function good(server: WebServer, secret: string): Record<string, string | undefined> {
    return {
      Host: `127.0.0.1:${server.port}`,
      Origin: server.origin,
      'Sec-WebSocket-Protocol': `${SERVICE_PROTOCOL}, ${SECRET_PROTOCOL_PREFIX}${secret}`,
    };
  }

  it('hands out a fresh secret of at least 128 bits per launch', async () => {
    const [a, b] = [await start(), await start()];
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(secretOf(a.server)).toMatch(/^[0-9a-f]{32,}$/);
    expect(secretOf(a.server)).not.toBe(secretOf(b.server));
    expect(socketAddress(a.server)).toBe(`ws://127.0.0.1:${a.server.port}/service`);
  });
});

describe('pictures', () => {
  // latin1 keeps \x89 as the single byte a PNG signature starts with; UTF-8 would turn it into
  // two.
  const PNG = Buffer.from('\x89PNG\r\n\x1a\n picture', 'latin1');
  const asked: string[] = [];
  // Stands in for the core: it notes each address before answering and knows one picture. An empty
  // `asked` therefore proves that nothing was fetched.
  const pictures: WebServerOptions['pictures'] = async (address) => {
    asked.push(address);
    return address === 'https://img.example.com/a.png' ? { type: 'image/png', bytes: PNG } : undefined;
  };
  afterEach(() => {
    // The list is shared by the tests of this block, so it has to be emptied between them.
    asked.length = 0;
  });

  // Also checks on each use that the picture key is well formed and differs from the socket's
  // secret, so that knowing one does not give the other.
  async function pictureServer() {
    const { server } = await start(undefined, undefined, pictures);
    const key = pictureKeyFromFragment(new URL(server.pageUrl).hash) ?? '';
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(key).not.toBe(secretOf(server));
    return { server, key };
  }

  it('serves what the core fetched from the page’s own origin, marked as a picture only', async () => {
    const { server, key } = await pictureServer();
    const shown = await get(server.port, pictureLocation('https://img.example.com/a.png', key));
    expect(shown.status).toBe(200);
    expect(shown.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    // `get` decodes the body as UTF-8, which does not preserve the \x89 byte, so the length is
    // checked and not the content.
    expect(Buffer.from(shown.body, 'latin1').length).toBeGreaterThan(0);
    expect((await get(server.port, pictureLocation('https://img.example.com/none.png', key))).status).toBe(
      404,
    );
    // The addresses reach the core decoded, exactly as they were before `pictureLocation` put them
    // into a path.
    expect(asked).toEqual(['https://img.example.com/a.png', 'https://img.example.com/none.png']);
  });

  // Another page on this machine may point an <img> at the server: without the key the core fetches nothing.
  it.each([
    ['no key', (_key: string) => '/artwork?src=https%3A%2F%2Fimg.example.com%2Fa.png'],
    ['another key', (_key: string) => pictureLocation('https://img.example.com/a.png', 'ab'.repeat(16))],
    [
      'the socket’s secret',
      (_key: string, secret: string) => pictureLocation('https://img.example.com/a.png', secret),
    ],
  ])('refuses a picture request with %s, asking the core nothing', async (_name, path) => {
    const { server, key } = await pictureServer();
    // Each row is given both the key and the secret and uses what its case needs.
    expect((await get(server.port, path(key, secretOf(server)))).status).toBe(403);
    expect(asked).toEqual([]);
  });

  it('refuses a picture request under another host name', async () => {
    const { server, key } = await pictureServer();
    const path = pictureLocation('https://img.example.com/a.png', key);
    // The key is the right one here, so the 421 (misdirected request) is due to the host name
    // alone.
    expect((await get(server.port, path, { host: `localhost:${server.port}` })).status).toBe(421);
    expect(asked).toEqual([]);
  });
});

describe('static files', () => {
  // `secret.txt` lies beside the served folder, and `link.txt` inside it points there. A request
  // can thus try to reach the file by its path or through the link.
  async function uiFolder(): Promise<string> {
    const top = await tempDir();
    const dist = join(top, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>UI</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    await writeFile(join(top, 'secret.txt'), 'outside');
    await symlink(join(top, 'secret.txt'), join(dist, 'link.txt'));
    return dist;
  }

  it('serves the UI with its content policy and no CORS opening', async () => {
    const { server } = await start(await uiFolder());
    const index = await get(server.port, '/');
    expect(index.status).toBe(200);
    expect(index.body).toContain('<title>UI</title>');
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(index.headers['content-security-policy']);
    for (const directive of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      // Pictures of other sites come through the core, never straight from the page.
      "img-src 'self' data:;",
      "font-src 'self' data:",
      `connect-src 'self' ws://127.0.0.1:${server.port}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]) {
      // Compared piece by piece, so the order of the directives does not matter. The semicolon in
      // the `img-src` entry pins the end of that list: a further source after `data:` would fail
      // the test.
      expect(csp).toContain(directive);
    }
    expect(index.headers['access-control-allow-origin']).toBeUndefined();
    // The query must not become part of the file name, or `app.js` would not be found.
    const script = await get(server.port, '/assets/app.js?v=1');
    expect([script.status, script.headers['content-type'], script.body]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ]);
  });

  // Paths that climb upwards, plainly or encoded, hold a NUL or cannot be decoded are malformed
  // and get 400. The last four are well formed but lead to no file to serve: a link to the
  // outside, a missing file and a folder get 404.
  it.each([
    ['/../secret.txt', 400],
    ['/assets/../../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/..%2fsecret.txt', 400],
    ['/..%5csecret.txt', 400],
    ['/assets/..\\..\\secret.txt', 400],
    ['/%00index.html', 400],
    ['/%zz', 400],
    ['/link.txt', 404],
    ['/missing.js', 404],
    ['/assets', 404],
  ])('refuses %s', async (path, status) => {
    const { server } = await start(await uiFolder());
    const answer = await get(server.port, path);
    expect(answer.status).toBe(status);
    // Checks the body as well, since a status alone would not show that the outside file's text
    // stayed out of the answer.
    expect(answer.body).not.toContain('outside');
  });

  it.each<[string, { host?: string; method?: string }, number]>([
    ['a foreign Host', { host: 'evil.example' }, 421],
    ['a localhost Host', { host: 'localhost' }, 421],
    ['a POST', { method: 'POST' }, 405],
    ['an OPTIONS preflight', { method: 'OPTIONS' }, 405],
  ])('refuses %s', async (_name, options, status) => {
    const { server } = await start(await uiFolder());
    // The port is known once the server listens, so it is added to the table's host names here.
    // Without a host `get` falls back to the right one, which leaves the method as the sole reason
    // for a 405.
    const answer = await get(server.port, '/', {
      ...options,
      host: options.host === undefined ? undefined : `${options.host}:${server.port}`,
    });
    expect(answer.status).toBe(status);
  });

  it('serves a placeholder page with the same policy while the UI is not built', async () => {
    const { server } = await start();
    const index = await get(server.port, '/');
    expect(index.status).toBe(200);
    expect(index.body).toContain("Tovira's Downloads");
    expect(index.headers['content-security-policy']).toContain("script-src 'self'");
    // The placeholder stands in for the page itself; a script that is not there is still answered
    // with 404.
    expect((await get(server.port, '/app.js')).status).toBe(404);
  });
});
