/*
 * Drives the view client through opens, drops and retries with no network and no real clock. The
 * client gets a socket factory and a timer that only record what it asks for, so each test decides
 * when a socket opens, answers or closes and when a pause ends. The order matters: a drop queues a
 * pause, running that pause creates the next socket, and only its open event makes the client send
 * what it remembers. The checks then read the requests written to the newest socket.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, type ViewFrame, type ViewState } from '../../common/browser-view';
import { RETRY_DELAYS_MS } from '../bridge/reconnect';
import type { SocketLike } from '../bridge/ws';
import { connectViewSocket } from './socket';

/** Sockets the test opens, closes and answers by hand, and the pauses the client asked for. */
function standInNetwork() {
  class StandInSocket implements SocketLike {
    /**
     * Starts as connecting; the client holds its requests back until this is 1.
     */
    readyState = 0;
    sent: { op: string; args: unknown[]; id: number }[] = [];
    listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
    constructor(
      readonly url: string,
      readonly protocols: string[],
    ) {}
    send(data: string) {
      this.sent.push(JSON.parse(data));
    }
    close() {
      this.emit('close');
    }
    addEventListener(type: string, listener: (event: { data: unknown }) => void) {
      // Builds a new array each time, so a listener added during an emit does not join the round
      // under way.
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    emit(type: string, data?: unknown) {
      // Set before the listeners run, because the client's open listener sends the box through a
      // check of this value. Set later, those requests would sit in the waiting queue.
      if (type === 'open') this.readyState = 1;
      if (type === 'close') this.readyState = 3;
      for (const listener of this.listeners.get(type) ?? []) listener({ data });
    }
    answerAll() {
      // Takes the requests out as it answers them, so a later ops() shows just what was sent
      // since.
      for (const { id } of this.sent.splice(0)) this.emit('message', JSON.stringify({ id, result: null }));
    }
    ops() {
      // Leaves the ids out, so expectations do not depend on how the client numbers its requests.
      return this.sent.map(({ op, args }) => [op, ...args]);
    }
  }
  const sockets: StandInSocket[] = [];
  const pauses: { run: () => void; ms: number }[] = [];
  return {
    sockets,
    pauses,
    options: {
      createSocket: (url: string, protocols: string[]) => {
        const socket = new StandInSocket(url, protocols);
        sockets.push(socket);
        return socket;
      },
      // Nothing reconnects by itself: the test takes a pause from the list and runs it.
      setTimer: (run: () => void, ms: number) => void pauses.push({ run, ms }),
    },
    /** The socket opened last. */
    last: () => sockets.at(-1) as StandInSocket,
  };
}

const frame: ViewFrame = { id: 7, width: 2, height: 1, jpeg: new Uint8Array([1, 2, 3]) };
const state: ViewState = {
  address: 'https://music.example/second',
  title: 'Second stop',
  loading: false,
  canGoBack: true,
  canGoForward: false,
  failure: null,
};

describe('the reconnecting view client', () => {
  it('opens a new socket after each drop with growing pauses, tells the view’s box again, and keeps its listeners', async () => {
    const net = standInNetwork();
    const api = connectViewSocket('ws://127.0.0.1:9/service', 'ab', net.options);
    const states: ViewState[] = [];
    const frames: number[] = [];
    api.view.onState((next) => states.push(next));
    api.onFrame((next) => frames.push(next.id));
    expect(net.last().url).toBe('ws://127.0.0.1:9/view');
    expect(net.last().protocols.at(-1)).toMatch(/ab$/);

    // Asked before the first socket opens: waits for it, sent once.
    const sized = api.view.resize({ width: 800, height: 600 });
    net.last().emit('open');
    // Sent once, from the waiting queue: the open listener repeats the box only after an earlier
    // drop.
    expect(net.last().ops()).toEqual([['resize', { width: 800, height: 600 }]]);
    net.last().answerAll();
    await sized;
    const shown = api.view.setVisible(true);
    net.last().answerAll();
    await shown;

    const pending = api.view.navigate('https://music.example/first');
    // Rejects the navigation still in flight and queues the first pause, which the loop below
    // takes.
    net.last().emit('close');
    await expect(pending).rejects.toThrow("The connection to Tovira's Downloads was lost.");
    // Between sockets a request fails at once, and the box it tells is remembered.
    await expect(api.view.resize({ width: 1024, height: 700 })).rejects.toThrow(
      "The connection to Tovira's Downloads was lost.",
    );
    await expect(api.view.back()).rejects.toThrow("The connection to Tovira's Downloads was lost.");

    // Attempts that fail wait longer each time, up to the last pause.
    for (const ms of [...RETRY_DELAYS_MS, RETRY_DELAYS_MS.at(-1)]) {
      const pause = net.pauses.shift();
      expect(pause?.ms).toBe(ms);
      pause?.run();
      // A failed attempt reports both error and close, and the client must count them as one drop.
      // Counted twice, they would queue two pauses and the delays would run ahead of the expected
      // list.
      net.last().emit('error');
      net.last().emit('close');
    }
    // The loop's last failure left one more pause; this attempt is the one that succeeds.
    net.pauses.shift()?.run();
    const back = net.last();
    back.emit('open');
    // The size is the one whose request failed between sockets, not the earlier 800 by 600, since
    // the client stores it before trying to send.
    expect(back.ops()).toEqual([
      ['resize', { width: 1024, height: 700 }],
      ['setVisible', true],
    ]);
    back.answerAll();
    back.emit('message', JSON.stringify({ event: 'view.onState', payload: state }));
    // Passed as an ArrayBuffer, the form in which the real socket delivers binary messages.
    back.emit('message', encodeFrame(frame).buffer);
    expect(states).toEqual([state]);
    expect(frames).toEqual([7]);

    // A socket that opened starts the pauses over.
    back.emit('close');
    expect(net.pauses.shift()?.ms).toBe(RETRY_DELAYS_MS[0]);
  });

  it('tells a hidden view hidden again, and nothing of a box it never measured', () => {
    const net = standInNetwork();
    const api = connectViewSocket('ws://127.0.0.1:9/service', 'ab', net.options);
    net.last().emit('open');
    net.last().emit('close');
    net.pauses.shift()?.run();
    net.last().emit('open');
    // There was a drop, but neither size nor visibility was ever asked for, so there is nothing to
    // repeat.
    expect(net.last().ops()).toEqual([]);
    // Never answered, so the close below rejects it; the catch keeps that from failing the run.
    api.view.setVisible(false).catch(() => {});
    net.last().emit('close');
    net.pauses.shift()?.run();
    net.last().emit('open');
    // False counts as remembered: the client tests for undefined, not for a truthy value.
    expect(net.last().ops()).toEqual([['setVisible', false]]);
  });
});
