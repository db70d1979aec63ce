// Converter overhead: a 10-minute tone converted to MP3 by the converter (progress parsing, output
// capture) against the very same ffmpeg command started directly. Runs alternate so that machine
// load hits both sides alike; the goal is a median within 2 %.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { OutputOptions } from '../../common/output';
import { buildFfmpegArgs, createConverter } from '../../main/media/ffmpeg';
import { FFMPEG, makeTone, mediaDir } from '../../test/support/media';
import { median } from './stats';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 4);
const SECONDS = 600;
const options: OutputOptions = { format: 'mp3', bitrate: 320, sampleRate: 44_100, bitDepth: 16 };
const meta = { title: 'Bench tone', artist: 'Tovira', album: 'Bench' };

function direct(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exit code ${code}`))));
  });
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const { dir, cleanup } = await mediaDir();
try {
  const source = await makeTone(dir, { name: 'source.flac', seconds: SECONDS });
  const convert = createConverter(() => FFMPEG);
  const target = join(dir, 'out.mp3.converting');
  const args = buildFfmpegArgs(source, target, options, meta);
  let updates = 0;
  const viaConverter = () => convert(source, target, options, meta, () => updates++);

  await viaConverter(); // warm the page cache and ffmpeg's own start-up
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    // Alternate which side goes first within a pair.
    if (i % 2 === 0) {
      ours.push(await timed(viaConverter));
      theirs.push(await timed(() => direct(args)));
    } else {
      theirs.push(await timed(() => direct(args)));
      ours.push(await timed(viaConverter));
    }
  }
  const ratio = median(ours) / median(theirs);
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(`source: ${SECONDS} s tone (FLAC), target: MP3 320 kbps, ${PAIRS} alternating pairs`);
  console.log(`converter ms: ${ms(ours)}  (median ${median(ours).toFixed(0)})`);
  console.log(`direct ms:    ${ms(theirs)}  (median ${median(theirs).toFixed(0)})`);
  console.log(`progress updates per run: ${Math.round(updates / (PAIRS + 1))}`);
  console.log(
    `ratio converter/direct: ${ratio.toFixed(4)} (${((ratio - 1) * 100).toFixed(2)} %, goal within 2 %)`,
  );
} finally {
  await cleanup();
}
