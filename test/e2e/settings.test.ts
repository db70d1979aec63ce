// The Settings page end to end: the real web host with a temporary home, its page in headless
// Chromium, the settings document on disk across restarts, the window's own folder browser
// deciding where a download lands, and the app's update from a feed on a local https server
// (the build's feed address points there; the test trusts that server's own certificate).
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../common/settings';
import { startWebHost, type WebHost } from '../../hosts/web/main';
import { CHROMIUM, launchChromium } from '../support/chromium';
import { json, serveBody, startTestServer, type TestServer } from '../support/http-server';
import { type HttpsTestServer, startHttpsTestServer } from '../support/https-server';
import { focused, seriousViolations } from './page-checks';

// The distribution's site is a build constant; this build's feed is the local https server's.
// The core's own pool (same name rules, same refusal of local addresses) trusts that server's
// certificate too.
const feed = vi.hoisted(() => ({ url: '', pool: undefined as unknown }));
vi.mock('../../main/app/build', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../main/app/build')>();
  return {
    ...actual,
    get UPDATE_FEED_URL() {
      return feed.url;
    },
  };
});
vi.mock('../../main/net/resolver', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../main/net/resolver')>();
  return { ...actual, coreDispatcher: () => feed.pool ?? actual.coreDispatcher() };
});

/** Screens to look at, not committed; the chosen ones are copied to docs/screenshots by hand. */
const REVIEW = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');

describe.skipIf(CHROMIUM === undefined)('the Settings page in Chromium', () => {
  let browser: Browser;
  let files: TestServer;
  let updates: HttpsTestServer;
  let home: string;
  let host: WebHost | undefined;
  const env = () => ({
    HOME: home,
    PATH: process.env.PATH ?? '',
    TMPDIR: join(home, 'tmp'),
    TOVIRA_USER_DATA: join(home, 'data'),
  });
  const settingsFile = () => join(home, 'data', 'settings.json');
  const stored = async (): Promise<Settings> => JSON.parse(await readFile(settingsFile(), 'utf8'));

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    home = await mkdtemp(join(tmpdir(), 'tovira-e2e-settings-'));
    await mkdir(join(home, 'tmp'));
    await mkdir(REVIEW, { recursive: true });
    await mkdir(join(home, 'Music', 'Picked', 'Inner'), { recursive: true });
    files = await startTestServer();
    files.route('/song.mp3', serveBody({ size: 64 * 1024 }, { contentType: 'audio/mpeg' }));
    updates = await startHttpsTestServer();
    feed.pool = updates.dispatcher;
    feed.url = updates.url('/download/latest.json');
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.quit();
    await updates?.close();
    await files?.close();
    await rm(home, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  const WORDS = {
    en: { nav: 'Settings', title: 'SETTINGS' },
    cs: { nav: 'Nastavení', title: 'NASTAVENÍ' },
  };

  async function open(lang: 'en' | 'cs' = 'en', size = { width: 1420, height: 900 }): Promise<Page> {
    host ??= await startWebHost(env(), { window: false });
    if (!host) throw new Error('the host did not start');
    const page = await browser.newPage({ viewport: size, reducedMotion: 'reduce' });
    await page.goto(host.server.pageUrl);
    await page.getByRole('navigation').waitFor();
    await page.getByRole('button', { name: WORDS[lang].nav, exact: true }).click();
    await page.getByRole('heading', { name: WORDS[lang].title }).waitFor();
    return page;
  }

  async function restart(page: Page, lang: 'en' | 'cs' = 'en'): Promise<Page> {
    await page.close();
    await host?.quit();
    host = undefined;
    return open(lang);
  }

  it('looks right in English and in Czech', async () => {
    for (const lang of ['en', 'cs'] as const) {
      const page = await open();
      if (lang === 'cs') {
        await page.getByRole('tablist', { name: 'Language' }).getByRole('tab', { name: 'Čeština' }).click();
        await page.getByRole('heading', { name: 'NASTAVENÍ' }).waitFor();
      }
      // The what's-new dialog does not open on a first installation.
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.screenshot({ path: join(REVIEW, `settings-${lang}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
      for (const [name, size] of [
        ['tall', { width: 1420, height: 3000 }],
        ['small', { width: 1100, height: 700 }],
      ] as const) {
        await page.setViewportSize(size);
        await page.screenshot({ path: join(REVIEW, `settings-${lang}-${name}.png`) });
      }
      if (lang === 'cs') {
        await page.getByRole('tablist', { name: 'Jazyk' }).getByRole('tab', { name: 'English' }).click();
        await page.getByRole('heading', { name: 'SETTINGS' }).waitFor();
      }
      await page.close();
    }
  });

  /** The document on disk once its delayed write has happened. */
  async function storedWhen(check: (settings: Settings) => boolean): Promise<Settings> {
    await expect
      .poll(async () => existsSync(settingsFile()) && check(await stored()), { timeout: 5000 })
      .toBe(true);
    return stored();
  }

  it('changes the stored document from every control, and keeps it across a restart', async () => {
    let page = await open();
    const section = (name: string) => page.getByRole('region', { name, exact: true });
    const toggle = (name: string) => page.getByRole('switch', { name, exact: true });
    // The card is the radio's label: it takes the click, the radio holds the state.
    const choose = (name: string | RegExp) =>
      page
        .locator('label')
        .filter({ has: page.getByRole('radio', { name }) })
        .click();
    const tab = (group: string, name: string) =>
      page.getByRole('tablist', { name: group }).getByRole('tab', { name, exact: true });

    await choose(/^FLAC/);
    await tab('Bit depth', '24-bit').click();
    await tab('Sample rate', '48 kHz').click();
    await toggle('Keep original').click();
    await toggle('Cover art and tags').click();
    await page.getByRole('textbox', { name: 'File name template' }).fill('{album} - {title}');
    await section('File naming').getByRole('button', { name: 'Save' }).click();
    await page.getByRole('slider', { name: 'Simultaneous downloads' }).fill('5');
    await tab('Preferred source quality', 'Lossless').click();
    await toggle('Skip tracks I already have').click();
    await toggle('Notifications').click();
    await choose('Nord');
    await choose('Emerald');
    await toggle('Reduce motion').click();
    await toggle('Compact sidebar').click();
    await page.getByRole('textbox', { name: 'Browser home page' }).fill('  https://music.example.org/  ');
    await section('Browser').getByRole('button', { name: 'Save' }).click();
    await toggle('Update yt-dlp automatically').click();
    await toggle('Check for updates on start-up').click();
    await toggle('Automatic file naming').click();

    const expected: Partial<Settings> = {
      outputFormat: 'flac',
      outputBitDepth: 24,
      outputSampleRate: 48000,
      keepOriginal: true,
      embedArtwork: false,
      fileNameTemplate: '{album} - {title}',
      maxConcurrent: 5,
      preferredQuality: 'lossless',
      skipDuplicates: false,
      notifyOnComplete: false,
      theme: 'nord',
      accent: 'emerald',
      reduceMotion: true,
      compactSidebar: true,
      browserHome: 'https://music.example.org/',
      autoUpdateYtdlp: false,
      checkUpdates: false,
      autoRename: false,
    };
    const pick = (settings: Settings, fields: Partial<Settings>) =>
      JSON.stringify(Object.keys(fields).map((key) => settings[key as keyof Settings]));
    await storedWhen((settings) => pick(settings, expected) === pick({ ...settings, ...expected }, expected));

    page = await restart(page);
    expect(await section('Output format & quality').getByRole('radio', { name: /^FLAC/ }).isChecked()).toBe(
      true,
    );
    expect(await tab('Sample rate', '48 kHz').getAttribute('aria-selected')).toBe('true');
    expect(await tab('Bit depth', '24-bit').getAttribute('aria-selected')).toBe('true');
    for (const [name, on] of [
      ['Keep original', true],
      ['Cover art and tags', false],
      ['Skip tracks I already have', false],
      ['Notifications', false],
      ['Reduce motion', true],
      ['Compact sidebar', true],
      ['Update yt-dlp automatically', false],
      ['Check for updates on start-up', false],
      ['Automatic file naming', false],
    ] as const) {
      expect(await toggle(name).getAttribute('aria-checked'), name).toBe(String(on));
    }
    expect(await page.getByRole('textbox', { name: 'File name template' }).inputValue()).toBe(
      '{album} - {title}',
    );
    expect(await page.getByRole('textbox', { name: 'File name template' }).isDisabled()).toBe(true);
    expect(await page.getByRole('slider', { name: 'Simultaneous downloads' }).inputValue()).toBe('5');
    expect(await page.getByRole('radio', { name: 'Nord' }).isChecked()).toBe(true);
    expect(await page.getByRole('radio', { name: 'Emerald' }).isChecked()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Browser home page' }).inputValue()).toBe(
      'https://music.example.org/',
    );

    await tab('Language', 'Čeština').click();
    await storedWhen((settings) => settings.language === 'cs');
    page = await restart(page, 'cs');
    expect(await page.getByRole('heading', { name: 'NASTAVENÍ' }).count()).toBe(1);
    // Back to the start for the flows below.
    await page.evaluate(async () => {
      const api = window.tovira;
      await api?.settings.update({
        language: 'en',
        theme: 'tovira',
        accent: 'violet',
        autoRename: true,
        reduceMotion: false,
        compactSidebar: false,
        outputFormat: 'original',
        embedArtwork: false,
      });
    });
    await page.close();
  }, 90_000);

  it('snaps a value the core refuses back, with a notice', async () => {
    const page = await open();
    const field = page.getByRole('textbox', { name: 'File name template' });
    const before = await field.inputValue();
    // Valid on the page, but the core keeps only the first 120 characters, which hold no token.
    await field.fill(`${'x'.repeat(125)} {title}`);
    await page.getByRole('region', { name: 'File naming' }).getByRole('button', { name: 'Save' }).click();
    await page.getByText('Setting not changed').waitFor();
    await expect.poll(() => field.inputValue()).toBe(before);
    expect((await stored()).fileNameTemplate).toBe(before);
    await page.close();
  });

  it('sends the next download into the folder picked in the window', async () => {
    const page = await open();
    const change = page.getByRole('button', { name: 'Change…' });
    const picker = page.getByRole('dialog', { name: 'Choose download folder' });
    // Closed with Escape, the picker gives the keyboard back to the button that opened it.
    await change.focus();
    await page.keyboard.press('Enter');
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button Change…');
    await change.click();
    // The download folder does not exist yet: the browser starts at the nearest one above it.
    await picker.getByRole('button', { name: 'Picked', exact: true }).click();
    await picker.getByRole('button', { name: 'Inner', exact: true }).click();
    await picker.getByRole('button', { name: 'Up one folder' }).click();
    await picker.getByRole('button', { name: 'Inner', exact: true }).click();
    await page.screenshot({ path: join(REVIEW, 'settings-folder-browser.png') });
    await picker.getByRole('button', { name: 'Choose this folder' }).click();
    const chosen = join(home, 'Music', 'Picked', 'Inner');
    await page.getByTitle(chosen).waitFor();
    expect((await storedWhen((settings) => settings.downloadDir === chosen)).downloadDir).toBe(chosen);

    const link = files.url('/song.mp3');
    const started = await page.evaluate(async (url) => {
      const api = window.tovira;
      const analysis = await api?.providers.analyze(url);
      const track = analysis?.tracks[0];
      if (!api || !analysis || !track) return undefined;
      return api.downloads.start({
        analysisId: analysis.analysisId,
        trackId: track.id,
        formatId: track.formats[0]?.id ?? '',
      });
    }, link);
    expect(started?.ok).toBe(true);
    await expect
      .poll(async () => (await readdir(chosen)).filter((name) => name.endsWith('.mp3')), { timeout: 15_000 })
      .toHaveLength(1);
    await page.close();
  });

  describe('the app update', () => {
    const installerDir = () => join(home, 'tmp', 'tovira-update');
    const marker = () => join(home, 'launched.txt');
    // A harmless script in the installer's place: it only notes that it ran.
    const installer = () => Buffer.from(`#!/bin/sh\necho launched > '${marker()}'\n`);

    function publish(sha256: string) {
      const body = installer();
      const chunks = 8;
      const size = Math.ceil(body.length / chunks);
      updates.route(
        '/download/latest.json',
        json({
          version: '1.2.0',
          url: updates.url('/ToviraSetup-1.2.0.exe', 'cdn.example.test'),
          sha256,
          size: body.length,
          file: 'ToviraSetup-1.2.0.exe',
        }),
      );
      // Sent slowly, so the banner shows the download under way.
      updates.route('/ToviraSetup-1.2.0.exe', async (_req, res) => {
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': String(body.length),
        });
        for (let i = 0; i < chunks; i++) {
          res.write(body.subarray(i * size, (i + 1) * size));
          await sleep(250);
        }
        res.end();
      });
    }

    async function offer(page: Page) {
      await page.getByRole('region', { name: 'About' }).getByRole('button', { name: 'Check now' }).click();
      const banner = page.getByRole('status');
      await banner.getByRole('button', { name: 'Update now' }).waitFor();
      expect(await banner.textContent()).toContain('Version 1.2.0 is available');
      expect(await banner.textContent()).toContain('You have 1.1.2.');
      return banner;
    }

    it('reports a wrong checksum and launches nothing', async () => {
      publish('0'.repeat(64));
      const page = await open();
      const banner = await offer(page);
      await banner.getByRole('button', { name: 'Update now' }).click();
      await banner
        .getByText('The downloaded installer is damaged (checksum mismatch).')
        .waitFor({ timeout: 15_000 });
      expect(await banner.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
      expect(existsSync(marker())).toBe(false);
      expect(existsSync(installerDir()) ? await readdir(installerDir()) : []).toEqual([]);
      await page.close();
    });

    it('downloads a newer version with visible progress, checks it and starts it', async () => {
      publish(createHash('sha256').update(installer()).digest('hex'));
      const page = await open();
      const banner = await offer(page);
      await banner.getByRole('button', { name: 'Update now' }).click();
      const progress = banner.getByRole('progressbar');
      await progress.waitFor();
      await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
      expect(await banner.textContent()).toMatch(/Downloading version 1\.2\.0… \d+%/);
      await page.screenshot({ path: join(REVIEW, 'settings-update-banner.png') });
      // The launched installer quits the app.
      await host?.stopped;
      host = undefined;
      await expect.poll(() => existsSync(marker()), { timeout: 5000 }).toBe(true);
      expect(await readdir(installerDir())).toEqual(['ToviraSetup-1.2.0.exe']);
      await page.close();
    });
  });
});
