/*
 * Checks the local test server against real HTTP requests, after testing its range parser alone.
 * The served cases share one server and one temporary folder, set up before the first request and
 * removed after the last. Requests go through a small helper that returns status, headers and the
 * whole body, so cases compare exact bytes. Because the server is shared, its request log and any
 * handler that counts its calls carry over from one case to the next.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  parseRange,
  patternBytes,
  reply,
  sequence,
  serveBody,
  startTestServer,
  type TestServer,
} from './http-server';

describe('parseRange', () => {
  // Ends are inclusive, so with 100 bytes the last valid position is 99: "90-500" is cut to 90-99,
  // and the suffix "-30" starts at 100 - 30 = 70. A well-formed range that selects no byte is
  // 'unsatisfiable'; undefined stands for a reversed range, several ranges, another unit or no
  // header.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=10-', { start: 10, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-30', { start: 70, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    [undefined, undefined],
  ])('%s of 100 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('serveBody', () => {
  let server: TestServer;
  let dir: string;
  const fileBytes = Buffer.from('0123456789abcdefghij');

  beforeAll(async () => {
    server = await startTestServer();
    dir = await mkdtemp(join(tmpdir(), 'tovira-server-'));
    await writeFile(join(dir, 'f.bin'), fileBytes);
    server.route('/gen', serveBody({ size: 1000 }, { chunkSize: 64 }));
    server.route('/file', serveBody({ file: join(dir, 'f.bin') }));
    server.route('/text', serveBody('hello world', { contentType: 'text/plain' }));
    server.route('/plain', serveBody('hello world', { ranges: false }));
    server.route('/nohead', serveBody('x', { headStatus: 405 }));
    // 600 bytes in pieces of 100 make six delayed writes, and without a declared length the client
    // must read to the end of the stream to get them all.
    server.route(
      '/slow',
      serveBody(
        { size: 600 },
        { chunkSize: 100, chunkDelayMs: 5, noLength: true, disposition: 'attachment; filename="a.wav"' },
      ),
    );
    server.route('/twice', sequence(reply(403), reply(200, 'fresh')));
  });
  // The server closes before the folder goes, since the /file route serves from it.
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function get(path: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
    const res = await request(server.url(path), { method, headers });
    const body = Buffer.from(await res.body.arrayBuffer());
    return { status: res.statusCode, headers: res.headers, body };
  }

  // patternBytes and subarray take an exclusive end while the header's is inclusive, hence 300-699
  // against (300, 700). The suffix case covers 11 bytes: 11 - 5 = 6, giving 6-10.
  it.each([
    ['/gen', 'bytes=300-699', patternBytes(300, 700), 'bytes 300-699/1000'],
    ['/file', 'bytes=5-9', fileBytes.subarray(5, 10), 'bytes 5-9/20'],
    ['/text', 'bytes=-5', Buffer.from('world'), 'bytes 6-10/11'],
  ])('%s answers %s with 206 and exactly those bytes', async (path, range, bytes, contentRange) => {
    const res = await get(path, { range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['content-length']).toBe(String(bytes.length));
    expect(res.body.equals(bytes)).toBe(true);
  });

  it('answers a whole body with 200, its length and Accept-Ranges', async () => {
    const res = await get('/gen');
    expect(res.status).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.equals(patternBytes(0, 1000))).toBe(true);
  });

  // Positions in the 20-byte file run from 0 to 19, so 20 is the first start that fails.
  it('answers a range past the end with 416 and the total', async () => {
    const res = await get('/file', { range: 'bytes=20-' });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */20');
  });

  it('ignores ranges when told to', async () => {
    const res = await get('/plain', { range: 'bytes=0-0' });
    expect(res.status).toBe(200);
    expect(res.headers['accept-ranges']).toBeUndefined();
    expect(res.body.toString()).toBe('hello world');
  });

  it('answers HEAD with headers only, or refuses it with the chosen status', async () => {
    const head = await get('/text', {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '11', 0]);
    expect((await get('/nohead', {}, 'HEAD')).status).toBe(405);
    expect((await get('/nohead')).body.toString()).toBe('x');
  });

  it('records requests and answers unknown paths with 404', async () => {
    const res = await get('/missing?x=1', { 'x-probe': 'yes' });
    expect(res.status).toBe(404);
    // The last entry is this request only while the cases run one after another.
    expect(server.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: '/missing?x=1',
      headers: { 'x-probe': 'yes' },
    });
  });

  it('sends a slow chunked body whole, with the given disposition', async () => {
    const res = await get('/slow');
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['content-disposition']).toBe('attachment; filename="a.wav"');
    expect(res.body.equals(patternBytes(0, 600))).toBe(true);
  });

  // The sequence advances with each request, so another case calling /twice earlier would shift
  // these statuses.
  it('answers a sequence in order and repeats its last handler', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('/twice')).status);
    expect(statuses).toEqual([403, 200, 200]);
  });

  it('reaches no name outside the test names, for fetch too', async () => {
    // The catch turns the rejection into a value; fetch keeps the resolver's error in `cause`. Had
    // the request succeeded, the Response would fail the match.
    const err = await fetch('http://www.wikipedia.org/').catch((e: unknown) => e);
    expect(err).toMatchObject({ cause: { code: 'ENOTFOUND' } });
  });
});
