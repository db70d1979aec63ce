// What the whole-process benchmarks share: their esbuild bundle, a helper server process, timing
// a command as a whole process from outside (wall and CPU, children included), and the
// collector's full collections counted inside a client.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { constants, type PerformanceEntry, PerformanceObserver } from 'node:perf_hooks';

export interface Timed {
  wallMs: number;
  /** User and system time of the process and every child it waited for. */
  cpuMs: number;
  /** What the command wrote to its standard output. */
  stdout: string;
}

/**
 * Bundles a benchmark file, as the core ships (tsx alone would add some 40 MB to each process and
 * its start-up to each timing).
 */
export async function bundle(entry: string, dir: string): Promise<string> {
  const { build } = await import('esbuild');
  await build({
    entryPoints: { bench: entry },
    outdir: dir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // Each mode loads only its own code: a client does not parse the server's or the parent's.
    splitting: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
    // Only the benchmark's parent bundles; its clients should not carry esbuild.
    external: ['esbuild'],
    // Bundled CommonJS dependencies still call require() for Node's own modules.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  return join(dir, 'bench.mjs');
}

/** Starts `node BUNDLE serve ARGS`, which prints its port (or ports, separated by blanks) once it listens. */
export async function startServer(
  script: string,
  args: string[] = [],
): Promise<{ port: number; ports: number[]; stop: () => void }> {
  const server = spawn(process.execPath, [script, 'serve', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(server.stdout, 'data')) as [Buffer];
  const ports = line.toString().trim().split(/\s+/).map(Number);
  return { port: ports[0] ?? 0, ports, stop: () => server.kill('SIGTERM') };
}

// bash's `time` reads the rusage of the command and all it waited for, the same way for both sides.
const TIME_SCRIPT = 'TIMEFORMAT="%3R %3U %3S"; out=$1; shift; { time "$@" >"$out" 2>&3; } 3>&2 2>&1';

/**
 * The environment of timed runs. Node reads the whole file that NODE_EXTRA_CA_CERTS names at every
 * start, https or not (some 55 ms of CPU where a machine sets it), while curl reads its bundle only
 * for https; both sides run as on a machine that does not set it.
 */
const TIMED_ENV = { ...process.env, NODE_EXTRA_CA_CERTS: undefined };

/** The line that says so, for a machine that sets it. */
export function timedEnvironment(): string[] {
  return process.env.NODE_EXTRA_CA_CERTS
    ? [
        'NODE_EXTRA_CA_CERTS is set here; the timed runs do not inherit it (Node would read it at every start)',
      ]
    : [];
}

/** Runs a command to its end as a whole process, after `sync` so that no run pays for the last one's writeback. */
export function timed(
  scratch: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Timed {
  execFileSync('sync');
  const out = join(scratch, 'timed.out');
  const report = execFileSync('bash', ['-c', TIME_SCRIPT, 'bench', out, command, ...args], {
    encoding: 'utf8',
    env: { ...TIMED_ENV, ...env },
  });
  const [wall = 0, user = 0, sys = 0] = report.trim().split(/\s+/).map(Number);
  const stdout = readFileSync(out, 'utf8');
  rmSync(out);
  return { wallMs: wall * 1000, cpuMs: (user + sys) * 1000, stdout };
}

/** The last line of a client's output, read as its JSON report. */
export function report<T>(run: Timed): T {
  return JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '') as T;
}

/** Counts the full (mark-sweep-compact) collections from now on; call the result to read the count. */
export function countFullCollections(): () => Promise<number> {
  let count = 0;
  const add = (entries: PerformanceEntry[]) => {
    for (const entry of entries) {
      if ((entry as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR)
        count++;
    }
  };
  const observer = new PerformanceObserver((list) => add(list.getEntries()));
  observer.observe({ entryTypes: ['gc'] });
  return async () => {
    // Entries are delivered a tick late.
    await new Promise((resolve) => setImmediate(resolve));
    add(observer.takeRecords());
    observer.disconnect();
    return count;
  };
}

/**
 * Lets a client reach the benchmark's server under a public-looking name, as TOVIRA_HOST_RULES
 * does for the hosts (without its warning line in every run's output).
 */
export async function mapToLoopback(host: string): Promise<void> {
  const { configureResolution, parseHostRules } = await import('../../main/net/resolver');
  configureResolution({ rules: parseHostRules(`MAP ${host} 127.0.0.1`).rules });
}

/** Peak resident memory of this process so far, bytes. */
export function peakMemory(): number {
  return process.resourceUsage().maxRSS * 1024;
}

export const mb = (bytes = 0) => `${(bytes / 1e6).toFixed(1)} MB`;

/** "before 1.2 0.9 0.8 on 15 cores": the 1, 5 and 15 minute load averages. */
export function load(): string {
  return `${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')} on ${cpus().length} cores`;
}
