/*
 * Runs the artwork fetcher against a local HTTP server and checks both what it returns and what it
 * leaves on disk. Each test gets a fresh server and temporary root; a test registers a route,
 * fetches its address and inspects the path, the cover folder or the server's recorded requests.
 * Failures are expected as an undefined result, not a rejection, so the refusal cases assert on
 * the resolved value.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Handler,
  redirect,
  reply,
  serveBody,
  startTestServer,
  type TestServer,
} from '../../test/support/http-server';
import { USER_AGENT } from '../net/http';
import { createArtworkFetcher, MAX_BYTES } from './artwork';

let server: TestServer;
let root = '';
let coverDir = '';

beforeEach(async () => {
  server = await startTestServer();
  root = await mkdtemp(join(tmpdir(), 'tovira-artwork-'));
  // Missing parents are created on the first write.
  coverDir = join(root, 'tmp', 'tovira-covers');
});

// Real timers come back first, so the fake ones of the timeout test cannot leak into the cleanup
// or the next test, even when that test fails midway.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The folder is read through a callback at write time, so the value that `beforeEach` assigned is
 * the one used.
 */
const fetchCover = (address: string) => createArtworkFetcher(() => coverDir)(address);
/**
 * With latin1 each escape becomes one byte; UTF-8 would turn `\xff` into two. The fetcher goes by
 * the content type, not by these bytes.
 */
const picture = Buffer.from('\xff\xd8\xff\xe0 pretend jpeg bytes', 'latin1');

describe('artwork fetcher', () => {
  it('writes the picture to a new file in the folder, asking with the app identity', async () => {
    server.route('/a.jpg', reply(200, picture, { 'content-type': 'image/jpeg' }));
    const path = await fetchCover(server.url('/a.jpg'));
    expect(path).toMatch(
      /[/\\]cover-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/,
    );
    expect(path?.startsWith(coverDir)).toBe(true);
    expect(await readFile(path!)).toEqual(picture);
    expect(server.requests[0]?.headers['user-agent']).toBe(USER_AGENT);
    // The same address gives a second file, because each caller deletes its own cover.
    const second = await fetchCover(server.url('/a.jpg'));
    expect(second).not.toBe(path);
  });

  // Parameters are cut at the semicolon, then the rest is trimmed and lowercased: `IMAGE/PNG;
  // charset=binary` becomes `image/png`, hence `png`. For a refused type the path is undefined,
  // and so is the extension read from it.
  it.each<[string | undefined, string | undefined]>([
    ['image/jpeg', 'jpg'],
    ['IMAGE/PNG; charset=binary', 'png'],
    [' image/webp ', 'webp'],
    ['image/gif', undefined],
    ['text/html; charset=utf-8', undefined],
    [undefined, undefined],
  ])('takes the type %j as %s', async (type, ext) => {
    server.route('/p', reply(200, picture, type === undefined ? {} : { 'content-type': type }));
    const path = await fetchCover(server.url('/p'));
    expect(path?.split('.').pop()).toBe(ext);
  });

  it('follows redirects', async () => {
    server.route('/moved', redirect('/real.png', 301));
    server.route('/real.png', reply(200, picture, { 'content-type': 'image/png' }));
    expect(await fetchCover(server.url('/moved'))).toMatch(/\.png$/);
  });

  it.each([
    ['a failed status', reply(404, picture, { 'content-type': 'image/jpeg' })],
    ['an empty body', reply(200, '', { 'content-type': 'image/jpeg' })],
    ['a dropped connection', serveBody({ size: 100_000 }, { contentType: 'image/jpeg', resetAfter: 1000 })],
  ])('yields nothing for %s', async (_name, handler: Handler) => {
    server.route('/x', handler);
    expect(await fetchCover(server.url('/x'))).toBeUndefined();
    // The folder is made only once a non-empty body has arrived, so a missing folder counts as
    // empty here.
    expect(await readdir(coverDir).catch(() => [])).toEqual([]);
  });

  // The limit is inclusive: 8,388,608 bytes pass and 8,388,609 do not. Without a length header the
  // declared size counts as 0, so the limit must take effect while the body is read.
  it.each([
    ['declared length', MAX_BYTES, false, true],
    ['declared length', MAX_BYTES + 1, false, false],
    ['body without length', MAX_BYTES, true, true],
    ['body without length', MAX_BYTES + 1, true, false],
  ])('holds covers to 8 MiB by %s: %i bytes', async (_how, size, noLength, accepted) => {
    server.route('/big', serveBody({ size }, { contentType: 'image/jpeg', noLength }));
    const path = await fetchCover(server.url('/big'));
    if (!accepted) return expect(path).toBeUndefined();
    expect((await readFile(path!)).length).toBe(size);
  });

  // Too big by its header: refused without waiting for a body that never comes.
  it('refuses a declared oversize picture without reading its body', { timeout: 10_000 }, async () => {
    // The test's limit of 10 seconds is shorter than the fetcher's 20, so waiting for the stalled
    // body would fail the test instead of yielding the same undefined.
    server.route('/huge', serveBody({ size: MAX_BYTES + 1 }, { contentType: 'image/jpeg', stallAfter: 0 }));
    expect(await fetchCover(server.url('/huge'))).toBeUndefined();
  });

  // Addresses are built by functions because the port is known only once `beforeEach` has started
  // the server.
  it.each([
    ['loopback address', (s: TestServer) => `http://127.0.0.1:${s.port}/a.jpg`],
    ['localhost', (s: TestServer) => `http://localhost:${s.port}/a.jpg`],
    ['IPv6 loopback', (s: TestServer) => `http://[::1]:${s.port}/a.jpg`],
    ['private network', () => 'http://192.168.1.10/a.jpg'],
    ['user name', (s: TestServer) => s.url('/a.jpg').replace('://', '://user@')],
    ['user name and password', (s: TestServer) => s.url('/a.jpg').replace('://', '://user:secret@')],
    ['other scheme', () => 'ftp://files.example.com/a.jpg'],
    ['text that is no address', () => 'cover.jpg'],
  ])('refuses a %s without any request', async (_name, address) => {
    server.route('/a.jpg', reply(200, picture, { 'content-type': 'image/jpeg' }));
    expect(await fetchCover(address(server))).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('gives up after 20 seconds without an answer', async () => {
    // Only these two timer functions are faked, so network events still arrive on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived: () => void = () => {};
    const seen = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    server.route('/slow', async (_req, res) => {
      arrived();
      await new Promise((resolve) => res.once('close', resolve));
    });
    const result = fetchCover(server.url('/slow'));
    // Time moves on only once the request has reached the server, so the limit expires while an
    // answer is awaited.
    await seen;
    vi.advanceTimersByTime(20_000);
    expect(await result).toBeUndefined();
  });

  it('yields nothing when the folder cannot be made', async () => {
    server.route('/a.jpg', reply(200, picture, { 'content-type': 'image/jpeg' }));
    // A plain file stands where a parent folder is needed, so creating the folder fails even with
    // `recursive`.
    const blocker = join(root, 'file');
    await writeFile(blocker, '');
    const fetcher = createArtworkFetcher(() => join(blocker, 'covers'));
    expect(await fetcher(server.url('/a.jpg'))).toBeUndefined();
  });
});
