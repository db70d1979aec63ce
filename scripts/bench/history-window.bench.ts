// The History tab over 100 000 records in the real web host and headless Chromium: the time from a
// click on the tab to its first rows, to the rows halfway down after a jump there, and to the rows
// of a typed search (its 200 ms typing delay taken off). Prints the median of each.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_VERSION } from '../../main/app/build';
import { History } from '../../main/app/history';
import { CHROMIUM, launchChromium } from '../../test/support/chromium';
import { benchRecords } from './history-records';
import { median } from './stats';
import { startHostProcess } from './web-host';

const COUNT = Number(process.env.BENCH_HISTORY_RECORDS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SEARCH_DELAY_MS = 200;

/** What the page's steps use of its document, typed here where the DOM's types are not loaded. */
interface ElementLike {
  textContent: string | null;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  click(): void;
  getBoundingClientRect(): { top: number };
}
interface DocumentLike {
  querySelectorAll(selector: string): Iterable<ElementLike>;
  querySelector(selector: string): (ElementLike & { dispatchEvent(event: object): void }) | null;
  body: { textContent: string | null };
}

if (CHROMIUM === undefined) {
  console.log('history window: no Chromium-family browser found; skipped');
  process.exit(0);
}

const userData = await mkdtemp(join(tmpdir(), 'tovira-bench-history-window-'));
await mkdir(userData, { recursive: true });
await writeFile(
  join(userData, 'settings.json'),
  JSON.stringify({
    lastSeenVersion: APP_VERSION,
    checkUpdates: false,
    autoUpdateYtdlp: false,
    language: 'en',
  }),
);
History.open(userData, []).add(benchRecords(COUNT));
const browser = await launchChromium();
const host = startHostProcess(userData);
try {
  const page = await browser.newPage({ viewport: { width: 1420, height: 900 }, reducedMotion: 'reduce' });
  // tsx names the functions it compiles through a helper of its own; the steps run in the page.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(await host.address);
  await page
    .getByRole('navigation')
    .getByRole('button', { name: /^Downloads/ })
    .click();
  await page.getByRole('tab', { name: /^History/ }).waitFor();

  /**
   * In the page: does one step and answers the ms until what it waits for is drawn, checked at
   * every frame. The page allows no eval, so each step is written out here.
   */
  const timed = (step: 'show' | 'jump' | 'search', word = '') =>
    page.evaluate(
      ([which, typed]) => {
        const doc = (globalThis as unknown as { document: DocumentLike }).document;
        const frame = (globalThis as unknown as { requestAnimationFrame(next: () => void): void })
          .requestAnimationFrame;
        const view = (globalThis as unknown as { innerHeight: number }).innerHeight;
        const rows = () => [...doc.querySelectorAll('main [data-status]')];
        const started = performance.now();
        let done: () => boolean;
        if (which === 'show') {
          [...doc.querySelectorAll('[role=tab]')].find((t) => t.textContent?.startsWith('History'))?.click();
          done = () => rows().length > 5;
        } else if (which === 'jump') {
          const area = [...doc.querySelectorAll('main *')].find(
            (e) => e.scrollHeight > e.clientHeight + 1000,
          );
          if (area) area.scrollTop = area.scrollHeight / 2;
          done = () =>
            rows().some((row) => {
              const top = row.getBoundingClientRect().top;
              return top > 0 && top < view;
            });
        } else {
          // Typed as React hears it: the input's own value setter, then an input event.
          const box = doc.querySelector('input[type=search]');
          const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(box), 'value')?.set;
          setter?.call(box, typed);
          box?.dispatchEvent(
            new (globalThis as unknown as { Event: new (type: string, init: object) => object }).Event(
              'input',
              { bubbles: true },
            ),
          );
          done = () =>
            (doc.body.textContent ?? '').includes('match') &&
            !(doc.body.textContent ?? '').includes('in the history');
        }
        return new Promise<number>((resolve) => {
          const check = () => (done() ? resolve(performance.now() - started) : frame(check));
          check();
        });
      },
      [step, word] as const,
    );
  const showTab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();

  const shown: number[] = [];
  const jumped: number[] = [];
  const searched: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await showTab('Active');
    await page.waitForTimeout(100);
    shown.push(await timed('show'));
    // Halfway down the list: the pages there are fetched as the rows come into view.
    jumped.push(await timed('jump'));
    const word = ['dvorak', 'smetana', 'zlutoucky', 'night', 'largo'][i % 5] ?? 'dvorak';
    searched.push((await timed('search', word)) - SEARCH_DELAY_MS);
    await page.getByRole('searchbox', { name: 'Search the history' }).fill('');
    await page.getByText('downloads in the history').waitFor();
  }
  console.log(`history window: ${COUNT} records`);
  console.log(
    `history window: tab clicked to first rows, median of ${RUNS}: ${median(shown).toFixed(0)} ms (goal under 100 ms)`,
  );
  console.log(`history window: jump halfway down to its rows: ${median(jumped).toFixed(0)} ms`);
  console.log(
    `history window: a typed search to its rows, past the typing delay: ${median(searched).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await host.stop();
  await rm(userData, { recursive: true, force: true });
}
