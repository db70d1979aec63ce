// Browser downloads after a restart: a plain GET goes on through the app's own transfer with the
// browser's session, against a real local server; anything else can only be downloaded again.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadJob } from '../../common/jobs';
import { MESSAGES } from '../../common/messages';
import { type Harness, managerHarness, storedJob } from '../../test/support/downloads';
import {
  patternBytes,
  redirect,
  reply,
  serveBody,
  startTestServer,
  type TestServer,
} from '../../test/support/http-server';
import { describeHttpStatus } from '../net/http';
import { refererFor } from './browser-refetch';
import type { DownloadManagerDeps } from './manager-contract';

/**
 * Larger than each partial amount used below (30,000, 50,000 and 90,000 bytes), so a transfer
 * picked up from one of them still has bytes to fetch.
 */
const SIZE = 200_000;
/**
 * The route compares the whole Cookie header with this value, and the first test searches the
 * persisted jobs for a part of it written out as a literal. Change both together, or that search
 * passes without proving anything.
 */
const SESSION = 'session=s3cret';
const AGENT = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0 Safari/537.36';
let server: TestServer;
let harnesses: Harness[] = [];

beforeAll(async () => {
  // One server serves the whole suite and its request log keeps growing, so the tests slice the
  // log from a remembered length or take the last match.
  server = await startTestServer();
  // Only the browser's session may fetch the file.
  const song = serveBody({ size: SIZE }, { contentType: 'audio/flac', headers: { etag: '"v1"' } });
  // A transfer that forgets the cookie gets 403 instead of the body, so reaching "completed"
  // already proves that the session was sent.
  server.route('/get/song', (req, res) =>
    req.headers.cookie === SESSION ? song(req, res) : reply(403, 'log in first')(req, res),
  );
  // The same server answers under both host names. The redirect therefore changes the origin,
  // which is what shortens the referrer, while the file stays the same.
  server.route('/elsewhere', redirect(server.url('/get/song', 'cdn.example.net')));
  server.route('/once', reply(410, 'used up'));
});

afterAll(() => server.close());

afterEach(async () => {
  for (const h of harnesses) await h.cleanup();
  harnesses = [];
});

/** The profile's headers as the host lends them, with every address they were asked for. */
function profile() {
  // The caller holds this same array, so addresses pushed during a later transfer show up in it
  // without asking again.
  const asked: string[] = [];
  const browserRequestHeaders = async (url: string) => {
    asked.push(url);
    return { cookie: SESSION, 'user-agent': AGENT };
  };
  return { asked, browserRequestHeaders };
}

/**
 * Without deps the manager gets no browserRequestHeaders, the case the last manager test relies
 * on. Harnesses are registered here so that afterEach cleans them up even when a test fails
 * halfway.
 */
async function harness(deps: Partial<DownloadManagerDeps> = {}) {
  const h = await managerHarness({}, deps);
  harnesses.push(h);
  return h;
}

/**
 * A job cut off at 90,000 of 200,000 bytes, with its page on the same origin as its file. The
 * given fields are spread last, so an explicit undefined also wins: { plainGet: undefined } takes
 * away the default true.
 */
function browserJob(h: Harness, fields: Partial<DownloadJob> = {}): DownloadJob {
  return storedJob({
    id: `job-${Math.random()}`,
    kind: 'browser',
    status: 'downloading',
    url: server.url('/get/song', 'music.example.com'),
    sourceUrl: server.url('/album?id=1', 'music.example.com'),
    title: 'Song',
    fileName: 'Song.flac',
    filePath: join(h.dir, 'Song.flac'),
    formatLabel: 'FLAC',
    output: { format: 'original', bitrate: 320, sampleRate: 44100, bitDepth: 16 },
    plainGet: true,
    received: 90_000,
    total: SIZE,
    ...fields,
  });
}

/**
 * Matches the path without the host, so a request that arrived through the redirect to the other
 * host name is found as well.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);

describe('a browser download after a restart', () => {
  // The third column is the error expected after loading. restoreBrowserJob keeps an error for a
  // job stored as paused, and passes none for one stored as downloading.
  it.each([
    ['receiving at quit', 'downloading', undefined],
    ['paused at quit', 'paused', undefined],
    ['paused by a lost connection', 'paused', MESSAGES.connectionInterrupted],
  ] as const)(
    '%s, a plain GET waits paused and resumes through the app with the browser session',
    async (_, status, error) => {
      const { asked, browserRequestHeaders } = profile();
      const h = await harness({ browserRequestHeaders });
      const stored = browserJob(h, { status, ...(error ? { error } : {}) });
      h.manager.load([stored]);
      // The browser's partial file went with its transfer: nothing is held yet.
      expect(h.manager.get(stored.id)).toMatchObject({ status: 'paused', received: 0 });
      expect(h.manager.get(stored.id)?.error).toBe(error);
      const before = server.requests.length;

      // Resume answers at once and the transfer runs on behind it, so the outcome has to be
      // awaited separately.
      expect(h.manager.resume(stored.id)).toEqual({ ok: true });
      const done = await h.until(stored.id, 'completed');
      expect(done).toMatchObject({ fileName: 'Song.flac', received: SIZE, total: SIZE });
      expect(done.error).toBeUndefined();
      expect(await readFile(join(h.dir, 'Song.flac'))).toEqual(patternBytes(0, SIZE));
      expect(existsSync(join(h.dir, 'Song.flac.part'))).toBe(false);
      const sent = server.requests.slice(before);
      // Exactly one request: with no partial file there is nothing to probe or continue, and the
      // body comes in a single answer.
      expect(sent.map((r) => r.path)).toEqual(['/get/song']);
      expect(sent[0]?.headers).toMatchObject({
        cookie: SESSION,
        'user-agent': AGENT,
        referer: stored.sourceUrl,
      });
      expect(asked).toEqual([stored.url]);
      expect(h.completed.map((job) => job.id)).toEqual([stored.id]);
      // The session's secrets live in the request alone.
      expect(JSON.stringify(h.persisted)).not.toContain('s3cret');
    },
  );

  it('goes on from what its own transfer kept, by range and the version it began with', async () => {
    const h = await harness(profile());
    // Equal to the etag the song route sends. A different value would make If-Range fail, and the
    // server would be entitled to send the whole file instead of the rest.
    const stored = browserJob(h, { status: 'paused', rangeValidator: '"v1"' });
    await mkdir(h.dir, { recursive: true });
    await writeFile(join(h.dir, 'Song.flac.part'), patternBytes(0, 50_000));
    h.manager.load([stored]);
    // The size of the file on disk replaces the stored 90,000.
    expect(h.manager.get(stored.id)?.received).toBe(50_000);

    expect(h.manager.resume(stored.id)).toEqual({ ok: true });
    await h.until(stored.id, 'completed');
    // Comparing the whole content catches a wrong offset: the first 50,000 bytes come from the
    // earlier file, the remaining 150,000 from the server.
    expect(await readFile(join(h.dir, 'Song.flac'))).toEqual(patternBytes(0, SIZE));
    expect(requestsTo('/get/song').at(-1)?.headers).toMatchObject({
      range: 'bytes=50000-',
      'if-range': '"v1"',
      cookie: SESSION,
    });
  });

  it('asks the session again at every hop, and names only the page’s origin to another site', async () => {
    const { asked, browserRequestHeaders } = profile();
    const h = await harness({ browserRequestHeaders });
    const stored = browserJob(h, { url: server.url('/elsewhere', 'music.example.com') });
    h.manager.load([stored]);
    h.manager.resume(stored.id);
    await h.until(stored.id, 'completed');
    expect(asked).toEqual([stored.url, server.url('/get/song', 'cdn.example.net')]);
    expect(requestsTo('/get/song').at(-1)?.headers.referer).toBe(
      `${new URL(stored.sourceUrl as string).origin}/`,
    );
  });

  it('paused again at quit, keeps its partial file for the next start', async () => {
    // 200,000 bytes in chunks of 8,192 make 25 chunks, about half a second at 20 ms apiece, which
    // leaves time to shut down in the middle.
    const slow = serveBody({ size: SIZE }, { contentType: 'audio/flac', chunkSize: 8192, chunkDelayMs: 20 });
    server.route('/slow', slow);
    const h = await harness(profile());
    const stored = browserJob(h, { url: server.url('/slow', 'music.example.com') });
    h.manager.load([stored]);
    h.manager.resume(stored.id);
    await h.until(stored.id, (job) => job.status === 'downloading' && job.received > 0);
    await h.manager.shutdown();
    const kept = h.persisted.at(-1)?.find((job) => job.id === stored.id) as DownloadJob;
    expect(kept).toMatchObject({ status: 'paused', plainGet: true });
    expect(kept.received).toBeGreaterThan(0);

    // The second manager has a folder of its own, so the job is pointed at the first one's, where
    // the partial file lies. That folder lasts until afterEach.
    const after = await harness(profile());
    after.manager.load([{ ...kept, filePath: join(h.dir, 'Song.flac') }]);
    expect(after.manager.get(stored.id)).toMatchObject({ status: 'paused', received: kept.received });
  });

  it('a spent link fails with the server’s answer, and retry downloads it again in the browser', async () => {
    const urls: string[] = [];
    const h = await harness({ ...profile(), redownloadInBrowser: (url) => void urls.push(url) });
    const stored = browserJob(h, { url: server.url('/once', 'music.example.com') });
    h.manager.load([stored]);
    h.manager.resume(stored.id);
    const failed = await h.until(stored.id, 'failed');
    expect(failed.error).toBe(describeHttpStatus(410));
    expect(h.manager.retry(stored.id)).toEqual({ ok: true });
    expect(urls).toEqual([stored.url]);
    // Retry hands the address to the browser and removes the job, as the new browser download
    // takes its place.
    expect(h.manager.list()).toEqual([]);
  });

  it('a cancel while the app fetches it stops the transfer and drops what it kept', async () => {
    // The body stops after 30,000 bytes, so the transfer cannot finish before the pause and the
    // cancel.
    server.route('/held', serveBody({ size: SIZE }, { stallAfter: 30_000 }));
    const h = await harness(profile());
    const stored = browserJob(h, { url: server.url('/held', 'music.example.com') });
    h.manager.load([stored]);
    h.manager.resume(stored.id);
    await h.until(stored.id, (job) => job.received >= 30_000);
    expect(h.manager.pause(stored.id)).toEqual({ ok: true });
    // The pause returns before the transfer has wound down; the partial file is checked once that
    // has settled.
    await h.idle();
    expect(existsSync(join(h.dir, 'Song.flac.part'))).toBe(true);
    expect(h.manager.cancel(stored.id)).toEqual({ ok: true });
    // Cancel also answers before the file is deleted, hence the polling.
    await expect.poll(() => existsSync(join(h.dir, 'Song.flac.part'))).toBe(false);
    expect(h.manager.get(stored.id)).toMatchObject({ status: 'canceled', received: 0 });
  });

  // The first two rows fail refetchable for want of plainGet, the third for its blob: address
  // although plainGet is true.
  it.each([
    ['a form’s answer', { plainGet: undefined }],
    ['a record of an older version', { plainGet: undefined, status: 'paused' as const }],
    ['an address the app cannot fetch', { url: 'blob:https://music.example.com/1' }],
  ])('%s fails with the sentence to download it again', async (_, fields) => {
    const h = await harness(profile());
    const stored = browserJob(h, fields);
    h.manager.load([stored]);
    expect(h.manager.get(stored.id)).toMatchObject({ status: 'failed', error: MESSAGES.browserInterrupted });
    // Loading has already failed the job, so resume refuses it as not paused.
    expect(h.manager.resume(stored.id)).toEqual({ ok: false, error: MESSAGES.notPaused });
  });

  it('fails with the profile’s own sentence when it cannot lend its session, asking the server nothing', async () => {
    const h = await harness({
      browserRequestHeaders: async () => {
        throw new Error(MESSAGES.browserMissing);
      },
    });
    const stored = browserJob(h, { status: 'paused' });
    h.manager.load([stored]);
    const before = server.requests.length;
    h.manager.resume(stored.id);
    expect((await h.until(stored.id, 'failed')).error).toBe(MESSAGES.browserMissing);
    expect(server.requests.length).toBe(before);
  });

  it('without a profile that lends its session, a plain GET stays paused and cannot be resumed', async () => {
    const h = await harness();
    const stored = browserJob(h, { status: 'paused' });
    h.manager.load([stored]);
    // Restoring looks at the job alone and leaves it paused; refetchDescriptor then yields nothing
    // without browserRequestHeaders, so resume refuses and the status stays.
    expect(h.manager.resume(stored.id)).toEqual({ ok: false, error: MESSAGES.cannotResume });
    expect(h.manager.get(stored.id)?.status).toBe('paused');
  });
});

describe('the page as referrer', () => {
  // Rows hold page, target and expected referrer. The fourth differs in scheme alone, which
  // already makes another origin, so the path is dropped.
  it.each([
    [
      'https://music.example.com/album?id=1#top',
      'https://music.example.com/get',
      'https://music.example.com/album?id=1',
    ],
    ['https://music.example.com/album', 'https://cdn.example.net/file', 'https://music.example.com/'],
    ['https://music.example.com/album', 'http://music.example.com/file', undefined],
    ['http://music.example.com/album', 'https://music.example.com/file', 'http://music.example.com/'],
    [undefined, 'https://music.example.com/file', undefined],
    ['about:blank', 'https://music.example.com/file', undefined],
  ])('from %s to %s is %s', (page, target, want) => {
    expect(refererFor(page, target)).toBe(want);
  });
});
