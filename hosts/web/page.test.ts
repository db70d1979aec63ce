// The bridge inside a real Chromium page served by the web host: fragment, content policy, Origin
// and subprotocol handshake as a browser really sends them.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { writeLauncher } from '../../main/app/launcher';
import { findChromium } from './app-window';
import { type ServiceEndpoint, startWebServer } from './server';

const chromium = findChromium(process.env);

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Last registered runs first: Chromium is killed before its profile folder is removed and before
  // the server closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// Asks for app info, reports the reply through `detect`, and answers an analyse-link event with `analyze`.
const PAGE_SCRIPT = `
import { installWebSocketBridge } from './renderer/bridge/ws';
installWebSocketBridge();
const api = window.tovira;
api.browser.onAnalyzeLink((link) => void api.providers.analyze(link));
api.app.info().then(
  (info) => api.providers.detect('info:' + info.name),
  (error) => api.providers.detect('failed:' + error.message),
);
`;

async function uiFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-page-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  // The script is bundled from memory, so `resolveDir` supplies the folder its relative import
  // starts from, two levels above this one. With `write: false` the result stays in `outputFiles`
  // and is written below under the name the page loads.
  const bundle = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: join(import.meta.dirname, '..', '..'), loader: 'ts' },
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  await writeFile(join(dir, 'app.js'), bundle.outputFiles[0]?.text ?? '');
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><title>t</title><script type="module" src="/app.js"></script>',
  );
  return dir;
}

/**
 * Starts Chromium on the address with a profile of its own, and registers the kill at once so that
 * a failing test does not leave it running. Callers must register the removal of the profile
 * folder before calling this, because cleanups run in reverse.
 */
function headless(url: string, profile: string): ChildProcess {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${profile}`,
    url,
  ];
  // Chromium refuses to start as root with its sandbox on, as in many containers. `getuid` does
  // not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  // Its own process group, so that the cleanup ends Chromium's helper processes too: they keep
  // writing into the profile after the main process is gone.
  // Its temporary files go into the profile too, which the test removes.
  const child = spawn(chromium as string, args, {
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, TMPDIR: profile },
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        const group = child.pid;
        if (group !== undefined) {
          try {
            // A negative pid signals the whole process group, which `detached` made the child
            // lead. The call throws when no such group is left.
            process.kill(-group, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
        // `exit` is emitted once, so waiting for it after the process has ended would hang the
        // cleanup. A process ended by a signal has a null `exitCode`, which is why `signalCode` is
        // checked too.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
      }),
  );
  return child;
}

describe.skipIf(chromium === undefined)('the page in Chromium', () => {
  it('connects with the fragment secret, gets replies and receives events', { timeout: 60_000 }, async () => {
    const calls: string[] = [];
    const endpoint: ServiceEndpoint = {
      invoke: async (group, op, args) => {
        calls.push(`${String(group)}.${String(op)} ${JSON.stringify(args)}`);
        // The page script puts this name into its `detect` call, so the second recorded call
        // proves that the reply travelled back to the page.
        if (op === 'info') return { name: "Tovira's Downloads" };
        return null;
      },
    };
    const server = await startWebServer({ endpoint, staticDir: await uiFolder() });
    cleanups.push(() => server.close());
    const profile = await mkdtemp(join(tmpdir(), 'tovira-chromium-'));
    // Registered before Chromium starts, so it runs after the kill. The retries cover files that
    // are still busy or appear while the folder is being emptied.
    cleanups.push(() => rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
    headless(server.pageUrl, profile);
    // Two calls mean that `info` was answered and `detect` followed. By then the page is connected
    // and its link handler is set, as the script registers it before asking for info, so the
    // broadcast below cannot come too early.
    await expect.poll(() => calls.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    server.broadcast({ event: 'browser.onAnalyzeLink', payload: 'https://example.test/album' });
    await expect.poll(() => calls.length, { timeout: 10_000 }).toBe(3);
    // The exact list also shows that nothing failed on the way: a rejected `info` would have
    // recorded `failed:` in place of `info:`.
    expect(calls).toEqual([
      'app.info []',
      `providers.detect ["info:Tovira's Downloads"]`,
      'providers.analyze ["https://example.test/album"]',
    ]);
  });

  it('reaches the page, fragment included, through the private launcher file', {
    timeout: 60_000,
  }, async () => {
    const server = await startWebServer({
      endpoint: { invoke: async () => null },
      staticDir: await uiFolder(),
    });
    cleanups.push(() => server.close());
    const userData = await mkdtemp(join(tmpdir(), 'tovira-chromium-'));
    cleanups.push(() => rm(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
    // Chromium is given the launcher that `writeLauncher` returns, not the page address, so the
    // connection count reaches 1 only if the launcher leads to the page with its fragment intact.
    // The profile lies inside the user-data folder, so one removal clears both.
    headless(writeLauncher(server.pageUrl, userData), join(userData, 'profile'));
    await expect.poll(() => server.connectionCount(), { timeout: 30_000 }).toBe(1);
  });
});
