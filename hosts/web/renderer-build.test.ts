/*
 * Checks when the window's build counts as stale, using a throwaway app folder, and that the build
 * the test suites use is React's production one. Each staleness test starts from a source stamped
 * at 1000 seconds and a built page at 2000, moves one timestamp to 3000 and asks again.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_DIR, rendererIsStale } from './renderer-build';

let app: string;
const at = (seconds: number) => new Date(seconds * 1000);

beforeEach(async () => {
  app = await mkdtemp(join(tmpdir(), 'tovira-build-'));
  await mkdir(join(app, BUILD_DIR), { recursive: true });
  await writeFile(join(app, 'renderer', 'main.tsx'), '');
  // The stamp must follow the write, which would set the modification time to now.
  await utimes(join(app, 'renderer', 'main.tsx'), at(1000), at(1000));
  await writeFile(join(app, BUILD_DIR, 'index.html'), '');
  await utimes(join(app, BUILD_DIR, 'index.html'), at(2000), at(2000));
});
afterEach(() => rm(app, { recursive: true, force: true }));

describe('the window build', () => {
  it('stays fresh when only its folders changed, as the swap of a finished build changes them', async () => {
    // Folder times are not compared, so the newest source stays at 1000, below the page's 2000.
    await utimes(join(app, 'renderer'), at(3000), at(3000));
    expect(await rendererIsStale(app)).toBe(false);
  });

  it('is stale once a source is newer than it', async () => {
    await utimes(join(app, 'renderer', 'main.tsx'), at(3000), at(3000));
    expect(await rendererIsStale(app)).toBe(true);
  });
});

describe('the window as built for the tests', () => {
  // Built by the suites' set-up under the test runner's NODE_ENV, as a host would build it there.
  it("is React's production build", async () => {
    const assets = join(BUILD_DIR, 'assets');
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    // With no scripts at all, the loop below would pass without checking anything.
    expect(scripts).not.toEqual([]);
    for (const name of scripts) expect(await readFile(join(assets, name), 'utf8')).not.toContain('jsxDEV');
  });
});
