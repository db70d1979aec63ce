/*
 * Runs real downloads through a download manager against a local HTTP server and checks how each
 * one ends: status, error sentence, file name, bytes on disk and the requests the server saw. A
 * test registers its routes, builds a manager with `harness()`, then either enqueues a descriptor
 * or loads a stored job and resumes it, and waits for the job to end. The server and the list of
 * managers are shared variables renewed around every test, so routes must be set inside the test.
 * Bodies come from a byte pattern addressed by position, which lets a wrongly joined file show up
 * in a plain comparison. The last group calls the header parser directly, without a manager.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob } from '../../common/jobs';
import { MESSAGES, sentence } from '../../common/messages';
import { direct, type Harness, managerHarness, storedJob } from '../../test/support/downloads';
import {
  type Handler,
  html,
  patternBytes,
  redirect,
  reply,
  sequence,
  serveBody,
  startTestServer,
  type TestServer,
} from '../../test/support/http-server';
import { makeTone, mediaDir } from '../../test/support/media';
import { installTestDispatcher, scriptedLookup } from '../../test/support/test-dispatcher';
import { canMountSmallDisks, smallDisk } from '../../test/support/tmpfs';
import { createYtDlp } from '../media/ytdlp';
import type { DownloadDescriptor } from '../providers/provider';
import { engineTempPath } from './files';
import type { DownloadManagerDeps, ManagerSettings } from './manager-contract';
import { fileNameFromDisposition } from './transfer';

let server: TestServer;
let harnesses: Harness[] = [];
/**
 * Awaited while the file loads, not in a hook: `it.skipIf` needs the answer when the tests are
 * declared, and hooks run only after that.
 */
const mountable = await canMountSmallDisks();

beforeEach(async () => {
  server = await startTestServer();
});

// The managers are cleaned up while the server still listens, and the server closes last. The list
// is replaced afterwards, so no manager is carried into the next test.
afterEach(async () => {
  for (const h of harnesses) await h.cleanup();
  harnesses = [];
  await server.close();
});

async function harness(settings: Partial<ManagerSettings> = {}, deps: Partial<DownloadManagerDeps> = {}) {
  const h = await managerHarness(settings, deps);
  harnesses.push(h);
  return h;
}

/**
 * Matches success and failure alike, so a job that ends the wrong way reaches the assertions,
 * where its status and error are shown, instead of running into the timeout. A paused or canceled
 * job does not match.
 */
const ended = (j: DownloadJob) => j.status === 'completed' || j.status === 'failed';
const SIZE = 40_000;
const body = () => patternBytes(0, SIZE);

/** A stored paused job whose partial file holds the first `have` bytes of the body. */
async function partial(h: Harness, have: number, fields: Partial<DownloadJob> = {}) {
  // The partial file is written before the manager has had a reason to create its download folder,
  // so the folder is made here.
  await mkdir(h.dir, { recursive: true });
  const path = join(h.dir, 'Artist - Title.mp3');
  await writeFile(`${path}.part`, patternBytes(0, have));
  // `received` equals the length of the partial file, as it would after a pause. `fields` comes
  // last and can replace any value, such as the address or the total. The job id is fixed, which
  // is why the tests ask for `p`.
  h.manager.load([
    storedJob({
      id: 'p',
      url: server.url('/file.mp3'),
      title: 'Title',
      artist: 'Artist',
      fileName: 'Artist - Title.mp3',
      filePath: path,
      received: have,
      total: SIZE,
      ...fields,
    }),
  ]);
  return path;
}

describe('server faults', () => {
  it('416 with the partial file already whole completes without downloading', async () => {
    server.route('/file.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg' }));
    const h = await harness();
    // All 40,000 bytes are there, so the resume asks for `bytes=40000-`, one past the last byte at
    // 39,999. No server can satisfy that, and the 416 confirms the size instead of being an error.
    await partial(h, SIZE);
    h.manager.resume('p');
    const done = await h.until('p', ended);
    expect(done).toMatchObject({ status: 'completed', received: SIZE, total: SIZE });
    expect(server.requests.map((r) => r.headers.range)).toEqual([`bytes=${SIZE}-`]);
    expect((await readFile(done.filePath!)).equals(body())).toBe(true);
  });

  // The second column is the total stored in the job. In the first row the partial file has 1000
  // of 40,000 bytes, so it is plainly not whole. In the second it has all 40,000, but a stored
  // total of 0 gives nothing to confirm that with.
  it.each([
    ['a smaller offset', SIZE],
    ['an unknown total', 0],
  ])('416 with %s restarts from zero', async (_what, total) => {
    server.route(
      '/file.mp3',
      sequence(reply(416, '', { 'content-range': `bytes */${SIZE}` }), serveBody({ size: SIZE })),
    );
    const h = await harness();
    await partial(h, total === 0 ? SIZE : 1000, { total });
    h.manager.resume('p');
    const done = await h.until('p', ended);
    expect(done.status).toBe('completed');
    // The first request carried some range and the second none: the offset was dropped, not asked
    // for again, which would only bring another 416.
    expect(server.requests.map((r) => r.headers.range)).toEqual([expect.any(String), undefined]);
    expect((await readFile(done.filePath!)).equals(body())).toBe(true);
  });

  it('200 to a ranged request rewrites the partial file from the start', async () => {
    // The server ignores the range and sends everything with a 200. Appending that to the 5000
    // bytes on disk would give a file of 45,000 bytes, so the old bytes must go. The job also
    // learns that this server cannot resume.
    server.route('/file.mp3', serveBody({ size: SIZE }, { ranges: false, contentType: 'audio/mpeg' }));
    const h = await harness();
    await partial(h, 5000);
    h.manager.resume('p');
    const done = await h.until('p', ended);
    expect(done.status).toBe('completed');
    expect(done.resumable).toBe(false);
    expect(server.requests[0]?.headers.range).toBe('bytes=5000-');
    expect((await readFile(done.filePath!)).equals(body())).toBe(true);
  });

  describe('expired links', () => {
    // The title and artist differ from those of the stored job, so a test can tell whether the
    // refreshed details were taken over.
    const fresh = (path: string): DownloadDescriptor =>
      direct(server.url(path), { title: 'Fresh title', artist: 'Fresh artist' });

    it.each([401, 403, 410])(
      '%i refreshes once and asks the fresh address with the same range',
      async (status) => {
        server.route('/file.mp3', reply(status));
        server.route('/fresh.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg' }));
        const refreshDescriptor = vi.fn(async () => fresh('/fresh.mp3'));
        const h = await harness({}, { refreshDescriptor });
        // The partial file has to survive the change of address: both requests below carry
        // `bytes=7000-`, so the 7000 bytes on disk are kept and only the rest is fetched.
        await partial(h, 7000, { sourceUrl: 'https://example.com/track' });
        h.manager.resume('p');
        const done = await h.until('p', ended);
        expect(done.status).toBe('completed');
        expect(refreshDescriptor).toHaveBeenCalledTimes(1);
        expect(server.requests.map((r) => [r.path, r.headers.range])).toEqual([
          ['/file.mp3', 'bytes=7000-'],
          ['/fresh.mp3', 'bytes=7000-'],
        ]);
        expect((await readFile(done.filePath!)).equals(body())).toBe(true);
        // The name was settled already, so the display fields stay.
        expect(done.title).toBe('Title');
      },
    );

    it('a second 403 ends with the 403 sentence', async () => {
      server.route('/file.mp3', reply(403));
      server.route('/fresh.mp3', reply(403));
      // The refresh succeeds, but its address is refused as well. The count of one call below
      // shows that a job gets a single refresh, so a link that keeps expiring cannot loop.
      const refreshDescriptor = vi.fn(async () => fresh('/fresh.mp3'));
      const h = await harness({}, { refreshDescriptor });
      const job = h.manager.enqueue(direct(server.url('/file.mp3'), { sourceUrl: 'https://example.com/t' }));
      const done = await h.until(job.id, ended);
      expect(done).toMatchObject({ status: 'failed', error: 'Access to this file is forbidden (403).' });
      expect(refreshDescriptor).toHaveBeenCalledTimes(1);
    });

    // Whatever the status was, a refresh without a result ends with the same sentence, the one
    // that names 403.
    it.each([401, 410])('%i whose refresh yields nothing ends with the 403 sentence', async (status) => {
      server.route('/file.mp3', reply(status));
      const h = await harness({}, { refreshDescriptor: async () => undefined });
      const job = h.manager.enqueue(direct(server.url('/file.mp3'), { sourceUrl: 'https://example.com/t' }));
      expect(await h.until(job.id, ended)).toMatchObject({
        error: 'Access to this file is forbidden (403).',
      });
    });

    it('a refresh that fails ends with its message', async () => {
      server.route('/file.mp3', reply(403));
      const h = await harness({}, { refreshDescriptor: async () => Promise.reject(new Error('Page gone.')) });
      const job = h.manager.enqueue(direct(server.url('/file.mp3'), { sourceUrl: 'https://example.com/t' }));
      expect(await h.until(job.id, ended)).toMatchObject({
        error: 'Could not refresh the download link: Page gone.',
      });
    });

    it('a refreshed address on a local host is blocked', async () => {
      server.route('/file.mp3', reply(410));
      // Addresses from `server.url` are let through in these tests, while the bare loopback
      // address is not. The check must therefore also cover an address that arrives by refresh,
      // not only the one the job began with.
      const local = direct(`http://127.0.0.1:${server.port}/fresh.mp3`);
      const h = await harness({}, { refreshDescriptor: async () => local });
      const job = h.manager.enqueue(direct(server.url('/file.mp3'), { sourceUrl: 'https://example.com/t' }));
      expect(await h.until(job.id, ended)).toMatchObject({
        error: 'Downloads from local network addresses are blocked.',
      });
      // Only the 410 of the first address was served; the refreshed address was refused before a
      // connection was made.
      expect(server.requests).toHaveLength(1);
    });
  });

  // Each row registers its route through a function because the table is built while the file
  // loads, when `server` is not set yet. Two sentences are easy to confuse: a complete answer of
  // 39,000 bytes against an announced 40,000 is a size mismatch, whereas 10,000 bytes ended only
  // by the connection closing count as closed early.
  it.each<[string, () => void, Partial<DescriptorExtra>, string]>([
    ['a web page', () => server.route('/f', html('<html></html>')), {}, MESSAGES.webPageInstead],
    [
      'an empty body',
      () => server.route('/f', reply(200, '', { 'content-type': 'audio/mpeg' })),
      {},
      MESSAGES.emptyResponse,
    ],
    // Regression: an empty body against a size known from the descriptor closed early, it is not "empty".
    [
      'an empty body against the descriptor size',
      () => server.route('/f', closeDelimited(Buffer.alloc(0))),
      { size: SIZE },
      MESSAGES.closedEarly,
    ],
    [
      'a body that ends short of the descriptor size',
      () => server.route('/f', closeDelimited(patternBytes(0, 10_000))),
      { size: SIZE },
      MESSAGES.closedEarly,
    ],
    [
      'a chunked body cut short',
      () => server.route('/f', serveBody({ size: SIZE }, { noLength: true, cutAfter: 10_000 })),
      { size: SIZE },
      MESSAGES.closedEarly,
    ],
    [
      'a body that ends cleanly before its Content-Length',
      () => server.route('/f', serveBody({ size: SIZE }, { cutAfter: 10_000 })),
      {},
      MESSAGES.closedEarly,
    ],
    [
      'a reset mid-body',
      () => server.route('/f', serveBody({ size: SIZE }, { resetAfter: 10_000 })),
      {},
      MESSAGES.closedEarly,
    ],
    [
      'a body the server encoded although it was asked for the file as it is',
      () =>
        server.route(
          '/f',
          reply(200, gzipSync(body()), { 'content-type': 'audio/flac', 'content-encoding': 'gzip' }),
        ),
      {},
      sentence('contentEncoded', { detail: 'gzip' }),
    ],
    [
      'a whole body shorter than the size the probe announced',
      () => server.route('/f', reply(200, patternBytes(0, SIZE - 1000), { 'content-type': 'audio/mpeg' })),
      { size: SIZE },
      MESSAGES.sizeMismatch,
    ],
    [
      'a small web page labelled as audio',
      () =>
        server.route(
          '/f',
          reply(200, '<!DOCTYPE html>\n<html><body>Not here.</body></html>\n', {
            'content-type': 'audio/flac',
          }),
        ),
      {},
      MESSAGES.webPageInstead,
    ],
    [
      'a failed status',
      () => server.route('/f', reply(503)),
      {},
      'The server had a problem (503). Try again later.',
    ],
    [
      'a redirect to a local address',
      () => server.route('/f', redirect(`http://127.0.0.1:${server.port}/secret`)),
      {},
      'The download was redirected to a local network address and was blocked.',
    ],
  ])('%s fails the job', async (what, route, extra, error) => {
    // Runs the row's route function now that `beforeEach` has started the server.
    route();
    const h = await harness();
    const job = h.manager.enqueue(direct(server.url('/f'), {}, extra));
    const done = await h.until(job.id, ended);
    expect(done).toMatchObject({ status: 'failed', error, speed: 0 });
    // Nothing reached the local address a redirect pointed at.
    expect(server.requests.map((r) => r.path)).not.toContain('/secret');
    // A web page, an empty answer or a file of another size leaves no partial file behind.
    if (
      error === MESSAGES.webPageInstead ||
      error === MESSAGES.emptyResponse ||
      error === MESSAGES.sizeMismatch ||
      what.startsWith('an empty body')
    ) {
      // A job can fail before the download folder is created, and `readdir` would throw on it; a
      // folder that does not exist counts as empty. The other rows are not checked here, as they
      // may keep a partial file to continue from.
      expect(existsSync(h.dir) ? await readdir(h.dir) : []).toEqual([]);
    }
    // What is asked for is the file as it is stored.
    expect(server.requests[0]?.headers['accept-encoding']).toBe('identity');
  });

  it('a descriptor address on a local host is blocked before any request', async () => {
    const h = await harness();
    const job = h.manager.enqueue(direct(`http://127.0.0.1:${server.port}/f.mp3`));
    expect(await h.until(job.id, ended)).toMatchObject({
      error: 'Downloads from local network addresses are blocked.',
    });
    // The refusal has to come before the connection: an error reported after a request was sent
    // would pass the check above but not this one.
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * What a row adds to its descriptor beside the display details, which `direct` takes separately as
 * its second argument.
 */
type DescriptorExtra = Omit<DownloadDescriptor, 'meta'>;

/** An answer without length or chunks: the body is whatever arrives until the server closes. */
function closeDelimited(bytes: Buffer): Handler {
  // Written straight to the socket, because Node's response object would by default add a length
  // or chunked framing. Without either, the closing connection is the only end mark, and a cut
  // body looks like a whole one unless the size is known from elsewhere.
  return (req) => {
    req.socket.write('HTTP/1.1 200 OK\r\ncontent-type: audio/mpeg\r\nconnection: close\r\n\r\n');
    req.socket.end(bytes);
  };
}

describe('a resume after the file changed on the server', () => {
  const OLD = patternBytes(0, SIZE);
  // Starts 97 bytes further into the pattern and ends at 43,000, so it is 42,903 bytes long: both
  // the size and the bytes at a given position differ from the old version.
  const NEW = patternBytes(97, SIZE + 3000);

  /**
   * Serves the old version until `change` is called, then the new one, with the given validator;
   * a server that honours If-Range answers a stale one with the whole new file.
   */
  function changingFile(validator: 'etag' | 'last-modified' | 'none', honoursIfRange: boolean) {
    // The handler reads this variable at every request, so `change` takes effect on the next one
    // without registering the route again.
    let current = { bytes: OLD, etag: '"v1"', modified: 'Fri, 01 Jan 2027 10:00:00 GMT' };
    const handler: Handler = (req, res) => {
      const { bytes, etag, modified } = current;
      const headers: Record<string, string> = { 'content-type': 'audio/mpeg', 'accept-ranges': 'bytes' };
      if (validator === 'etag') headers.etag = etag;
      if (validator === 'last-modified') headers['last-modified'] = modified;
      const ifRange = req.headers['if-range'];
      // Stale means that the client sent a validator which fits neither the ETag nor the date of
      // the current version. A request without If-Range is not stale, and a server that does not
      // honour the header treats no request as stale.
      const stale = honoursIfRange && ifRange !== undefined && ifRange !== etag && ifRange !== modified;
      const from = /^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1];
      // The whole current version goes out with a 200 when no open-ended range was asked for or
      // the validator is stale.
      if (from === undefined || stale) {
        res.writeHead(200, { ...headers, 'content-length': String(bytes.length) });
        res.end(bytes);
        return;
      }
      const start = Number(from);
      // After the change a resume at 20,000 gets `bytes 20000-42902/42903` and 22,903 bytes of the
      // new version. Appended to 20,000 old bytes they would make a file of the right length with
      // the wrong content.
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
        'content-length': String(bytes.length - start),
      });
      res.end(bytes.subarray(start));
    };
    const change = () => {
      current = { bytes: NEW, etag: '"v2"', modified: 'Sat, 02 Jan 2027 10:00:00 GMT' };
    };
    return { handler, change };
  }

  // With If-Range honoured, the server itself answers with the whole new file. With it ignored, a
  // 206 with new bytes comes back, and the client has to notice the other validator in the answer.
  // In the last row there is no validator at all, so only the total of 42,903 against the stored
  // 40,000 gives the change away.
  it.each([
    ['a changed ETag, If-Range honoured', 'etag', true],
    ['a changed ETag, If-Range ignored', 'etag', false],
    ['a changed Last-Modified, If-Range honoured', 'last-modified', true],
    ['a changed Last-Modified, If-Range ignored', 'last-modified', false],
    ['no validator but a changed size', 'none', false],
  ] as const)('%s: the file is the new version whole, never a splice', async (_, validator, honours) => {
    const file = changingFile(validator, honours);
    server.route('/file.mp3', file.handler);
    const h = await harness();
    // Half of the old version is in the partial file, with the validator its answer gave.
    const given = { etag: '"v1"', 'last-modified': 'Fri, 01 Jan 2027 10:00:00 GMT', none: undefined }[
      validator
    ];
    // Stored before `change` is called, so the 20,000 bytes and the validator both belong to the
    // old version.
    await partial(h, SIZE / 2, given ? { rangeValidator: given } : {});
    file.change();
    h.manager.resume('p');
    const resumed = await h.until('p', ended);
    expect(resumed).toMatchObject({ status: 'completed', received: NEW.length });
    expect((await readFile(resumed.filePath!)).equals(NEW)).toBe(true);
    // The stored validator must be sent as it is, with the quotes of the ETag; without one, no
    // If-Range header is sent.
    expect(server.requests[0]?.headers['if-range']).toBe(given);
    // The new version's validator is the one kept for a later resume.
    expect(resumed.rangeValidator).toBe(
      { etag: '"v2"', 'last-modified': 'Sat, 02 Jan 2027 10:00:00 GMT', none: undefined }[validator],
    );
  });

  it('an unchanged file is resumed with the rest only', async () => {
    const file = changingFile('etag', true);
    server.route('/file.mp3', file.handler);
    const h = await harness();
    await partial(h, SIZE / 2, { rangeValidator: '"v1"' });
    h.manager.resume('p');
    const done = await h.until('p', ended);
    expect(done.status).toBe('completed');
    expect((await readFile(done.filePath!)).equals(OLD)).toBe(true);
    // Exactly one request, for the second half: a matching validator must not cause a fresh start.
    expect(server.requests.map((r) => [r.headers.range, r.headers['if-range']])).toEqual([
      [`bytes=${SIZE / 2}-`, '"v1"'],
    ]);
  });
});

describe('naming', () => {
  // The columns are the case, the manager settings, the path, the answer's headers, the
  // descriptor's extra fields and the expected file name. Each row leaves just the sources it
  // needs to decide the name. In the sanitised row the slashes and the colon become underscores
  // and the leading dots go, so `../../evil:name.mp3` cannot leave the download folder.
  it.each<
    [string, Partial<ManagerSettings>, string, Record<string, string>, Partial<DescriptorExtra>, string]
  >([
    [
      'the template with the disposition extension',
      {},
      '/dl',
      { 'content-disposition': "attachment; filename*=UTF-8''%C3%A9t%C3%A9.flac" },
      {},
      'Artist - Title.flac',
    ],
    [
      'the extended disposition name with renaming off',
      { autoRename: false },
      '/dl',
      { 'content-disposition': 'attachment; filename="x.mp3"; filename*=UTF-8\'\'%C3%A9t%C3%A9.flac' },
      {},
      'été.flac',
    ],
    [
      'the plain disposition name with renaming off',
      { autoRename: false },
      '/dl',
      { 'content-disposition': 'attachment; filename="Live at home.ogg"' },
      {},
      'Live at home.ogg',
    ],
    [
      'the descriptor extension first',
      {},
      '/dl',
      { 'content-disposition': 'attachment; filename=a.ogg' },
      { ext: 'opus' },
      'Artist - Title.opus',
    ],
    [
      'the content type',
      {},
      '/dl',
      { 'content-type': 'audio/x-flac; charset=binary' },
      {},
      'Artist - Title.flac',
    ],
    ['the address file name', {}, '/song.WAV', {}, {}, 'Artist - Title.wav'],
    ['"bin" when nothing tells', {}, '/dl', {}, {}, 'Artist - Title.bin'],
    [
      'the hint with renaming off',
      { autoRename: false },
      '/dl',
      { 'content-type': 'audio/mpeg' },
      { fileNameHint: 'Hint name.mp3' },
      'Hint name.mp3',
    ],
    [
      'the address name with renaming off',
      { autoRename: false },
      '/take%20this.mp3',
      {},
      {},
      'take this.mp3',
    ],
    [
      'a sanitised disposition name',
      { autoRename: false },
      '/dl',
      { 'content-disposition': 'attachment; filename="../../evil:name.mp3"' },
      {},
      '_.._evil_name.mp3',
    ],
    [
      'a template with platform and format',
      { fileNameTemplate: '{title} [{platform}] {format}' },
      '/a.mp3',
      {},
      {},
      'Title [Direct audio file] MP3.mp3',
    ],
  ])('%s', async (_what, settings, path, headers, extra, name) => {
    // The type falls back to `application/octet-stream`, which says nothing about the extension,
    // so a row that tests another source is not helped by the content type.
    server.route(
      path.split('?')[0]!,
      serveBody(
        { size: 100 },
        { contentType: headers['content-type'] ?? 'application/octet-stream', headers },
      ),
    );
    const h = await harness(settings);
    const job = h.manager.enqueue(direct(server.url(path), {}, extra));
    const done = await h.until(job.id, ended);
    expect(done.fileName).toBe(name);
    // The folder holds the final file and nothing else, so the partial file was renamed, not
    // copied.
    expect(await readdir(h.dir)).toEqual([name]);
  });

  it('"Original file" becomes "Original (FLAC)" once a .flac name is chosen', async () => {
    server.route('/a.flac', serveBody({ size: 100 }));
    const h = await harness();
    const job = h.manager.enqueue(direct(server.url('/a.flac'), { formatLabel: 'Original file' }));
    expect((await h.until(job.id, ended)).formatLabel).toBe('Original (FLAC)');
  });

  it('a lazy descriptor is resolved first and its track details shape the name', async () => {
    server.route('/real.mp3', serveBody({ size: 100 }, { contentType: 'audio/mpeg' }));
    // Everything the name needs comes from this descriptor: the enqueued one has an empty title
    // and only a page address. Since no name was settled before the refresh, the new details are
    // taken over, unlike those of an expired link whose job already had its file name.
    const resolved = direct(
      server.url('/real.mp3'),
      {
        title: 'Real',
        artist: 'Band',
        album: 'LP',
        artwork: 'http://img.example.com/c.jpg',
        formatLabel: 'MP3 320',
      },
      { size: 100 },
    );
    const h = await harness({}, { refreshDescriptor: async () => resolved });
    const job = h.manager.enqueue(
      direct(
        'https://example.com/page',
        { title: '', sourceUrl: 'https://example.com/page' },
        { lazy: true },
      ),
    );
    const done = await h.until(job.id, ended);
    expect(done).toMatchObject({
      status: 'completed',
      title: 'Real',
      artist: 'Band',
      album: 'LP',
      artwork: 'http://img.example.com/c.jpg',
      formatLabel: 'MP3 320',
      fileName: 'Band - Real.mp3',
    });
  });

  it('a final file that appeared meanwhile is never overwritten', async () => {
    server.route('/a.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg' }));
    const h = await harness();
    const path = await partial(h, 100, { url: server.url('/a.mp3') });
    // Written after the partial file, at the very path the job expects to finish at. The job must
    // step aside to ` (1)` and leave the other file's content alone.
    await writeFile(path, 'someone else');
    h.manager.resume('p');
    const done = await h.until('p', ended);
    expect(done.fileName).toBe('Artist - Title (1).mp3');
    expect(await readFile(path, 'utf8')).toBe('someone else');
    expect((await readFile(done.filePath!)).equals(body())).toBe(true);
  });

  it('a job finishes in the folder it began in, recreating it', async () => {
    server.route('/file.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg' }));
    const h = await harness();
    // A sibling of the current download folder that has not been created. The folder comes from
    // the stored `filePath`, so a changed setting does not move a job that has already begun.
    const elsewhere = join(h.dir, '..', 'Old folder');
    h.manager.load([
      storedJob({
        id: 'p',
        url: server.url('/file.mp3'),
        filePath: join(elsewhere, 'x.mp3'),
        fileName: 'x.mp3',
      }),
    ]);
    h.manager.resume('p');
    const done = await h.until('p', ended);
    expect(done.filePath).toBe(join(elsewhere, 'x.mp3'));
    expect(existsSync(done.filePath!)).toBe(true);
  });
});

it('a job canceled and retried before its task wound down leaves no stray partial file', async () => {
  // The body stops after 1000 bytes, so the first transfer is still open when it is canceled, and
  // the second stays open while the folder is inspected.
  server.route('/stall.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg', stallAfter: 1000 }));
  const h = await harness();
  const job = h.manager.enqueue(direct(server.url('/stall.mp3')));
  const first = await h.until(job.id, (j) => j.received > 0);
  // There is no `await` between the two calls, so the retry is accepted while the canceled task
  // still has its cleanup ahead. That cleanup must not take the new attempt's partial file, nor
  // leave its own behind.
  h.manager.cancel(job.id);
  h.manager.retry(job.id);
  const again = await h.until(job.id, (j) => j.status === 'downloading' && j.received > 0);
  expect(first.fileName).toBeDefined();
  // Polled, since the first task removes its file in its own time; in the end only the second
  // attempt's partial file may remain.
  await vi.waitFor(async () => expect(await readdir(h.dir)).toEqual([`${again.fileName}.part`]));
});

it('a full disk fails the job in words of its own and leaves no empty partial file', async () => {
  server.route('/file.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg' }));
  const h = await harness();
  await mkdir(h.dir, { recursive: true });
  const path = join(h.dir, 'Artist - Title.mp3');
  // Every write to /dev/full fails with ENOSPC, as on a disk with no space left.
  await symlink('/dev/full', `${path}.part`);
  h.manager.load([
    storedJob({ id: 'd', url: server.url('/file.mp3'), fileName: 'Artist - Title.mp3', filePath: path }),
  ]);
  h.manager.resume('d');
  // `received` is 0 because no byte was stored, even though the server sent the body.
  expect(await h.until('d', ended)).toMatchObject({
    status: 'failed',
    error: MESSAGES.diskFull,
    received: 0,
  });
  // The empty folder shows that the link standing in the partial file's place was removed too.
  expect(await readdir(h.dir)).toEqual([]);
});

it.skipIf(!mountable)(
  'after a disk filled up mid-body, the job counts the bytes on disk, not those sent',
  async () => {
    // 256 KiB of space for a body of 1 MiB: at most a quarter fits, so the disk fills up during
    // the transfer and not at its first write.
    const disk = await smallDisk(256 * 1024);
    if (!disk) throw new Error('the tmpfs mount was refused');
    try {
      server.route('/big.mp3', serveBody({ size: 1024 * 1024 }, { contentType: 'audio/mpeg' }));
      const h = await harness({ downloadDir: disk.dir });
      const job = h.manager.enqueue(direct(server.url('/big.mp3')));
      const failed = await h.until(job.id, ended);
      expect(failed).toMatchObject({ status: 'failed', error: MESSAGES.diskFull });
      const onDisk = (await stat(`${failed.filePath}.part`)).size;
      expect(onDisk).toBeGreaterThan(0);
      // A later resume starts at `received`. If it counted bytes that arrived but were not stored,
      // the next range would begin too far on and leave a gap in the file.
      expect(failed.received).toBe(onDisk);
      // The download folder lies on this disk, so the manager is shut down before the disk is
      // removed; `afterEach` runs only after the `finally` block and would be too late.
      await h.cleanup();
    } finally {
      await disk.remove();
    }
  },
);

it('a job restored before it was named keeps the extension its link gave', async () => {
  // The link names a FLAC file; what answers is an untyped blob behind a redirect.
  server.route('/files/Artist%20-%20Song.flac', redirect('/blob/7'));
  // Neither the path nor the answer gives an extension, so the `.flac` can come only from the
  // address stored in the job, before the redirect.
  server.route('/blob/7', serveBody({ size: SIZE }));
  const h = await harness();
  h.manager.load([
    storedJob({
      id: 'r',
      status: 'queued',
      url: server.url('/files/Artist%20-%20Song.flac'),
      title: 'Song',
      artist: 'Artist',
    }),
  ]);
  h.manager.resume('r');
  expect(await h.until('r', ended)).toMatchObject({ status: 'completed', fileName: 'Artist - Song.flac' });
});

it('fails a download whose address resolves privately, sending nothing', async () => {
  server.route('/a.mp3', serveBody({ size: 1000 }, { contentType: 'audio/mpeg' }));
  // The host name looks public enough to pass a check of the address text; only its lookup gives
  // 192.168.0.7. The block therefore has to act on the resolved address.
  installTestDispatcher(scriptedLookup({ 'files.home.arpa': ['192.168.0.7'] }));
  try {
    const h = await harness();
    const job = h.manager.enqueue(direct(server.url('/a.mp3', 'files.home.arpa')));
    expect(await h.until(job.id, 'failed')).toMatchObject({ error: MESSAGES.localNetworkBlocked });
    expect(server.requests).toEqual([]);
  } finally {
    // Put back even when an assertion fails, or the scripted lookup would stay in force for the
    // tests that follow.
    installTestDispatcher();
  }
});

describe('a job restored after the process died right after its completion', () => {
  // The library last saw the job receiving; its partial file has since become the final file.
  it.each([
    ['whole', SIZE, { requests: 0, files: ['Artist - Title.mp3'], name: 'Artist - Title.mp3' }],
    [
      'of another size',
      100,
      {
        requests: 1,
        files: ['Artist - Title (1).mp3', 'Artist - Title.mp3'],
        name: 'Artist - Title (1).mp3',
      },
    ],
    ['missing', undefined, { requests: 1, files: ['Artist - Title.mp3'], name: 'Artist - Title.mp3' }],
  ])('with its final file %s', async (_, size, want) => {
    server.route('/file.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg' }));
    const h = await harness();
    await mkdir(h.dir, { recursive: true });
    const path = join(h.dir, 'Artist - Title.mp3');
    // With `undefined` no file is written, and the job has neither a final nor a partial file to
    // build on.
    if (size !== undefined) await writeFile(path, patternBytes(0, size));
    // The stored count is 10 bytes behind, 39,990 of 40,000, as after a kill before the last save.
    // A final file is recognised by the total: 40,000 bytes are taken as the finished download
    // with no request, while 100 bytes belong to something else and are kept beside the new file.
    h.manager.load([
      storedJob({
        id: 'k',
        status: 'downloading',
        url: server.url('/file.mp3'),
        title: 'Title',
        artist: 'Artist',
        fileName: 'Artist - Title.mp3',
        filePath: path,
        received: SIZE - 10,
        total: SIZE,
      }),
    ]);
    h.manager.resume('k');
    const done = await h.until('k', ended);
    expect(done).toMatchObject({ status: 'completed', fileName: want.name, received: SIZE });
    expect(server.requests).toHaveLength(want.requests);
    // Sorted because `readdir` promises no order; the name with ` (1)` comes first, as a space
    // sorts before a dot.
    expect((await readdir(h.dir)).sort()).toEqual(want.files);
    expect((await readFile(done.filePath!)).equals(body())).toBe(true);
  });
});

describe('descriptors of restored jobs', () => {
  it('an Internet Archive job continues its partial file at its stored address', async () => {
    server.route('/file.mp3', serveBody({ size: SIZE }, { contentType: 'audio/mpeg' }));
    // A spy that would yield nothing: the job has to go on at its stored address without asking
    // for a new one.
    const refreshDescriptor = vi.fn(async () => undefined);
    const h = await harness({}, { refreshDescriptor });
    await partial(h, 12_345, { platformId: 'internet-archive', sourceUrl: 'https://archive.org/details/x' });
    h.manager.resume('p');
    const done = await h.until('p', ended);
    expect(done.status).toBe('completed');
    expect(refreshDescriptor).not.toHaveBeenCalled();
    expect(server.requests[0]?.headers.range).toBe('bytes=12345-');
    expect((await readFile(done.filePath!)).equals(body())).toBe(true);
  });

  it('a page-address platform job is resolved again; without an answer it asks to analyze again', async () => {
    const asked: DownloadJob[] = [];
    // `void` turns the result of `push` into `undefined`, so the callback notes the job and at the
    // same time answers that nothing was found.
    const h = await harness({}, { refreshDescriptor: async (job) => void asked.push(job) });
    h.manager.load([
      storedJob({
        id: 'y',
        platformId: 'youtube',
        url: 'https://www.youtube.com/watch?v=abc',
        sourceUrl: 'https://www.youtube.com/watch?v=abc',
      }),
    ]);
    h.manager.resume('y');
    expect(await h.until('y', ended)).toMatchObject({ status: 'failed', error: MESSAGES.linkExpired });
    expect(asked.map((j) => j.id)).toEqual(['y']);
    // The page address must not be downloaded as if it were the file.
    expect(server.requests).toHaveLength(0);
  });
});

describe('engine transfers', () => {
  let tone: { dir: string; cleanup: () => Promise<void> };
  let source: Buffer;
  const ytdlp = createYtDlp(
    () => 'resources/bin/yt-dlp',
    () => undefined,
  );
  const engineDownload: DownloadManagerDeps['engineDownload'] = (options) => ytdlp.download(options);

  beforeAll(async () => {
    tone = await mediaDir();
    source = await readFile(
      await makeTone(tone.dir, { name: 'tone.mp3', seconds: 3, args: ['-c:a', 'libmp3lame'] }),
    );
  });
  afterAll(() => tone.cleanup());

  // The engine resolves names itself, so it is given the loopback address directly.
  const engine = (path: string, ext = 'mp3') =>
    direct(
      `https://www.youtube.com/watch?v=x`,
      { platformId: 'youtube' },
      { ext, engine: { url: `http://127.0.0.1:${server.port}${path}`, format: 'bestaudio/best' } },
    );

  it('reports progress into the job and finalizes the renamed file', async () => {
    // Declared before the route because `reported` reads it from inside the handler; until the
    // manager exists, `?.` makes the answer falsy.
    let h: Harness | undefined;
    // True once a progress tick has carried a count strictly between nothing and the whole file,
    // which proves that the engine's figures reach the job during the transfer.
    const reported = () => h?.progress.flat().some((p) => p.received > 0 && p.received < source.length);
    // Half the file, then the rest once the engine's figures have gone out with a tick.
    server.route('/tone.mp3', async (_req, res) => {
      const half = source.length >> 1;
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': source.length });
      res.write(source.subarray(0, half));
      const closed = new Promise((resolve) => res.once('close', resolve));
      // Holds the second half back, looking every 10 ms, until such a tick was seen; otherwise the
      // file could be finished before the first tick. The `closed` promise and `destroyed` end the
      // loop when the engine drops a connection, so an abandoned request does not wait for ever.
      while (!reported() && !res.destroyed)
        await Promise.race([closed, new Promise((r) => setTimeout(r, 10))]);
      res.end(source.subarray(half));
    });
    h = await harness({}, { engineDownload });
    const job = h.manager.enqueue(engine('/tone.mp3'));
    const done = await h.until(job.id, ended);
    expect(done).toMatchObject({
      status: 'completed',
      fileName: 'Artist - Title.mp3',
      received: source.length,
      total: source.length,
      resumable: true,
    });
    expect((await readFile(done.filePath!)).equals(source)).toBe(true);
    expect(await readdir(h.dir)).toEqual(['Artist - Title.mp3']);
    expect(reported()).toBe(true);
  });

  it('names a descriptor without extension ".m4a"; with renaming off, after the title', async () => {
    server.route('/tone.mp3', serveBody(source, { contentType: 'audio/mpeg' }));
    const h = await harness({ autoRename: false }, { engineDownload });
    // An empty extension stands for a descriptor that names none. The result is `.m4a` although
    // the server labels the body as MP3, so the answer's type is not consulted here.
    const job = h.manager.enqueue(engine('/tone.mp3', ''));
    expect((await h.until(job.id, ended)).fileName).toBe('Title.m4a');
  });

  it('cancel removes the engine temporary files at once', async () => {
    server.route(
      '/slow.mp3',
      serveBody(source, { contentType: 'audio/mpeg', chunkSize: 1024, chunkDelayMs: 20 }),
    );
    const h = await harness({}, { engineDownload });
    const job = h.manager.enqueue(engine('/slow.mp3'));
    // Both conditions are needed: the temporary path is derived from `filePath`, and received
    // bytes show that the engine is at work.
    const running = await h.until(job.id, (j) => j.received > 0 && !!j.filePath);
    const temp = engineTempPath(running.filePath!);
    // Compared by prefix, because the engine may add endings of its own to the temporary name.
    expect((await readdir(h.dir)).some((n) => n.startsWith(temp.split('/').at(-1)!))).toBe(true);
    h.manager.cancel(job.id);
    await h.idle();
    // The folder is polled until it is empty, as the engine's files may go a moment after the job
    // is canceled.
    await vi.waitFor(async () => expect(await readdir(h.dir)).toEqual([]));
    expect(h.manager.get(job.id)).toMatchObject({ status: 'canceled', received: 0 });
  });

  it('an expired file link refreshed into a track page goes to the engine', async () => {
    server.route('/file.mp3', reply(403));
    server.route('/tone.mp3', serveBody(source, { contentType: 'audio/mpeg' }));
    // The job starts as a plain transfer and becomes an engine transfer on the way: the refreshed
    // descriptor has an `engine` part, so the 403 must lead to a new choice of method, not just to
    // another address.
    const h = await harness({}, { engineDownload, refreshDescriptor: async () => engine('/tone.mp3') });
    const job = h.manager.enqueue(
      direct(server.url('/file.mp3'), { sourceUrl: 'https://soundcloud.com/a/t' }),
    );
    const done = await h.until(job.id, ended);
    expect(done).toMatchObject({ status: 'completed', fileName: 'Artist - Title.mp3' });
    expect((await readFile(done.filePath!)).equals(source)).toBe(true);
  });

  // In the second row the engine resolves normally but writes nothing, so success is judged by the
  // file and not by the promise. In the third the engine's own message reaches the job word for
  // word.
  it.each<[string, Partial<DownloadManagerDeps>, string]>([
    ['without an engine', {}, MESSAGES.engineUnavailable],
    ['when the engine leaves no file', { engineDownload: async () => {} }, MESSAGES.engineNoOutput],
    [
      'with the engine failing',
      { engineDownload: async () => Promise.reject(new Error('This content is private.')) },
      'This content is private.',
    ],
  ])('fails %s', async (_what, deps, error) => {
    const h = await harness({}, deps);
    const job = h.manager.enqueue(engine('/none.mp3'));
    expect(await h.until(job.id, ended)).toMatchObject({ status: 'failed', error });
  });
});

describe('fileNameFromDisposition', () => {
  // The extended form is used with or without a charset, and quotes around its value are dropped.
  // `%E0%A4%A.mp3` is a broken escape sequence that cannot be decoded, so the plain name is taken
  // instead of failing. An unquoted value ends at the semicolon, without the spaces around it.
  it.each([
    [undefined, undefined],
    ['attachment', undefined],
    ['attachment; filename="a b.mp3"', 'a b.mp3'],
    ['attachment; filename = plain.flac ; size=3', 'plain.flac'],
    ["attachment; filename*=UTF-8''%C3%A9t%C3%A9.flac", 'été.flac'],
    ["attachment; filename*=''x%20y.ogg", 'x y.ogg'],
    ['attachment; filename*=UTF-8\'\'"quoted.mp3"', 'quoted.mp3'],
    ['attachment; filename="fallback.mp3"; filename*=UTF-8\'\'%E0%A4%A.mp3', 'fallback.mp3'],
  ])('%s → %s', (header, name) => {
    expect(fileNameFromDisposition(header)).toBe(name);
  });
});
