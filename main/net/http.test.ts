/*
 * Exercises the exports of './http' over real connections to one plain HTTP server that is started
 * before the first test and closed after the last. A test typically registers a route, calls
 * request or fetchJson, and then checks the result together with what the server logged in
 * `server.requests`. Routes and log are shared by the tests and the log keeps growing, so tests
 * read the newest entry with `at(-1)`, compare counts, or search for a path of their own. Cases
 * about https start a second server and close it themselves. Expected failures go through
 * `failure`, which turns a rejection into a value to inspect.
 */
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../common/messages';
import {
  html,
  json,
  neverAnswer,
  patternBytes,
  redirect,
  reply,
  serveBody,
  startTestServer,
  type TestServer,
} from '../../test/support/http-server';
import { startHttpsTestServer } from '../../test/support/https-server';
import { RESOLVER_DOWN_HOST } from '../../test/support/test-dispatcher';
import {
  BlockedError,
  describeHttpStatus,
  fetchJson,
  HttpError,
  NetworkError,
  networkMessage,
  request,
  USER_AGENT,
} from './http';

/**
 * The expected sentences are spelled out here, so a change of wording in what the user reads fails
 * the tests that compare with them.
 */
const TIMED_OUT = 'The request timed out. Check your internet connection.';
const CANCELED = 'The request was cancelled.';
const UNREACHABLE = 'Could not reach the server. Check your internet connection.';
const REFUSED = 'The server refused the connection.';
const RESET = 'The connection was reset by the server.';

/**
 * Assigned in a hook, so it is still undefined while the describe bodies and `it.each` tables are
 * evaluated. Tables that need its address or port therefore hold functions or a PORT placeholder,
 * which the test body resolves.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The failure of a promise that must fail. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  // This stands outside the try block: thrown inside it, the error would be caught and returned as
  // if it were the failure under test.
  throw new Error('expected a failure');
}

/**
 * Gets a port with no listener by letting the system choose a free one and then giving it up.
 * Nothing reserves the number afterwards, so use it right away.
 */
async function closedPort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  // Waits until the listener is really closed; returned earlier, the port could still accept a
  // connection instead of refusing it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// The table covers three groups: codes with a sentence of their own, server errors that share one
// sentence (500 and 503), and codes that get the plain fallback with their number (418 and 400).
describe('describeHttpStatus', () => {
  it.each([
    [401, 'The server rejected the credentials (401).'],
    [403, 'Access to this file is forbidden (403).'],
    [404, 'The file or page was not found (404).'],
    [410, 'The file is no longer available (410).'],
    [429, 'Too many requests – please wait a moment and try again (429).'],
    [500, 'The server had a problem (500). Try again later.'],
    [503, 'The server had a problem (503). Try again later.'],
    [418, 'Request failed with HTTP 418.'],
    [400, 'Request failed with HTTP 400.'],
  ])('%i', (status, sentence) => {
    expect(describeHttpStatus(status)).toBe(sentence);
    // An error built from the status alone must carry the same sentence as its message.
    expect(new HttpError(status)).toMatchObject({ name: 'HttpError', status, message: sentence });
  });
});

describe('networkMessage of failures that did not come from a request', () => {
  // Its own message is "Aborted", yet the row below expects the cancellation sentence, so the
  // message must not simply be passed through.
  const abortError = Object.assign(new Error('Aborted'), { name: 'AbortError' });
  // The useful code sits on `cause`, as with a failed fetch in Node: the outer "fetch failed" says
  // nothing, while EAI_AGAIN underneath has to lead to the unreachable sentence.
  const fetchFailed = new TypeError('fetch failed', {
    cause: Object.assign(new Error('x'), { code: 'EAI_AGAIN' }),
  });
  // Messages already meant for the user pass through unchanged, and an empty or absent error
  // becomes "Network error.". A signal from `AbortSignal.timeout(0)` has not fired yet when the
  // table is built, so its reason is undefined and the DOMException after `??` is the value
  // tested.
  it.each([
    ['an error without message', new Error(), 'Network error.'],
    ['nothing', undefined, 'Network error.'],
    ['a provider error', new Error('This content is private.'), 'This content is private.'],
    ['an HTTP error', new HttpError(410), 'The file is no longer available (410).'],
    [
      'a child process that ran out of time',
      new Error('The operation timed out.'),
      'The operation timed out.',
    ],
    ['a canceled child process', abortError, CANCELED],
    ['a timed-out signal', AbortSignal.timeout(0).reason ?? new DOMException('t', 'TimeoutError'), TIMED_OUT],
    ['a failed fetch', fetchFailed, UNREACHABLE],
  ])('%s', (_what, failure, sentence) => {
    expect(networkMessage(failure)).toBe(sentence);
  });
});

describe('request', () => {
  // Two tests below replace setTimeout. Restoring it here rather than at their ends also covers a
  // failed expectation, which would otherwise leave later tests with a clock that stands still.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the user agent and yields status, headers, final address and body, whatever the status', async () => {
    server.route('/gone', (_req, res) => {
      res.setHeader('Content-Type', 'text/plain');
      // An array makes Node send the field twice, once per value, which gives the client something
      // to join into "yes, again".
      res.setHeader('X-Extra', ['yes', 'again']);
      res.writeHead(410).end('gone away');
    });
    const res = await request(server.url('/gone'), { headers: { 'X-Probe': '1' } });
    // An error status still resolves: `request` leaves judging it to the caller, whereas
    // `fetchJson` rejects for the same 410.
    expect(res.status).toBe(410);
    // Names in any case; a repeated field joined as the Fetch Standard joins it.
    expect([res.headers.get('X-EXTRA'), res.headers.get('content-type'), res.headers.get('x-none')]).toEqual([
      'yes, again',
      'text/plain',
      null,
    ]);
    expect(res.url).toBe(server.url('/gone'));
    expect((await res.readBody()).toString()).toBe('gone away');
    expect(server.requests.at(-1)?.headers).toMatchObject({ 'user-agent': USER_AGENT, 'x-probe': '1' });
  });

  it("lets the caller's headers replace the user agent, in any letter case", async () => {
    server.route('/ua', reply(204));
    await (await request(server.url('/ua'), { headers: { 'USER-AGENT': 'Other/2' } })).discard();
    // The default name must be matched without regard to case; otherwise both fields would go out,
    // and Node keeps just one User-Agent value when it is repeated.
    expect(server.requests.at(-1)?.headers['user-agent']).toBe('Other/2');
  });

  it('sends HEAD and ranged GETs as asked', async () => {
    server.route('/song.mp3', serveBody({ size: 5000 }, { contentType: 'audio/mpeg' }));
    const head = await request(server.url('/song.mp3'), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('content-type')]).toEqual([
      200,
      '5000',
      'audio/mpeg',
    ]);
    await head.discard();
    // Both ends of an HTTP range are inclusive, so 0-0 asks for one byte. The end given to
    // `patternBytes` is exclusive, hence (0, 1) for the same byte.
    const ranged = await request(server.url('/song.mp3'), { headers: { Range: 'bytes=0-0' } });
    expect([ranged.status, ranged.headers.get('content-range')]).toEqual([206, 'bytes 0-0/5000']);
    expect((await ranged.readBody()).equals(patternBytes(0, 1))).toBe(true);
  });

  it('follows redirects across hosts and reports the final address', async () => {
    // The first hop is a relative address and the second an absolute one on another host, so both
    // forms of Location have to be resolved.
    server.route('/r1', redirect('/r2', 301));
    server.route('/r2', redirect(server.url('/final', 'cdn.example.net'), 307));
    server.route('/final', reply(200, 'here'));
    const res = await request(server.url('/r1'));
    expect(res.url).toBe(server.url('/final', 'cdn.example.net'));
    expect((await res.readBody()).toString()).toBe('here');
  });

  it('follows 20 redirects and fails on the 21st', async () => {
    // Routes /hop0 to /hop20 each point to the next number, and /hop21 answers. Starting at /hop1
    // takes 20 redirects (1 to 2, up to 20 to 21) and passes; starting at /hop0 takes 21 and must
    // fail.
    for (let i = 0; i < 21; i++) server.route(`/hop${i}`, redirect(`/hop${i + 1}`));
    server.route('/hop21', reply(200, 'end'));
    expect((await request(server.url('/hop1'))).status).toBe(200);
    const err = await failure(request(server.url('/hop0')));
    expect(err).toBeInstanceOf(NetworkError);
    expect(networkMessage(err)).toBe('The server redirected too many times.');
  });

  it('turns a POST answered with 303 into a GET without body', async () => {
    server.route('/form', redirect('/result', 303));
    server.route('/result', reply(200, 'ok'));
    const res = await request(server.url('/form'), {
      method: 'POST',
      body: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await res.discard();
    // The newest log entry is the request to /result, since the POST to /form was logged before
    // it. With the body gone, the header that described it must go too.
    const last = server.requests.at(-1);
    expect(last?.method).toBe('GET');
    expect(last?.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['http://127.0.0.1:PORT/a.mp3'],
    ['http://localhost:PORT/a.mp3'],
    ['http://[::1]:PORT/a.mp3'],
    ['http://nas.local:PORT/a.mp3'],
  ])('refuses %s without sending anything', async (address) => {
    // The address gets the running server's real port, and the log length is compared before and
    // after: an unchanged count shows that no request arrived there.
    const before = server.requests.length;
    const err = await failure(request(address.replace('PORT', String(server.port))));
    expect(err).toBeInstanceOf(BlockedError);
    expect(networkMessage(err)).toBe('Downloads from local network addresses are blocked.');
    expect(server.requests.length).toBe(before);
  });

  it('refuses a redirect to a local address before following it', async () => {
    server.route('/to-local', redirect(`http://127.0.0.1:${server.port}/secret`));
    // The target really exists, so a redirect that was followed would leave an entry in the log,
    // which the last expectation searches for.
    server.route('/secret', reply(200, 'secret'));
    const err = await failure(request(server.url('/to-local')));
    // `url` names the refused target rather than the address first asked for, and `redirected`
    // goes with a different sentence from the one for a local address requested directly.
    expect(err).toMatchObject({
      name: 'BlockedError',
      redirected: true,
      url: `http://127.0.0.1:${server.port}/secret`,
    });
    expect(networkMessage(err)).toBe(
      'The download was redirected to a local network address and was blocked.',
    );
    expect(server.requests.some((r) => r.path === '/secret')).toBe(false);
  });

  // Uses two servers: the https one redirects once to itself under another host name and once to
  // the plain server. The first must succeed and the second must fail before the plain server sees
  // a request.
  it('keeps every hop on https when asked, sending nothing plain', async () => {
    const secure = await startHttpsTestServer();
    try {
      const options = { httpsOnly: true, dispatcher: secure.dispatcher };
      secure.route('/moved', redirect(secure.url('/final', 'cdn.example.test'), 301));
      secure.route('/final', reply(200, 'here'));
      secure.route('/to-plain', redirect(server.url('/plain')));
      server.route('/plain', reply(200, 'plain'));

      const res = await request(secure.url('/moved'), options);
      expect([res.url, (await res.readBody()).toString()]).toEqual([
        secure.url('/final', 'cdn.example.test'),
        'here',
      ]);
      const refused = await failure(request(secure.url('/to-plain'), options));
      expect(refused).toBeInstanceOf(NetworkError);
      expect(networkMessage(refused)).toBe('The server redirected to an unsupported address.');
      // A plain address given at the start is refused with another message than a redirect to one.
      // The log check after it covers both attempts, as both aim at /plain.
      await expect(request(server.url('/plain'), options)).rejects.toThrow('Not an HTTPS address');
      expect(server.requests.some((r) => r.path === '/plain')).toBe(false);
    } finally {
      await secure.close();
    }
  });

  it.each([
    ['a name that does not exist', () => 'http://no-such-host.invalid/a.mp3', UNREACHABLE],
    ['a resolver that fails for now', () => `http://${RESOLVER_DOWN_HOST}/a.mp3`, UNREACHABLE],
    ['a closed port', async () => `http://files.example.com:${await closedPort()}/a.mp3`, REFUSED],
  ])('fails for %s with its sentence', async (_what, address, sentence) => {
    // A row's function gives a string or a promise of one, so the result is awaited. Running it
    // here also means the closed port is picked just before it is used.
    const err = await failure(request(await address()));
    expect(err).toBeInstanceOf(NetworkError);
    expect((err as Error).message).toBe(sentence);
    expect(networkMessage(err)).toBe(sentence);
  });

  it.each([
    ['a certificate nobody vouches for', async (secure: TestServer) => secure.url('/a.mp3')],
    ['https to a server that speaks plain http', async () => server.url('/a.mp3').replace('http:', 'https:')],
  ])('tells a failed secure connection in words, not OpenSSL’s: %s', async (_what, address) => {
    const secure = await startHttpsTestServer();
    try {
      // No dispatcher is passed, unlike in the https-only test, so nothing vouches for the
      // server's certificate. The second row speaks TLS to the plain server's port, where the
      // handshake itself cannot succeed.
      const err = await failure(request(await address(secure)));
      expect(err).toMatchObject({
        name: 'NetworkError',
        kind: 'tls',
        message: MESSAGES.secureConnectionFailed,
      });
    } finally {
      await secure.close();
    }
  });

  it('fails with a time-out when no answer comes in time', async () => {
    server.route('/silent', neverAnswer);
    const err = await failure(request(server.url('/silent'), { timeoutMs: 150 }));
    expect(err).toMatchObject({ kind: 'timeout', message: TIMED_OUT });
  });

  it('waits 20 seconds for an answer by default', async () => {
    // Only these two functions are faked. The request still travels over real sockets, so the rest
    // of the event loop has to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived = () => {};
    // Resolves when the server receives the request, so the clock is moved only once the request
    // is under way.
    const hit = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    server.route('/silent-default', (req, res) => {
      arrived();
      return neverAnswer(req, res);
    });
    let outcome: unknown;
    // The handler is attached at once, so the later rejection is never unhandled, and `outcome`
    // stays undefined for as long as the request is waiting.
    const pending = request(server.url('/silent-default')).catch((err: unknown) => {
      outcome = err;
    });
    await hit;
    // One millisecond short of the limit nothing may have happened; the next one completes 20,000
    // ms and must produce the time-out.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(networkMessage(outcome)).toBe(TIMED_OUT);
  });

  it('bounds the reading of the body by the same time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route('/stall', serveBody({ size: 10_000 }, { stallAfter: 100 }));
    // The faked clock does not move while the headers arrive, so the whole default limit is still
    // left when the body read begins.
    const res = await request(server.url('/stall'));
    expect(res.status).toBe(200);
    // Started before the clock is advanced, so the rejection already has a handler when the
    // time-out strikes.
    const reading = failure(res.readBody());
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await reading).toMatchObject({ kind: 'timeout', message: TIMED_OUT });
  });

  it('fails a body that goes silent for longer than the idle limit, even without a time limit', async () => {
    server.route('/stall-idle', serveBody({ size: 10_000 }, { stallAfter: 100 }));
    // A `timeoutMs` of 0 turns the overall limit off, which leaves the idle limit of 1000 ms as
    // the one that can end the stalled body. This test runs on real time.
    const res = await request(server.url('/stall-idle'), { timeoutMs: 0, idleTimeoutMs: 1000 });
    expect(await failure(res.readBody())).toMatchObject({ kind: 'timeout', message: TIMED_OUT });
  });

  it('is canceled by the signal before the answer and while the body is read', async () => {
    server.route('/wait', neverAnswer);
    server.route('/stall-cancel', serveBody({ size: 10_000 }, { stallAfter: 100 }));
    const early = new AbortController();
    const pending = failure(request(server.url('/wait'), { signal: early.signal }));
    // Waits until the request has reached the server. Aborting sooner could cancel it before it
    // was sent, which is closer to the last case here, where the signal has fired beforehand.
    await vi.waitFor(() => expect(server.requests.at(-1)?.path).toBe('/wait'));
    early.abort();
    expect(await pending).toMatchObject({ kind: 'canceled', message: CANCELED });

    const late = new AbortController();
    const res = await request(server.url('/stall-cancel'), { signal: late.signal });
    const reading = failure(res.readBody());
    late.abort();
    expect(await reading).toMatchObject({ kind: 'canceled', message: CANCELED });

    expect(await failure(request(server.url('/wait'), { signal: AbortSignal.abort() }))).toMatchObject({
      kind: 'canceled',
    });
  });

  // undici reports a connection that ends mid-body as "other side closed", a reset alike.
  it.each([
    ['reset mid-body', { resetAfter: 1000 }],
    ['closed before the declared length', { cutAfter: 1000 }],
    ['closed in the middle of a chunked body', { noLength: true, cutAfter: 1000 }],
  ])('fails the body of a connection %s as closed too early', async (_what, failureMode) => {
    // The row's failure mode is added to a common chunk size. Each break comes after 1000 of
    // 100,000 bytes, when the headers have already arrived, so `request` resolves and the failure
    // shows up in `readBody`.
    server.route('/broken', serveBody({ size: 100_000 }, { chunkSize: 1000, ...failureMode }));
    const res = await request(server.url('/broken'), { timeoutMs: 0 });
    expect(await failure(res.readBody())).toMatchObject({
      name: 'NetworkError',
      kind: 'closed',
      message: MESSAGES.closedEarly,
    });
  });

  it('fails at once for a server that resets the connection before answering', async () => {
    server.route('/rst', (req) => {
      // Sends a TCP reset before any header, so `request` itself rejects, with kind "reset"
      // instead of the "closed" of a body broken off midway.
      req.socket.resetAndDestroy();
    });
    expect(await failure(request(server.url('/rst')))).toMatchObject({ kind: 'reset', message: RESET });
  });

  it('streams a body to a file with back-pressure', async () => {
    // The odd 17 bytes keep the size (3,145,745) from being a multiple of a usual buffer size, so
    // the last piece is a partial one.
    const size = 3 * 1024 * 1024 + 17;
    server.route('/big.flac', serveBody({ size }));
    const dir = await mkdtemp(join(tmpdir(), 'tovira-http-'));
    try {
      const res = await request(server.url('/big.flac'), { timeoutMs: 0 });
      // The small 16 KiB buffer makes the file stream report itself full early, so `pipeline` has
      // to pause the body repeatedly.
      await pipeline(res.body, createWriteStream(join(dir, 'big.flac'), { highWaterMark: 16 * 1024 }));
      const written = await readFile(join(dir, 'big.flac'));
      expect(written.length).toBe(size);
      // Compares the last 1000 bytes with the pattern at the same offsets, so the content at the
      // end is checked and not just the length.
      expect(written.subarray(size - 1000).equals(patternBytes(size - 1000, size))).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('stops reading a body that passes the given size', async () => {
    server.route('/huge.jpg', serveBody({ size: 50_000 }));
    const res = await request(server.url('/huge.jpg'));
    expect((await failure(res.readBody(10_000))) as Error).toHaveProperty(
      'message',
      'Response body larger than 10000 bytes',
    );
    // The limit is inclusive: a body of exactly 50,000 bytes passes a limit of 50,000.
    expect((await (await request(server.url('/huge.jpg'))).readBody(50_000)).length).toBe(50_000);
  });

  it.each([
    ['not an address', 'files.example.com/a.mp3', 'Not a valid address: files.example.com/a.mp3'],
    ['another scheme', 'ftp://files.example.com/a.mp3', 'Not an HTTP address: ftp://files.example.com/a.mp3'],
  ])('rejects %s', async (_what, address, message) => {
    // The first address has no scheme and does not parse as a URL at all; the second parses but is
    // not HTTP. Each message quotes the address as it was given.
    expect(await failure(request(address))).toHaveProperty('message', message);
  });
});

describe('fetchJson', () => {
  it('asks for JSON and yields the decoded document', async () => {
    server.route('/metadata/item', json({ files: [{ name: 'a.mp3' }] }));
    expect(await fetchJson(server.url('/metadata/item'))).toEqual({ files: [{ name: 'a.mp3' }] });
    expect(server.requests.at(-1)?.headers).toMatchObject({
      accept: 'application/json',
      'user-agent': USER_AGENT,
    });
    // A caller's Accept replaces the default one instead of being added to it.
    await fetchJson(server.url('/metadata/item'), { headers: { Accept: 'application/vnd.item+json' } });
    expect(server.requests.at(-1)?.headers.accept).toBe('application/vnd.item+json');
  });

  it.each([404, 410, 429, 503, 418])(
    'fails for a real %i with an HttpError and its sentence',
    async (status) => {
      // The body is valid JSON, so it is the status that must cause the failure, and the document
      // must not be returned.
      server.route('/status', reply(status, '{"error":"no"}', { 'content-type': 'application/json' }));
      const err = await failure(fetchJson(server.url('/status')));
      expect(err).toBeInstanceOf(HttpError);
      expect(err).toMatchObject({ status, message: describeHttpStatus(status) });
    },
  );

  it.each([
    ['a web page', html('<!doctype html><title>Sign in</title>')],
    ['a body cut short', serveBody('{"files": [1, 2, 3]}', { cutAfter: 8 })],
    ['bytes that are not UTF-8', reply(200, Buffer.from([0x7b, 0xff, 0x7d]))],
  ])('fails for %s with the unexpected-response sentence', async (_what, handler) => {
    // The cut row delivers just the 8 bytes `{"files"` before the connection ends. `readBody`
    // alone reports such an end as closed too early, but `fetchJson` is expected to give the same
    // sentence as for any unusable document.
    server.route('/odd', handler);
    expect(await failure(fetchJson(server.url('/odd')))).toHaveProperty(
      'message',
      MESSAGES.unexpectedResponse,
    );
  });

  it('reads a document that starts with a byte order mark', async () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before the text is
    // parsed.
    server.route('/bom', reply(200, '\uFEFF{"ok":true}', { 'content-type': 'application/json' }));
    expect(await fetchJson(server.url('/bom'))).toEqual({ ok: true });
  });

  it.each([
    ['a name that does not resolve', () => 'http://archive.invalid/metadata/x', UNREACHABLE],
    [
      'no answer in time',
      () => {
        // Registered inside the function because `server` does not exist yet when the table is
        // built.
        server.route('/slow-json', neverAnswer);
        return server.url('/slow-json');
      },
      TIMED_OUT,
    ],
  ])('fails for %s with the network sentence', async (_what, address, sentence) => {
    // The 150 ms limit matters to the second row; the first fails on the name lookup. In both, the
    // error's own message must already be the sentence for the user.
    expect(await failure(fetchJson(address(), { timeoutMs: 150 }))).toHaveProperty('message', sentence);
  });
});
