// The download history at 100 000 records: the replay of its file at start, a search's time
// (median and 95th percentile over a mix of texts and filters) and the core's memory with them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { HistoryQuery } from '../../common/history';
import { History } from '../../main/app/history';
import { benchRecords } from './history-records';
import { median } from './stats';

/**
 * Only an unset variable takes the default; an empty one becomes 0.
 */
const COUNT = Number(process.env.BENCH_HISTORY_RECORDS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// The flag is set after this context was created, so gc is taken from a new context, whose globals
// include it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Collecting first leaves garbage out of the figure, so two readings can be subtracted.
 */
const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

const QUERIES: HistoryQuery[] = [
  { text: 'dvorak' },
  { text: 'Smetana' },
  { text: 'zlutoucky' },
  { text: 'soundcloud.com/artist-17' },
  { text: 'nothing like this at all' },
  { platform: 'youtube' },
  { format: 'flac', text: 'live' },
  { from: Date.UTC(2025, 0, 1), to: Date.UTC(2025, 5, 30) },
  { offset: 50_000, limit: 100 },
  {},
];

/**
 * Nearest rank: for 200 values and p = 95 the index is 190 - 1 = 189, the 190th smallest. An empty
 * list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

const dir = await mkdtemp(join(tmpdir(), 'tovira-bench-history-'));
try {
  const before = heapMb();
  // This instance is not kept; the replays below must get the records back from the folder.
  History.open(dir, []).add(benchRecords(COUNT));

  const replays: number[] = [];
  let history: History | undefined;
  for (let i = 0; i < RUNS; i++) {
    // Dropping the last replay and collecting before the clock starts keeps its clean-up out of
    // the next timing.
    history = undefined;
    gc();
    const started = performance.now();
    history = History.open(dir, []);
    replays.push(performance.now() - started);
  }
  // A short replay would make every later figure meaningless. Zero runs also stop here, as nothing
  // was opened.
  if (!history || history.size !== COUNT) throw new Error(`replayed ${history?.size} of ${COUNT} records`);
  const loaded = heapMb();

  // The first search with a text folds every record's texts once.
  let started = performance.now();
  // Timed apart from the mix, so the one-time folding does not distort its median and percentile.
  history.search({ text: 'dvorak' });
  const first = performance.now() - started;
  const searched = heapMb();

  const times: number[] = [];
  // Twenty rounds of the ten queries give 200 timings, enough for ten to lie above the 95th
  // percentile's rank.
  for (let round = 0; round < 20; round++) {
    for (const query of QUERIES) {
      started = performance.now();
      history.search(query);
      times.push(performance.now() - started);
    }
  }

  console.log(`history: ${COUNT} records`);
  console.log(`history: replay at start, median of ${RUNS}: ${median(replays).toFixed(0)} ms`);
  console.log(`history: first search with a text (folds every record): ${first.toFixed(0)} ms`);
  console.log(
    `history: search over ${times.length} queries: median ${median(times).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms (goal under 50 ms)`,
  );
  // Both figures are measured from the same baseline, so the second includes the first.
  console.log(
    `history: core heap with the records ${(loaded - before).toFixed(0)} MB, after the first search ${(searched - before).toFixed(0)} MB`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
