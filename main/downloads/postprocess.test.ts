/*
 * Drives downloads end to end and checks what the finished job says against what lies on disk. A
 * local HTTP server hands out generated tones, the harness's manager fetches them, and
 * post-processing converts or retags them with real ffmpeg. Media files are made once and shared;
 * the server is new for each test, and harness() registers what it builds so that afterEach can
 * clean it up. Most tests enqueue a job and wait for its completion, while the browser case calls
 * postProcess directly on a stored job. The failure tests swap in converters that wait or get in
 * the way, or serve bytes ffmpeg cannot read.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob, JobStatus } from '../../common/jobs';
import { MESSAGES } from '../../common/messages';
import { describeOutput, type OutputFormatId, type OutputOptions } from '../../common/output';
import { direct, type Harness, managerHarness, storedJob } from '../../test/support/downloads';
import { serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import {
  audioPacketHashes,
  FFMPEG,
  makeCover,
  makeTone,
  mediaDir,
  probe,
  probeTags,
} from '../../test/support/media';
import { createArtworkFetcher } from '../media/artwork';
import { type Converter, createConverter, createTagger } from '../media/ffmpeg';
import { abortError } from '../media/process';
import type { DownloadManagerDeps, ManagerSettings } from './manager-contract';
import { postProcess } from './postprocess';

let media: { dir: string; cleanup: () => Promise<void> };
let wav: string;
let mp3: string;
let webm: string;
let server: TestServer;
/**
 * Filled by harness() and emptied after each test, so a test that builds one needs no cleanup of
 * its own.
 */
let harnesses: Harness[] = [];

/**
 * The defaults harness() hands to the manager; a test replaces one by passing its own under the
 * same key in deps.
 */
const convert = createConverter(() => FFMPEG);
const tag = createTagger(() => FFMPEG);

beforeAll(async () => {
  media = await mediaDir();
  // The order matters: the first three results land in wav, mp3 and webm. The cover's result is
  // dropped, so the cover is found again by its name in media.dir.
  [wav, mp3, webm] = await Promise.all([
    makeTone(media.dir, { name: 'tone.wav', seconds: 1 }),
    makeTone(media.dir, { name: 'tone.mp3', seconds: 1, args: ['-c:a', 'libmp3lame', '-b:a', '128k'] }),
    makeTone(media.dir, { name: 'tone.webm', seconds: 1, args: ['-c:a', 'libopus'] }),
    makeCover(media.dir, 320, 240, 'cover.png'),
  ]);
});

afterAll(() => media.cleanup());

beforeEach(async () => {
  // A server per test lets a test add routes such as /broken.wav without the others seeing them.
  server = await startTestServer();
  server.route('/tone.wav', serveBody({ file: wav }, { contentType: 'audio/wav' }));
  server.route('/tone.mp3', serveBody({ file: mp3 }, { contentType: 'audio/mpeg' }));
  server.route('/tone.webm', serveBody({ file: webm }, { contentType: 'audio/webm' }));
  server.route('/blob.bin', serveBody({ size: 4000 }, { contentType: 'application/octet-stream' }));
  server.route('/cover.png', serveBody({ file: join(media.dir, 'cover.png') }, { contentType: 'image/png' }));
});

afterEach(async () => {
  // Harnesses go first, while the server they download from is still up. Emptying the list keeps
  // the next test from cleaning them twice.
  for (const h of harnesses) await h.cleanup();
  harnesses = [];
  await server.close();
  vi.restoreAllMocks();
});

/**
 * `more` is spread last, so a test can override a default, as the 24-bit WAV case does with
 * bitDepth.
 */
const output = (format: OutputFormatId, more: Partial<OutputOptions> = {}): OutputOptions => ({
  format,
  bitrate: 320,
  sampleRate: 44100,
  bitDepth: 16,
  ...more,
});

async function harness(
  out: OutputOptions,
  settings: Partial<ManagerSettings> = {},
  deps: Partial<DownloadManagerDeps> = {},
) {
  // The spy still runs the real fetcher, so covers get embedded and calls can be counted as well.
  // The covers folder is shared across tests, so finding it empty also means earlier tests left
  // nothing there.
  const fetchArtwork = vi.fn(createArtworkFetcher(() => join(media.dir, 'covers')));
  const h = await managerHarness(settings, { getOutput: () => out, convert, tag, fetchArtwork, ...deps });
  harnesses.push(h);
  return { h, fetchArtwork };
}

/**
 * Reads the current server, so call it inside a test. Without a cover the artwork key is absent
 * altogether.
 */
const meta = (cover = true) => ({
  title: 'Tone',
  artist: 'Sine',
  album: 'Tests',
  ...(cover ? { artwork: server.url('/cover.png', 'img.example.com') } : {}),
});

/**
 * Collapses runs of equal statuses, since progress reports repeat them: downloading, downloading,
 * converting becomes downloading, converting. A return to an earlier status would still show up as
 * a new entry.
 */
function statuses(h: Harness, id: string): JobStatus[] {
  const seen: JobStatus[] = [];
  for (const job of h.updates) if (job.id === id && seen.at(-1) !== job.status) seen.push(job.status);
  return seen;
}

/**
 * Hashes the whole file, so even a changed tag shows. To compare the sound alone, the tests use
 * audioPacketHashes.
 */
const sha = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
/**
 * ffprobe lists an embedded picture as a video stream, and these tones have no other video.
 */
const hasCover = async (path: string) => (await probe(path)).streams.some((s) => s.codec_type === 'video');

describe('a direct audio file becomes a converted, tagged file with cover', () => {
  // Each row gives the output format, which doubles as the expected extension, then the codec
  // ffprobe should report and whether a cover should be embedded. All rows offer artwork, so false
  // means the format ends up without it.
  it.each([
    ['wav', 'pcm_s16le', false],
    ['flac', 'flac', true],
    ['mp3', 'mp3', true],
    ['m4a', 'aac', true],
    ['ogg', 'vorbis', false],
    ['opus', 'opus', false],
  ] as const)('%s', async (format, codec, cover) => {
    const out = output(format);
    const { h } = await harness(out);
    const job = h.manager.enqueue(direct(server.url('/tone.wav'), meta()));
    const done = await h.until(job.id, 'completed');

    expect(statuses(h, job.id)).toEqual(['queued', 'downloading', 'converting', 'completed']);
    // Needs a report with exactly 0 during conversion; a missing value would not pass. Once
    // completed, the field must be gone again.
    expect(
      h.updates.some((j) => j.id === job.id && j.status === 'converting' && j.convertProgress === 0),
    ).toBe(true);
    expect(done.formatLabel).toBe(describeOutput(out));
    expect(done.fileName).toBe(`Sine - Tone.${format}`);
    expect(done.convertProgress).toBeUndefined();
    // A failed conversion also ends as completed, so the status alone proves little; the absent
    // warning shows that the conversion went through.
    expect(done.warning).toBeUndefined();
    const info = await probe(done.filePath!);
    expect(info.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe(codec);
    expect(probeTags(info)).toMatchObject({ title: 'Tone', artist: 'Sine', album: 'Tests' });
    expect(await hasCover(done.filePath!)).toBe(cover);
    // After a conversion, received holds the size of the new file, not the number of bytes
    // downloaded.
    expect(done.received).toBe((await readFile(done.filePath!)).length);
    // Only the converted file remains: the source, work files and the cover are gone.
    expect(await readdir(h.dir)).toEqual([done.fileName]);
    expect(await readdir(join(media.dir, 'covers'))).toEqual([]);
    // Comparing the whole list also catches a second completion notice for the same job.
    expect(h.completed.map((j) => j.id)).toEqual([job.id]);
  });
});

describe('what a finished download gets', () => {
  it('a WAV download with WAV output is re-encoded in place, even with keepOriginal on', async () => {
    // Source and target share one name here, so the rename replaces the source and keepOriginal
    // has nothing left to keep. The 24 bits make the result recognizable: pcm_s24le instead of the
    // pcm_s16le that 16 bits give.
    const { h } = await harness(output('wav', { bitDepth: 24 }), { keepOriginal: true });
    const job = h.manager.enqueue(direct(server.url('/tone.wav'), meta()));
    const done = await h.until(job.id, 'completed');
    expect(done.fileName).toBe('Sine - Tone.wav');
    expect((await probe(done.filePath!)).streams[0]?.codec_name).toBe('pcm_s24le');
    expect(await readdir(h.dir)).toEqual(['Sine - Tone.wav']);
  });

  it('an MP3 download with MP3 output keeps its audio and gets tags and cover', async () => {
    const { h } = await harness(output('mp3'));
    const job = h.manager.enqueue(direct(server.url('/tone.mp3'), meta()));
    const done = await h.until(job.id, 'completed');
    expect(statuses(h, job.id)).toEqual(['queued', 'downloading', 'completed']);
    // Equal packets prove the audio was copied, not encoded again. A hash of the whole file would
    // differ because of the new tags and cover.
    expect(await audioPacketHashes(done.filePath!)).toEqual(await audioPacketHashes(mp3));
    expect(probeTags(await probe(done.filePath!))).toMatchObject({
      title: 'Tone',
      artist: 'Sine',
      album: 'Tests',
    });
    expect(await hasCover(done.filePath!)).toBe(true);
    // Retagging leaves the label alone; only a conversion sets it to the output format.
    expect(done.formatLabel).toBe('Original (MP3)');
    expect(await readdir(h.dir)).toEqual(['Sine - Tone.mp3']);
  });

  it('a WebM stream with MP3 output and keepOriginal on leaves both files and shows the MP3', async () => {
    const { h } = await harness(output('mp3'), { keepOriginal: true });
    const job = h.manager.enqueue(direct(server.url('/tone.webm'), meta(), { ext: 'webm' }));
    const done = await h.until(job.id, 'completed');
    expect(done.fileName).toBe('Sine - Tone.mp3');
    expect(done.formatLabel).toBe('MP3 · 320 kbps');
    // Sorted because readdir promises no order.
    expect((await readdir(h.dir)).sort()).toEqual(['Sine - Tone.mp3', 'Sine - Tone.webm']);
  });

  it('a taken target name gets " (1)" before the extension', async () => {
    const { h } = await harness(output('mp3'));
    await mkdir(h.dir, { recursive: true });
    // The download itself is a .webm and does not clash. Only the converted name, Sine - Tone.mp3,
    // is taken, so the number comes from choosing the conversion target.
    await writeFile(join(h.dir, 'Sine - Tone.mp3'), 'someone else');
    const job = h.manager.enqueue(direct(server.url('/tone.webm'), meta(), { ext: 'webm' }));
    const done = await h.until(job.id, 'completed');
    expect(done.fileName).toBe('Sine - Tone (1).mp3');
    // A rename would silently overwrite an existing file, so the content is checked as well as the
    // name.
    expect(await readFile(join(h.dir, 'Sine - Tone.mp3'), 'utf8')).toBe('someone else');
  });

  it('with embedArtwork off a conversion writes tags but no cover, and a file needing none is untouched', async () => {
    const { h, fetchArtwork } = await harness(output('mp3'), { embedArtwork: false });
    const converted = h.manager.enqueue(direct(server.url('/tone.wav'), meta()));
    // The other title keeps this job's Sine - Kept.mp3 from competing with the converted Sine -
    // Tone.mp3. With embedArtwork off no retagging is due either, hence the identical hash below.
    const kept = h.manager.enqueue(direct(server.url('/tone.mp3'), { ...meta(), title: 'Kept' }));
    const [a, b] = await Promise.all([h.until(converted.id, 'completed'), h.until(kept.id, 'completed')]);
    expect(probeTags(await probe(a.filePath!))).toMatchObject({
      title: 'Tone',
      artist: 'Sine',
      album: 'Tests',
    });
    expect(await hasCover(a.filePath!)).toBe(false);
    expect(await sha(b.filePath!)).toBe(await sha(mp3));
    expect(fetchArtwork).not.toHaveBeenCalled();
  });

  it('a "bin" download is neither converted nor tagged', async () => {
    const { h, fetchArtwork } = await harness(output('mp3'));
    const job = h.manager.enqueue(direct(server.url('/blob.bin'), meta()));
    const done = await h.until(job.id, 'completed');
    expect(done.fileName).toBe('Sine - Tone.bin');
    expect((await readFile(done.filePath!)).length).toBe(4000);
    // Artwork is offered, but it is fetched only when a conversion or a retag is due, and "bin"
    // gets neither.
    expect(fetchArtwork).not.toHaveBeenCalled();
    expect(statuses(h, job.id)).not.toContain('converting');
  });

  it('a job without artwork fetches no cover', async () => {
    const { h, fetchArtwork } = await harness(output('flac'));
    const job = h.manager.enqueue(direct(server.url('/tone.wav'), meta(false)));
    const done = await h.until(job.id, 'completed');
    expect(fetchArtwork).not.toHaveBeenCalled();
    expect(await hasCover(done.filePath!)).toBe(false);
  });

  it('a browser job needing no conversion stays exactly as downloaded', async () => {
    const { h } = await harness(output('mp3'));
    await mkdir(h.dir, { recursive: true });
    const path = join(h.dir, 'song.mp3');
    await writeFile(path, await readFile(mp3));
    // The file is written by hand and the job loaded as if its download had just ended. MP3 to MP3
    // needs no conversion and embedding is not switched off, so the job's kind is what must keep
    // it from being retagged.
    h.manager.load([
      storedJob({
        id: 'b',
        kind: 'browser',
        status: 'downloading',
        filePath: path,
        fileName: 'song.mp3',
        output: output('mp3'),
      }),
    ]);
    await postProcess(h.manager, h.manager.entries.get('b')!);
    expect(h.manager.get('b')?.status).toBe('completed');
    expect(await sha(path)).toBe(await sha(mp3));
  });
});

describe('failures never cost the downloaded file', () => {
  /** The real converter, held back until released (or aborted). */
  function heldConverter() {
    // The promise executor runs synchronously, so release is set before heldConverter returns; the
    // `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held: Converter = async (input, out, options, tags, onProgress, signal) => {
      await new Promise<void>((resolve, reject) => {
        // An already aborted signal fires no further abort event, so without this check the wait
        // would hang until release.
        if (signal?.aborted) return reject(abortError());
        signal?.addEventListener('abort', () => reject(abortError()), { once: true });
        // One release lets every waiting call through, and later calls too, since the promise
        // stays resolved.
        released.then(resolve);
      });
      return convert(input, out, options, tags, onProgress, signal);
    };
    return { held, release };
  }

  it('canceling a conversion deletes its work file and completes with the downloaded file and a warning', async () => {
    // release is not taken, so cancel is the only way out of the wait.
    const { held } = heldConverter();
    const { h } = await harness(output('mp3'), {}, { convert: held });
    const job = h.manager.enqueue(direct(server.url('/tone.wav'), meta()));
    // Canceling earlier would hit the download instead of the conversion. By the time converting
    // is reported, the entry already holds its abort controller, so cancel has something to act
    // on.
    await h.until(job.id, 'converting');
    expect(h.manager.cancel(job.id)).toEqual({ ok: true });
    const done = await h.until(job.id, 'completed');
    expect(done.warning).toBe(MESSAGES.conversionCanceled);
    expect(done.fileName).toBe('Sine - Tone.wav');
    expect(await sha(done.filePath!)).toBe(await sha(wav));
    expect(await readdir(h.dir)).toEqual(['Sine - Tone.wav']);
    expect(statuses(h, job.id)).not.toContain('canceled');
  });

  it('a conversion leaves its download slot: the next job downloads while it converts', async () => {
    const { held, release } = heldConverter();
    // With a single slot, the second job can download only if the first gave its slot up on
    // entering conversion.
    const { h } = await harness(output('mp3'), { maxConcurrent: 1 }, { convert: held });
    const first = h.manager.enqueue(direct(server.url('/tone.wav'), meta()));
    const second = h.manager.enqueue(direct(server.url('/tone.wav'), { ...meta(), title: 'Second' }));
    await h.until(first.id, 'converting');
    // Both wait on the held converter; the second one got there by a download of its own.
    await h.until(second.id, 'converting');
    expect(h.manager.get(first.id)?.status).toBe('converting');
    // Converting jobs still count as active, so the count can exceed maxConcurrent.
    expect(h.manager.activeCount()).toBe(2);
    release();
    await h.until(first.id, 'completed');
    await h.until(second.id, 'completed');
  });

  it('a failed move of the converted file keeps the downloaded one', async () => {
    const blocking: Converter = async (input, out, options, tags, onProgress, signal) => {
      // The real conversion runs first, so the work file exists and the failure comes from the
      // rename alone.
      await convert(input, out, options, tags, onProgress, signal);
      // Something takes the target's place meanwhile: a folder the rename cannot replace.
      const target = out.replace(/\.converting$/, '');
      // The inner folder makes the target a non-empty directory, which a file cannot be renamed
      // onto.
      await mkdir(join(target, 'inside'), { recursive: true });
    };
    const { h } = await harness(output('mp3'), {}, { convert: blocking });
    const job = h.manager.enqueue(direct(server.url('/tone.wav'), meta()));
    const done = await h.until(job.id, 'completed');
    // The start is left open because the text comes from the file system error.
    expect(done.warning).toMatch(/^.+ The original file was kept\.$/);
    expect(done.fileName).toBe('Sine - Tone.wav');
    expect(await sha(done.filePath!)).toBe(await sha(wav));
    // The blocking folder stays behind, so only leftover work files are looked for, not an exact
    // listing.
    expect((await readdir(h.dir)).filter((n) => n.endsWith('.converting'))).toEqual([]);
  });

  it('a converter failure completes with its message and the original kept', async () => {
    // The conversion is chosen by extension, so this text reaches ffmpeg as a .wav and fails
    // there.
    server.route('/broken.wav', serveBody('not audio at all', { contentType: 'audio/wav' }));
    const { h } = await harness(output('mp3'));
    const job = h.manager.enqueue(direct(server.url('/broken.wav'), meta()));
    const done = await h.until(job.id, 'completed');
    expect(done.warning).toMatch(/^Conversion failed: .+ The original file was kept\.$/);
    expect(await readFile(done.filePath!, 'utf8')).toBe('not audio at all');
    expect(await readdir(h.dir)).toEqual(['Sine - Tone.wav']);
  });

  it('a tagging failure is logged, leaves the file and adds no warning', async () => {
    // MP3 output for an .mp3 file leads to the retag path, where ffmpeg fails on the content.
    server.route('/broken.mp3', serveBody('not audio at all', { contentType: 'audio/mpeg' }));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { h } = await harness(output('mp3'));
    const job = h.manager.enqueue(direct(server.url('/broken.mp3'), meta()));
    const done: DownloadJob = await h.until(job.id, 'completed');
    expect(done.warning).toBeUndefined();
    expect(await readFile(done.filePath!, 'utf8')).toBe('not audio at all');
    expect(logged).toHaveBeenCalledWith('[downloads] tagging failed:', expect.any(String));
    expect(existsSync(`${done.filePath}.tagging`)).toBe(false);
  });

  // Pins: a throwing completion notice turned a finished download into "failed".
  it('a failing completion notice is logged and the job stays completed', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onCompleted = () => {
      throw new Error('No notification service');
    };
    const { h } = await harness(output('original'), {}, { onCompleted });
    const job = h.manager.enqueue(direct(server.url('/tone.mp3'), meta(false)));
    // Waits for idle, not for completed: the job is marked completed before the notice runs, so a
    // wait on that status could end before the throw did its harm.
    await h.idle();
    const done = h.manager.get(job.id);
    expect(done).toMatchObject({ status: 'completed' });
    expect(done?.error).toBeUndefined();
    expect(existsSync(done!.filePath!)).toBe(true);
    expect(logged).toHaveBeenCalledWith('[downloads] completion notice failed:', 'No notification service');
  });

  it('two jobs converting to one name at once get distinct files', async () => {
    const { h } = await harness(output('mp3'));
    // The different extensions keep the downloads apart, so the clash arises only over Sine -
    // Tone.mp3. The first job claims that name through convertTarget before the file exists.
    const a = h.manager.enqueue(direct(server.url('/tone.wav'), meta(), { ext: 'wav' }));
    const b = h.manager.enqueue(direct(server.url('/tone.webm'), meta(), { ext: 'webm' }));
    const [da, db] = await Promise.all([h.until(a.id, 'completed'), h.until(b.id, 'completed')]);
    // Compared as sets because either job may reach its conversion first and take the plain name.
    expect(new Set([da.fileName, db.fileName])).toEqual(new Set(['Sine - Tone.mp3', 'Sine - Tone (1).mp3']));
    expect(da.warning).toBeUndefined();
    expect(db.warning).toBeUndefined();
  });
});
