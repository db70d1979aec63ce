import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DownloadJob } from '../../common/jobs';
import { MESSAGES } from '../../common/messages';
import { connectReconnecting } from '../../renderer/bridge/reconnect';
import {
  connectionFromFragment,
  connectServiceSocket,
  installWebSocketBridge,
  type SocketBridge,
} from '../../renderer/bridge/ws';
import { type ServiceEndpoint, startWebServer, type WebServer } from './server';

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Later steps run first: the bridge closes before its server, and the server before its folder
  // is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Handler = (...args: unknown[]) => unknown;

async function setup(handlers: Record<string, Handler>) {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-bridge-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const endpoint: ServiceEndpoint = {
    invoke: async (group, op, args) => {
      // For example, group "app" and op "info" look up "app.info". A name missing from the table
      // throws, which is how the tests obtain a rejected unknown operation.
      const handler = handlers[`${String(group)}.${String(op)}`];
      if (handler === undefined) throw new Error(`Unknown operation: ${String(group)}.${String(op)}`);
      return handler(...(args as unknown[]));
    },
  };
  const server = await startWebServer({ endpoint, staticDir: join(dir, 'dist') });
  cleanups.push(() => server.close());
  // The bridge is returned without waiting for its socket to open, so a test's first calls can be
  // made while it is still connecting.
  return { server, emit: server.broadcast, bridge: connect(server) };
}

function connect(server: WebServer): SocketBridge {
  // The fragment of the page address carries both the socket address and the secret, just as a
  // page would receive them.
  const connection = connectionFromFragment(new URL(server.pageUrl).hash);
  if (connection === undefined) throw new Error(`no connection in ${server.pageUrl}`);
  // The page's browser sends its own origin; the Node client has to be told.
  const bridge = connectServiceSocket(
    connection.address,
    connection.secret,
    (url, protocols) => new WebSocket(url, protocols, { origin: server.origin }),
  );
  cleanups.push(() => bridge.close());
  return bridge;
}

const job = (id: string) => ({ id, status: 'queued' }) as unknown as DownloadJob;

describe('bridge over the web host socket', () => {
  it('round-trips several operations, including a rejected one, sent before the socket opened', async () => {
    const { bridge } = await setup({
      'app.info': () => ({ name: "Tovira's Downloads" }),
      'providers.detect': (link) => ({ platformId: 'direct', link }),
      'downloads.remove': (id, flag) => ({ ok: true, removed: [id, flag] }),
      'downloads.startAll': () => {
        throw new Error('This analysis has expired. Analyze the link again.');
      },
    });
    // Settling all of them together keeps a rejection from hiding the other results, and each
    // position shows that a reply reached its own request.
    const [info, detected, removed, startAll, unknown] = await Promise.allSettled([
      bridge.api.app.info(),
      bridge.api.providers.detect('https://example.test/a.flac'),
      bridge.api.downloads.remove('job-1', true),
      bridge.api.downloads.startAll('analysis', 'lossless'),
      bridge.api.clipboard.readText(),
    ]);
    expect(info).toEqual({ status: 'fulfilled', value: { name: "Tovira's Downloads" } });
    expect(detected).toEqual({
      status: 'fulfilled',
      value: { platformId: 'direct', link: 'https://example.test/a.flac' },
    });
    expect(removed).toEqual({ status: 'fulfilled', value: { ok: true, removed: ['job-1', true] } });
    expect(startAll).toMatchObject({
      status: 'rejected',
      reason: { message: 'This analysis has expired. Analyze the link again.' },
    });
    expect(unknown).toMatchObject({
      status: 'rejected',
      reason: { message: 'Unknown operation: clipboard.readText' },
    });
  });

  it('delivers subscribed events in order and none after unsubscribing', async () => {
    const { bridge, emit } = await setup({ 'app.info': () => 'ready' });
    const updates: string[] = [];
    const links: string[] = [];
    const stopUpdates = bridge.api.downloads.onUpdate((j) => updates.push(j.id));
    bridge.api.downloads.onProgress((changes) =>
      updates.push(changes.map((c) => `${c.id}:${c.received}`).join()),
    );
    bridge.api.browser.onAnalyzeLink((link) => links.push(link));
    await bridge.api.app.info();
    for (const id of ['a', 'b']) emit({ event: 'downloads.onUpdate', payload: job(id) });
    const figures = (id: string, received: number) => ({ id, received, total: 9, speed: 1 });
    emit({ event: 'downloads.onProgress', payload: [figures('a', 3), figures('b', 4)] });
    emit({ event: 'downloads.onUpdate', payload: job('c') });
    emit({ event: 'browser.onAnalyzeLink', payload: 'https://example.test/page' });
    await bridge.api.app.info();
    stopUpdates();
    emit({ event: 'downloads.onUpdate', payload: job('d') });
    emit({ event: 'browser.onAnalyzeLink', payload: 'https://example.test/next' });
    await bridge.api.app.info();
    expect(updates).toEqual(['a', 'b', 'a:3,b:4', 'c']);
    expect(links).toEqual(['https://example.test/page', 'https://example.test/next']);
  });

  it('rejects what is still open when the server goes away', async () => {
    const { server, bridge } = await setup({
      'app.info': () => new Promise(() => {}),
      'settings.get': () => ({}),
    });
    await bridge.api.settings.get();
    const open = bridge.api.app.info();
    await server.close();
    await expect(open).rejects.toThrow(MESSAGES.connectionLost);
    await expect(bridge.api.settings.get()).rejects.toThrow(MESSAGES.connectionLost);
  });

  it('tells a page of an earlier run, refused where the app answers now, that the app was started again', async () => {
    const { server } = await setup({});
    const connection = connectionFromFragment(new URL(server.pageUrl).hash);
    if (connection === undefined) throw new Error(`no connection in ${server.pageUrl}`);
    // The same address with another launch's secret: what a restart on the same port leaves.
    const stale = connectReconnecting(connection.address, 'ab'.repeat(32), {
      createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: server.origin }),
    });
    cleanups.push(() => stale.close());
    await expect.poll(() => stale.state()).toBe('restarted');
  });

  describe('installed on window', () => {
    const globals = globalThis as { window?: unknown; WebSocket?: unknown };
    // These globals are shared by the whole test process, so a leftover window or WebSocket would
    // leak into the next test.
    afterEach(() => {
      delete globals.window;
      delete globals.WebSocket;
    });

    it('uses the socket and secret of the page fragment', async () => {
      const { server } = await setup({ 'app.info': () => 'from the core' });
      // Node has no WebSocket of its own; this one sends the Origin a browser would.
      globals.WebSocket = class extends WebSocket {
        constructor(url: string, protocols: string[]) {
          super(url, protocols, { origin: server.origin });
          // Installing hands no bridge back to the test, so the socket queues its own end. Being
          // queued after the server's step, it runs before it.
          cleanups.push(() => this.terminate());
        }
      };
      const page = { location: { hash: new URL(server.pageUrl).hash } } as { tovira?: SocketBridge['api'] };
      globals.window = page;
      installWebSocketBridge();
      await expect(page.tovira?.app.info()).resolves.toBe('from the core');
    });

    it('keeps a bridge a preload provided, and without a fragment answers every request with why', async () => {
      const preloaded = { tovira: { marker: true } };
      globals.window = { ...preloaded, location: { hash: '' } };
      installWebSocketBridge();
      expect((globals.window as typeof preloaded).tovira).toBe(preloaded.tovira);

      const page = { location: { hash: '' } } as { tovira?: SocketBridge['api'] };
      globals.window = page;
      installWebSocketBridge();
      await expect(page.tovira?.settings.get()).rejects.toThrow(MESSAGES.notOpenedByApp);
    });
  });
});
