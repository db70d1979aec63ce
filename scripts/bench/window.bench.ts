// Time from the user's own command (`npm start -- --no-window`, through npm) to a focusable link
// field: the page opened in headless Chromium as soon as the host prints its address. Cold: no host
// bundle, no window build and a new user-data folder; warm: all kept from the round before. Cold
// and warm rounds alternate; prints the median and spread of each.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BUILD_DIR } from '../../hosts/web/renderer-build';
import { CHROMIUM, launchChromium } from '../../test/support/chromium';
import { spread } from './stats';

const HOST_BUILD_DIR = join('.build', 'hosts');

const ROOT = join(import.meta.dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function startHost(userData: string): { child: ChildProcess; address: Promise<string> } {
  const child = spawn('npm', ['start', '--', '--no-window'], {
    cwd: ROOT,
    env: { ...process.env, TOVIRA_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const address = new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const line = /^(http:\/\/127\.0\.0\.1:\d+\/#\S+)$/m.exec(seen);
      if (line?.[1]) resolve(line[1]);
    });
    child.once('exit', (code) => reject(new Error(`the host ended with ${code}`)));
  });
  return { child, address };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

if (CHROMIUM === undefined) {
  console.log('window: no Chromium-family browser found; skipped');
  process.exit(0);
}
const browser = await launchChromium();
const userData = await mkdtemp(join(tmpdir(), 'tovira-bench-window-'));

/** The host's address printed, and the link field focusable, both from the command's start. */
async function once(): Promise<{ address: number; field: number }> {
  const started = performance.now();
  const { child, address } = startHost(userData);
  try {
    const page = await browser.newPage({ viewport: { width: 1420, height: 900 } });
    const url = await address;
    const printed = performance.now() - started;
    await page.goto(url, { waitUntil: 'commit' });
    const field = page.getByRole('textbox', { name: 'Link to download' });
    await field.focus();
    await page.waitForFunction('document.activeElement?.getAttribute("aria-label") === "Link to download"');
    const elapsed = performance.now() - started;
    await page.close();
    return { address: printed, field: elapsed };
  } finally {
    await stop(child);
  }
}

try {
  const cold: { address: number; field: number }[] = [];
  const warm: { address: number; field: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    await rm(join(ROOT, BUILD_DIR), { recursive: true, force: true });
    await rm(join(ROOT, HOST_BUILD_DIR), { recursive: true, force: true });
    await rm(userData, { recursive: true, force: true });
    cold.push(await once());
    warm.push(await once());
  }
  for (const [name, runs] of [
    ['cold (builds + new user data)', cold],
    ['warm', warm],
  ] as const) {
    console.log(
      `window: npm start to a focusable link field, ${name} ${spread(runs.map((r) => r.field))} ms (address printed at ${spread(runs.map((r) => r.address))} ms)`,
    );
  }
} finally {
  await browser.close();
  await rm(userData, { recursive: true, force: true });
}
