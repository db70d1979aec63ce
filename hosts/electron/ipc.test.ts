import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGLISH_ONLY } from '../../common/messages';
import { EVENTS, OPERATIONS, type ServiceApi } from '../../common/service';
import type { Settings } from '../../common/settings';
import { EMBEDDED_VIEW_FLAG } from '../../common/transport';
import { type ServiceWorld, serviceWorld } from '../../test/support/service-world';
import { exposeServiceBridge } from './bridge';
import { SERVICE_CHANNEL } from './channels';
import { FOREIGN_SENDER, forwardEvents, serveRequests } from './ipc';
import { StandInContextBridge, StandInIpcMain, StandInIpcRenderer, StandInWebContents } from './stand-in';

/** The window's page with the preload run in it, over the real core's service. */
function desktopPage(w: ServiceWorld) {
  const ipcMain = new StandInIpcMain();
  const page = new StandInWebContents('window', 'file:///app/renderer/dist/index.html');
  // The sender is compared by identity with this page, so another web contents is foreign whatever
  // its address.
  const stops = [
    serveRequests(ipcMain, w.service, (event) => event.sender === (page as never)),
    forwardEvents(w.service, () => page as never),
  ];
  const bridge = new StandInContextBridge();
  exposeServiceBridge(bridge, new StandInIpcRenderer(ipcMain, page) as never);
  return {
    ipcMain,
    page,
    world: bridge.mainWorld,
    api: bridge.mainWorld.tovira as ServiceApi,
    // Removes the request handler and the event subscription, but leaves the world alone, which
    // `afterEach` disposes of.
    stop: () => stops.forEach((stop) => void stop.dispose()),
  };
}

describe('the desktop window’s bridge', () => {
  let w: ServiceWorld;
  beforeEach(async () => {
    w = await serviceWorld();
  });
  afterEach(() => w.dispose());

  it('exposes exactly the contract: every operation and event subscription, and the embedded-view mark', () => {
    const { world, api, stop } = desktopPage(w);
    expect(Object.keys(world).sort()).toEqual(['tovira', EMBEDDED_VIEW_FLAG].sort());
    expect(world[EMBEDDED_VIEW_FLAG]).toBe(true);
    const expected: Record<string, string[]> = {};
    for (const [group, ops] of Object.entries(OPERATIONS)) expected[group] = Object.keys(ops);
    // An event is named `group.name`, and its subscription sits beside the operations of that
    // group. A group that has events but no operations starts from an empty list.
    for (const event of EVENTS) {
      const [group, name] = event.split('.') as [string, string];
      expected[group] = [...(expected[group] ?? []), name];
    }
    const exposed = Object.fromEntries(
      Object.entries(api).map(([group, members]) => [group, Object.keys(members as object).sort()]),
    );
    // Both sides are sorted, so the order of declaration does not matter, but a missing or an
    // extra member fails.
    expect(exposed).toEqual(Object.fromEntries(Object.entries(expected).map(([g, m]) => [g, m.sort()])));
    for (const members of Object.values(api)) {
      for (const member of Object.values(members as object)) expect(typeof member).toBe('function');
    }
    stop();
  });

  it('carries a call to the core and its reply back, and a rejection with the core’s exact sentence', async () => {
    const { api, stop } = desktopPage(w);
    const settings = await api.settings.get();
    expect(settings).toEqual(w.settings.get());
    // The 201 characters are refused by the core, whose sentence crosses the channel as an `error`
    // value and becomes a rejection again in the client. Matching against an `Error` compares the
    // whole message, so a prefix added on the way would fail.
    await expect(api.providers.search('x'.repeat(201), 'youtube')).rejects.toThrow(
      new Error(ENGLISH_ONLY.argumentTooLong),
    );
    // The cast gets a number past the type checker, so that the check at run time is the one that
    // answers.
    await expect(api.downloads.pause(42 as never)).rejects.toThrow(new Error(ENGLISH_ONLY.invalidArgument));
    stop();
  });

  it('delivers the core’s events to the page’s subscribers until they unsubscribe', async () => {
    const { api, stop } = desktopPage(w);
    const seen: Settings[] = [];
    const unsubscribe = api.settings.onChange((settings) => seen.push(settings));
    await api.settings.update({ maxConcurrent: 5 });
    expect(seen.map((s) => s.maxConcurrent)).toEqual([5]);
    unsubscribe();
    await api.settings.update({ maxConcurrent: 2 });
    // The second update still succeeds in the core; the list stays at one entry because the
    // subscription has ended.
    expect(seen).toHaveLength(1);
    stop();
  });

  it('refuses requests from any page but the app window’s, and sends no events after it is gone', async () => {
    const { ipcMain, page, stop } = desktopPage(w);
    const stranger = new StandInWebContents('webview', 'https://site.example/');
    const foreign = new StandInIpcRenderer(ipcMain, stranger);
    // The refusal resolves as an ordinary reply and does not reject, so it is compared as a value.
    expect(await foreign.invoke(SERVICE_CHANNEL, { group: 'settings', op: 'get', args: [] })).toEqual({
      error: FOREIGN_SENDER,
    });

    page.destroyed = true;
    const heard: unknown[] = [];
    page.renderer.on('tovira:event', (_event, message) => heard.push(message));
    // Calls the service directly, not through the page, so the core does raise an event and only
    // the forwarding is under test.
    await w.service.invoke('settings', 'update', [{ maxConcurrent: 4 }]);
    expect(heard).toEqual([]);
    stop();
    expect(ipcMain.handlers.size).toBe(0);
  });

  it('answers a malformed request as the core answers an unknown operation', async () => {
    const { ipcMain, page, stop } = desktopPage(w);
    const raw = new StandInIpcRenderer(ipcMain, page);
    // `null` and a plain string are not records, so group and op arrive in the core as undefined.
    // `constructor` is a name that plain objects inherit, so looking it up carelessly would find
    // something that is no group.
    for (const request of [null, 'settings.get', { group: 'constructor', op: 'get' }]) {
      expect(await raw.invoke(SERVICE_CHANNEL, request)).toEqual({
        error: expect.stringMatching(/^Unknown service operation: /),
      });
    }
    stop();
  });
});
