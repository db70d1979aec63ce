// The world of the link, bulk and search flows: a temporary home with its settings, the scripted
// engine as the user's copy of yt-dlp, a local file server answering under public-looking names, the
// real web host and headless Chromium that cannot reach anything but the host.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startWebHost, type WebHost } from '../../hosts/web/main';
import { APP_VERSION } from '../../main/app/build';
import { launchChromium } from '../support/chromium';
import { createFakeEngine, type FakeEngine } from '../support/fake-engine';
import { startTestServer, type TestServer } from '../support/http-server';
import { addTestHost } from '../support/test-dispatcher';

/** The SoundCloud media host that signed file addresses point at. */
export const SOUNDCLOUD_MEDIA_HOST = 'cf-media.sndcdn.com';

export interface LinkWorld {
  files: TestServer;
  engine: FakeEngine;
  /** The download folder. */
  music: string;
  host: WebHost;
  /** A new page of the window at this size, once the frame shows. */
  open(size?: { width: number; height: number }): Promise<Page>;
  dispose(): Promise<void>;
}

/**
 * The host runs in this process, so the test host rules that the file server installs are its name
 * resolution too: the test names and the ones below reach 127.0.0.1 and every other name fails. (A
 * host in a process of its own would take the same rules in TOVIRA_HOST_RULES, but with the system
 * resolver behind them.)
 */
function resolveTestNames(): void {
  addTestHost(SOUNDCLOUD_MEDIA_HOST);
}

export async function startLinkWorld(settings: Record<string, unknown>): Promise<LinkWorld> {
  const home = await mkdtemp(join(tmpdir(), 'tovira-e2e-link-'));
  const userData = join(home, 'data');
  const music = join(home, 'music');
  await mkdir(join(userData, 'bin'), { recursive: true });
  await mkdir(music, { recursive: true });
  await writeFile(
    join(userData, 'settings.json'),
    // No automatic engine update competes with the flows' scripted runs, and no what's-new dialog
    // (this version already seen) stands in front of the page.
    JSON.stringify({
      downloadDir: music,
      autoUpdateYtdlp: false,
      checkUpdates: false,
      lastSeenVersion: APP_VERSION,
      ...settings,
    }),
  );
  const files = await startTestServer();
  resolveTestNames();
  const engine = await createFakeEngine(join(userData, 'bin', 'yt-dlp'), {
    help: '',
    version: '2024.01.01\n',
  });
  const env = { HOME: home, PATH: process.env.PATH ?? '', TOVIRA_USER_DATA: userData };
  const host = await startWebHost(env, { window: false });
  if (!host) throw new Error('the host did not start');
  const browser: Browser = await launchChromium();
  return {
    files,
    engine,
    music,
    host,
    async open(size = { width: 1420, height: 900 }) {
      const page = await browser.newPage({ viewport: size, reducedMotion: 'reduce' });
      await page.goto(host.server.pageUrl);
      await page.getByRole('navigation').waitFor();
      return page;
    },
    async dispose() {
      await browser.close();
      await host.quit();
      await files.close();
      await engine.dispose();
      await rm(home, { recursive: true, force: true });
    },
  };
}
