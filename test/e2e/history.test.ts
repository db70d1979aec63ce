// The History tab end to end: the real web host over a user-data folder whose history holds
// finished downloads (some with their files, some failed), its page in headless Chromium: search
// without accents, filters, the row actions, export, import, clearing after the confirmation, in
// English and Czech, light and dark.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HistoryRecord } from '../../common/history';
import { startWebHost, type WebHost } from '../../hosts/web/main';
import { APP_VERSION } from '../../main/app/build';
import { HISTORY_FILE } from '../../main/app/history-log';
import { CHROMIUM, launchChromium } from '../support/chromium';
import { historyRecord } from '../support/history';
import { makeTone } from '../support/media';
import { keyboardSweep, navEntry, seriousViolations } from './page-checks';

/** Screens to look at, not committed; the chosen ones are copied to docs/screenshots by hand. */
const REVIEW = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');
/**
 * Milliseconds in an hour; the records' finish times are counted back from now in these units.
 */
const HOUR = 3600 * 1000;

// The tests share one host, one page and one history, and run in order: each of the first three
// ends with all five rows back, which the next relies on. Run alone, a later test would miss the
// steps before it, such as the switch to the History tab.
describe.skipIf(CHROMIUM === undefined)('the download history in Chromium', () => {
  let browser: Browser;
  let home: string;
  let host: WebHost | undefined;
  let page: Page;
  let music: string;

  /** Finished downloads of the last days, newest first once sorted. */
  async function records(): Promise<HistoryRecord[]> {
    // Read once, so the gaps between the records are exact whatever time the sound files take to
    // make.
    const now = Date.now();
    // Writes a real one-second file into the music folder and gives its path, so `music` must be
    // set and the folder made before this runs. The sizes in the records are invented and don't
    // match these files.
    const made = (name: string) => makeTone(music, { name, seconds: 1 });
    // For example, at(26) is 93,600,000 ms before now, which puts that record on an earlier day.
    const at = (hours: number) => now - hours * HOUR;
    // Two records differ on purpose: the failed one sets no file path or format, and "Sinfonietta"
    // points at a file that is never written, so opening it must fail.
    return [
      historyRecord(1, {
        title: 'Largo (Symphony No. 9)',
        artist: 'Antonín Dvořák',
        album: 'From the New World',
        platformId: 'internet-archive',
        format: 'flac',
        filePath: await made('Antonín Dvořák - Largo.flac'),
        size: 31_400_000,
        finishedAt: at(1),
      }),
      historyRecord(2, {
        title: 'Vltava',
        artist: 'Bedřich Smetana',
        platformId: 'youtube',
        format: 'opus',
        filePath: await made('Bedřich Smetana - Vltava.opus'),
        size: 11_200_000,
        finishedAt: at(3),
      }),
      historyRecord(3, {
        title: 'Night Drive (Live Session)',
        artist: 'The Night Shift',
        platformId: 'soundcloud',
        format: 'mp3',
        filePath: await made('The Night Shift - Night Drive.mp3'),
        size: 8_900_000,
        finishedAt: at(26),
      }),
      historyRecord(4, {
        status: 'failed',
        title: 'Morning Dance',
        artist: 'Café Tacvba',
        platformId: 'bandcamp',
        format: undefined,
        error: 'The server had a problem (503). Try again later.',
        finishedAt: at(30),
      }),
      historyRecord(5, {
        title: 'Sinfonietta',
        artist: 'Leoš Janáček',
        platformId: 'direct',
        format: 'wav',
        filePath: join(music, 'moved away.wav'),
        size: 52_000_000,
        finishedAt: at(50),
      }),
    ];
  }

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    home = await mkdtemp(join(tmpdir(), 'tovira-e2e-history-'));
    // The space and the apostrophe in the folder name put path handling to the test. The settings
    // below name no download folder, yet the export is later expected in this one.
    music = join(home, 'Music', "Tovira's Downloads");
    await mkdir(music, { recursive: true });
    await mkdir(join(home, 'data'));
    await mkdir(join(home, 'bin'));
    await mkdir(REVIEW, { recursive: true });
    const opener = join(home, 'bin', 'xdg-open');
    // The script adds its first argument as one line to opened.log, so a test can read what the
    // host asked the desktop to open.
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(home, 'opened.log')}"\n`);
    // A newly written file is not executable, and without this bit the script could not be run
    // from PATH.
    await chmod(opener, 0o755);
    await writeFile(
      join(home, 'data', 'settings.json'),
      JSON.stringify({
        lastSeenVersion: APP_VERSION,
        checkUpdates: false,
        autoUpdateYtdlp: false,
        language: 'en',
      }),
    );
    // One JSON object per line, each line ended by a newline. JSON.stringify drops keys that are
    // undefined, so the failed record is stored without a format.
    const lines = (await records()).map((record) => `${JSON.stringify(record)}\n`).join('');
    await writeFile(join(home, 'data', HISTORY_FILE), lines);
    browser = await launchChromium();
    host = await startWebHost(
      {
        HOME: home,
        PATH: `${join(home, 'bin')}:${process.env.PATH ?? ''}`,
        TOVIRA_USER_DATA: join(home, 'data'),
      },
      { window: false },
    );
    if (!host) throw new Error('the host did not start');
    page = await browser.newPage({ viewport: { width: 1420, height: 900 }, reducedMotion: 'reduce' });
    await page.goto(host.server.pageUrl);
    // Set after the page has loaded, so the first navigation keeps Playwright's longer default and
    // only later waits are cut to 8 seconds.
    page.setDefaultTimeout(8000);
    await page.getByRole('navigation').waitFor();
  });

  // The page goes first, then the host, and the home folder last, once nothing uses it. The
  // optional calls let the cleanup run even when the setup failed halfway.
  afterAll(async () => {
    await browser?.close();
    await host?.quit();
    await rm(home, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  const rows = () => page.locator('main section:not([aria-hidden]) [data-status]');
  // Takes the first paragraph within its parent as the title. It reads the page at once without
  // waiting, so callers poll it.
  const titles = () => rows().locator('p:first-of-type').allTextContents();
  // Matches the tab in English and in Czech; the count that follows the name is left open.
  const historyTab = () => page.getByRole('tab', { name: /^History|^Historie/ });
  // A fixed pause for moments with no change to poll for, such as a dialog closing without effect
  // or a theme being repainted.
  const settle = () => page.waitForTimeout(400);
  // The callback runs inside the page and can't see the test's variables, so the patch is handed
  // over as an argument.
  const setSettings = (patch: Record<string, unknown>) =>
    page.evaluate((p) => window.tovira?.settings.update(p), patch);

  it('lists the history newest first and finds a name without its accents', async () => {
    await navEntry(page, 'Downloads').click();
    await expect.poll(() => historyTab().textContent()).toBe('History5');
    await historyTab().click();
    await expect
      .poll(titles)
      .toEqual([
        'Largo (Symphony No. 9)',
        'Vltava',
        'Night Drive (Live Session)',
        'Morning Dance',
        'Sinfonietta',
      ]);
    await expect.poll(() => page.getByText('5 downloads in the history').count()).toBe(1);
    await page.screenshot({ path: join(REVIEW, 'history-en-dark.png') });
    expect(await seriousViolations(page)).toEqual([]);
    expect(await keyboardSweep(page)).toEqual({ missed: 0, unnamed: [] });

    // The word is in the artist's name, "Antonín Dvořák", not in the title, so this also shows
    // that the search covers artists.
    await page.getByRole('searchbox', { name: 'Search the history' }).fill('dvorak');
    await expect.poll(titles).toEqual(['Largo (Symphony No. 9)']);
    expect(await page.getByText('1 match', { exact: true }).count()).toBe(1);
    // Each search or filter is put back before the next one, so every result below comes from a
    // single condition.
    await page.getByRole('searchbox', { name: 'Search the history' }).fill('');
    await page.getByRole('combobox', { name: 'Platform' }).selectOption('youtube');
    await expect.poll(titles).toEqual(['Vltava']);
    await page.getByRole('combobox', { name: 'Platform' }).selectOption('');
    // Without `exact`, "Format" would also match the "Export format" box, and Playwright refuses
    // to act on two elements.
    await page.getByRole('combobox', { name: 'Format', exact: true }).selectOption('flac');
    await expect.poll(titles).toEqual(['Largo (Symphony No. 9)']);
    await page.getByRole('combobox', { name: 'Format', exact: true }).selectOption('');
    await page.getByRole('searchbox', { name: 'Search the history' }).fill('nothing like this');
    await page.getByText('Nothing matches', { exact: true }).waitFor();
    await page.getByRole('searchbox', { name: 'Search the history' }).fill('');
    await expect.poll(() => rows().count()).toBe(5);
  });

  it('opens a file, shows one in its folder, says when one is gone, and offers a track again', async () => {
    // Matches part of the row's text, so "Night Drive" is enough to find "Night Drive (Live
    // Session)".
    const row = (title: string) => rows().filter({ hasText: title });
    await row('Vltava').getByRole('button', { name: 'Open file' }).click();
    await row('Vltava').getByRole('button', { name: 'Show in folder' }).click();
    // Opening logs the file's path, showing logs its folder. The log ends in a newline, which
    // leaves an empty last entry after the split, so the check asks only that both lines are
    // present. Until the script first runs there is no log, and the catch reads it as empty.
    await expect
      .poll(async () => (await readFile(join(home, 'opened.log'), 'utf8').catch(() => '')).split('\n'))
      .toEqual(expect.arrayContaining([join(music, 'Bedřich Smetana - Vltava.opus'), music]));
    await row('Sinfonietta').getByRole('button', { name: 'Open file' }).click();
    await page.getByText('The file was moved or deleted.').waitFor();
    // A failed record has no file to open.
    expect(await row('Morning Dance').getByRole('button', { name: 'Open file' }).count()).toBe(0);

    // Only leaving the Downloads page is checked; the history must still hold five rows on return,
    // so asking again adds no record by itself.
    await row('Night Drive').getByRole('button', { name: 'Download again' }).click();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).first().textContent())
      .not.toBe('DOWNLOADS');
    await navEntry(page, 'Downloads').click();
    await historyTab().click();
    await expect.poll(() => rows().count()).toBe(5);
  });

  it('exports, removes, imports back and clears only after the confirmation', async () => {
    await page.getByRole('combobox', { name: 'Export format' }).selectOption('json');
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    // The date in the name is the UTC day, the first ten characters of the ISO time, not the local
    // one.
    const exported = join(music, `Tovira's Downloads history ${new Date().toISOString().slice(0, 10)}.json`);
    // The page shows the full path of the export; waiting for it keeps the read below from coming
    // too early.
    await page.getByText(exported).waitFor();
    const doc = JSON.parse(await readFile(exported, 'utf8'));
    expect(doc.records).toHaveLength(5);

    await rows()
      .filter({ hasText: 'Sinfonietta' })
      .getByRole('button', { name: 'Remove from history' })
      .click();
    await expect.poll(() => rows().count()).toBe(4);
    await expect.poll(() => historyTab().textContent()).toBe('History4');

    // The file goes straight to the input, with no system file picker. The export was taken before
    // the removal, so of its five records four are still listed and one comes back.
    await page.locator('input[type="file"]').setInputFiles(exported);
    await page.getByText('1 added · 4 already there · 0 unreadable').waitFor();
    await expect.poll(() => rows().count()).toBe(5);

    await page.getByRole('button', { name: 'Clear history' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // The count is five before and after a refusal, so a poll would pass at once; the pause gives
    // a wrong clearing time to show.
    await settle();
    expect(await rows().count()).toBe(5);
    await page.getByRole('button', { name: 'Clear history' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Clear history' }).click();
    await page.getByText('The history is empty').waitFor();
    await expect.poll(() => historyTab().textContent()).toBe('History0');

    // Back for the screens that follow.
    await page.locator('input[type="file"]').setInputFiles(exported);
    // Clearing left the exported file in place, so importing it again restores all five.
    await expect.poll(() => rows().count()).toBe(5);
  });

  it('speaks Czech and reads in the light theme', async () => {
    await setSettings({ language: 'cs' });
    await expect.poll(() => historyTab().textContent()).toBe('Historie5');
    await page.getByText('5 stažení v historii').waitFor();
    await page.getByRole('searchbox', { name: 'Hledat v historii' }).waitFor();
    // Toasts of the steps before go, so the screens show the list alone.
    const dismiss = page.getByRole('button', { name: /^(Dismiss|Zavřít)$/ });
    // A toast may vanish between the count and the click. The short timeout and the swallowed
    // error let the loop count again, until none is left.
    while ((await dismiss.count()) > 0)
      await dismiss
        .first()
        .click({ timeout: 1000 })
        .catch(() => {});
    await settle();
    await page.screenshot({ path: join(REVIEW, 'history-cs-dark.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // Only the theme changes; the page stays in Czech until the language is set back below.
    await setSettings({ theme: 'light' });
    await settle();
    await page.screenshot({ path: join(REVIEW, 'history-cs-light.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await setSettings({ language: 'en' });
    await settle();
    await page.screenshot({ path: join(REVIEW, 'history-en-light.png') });

    // The smallest window: the bar wraps and every control is still there.
    await setSettings({ theme: 'tovira' });
    await page.setViewportSize({ width: 1100, height: 700 });
    await settle();
    await page.screenshot({ path: join(REVIEW, 'history-en-small.png') });
    // The sweep is repeated at this size because a wrapped bar could hide a control or put it out
    // of the keyboard's reach.
    expect(await keyboardSweep(page)).toEqual({ missed: 0, unnamed: [] });
  });
});
