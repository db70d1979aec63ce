/*
 * Exercises the JSON document store and the library helpers built on it against real files, from
 * loading and merging to write timing, failed writes and sudden death of the process. Each case
 * works in a fresh temporary folder held in `dir` and, with console errors silenced, reads what
 * was logged from `errors`. Timing cases run on a fake clock, so a write happens only when the
 * case moves time forward; the last group instead starts real child processes and kills them. A
 * case usually opens a store, changes it, lets a write happen, then reads the file back directly
 * or through a second store, as a restart would.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob } from '../../common/jobs';
import { bundleChild } from '../../test/support/bundle';
import { serveBody, startTestServer } from '../../test/support/http-server';
import {
  JsonStore,
  openLibraryStore,
  RETRY_WRITE_MS,
  SAVE_SOON_MS,
  storeDownloads,
  storedDownloads,
  trimStoredDownloads,
} from './store';

/**
 * Shared by nearly all the store cases, so no store may hand out or change this very object. The
 * field order counts, since written files are expected to begin with theme, count, tags. The array
 * is there to show that nested values are copied as well.
 */
const DEFAULTS = { theme: 'tovira', count: 3, tags: [] as string[] };

let dir: string;
/**
 * Silences the store's logging and records it, so a case can assert both that a fault was logged
 * and that a normal run logged nothing.
 */
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovira-store-'));
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Cases that switch to the fake clock never switch back themselves. This is the one place that
  // does, so a fake clock cannot leak into a later case that waits in real time.
  vi.useRealTimers();
  errors.mockRestore();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Throws on a missing file or on half-written JSON, so reading through it already proves that the
 * file is there and whole.
 */
const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

describe('loading', () => {
  it('starts from a copy of the defaults when the document does not exist, writing nothing', () => {
    const file = join(dir, 'settings.json');
    const store = new JsonStore(file, DEFAULTS);
    expect(store.get()).toEqual(DEFAULTS);
    expect(store.get()).not.toBe(DEFAULTS);
    // Comparing the nested array by identity catches a shallow copy, through which a change to one
    // store's tags would show up in the defaults of the next.
    expect(store.get().tags).not.toBe(DEFAULTS.tags);
    expect(existsSync(file)).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('lays stored fields over the defaults, keeps fields only the file has, and ignores a BOM', () => {
    const file = join(dir, 'settings.json');
    // JSON.parse rejects a leading U+FEFF, so this document loads only if the mark is removed
    // first. The absent count falls back to 3 from the defaults.
    writeFileSync(file, `\uFEFF${JSON.stringify({ extra: { a: 1 }, theme: 'nord' })}`);
    const store = new JsonStore(file, DEFAULTS);
    expect(store.get()).toEqual({ theme: 'nord', count: 3, tags: [], extra: { a: 1 } });
    expect(errors).not.toHaveBeenCalled();
  });

  // The first text fails to parse. The other three are valid JSON but not a record of fields, and
  // an array and null both have typeof 'object', so a check of the type alone would let them
  // through.
  it.each([
    ['invalid JSON', '{"theme": "nord",'],
    ['a JSON array', '[1, 2]'],
    ['a JSON number', '42'],
    ['null', 'null'],
  ])('sets aside a document holding %s and uses the defaults until the next write', (_, text) => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, text);
    const store = new JsonStore(file, DEFAULTS);

    expect(store.get()).toEqual(DEFAULTS);
    expect(errors).toHaveBeenCalledOnce();
    expect(errors.mock.calls[0]?.[0]).toBe(`[store] ${file} is unreadable, using defaults:`);
    // The copy's name ends in digits only, and exactly one may appear. Both the copy and the
    // original must still hold the damaged text at this point, because opening a store does not
    // replace the document.
    const copies = readdirSync(dir).filter((name) => /^settings\.json\.corrupt-\d+$/.test(name));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, copies[0] ?? ''), 'utf8')).toBe(text);
    expect(readFileSync(file, 'utf8')).toBe(text);

    // The first real write replaces the damaged document: the defaults with count 5, and nothing
    // taken from the old text.
    store.update({ count: 5 });
    store.flush();
    expect(readJson(file)).toEqual({ ...DEFAULTS, count: 5 });
  });

  it('uses the defaults when the document cannot be read at all, even if no copy can be made', () => {
    const file = join(dir, 'settings.json');
    // A folder at the document's path makes reading fail in a way other than 'does not exist', so
    // it has to be logged and must not count as a first start. Only the first logged message is
    // checked.
    mkdirSync(file);
    const store = new JsonStore(file, DEFAULTS);
    expect(store.get()).toEqual(DEFAULTS);
    expect(errors.mock.calls[0]?.[0]).toBe(`[store] ${file} is unreadable, using defaults:`);
  });
});

describe('writing', () => {
  it('writes two-space JSON with the defaults’ field order first and unknown fields carried along', () => {
    const file = join(dir, 'settings.json');
    // The file lists legacy before count on purpose. The defaults fix the places of theme, count
    // and tags, then legacy follows as a field only the file has, and added comes last because it
    // arrives by a later update.
    writeFileSync(file, JSON.stringify({ legacy: 'kept', count: 9 }));
    const store = new JsonStore(file, DEFAULTS);
    store.update({ theme: 'sand' });
    store.update({ added: true } as Partial<typeof DEFAULTS>);
    store.flush();

    const text = readFileSync(file, 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['theme', 'count', 'tags', 'legacy', 'added']);
    // Parsing and serialising again keeps the order of these keys, so the comparison pins down the
    // layout alone: two spaces of indentation and one newline at the end.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    expect(readJson(file)).toMatchObject({ legacy: 'kept', count: 9, theme: 'sand' });
  });

  it('merges shallowly: a patched field replaces the stored one whole', () => {
    // With the fake clock never moved, the write scheduled by the updates does not run; this case
    // looks at the record in memory only.
    vi.useFakeTimers();
    const store = new JsonStore(join(dir, 'doc.json'), { nested: { a: 1, b: 2 }, other: 1 });
    const next = store.update({ nested: { a: 5, b: 0 } });
    expect(next).toEqual({ nested: { a: 5, b: 0 }, other: 1 });
    expect(store.get()).toBe(next);
    store.set({ nested: { a: 0, b: 0 }, other: 7 });
    expect(store.get()).toEqual({ nested: { a: 0, b: 0 }, other: 7 });
  });

  it('creates a folder that does not exist yet', () => {
    const file = join(dir, 'deep', 'er', 'library.json');
    const store = new JsonStore(file, DEFAULTS);
    // A flush without any change still writes, so the defaults reach the disk and both missing
    // folder levels are made on the way.
    store.flush();
    expect(readJson(file)).toEqual(DEFAULTS);
  });

  it.each([
    ['the document path is a folder', (file: string) => mkdirSync(join(file, 'inside'), { recursive: true })],
    ['the folder is a file', (file: string) => writeFileSync(join(file, '..'), 'not a folder')],
  ])('keeps the record in memory and logs when %s', (_, breakPath) => {
    const file = join(dir, 'sub', 'settings.json');
    const store = new JsonStore(file, DEFAULTS);
    // The path is broken only after the store has opened, so loading meets a plain missing
    // document and the single logged error must come from the write. In the second variant
    // `join(file, '..')` is the folder `sub` itself, created here as a plain file.
    breakPath(file);
    errors.mockClear();

    store.update({ count: 6 });
    store.flush();

    expect(store.get()).toEqual({ ...DEFAULTS, count: 6 });
    expect(errors).toHaveBeenCalledOnce();
    expect(errors.mock.calls[0]?.[0]).toBe(`[store] failed to write ${file}:`);

    // Nothing is retried, but the next flush after the fault is gone writes the record.
    rmSync(join(dir, 'sub'), { recursive: true, force: true });
    store.flush();
    expect(readJson(file)).toEqual({ ...DEFAULTS, count: 6 });
  });
});

describe('scheduling', () => {
  it('turns a burst of updates into one write, the delay after the last of them', () => {
    vi.useFakeTimers();
    const file = join(dir, 'settings.json');
    const store = new JsonStore(file, DEFAULTS, 400);
    // Ten updates 33 ms apart take 9 × 33 = 297 ms, less than the 400 ms delay, so none is written
    // in between. The last update is not followed by a step, which lets the wait be measured from
    // it: nothing after 399 ms, the write at 400.
    for (let i = 1; i <= 10; i++) {
      store.update({ count: i });
      if (i < 10) vi.advanceTimersByTime(33);
    }
    vi.advanceTimersByTime(399);
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readJson(file)).toEqual({ ...DEFAULTS, count: 10 });

    // With the file removed, any second write left over from the burst would bring it back within
    // these five seconds.
    rmSync(file);
    vi.advanceTimersByTime(5000);
    expect(existsSync(file)).toBe(false);
  });

  it('writes at least every 2 s while changes keep coming', () => {
    vi.useFakeTimers();
    const file = join(dir, 'library.json');
    const store = new JsonStore(file, DEFAULTS, 800);
    const written: number[] = [];
    for (let t = 100; t <= 5000; t += 100) {
      // Time moves before the update, so a write due at t runs before the change of t is made and
      // holds the change of t − 100. Changes every 100 ms keep pushing the 800 ms delay back, so
      // only the 2 s limit can cause a write inside the loop.
      vi.advanceTimersByTime(100);
      store.update({ count: t });
      if (existsSync(file)) {
        written.push((readJson(file) as { count: number }).count);
        // Removing the file after each look makes its existence mean 'written since the last
        // step', so each write is counted once.
        rmSync(file);
      }
    }
    // Changes from 100 ms on: written at 2100 (holding the change of 2000) and at 4100.
    expect(written).toEqual([2000, 4000]);
    // The last change came at 5000 and none follows, so the ordinary delay ends at 5800, before
    // the 2 s limit counted from 4100 would at 6100.
    vi.advanceTimersByTime(800);
    expect(readJson(file)).toEqual({ ...DEFAULTS, count: 5000 });
  });

  it('flush writes at once and cancels the pending write', () => {
    vi.useFakeTimers();
    const file = join(dir, 'settings.json');
    const store = new JsonStore(file, DEFAULTS, 800);
    store.update({ count: 4 });
    store.flush();
    expect(readJson(file)).toEqual({ ...DEFAULTS, count: 4 });
    expect(vi.getTimerCount()).toBe(0);

    rmSync(file);
    vi.advanceTimersByTime(5000);
    expect(existsSync(file)).toBe(false);
  });

  it('rewrites the document on a flush with nothing pending', () => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, '{"count":1}');
    // Opening writes nothing, so it is the flush that fills the file with the fields it lacked,
    // theme and tags.
    new JsonStore(file, DEFAULTS).flush();
    expect(readJson(file)).toEqual({ ...DEFAULTS, count: 1 });
  });
});

describe('library document', () => {
  // A smaller number means a newer job: job(0) is created at 2,000,000 and job(999) at 1,999,001.
  // A list counting up from 0 is therefore already newest first.
  const job = (i: number): DownloadJob => ({
    id: `job-${i}`,
    kind: 'provider',
    status: 'completed',
    url: `https://example.com/${i}.mp3`,
    title: `Track ${i}`,
    platformId: 'direct',
    received: 10,
    total: 10,
    speed: 0,
    resumable: true,
    createdAt: 2_000_000 - i,
  });

  describe('an oversized library at start', () => {
    const DAY = new Date('2027-01-02T03:04:05Z');
    /** 2500 jobs stored out of order, with the favourites and engine time beside them. */
    function oversized() {
      // 7919 and 2500 share no factor, so the remainders run through each number from 0 to 2499
      // exactly once, in a scrambled order: 0, 419, 838 and so on. Keeping the first 1000 as
      // stored would therefore keep the wrong jobs.
      const jobs = Array.from({ length: 2500 }, (_, i) => job((i * 7919) % 2500));
      writeFileSync(
        join(dir, 'library.json'),
        JSON.stringify({ downloads: jobs, favorites: [{ id: 'f' }], ytdlpUpdatedAt: 5 }),
      );
      return jobs;
    }

    it('keeps the 1000 newest, newest first, and the rest as job records in a file beside it', () => {
      const jobs = oversized();
      const library = openLibraryStore(dir);
      expect(trimStoredDownloads(library, DAY)).toBe(join(dir, 'library.trimmed-2027-01-02.json'));
      const newest = Array.from({ length: 1000 }, (_, i) => job(i));
      expect(library.get()).toMatchObject({ downloads: newest, favorites: [{ id: 'f' }], ytdlpUpdatedAt: 5 });
      // Already on disk: the next start reads 1000 jobs.
      expect(storedDownloads(openLibraryStore(dir))).toEqual(newest);
      const trimmed = readJson(join(dir, 'library.trimmed-2027-01-02.json')) as { downloads: DownloadJob[] };
      expect(trimmed.downloads).toEqual(Array.from({ length: 1500 }, (_, i) => job(1000 + i)));
      // Nothing is thrown away.
      const all = new Set([...newest, ...trimmed.downloads].map((j) => j.id));
      expect(jobs.every((j) => all.has(j.id))).toBe(true);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others. The part that was cut holds the same kind of data as the
      // library, so it gets the same protection.
      expect(statSync(join(dir, 'library.trimmed-2027-01-02.json')).mode & 0o777).toBe(0o600);
    });

    it('never overwrites an earlier trimmed part, and leaves a library within bounds alone', () => {
      writeFileSync(join(dir, 'library.trimmed-2027-01-02.json'), '{"downloads":[]}');
      oversized();
      const library = openLibraryStore(dir);
      // The day's name is already taken, so the new part gets the suffix -2. The second call below
      // finds 1000 jobs left, has nothing to cut and answers undefined without making a third
      // file.
      expect(trimStoredDownloads(library, DAY)).toBe(join(dir, 'library.trimmed-2027-01-02-2.json'));
      expect(readJson(join(dir, 'library.trimmed-2027-01-02.json'))).toEqual({ downloads: [] });
      expect(trimStoredDownloads(library, DAY)).toBeUndefined();
      expect(readdirSync(dir).filter((name) => name.startsWith('library.trimmed'))).toHaveLength(2);
    });

    it('cuts nothing when the older jobs cannot be kept', () => {
      oversized();
      // A folder in the way of the trimmed part's name.
      mkdirSync(join(dir, 'library.trimmed-2027-01-02.json.tmp'));
      const library = openLibraryStore(dir);
      const before = library.get().downloads;
      expect(trimStoredDownloads(library, new Date('2027-01-02T10:00:00Z'))).toBeUndefined();
      // Identity, not equality: the list in memory must not even be replaced when the older jobs
      // found no place on disk, since cutting it then would lose 1500 of them.
      expect(library.get().downloads).toBe(before);
      expect(errors).toHaveBeenCalled();
    });
  });

  it('starts empty, without an engine update time, written 800 ms after a change', () => {
    const library = openLibraryStore(dir);
    expect(library.get()).toEqual({ downloads: [], favorites: [] });
    expect(library.delayMs).toBe(800);
    expect(library.file).toBe(join(dir, 'library.json'));
  });

  it('keeps only the 1000 newest jobs across a restart', () => {
    const jobs = Array.from({ length: 1200 }, (_, i) => job(i));
    const library = openLibraryStore(dir);
    storeDownloads(library, jobs);
    library.flush();
    // The cut applies to what is stored. The caller's own array keeps its 1200 jobs, so the
    // running list is not shortened behind its back.
    expect(jobs).toHaveLength(1200);

    const restored = storedDownloads(openLibraryStore(dir));
    expect(restored).toHaveLength(1000);
    expect(restored[0]).toEqual(jobs[0]);
    expect(restored.at(-1)).toEqual(jobs[999]);
  });

  it.each([
    ['completed', 'completed'],
    ['failed', 'failed'],
    ['canceled', 'canceled'],
  ] as const)('writes within moments when a job becomes %s', (_, status) => {
    vi.useFakeTimers();
    const library = openLibraryStore(dir);
    const queued = { ...job(1), status: 'queued' as const };
    storeDownloads(library, [job(2), queued]);
    library.flush();
    // The flush gave the store a known earlier state, and removing its file means that whatever is
    // read back later was written by the changes below.
    rmSync(library.file);
    storeDownloads(library, [job(2), { ...queued, status: 'downloading', received: 5 }]);
    expect(existsSync(library.file)).toBe(false);
    storeDownloads(library, [job(2), { ...queued, status }]);
    vi.advanceTimersByTime(SAVE_SOON_MS);
    expect(storedDownloads(openLibraryStore(dir)).map((j) => j.status)).toEqual(['completed', status]);
    // The change to downloading had already scheduled a write after the ordinary delay. The
    // finished job brings that write forward and does not add a second one, so no timer remains.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes within moments when a job leaves the list, a burst of such changes at once', () => {
    vi.useFakeTimers();
    const library = openLibraryStore(dir);
    storeDownloads(library, [job(1), job(2), job(3)]);
    library.flush();
    // Two jobs leave without the clock moving between the calls, so both removals must share one
    // write. It comes exactly SAVE_SOON_MS later and holds only job-3.
    storeDownloads(library, [job(2), job(3)]);
    storeDownloads(library, [job(3)]);
    rmSync(library.file);
    vi.advanceTimersByTime(SAVE_SOON_MS - 1);
    expect(existsSync(library.file)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(storedDownloads(openLibraryStore(dir)).map((j) => j.id)).toEqual(['job-3']);
    expect(errors).not.toHaveBeenCalled();
  });

  it('creates the documents and their folder readable by the user alone', () => {
    const library = openLibraryStore(join(dir, 'user-data'));
    writeFileSync(join(dir, 'user-data-stale.tmp'), '');
    library.flush();
    expect(statSync(join(dir, 'user-data')).mode & 0o777).toBe(0o700);
    expect(statSync(library.file).mode & 0o777).toBe(0o600);
  });

  it('restores jobs without artwork the core may not fetch', () => {
    // Only the fields this case needs, shadowing the fuller `job` above. The entries differ in
    // where the artwork points: a public host, a private network address, the machine itself, and
    // a scheme that is no web address.
    const job = (id: string, artwork: string) => ({ id, status: 'completed', artwork });
    writeFileSync(
      join(dir, 'library.json'),
      JSON.stringify({
        downloads: [
          job('open', 'https://i.example.com/a.jpg'),
          job('router', 'https://192.168.1.1/a.jpg'),
          job('loopback', 'http://[::1]/a.jpg'),
          job('script', 'javascript:alert(1)'),
        ],
      }),
    );
    // Pairs of id and artwork show that a refused picture costs the job only its artwork; all four
    // jobs are still restored, in order.
    const artwork = storedDownloads(openLibraryStore(dir)).map((j) => [j.id, j.artwork]);
    expect(artwork).toEqual([
      ['open', 'https://i.example.com/a.jpg'],
      ['router', undefined],
      ['loopback', undefined],
      ['script', undefined],
    ]);
  });

  it('restores no jobs from a damaged downloads field', () => {
    writeFileSync(
      join(dir, 'library.json'),
      JSON.stringify({ downloads: { not: 'a list' }, ytdlpUpdatedAt: 5 }),
    );
    // The document itself is a valid record, so it is not set aside as a whole: the damaged list
    // reads as empty while the engine time beside it survives.
    const library = openLibraryStore(dir);
    expect(storedDownloads(library)).toEqual([]);
    expect(library.get().ytdlpUpdatedAt).toBe(5);
  });
});

// Deterministic states of varying size, so a torn write could not pass for a written state.
function stateFor(n: number): { n: number; payload: string; list: number[] } {
  return {
    n,
    payload: 'é'.repeat((n * 7919) % 30000),
    list: Array.from({ length: n % 50 }, (_, i) => i * n),
  };
}

describe('a write that fails', () => {
  /** A store whose folder cannot be made while a plain file stands in its place. */
  function blocked() {
    const folder = join(dir, 'user-data');
    writeFileSync(folder, 'in the way');
    const store = new JsonStore(join(folder, 'doc.json'), DEFAULTS, 400);
    const told: string[] = [];
    // `told` keeps the order of the notices, so a case can check that one failure and one recovery
    // came, in that order, however many tries lay between. `void` discards the number that push
    // returns.
    store.watcher = { failed: () => void told.push('failed'), recovered: () => void told.push('recovered') };
    return { store, told, unblock: () => rmSync(folder) };
  }

  it('fails whoever waits for it, is tried again until it succeeds, and says when it began and ended', async () => {
    vi.useFakeTimers();
    const { store, told, unblock } = blocked();
    store.update({ count: 4 });
    const waiting = store.saved();
    // Both outcomes are handled before the clock moves, so the rejection never goes unhandled. The
    // success branch yields 'saved', which the pattern below would not match.
    const outcome = waiting.then(
      () => 'saved',
      (error: NodeJS.ErrnoException) => error.code,
    );
    vi.advanceTimersByTime(SAVE_SOON_MS);
    // Which code appears depends on the step that meets the plain file: making a folder where a
    // file stands gives EEXIST, reaching for something beneath it gives ENOTDIR.
    expect(await outcome).toMatch(/^(EEXIST|ENOTDIR)$/);
    expect(told).toEqual(['failed']);
    // Nothing is given up: the change stays and goes out once the disk takes it.
    expect(store.get().count).toBe(4);
    // Told once however many tries fail.
    vi.advanceTimersByTime(RETRY_WRITE_MS);
    expect(told).toEqual(['failed']);
    unblock();
    // The first retry ran while the file was still in the way and the next comes one interval
    // later, so this step is the one that succeeds and reports the recovery.
    vi.advanceTimersByTime(RETRY_WRITE_MS);
    expect(told).toEqual(['failed', 'recovered']);
    expect(readJson(store.file)).toMatchObject({ count: 4 });
    expect(vi.getTimerCount()).toBe(0);
    await expect(store.saved()).resolves.toBeUndefined();
  });

  it('leaves the record as it was when a change that must be written at once could not be', () => {
    const { store, unblock } = blocked();
    // Unlike `update`, which keeps a change in memory and tries again, `commit` throws and takes
    // the change back: count is 3 as before, so the caller knows it did not happen.
    expect(() => store.commit({ count: 9 })).toThrow();
    expect(store.get().count).toBe(3);
    unblock();
    expect(store.commit({ count: 9 }).count).toBe(9);
    expect(readJson(store.file)).toMatchObject({ count: 9 });
  });
});

describe('durability', () => {
  // Holds the processes still running, so the hook below can end them when a case fails midway.
  // The writer loops without end and would otherwise outlive the run.
  const children = new Set<ChildProcess>();
  afterEach(() => {
    for (const child of children) child.kill('SIGKILL');
    children.clear();
  });

  it('leaves a whole written state on disk whenever the writer is killed', async () => {
    // The writer is bundled once so each run starts with plain node in a few milliseconds.
    const script = join(dir, 'writer.mjs');
    // The script imports the real store and writes one state after another for ever. It prints
    // 'ready' only after the first flush, so the parent never kills it before a state is on disk.
    // The default n of −1 cannot be mistaken for a written state, which starts at 0.
    buildSync({
      stdin: {
        contents: `import { JsonStore } from ${JSON.stringify(join(import.meta.dirname, 'store.ts'))};
          const stateFor = ${stateFor.toString()};
          const store = new JsonStore(process.argv[2], { n: -1, payload: '', list: [] });
          for (let n = 0; ; n++) {
            store.update(stateFor(n));
            store.flush();
            if (n === 0) process.stdout.write('ready\\n');
          }`,
        resolveDir: import.meta.dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: script,
      logLevel: 'silent',
    });

    const runOnce = async (file: string): Promise<void> => {
      const child = spawn(process.execPath, [script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      children.add(child);
      // Listening starts before any wait, so an exit that comes early is not missed and the await
      // after the kill cannot hang.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Settles on whichever comes first. Once output has resolved it, the exit caused by the kill
      // no longer has any effect; a writer that dies before its first write rejects and fails the
      // case at once.
      await new Promise<void>((resolve, reject) => {
        child.stdout?.once('data', () => resolve());
        child.once('exit', () => reject(new Error('writer exited before its first write')));
      });
      // A random pause of up to 25 ms spreads the kills over the writer's loop. SIGKILL cannot be
      // caught, so the writer gets no chance to finish or tidy up.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 25));
      child.kill('SIGKILL');
      await exited;
      children.delete(child);
    };

    const WORKERS = 8;
    const RUNS_EACH = 30;
    const seen: number[] = [];
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, w) => {
        // Each worker has its own file, so the eight never write over each other. The 30 runs of
        // one worker share theirs, so every new writer has to start from what the killed one left.
        const file = join(dir, `worker-${w}`, 'library.json');
        for (let run = 0; run < RUNS_EACH; run++) {
          await runOnce(file);
          const doc = readJson(file) as { n: number };
          expect(Number.isInteger(doc.n) && doc.n >= 0).toBe(true);
          // A mixture of two states would still parse, but its payload or list would not fit its
          // n.
          expect(doc).toEqual(stateFor(doc.n));
          seen.push(doc.n);
        }
      }),
    );
    expect(seen).toHaveLength(WORKERS * RUNS_EACH);
    // The kills landed at many different points of the loop, not always the same one.
    expect(new Set(seen).size).toBeGreaterThan(10);
    // 240 processes: a loaded machine needs the time.
  }, 120_000);

  it('keeps every job the service acknowledged, in a long busy queue killed again and again', async () => {
    const server = await startTestServer();
    try {
      // 4096 bytes in pieces of 512 make 8 pieces with 20 ms between them, so a transfer lasts
      // long enough for a kill to land in the middle of it.
      server.route(
        '/small.mp3',
        serveBody({ size: 4096 }, { contentType: 'audio/mpeg', chunkSize: 512, chunkDelayMs: 20 }),
      );
      const userData = join(dir, 'user-data');
      const script = await bundleChild(
        join(import.meta.dirname, '..', '..', 'test', 'support', 'service-child.ts'),
        dir,
      );
      // Grows over all the rounds, as does the user-data folder, so each round also checks the
      // jobs acknowledged before earlier kills.
      const acknowledged: string[] = [];
      for (let round = 0; round < 4; round++) {
        const child = spawn(
          process.execPath,
          [script, userData, join(dir, 'Downloads'), server.url('/small.mp3')],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        children.add(child);
        const before = acknowledged.length;
        let rest = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          // Output may break anywhere in a line, so the unfinished tail waits for the next piece.
          // 'acknowledged 7' and a newline followed by 'ackno' gives the id '7' and keeps 'ackno'.
          // The prefix with its space is 13 characters, hence the slice.
          const lines = (rest + chunk.toString()).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) if (line.startsWith('acknowledged ')) acknowledged.push(line.slice(13));
        });
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // The queue never rests; the kill comes after some replies, anywhere inside the library's
        // write delay after the last of them.
        const replies = 5 + Math.floor(Math.random() * 10);
        // Waits for 5 to 14 new replies. The list carries over from earlier rounds, so its length
        // at the start of this one is subtracted.
        while (acknowledged.length - before < replies) await new Promise((resolve) => setTimeout(resolve, 5));
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
        child.kill('SIGKILL');
        // The library is opened only after the process is gone, so nothing can still be writing to
        // it while it is read.
        await exited;
        children.delete(child);
        const stored = new Set(storedDownloads(openLibraryStore(userData)).map((job) => job.id));
        // Comparing the missing ids with an empty list makes a failure name the jobs that were
        // lost. Jobs stored without an acknowledgement are allowed.
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      }
    } finally {
      await server.close();
    }
    // Four starts of the core in processes of their own, each run for up to 1.2 s.
  }, 90_000);
});
