// Headless Chromium for the end-to-end flows and the window benchmark: Debian's browser driven by
// playwright-core, kept off the network it has no business with, its own temporary files in a
// folder that closing the browser removes.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../../hosts/web/app-window';

export const CHROMIUM = findChromium(process.env);

const QUIET = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Nothing but the loopback host: a page's pictures must not be fetched from the internet.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** Starts the browser; `close()` ends it and removes the temporary folder it was given. */
export async function launchChromium(): Promise<Browser> {
  if (CHROMIUM === undefined) throw new Error('No Chromium-family browser found on PATH');
  const temp = await mkdtemp(join(tmpdir(), 'tovira-chromium-'));
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: QUIET,
    env: { ...process.env, TMPDIR: temp },
  });
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await close(options);
    await rm(temp, { recursive: true, force: true });
  };
  return browser;
}

/** The processes of the Chromium running in this profile: those whose command line names it. */
export function chromiumProcessesOf(profileDir: string): number[] {
  try {
    return execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profileDir}`], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}
