// An album end to end: twelve FLAC tracks of four minutes, downloaded through the download manager
// six at a time and converted to MP3 at 320 kbps with tags and an embedded cover, against the same
// work by a shell pipeline (curl, then ffmpeg with the very same arguments, `xargs -P 6`). Both are
// timed as whole processes, children included, in alternating rounds; the queue should win on
// wall time by overlapping downloads with conversions, which do not hold download slots.
//
// The tracks are pink noise, which FLAC compresses worse than most music, so the downloads weigh a
// little more than a real album's. A separate process serves them under a public-looking name.
// Modes: (none) the benchmark, "serve", "client".
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { OutputOptions } from '../../common/output';
import { buildFfmpegArgs, type TagMeta } from '../../main/media/ffmpeg';
import { NODE_COMMAND_FLAGS } from '../../main/net/v8-flags';
import { FFMPEG, makeCover } from '../../test/support/media';
import {
  bundle,
  countFullCollections,
  load,
  mapToLoopback,
  mb,
  peakMemory,
  report,
  startServer,
  type Timed,
  timed,
  timedEnvironment,
} from './processes';
import { median, spread } from './stats';

/**
 * The client resolves at this many completed jobs and checkOutput demands exactly this many MP3
 * files, so a lost track fails the run instead of shortening it.
 */
const TRACKS = 12;
const SECONDS = 240;
const PARALLEL = 6;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Both sides request the same URLs under this name: the client maps it with mapToLoopback, the
 * scripts with curl's `--resolve`.
 */
const HOST = 'files.example.com';
const OUTPUT: OutputOptions = { format: 'mp3', bitrate: 320, sampleRate: 44_100, bitDepth: 16 };
const ARTIST = 'Bench Artist';
const ALBUM = 'Bench Album';
/**
 * main bundles this very file once, and the bundle then runs again as the server and as each
 * round's client.
 */
const self = fileURLToPath(import.meta.url);
const run = promisify(execFile);

/**
 * The client prints this as a line of JSON on its standard output, and main reads it back from the
 * timed result.
 */
interface ClientReport {
  fullCollections: number;
  /** Peak resident memory, bytes. */
  peak: number;
}

/**
 * Counts from 1 with two digits: index 0 gives `01.flac`, index 11 gives `12.flac`. The generator,
 * the server's routes and both sides' URLs all build the name here, so they agree.
 */
const trackName = (i: number) => `${String(i + 1).padStart(2, '0')}.flac`;
const title = (i: number) => `Track ${String(i + 1).padStart(2, '0')}`;

/** Two channels of their own pink noise each, so that FLAC finds nothing to share between them. */
async function makeTrack(dir: string, i: number): Promise<void> {
  // Each call describes one noise source. Track 0 uses seeds 1 and 2, track 1 uses 3 and 4, track
  // 11 uses 23 and 24, so no two channels of the album repeat the same noise.
  const noise = (seed: number) =>
    `anoisesrc=color=pink:amplitude=0.15:sample_rate=44100:duration=${SECONDS}:seed=${seed}`;
  await run(FFMPEG, [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', noise(2 * i + 1), '-f', 'lavfi', '-i', noise(2 * i + 2)],
    ...['-filter_complex', 'amerge=inputs=2', '-c:a', 'flac', join(dir, trackName(i))],
  ]);
}

async function makeAlbum(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // The workers share this queue. Taking an index is synchronous, so no two of them get the same
  // track, and the loop compares with undefined because index 0 is a valid entry that a plain
  // truth test would drop.
  const pending = Array.from({ length: TRACKS }, (_, i) => i);
  const worker = async () => {
    for (let i = pending.shift(); i !== undefined; i = pending.shift()) await makeTrack(dir, i);
  };
  await Promise.all([...Array.from({ length: PARALLEL }, worker), makeCover(dir, 600, 600, 'cover.jpg')]);
}

/**
 * Runs as a process of its own, so the work of serving is in neither side's client. Test support
 * is imported here rather than at the top, which keeps it from loading in the other modes.
 */
async function serve(dir: string): Promise<void> {
  const { serveBody, startTestServer } = await import('../../test/support/http-server');
  const server = await startTestServer();
  for (let i = 0; i < TRACKS; i++) {
    server.route(
      `/album/${trackName(i)}`,
      serveBody({ file: join(dir, trackName(i)) }, { contentType: 'audio/flac' }),
    );
  }
  server.route(
    '/album/cover.jpg',
    serveBody({ file: join(dir, 'cover.jpg') }, { contentType: 'image/jpeg' }),
  );
  // The port is printed only after every route exists, so whoever reads it can request files at
  // once.
  process.stdout.write(`${server.port}\n`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

async function client(origin: string, dir: string): Promise<void> {
  const fullCollections = countFullCollections();
  const { DownloadManager } = await import('../../main/downloads/manager');
  const { createConverter } = await import('../../main/media/ffmpeg');
  const { createArtworkFetcher } = await import('../../main/media/artwork');
  const { direct, managerSettings } = await import('../../test/support/downloads');
  // Must finish before the first enqueue, since every URL below uses the mapped name.
  await mapToLoopback(HOST);
  // Settles once: the first failure or warning rejects, the twelfth completion resolves. A warning
  // counts as failure even on a finished job, so a run with one never yields a figure. The count
  // relies on a single `completed` update for each job.
  await new Promise<void>((resolve, reject) => {
    let completed = 0;
    const manager = new DownloadManager({
      getSettings: () => managerSettings(dir, { maxConcurrent: PARALLEL }),
      getOutput: () => OUTPUT,
      convert: createConverter(() => FFMPEG),
      fetchArtwork: createArtworkFetcher(() => join(dir, 'covers')),
      onUpdate: (job) => {
        if (job.status === 'failed' || job.warning) reject(new Error(job.error ?? job.warning));
        else if (job.status === 'completed' && ++completed === TRACKS) resolve();
      },
      onProgress: () => {},
      onRemove: () => {},
      onPersist: () => {},
    });
    // All jobs are queued at once; the `maxConcurrent` setting above holds the manager to six,
    // matching `xargs -P 6`.
    for (let i = 0; i < TRACKS; i++) {
      manager.enqueue(
        direct(`${origin}/album/${trackName(i)}`, {
          title: title(i),
          artist: ARTIST,
          album: ALBUM,
          artwork: `${origin}/album/cover.jpg`,
        }),
      );
    }
  });
  // Read after the last job has completed, so the figures cover the whole album.
  const figures: ClientReport = { fullCollections: await fullCollections(), peak: peakMemory() };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

/**
 * Quotes text for a POSIX shell. A single quote cannot be escaped inside single quotes, so each
 * one closes the string, adds an escaped quote and reopens it: `it's` becomes `'it'\''s'`.
 */
const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/** One script per track: curl the track and its cover, convert with the converter's own arguments. */
function writeScripts(work: string, dir: string, origin: string, port: number): string[] {
  return Array.from({ length: TRACKS }, (_, i) => {
    const source = join(dir, trackName(i));
    // Each script has its own copy of the cover, because scripts run in parallel and each deletes
    // its copy at the end.
    const cover = join(dir, `cover-${i}.jpg`);
    const meta: TagMeta = { title: title(i), artist: ARTIST, album: ALBUM, cover };
    const ffmpeg = [FFMPEG, ...buildFfmpegArgs(source, join(dir, `${title(i)}.mp3`), OUTPUT, meta)];
    // With `--fail` an HTTP error gives a failing exit code instead of a saved error page. Each
    // `-o` belongs to the URL after it, in order.
    const curl = [
      ...['curl', '-sS', '--fail', '--resolve', `${HOST}:${port}:127.0.0.1`],
      ...['-o', source, `${origin}/album/${trackName(i)}`, '-o', cover, `${origin}/album/cover.jpg`],
    ];
    const script = join(work, `track-${i}.sh`);
    // `set -e` stops the script at the first failing command, so the sources are removed only
    // after a successful conversion.
    const lines = [
      'set -e',
      curl.map(quote).join(' '),
      `${ffmpeg.map(quote).join(' ')} >/dev/null 2>&1`,
      `rm ${quote(source)} ${quote(cover)}`,
    ];
    writeFileSync(script, `${lines.join('\n')}\n`);
    return script;
  });
}

/** The twelve MP3 files in `dir`, or a failure. */
function checkOutput(dir: string, side: string): void {
  const files = readdirSync(dir).filter((name) => name.endsWith('.mp3'));
  // 240 seconds at 320 kbps come to about 9.6 MB, so a file under 1,000,000 bytes is a badly
  // truncated conversion.
  if (files.length !== TRACKS || files.some((name) => statSync(join(dir, name)).size < 1_000_000))
    throw new Error(`${side} did not produce ${TRACKS} MP3 files`);
}

/**
 * The folder and scripts are made before timing starts and checked and removed after it. The
 * removal also matters to the next round, whose mkdirSync would fail on an existing folder.
 */
function shell(work: string, origin: string, port: number): Timed {
  const dir = join(work, 'shell');
  mkdirSync(dir);
  const scripts = writeScripts(work, dir, origin, port);
  const list = scripts.map(quote).join(' ');
  // printf writes one script path per line, and xargs starts one bash for each, at most six
  // together.
  const result = timed(work, 'bash', ['-c', `printf '%s\\n' ${list} | xargs -P ${PARALLEL} -n 1 bash`]);
  checkOutput(dir, 'the shell pipeline');
  rmSync(dir, { recursive: true });
  return result;
}

/**
 * The words after the script path are what the last lines of this file read as mode, origin and
 * folder.
 */
function manager(work: string, script: string, origin: string): Timed {
  const dir = join(work, 'manager');
  const result = timed(work, process.execPath, [...NODE_COMMAND_FLAGS, script, 'client', origin, dir]);
  checkOutput(dir, 'the manager');
  rmSync(dir, { recursive: true });
  return result;
}

async function main(): Promise<void> {
  const loadBefore = load();
  const work = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  try {
    const album = join(work, 'album');
    await makeAlbum(album);
    const bytes = readdirSync(album).reduce((sum, name) => sum + statSync(join(album, name)).size, 0);
    // Bundled once, ahead of the rounds, so that this work is in no timing.
    const script = await bundle(self, work);
    const server = await startServer(script, [album]);
    const origin = `http://${HOST}:${server.port}`;
    try {
      const rounds: { shell: Timed; manager: Timed; client: ClientReport }[] = [];
      // Even rounds run the shell first, odd rounds the manager, so drift in machine load does not
      // favour one side. `??=` starts the shell only if it has not yet run in this round.
      for (let i = 0; i < ROUNDS; i++) {
        let theirs: Timed | undefined;
        if (i % 2 === 0) theirs = shell(work, origin, server.port);
        const ours = manager(work, script, origin);
        theirs ??= shell(work, origin, server.port);
        rounds.push({ shell: theirs, manager: ours, client: report<ClientReport>(ours) });
      }
      const of = (pick: (r: (typeof rounds)[number]) => number) => rounds.map(pick);
      console.log(
        `album: ${TRACKS} FLAC tracks of ${SECONDS / 60} min (${mb(bytes)}) to MP3 ${OUTPUT.bitrate} kbps with tags and cover, ${PARALLEL} at a time`,
      );
      console.log(`whole processes, children included: median (min–max) of ${ROUNDS} alternating rounds`);
      console.log(
        `  shell    wall ${spread(of((r) => r.shell.wallMs))} ms  cpu ${spread(of((r) => r.shell.cpuMs))} ms`,
      );
      console.log(
        `  manager  wall ${spread(of((r) => r.manager.wallMs))} ms  cpu ${spread(of((r) => r.manager.cpuMs))} ms`,
      );
      // A ratio of medians, which can differ from the per-round ratios printed beside it: manager
      // 8, 9, 10 s against shell 10, 10, 20 s gives 0.9 here, but 0.8, 0.9 and 0.5 by round.
      const wall = median(of((r) => r.manager.wallMs)) / median(of((r) => r.shell.wallMs));
      const cpu = median(of((r) => r.manager.cpuMs)) / median(of((r) => r.shell.cpuMs));
      console.log(
        `  wall time vs shell: ${wall.toFixed(3)}x; per round ${spread(
          of((r) => r.manager.wallMs / r.shell.wallMs),
          2,
        )}`,
      );
      // The goal is for every round, so the largest ratio decides: 0.85, 0.88 and 0.93 miss it
      // because of the last.
      const worst = Math.max(...of((r) => r.manager.wallMs / r.shell.wallMs));
      console.log(`  slowest round vs shell: ${worst.toFixed(3)}x (goal <= 0.9x in every round)`);
      console.log(
        `  CPU time vs shell: ${cpu.toFixed(3)}x; per round ${spread(
          of((r) => r.manager.cpuMs / r.shell.cpuMs),
          2,
        )}`,
      );
      console.log(`  manager peak memory: ${mb(Math.max(...of((r) => r.client.peak)))}`);
      console.log(`load average (1, 5, 15 min): before ${loadBefore}, after ${load()}`);
      for (const line of timedEnvironment()) console.log(line);
    } finally {
      // The server stops before the outer block deletes the album it serves.
      server.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The first two entries of argv are the Node binary and the script. No mode word means the
 * benchmark itself.
 */
const [mode, ...args] = process.argv.slice(2);
if (mode === 'serve') await serve(args[0] ?? '');
else if (mode === 'client') await client(args[0] ?? '', args[1] ?? '');
else await main();
