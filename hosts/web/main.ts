// What `npm start` runs on this machine: one instance per user-data folder, the core composed over
// the web platform, the UI served on loopback and shown in a Chromium app window; closing it quits.
import '../../main/net/v8-flags';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Core, startCore } from '../../main/app/startup';
import { acquireInstanceLock } from './instance-lock';
import { createWebPlatform, type WebPlatform } from './platform';
import { startWebServer, type WebServer } from './server';
import type { Env } from './tools';

/** A reloading page is back well within this; a page gone for longer was closed. */
export const LAST_PAGE_GRACE_MS = 5000;
const IDLE_POLL_MS = 100;

export interface WebHost {
  readonly platform: WebPlatform;
  readonly core: Core;
  readonly server: WebServer;
  /** Settles once the host has quit, whoever asked. */
  readonly stopped: Promise<void>;
  /** Pauses the downloads, writes the documents, closes window, server and lock. Runs once. */
  quit(): Promise<void>;
}

/** The connection-count handler that quits once no page has been connected for `graceMs`. */
export function quitWhenLastPageLeaves(quit: () => void, graceMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  return {
    onConnectionsChange: (count: number) => {
      stop();
      if (count === 0) timer = setTimeout(quit, graceMs);
    },
    stop,
  };
}

/** Starts the host, or answers undefined after signalling the instance that already runs. */
export async function startWebHost(env: Env = process.env): Promise<WebHost | undefined> {
  let quit: () => Promise<void> = async () => {};
  const platform = createWebPlatform({ env, quit: () => void quit() });
  const lock = await acquireInstanceLock(platform.userDataDir, () => platform.showAppWindow());
  if (!lock.acquired) return undefined;

  const core = startCore(platform);
  const lastPage = quitWhenLastPageLeaves(() => void quit(), LAST_PAGE_GRACE_MS);
  let server: WebServer;
  try {
    server = await startWebServer({
      endpoint: core.service,
      staticDir: join(platform.appDir, 'renderer', 'dist'),
      onConnectionsChange: lastPage.onConnectionsChange,
    });
  } catch (error) {
    core.shutdown();
    await lock.release();
    throw error;
  }
  platform.attachServer(server);

  let finished: () => void = () => {};
  const stopped = new Promise<void>((resolve) => {
    finished = resolve;
  });
  let stopping: Promise<void> | undefined;
  quit = () => {
    stopping ??= (async () => {
      lastPage.stop();
      core.shutdown();
      platform.closeAppWindow();
      await server.close();
      // Transfers stop at their next chunk and an engine self-update is not cut off halfway.
      await core.engine.engineReady();
      while (core.manager.activeCount() > 0)
        await new Promise((resolve) => setTimeout(resolve, IDLE_POLL_MS));
      await lock.release();
    })().finally(finished);
    return stopping;
  };

  console.log(`[web] serving the app on ${server.origin}`);
  platform.showAppWindow();
  return { platform, core, server, stopped, quit: () => quit() };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const host = await startWebHost();
  if (host === undefined) {
    console.log("[web] Tovira's Downloads is already running; its window was asked to show");
  } else {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void host.quit());
    await host.stopped;
  }
  // Idle keep-alive connections and finished children must not hold the process open.
  process.exit(0);
}
