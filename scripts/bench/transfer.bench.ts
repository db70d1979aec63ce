// The download manager's plain transfer against `curl -o` on the same loopback URL: wall time, CPU
// time and the manager process's peak memory, for 1 GiB (alternating rounds) and 4 GiB.
//
// The server runs in its own process and generates its bytes as it sends them; each manager run is
// a fresh process, so its peak memory is its own. Both run from an esbuild bundle of this file, as
// the core ships (tsx alone would add some 40 MB). Modes: (none) the benchmark, "serve", "client".
//
// Single runs vary by a fifth or more (page cache, writeback, other work on the machine), so the
// figures are medians of many alternating rounds, each started after `sync` so that no run pays
// for writing back the one before; the spread and the machine's load are printed with them.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './stats';

const GiB = 1024 ** 3;
const HOST = 'files.example.com';
const ROUNDS = 15;
const self = fileURLToPath(import.meta.url);

interface Figures {
  wallMs: number;
  cpuMs: number;
  /** Peak resident memory of the process, bytes. */
  peak?: number;
}

async function serve(): Promise<void> {
  const { serveBody, startTestServer } = await import('../../test/support/http-server');
  const server = await startTestServer();
  for (const gib of [1, 4]) {
    server.route(
      `/${gib}g.mp3`,
      serveBody({ size: gib * GiB }, { contentType: 'audio/mpeg', chunkSize: 256 * 1024 }),
    );
  }
  process.stdout.write(`${server.port}\n`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

async function client(url: string, dir: string): Promise<void> {
  const { installTestDispatcher } = await import('../../test/support/test-dispatcher');
  const { DownloadManager } = await import('../../main/downloads/manager');
  const { direct, managerSettings } = await import('../../test/support/downloads');
  installTestDispatcher();
  const start = process.hrtime.bigint();
  const cpu = process.cpuUsage();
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
  const used = process.cpuUsage(cpu);
  const figures: Figures = {
    wallMs: Number(process.hrtime.bigint() - start) / 1e6,
    cpuMs: (used.user + used.system) / 1000,
    peak: process.resourceUsage().maxRSS * 1024,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

function runManager(bundle: string, url: string, dir: string): Figures {
  execFileSync('sync');
  const out = execFileSync(process.execPath, [bundle, 'client', url, dir], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1) ?? '') as Figures;
}

async function bundleSelf(dir: string): Promise<string> {
  const { build } = await import('esbuild');
  const outfile = join(dir, 'transfer.bench.mjs');
  await build({
    entryPoints: [self],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
    // Bundled CommonJS dependencies still call require() for Node's own modules.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  return outfile;
}

function curlFigures(url: string, port: number, file: string): Figures {
  execFileSync('sync');
  const child = execFileSync(
    'bash',
    [
      '-c',
      'TIMEFORMAT="%R %U %S"; { time curl -sS --resolve "$1" -o "$2" "$3" ; } 2>&1',
      'bench',
      `${HOST}:${port}:127.0.0.1`,
      file,
      url,
    ],
    { encoding: 'utf8' },
  );
  const [wall = 0, user = 0, sys = 0] = child.trim().split(/\s+/).map(Number);
  return { wallMs: wall * 1000, cpuMs: (user + sys) * 1000 };
}

/** Median and range, e.g. "1188 (1150–1260)". */
function spread(values: number[], digits = 0): string {
  const fix = (n: number) => n.toFixed(digits);
  return `${fix(median(values))} (${fix(Math.min(...values))}–${fix(Math.max(...values))})`;
}
const mb = (bytes = 0) => `${(bytes / 1e6).toFixed(1)} MB`;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function main(): Promise<void> {
  const loadBefore = load();
  const work = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const bundle = await bundleSelf(work);
  const server = spawn(process.execPath, [bundle, 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(server.stdout, 'data')) as [Buffer];
  const port = Number(line.toString().trim());
  try {
    const url = (gib: number) => `http://${HOST}:${port}/${gib}g.mp3`;
    const manager: Figures[] = [];
    const curl: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const file = join(work, 'curl.mp3');
      curl.push(curlFigures(url(1), port, file));
      if (statSync(file).size !== GiB) throw new Error('curl got a short file');
      rmSync(file);
      const dir = join(work, `m${round}`);
      manager.push(runManager(bundle, url(1), dir));
      if (statSync(join(dir, 'Artist - Title.mp3')).size !== GiB)
        throw new Error('the manager got a short file');
      rmSync(dir, { recursive: true });
    }
    const big = runManager(bundle, url(4), join(work, 'm4'));
    rmSync(join(work, 'm4'), { recursive: true });

    const wall = (runs: Figures[]) => runs.map((f) => f.wallMs);
    const cpu = (runs: Figures[]) => runs.map((f) => f.cpuMs);
    // Each round's own ratio shows how far one pair of runs can be off.
    const perRound = (of: (f: Figures) => number, flip: boolean) =>
      manager.map((m, i) => {
        const c = curl[i] as Figures;
        return flip ? of(c) / of(m) : of(m) / of(c);
      });
    console.log(`1 GiB over loopback: median (min–max) of ${ROUNDS} alternating rounds`);
    console.log(`  curl     wall ${spread(wall(curl))} ms  cpu ${spread(cpu(curl))} ms`);
    console.log(`  manager  wall ${spread(wall(manager))} ms  cpu ${spread(cpu(manager))} ms`);
    const throughput = median(wall(curl)) / median(wall(manager));
    const cpuRatio = median(cpu(manager)) / median(cpu(curl));
    console.log(
      `  throughput vs curl: ${throughput.toFixed(3)}x (goal >= 0.97x); per round ${spread(
        perRound((f) => f.wallMs, true),
        2,
      )}`,
    );
    console.log(
      `  CPU time vs curl:   ${cpuRatio.toFixed(3)}x (goal <= 1.5x); per round ${spread(
        perRound((f) => f.cpuMs, false),
        2,
      )}`,
    );
    console.log(`peak memory of the manager process (goal < 150 MB, same for both)`);
    console.log(`  1 GiB: ${mb(Math.max(...manager.map((f) => f.peak ?? 0)))}`);
    console.log(`  4 GiB: ${mb(big.peak)}  (wall ${big.wallMs.toFixed(0)} ms)`);
    console.log(
      `load average (1, 5, 15 min) on ${cpus().length} cores: before ${loadBefore}, after ${load()}`,
    );
  } finally {
    server.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'serve') await serve();
else if (mode === 'client') await client(args[0] ?? '', args[1] ?? '');
else await main();
