/*
 * Runs real web hosts inside the test process, each on a temporary home and user-data folder, and
 * talks to them over the WebSocket bridge that the renderer itself uses. Whatever a helper creates
 * or starts is noted in a shared list and undone after each test, newest first. Console output is
 * mocked both to keep runs quiet and to read the page address the host prints. The final group
 * starts no host: it drives the last-page timer alone, on a fake clock.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Favorite } from '../../common/service';
import { connectionFromFragment, connectServiceSocket } from '../../renderer/bridge/ws';
import { quitWhenLastPageLeaves, startWebHost, type WebHost } from './main';

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // The list is emptied before its steps run, so none is repeated after the next test. Reverse
  // order closes the page's socket, then quits the host, and removes the folders last, when
  // nothing writes to them any more.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-host-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A machine without a browser or desktop tools, with its own home and user-data folders. */
async function machine() {
  const home = await tempDir();
  // PATH is an empty folder, so a lookup by name finds no tool installed on the real machine. The
  // user-data folder lies inside the home folder and is removed with it.
  return { HOME: home, PATH: await tempDir(), TOVIRA_USER_DATA: join(home, 'data') };
}

async function start(env: Record<string, string>): Promise<WebHost | undefined> {
  const host = await startWebHost(env);
  // Registering the quit is harmless when a test has already quit the host itself: a repeated call
  // gets the promise of the first one.
  if (host) cleanups.push(() => host.quit());
  return host;
}

function pageOf(host: WebHost) {
  const connection = connectionFromFragment(new URL(host.server.pageUrl).hash);
  if (!connection) throw new Error('page address without a connection');
  // The address and secret come from the page URL's fragment, as they do for a real page. The `ws`
  // client sends no Origin header unless told to, and the upgrade check answers 403 without the
  // exact origin.
  const bridge = connectServiceSocket(
    connection.address,
    connection.secret,
    (url, protocols) => new WebSocket(url, protocols, { origin: host.server.origin }),
  );
  cleanups.push(() => bridge.close());
  return bridge.api;
}

describe('web host', () => {
  it('serves the real core to the page: replies, rejections and events', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await machine();
    const host = await start(env);
    if (!host) throw new Error('the host did not start');
    const api = pageOf(host);

    const info = await api.app.info();
    expect(info).toMatchObject({
      name: "Tovira's Downloads",
      version: '1.1.2',
      userData: env.TOVIRA_USER_DATA,
    });
    expect(info.shell).toBe('web 1.1.2');
    expect((await api.settings.get()).downloadDir).toBe(join(env.HOME, 'Music', "Tovira's Downloads"));
    // The failure happens in the core, travels back as an error reply, and must reject the page's
    // promise with the same text.
    await expect(api.providers.search('x'.repeat(201), 'youtube')).rejects.toThrow('Argument too long.');

    const changes: Favorite[][] = [];
    api.favorites.onChange((list) => changes.push(list));
    const list = await api.favorites.toggle({
      id: 'fav-1',
      title: 'Track',
      sourceUrl: 'https://example.test/track',
      platformId: 'direct',
    });
    expect(list.map((f) => f.id)).toEqual(['fav-1']);
    // The change event is a message separate from the reply to `toggle`, so it may arrive after
    // that promise has settled.
    await expect.poll(() => changes.length).toBe(1);
    expect(changes[0]).toEqual(list);
  });

  it('lets one instance run per user-data folder and frees it on quit', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await machine();
    const first = await start(env);
    expect(first).toBeDefined();
    // Counts only lines that are exactly the page address, so the host's other log lines do not
    // matter.
    const pointers = () => log.mock.calls.filter(([line]) => String(line) === first?.server.pageUrl).length;
    expect(pointers()).toBe(1);
    // The second launch makes the first show its window again, which here means printing its address.
    expect(await startWebHost(env)).toBeUndefined();
    expect(pointers()).toBe(2);
    // The lock was the first thing the host took, so its quit releases it last. Waiting for the
    // whole shutdown is what lets the third start succeed on the same folder.
    await first?.quit();
    await first?.stopped;
    const again = await start(env);
    expect(again).toBeDefined();
  });
});

describe('the browser the window opens in', () => {
  /** A browser that notes its command lines, tells its version and shows no window. */
  async function noteTakingBrowser() {
    const bin = await tempDir();
    const log = join(bin, 'calls.jsonl');
    // The first line names the running Node by its full path, because the PATH given to the host
    // has no `node`. Each run appends its arguments as one JSON line, so a version request is
    // exactly `["--version"]` and a window launch looks different.
    await writeFile(
      join(bin, 'chromium'),
      `#!${process.execPath}
require('node:fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + '\\n');
if (process.argv[2] === '--version') process.stdout.write('Chromium 1.2.3 built here\\n');
`,
    );
    await chmod(join(bin, 'chromium'), 0o755);
    // A browser that never ran has left no log file; that reads as empty text and counts as 0.
    const versionAsked = async () =>
      (await readFile(log, 'utf8').catch(() => '')).split('\n').filter((line) => line === '["--version"]')
        .length;
    return { bin, versionAsked };
  }

  it.each([
    ['opened', true, 1, 'Chromium 1.2.3'],
    ['not opened', false, 0, 'Chromium'],
  ])('is asked its version only when a window is %s', async (_name, window, asked, engine) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const browser = await noteTakingBrowser();
    const env = { ...(await machine()), TOVIRA_CHROMIUM: join(browser.bin, 'chromium') };
    const host = await startWebHost(env, { window });
    if (!host) throw new Error('the host did not start');
    cleanups.push(() => host.quit());
    const api = pageOf(host);
    await expect.poll(async () => (await api.app.info()).webEngine).toBe(engine);
    // The count is taken after the quit, so it covers the host's whole life and not just its
    // start.
    await host.quit();
    expect(await browser.versionAsked()).toBe(asked);
  });
});

describe('quitting when the last page leaves', () => {
  it('waits out a reload and quits once no page came back', () => {
    vi.useFakeTimers();
    const quit = vi.fn();
    const watcher = quitWhenLastPageLeaves(quit, 5000);
    watcher.onConnectionsChange(1);
    watcher.onConnectionsChange(0);
    // 4000 ms of the 5000 ms grace pass before a page returns and clears the timer, so 10,000 ms
    // more bring no quit. The next drop to 0 starts a full 5000 ms again, at whose end `quit` runs
    // once.
    vi.advanceTimersByTime(4000);
    watcher.onConnectionsChange(1);
    vi.advanceTimersByTime(10_000);
    expect(quit).not.toHaveBeenCalled();
    watcher.onConnectionsChange(0);
    vi.advanceTimersByTime(5000);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
