// The download manager's plain transfer against `curl -o` on the same loopback URL, both timed as
// whole processes from here (wall time, and the CPU time the kernel accounts them), in alternating
// rounds at 1 GiB and at 4 GiB; plus the manager's full collections per GiB and its peak memory.
//
// The server runs in its own process and generates its bytes as it sends them. Every run is a fresh
// process started after `sync`; the manager's runs its whole start-up, bundle included. Single runs
// vary by a fifth or more on a busy machine, so the figures are medians with their spread, and
// the machine's load is printed with them. Modes: (none) the benchmark, "serve", "client".
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const GiB = 1024 ** 3;
const HOST = 'files.example.com';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 0);
/** Rounds per size: at least 5 at 1 GiB and 3 at 4 GiB. */
const SIZES = [
  { gib: 1, rounds: ROUNDS || 7 },
  { gib: 4, rounds: ROUNDS || 3 },
];
/** A file small enough that a run is almost all start-up: what each side pays before its first byte. */
const SMALL = 64 * 1024;
const self = fileURLToPath(import.meta.url);

/** What a manager run reports about itself. */
interface ClientReport {
  fullCollections: number;
  /** Peak resident memory, bytes. */
  peak: number;
}

async function serve(): Promise<void> {
  const { serveBody, startTestServer } = await import('../../test/support/http-server');
  const server = await startTestServer();
  server.route('/small.mp3', serveBody({ size: SMALL }, { contentType: 'audio/mpeg' }));
  for (const { gib } of SIZES) {
    server.route(
      `/${gib}g.mp3`,
      serveBody({ size: gib * GiB }, { contentType: 'audio/mpeg', chunkSize: 256 * 1024 }),
    );
  }
  process.stdout.write(`${server.port}\n`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

async function client(url: string, dir: string): Promise<void> {
  const fullCollections = countFullCollections();
  const { DownloadManager } = await import('../../main/downloads/manager');
  const { direct, managerSettings } = await import('../../test/support/downloads');
  await mapToLoopback(HOST);
  await new Promise<void>((resolve, reject) => {
    const manager = new DownloadManager({
      getSettings: () => managerSettings(dir),
      onUpdate: (job) => {
        if (job.status === 'completed') resolve();
        if (job.status === 'failed') reject(new Error(job.error));
      },
      onRemove: () => {},
      onPersist: () => {},
    });
    manager.enqueue(direct(url));
  });
  const figures: ClientReport = { fullCollections: await fullCollections(), peak: peakMemory() };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

interface Round {
  curl: Timed;
  manager: Timed;
  client: ClientReport;
}

function curl(work: string, port: number, url: string, size: number): Timed {
  const file = join(work, 'curl.mp3');
  const run = timed(work, 'curl', ['-sS', '--resolve', `${HOST}:${port}:127.0.0.1`, '-o', file, url]);
  if (statSync(file).size !== size) throw new Error('curl got a short file');
  rmSync(file);
  return run;
}

function manager(work: string, script: string, url: string, size: number): Timed {
  const dir = join(work, 'manager');
  const run = timed(work, process.execPath, [script, 'client', url, dir]);
  if (statSync(join(dir, 'Artist - Title.mp3')).size !== size)
    throw new Error('the manager got a short file');
  rmSync(dir, { recursive: true });
  return run;
}

function measure(
  work: string,
  script: string,
  port: number,
  file: string,
  size: number,
  rounds: number,
): Round[] {
  const url = `http://${HOST}:${port}/${file}`;
  const result: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    // Which side goes first alternates too.
    let theirs: Timed | undefined;
    if (i % 2 === 0) theirs = curl(work, port, url, size);
    const ours = manager(work, script, url, size);
    theirs ??= curl(work, port, url, size);
    result.push({ curl: theirs, manager: ours, client: report<ClientReport>(ours) });
  }
  return result;
}

function print(gib: number, rounds: Round[]): void {
  const of = (pick: (r: Round) => number) => rounds.map(pick);
  console.log(
    `${gib} GiB over loopback, whole processes: median (min–max) of ${rounds.length} alternating rounds`,
  );
  console.log(
    `  curl     wall ${spread(of((r) => r.curl.wallMs))} ms  cpu ${spread(of((r) => r.curl.cpuMs))} ms`,
  );
  console.log(
    `  manager  wall ${spread(of((r) => r.manager.wallMs))} ms  cpu ${spread(of((r) => r.manager.cpuMs))} ms`,
  );
  // Each round's own ratio shows how far one pair of runs can be off.
  const throughput = median(of((r) => r.curl.wallMs)) / median(of((r) => r.manager.wallMs));
  const cpu = median(of((r) => r.manager.cpuMs)) / median(of((r) => r.curl.cpuMs));
  console.log(
    `  throughput vs curl: ${throughput.toFixed(3)}x (goal >= 1.0x); per round ${spread(
      of((r) => r.curl.wallMs / r.manager.wallMs),
      2,
    )}`,
  );
  console.log(
    `  CPU time vs curl: ${cpu.toFixed(3)}x (goal <= 1.0x); per round ${spread(
      of((r) => r.manager.cpuMs / r.curl.cpuMs),
      2,
    )}`,
  );
  console.log(
    `  full collections per GiB: ${spread(
      of((r) => r.client.fullCollections / gib),
      1,
    )} (goal <= 2)`,
  );
}

async function main(): Promise<void> {
  const loadBefore = load();
  const work = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const script = await bundle(self, work);
  const server = await startServer(script);
  try {
    const small = measure(work, script, server.port, 'small.mp3', SMALL, 5);
    const cpu = (runs: Timed[]) => spread(runs.map((run) => run.cpuMs));
    console.log('start-up: a 64 KiB file, CPU ms, median (min–max) of 5 alternating rounds');
    console.log(`  curl ${cpu(small.map((r) => r.curl))}  manager ${cpu(small.map((r) => r.manager))}`);
    const results = SIZES.map(({ gib, rounds }) => {
      const result = measure(work, script, server.port, `${gib}g.mp3`, gib * GiB, rounds);
      print(gib, result);
      return { gib, result };
    });
    console.log('peak memory of the manager process, highest of the rounds (goal < 120 MB at both sizes)');
    for (const { gib, result } of results) {
      const peaks = result.map((r) => r.client.peak);
      console.log(`  ${gib} GiB: ${mb(Math.max(...peaks))}  (median ${mb(median(peaks))})`);
    }
    console.log(`load average (1, 5, 15 min): before ${loadBefore}, after ${load()}`);
    for (const line of timedEnvironment()) console.log(line);
  } finally {
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'serve') await serve();
else if (mode === 'client') await client(args[0] ?? '', args[1] ?? '');
else await main();
