// Time from the user's own command (`npm start -- --no-window`, through npm) to a focusable link
// field: the page opened in headless Chromium as soon as the host prints its address. Cold: no host
// bundle, no window build and a new user-data folder; warm: all kept from the round before. Cold
// and warm rounds alternate; prints the median and spread of each.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BUILD_DIR } from '../../hosts/web/renderer-build';
import { CHROMIUM, launchChromium } from '../../test/support/chromium';
import { spread } from './stats';
import { startHostProcess } from './web-host';

const HOST_BUILD_DIR = join('.build', 'hosts');

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * A count of 0 skips the loop entirely, and both medians then print as 0 ms.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

if (CHROMIUM === undefined) {
  console.log('window: no Chromium-family browser found; skipped');
  process.exit(0);
}
const browser = await launchChromium();
const userData = await mkdtemp(join(tmpdir(), 'tovira-bench-window-'));

/** The host's address printed, and the link field focusable, both from the command's start. */
async function once(): Promise<{ address: number; field: number }> {
  const started = performance.now();
  const host = startHostProcess(userData);
  try {
    const page = await browser.newPage({ viewport: { width: 1420, height: 900 } });
    const url = await host.address;
    const printed = performance.now() - started;
    await page.goto(url, { waitUntil: 'commit' });
    const field = page.getByRole('textbox', { name: 'Link to download' });
    await field.focus();
    await page.waitForFunction('document.activeElement?.getAttribute("aria-label") === "Link to download"');
    const elapsed = performance.now() - started;
    await page.close();
    return { address: printed, field: elapsed };
  } finally {
    await host.stop();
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
