// Time from `npm start` to an interactive frame: the host started with --no-window, its page opened
// in headless Chromium until the sidebar answers. Cold: no build and a new user-data folder; warm:
// both kept from the run before. Prints the median of each.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BUILD_DIR } from '../../hosts/web/renderer-build';
import { CHROMIUM, launchChromium } from '../../test/support/chromium';
import { median } from './stats';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * A count of 0 skips the loop entirely, and both medians then print as 0 ms.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Returns at once; `address` settles later, with the page's URL once the host prints it, or with
 * an error if the host exits first.
 */
function startHost(userData: string): { child: ChildProcess; address: Promise<string> } {
  // `detached` gives the host a process group of its own, which `stop` needs to signal tsx
  // together with the processes it started.
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['hosts/web/main.ts', '--no-window'], {
    cwd: ROOT,
    env: { ...process.env, TOVIRA_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const address = new Promise<string>((resolve, reject) => {
    let seen = '';
    // The listener stays on after the address is found, so the pipe keeps draining and the host
    // can't block on a full stdout.
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const line = /^(http:\/\/127\.0\.0\.1:\d+\/#\S+)$/m.exec(seen);
      if (line?.[1]) resolve(line[1]);
    });
    // Once the address has resolved this rejection has no effect, so the exit that `stop` causes
    // is harmless.
    child.once('exit', (code) => reject(new Error(`the host ended with ${code}`)));
  });
  return { child, address };
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited, or never started, would emit no further exit event, and the
  // wait below would hang.
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A negative pid addresses the whole process group.
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

if (CHROMIUM === undefined) {
  console.log('window: no Chromium-family browser found; skipped');
  process.exit(0);
}
const browser = await launchChromium();
const userData = await mkdtemp(join(tmpdir(), 'tovira-bench-window-'));

async function once(): Promise<number> {
  const started = performance.now();
  const { child, address } = startHost(userData);
  try {
    const page = await browser.newPage({ viewport: { width: 1420, height: 900 } });
    await page.goto(await address);
    await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
    // Taken before the page closes and the host stops, so neither counts; the browser's own launch
    // lies outside too.
    const elapsed = performance.now() - started;
    await page.close();
    return elapsed;
  } finally {
    await stop(child);
  }
}

try {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Both must go before the cold run. The warm run right after it reuses the build and user data
    // the cold one left, so the order of the two matters.
    await rm(join(ROOT, BUILD_DIR), { recursive: true, force: true });
    await rm(userData, { recursive: true, force: true });
    cold.push(await once());
    warm.push(await once());
  }
  console.log(`window: start to interactive, cold (build + new user data) ${median(cold).toFixed(0)} ms`);
  console.log(`window: start to interactive, warm ${median(warm).toFixed(0)} ms`);
} finally {
  await browser.close();
  await rm(userData, { recursive: true, force: true });
}
