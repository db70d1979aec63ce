/*
 * Drives the real DownloadManager against a local HTTP server and a folder on disk, and checks
 * what it reports, stores and leaves behind. The harness collects whole-job reports, stored lists,
 * removals and completions in arrays, which the tests read beside the manager's own list. Many
 * transfers use a route that stalls after 1000 bytes, so a job stays in progress until the test
 * acts on it. The table-driven parts set up a state, perform one operation and compare the
 * outcome. The report and speed tests use a bare manager with fake timers and change its entries
 * by hand.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DownloadJob, EMIT_INTERVAL, type JobProgress } from '../../common/jobs';
import { MESSAGES } from '../../common/messages';
import type { OutputOptions } from '../../common/output';
import { direct, gate, type Harness, managerHarness, storedJob } from '../../test/support/downloads';
import { patternBytes, serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import type { BrowserDownloadItem } from './browser-item';
import { engineTempPath, SWEEP_AGAIN_MS } from './files';
import { sampleSpeed } from './job-state';
import { DownloadManager } from './manager';
import type { DownloadManagerDeps, ManagerSettings } from './manager-contract';

let server: TestServer;
/**
 * Filled by harness() and emptied after each test, so a test may open several, as the restart test
 * does, without cleaning up itself.
 */
let harnesses: Harness[] = [];

beforeEach(async () => {
  server = await startTestServer();
  // A file that sends its first kilobyte and then holds the connection: a transfer in progress.
  server.route('/stall.mp3', serveBody({ size: 100_000 }, { contentType: 'audio/mpeg', stallAfter: 1000 }));
  server.route('/small.mp3', serveBody({ size: 5000 }, { contentType: 'audio/mpeg' }));
  // Stalls like the route above but without range support, so a pause can meet a running transfer
  // that could not be continued.
  server.route(
    '/norange.mp3',
    serveBody({ size: 100_000 }, { contentType: 'audio/mpeg', ranges: false, stallAfter: 1000 }),
  );
});

afterEach(async () => {
  // Harnesses are cleaned up before the server closes, because their transfers may still be open
  // on the stalling routes.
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
 * The download folder may not exist yet; a missing one counts as having no partial files.
 */
const partFiles = async (h: Harness) =>
  existsSync(h.dir) ? (await readdir(h.dir)).filter((n) => n.endsWith('.part')) : [];

/** A transfer that has received bytes and now waits on the server. */
async function downloading(h: Harness, path = '/stall.mp3', meta = {}) {
  const job = h.manager.enqueue(direct(server.url(path), meta));
  // The status alone is not enough: a job turns to downloading as soon as its task starts, before
  // a file is chosen or a byte has come.
  return h.until(job.id, (j) => j.status === 'downloading' && j.received > 0);
}

/** One job running, one more waiting behind it (limit 1). */
async function queuedBehind(h: Harness) {
  // The limit has to be lowered before the second job is enqueued. The blocker stalls and keeps
  // the single slot, so the second job stays queued until the test acts.
  h.settings.maxConcurrent = 1;
  const blocker = await downloading(h);
  const job = h.manager.enqueue(direct(server.url('/small.mp3'), { title: 'Queued' }));
  return { blocker, job };
}

/** The least a browser download item must do to be attached. */
function fakeItem() {
  const item = {
    getFilename: () => 'x.mp3',
    getURL: () => 'http://files.example.com/x.mp3',
    getMimeType: () => 'audio/mpeg',
    getTotalBytes: () => 0,
    getReceivedBytes: () => 0,
    setSavePath: () => {},
    pause: () => {},
    resume: () => {},
    canResume: () => true,
    isPaused: () => false,
    cancel: () => {},
    onUpdated: () => {},
    onDone: () => {},
  } satisfies BrowserDownloadItem;
  return { item };
}

describe('provider job transitions', () => {
  it('enqueue reports the new queued job, persists it and starts it when a slot is free', async () => {
    const h = await harness({ maxConcurrent: 1 });
    const { job } = await queuedBehind(h);
    expect(job.status).toBe('queued');
    // The stalled blocker has no further step to report, so the last whole report belongs to the
    // new job.
    expect(h.updates.at(-1)).toMatchObject({ id: job.id, status: 'queued' });
    expect(h.persisted.at(-1)?.some((j) => j.id === job.id)).toBe(true);
  });

  it('a started task sets downloading, clears the error and zeroes the speed', async () => {
    const h = await harness();
    h.manager.load([
      storedJob({ id: 'j1', status: 'failed', error: 'old', speed: 99, url: server.url('/stall.mp3') }),
    ]);
    h.manager.retry('j1');
    const job = await h.until('j1', 'downloading');
    expect(job.error).toBeUndefined();
    expect(job.speed).toBe(0);
    expect(h.manager.activeCount()).toBe(1);
  });

  // One transition: setup brings a job to its starting state and returns its id, act performs the
  // operation, to is the status waited for, and check looks at the job and at what the harness
  // recorded.
  type Case = {
    name: string;
    setup: (h: Harness) => Promise<string>;
    act: (h: Harness, id: string) => unknown;
    to: DownloadJob['status'];
    check?: (h: Harness, job: DownloadJob) => Promise<void> | void;
  };
  const cases: Case[] = [
    {
      name: 'queued → pause → paused, persisted',
      setup: async (h) => (await queuedBehind(h)).job.id,
      act: (h, id) => h.manager.pause(id),
      to: 'paused',
      // The stored list holds the blocker too, so the job is looked up by id.
      check: (h, job) => expect(h.persisted.at(-1)?.find((j) => j.id === job.id)?.status).toBe('paused'),
    },
    {
      name: 'queued → shutdown → paused, persisted',
      setup: async (h) => (await queuedBehind(h)).job.id,
      act: (h) => h.manager.shutdown(),
      to: 'paused',
      check: (h, job) => expect(h.persisted.at(-1)?.find((j) => j.id === job.id)?.status).toBe('paused'),
    },
    {
      name: 'queued → cancel → canceled, partial files deleted, received 0',
      // A queued job that already has partial data takes three steps: load it as failed, let
      // another transfer fill the single slot, then retry it. A retried failed job keeps its path
      // and its partial file, so the cancel has something to delete.
      setup: async (h) => {
        h.settings.maxConcurrent = 1;
        await mkdir(h.dir, { recursive: true });
        const path = join(h.dir, 'Old.mp3');
        await writeFile(`${path}.part`, 'x'.repeat(10));
        h.manager.load([
          storedJob({ id: 'q', status: 'failed', filePath: path, fileName: 'Old.mp3', received: 10 }),
        ]);
        await downloading(h);
        h.manager.retry('q');
        return 'q';
      },
      act: (h, id) => h.manager.cancel(id),
      to: 'canceled',
      check: async (h, job) => {
        expect(job.received).toBe(0);
        // Partial files are unlinked without anybody waiting for it, so their disappearance has to
        // be polled for.
        await vi.waitFor(() => expect(existsSync(join(h.dir, 'Old.mp3.part'))).toBe(false));
      },
    },
    {
      name: 'downloading → pause (resumable) → paused, partial data remains',
      setup: async (h) => (await downloading(h)).id,
      act: (h, id) => h.manager.pause(id),
      to: 'paused',
      check: async (h, job) => {
        // The status changes before the task has wound down, so the folder is looked at only after
        // the manager is idle.
        await h.idle();
        expect(await partFiles(h)).toEqual([`${job.fileName}.part`]);
        // The route stalls after 1000 bytes. The count has to survive the pause, since a resume
        // asks for the rest from there.
        expect(h.manager.get(job.id)?.received).toBe(1000);
      },
    },
    {
      name: 'downloading → shutdown → paused, partial data remains',
      setup: async (h) => (await downloading(h)).id,
      act: (h) => h.manager.shutdown(),
      to: 'paused',
      check: async (h, job) => {
        await h.idle();
        expect(await partFiles(h)).toEqual([`${job.fileName}.part`]);
      },
    },
    {
      name: 'downloading → cancel → canceled, partial files deleted, received 0',
      setup: async (h) => (await downloading(h)).id,
      act: (h, id) => h.manager.cancel(id),
      to: 'canceled',
      check: async (h, job) => {
        await h.idle();
        // Read again once the old task has wound down, so that a late write of its own count would
        // show up here.
        expect(h.manager.get(job.id)?.received).toBe(0);
        await vi.waitFor(async () => expect(await partFiles(h)).toEqual([]));
      },
    },
    {
      name: 'downloading → error → failed with the message, partial data remains',
      setup: async (h) => {
        // The body is 50,000 bytes but the connection is cut after 20,000. Sent as chunks of 1000
        // with a 2 ms delay, it gives the job time to receive data before it fails.
        server.route(
          '/cut.mp3',
          serveBody(
            { size: 50_000 },
            { contentType: 'audio/mpeg', cutAfter: 20_000, chunkSize: 1000, chunkDelayMs: 2 },
          ),
        );
        return h.manager.enqueue(direct(server.url('/cut.mp3'))).id;
      },
      // Nothing to do: the server's cut ends the transfer.
      act: () => {},
      to: 'failed',
      check: async (h, job) => {
        expect(job.error).toBe('The connection closed before the download finished. Retry to continue.');
        expect(await partFiles(h)).toEqual([`${job.fileName}.part`]);
      },
    },
    {
      name: 'downloading → finished without conversion → completed, completedAt, onCompleted',
      setup: async (h) => h.manager.enqueue(direct(server.url('/small.mp3'))).id,
      act: () => {},
      to: 'completed',
      check: (h, job) => {
        expect(job.completedAt).toBeGreaterThan(0);
        // Comparing the whole list of ids also proves a single call, as a second one would add
        // another entry.
        expect(h.completed.map((j) => j.id)).toEqual([job.id]);
        expect(existsSync(job.filePath!)).toBe(true);
      },
    },
    {
      name: 'paused → resume → queued, error cleared, started',
      setup: async (h) => {
        h.manager.load([storedJob({ id: 'p', status: 'paused', error: 'x', url: server.url('/stall.mp3') })]);
        return 'p';
      },
      act: (h, id) => h.manager.resume(id),
      to: 'downloading',
      check: (h, job) => {
        // Loading reports nothing, so the first report found is the queued step made by resume,
        // before the task starts. The old error must be gone already at that point.
        expect(h.updates.find((j) => j.id === job.id)).toMatchObject({ status: 'queued' });
        expect(h.updates.find((j) => j.id === job.id)?.error).toBeUndefined();
      },
    },
    {
      name: 'paused → cancel → canceled, partial files deleted, received 0',
      setup: async (h) => {
        await mkdir(h.dir, { recursive: true });
        const path = join(h.dir, 'P.mp3');
        await writeFile(`${path}.part`, 'x');
        // Loaded with a received count of 1, so that the 0 expected after the cancel is a real
        // change.
        h.manager.load([
          storedJob({ id: 'p', status: 'paused', filePath: path, fileName: 'P.mp3', received: 1 }),
        ]);
        return 'p';
      },
      act: (h, id) => h.manager.cancel(id),
      to: 'canceled',
      check: async (h, job) => {
        expect(job.received).toBe(0);
        await vi.waitFor(async () => expect(await partFiles(h)).toEqual([]));
      },
    },
    {
      name: 'failed → retry → queued, continues the partial file with a range',
      setup: async (h) => {
        server.route('/whole.mp3', serveBody({ size: 30_000 }, { contentType: 'audio/mpeg' }));
        await mkdir(h.dir, { recursive: true });
        const path = join(h.dir, 'Artist - Title.mp3');
        // The partial data has to be the true beginning of what the route sends, because the
        // finished file is compared byte for byte with the whole pattern below.
        await writeFile(`${path}.part`, patternBytes(0, 10_000));
        const fields = { filePath: path, fileName: 'Artist - Title.mp3', received: 10_000, error: 'Cut.' };
        h.manager.load([storedJob({ id: 'f', status: 'failed', url: server.url('/whole.mp3'), ...fields })]);
        return 'f';
      },
      act: (h, id) => h.manager.retry(id),
      to: 'completed',
      check: (h, job) => {
        expect(h.updates.filter((j) => j.id === job.id).map((j) => j.status)).toContain('queued');
        // Exactly one request, starting where the partial file ends: bytes 0 to 9999 are on disk,
        // so the range begins at 10000. A restart from the beginning would send no such header.
        expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=10000-']);
        expect(job.fileName).toBe('Artist - Title.mp3');
        expect(readFileSync(job.filePath!).equals(patternBytes(0, 30_000))).toBe(true);
      },
    },
    {
      name: 'canceled → retry → queued with received 0 and a new name',
      setup: async (h) => {
        await mkdir(h.dir, { recursive: true });
        h.manager.load([
          storedJob({
            id: 'c',
            status: 'canceled',
            url: server.url('/small.mp3'),
            fileName: 'Gone.mp3',
            filePath: join(h.dir, 'Gone.mp3'),
            received: 7,
          }),
        ]);
        return 'c';
      },
      act: (h, id) => {
        h.settings.maxConcurrent = 1;
        return h.manager.retry(id);
      },
      to: 'completed',
      check: (h, job) => {
        // The finished job has a count and a name again, so the cleared state can be seen only in
        // the queued report from before the start.
        const queued = h.updates.find((j) => j.id === job.id && j.status === 'queued');
        expect(queued).toMatchObject({ received: 0 });
        expect(queued?.fileName).toBeUndefined();
        expect(queued?.filePath).toBeUndefined();
        // The name is built anew from the stored record's title; the canceled job's Gone.mp3 is
        // not taken up again.
        expect(job.fileName).toBe('Unknown Artist - Stored.mp3');
      },
    },
  ];

  it.each(cases)('$name', async ({ setup, act, to, check }) => {
    const h = await harness();
    const id = await setup(h);
    // The result is neither awaited nor checked. A refused operation shows up as a status that is
    // never reached in the wait below.
    act(h, id);
    const job = await h.until(id, to);
    await check?.(h, job);
  });

  it('remove drops any job and reports it once', async () => {
    const h = await harness();
    const job = await downloading(h);
    expect(await h.manager.remove(job.id, false)).toEqual({ ok: true });
    expect(h.manager.get(job.id)).toBeUndefined();
    expect(h.removed).toEqual([[job.id]]);
    await h.idle();
    // The winding-down task reports nothing more about a job that left the list.
    expect(h.updates.at(-1)?.status).not.toBe('downloading');
    // Removing a running job cancels it on the way out, so the last report about it says canceled.
    expect(h.updates.filter((j) => j.id === job.id).at(-1)?.status).toBe('canceled');
    await vi.waitFor(async () => expect(await partFiles(h)).toEqual([]));
  });

  it('clearFinished drops finished jobs in one report and keeps their files', async () => {
    const h = await harness();
    await mkdir(h.dir, { recursive: true });
    await writeFile(join(h.dir, 'done.mp3'), 'x');
    h.manager.load([
      storedJob({ id: 'a', status: 'completed', filePath: join(h.dir, 'done.mp3') }),
      storedJob({ id: 'b', status: 'paused' }),
      storedJob({ id: 'c', status: 'failed' }),
      storedJob({ id: 'd', status: 'canceled' }),
    ]);
    expect(h.manager.clearFinished()).toEqual({ ok: true });
    // The three finished jobs go out as one array in one call, while the paused job is not
    // finished and stays.
    expect(h.removed).toEqual([['a', 'c', 'd']]);
    expect(h.manager.list().map((j) => j.id)).toEqual(['b']);
    // Loading stores nothing, so this single stored list comes from clearFinished.
    expect(h.persisted).toHaveLength(1);
    expect(existsSync(join(h.dir, 'done.mp3'))).toBe(true);

    // With nothing left to clear the call still succeeds, but it neither reports a removal nor
    // stores the list again.
    expect(h.manager.clearFinished()).toEqual({ ok: true });
    expect(h.removed).toHaveLength(1);
    expect(h.persisted).toHaveLength(1);
  });
});

describe('refusals', () => {
  // A browser job made from a stored record has no live browser item behind it, and load fails one
  // that was still downloading.
  const browserLoaded = (status: DownloadJob['status']) => storedJob({ id: 'b', kind: 'browser', status });

  // One refused operation. A case either loads records and names the job inside act, or starts a
  // live job in setup, whose id is then passed to act; without setup that id is an empty string.
  type Refusal = {
    name: string;
    records?: DownloadJob[];
    setup?: (h: Harness) => Promise<string>;
    act: (m: DownloadManager, id: string) => unknown;
    error: string;
  };
  const refusals: Refusal[] = [
    ...(['pause', 'resume', 'cancel', 'retry'] as const).map((op) => ({
      name: `${op} of an unknown id`,
      act: (m: DownloadManager) => m[op]('nope'),
      error: MESSAGES.downloadNotFound,
    })),
    { name: 'remove of an unknown id', act: (m) => m.remove('nope', true), error: MESSAGES.downloadNotFound },
    {
      name: 'pause of a browser job without item',
      records: [browserLoaded('downloading')],
      // By now load has turned the downloading record into a failed one, so there is no running
      // transfer to pause.
      act: (m) => m.pause('b'),
      error: MESSAGES.notRunning,
    },
    {
      name: 'pause of a completed job',
      records: [storedJob({ id: 'j', status: 'completed' })],
      act: (m) => m.pause('j'),
      error: MESSAGES.notRunning,
    },
    {
      name: 'pause of a paused job',
      records: [storedJob({ id: 'j', status: 'paused' })],
      act: (m) => m.pause('j'),
      error: MESSAGES.notRunning,
    },
    {
      name: 'pause of a transfer that cannot resume',
      // This needs a transfer under way: a job that is still queued can be paused even while its
      // resumable field is false, as there is no connection to give up.
      setup: async (h) => (await downloading(h, '/norange.mp3')).id,
      act: (m, id) => m.pause(id),
      error: MESSAGES.notResumable,
    },
    {
      name: 'resume of a job that is not paused',
      records: [storedJob({ id: 'j', status: 'failed' })],
      act: (m) => m.resume('j'),
      error: MESSAGES.notPaused,
    },
    {
      name: 'resume of a restored browser job without a profile to lend its session',
      records: [storedJob({ id: 'b', kind: 'browser', status: 'paused', plainGet: true })],
      // plainGet makes load keep this browser job paused instead of failing it. The refusal
      // therefore comes from resume, which needs the browser profile's request headers to fetch
      // the file by itself.
      act: (m) => m.resume('b'),
      error: MESSAGES.cannotResume,
    },
    ...(['completed', 'failed', 'canceled'] as const).map((status) => ({
      name: `cancel of a ${status} job`,
      records: [storedJob({ id: 'j', status })],
      act: (m: DownloadManager) => m.cancel('j'),
      error: MESSAGES.alreadyFinished,
    })),
    ...(['completed', 'paused', 'queued'] as const).map((status) => ({
      name: `retry of a ${status} job`,
      records: [storedJob({ id: 'j', status })],
      // load mends a queued record to paused, so the paused and the queued case both meet a paused
      // job here.
      act: (m: DownloadManager) => m.retry('j'),
      error: MESSAGES.notRetryable,
    })),
    {
      name: 'retry of a browser job without re-download',
      records: [browserLoaded('failed')],
      act: (m) => m.retry('b'),
      error: MESSAGES.browserNoRetry,
    },
  ];

  it.each(refusals)('$name', async ({ records, setup, act, error }) => {
    const h = await harness();
    if (records) h.manager.load(records);
    const id = setup ? await setup(h) : '';
    // Taken after the setup, whose own reports and changes must not count against the refusal.
    const before = h.manager.list();
    const updates = h.updates.length;
    // Awaiting also accepts a plain value, so act may return its result directly or as a promise.
    expect(await act(h.manager, id)).toEqual({ ok: false, error });
    // A refused operation changes nothing.
    expect(h.manager.list()).toEqual(before);
    expect(h.updates).toHaveLength(updates);
  });

  it('remove with the file flag keeps the job when the trash fails', async () => {
    // The rejection plays a trash that refuses the file; its message must reach the answer, behind
    // the manager's own words.
    const h = await harness({}, { trashFile: async () => Promise.reject(new Error('Trash is full')) });
    await mkdir(h.dir, { recursive: true });
    const file = join(h.dir, 'a.mp3');
    await writeFile(file, 'x');
    h.manager.load([storedJob({ id: 'j', status: 'completed', filePath: file })]);
    expect(await h.manager.remove('j', true)).toEqual({
      ok: false,
      error: 'Could not delete the file: Trash is full',
    });
    // After a failed trash both the record and the file remain, so the same removal can be tried
    // again.
    expect(h.manager.get('j')).toBeDefined();
    expect(existsSync(file)).toBe(true);
  });
});

describe('remove with the file flag', () => {
  it('trashes the file of a completed job only; a paused job loses just its partial files', async () => {
    const trashed: string[] = [];
    // The stub notes the path and deletes nothing, so the list shows what the manager asked for.
    const h = await harness({}, { trashFile: async (path) => void trashed.push(path) });
    await mkdir(h.dir, { recursive: true });
    const done = join(h.dir, 'done.mp3');
    const paused = join(h.dir, 'paused.mp3');
    await writeFile(done, 'x');
    // A paused job has merely reserved this name; its data is in the .part file. Whatever lies
    // under the final name was not written by the job and must survive its removal.
    await writeFile(paused, 'someone else');
    await writeFile(`${paused}.part`, 'x');
    h.manager.load([
      storedJob({ id: 'd', status: 'completed', filePath: done }),
      storedJob({ id: 'p', status: 'paused', filePath: paused }),
    ]);
    expect(await h.manager.remove('p', true)).toEqual({ ok: true });
    expect(await h.manager.remove('d', true)).toEqual({ ok: true });
    // Both removals asked for the file, yet just the completed job's path went to the trash. The
    // paused job's .part file is deleted without passing through it.
    expect(trashed).toEqual([done]);
    expect(existsSync(paused)).toBe(true);
    await vi.waitFor(() => expect(existsSync(`${paused}.part`)).toBe(false));
  });

  it('deletes outright without a trash', async () => {
    const h = await harness();
    await mkdir(h.dir, { recursive: true });
    const done = join(h.dir, 'done.mp3');
    await writeFile(done, 'x');
    h.manager.load([storedJob({ id: 'd', status: 'completed', filePath: done })]);
    expect(await h.manager.remove('d', true)).toEqual({ ok: true });
    // Checked without polling, unlike the partial files: remove must not resolve before the
    // finished file is gone.
    expect(existsSync(done)).toBe(false);
  });
});

describe('scheduling', () => {
  // Each row is a setting and the number of jobs that then run. Zero and a missing setting both
  // give 3, and 9 is capped at 6, while 1, 3 and 6 hold as they are.
  it.each([
    [1, 1],
    [3, 3],
    [0, 3],
    [undefined, 3],
    [6, 6],
    [9, 6],
  ])('maxConcurrent %s runs %i at a time', async (setting, limit) => {
    const h = await harness({ maxConcurrent: setting as number });
    // Eight jobs are two more than the highest limit, so each row leaves some queued: a setting of
    // 9 gives six downloading and two waiting.
    const jobs = Array.from({ length: 8 }, (_, i) =>
      h.manager.enqueue(direct(server.url('/stall.mp3'), { title: `T${i}` })),
    );
    // Read without waiting, because enqueue starts a job in the same call while a slot is free.
    expect(h.manager.activeCount()).toBe(limit);
    expect(jobs.map((j) => h.manager.get(j.id)?.status)).toEqual([
      ...Array(limit).fill('downloading'),
      ...Array(8 - limit).fill('queued'),
    ]);
  });

  it('starts the oldest queued job first, not the first resumed', async () => {
    const h = await harness({ maxConcurrent: 1 });
    // The gate holds back the blocker's answer until it is opened, so the three resumed jobs are
    // queued together before the slot comes free.
    const g = gate(serveBody({ size: 100 }, { contentType: 'audio/mpeg' }));
    server.route('/gate.mp3', g.handler);
    h.manager.load(
      ['old', 'mid', 'new'].map((id, i) =>
        storedJob({ id, status: 'paused', createdAt: 1000 + i, url: server.url('/small.mp3'), title: id }),
      ),
    );
    const blocker = h.manager.enqueue(direct(server.url('/gate.mp3')));
    // Resumed as new, old, mid, while createdAt runs old 1000, mid 1001, new 1002. Starting them
    // in the order of resuming would therefore give a different result from starting the oldest
    // first.
    for (const id of ['new', 'old', 'mid']) h.manager.resume(id);
    const order: string[] = [];
    h.manager.entries.forEach((e) => {
      if (e.job.id !== blocker.id) order.push(e.job.status);
    });
    expect(order).toEqual(['queued', 'queued', 'queued']);
    g.open();
    // This job is due last, so its completion means that the other two have had their turn.
    await h.until('new', 'completed');
    const starts = h.updates
      .filter((j) => j.status === 'downloading' && j.id !== blocker.id)
      .map((j) => j.id);
    // A transfer reports its start, then its chosen file: the first report of each is its start.
    expect([...new Set(starts)]).toEqual(['old', 'mid', 'new']);
  });

  it('a raised limit takes effect at the next enqueue, resume, retry or task end only', async () => {
    const h = await harness({ maxConcurrent: 1 });
    await downloading(h);
    const waiting = h.manager.enqueue(direct(server.url('/stall.mp3')));
    // Changing the setting does not notify the manager; the waiting job stays queued until
    // something makes it look at its slots again.
    h.settings.maxConcurrent = 2;
    expect(h.manager.get(waiting.id)?.status).toBe('queued');
    // This job is the trigger rather than the one that gains. The second slot goes to the older
    // waiting job, and with both slots taken the new one stays queued.
    h.manager.enqueue(direct(server.url('/stall.mp3')));
    expect(h.manager.get(waiting.id)?.status).toBe('downloading');
    expect(h.manager.activeCount()).toBe(2);
  });

  it('a job resumed while its old task winds down starts once, after that task', async () => {
    const h = await harness();
    const job = await downloading(h);
    // Counted before the pause, so that the first, stalled request is left out of the comparison
    // below.
    const before = server.requests.length;
    // Pause and resume run without a break between them, so the old task cannot have wound down
    // yet. Starting at once would put two tasks on the same partial file, which is why the job
    // waits as queued.
    h.manager.pause(job.id);
    h.manager.resume(job.id);
    expect(h.manager.get(job.id)?.status).toBe('queued');
    // The first request stalled at 1000 bytes, so a higher count proves that the second one is
    // delivering.
    await h.until(job.id, (j) => j.status === 'downloading' && j.received > 1000);
    // Gives a wrongly started extra transfer time to show up as another request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = server.requests.slice(before);
    expect(again).toHaveLength(1);
    expect(again[0]?.headers.range).toBe('bytes=1000-');
  });

  it('browser jobs never take a slot', async () => {
    const h = await harness({ maxConcurrent: 1 });
    // The fake item ignores the listeners it is given, so this job stays downloading for the whole
    // test. If browser jobs counted, it would hold the single slot and the next job would stay
    // queued.
    const browser = h.manager.attachBrowserItem(fakeItem().item);
    expect(browser.status).toBe('downloading');
    const job = h.manager.enqueue(direct(server.url('/stall.mp3')));
    expect(h.manager.get(job.id)?.status).toBe('downloading');
    expect(h.manager.activeCount()).toBe(1);
  });
});

describe('restoring and persisting', () => {
  it('mends jobs caught mid-flight and skips records without a text id', async () => {
    const h = await harness();
    h.manager.load([
      storedJob({ id: 'dl', status: 'downloading', error: 'x' }),
      storedJob({ id: 'q', status: 'queued' }),
      storedJob({ id: 'bd', kind: 'browser', status: 'downloading' }),
      storedJob({ id: 'cv', status: 'converting', convertProgress: 0.5 }),
      storedJob({ id: 'bp', kind: 'browser', status: 'paused' }),
      storedJob({ id: 'bg', kind: 'browser', status: 'downloading', plainGet: true, received: 5 }),
      storedJob({ id: 'done', status: 'completed', speed: 12 }),
      { id: 7 },
      null,
      'text',
    ]);
    const byId = Object.fromEntries(h.manager.list().map((j) => [j.id, j]));
    // Ten records go in and seven come out: the one with a numeric id, the null and the bare
    // string are dropped without failing the load. Sorting keeps the check free of the list's
    // order.
    expect(Object.keys(byId).sort()).toEqual(['bd', 'bg', 'bp', 'cv', 'dl', 'done', 'q']);
    expect(byId.dl).toMatchObject({ status: 'paused' });
    expect(byId.dl?.error).toBeUndefined();
    // The app's own jobs come back paused, not queued, so a restart does not begin transfers by
    // itself.
    expect(byId.q?.status).toBe('paused');
    // Without plainGet only the browser could have continued this download, and its item did not
    // outlive the restart.
    expect(byId.bd).toMatchObject({ status: 'failed', error: MESSAGES.browserInterrupted });
    // Converting begins after the download has ended, so the downloaded file is whole: the job
    // counts as completed and carries a warning instead of an error.
    expect(byId.cv).toMatchObject({ status: 'completed', warning: MESSAGES.conversionInterrupted });
    expect(byId.cv?.convertProgress).toBeUndefined();
    expect(byId.bp).toMatchObject({ status: 'failed', error: MESSAGES.browserInterrupted });
    // A plain GET waits for the app's own transfer; the browser's partial file is gone.
    expect(byId.bg).toMatchObject({ status: 'paused', received: 0 });
    expect(byId.done?.speed).toBe(0);
    // Restoring reports nothing, stores nothing and starts nothing.
    expect(h.updates).toEqual([]);
    expect(h.persisted).toEqual([]);
    expect(h.manager.activeCount()).toBe(0);
  });

  it('a later record with the same id replaces the earlier one', async () => {
    const h = await harness();
    h.manager.load([storedJob({ id: 'a', title: 'first' }), storedJob({ id: 'a', title: 'second' })]);
    expect(h.manager.list().map((j) => j.title)).toEqual(['second']);
  });

  it('persists the whole list newest first with speed 0, through a restart', async () => {
    const h = await harness();
    const job = await downloading(h);
    h.manager.enqueue(direct(server.url('/small.mp3')));
    // Not awaited: the paused list has to be handed over before shutdown gives back control, as
    // the next line reads it.
    h.manager.shutdown();
    const stored = h.persisted.at(-1)!;
    // The newest job comes first, so index 0 is the one enqueued second.
    expect(stored[0]?.createdAt).toBeGreaterThan(stored[1]!.createdAt);
    expect(stored.every((j) => j.speed === 0)).toBe(true);
    await h.idle();
    const next = await harness();
    // The round trip through JSON plays the library file: what JSON cannot hold, such as undefined
    // fields, is lost before the second manager sees the records.
    next.manager.load(JSON.parse(JSON.stringify(h.persisted.at(-1))));
    expect(next.manager.get(job.id)).toMatchObject({ status: 'paused', fileName: job.fileName });
  });

  it('enqueue copies the descriptor into the job and snapshots the output', async () => {
    const output = { format: 'mp3', bitrate: 320, sampleRate: 44100, bitDepth: 16 };
    const h = await harness({ maxConcurrent: 1 }, { getOutput: () => output as OutputOptions });
    // Takes the single slot first, so the next job is still queued and its counts are untouched
    // when it is compared.
    await downloading(h);
    const job = h.manager.enqueue(
      direct(
        server.url('/small.mp3'),
        {
          title: 'T',
          artist: 'A',
          album: 'B',
          artwork: 'http://img.example.com/c.jpg',
          sourceUrl: 'https://soundcloud.com/a/t',
          formatLabel: 'MP3 128',
        },
        { size: 5000 },
      ),
    );
    // total comes from the descriptor's size before any byte has arrived, while received and speed
    // start at 0.
    expect(job).toMatchObject({
      kind: 'provider',
      status: 'queued',
      title: 'T',
      artist: 'A',
      album: 'B',
      artwork: 'http://img.example.com/c.jpg',
      sourceUrl: 'https://soundcloud.com/a/t',
      formatLabel: 'MP3 128',
      total: 5000,
      received: 0,
      speed: 0,
      resumable: false,
      output,
    });
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(job.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('trackState', () => {
  it('matches one track page however it is written; downloaded wins, vanished files do not count', async () => {
    const h = await harness();
    await mkdir(h.dir, { recursive: true });
    const present = join(h.dir, 'here.mp3');
    await writeFile(present, 'x');
    const page = 'https://soundcloud.com/artist/track';
    h.manager.load([
      storedJob({
        id: 'gone',
        status: 'completed',
        sourceUrl: page,
        filePath: join(h.dir, 'gone.mp3'),
        createdAt: 1,
      }),
      storedJob({
        id: 'failed',
        status: 'failed',
        sourceUrl: 'https://soundcloud.com/artist/other',
        createdAt: 2,
      }),
      storedJob({
        id: 'paused',
        status: 'paused',
        sourceUrl: 'https://soundcloud.com/artist/active',
        createdAt: 3,
      }),
    ]);
    // The same page as the gone record in spite of the www, the capitals and the closing slash.
    // The answer is undefined because that job's file is missing from the disk, not because the
    // address failed to match.
    expect(h.manager.trackState('https://WWW.SoundCloud.com/artist/track/')).toBeUndefined();
    // A failed job gives its page no state, so the track can be offered again.
    expect(h.manager.trackState('https://soundcloud.com/artist/other')).toBeUndefined();
    // A paused job counts as active, and the letter case of the path is ignored as well.
    expect(h.manager.trackState('https://soundcloud.com/Artist/Active/')).toBe('active');
    expect(h.manager.trackState('')).toBeUndefined();
    h.manager.load([
      storedJob({ id: 'queued', status: 'paused', sourceUrl: page, createdAt: 4 }),
      storedJob({ id: 'here', status: 'completed', sourceUrl: page, filePath: present, createdAt: 5 }),
    ]);
    // Three jobs now share this page: one completed without its file, one paused, and one
    // completed with its file present. The last one wins over the paused job, which alone would
    // give active.
    expect(h.manager.trackState('https://www.soundcloud.com/Artist/Track/')).toBe('downloaded');
  });
});

describe('change reports and speed', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A manager without harness or transfers. It returns the manager's own entries, so a test
  // changes a job's state directly and then calls emit to make the change known.
  function bare() {
    const updates: DownloadJob[] = [];
    const progress: JobProgress[][] = [];
    const m = new DownloadManager({
      getSettings: () => ({
        downloadDir: '/nowhere',
        autoRename: true,
        fileNameTemplate: '',
        maxConcurrent: 1,
        keepOriginal: false,
        embedArtwork: true,
      }),
      onUpdate: (job) => void updates.push(job),
      onProgress: (changes) => void progress.push(changes),
      onRemove: () => {},
      onPersist: () => {},
    });
    m.load([storedJob({ id: 'j' }), storedJob({ id: 'k', createdAt: 2_000 })]);
    return { m, entry: m.entries.get('j')!, other: m.entries.get('k')!, updates, progress };
  }

  it('sends a forced report whole at once, and the moved figures of every job in one message a tick', () => {
    vi.useFakeTimers({ now: 10_000 });
    const { m, entry, other, updates, progress } = bare();
    // Figures can go out alone only for a job already reported whole, because the manager compares
    // each job with the record it last handed out. These two reports create that record.
    m.emit(entry, true);
    m.emit(other, true);
    entry.job.received = 1;
    m.emit(entry);
    other.job.status = 'converting';
    m.emit(other, true);
    other.job.convertProgress = 0.5;
    m.emit(other);
    // A second move of the same job within the tick. The figures are read when the tick fires, so
    // the message carries 2 and the earlier 1 is never sent.
    entry.job.received = 2;
    m.emit(entry);
    // Stops one millisecond short of the tick to show that nothing leaves early; the next step
    // releases both jobs in one message.
    vi.advanceTimersByTime(EMIT_INTERVAL - 1);
    expect(progress).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(updates.map((j) => [j.id, j.status])).toEqual([
      ['j', 'paused'],
      ['k', 'paused'],
      ['k', 'converting'],
    ]);
    expect(progress).toEqual([
      [
        { id: 'j', received: 2, total: 0, speed: 0 },
        { id: 'k', received: 0, total: 0, speed: 0, convertProgress: 0.5 },
      ],
    ]);
    // Reports are copies.
    updates[0]!.title = 'changed';
    progress[0]![0]!.received = 99;
    expect(m.get('j')).toMatchObject({ title: 'Stored', received: 2 });
  });

  it('sends nothing at a tick for a job reported whole since it moved, and stops ticking when nothing moves', () => {
    vi.useFakeTimers({ now: 10_000 });
    const { m, entry, updates, progress } = bare();
    m.emit(entry, true);
    entry.job.received = 5;
    m.emit(entry);
    // This whole report already carries the 5 bytes, so the pending tick finds no figure that has
    // moved since.
    m.emit(entry, true);
    vi.advanceTimersByTime(EMIT_INTERVAL);
    expect(progress).toEqual([]);
    expect(updates.map((j) => j.received)).toEqual([0, 5]);
    // A tick that finds nothing to send must not set up another, or an idle manager would keep
    // waking.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Pins: a state change that came with progress stayed unseen when no later report came.
  it('sends the whole record at the tick when more than its figures changed, and none after the job left', () => {
    vi.useFakeTimers({ now: 10_000 });
    const { m, entry, updates, progress } = bare();
    m.emit(entry, true);
    entry.job.status = 'downloading';
    entry.job.received = 5;
    // Not forced, although the status changed as well. Figures alone would hide that change, so
    // the tick has to send the whole record.
    m.emit(entry);
    expect(updates).toHaveLength(1);
    vi.advanceTimersByTime(EMIT_INTERVAL);
    expect(updates.map((j) => [j.status, j.received])).toEqual([
      ['paused', 0],
      ['downloading', 5],
    ]);
    // The whole record holds the figures too, so no separate progress message goes with it.
    expect(progress).toEqual([]);
    // A job that was never reported whole (restored from the library) is sent whole first.
    const { m: fresh, entry: restored, updates: freshUpdates } = bare();
    restored.job.received = 3;
    fresh.emit(restored);
    vi.advanceTimersByTime(EMIT_INTERVAL);
    expect(freshUpdates.map((j) => j.received)).toEqual([3]);

    entry.job.status = 'paused';
    // Brings the last reported record up to date, so that the 7 bytes set next are the one change
    // still pending when the job is removed.
    m.emit(entry, true);
    entry.job.received = 7;
    m.emit(entry);
    void m.remove('j', false);
    vi.advanceTimersByTime(EMIT_INTERVAL);
    // The three whole reports are the first one, the one at the tick and the forced pause. The 7
    // never appears, because the job had left the list when the tick came.
    expect(updates.map((j) => j.received)).toEqual([0, 5, 5]);
    expect(progress).toEqual([]);
  });

  it('leaves no tick timer behind after shutdown', async () => {
    vi.useFakeTimers({ now: 10_000 });
    const { m, entry, updates, progress } = bare();
    m.emit(entry, true);
    entry.job.received = 5;
    m.emit(entry);
    expect(vi.getTimerCount()).toBe(1);
    await m.shutdown();
    // A task that is winding down may still emit after shutdown, and that must not set up the
    // timer again.
    m.emit(entry);
    expect(vi.getTimerCount()).toBe(0);
    // Just the first forced report went out; the figure that was waiting for its tick is dropped.
    expect(updates).toHaveLength(1);
    expect(progress).toEqual([]);
  });

  it('samples the speed over windows of at least 500 ms and smooths it', () => {
    vi.useFakeTimers({ now: 0 });
    const { entry } = bare();
    entry.speedWindow = { t: 0, bytes: 0 };
    entry.job.received = 1000;
    // At 499 ms the window is still too short and the speed stays 0. One millisecond later the
    // sample is 1000 bytes * 1000 / 500 ms = 2000 bytes a second, taken unsmoothed because there
    // was no earlier speed.
    vi.advanceTimersByTime(499);
    sampleSpeed(entry);
    expect(entry.job.speed).toBe(0);
    vi.advanceTimersByTime(1);
    sampleSpeed(entry);
    expect(entry.job.speed).toBe(2000);
    entry.job.received = 2000;
    vi.advanceTimersByTime(1000);
    // This window brings 1000 more bytes in 1000 ms, so its own rate is 1000. Smoothed with the
    // old speed that gives 1200 + 400 = 1600.
    sampleSpeed(entry);
    expect(entry.job.speed).toBe(0.6 * 2000 + 0.4 * 1000);
    // An accepted sample opens the next window at the current time and count: 500 + 1000 = 1500
    // ms, 2000 bytes.
    expect(entry.speedWindow).toEqual({ t: 1500, bytes: 2000 });
  });
});

describe('unique names', () => {
  it('gives every one of many jobs of the same track its own name, ignoring letter case', async () => {
    const h = await harness({ maxConcurrent: 6 });
    await mkdir(h.dir, { recursive: true });
    // An unfinished job holds the first name in other letters.
    h.manager.load([
      storedJob({ id: 'held', status: 'paused', filePath: join(h.dir, 'ARTIST - TITLE.mp3') }),
    ]);
    // With a limit of 6 these jobs run side by side, so a name may be chosen before another job's
    // file is on disk. Looking at the folder is then not enough; the names held by unfinished jobs
    // have to count too.
    const jobs = Array.from({ length: 6 }, () => h.manager.enqueue(direct(server.url('/small.mp3'))));
    const done = await Promise.all(jobs.map((j) => h.until(j.id, 'completed')));
    const names = done.map((j) => j.fileName);
    expect(new Set(names).size).toBe(6);
    expect(names).not.toContain('Artist - Title.mp3');
    // The held name differs only in letter case, so the plain name is already taken and the
    // counter starts at 1, giving the six jobs (1) to (6).
    expect(names.sort()).toEqual([1, 2, 3, 4, 5, 6].map((i) => `Artist - Title (${i}).mp3`));
  });

  it.each([
    ['the final file', 'Artist - Title.mp3'],
    ['only its partial file', 'Artist - Title.mp3.part'],
  ])('steps aside for %s on disk', async (_what, existing) => {
    const h = await harness();
    await mkdir(h.dir, { recursive: true });
    // In the second case just the partial file exists. Its name has to count as taken, or a new
    // job would write into data kept for another.
    await writeFile(join(h.dir, existing), 'x');
    expect(h.manager.uniqueName(h.dir, 'Artist - Title.mp3')).toBe('Artist - Title (1).mp3');
  });

  it('does not count the asking job, nor finished jobs, as holders', async () => {
    const h = await harness();
    const path = join(h.dir, 'a.mp3');
    h.manager.load([
      storedJob({ id: 'own', status: 'paused', filePath: path }),
      storedJob({ id: 'f', status: 'failed', filePath: join(h.dir, 'b.mp3') }),
    ]);
    // With its own id given, a job's own path does not block it, so it can keep the name it
    // already has.
    expect(h.manager.uniqueName(h.dir, 'a.mp3', 'own')).toBe('a.mp3');
    expect(h.manager.uniqueName(h.dir, 'a.mp3')).toBe('a (1).mp3');
    // A failed job's record still has its path but no longer reserves it. With neither b.mp3 nor
    // its partial file on disk, the name is free.
    expect(h.manager.uniqueName(h.dir, 'b.mp3')).toBe('b.mp3');
    // The dot at index 0 does not begin an extension, so the whole name is the base. It is free
    // here and comes back unchanged; a counter would go at its end.
    expect(h.manager.uniqueName(h.dir, '.hidden')).toBe('.hidden');
  });
});

// Pins: a cancel and retry before the task had opened its file left the old partial file behind.
it('retrying a canceled job whose task still winds down leaves no partial file of the old name', async () => {
  const h = await harness();
  const g = gate(serveBody({ size: 5000 }, { contentType: 'audio/mpeg' }));
  server.route('/held.mp3', g.handler);
  await mkdir(h.dir, { recursive: true });
  const path = join(h.dir, 'Old.mp3');
  await writeFile(`${path}.part`, 'x'.repeat(10));
  const fields = { filePath: path, fileName: 'Old.mp3', received: 10 };
  h.manager.load([storedJob({ id: 'f', status: 'failed', url: server.url('/held.mp3'), ...fields })]);
  h.manager.retry('f');
  // Waits until the request has reached the server, so that the cancel falls while the task is
  // still waiting for its answer and has not opened the file.
  await g.arrivals(1);
  h.manager.cancel('f');
  // The retry follows at once, while the first task still has to end. That task belongs to the old
  // name, and its ending must neither bring Old.mp3.part back nor harm the new transfer.
  h.manager.retry('f');
  g.open();
  const done = await h.until('f', 'completed');
  // The finished file must be alone in the folder, so a leftover under either name fails the test.
  // Polled, because partial files are deleted without waiting.
  await vi.waitFor(async () => expect(await readdir(h.dir)).toEqual([done.fileName]));
});

it('a new job holding a canceled name keeps its engine files through the late sweep', async () => {
  // Only these two are faked. The loops below rely on a real setImmediate to let file system calls
  // finish while the clock of the late sweep stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const h = await harness();
    await mkdir(h.dir, { recursive: true });
    const path = join(h.dir, 'A - T.m4a');
    const marker = `${engineTempPath(path)}.part`;
    await writeFile(marker, 'x');
    h.manager.load([storedJob({ id: 'c', status: 'paused', filePath: path })]);
    h.manager.cancel('c');
    // The first sweep starts with the cancel but is not waited for. It has to be over before the
    // new engine file is written, because that file's name begins with the same prefix and would
    // be deleted as well.
    while (existsSync(marker)) await new Promise((resolve) => setImmediate(resolve));
    // A quick retry chose the same name and its engine has started writing.
    h.manager.load([storedJob({ id: 'n', status: 'downloading', filePath: path, createdAt: 2 })]);
    await writeFile(engineTempPath(path), 'new');
    // Brings the second sweep due. It would match the new file by its prefix, and what holds it
    // back is that another unfinished job now has the name.
    await vi.advanceTimersByTimeAsync(SWEEP_AGAIN_MS);
    // Turns the event loop a few times, so that a wrongly started sweep could read the folder and
    // delete the file before the check.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(engineTempPath(path))).toBe(true);
  } finally {
    vi.useRealTimers();
  }
});

it('removing a completed job whose file is already gone succeeds', async () => {
  const h = await harness();
  // The file is never created, so the removal finds nothing to delete. That counts as success,
  // since otherwise a job whose file was moved or deleted elsewhere could not be removed this way.
  h.manager.load([storedJob({ id: 'd', status: 'completed', filePath: join(h.dir, 'never.mp3') })]);
  expect(await h.manager.remove('d', true)).toEqual({ ok: true });
});
