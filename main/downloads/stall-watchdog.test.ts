// A server that falls silent: the job says it is stalled, fails once the silence lasts, and its
// retry continues the partial file; bytes that come again make it a normal download again. The same
// for the stream engine, whose page reading and file processing are not counted as silence.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob } from '../../common/jobs';
import { MESSAGES } from '../../common/messages';
import { direct, type Harness, managerHarness } from '../../test/support/downloads';
import { createFakeEngine, type FakeStep } from '../../test/support/fake-engine';
import {
  type Handler,
  neverAnswer,
  patternBytes,
  sequence,
  serveBody,
  startTestServer,
  type TestServer,
} from '../../test/support/http-server';
import { makeTone, mediaDir } from '../../test/support/media';
import { processesBelow } from '../../test/support/processes';
import { createYtDlp } from '../media/ytdlp';
import type { DownloadManagerDeps } from './manager-contract';
import { STALL_LIMITS, STALL_LIMITS_ENV, stallLimitsFromEnv } from './stall-watchdog';

/**
 * Passed to the manager as `stallLimits` in place of the 15 s and 120 s defaults. Both limits
 * count from the last byte, not from each other: a job reported as stalled after 250 ms fails
 * about 950 ms later, at 1200 ms of silence.
 */
const LIMITS = { stalledAfterMs: 250, failAfterMs: 1200 };
const SIZE = 40_000;
const HAVE = 10_000;

let server: TestServer;
/**
 * Filled by `harness()` and emptied after each test. `splice(0)` hands the managers over and
 * clears the array in one step, so a later test cannot clean up the same one again.
 */
const harnesses: Harness[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.cleanup();
  await server.close();
});

/**
 * `deps` is spread last, so a test adds an engine or a link refresher and still gets the short
 * limits unless it passes its own.
 */
async function harness(deps: Partial<DownloadManagerDeps> = {}) {
  const h = await managerHarness({}, { stallLimits: LIMITS, ...deps });
  harnesses.push(h);
  return h;
}

/**
 * `h.updates` mixes the reports of all jobs; filtering keeps their order, so positions in the
 * result can be compared as earlier and later.
 */
const reportsOf = (h: Harness, id: string) => h.updates.filter((job) => job.id === id);
const audio = (options: Parameters<typeof serveBody>[1] = {}) =>
  serveBody({ size: SIZE }, { contentType: 'audio/mpeg', ...options });

describe('a plain transfer from a server that falls silent', () => {
  // The last column is the Range header the retry must send. With nothing received there is
  // nothing to continue, so no header is sent; with 10,000 bytes in the partial file it is
  // `bytes=10000-`.
  it.each<[string, Handler, number, string | undefined]>([
    ['before its answer', neverAnswer, 0, undefined],
    ['within the body', audio({ stallAfter: HAVE }), HAVE, `bytes=${HAVE}-`],
  ])('%s: stalled, then failed; Retry continues byte for byte', async (_, silent, have, range) => {
    // The first request gets the silent handler and the retry gets the normal one, so the same job
    // meets both on one address.
    server.route('/song.mp3', sequence(silent, audio()));
    const h = await harness();
    const job = h.manager.enqueue(direct(server.url('/song.mp3')));

    // The stalled report has to be caught before the failure: the flag is gone from the failed
    // job, as the check below the failure shows.
    const stalled = await h.until(job.id, (j) => j.stalled === true);
    expect(stalled).toMatchObject({ status: 'downloading', received: have, speed: 0 });
    const failed = await h.until(job.id, 'failed');
    expect(failed).toMatchObject({ error: MESSAGES.transferStalled, received: have, speed: 0 });
    expect(failed.stalled).toBeUndefined();
    // The flag is the moment's: the library never keeps it.
    expect(h.persisted.flat().some((stored) => 'stalled' in stored)).toBe(false);

    expect(h.manager.retry(job.id)).toEqual({ ok: true });
    const done = await h.until(job.id, 'completed');
    expect(server.requests.at(-1)?.headers.range).toBe(range);
    expect((await readFile(done.filePath as string)).equals(patternBytes(0, SIZE))).toBe(true);
  });

  it('is a normal download again once bytes come again', async () => {
    let release = () => {};
    // The Promise constructor runs its callback at once, so `release` is already the real resolver
    // by the time the route is registered.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The full length is announced although only 10,000 of the 40,000 bytes go out at first. The
    // client therefore knows that more must follow, and the pause is silence, not an early end.
    server.route('/song.mp3', async (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(SIZE) });
      res.write(patternBytes(0, HAVE));
      await released;
      res.end(patternBytes(HAVE, SIZE));
    });
    const h = await harness();
    const job = h.manager.enqueue(direct(server.url('/song.mp3')));
    await h.until(job.id, (j) => j.stalled === true);
    // This has to happen before the second limit, about 950 ms after the stalled report; later
    // than that the job would have failed.
    release();
    const done = await h.until(job.id, 'completed');

    const reports = reportsOf(h, job.id);
    // Completion also clears the flag, so checking the finished job alone would prove little. The
    // search wants a report after the last stalled one that is still downloading without the flag;
    // `findIndex` gives -1 if there is none, and the comparison fails.
    const lastStalled = reports.findLastIndex((j) => j.stalled === true);
    const receivingAgain = reports.findIndex(
      (j, at) => at > lastStalled && j.status === 'downloading' && j.stalled === undefined,
    );
    expect(receivingAgain).toBeGreaterThan(lastStalled);
    expect(done.stalled).toBeUndefined();
    // One request means that the stalled connection itself went on, with no retry behind it.
    expect(server.requests).toHaveLength(1);
    expect((await readFile(done.filePath as string)).equals(patternBytes(0, SIZE))).toBe(true);
  });

  it('does not count the renewal of an expired link as silence', async () => {
    server.route('/expired.mp3', (_req, res) => void res.writeHead(403).end());
    server.route('/fresh.mp3', audio());
    const h = await harness({
      refreshDescriptor: async () => {
        // The renewal takes 1500 ms, longer than the 1200 ms limit. If the silence were counted
        // across it, the job would fail before the fresh address was asked.
        await sleep(LIMITS.failAfterMs + 300);
        return direct(server.url('/fresh.mp3'));
      },
    });
    const job = h.manager.enqueue(
      direct(server.url('/expired.mp3'), { sourceUrl: 'https://soundcloud.com/a/t' }),
    );
    // Waiting for either end makes a wrong failure show up in the status check below instead of as
    // a wait that never finishes.
    const done = await h.until(job.id, (j) => j.status === 'completed' || j.status === 'failed');
    expect(done.status).toBe('completed');
    expect(reportsOf(h, job.id).some((j) => j.stalled)).toBe(false);
  });

  it('is paused, not failed, when the user pauses a stalled job', async () => {
    server.route('/song.mp3', sequence(audio({ stallAfter: HAVE }), audio()));
    const h = await harness();
    const job = h.manager.enqueue(direct(server.url('/song.mp3')));
    await h.until(job.id, (j) => j.stalled === true);
    expect(h.manager.pause(job.id)).toEqual({ ok: true });
    // The transfer winds down after `pause` has returned, so the job is read only once the manager
    // is idle. It must then carry neither the flag nor the stall error, since a late watchdog
    // event could have set either.
    await h.idle();
    const paused = h.manager.get(job.id) as DownloadJob;
    expect(paused).toMatchObject({ status: 'paused', received: HAVE });
    expect(paused.stalled).toBeUndefined();
    expect(paused.error).toBeUndefined();
  });
});

describe('an engine transfer', () => {
  let media: { dir: string; cleanup: () => Promise<void> };
  let source: Buffer;

  beforeAll(async () => {
    media = await mediaDir();
    source = await readFile(
      await makeTone(media.dir, { name: 'tone.mp3', seconds: 3, args: ['-c:a', 'libmp3lame'] }),
    );
  });
  afterAll(() => media.cleanup());

  // The engine resolves names itself, so it is given the loopback address directly.
  const engineJob = (path: string) =>
    direct(
      'https://www.youtube.com/watch?v=x',
      { platformId: 'youtube' },
      { ext: 'mp3', engine: { url: `http://127.0.0.1:${server.port}${path}`, format: 'bestaudio/best' } },
    );

  it('from a server that falls silent: stalled, then the engine is ended and the job fails; Retry finishes', async () => {
    const whole = serveBody(source, { contentType: 'audio/mpeg', chunkSize: 4096 });
    const silent = serveBody(source, { contentType: 'audio/mpeg', chunkSize: 4096, stallAfter: 8192 });
    // The engine's first request reads the page, its second fetches the file.
    let gets = 0;
    // `&&` stops at the method, so only GET requests are counted. GET 1 gets the whole file, GET 2
    // goes silent after 8192 bytes, and from GET 3 on, which is the retry, the file is whole
    // again.
    server.route('/tone.mp3', (req, res) =>
      (req.method === 'GET' && ++gets === 2 ? silent : whole)(req, res),
    );
    const real = createYtDlp(
      () => 'resources/bin/yt-dlp',
      () => undefined,
    );
    const h = await harness({ engineDownload: (options) => real.download(options) });
    const job = h.manager.enqueue(engineJob('/tone.mp3'));

    const stalled = await h.until(job.id, (j) => j.stalled === true);
    expect(stalled).toMatchObject({ status: 'downloading', speed: 0 });
    // The engine tells what it has read, which lags what the server sent.
    expect(stalled.received).toBeGreaterThan(0);
    expect(await h.until(job.id, 'failed')).toMatchObject({ error: MESSAGES.transferStalled });
    // The job can be failed before the engine's processes are gone, so the process list is polled
    // for up to 10 s until nothing is left below the test process.
    await vi.waitFor(async () => expect(await processesBelow(process.pid)).toEqual([]), { timeout: 10_000 });

    expect(h.manager.retry(job.id)).toEqual({ ok: true });
    const done = await h.until(job.id, (j) => j.status === 'completed' || j.status === 'failed');
    expect(done.status).toBe('completed');
    expect((await readFile(done.filePath as string)).equals(source)).toBe(true);
  });

  // 1700 ms, past the 1200 ms failure limit: if the watchdog were running in this phase, the job
  // would end with the stall error.
  const silence = { waitMs: LIMITS.failAfterMs + 500 };
  const destination = '[download] Destination: o\n';
  it.each<[string, FakeStep[]]>([
    ['reading the page', [silence, { out: `${destination}TOVIRA-PROGRESS 10 10 NA NA finished\n` }]],
    [
      'processing the file',
      [
        {
          out: `${destination}TOVIRA-PROGRESS 5 10 NA NA downloading\nTOVIRA-PROGRESS 10 10 NA NA finished\n`,
        },
        silence,
      ],
    ],
  ])('is not silent while %s', async (_, steps) => {
    // The steps are played in order. In the first row the silence comes before any output; in the
    // second it follows the line that reports 10 of 10 bytes as finished.
    const fake = await createFakeEngine(join(media.dir, 'yt-dlp'), { runs: [{ steps }] });
    try {
      const engine = createYtDlp(
        () => fake.path,
        () => undefined,
      );
      const h = await harness({ engineDownload: (options) => engine.download(options) });
      const job = h.manager.enqueue(engineJob('/none.mp3'));
      // The stand-in writes no file: the job ends with that, never with the silence.
      expect(await h.until(job.id, 'failed')).toMatchObject({ error: MESSAGES.engineNoOutput });
      expect(reportsOf(h, job.id).some((j) => j.stalled)).toBe(false);
    } finally {
      await fake.dispose();
    }
  });
});

describe('stallLimitsFromEnv', () => {
  // `5000,1000` is refused because the second limit must be the larger, `0,1000` because the first
  // must be above zero. Words turn into NaN, and so does the absent second number of `1000`; NaN
  // fails every comparison, so the defaults hold.
  it.each<[string | undefined, typeof LIMITS]>([
    [undefined, STALL_LIMITS],
    ['1000,5000', { stalledAfterMs: 1000, failAfterMs: 5000 }],
    ['5000,1000', STALL_LIMITS],
    ['0,1000', STALL_LIMITS],
    ['soon,later', STALL_LIMITS],
    ['1000', STALL_LIMITS],
  ])('%s', (text, limits) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(stallLimitsFromEnv({ [STALL_LIMITS_ENV]: text })).toEqual(limits);
      // A valid setting warns too, since it changes how downloads behave; only an unset variable
      // is silent.
      expect(warn).toHaveBeenCalledTimes(text === undefined ? 0 : 1);
    } finally {
      warn.mockRestore();
    }
  });
});
