/*
 * Tests the picture store from outside, by what `get` returns, which paths the test server was
 * asked for and which files are left in the cache folder. The source pictures are made once, while
 * the server, the dispatcher and the cache folder are new for each test, so a request or file seen
 * in a test comes from that test alone. A restart is played by creating a second store on the same
 * folder.
 */
import { mkdtemp, readdir, readFile, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { redirect, reply, serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { makeCover } from '../../test/support/media';
import { installTestDispatcher, scriptedLookup } from '../../test/support/test-dispatcher';
import { MAX_BYTES } from './artwork';
import { createPictureStore } from './pictures';

let covers: string;
let png: Buffer;
let jpeg: Buffer;
let server: TestServer;
let cache: string;

beforeAll(async () => {
  covers = await mkdtemp(join(tmpdir(), 'tovira-pictures-src-'));
  png = await readFile(await makeCover(covers, 64, 64, 'cover.png'));
  jpeg = await readFile(await makeCover(covers, 64, 64, 'cover.jpg'));
});
afterAll(() => rm(covers, { recursive: true, force: true }));

beforeEach(async () => {
  server = await startTestServer();
  installTestDispatcher(scriptedLookup({ 'nas.home.arpa': ['192.168.0.7'] }));
  cache = await mkdtemp(join(tmpdir(), 'tovira-pictures-'));
  server.route('/a.png', reply(200, png, { 'content-type': 'image/png' }));
  server.route('/b.jpg', reply(200, jpeg, { 'content-type': 'image/jpeg' }));
  server.route('/c.png', reply(200, png, { 'content-type': 'image/png' }));
});
afterEach(async () => {
  await server.close();
  installTestDispatcher();
  await rm(cache, { recursive: true, force: true });
});

/**
 * A function, because `server` is replaced before each test and its list grows during one.
 */
const asked = () => server.requests.map((r) => r.path);

describe('the picture store', () => {
  it('fetches a picture once and serves it from its folder after, across restarts', async () => {
    const first = createPictureStore(() => cache);
    // Both calls start before either can finish, so the second gets the promise the first left in
    // `fetching`. Without that map each would fetch on its own and two paths would be listed
    // below.
    const [a, again] = await Promise.all([first.get(server.url('/a.png')), first.get(server.url('/a.png'))]);
    expect(a).toEqual({ type: 'image/png', bytes: png });
    expect(again).toEqual(a);
    expect(await first.get(server.url('/a.png'))).toEqual(a);
    // The new store has no index in memory and must rebuild it from the file names, which carry
    // the key and the type.
    const restarted = createPictureStore(() => cache);
    expect(await restarted.get(server.url('/a.png'))).toEqual(a);
    expect(asked()).toEqual(['/a.png']);
    // The name is the SHA-256 of the address in hex plus the type's extension; one single match
    // also shows that no `.tmp` draft stayed behind.
    expect(await readdir(cache)).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.png$/)]);
  });

  it.each([
    ['a private address', () => 'https://192.168.1.1/a.png'],
    ['a unique-local IPv6 address', () => 'https://[fd00::1]/a.png'],
    ['the loopback address', () => server.url('/a.png', '127.0.0.1')],
    ['localhost', () => server.url('/a.png', 'localhost')],
    ['a name that resolves to a home address', () => server.url('/a.png', 'nas.home.arpa')],
    ['a redirect to the loopback address', () => server.url('/jump')],
    ['a data address', () => `data:image/png;base64,${png.toString('base64')}`],
    ['a file address', () => `file://${covers}/cover.png`],
    ['an address with credentials', () => server.url('/a.png').replace('//', '//u:p@')],
  ])('shows nothing for %s, asking nobody', async (_name, address) => {
    // The first hop has to reach the server for the redirect to be met at all, hence the filter on
    // `/jump` below. A request for `/a.png` would mean the redirect was followed.
    server.route('/jump', redirect(server.url('/a.png', '127.0.0.1')));
    expect(await createPictureStore(() => cache).get(address())).toBeUndefined();
    expect(asked().filter((path) => path !== '/jump')).toEqual([]);
  });

  it.each([
    ['a web page', () => reply(200, '<html>hi</html>', { 'content-type': 'text/html' })],
    [
      'a scalable picture',
      () => reply(200, '<svg xmlns="http://www.w3.org/2000/svg"/>', { 'content-type': 'image/svg+xml' }),
    ],
    [
      'a page that says it is a picture',
      () => reply(200, '<html>hi</html>', { 'content-type': 'image/png' }),
    ],
    ['a JPEG that says it is a PNG', () => reply(200, jpeg, { 'content-type': 'image/png' })],
    ['a picture too large', () => serveBody({ size: MAX_BYTES + 1 }, { contentType: 'image/png' })],
    ['a failed answer', () => reply(404, png, { 'content-type': 'image/png' })],
  ])('shows and keeps nothing for %s', async (_name, handler) => {
    server.route('/x.png', handler());
    expect(await createPictureStore(() => cache).get(server.url('/x.png'))).toBeUndefined();
    // The folder exists since `beforeEach`, so a store that wrote nothing gives an empty list
    // here, not an error.
    expect(await readdir(cache)).toEqual([]);
  });

  it('keeps within its bounds, letting the least recently shown pictures go', async () => {
    const store = createPictureStore(() => cache, { entries: 2, bytes: 10 * 1024 * 1024 });
    await store.get(server.url('/a.png'));
    await store.get(server.url('/b.jpg'));
    // Shown again, so the newer of the two.
    await store.get(server.url('/a.png'));
    await store.get(server.url('/c.png'));
    expect((await readdir(cache)).sort()).toHaveLength(2);
    server.requests.length = 0;
    // The order matters: the first two come from the cache, while fetching `/b.jpg` again makes
    // three entries and pushes out the oldest. Asked first, it would evict `/a.png` and cause a
    // second request.
    await store.get(server.url('/a.png'));
    await store.get(server.url('/c.png'));
    await store.get(server.url('/b.jpg'));
    expect(asked()).toEqual(['/b.jpg']);
  });

  it('keeps no more bytes than its bound, and orders a restart by the files’ times', async () => {
    // Exactly the size of both files: pruning stops at a total equal to the bound, so both stay
    // until a third arrives.
    const bound = png.length + jpeg.length;
    const store = createPictureStore(() => cache, { entries: 10, bytes: bound });
    await store.get(server.url('/a.png'));
    await store.get(server.url('/b.jpg'));
    expect(await readdir(cache)).toHaveLength(2);
    const files = await readdir(cache);
    // The JPEG was shown long ago, as a restart reads it.
    const old = files.find((name) => name.endsWith('.jpg')) as string;
    // One second after the epoch, which the next store reads as the entry's `usedAt` and so puts
    // the JPEG first in line to go.
    await utimes(join(cache, old), 1, 1);
    await createPictureStore(() => cache, { entries: 10, bytes: bound }).get(server.url('/c.png'));
    // Only the JPEG's absence is checked, because whether two PNGs then fit depends on which of
    // the two formats came out larger.
    expect((await readdir(cache)).some((name) => name.endsWith('.jpg'))).toBe(false);
  });
});
