// What `npm start` runs on this machine: one instance per user-data folder (a command-line run holding
// it keeps the app out), the core composed over the web platform, the UI served on loopback and
// shown in a Chromium app window; closing it quits.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DisposableStore } from '../../common/disposable';
import { errorMessage } from '../../common/values';
import { acquireInstanceLock } from '../../main/app/instance-lock';
import { removeLauncher, writeLauncher } from '../../main/app/launcher';
import { type Core, startCore } from '../../main/app/startup';
import { stallLimitsFromEnv } from '../../main/downloads/stall-watchdog';
import { applyHostRules } from '../../main/net/resolver';
import { type AppWindowKeeper, keepAppWindow } from './app-window';
import { createViewSocketServer } from './browser/view-socket';
import { createWebPlatform, type WebPlatform } from './platform';
import { BUILD_DIR, ensureRendererBuilt } from './renderer-build';
import { startWebServer, type WebServer } from './server';
import type { Env } from './tools';

export const ALREADY_RUNNING = "[web] Tovira's Downloads is already running; its window was asked to show";
export const COMMAND_LINE_RUNNING =
  "[web] A command-line run is using the library of Tovira's Downloads; start the app again once it has finished";

/** A reloading page is back well within this; a page gone for longer was closed. */
export const LAST_PAGE_GRACE_MS = 5000;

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
  const dispose = () => clearTimeout(timer);
  return {
    onConnectionsChange: (count: number) => {
      dispose();
      if (count === 0) timer = setTimeout(quit, graceMs);
    },
    dispose,
  };
}

/**
 * Starts the host, or answers undefined (saying why) after signalling the app that already runs or
 * the command-line run that holds the library.
 */
export async function startWebHost(
  env: Env = process.env,
  options: { window?: boolean } = {},
): Promise<WebHost | undefined> {
  applyHostRules(env);
  let quit: () => Promise<void> = async () => {};
  const platform = createWebPlatform({ env, quit: () => void quit() });
  // A second launch shows the window; one that comes before the page is served changes nothing.
  let appWindow: AppWindowKeeper | undefined;
  const lock = await acquireInstanceLock(platform.userDataDir, {
    holder: 'app',
    // A command-line run only asks whether the app is there; it wants no window.
    onSecondInstance: (caller) => caller !== 'cli' && appWindow?.show(),
  });
  if (!lock.acquired) {
    console.log(lock.holder === 'cli' ? COMMAND_LINE_RUNNING : ALREADY_RUNNING);
    return undefined;
  }
  // What the host starts, stopped by its quit in the reverse order of starting.
  const owned = new DisposableStore();
  owned.defer(() => lock.release());
  // A launcher left by an app that crashed names a dead socket; the command line waits for this one's.
  await removeLauncher(platform.userDataDir);
  owned.defer(() => removeLauncher(platform.userDataDir));

  // An old build (or the placeholder page) is still a window to talk to; say why it is old.
  await ensureRendererBuilt(platform.appDir).catch((error: unknown) => {
    console.error(`[web] the window could not be built: ${(error as Error).message}`);
  });
  const core = startCore(platform, { stallLimits: stallLimitsFromEnv(env) });
  // Transfers stop at their next chunk and an engine self-update is not cut off halfway.
  owned.defer(() => core.shutdown());
  const lastPage = quitWhenLastPageLeaves(() => void quit(), LAST_PAGE_GRACE_MS);
  const builtIn = platform.builtInBrowser;
  const viewSocket = createViewSocketServer({
    start: () => builtIn.view(),
    current: () => builtIn.currentView(),
    stoppedState: () => builtIn.stoppedState(),
  });
  let server: WebServer;
  try {
    server = await startWebServer({
      endpoint: core.service,
      pictures: core.pictures.get,
      staticDir: join(platform.appDir, BUILD_DIR),
      onConnectionsChange: lastPage.onConnectionsChange,
      view: viewSocket,
    });
  } catch (error) {
    await viewSocket.dispose();
    await owned.dispose();
    throw error;
  }
  owned.defer(() => server.close());
  // The view's sockets are upgraded out of the server's hands, and its close waits for them.
  owned.add(viewSocket);
  builtIn.connect({
    appOrigin: server.origin,
    analyzeLink: (url) => core.service.emit('browser.onAnalyzeLink', url),
    downloadDir: () => core.settings.get().downloadDir,
    outlet: viewSocket,
  });
  // The connected pages are the main window: every event goes to each of them.
  owned.defer(core.service.onEvent((event) => server.broadcast(event)));
  owned.defer(async () => {
    // Its downloads are paused by the core's shut-down first; then the browser closes.
    void core.shutdown();
    await builtIn.dispose();
  });
  // Also where a command-line run finds the socket when no window was opened.
  try {
    await lock.announceService(server.port);
    writeLauncher(server.pageUrl, platform.userDataDir);
  } catch (error) {
    console.error(`[web] command-line runs cannot reach this app: ${(error as Error).message}`);
  }
  const window = keepAppWindow(server.pageUrl, platform.userDataDir, env, {
    wanted: options.window !== false,
    // Asked of the browser a window opens in: a host without one spawns nothing for it at start.
    opening: () => void platform.readVersions(),
    connectionCount: () => server.connectionCount(),
  });
  appWindow = window;
  owned.defer(() => window.close());
  owned.add(lastPage);

  let finished: () => void = () => {};
  const stopped = new Promise<void>((resolve) => {
    finished = resolve;
  });
  let stopping: Promise<void> | undefined;
  quit = () => {
    stopping ??= owned.dispose().finally(finished);
    return stopping;
  };

  console.log(`[web] serving the app on ${server.origin}`);
  window.show();
  return { platform, core, server, stopped, quit: () => quit() };
}

/** `npm start`: runs until the window closes or a signal asks it to quit. */
export async function runFromCommandLine(args: readonly string[]): Promise<never> {
  const host = await startWebHost(process.env, { window: !args.includes('--no-window') }).catch(
    (error: unknown) => {
      // A start refused for a reason of the system says so in a sentence, not a stack trace.
      process.stderr.write(
        `${errorMessage(error)}
`,
        () => process.exit(1),
      );
      return new Promise<never>(() => {});
    },
  );
  if (host !== undefined) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void host.quit());
    await host.stopped;
  }
  // Idle keep-alive connections and finished children must not hold the process open.
  process.exit(0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runFromCommandLine(process.argv.slice(2));
}
