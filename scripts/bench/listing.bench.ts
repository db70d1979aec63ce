// Flat listing speed: the engine's record of a 500-entry playlist (YouTube entries with four
// pictures each, SoundCloud entries with only an address) turned into an analysis. Prints the core
// time of decoding plus building, and of building alone; the goal is well under 50 ms.
import { performance } from 'node:perf_hooks';
import type { PlatformId } from '../../common/links';
import type { StreamInfo } from '../../main/media/stream-info';
import { parseExtractOutput } from '../../main/media/ytdlp';
import { buildListingAnalysis, LISTING_LIMIT } from '../../main/providers/listing';

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const GOAL_MS = 50;

/**
 * Ids are padded to eleven characters, such as vid00000007, and durations run from 180 to 299 s.
 * Picture heights follow 16:9, so a width of 336 gives 189.
 */
function youtubeEntry(i: number): StreamInfo {
  const id = `vid${String(i).padStart(8, '0')}`;
  return {
    _type: 'url',
    id,
    url: `https://www.youtube.com/watch?v=${id}`,
    title: `Track number ${i} – a long enough title (Official Audio)`,
    channel: `Channel ${i % 37}`,
    duration: 180 + (i % 120),
    thumbnails: [168, 196, 246, 336].map((width) => ({
      url: `https://i.ytimg.com/vi/${id}/hqdefault.jpg?sqp=-oaymwEbCKgBEF5IVfKriqkDDggBFQAAiEIYAXABwAEG&w=${width}`,
      width,
      height: Math.round((width * 9) / 16),
    })),
  } as StreamInfo;
}

function soundcloudEntry(i: number): StreamInfo {
  return {
    _type: 'url_transparent',
    id: String(100000 + i),
    url: `https://soundcloud.com/some-artist/track-name-${i}_final-mix`,
  };
}

/**
 * The entry count is the listing limit itself, so the analysis must keep every entry to pass the
 * check in `measure`.
 */
function listing(entry: (i: number) => StreamInfo): string {
  const entries = Array.from({ length: LISTING_LIMIT }, (_, i) => entry(i));
  return JSON.stringify({ _type: 'playlist', id: 'PL1', title: 'Bench listing', uploader: 'Bench', entries });
}

/**
 * Picks a measured value without interpolating: of 200 values, p95 is index 190 of the sorted
 * copy. `Math.min` keeps p = 100 on the last element. The list must not be empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function measure(name: string, stdout: string, platform: PlatformId): boolean {
  // Decoded once, outside the timings, and reused by every build-alone run; the builder must leave
  // it unchanged or later runs would measure different input.
  const record = parseExtractOutput(stdout)!;
  const whole: number[] = [];
  const build: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    const parsed = parseExtractOutput(stdout)!;
    const analysis = buildListingAnalysis(parsed, 'https://example.com/list', platform, {
      album: 'Bench listing',
    });
    // The clock stops before the track count is checked, so the check costs neither figure
    // anything.
    whole.push(performance.now() - start);
    if (analysis.tracks.length !== LISTING_LIMIT)
      throw new Error(`${name}: ${analysis.tracks.length} tracks`);
    start = performance.now();
    buildListingAnalysis(record, 'https://example.com/list', platform, { album: 'Bench listing' });
    build.push(performance.now() - start);
  }
  const p50 = percentile(whole, 50);
  const p95 = percentile(whole, 95);
  console.log(
    `${name}: ${(stdout.length / 1024).toFixed(0)} KiB record; decode + build median ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; build alone median ${percentile(build, 50).toFixed(2)} ms (${RUNS} runs)`,
  );
  // The goal is held against p95 of decode plus build, so a good median alone does not pass.
  return p95 < GOAL_MS;
}

/**
 * Both measurements finish before `every` looks at them, so a miss on the first still prints the
 * second.
 */
const ok = [
  measure('YouTube playlist', listing(youtubeEntry), 'youtube'),
  measure('SoundCloud set', listing(soundcloudEntry), 'soundcloud'),
].every(Boolean);
console.log(ok ? `goal met: p95 under ${GOAL_MS} ms` : `goal missed: p95 at or above ${GOAL_MS} ms`);
// The exit status carries the verdict: `scripts/bench.ts` counts any status other than 0 as a
// failed benchmark.
process.exit(ok ? 0 : 1);
