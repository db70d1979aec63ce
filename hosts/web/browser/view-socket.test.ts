/*
 * Checks the view socket from two sides. The first suite calls runViewOperation directly on a
 * recording view and compares what got through the argument checks. The second starts a real web
 * server with the socket server behind it and connects ws clients, to see who is let in and which
 * texts a new socket receives before its first answer. The servers that serve opens register
 * themselves in the shared cleanups list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ViewState } from '../../../common/browser-view';
import { ENGLISH_ONLY } from '../../../common/messages';
import { SECRET_PROTOCOL_PREFIX, SERVICE_PROTOCOL, VIEW_SOCKET_PATH } from '../../../common/transport';
import { startWebServer } from '../server';
import type { ViewEventMessage, ViewSession } from './view-session';
import { createViewSocketServer, runViewOperation } from './view-socket';

const cleanups: (() => Promise<unknown> | unknown)[] = [];
// splice(0) takes the entries out, so no later test runs them again. They run last in, first out:
// serve registers the socket server before the web server, so the web server closes first.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A view that records what reached it: only the argument gate is under test here. */
function recordingView(): ViewSession & { calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, args]);
    };
  // 'dispose' is a real method of this view but no operation of the contract. The refusal test
  // needs it here to show that being callable on the view is not enough.
  const names = [
    'navigate',
    'back',
    'forward',
    'reload',
    'stop',
    'resize',
    'setVisible',
    'focus',
    'input',
    'frameDrawn',
    'contextMenu',
    'menuAction',
    'answerDialog',
    'chooseFiles',
    'chooseOption',
    'dispose',
  ];
  // Object.fromEntries loses the method names from the type, hence the cast through unknown. The
  // idle state and the empty openNow let the same object serve the socket tests, where a
  // connection reads both.
  return Object.assign(Object.fromEntries(names.map((name) => [name, record(name)])), {
    calls,
    state: { address: '', title: '', loading: false, canGoBack: false, canGoForward: false, failure: null },
    openNow: () => [],
  }) as unknown as ViewSession & { calls: [string, unknown[]][] };
}

describe('the view socket’s argument checks', () => {
  // A valid event. The bad mouse rows below change one field of it, so a refusal can come from
  // that field alone.
  const mouse = {
    type: 'mouse',
    action: 'down',
    x: 1,
    y: 2,
    button: 'left',
    buttons: 1,
    clickCount: 1,
    modifiers: 0,
  };
  it.each([
    ['navigate', [42]],
    ['navigate', ['x'.repeat(4097)]],
    ['resize', [{ width: 0, height: 10 }]],
    ['resize', [{ width: 100, height: 1e6 }]],
    ['setVisible', ['yes']],
    ['input', [{ ...mouse, x: Number.NaN }]],
    ['input', [{ ...mouse, button: 'thumb' }]],
    [
      'input',
      [
        {
          type: 'key',
          action: 'down',
          key: 'a',
          code: 'KeyA',
          keyCode: 65,
          modifiers: 99,
          location: 0,
          repeat: false,
        },
      ],
    ],
    ['input', [{ type: 'edit', command: 'format' }]],
    ['input', [{ type: 'script', source: 'alert(1)' }]],
    ['menuAction', [{ type: 'run', url: 'https://a.test' }]],
    ['chooseFiles', [{ id: 1, files: 'all' }]],
    ['chooseOption', [{ id: 1, index: -2 }]],
    ['answerDialog', [{ id: 1, accept: 'ok' }]],
  ])('refuses %s with %j', async (op, args) => {
    const view = recordingView();
    await expect(runViewOperation(view, op, args)).rejects.toThrow(ENGLISH_ONLY.invalidArgument);
    // A refusal must come before the view is touched, so the recorder has to be empty as well as
    // the promise rejected.
    expect(view.calls).toEqual([]);
  });

  it('refuses an operation the contract does not have, inherited names included', async () => {
    const view = recordingView();
    await expect(runViewOperation(view, 'dispose', [])).rejects.toThrow('Unknown view operation');
    // Every plain object inherits 'constructor', so a lookup with the in operator would find it;
    // the own-key check does not.
    await expect(runViewOperation(view, 'constructor', [])).rejects.toThrow('Unknown view operation');
    expect(view.calls).toEqual([]);
  });

  it('hands checked values on, and only those of the contract', async () => {
    const view = recordingView();
    // The parser builds a new object from the fields it knows, so 'extra' is gone by the time the
    // view records the event.
    await runViewOperation(view, 'input', [{ ...mouse, extra: 'dropped' }]);
    await runViewOperation(view, 'contextMenu', [{ x: 3, y: 4 }]);
    expect(view.calls).toEqual([
      ['input', [mouse]],
      ['contextMenu', [{ x: 3, y: 4 }]],
    ]);
  });
});

describe('the view socket on the web server', () => {
  async function serve(
    current: () => ViewSession | undefined,
    stoppedState: () => ViewState | undefined = () => undefined,
  ) {
    // current is called anew for each connection, so a test can swap its view variable between two
    // connections and keep the same server.
    const sockets = createViewSocketServer({ start: async () => recordingView(), current, stoppedState });
    cleanups.push(() => sockets.dispose());
    const server = await startWebServer({
      endpoint: { invoke: async () => null },
      staticDir: '/nonexistent',
      view: sockets,
    });
    cleanups.push(() => server.close());
    // The secret is read from the fragment of the page's address, as hex digits after "secret=",
    // and offered back as a WebSocket subprotocol.
    const secret = new URL(server.pageUrl).hash.match(/secret=([0-9a-f]+)/)?.[1] ?? '';
    return {
      server,
      address: `ws://127.0.0.1:${server.port}${VIEW_SOCKET_PATH}`,
      good: [SERVICE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${secret}`],
    };
  }

  it('takes only the page this launch opened, as the service socket does', async () => {
    const view = recordingView();
    const { server, address, good } = await serve(() => view);
    const attempt = (protocols: string[], origin: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(address, protocols, { origin });
        socket.once('open', () => {
          socket.close();
          resolve('open');
        });
        // With a listener here, ws hands over the HTTP response of a refused upgrade, so the test
        // can tell a 403 from a plain connection error.
        socket.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
        socket.once('error', () => resolve('error'));
      });
    expect(await attempt(good, server.origin)).toBe('open');
    // One condition is broken at a time: first a wrong secret from the right origin, then the
    // right secret from a foreign origin.
    expect(await attempt([SERVICE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}00`], server.origin)).toBe('403');
    expect(await attempt(good, 'http://music.example')).toBe('403');
  });

  // The texts a socket got within its first round trip: a request's answer marks the end.
  const firstTexts = (address: string, good: string[], origin: string) =>
    new Promise<unknown[]>((resolve, reject) => {
      const socket = new WebSocket(address, good, { origin });
      const texts: unknown[] = [];
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString());
        if (message.id === 1) {
          socket.close();
          resolve(texts);
        } else texts.push(message);
      });
      // 'stop' suits as the marker because it is answered even without a view, with a null result.
      // Messages on one socket keep their order, so whatever was sent on connecting arrives before
      // that answer.
      socket.once('open', () => socket.send(JSON.stringify({ id: 1, group: 'view', op: 'stop', args: [] })));
      socket.once('error', reject);
    });
  const state: ViewState = {
    address: 'https://music.example/second',
    title: 'Second stop',
    loading: false,
    canGoBack: true,
    canGoForward: false,
    failure: null,
  };

  it('gives every new socket the running view’s whole state first, and nothing before the browser runs', async () => {
    let view: ViewSession | undefined;
    const { server, address, good } = await serve(() => view);
    expect(await firstTexts(address, good, server.origin)).toEqual([]);
    view = Object.assign(recordingView(), { state });
    expect(await firstTexts(address, good, server.origin)).toEqual([
      { event: 'view.onState', payload: state },
    ]);
    // A second connection to the same view gets the state again: what is sent on connecting does
    // not depend on whether the view was seen before.
    expect(await firstTexts(address, good, server.origin)).toEqual([
      { event: 'view.onState', payload: state },
    ]);
  });

  it('sends what the page has open right after the state, and the stopped state while the browser is down', async () => {
    const open: ViewEventMessage[] = [
      { event: 'view.onCursor', payload: 'pointer' },
      {
        event: 'view.onDialog',
        payload: { id: 3, kind: 'alert', message: 'Hi', defaultText: '', address: '' },
      },
    ];
    let view: ViewSession | undefined = Object.assign(recordingView(), { state, openNow: () => open });
    const stopped = { ...state, failure: { code: -1, description: 'gone', address: state.address } };
    const { server, address, good } = await serve(
      () => view,
      () => stopped,
    );
    expect(await firstTexts(address, good, server.origin)).toEqual([
      { event: 'view.onState', payload: state },
      ...open,
    ]);
    // With no current view the holder's stopped state takes over, and the open cursor and dialog
    // are no longer sent.
    view = undefined;
    expect(await firstTexts(address, good, server.origin)).toEqual([
      { event: 'view.onState', payload: stopped },
    ]);
  });
});
