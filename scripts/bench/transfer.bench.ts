// The download manager's plain transfer against `curl -o` on the same loopback URL, both timed as
// whole processes from here (wall time, and the CPU time the kernel accounts them), in alternating
// rounds at 1 GiB and at 4 GiB, and at 1 GiB over TLS, the road of most real downloads; plus the
// manager's full collections per GiB and its peak memory.
//
// The servers run in their own process and generate their bytes as they send them. Every run is a fresh
// process started after `sync`; the manager's runs its whole start-up, bundle included. Single runs
// vary by a fifth or more on a busy machine, so the figures are medians with their spread, and
// the machine's load is printed with them. Modes: (none) the benchmark, "serve", "client".
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NODE_COMMAND_FLAGS } from '../../main/net/v8-flags';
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
/** Rounds over TLS, at 1 GiB. */
const TLS_ROUNDS = ROUNDS || 5;
/** A file small enough that a run is almost all start-up: what each side pays before its first byte. */
const SMALL = 64 * 1024;
const self = fileURLToPath(import.meta.url);

/** What a manager run reports about itself. */
interface ClientReport {
  fullCollections: number;
  /** Peak resident memory, bytes. */
  peak: number;
}

/** Where a side fetches from: the server's name and port, and the certificate to trust over TLS. */
interface Endpoint {
  host: string;
  port: number;
  scheme: 'http' | 'https';
  certFile?: string;
}

/** Serves plain HTTP and TLS; writes the TLS server's certificate to `certFile`. */
async function serve(certFile: string): Promise<void> {
  const { serveBody, startTestServer } = await import('../../test/support/http-server');
  const { startHttpsTestServer } = await import('../../test/support/https-server');
  const body = (size: number) => serveBody({ size }, { contentType: 'audio/mpeg', chunkSize: 256 * 1024 });
  const plain = await startTestServer();
  plain.route('/small.mp3', serveBody({ size: SMALL }, { contentType: 'audio/mpeg' }));
  for (const { gib } of SIZES) plain.route(`/${gib}g.mp3`, body(gib * GiB));
  const tls = await startHttpsTestServer();
  tls.route('/1g.mp3', body(GiB));
  writeFileSync(certFile, tls.cert);
  process.stdout.write(`${plain.port} ${tls.port}\n`);
  process.once('SIGTERM', () => void Promise.all([plain.close(), tls.close()]).then(() => process.exit(0)));
}

async function client(url: string, dir: string): Promise<void> {
  const fullCollections = countFullCollections();
  const { DownloadManager } = await import('../../main/downloads/manager');
  const { direct, managerSettings } = await import('../../test/support/downloads');
  await mapToLoopback(new URL(url).hostname);
  await new Promise<void>((resolve, reject) => {
    const manager = new DownloadManager({
      getSettings: () => managerSettings(dir),
      onUpdate: (job) => {
        if (job.status === 'completed') resolve();
        if (job.status === 'failed') reject(new Error(job.error));
      },
      onProgress: () => {},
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

function curl(work: string, at: Endpoint, url: string, size: number): Timed {
  const file = join(work, 'curl.mp3');
  const trust = at.certFile ? ['--cacert', at.certFile] : [];
  const run = timed(work, 'curl', [
    '-sS',
    ...trust,
    '--resolve',
    `${at.host}:${at.port}:127.0.0.1`,
    '-o',
    file,
    url,
  ]);
  if (statSync(file).size !== size) throw new Error('curl got a short file');
  rmSync(file);
  return run;
}

function manager(work: string, script: string, at: Endpoint, url: string, size: number): Timed {
  const dir = join(work, 'manager');
  // Node trusts the extra certificate file in addition to its own roots; curl only the one file.
  const trust: Record<string, string> = at.certFile ? { NODE_EXTRA_CA_CERTS: at.certFile } : {};
  const run = timed(work, process.execPath, [...NODE_COMMAND_FLAGS, script, 'client', url, dir], trust);
  if (statSync(join(dir, 'Artist - Title.mp3')).size !== size)
    throw new Error('the manager got a short file');
  rmSync(dir, { recursive: true });
  return run;
}

function measure(
  work: string,
  script: string,
  at: Endpoint,
  file: string,
  size: number,
  rounds: number,
): Round[] {
  const url = `${at.scheme}://${at.host}:${at.port}/${file}`;
  const result: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    // Which side goes first alternates too.
    let theirs: Timed | undefined;
    if (i % 2 === 0) theirs = curl(work, at, url, size);
    const ours = manager(work, script, at, url, size);
    theirs ??= curl(work, at, url, size);
    result.push({ curl: theirs, manager: ours, client: report<ClientReport>(ours) });
  }
  return result;
}

function print(label: string, gib: number, rounds: Round[]): void {
  const of = (pick: (r: Round) => number) => rounds.map(pick);
  console.log(`${label}, whole processes: median (min–max) of ${rounds.length} alternating rounds`);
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
  const { HTTPS_HOST } = await import('../../test/support/https-server');
  const certFile = join(work, 'tls.pem');
  const server = await startServer(script, [certFile]);
  const plain: Endpoint = { host: HOST, port: server.port, scheme: 'http' };
  const tls: Endpoint = { host: HTTPS_HOST, port: server.ports[1] ?? 0, scheme: 'https', certFile };
  try {
    const small = measure(work, script, plain, 'small.mp3', SMALL, 5);
    const cpu = (runs: Timed[]) => spread(runs.map((run) => run.cpuMs));
    console.log('start-up: a 64 KiB file, CPU ms, median (min–max) of 5 alternating rounds');
    console.log(`  curl ${cpu(small.map((r) => r.curl))}  manager ${cpu(small.map((r) => r.manager))}`);
    const results = SIZES.map(({ gib, rounds }) => {
      const result = measure(work, script, plain, `${gib}g.mp3`, gib * GiB, rounds);
      print(`${gib} GiB over loopback`, gib, result);
      return { label: `${gib} GiB`, result };
    });
    const overTls = measure(work, script, tls, '1g.mp3', GiB, TLS_ROUNDS);
    print('1 GiB over TLS on loopback', 1, overTls);
    results.push({ label: '1 GiB over TLS', result: overTls });
    console.log('peak memory of the manager process, highest of the rounds (goal < 120 MB at both sizes)');
    for (const { label, result } of results) {
      const peaks = result.map((r) => r.client.peak);
      console.log(`  ${label}: ${mb(Math.max(...peaks))}  (median ${mb(median(peaks))})`);
    }
    console.log(`load average (1, 5, 15 min): before ${loadBefore}, after ${load()}`);
    for (const line of timedEnvironment()) console.log(line);
  } finally {
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'serve') await serve(args[0] ?? '');
else if (mode === 'client') await client(args[0] ?? '', args[1] ?? '');
else await main();
