/*
 * Plays the part of a web engine towards the download manager and checks the jobs that come out,
 * from attaching an item to its end, post-processing and a restart. A test builds a manager with
 * `harness`, hands it a `ScriptedItem` through `attach`, then changes the item's fields and fires
 * its listeners by `update`, `write`, `deliver` or `end`. Results are read from the manager's list
 * and from what the harness recorded, such as `updates`, `progress` and `persisted`. The bytes are
 * real: one FLAC tone, made before the tests, is copied through the items and converted with
 * FFmpeg.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DownloadJob, EMIT_INTERVAL } from '../../common/jobs';
import type { PlatformId } from '../../common/links';
import { MESSAGES } from '../../common/messages';
import { describeOutput, type OutputFormatId, type OutputOptions } from '../../common/output';
import { type Harness, managerHarness } from '../../test/support/downloads';
import { FFMPEG, makeTone, mediaDir, probe, probeTags } from '../../test/support/media';
import { createConverter, createTagger } from '../media/ffmpeg';
import type { BrowserDownloadItem, BrowserItemFinalState, BrowserItemProgressState } from './browser-item';
import type { DownloadManagerDeps, ManagerSettings } from './manager-contract';

/**
 * Fixed answers of an item. A field left out falls back to the default in its getter, while an
 * empty string is kept as given.
 */
interface ItemScript {
  name?: string;
  url?: string;
  mime?: string;
  total?: number;
  /** The engine tells its own rate (read from `rate`). */
  reportsRate?: boolean;
  /** The engine tells whether it fetched the file by a plain GET. */
  plainGet?: boolean;
}

/** A download item driven by the test the way a web engine drives its own: bytes land in real files. */
class ScriptedItem implements BrowserDownloadItem {
  /**
   * Undefined until the manager calls `setSavePath`, which happens while the item is being
   * attached.
   */
  savePath: string | undefined;
  /**
   * Raised by `write`; progress tests also set it directly to move the figures without touching
   * the disk.
   */
  received = 0;
  rate = 0;
  paused = false;
  resumable = true;
  /**
   * Pause, resume and cancel in the order they came. Tests compare the whole list, so an extra
   * call to the item fails them too.
   */
  readonly calls: string[] = [];
  /**
   * Left undefined unless the script sets `reportsRate`; the manager then has to work out the
   * speed itself.
   */
  getCurrentBytesPerSecond?: () => number;
  private readonly updated: ((state: BrowserItemProgressState) => void)[] = [];
  private readonly done: ((state: BrowserItemFinalState) => void)[] = [];
  /**
   * Makes the end final: the first state passed to `end` wins and later ones are dropped.
   */
  private ended = false;

  constructor(private readonly script: ItemScript = {}) {
    // Reads `rate` at the time of the call, so a test can change the figure between two updates.
    if (script.reportsRate) this.getCurrentBytesPerSecond = () => this.rate;
    // Three cases matter here: no method at all when the script says nothing, and a method
    // answering true or false otherwise. Field declarations are set up before the constructor body
    // runs, so this assignment is not overwritten by the one below.
    if (script.plainGet !== undefined) this.isPlainGet = () => script.plainGet === true;
  }

  isPlainGet?: () => boolean;

  /**
   * `??` replaces only a missing name. The empty and blank names of the naming tests get through
   * and make the manager look further.
   */
  getFilename = () => this.script.name ?? 'Song.flac';
  getURL = () => this.script.url ?? 'https://cdn.example.net/files/Song.flac';
  getMimeType = () => this.script.mime ?? 'audio/flac';
  getTotalBytes = () => this.script.total ?? 0;
  getReceivedBytes = () => this.received;
  setSavePath = (path: string) => {
    this.savePath = path;
  };
  /**
   * Flips the flag but fires no listener. A test that wants the engine's confirmation calls
   * `update` itself.
   */
  pause = () => {
    this.calls.push('pause');
    this.paused = true;
  };
  resume = () => {
    this.calls.push('resume');
    this.paused = false;
  };
  canResume = () => this.resumable;
  isPaused = () => this.paused;
  /**
   * Only records the call. The test decides when the item ends and with which state, which may
   * differ from "cancelled".
   */
  cancel = () => {
    this.calls.push('cancel');
  };
  onUpdated = (listener: (state: BrowserItemProgressState) => void) => {
    this.updated.push(listener);
  };
  onDone = (listener: (state: BrowserItemFinalState) => void) => {
    this.done.push(listener);
  };

  // ── driving ──
  update(state: BrowserItemProgressState = 'progressing'): void {
    // Listeners run synchronously, so the job can be checked on the next line without waiting.
    for (const listener of this.updated) listener(state);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.savePath) throw new Error('No save path set');
    // Creates the file on the first write but not its folder, so this relies on the manager having
    // made the folder at attach.
    await appendFile(this.savePath, bytes);
    // Counted before the update goes out, because the manager reads `getReceivedBytes` from inside
    // the listener.
    this.received += bytes.length;
    this.update();
  }

  end(state: BrowserItemFinalState): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of this.done) listener(state);
  }

  /** Receives a whole file in two chunks, then completes. */
  async deliver(file: string): Promise<void> {
    const bytes = await readFile(file);
    // Rounded down, so an odd size still comes out whole: 101 bytes go as 50 and then 51.
    const half = Math.floor(bytes.length / 2);
    await this.write(bytes.subarray(0, half));
    await this.write(bytes.subarray(half));
    this.end('completed');
  }
}

const output = (format: OutputFormatId): OutputOptions => ({
  format,
  bitrate: 320,
  sampleRate: 44100,
  bitDepth: 16,
});

const convert = createConverter(() => FFMPEG);
/**
 * The real tagger inside a spy: files do get tagged, and a test can also assert that no tagging
 * took place.
 */
const tag = vi.fn(createTagger(() => FFMPEG));
let media: { dir: string; cleanup: () => Promise<void> };
let flac: string;
let harnesses: Harness[] = [];

// Made once, since the tests only read the tone and write their copies into folders of their own
// harness.
beforeAll(async () => {
  media = await mediaDir();
  flac = await makeTone(media.dir, { name: 'tone.flac', seconds: 1 });
});

afterAll(() => media.cleanup());

afterEach(async () => {
  // Real timers return before the cleanup, so nothing awaited there can hang on a faked
  // `setTimeout`.
  vi.useRealTimers();
  // Drops the recorded calls but keeps the real tagger behind the spy.
  tag.mockClear();
  for (const h of harnesses) await h.cleanup();
  harnesses = [];
});

async function harness(
  out: OutputOptions = output('original'),
  settings: Partial<ManagerSettings> = {},
  deps: Partial<DownloadManagerDeps> = {},
) {
  // `deps` is spread last, so a test can replace the defaults or add a callback such as
  // `redownloadInBrowser`.
  const h = await managerHarness(settings, { getOutput: () => out, convert, tag, ...deps });
  // Registered here so that `afterEach` cleans it up even when the test fails halfway.
  harnesses.push(h);
  return h;
}

function attach(h: Harness, script: ItemScript = {}, page?: string) {
  const item = new ScriptedItem(script);
  const job = h.manager.attachBrowserItem(item, page);
  return { item, job };
}

const sha = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
/**
 * Looks the job up afresh, to see its state after the latest event. The cast hides a missing job,
 * so use it only for ids still in the list.
 */
const current = (h: Harness, id: string) => h.manager.get(id) as DownloadJob;

describe('attaching a browser download', () => {
  // Columns: case, item script, file name, title, format label. The title is the file name without
  // its extension; the label is the extension in capitals, else the media type, else "File". In
  // the fourth row the blank name and the bare address give nothing, so the name is "download",
  // and the empty media type leaves "File".
  it.each([
    ['the suggested name', { name: 'Song.flac' }, 'Song.flac', 'Song', 'FLAC'],
    [
      'the address when nothing is suggested',
      { name: '', url: 'https://cdn.example.net/a/Track%20One.mp3' },
      'Track One.mp3',
      'Track One',
      'MP3',
    ],
    [
      '"download" and the media type without either',
      { name: '', url: 'https://cdn.example.net/', mime: 'application/octet-stream' },
      'download',
      'download',
      'application/octet-stream',
    ],
    [
      '"File" without a media type either',
      { name: '  ', url: 'https://cdn.example.net/', mime: '' },
      'download',
      'download',
      'File',
    ],
    ['a name that tries to leave the folder', { name: '../../evil.mp3' }, '_.._evil.mp3', '_.._evil', 'MP3'],
  ])('names the file from %s', async (_, script, fileName, title, formatLabel) => {
    const h = await harness();
    const { item, job } = attach(h, script);
    expect(job).toMatchObject({ fileName, title, formatLabel, filePath: join(h.dir, fileName) });
    // The browser writes right there, into a folder made before the browser asks for it.
    expect(item.savePath).toBe(join(h.dir, fileName));
    // Proves that the name added no folder of its own: "../../evil.mp3" has become "_.._evil.mp3",
    // directly inside the download folder.
    expect(dirname(item.savePath as string)).toBe(h.dir);
    // The scripted item creates nothing when it is told its path, so the folder can only come from
    // the manager.
    expect(existsSync(h.dir)).toBe(true);
  });

  it('builds a downloading job from the item, reports it and stores it', async () => {
    const h = await harness(output('mp3'));
    const page = 'https://www.jamendo.com/track/1234/song';
    const { job } = attach(h, { url: 'https://files.example-cdn.org/get/Song.flac', total: 5000 }, page);
    // Compares the whole job, so an unexpected extra field with a value fails as well. The
    // platform comes from the page, because the file's host belongs to none.
    expect(job).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      kind: 'browser',
      status: 'downloading',
      url: 'https://files.example-cdn.org/get/Song.flac',
      title: 'Song',
      platformId: 'jamendo',
      sourceUrl: page,
      formatLabel: 'FLAC',
      fileName: 'Song.flac',
      filePath: join(h.dir, 'Song.flac'),
      output: output('mp3'),
      received: 0,
      total: 5000,
      speed: 0,
      resumable: true,
      createdAt: expect.any(Number),
    });
    // Attaching reports the job exactly once, as a whole.
    expect(h.updates).toEqual([job]);
    expect(h.persisted.at(-1)).toEqual([job]);
    // Never a slot: a browser job does not run a transfer task.
    expect(h.manager.activeCount()).toBe(0);
  });

  it('gives a taken name " (1)", in the title too, and keeps names of downloads in flight apart', async () => {
    const h = await harness();
    await mkdir(h.dir, { recursive: true });
    // Only this name is taken on disk. The first download writes nothing, so " (2)" for the second
    // one shows that names are reserved as soon as a job gets them.
    await writeFile(join(h.dir, 'Song.flac'), 'an earlier download');
    const first = attach(h).job;
    const second = attach(h).job;
    expect([first.fileName, first.title]).toEqual(['Song (1).flac', 'Song (1)']);
    expect([second.fileName, second.title]).toEqual(['Song (2).flac', 'Song (2)']);
  });

  it('makes no job when the download folder cannot be created', async () => {
    const h = await harness();
    await mkdir(dirname(h.dir), { recursive: true });
    // A plain file at the folder's path makes even a recursive `mkdirSync` throw. That happens
    // before the job is built, so there is nothing to list or report.
    await writeFile(h.dir, 'a file where the folder should be');
    expect(() => attach(h)).toThrow();
    expect(h.manager.list()).toEqual([]);
    expect(h.updates).toEqual([]);
  });

  // The file's own host wins if it belongs to a platform, then the page's platform, and otherwise
  // the answer for the file address stands. So the archive.org file stays "internet-archive"
  // although it was started on a Jamendo page.
  it.each<[string, string | undefined, PlatformId]>([
    ['https://files.example-cdn.org/track.mp3', 'https://www.jamendo.com/album/42/x', 'jamendo'],
    ['https://files.example-cdn.org/track.mp3', 'https://blog.example.org/post', 'direct'],
    ['https://files.example-cdn.org/get?id=7', 'https://blog.example.org/post', 'unknown'],
    ['https://prod-1.storage.jamendo.com/download/track/1/mp32', 'https://blog.example.org/post', 'jamendo'],
    ['https://archive.org/download/item/a.flac', 'https://www.jamendo.com/album/42/x', 'internet-archive'],
    ['https://files.example-cdn.org/track.flac', undefined, 'direct'],
  ])('credits %s started on %s to %s', async (url, page, platformId) => {
    const h = await harness();
    const { job } = attach(h, { url }, page);
    expect(job.platformId).toBe(platformId);
    // The page is kept as the source even where the platform was not taken from it.
    expect(job.sourceUrl).toBe(page);
  });
});

describe('progress of the item', () => {
  async function receiving(script: ItemScript = {}) {
    // Faked before the manager exists, so its timers run on the test's clock from the start. Only
    // these three are replaced; the file work awaited in `harness` goes on in real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(1_000_000);
    const h = await harness();
    const { item, job } = attach(h, { total: 10_000, ...script });
    return { h, item, id: job.id };
  }
  // Runs the timers that fall due before it returns, so reports can be checked right after.
  const later = (ms: number) => vi.advanceTimersByTime(ms);

  it('takes bytes, size and the engine rate from the item, sending the figures with the next tick', async () => {
    const { h, item, id } = await receiving({ reportsRate: true });
    item.received = 1000;
    item.rate = 2500;
    item.update();
    item.received = 2000;
    item.update();
    // The job itself is up to date at once; only the report waits.
    expect(current(h, id)).toMatchObject({ received: 2000, total: 10_000, speed: 2500 });
    expect(h.progress).toEqual([]);
    later(EMIT_INTERVAL);
    // Two updates within one interval give one report carrying the last figures, 2000 bytes and
    // not 1000.
    expect(h.progress).toEqual([[{ id, received: 2000, total: 10_000, speed: 2500 }]]);
    // The attach report alone went whole, and progress never stores the list.
    expect(h.updates).toHaveLength(1);
    expect(h.persisted).toHaveLength(1);
  });

  it('samples the speed itself when the item tells no rate', async () => {
    const { h, item, id } = await receiving();
    later(1000);
    item.received = 4000;
    item.update();
    // The window opened at attach with 0 bytes, so 4000 bytes in 1000 ms make 4000 bytes per
    // second.
    expect(current(h, id).speed).toBe(4000);
  });

  it('an interruption pauses with its message until progress comes again', async () => {
    const { h, item, id } = await receiving({ reportsRate: true });
    item.rate = 900;
    item.update();
    later(EMIT_INTERVAL);
    item.update('interrupted');
    // The item still answers a rate of 900, so the zero speed comes from the pause and not from
    // the engine.
    expect(current(h, id)).toMatchObject({
      status: 'paused',
      error: MESSAGES.connectionInterrupted,
      speed: 0,
    });
    later(EMIT_INTERVAL);
    // The change of status arrives in `updates` as a job, not merely as figures in `progress`.
    expect(h.updates.at(-1)).toMatchObject({ status: 'paused', error: MESSAGES.connectionInterrupted });
    // The item itself was never paused, so plain progress is enough to bring the job back and
    // clear its message.
    item.update();
    expect(current(h, id).status).toBe('downloading');
    expect(current(h, id).error).toBeUndefined();
  });

  it('an item paused on the browser side shows paused', async () => {
    const { h, item, id } = await receiving({ reportsRate: true });
    item.rate = 900;
    item.update();
    // Set directly, without a call to the manager, as when the pause comes from the browser's
    // side.
    item.paused = true;
    item.update();
    expect(current(h, id)).toMatchObject({ status: 'paused', speed: 0 });
  });
});

describe('user operations on an attached download', () => {
  it('pause and resume go through the item, report at once and store nothing', async () => {
    const h = await harness();
    const { item, job } = attach(h);
    // Counted after the attach, which stores the list itself.
    const stored = h.persisted.length;
    expect(h.manager.pause(job.id)).toEqual({ ok: true });
    expect(h.updates.at(-1)).toMatchObject({ status: 'paused', speed: 0 });
    // The engine confirms the pause with an update of its own.
    item.update();
    // The update says "progressing", yet the item's `isPaused` decides, so the confirmation does
    // not flip the job back to downloading.
    expect(current(h, job.id).status).toBe('paused');
    expect(h.manager.resume(job.id)).toEqual({ ok: true });
    expect(h.updates.at(-1)?.status).toBe('downloading');
    expect(item.calls).toEqual(['pause', 'resume']);
    expect(h.persisted).toHaveLength(stored);
  });

  it('resume after an interruption clears the message', async () => {
    const h = await harness();
    const { item, job } = attach(h);
    item.update('interrupted');
    expect(h.manager.resume(job.id)).toEqual({ ok: true });
    expect(current(h, job.id).error).toBeUndefined();
  });

  // Case name, the step that brings the job into its state, the refused operation, and the message
  // expected.
  type Refusal = [
    string,
    (item: ScriptedItem, h: Harness, id: string) => void,
    (h: Harness, id: string) => unknown,
    string,
  ];
  it.each<Refusal>([
    [
      'pause of a paused download',
      (_, h, id) => h.manager.pause(id),
      (h, id) => h.manager.pause(id),
      MESSAGES.notRunning,
    ],
    [
      'pause once the item ended',
      (item) => item.end('interrupted'),
      (h, id) => h.manager.pause(id),
      MESSAGES.notRunning,
    ],
    ['resume of a receiving download', () => {}, (h, id) => h.manager.resume(id), MESSAGES.notPaused],
    [
      'resume when the item cannot resume',
      (item) => {
        // The interruption then pauses the job, so the refusal comes from the item being unable to
        // resume and not from the job's status.
        item.resumable = false;
        item.update('interrupted');
      },
      (h, id) => h.manager.resume(id),
      MESSAGES.cannotResume,
    ],
    ['retry of a receiving download', () => {}, (h, id) => h.manager.retry(id), MESSAGES.notRetryable],
    [
      'retry without a re-download',
      (item) => item.end('cancelled'),
      (h, id) => h.manager.retry(id),
      MESSAGES.browserNoRetry,
    ],
    [
      'cancel of a failed download',
      (item) => item.end('interrupted'),
      (h, id) => h.manager.cancel(id),
      MESSAGES.alreadyFinished,
    ],
  ])('refuses %s', async (_, arrange, act, error) => {
    const h = await harness();
    const { item, job } = attach(h);
    arrange(item, h, job.id);
    // Taken after the arranging step, so the comparisons below see only what the refused operation
    // did.
    const before = h.manager.list();
    const reports = h.updates.length;
    // `await` lets operations that answer directly and those that answer with a promise share this
    // table.
    expect(await act(h, job.id)).toEqual({ ok: false, error });
    expect(h.manager.list()).toEqual(before);
    expect(h.updates).toHaveLength(reports);
  });

  it.each<BrowserItemFinalState>(['cancelled', 'interrupted', 'completed'])(
    'cancel cancels the item; neither late progress nor a final %s undoes it',
    async (final) => {
      const h = await harness();
      const { item, job } = attach(h);
      expect(h.manager.cancel(job.id)).toEqual({ ok: true });
      expect(item.calls).toEqual(['cancel']);
      // Stored as canceled at once, without waiting for the item to end.
      expect(h.persisted.at(-1)?.[0]?.status).toBe('canceled');
      item.update();
      expect(current(h, job.id).status).toBe('canceled');
      // The engine may end a canceled download otherwise; the user's cancel stands.
      item.end(final);
      expect(current(h, job.id)).toMatchObject({ status: 'canceled', speed: 0 });
      expect(current(h, job.id).error).toBeUndefined();
      expect(h.updates.at(-1)?.status).toBe('canceled');
      // Matters most for a final "completed": post-processing must not start for a job the user
      // has canceled.
      expect(h.completed).toEqual([]);
    },
  );

  it('removing a paused download cancels its item, and its end reports nothing more', async () => {
    const h = await harness();
    const { item, job } = attach(h);
    h.manager.pause(job.id);
    expect(await h.manager.remove(job.id, false)).toEqual({ ok: true });
    expect(item.calls).toEqual(['pause', 'cancel']);
    expect(h.removed).toEqual([[job.id]]);
    // Counted after the removal, so any report or store found later would come from the late
    // events.
    const reports = h.updates.length;
    const stored = h.persisted.length;
    item.update();
    item.end('cancelled');
    expect(h.updates).toHaveLength(reports);
    expect(h.persisted).toHaveLength(stored);
    expect(h.manager.list()).toEqual([]);
  });

  it('retry drops the job and the same address arrives again as a new download', async () => {
    // Declared ahead because the callback needs the manager being built here. It runs only on
    // retry, when `h` has been set.
    let h: Harness | undefined;
    const again: DownloadJob[] = [];
    h = await harness(
      output('original'),
      {},
      {
        redownloadInBrowser: (url) => {
          again.push((h as Harness).manager.attachBrowserItem(new ScriptedItem({ url, name: 'Song.flac' })));
        },
      },
    );
    const { item, job } = attach(h, {}, 'https://www.jamendo.com/track/1');
    item.end('interrupted');
    expect(h.manager.retry(job.id)).toEqual({ ok: true });
    expect(h.removed).toEqual([[job.id]]);
    expect(again).toHaveLength(1);
    // The name comes back without " (1)": nothing was written under it and the failed job no
    // longer holds it.
    expect(again[0]).toMatchObject({ url: job.url, status: 'downloading', fileName: 'Song.flac' });
    expect(h.manager.list().map((j) => j.id)).toEqual([again[0]?.id]);
  });
});

describe('the end of the item', () => {
  it.each<[BrowserItemFinalState, Partial<DownloadJob>]>([
    ['cancelled', { status: 'canceled' }],
    ['interrupted', { status: 'failed', error: MESSAGES.downloadInterrupted }],
  ])('%s ends the job, reported and stored', async (state, want) => {
    const h = await harness();
    const { item, job } = attach(h, { reportsRate: true });
    item.rate = 500;
    item.received = 300;
    item.update();
    item.end(state);
    // The last byte count survives the end, while the speed drops from 500 to 0.
    expect(current(h, job.id)).toMatchObject({ ...want, speed: 0, received: 300 });
    expect(h.updates.at(-1)).toMatchObject(want);
    expect(h.persisted.at(-1)?.[0]).toMatchObject(want);
    expect(h.completed).toEqual([]);
  });

  it('completed with the output "original" leaves the file exactly as the browser wrote it', async () => {
    const h = await harness(output('original'));
    const { item, job } = attach(h, { reportsRate: true });
    // Written directly instead of through `deliver`, to leave room for an interruption between the
    // last byte and the end.
    await item.write(await readFile(flac));
    // A connection lost just before the end leaves no message on the finished job.
    item.update('interrupted');
    item.end('completed');
    const done = await h.until(job.id, 'completed');
    expect(done.error).toBeUndefined();
    // The script gives no total, so the size on the finished job has to come from the bytes
    // received.
    const size = (await stat(flac)).size;
    expect(done).toMatchObject({
      fileName: 'Song.flac',
      formatLabel: 'FLAC',
      received: size,
      total: size,
      speed: 0,
    });
    expect(done.completedAt).toEqual(expect.any(Number));
    expect(await sha(join(h.dir, 'Song.flac'))).toBe(await sha(flac));
    expect(tag).not.toHaveBeenCalled();
    expect(h.completed.map((j) => j.id)).toEqual([job.id]);
    // Polled, because the stored list may follow shortly after the status that `until` saw.
    await vi.waitFor(() => expect(h.persisted.at(-1)?.[0]?.status).toBe('completed'));
  });

  it('a download without name or extension is never converted', async () => {
    const h = await harness(output('mp3'));
    const { item, job } = attach(h, { name: '', url: 'https://cdn.example.net/', mime: 'audio/flac' });
    await item.deliver(flac);
    const done = await h.until(job.id, 'completed');
    expect(done).toMatchObject({ fileName: 'download', formatLabel: 'audio/flac' });
    // The media type alone does not lead to a conversion, although the bytes are FLAC and the
    // chosen output is MP3.
    expect(await readdir(h.dir)).toEqual(['download']);
    expect(await sha(join(h.dir, 'download'))).toBe(await sha(flac));
  });
});

describe('post-processing a browser download', () => {
  // The second column is the sorted content of the folder afterwards: the FLAC stays only when the
  // setting keeps it.
  it.each([
    [false, ['Song.mp3']],
    [true, ['Song.flac', 'Song.mp3']],
  ])(
    'FLAC with MP3 output (keep original %s) becomes an MP3 tagged with its title only',
    async (keepOriginal, names) => {
      const h = await harness(output('mp3'), { keepOriginal });
      const { item, job } = attach(h, {}, 'https://www.jamendo.com/track/1');
      await item.deliver(flac);
      const done = await h.until(job.id, 'completed');
      // Looked up in the recorded reports, since "converting" has passed by the time the job is
      // completed.
      expect(h.updates.some((j) => j.id === job.id && j.status === 'converting')).toBe(true);
      expect((await readdir(h.dir)).sort()).toEqual(names);
      const mp3 = join(h.dir, 'Song.mp3');
      // Both figures must now describe the MP3 on disk and no longer the FLAC that was received.
      const size = (await stat(mp3)).size;
      expect(done).toMatchObject({
        fileName: 'Song.mp3',
        filePath: mp3,
        formatLabel: describeOutput(output('mp3'), 'en'),
        received: size,
        total: size,
      });
      expect(done.warning).toBeUndefined();
      const info = await probe(mp3);
      expect(info.streams.map((s) => s.codec_name)).toEqual(['mp3']);
      const tags = probeTags(info);
      // The title is the file name without its extension. The page is known, but gives neither
      // artist nor album.
      expect(tags.title).toBe('Song');
      expect(tags.artist).toBeUndefined();
      expect(tags.album).toBeUndefined();
      await vi.waitFor(() =>
        expect(h.persisted.at(-1)?.[0]).toMatchObject({ status: 'completed', fileName: 'Song.mp3' }),
      );
    },
  );

  it('cancel during the conversion completes with the browser file and a warning', async () => {
    const h = await harness(output('mp3'));
    const { item, job } = attach(h);
    await item.deliver(flac);
    // `deliver` returns once the item has ended, while post-processing goes on. Waiting for this
    // status makes the cancel hit the conversion and not the download.
    await h.until(job.id, 'converting');
    expect(h.manager.cancel(job.id)).toEqual({ ok: true });
    const done = await h.until(job.id, 'completed');
    expect(done).toMatchObject({ fileName: 'Song.flac', warning: MESSAGES.conversionCanceled });
    // The download was already whole, so its file stays, and no partial MP3 is left beside it.
    expect(await readdir(h.dir)).toEqual(['Song.flac']);
  });
});

describe('across a restart', () => {
  it('a receiving item is paused at quit and stored as downloading; after start-up one the app cannot fetch can only be retried', async () => {
    const before = await harness();
    const receiving = attach(before, { name: 'A.flac', url: 'https://cdn.example.net/A.flac' });
    // Neither item counts as a plain GET: this one denies it and the first cannot tell. That is
    // why both fail after the restart.
    const paused = attach(before, { name: 'B.flac', url: 'https://cdn.example.net/B.flac', plainGet: false });
    await receiving.item.write(new Uint8Array(100));
    before.manager.pause(paused.job.id);
    before.manager.shutdown();
    // Only the receiving item is paused; its stored status below still says "downloading".
    expect(receiving.item.calls).toEqual(['pause']);
    const stored = before.persisted.at(-1) as DownloadJob[];
    const byName = (name: string) => stored.find((j) => j.fileName === name);
    expect(byName('A.flac')).toMatchObject({ status: 'downloading', received: 100 });
    expect(byName('B.flac')?.status).toBe('paused');

    const urls: string[] = [];
    const after = await harness(
      output('original'),
      {},
      { redownloadInBrowser: (url) => void urls.push(url) },
    );
    // The second manager gets the stored jobs alone. The items belonged to the first one and do
    // not come along.
    after.manager.load(stored);
    for (const { job } of [receiving, paused]) {
      expect(current(after, job.id)).toMatchObject({ status: 'failed', error: MESSAGES.browserInterrupted });
      expect(after.manager.resume(job.id)).toEqual({ ok: false, error: MESSAGES.notPaused });
      expect(after.manager.pause(job.id)).toEqual({ ok: false, error: MESSAGES.notRunning });
    }
    expect(after.manager.retry(paused.job.id)).toEqual({ ok: true });
    expect(after.manager.retry(receiving.job.id)).toEqual({ ok: true });
    // Follows the order of the retries, not that of the list.
    expect(urls).toEqual(['https://cdn.example.net/B.flac', 'https://cdn.example.net/A.flac']);
    // A retry removes the old job, and this callback only notes the address, so no new job takes
    // its place.
    expect(after.manager.list()).toEqual([]);
  });

  it('keeps whether the browser fetched the file by a plain GET, and nothing when it cannot tell', async () => {
    const h = await harness();
    const plain = attach(h, { name: 'A.flac', plainGet: true });
    const posted = attach(h, { name: 'B.flac', plainGet: false });
    const untold = attach(h, { name: 'C.flac' });
    expect(plain.job.plainGet).toBe(true);
    // Tests for the key itself: a false answer must leave the field out, not store false.
    expect('plainGet' in posted.job).toBe(false);
    expect('plainGet' in untold.job).toBe(false);
    h.manager.shutdown();
    const stored = h.persisted.at(-1) as DownloadJob[];
    expect(stored.find((job) => job.id === plain.job.id)).toMatchObject({
      status: 'downloading',
      plainGet: true,
    });
  });
});
