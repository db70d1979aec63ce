/*
 * Drives a reconnecting service bridge by hand, with fake sockets, retry timers and probe
 * questions in place of a real network. A test closes a socket, runs the queued timer to make the
 * next one, and answers the probe to say whether the address still responds; it then compares the
 * reported states. Timers are recorded with their delay but never waited for, so order comes from
 * the test alone. Probe answers arrive through promises and need a turn of the event loop before
 * the state is read.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionState, connectReconnecting, GONE_AFTER_MS, RETRY_DELAYS_MS } from './reconnect';
import type { SocketLike } from './ws';

/** Sockets the test opens, closes and answers by hand. */
function fakeNetwork() {
  const sockets: FakeSocket[] = [];
  class FakeSocket implements SocketLike {
    readyState = 0;
    sent: string[] = [];
    listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
    send(data: string) {
      this.sent.push(data);
    }
    close() {
      this.emit('close');
    }
    addEventListener(type: string, listener: (event: { data: unknown }) => void) {
      // Builds a new array, so a listener added while `emit` is looping does not join that round.
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    emit(type: string, data?: unknown) {
      // The state changes before the listeners run, so they see the standard WebSocket values: 1
      // for open, 3 for closed.
      if (type === 'open') this.readyState = 1;
      if (type === 'close') this.readyState = 3;
      for (const listener of this.listeners.get(type) ?? []) listener({ data });
    }
    reply(result: unknown) {
      // Answers the latest request sent on this socket, so that request must have gone out before
      // the call.
      const { id } = JSON.parse(this.sent.at(-1) ?? '{}');
      this.emit('message', JSON.stringify({ id, result }));
    }
  }
  const timers: { run: () => void; ms: number }[] = [];
  // The probe's questions, answered by the test.
  const probes: { origin: string; answer: (answered: boolean) => void }[] = [];
  return {
    sockets,
    timers,
    probes,
    options: {
      // `answer` is the promise's own resolve function; the probe stays open until the test calls
      // it.
      probe: (origin: string) => new Promise<boolean>((answer) => probes.push({ origin, answer })),
      createSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      setTimer: (run: () => void, ms: number) => timers.push({ run, ms }),
      clearTimer: () => {},
    },
  };
}

describe('reconnecting bridge', () => {
  it('reconnects with growing pauses, keeps subscriptions, and reports each state', async () => {
    const net = fakeNetwork();
    const bridge = connectReconnecting('ws://127.0.0.1:1/service', 'ab', net.options);
    const states: ConnectionState[] = [];
    bridge.onState((state) => states.push(state));
    const events: unknown[] = [];
    bridge.api.downloads.onRemove((ids) => events.push(ids));

    const first = net.sockets[0];
    first?.emit('open');
    const info = bridge.api.app.info();
    first?.reply({ name: 'T' });
    await expect(info).resolves.toEqual({ name: 'T' });

    const open = bridge.api.settings.get();
    first?.emit('close');
    await expect(open).rejects.toThrow("The connection to Tovira's Downloads was lost.");
    // Two failed attempts in a row wait longer each time.
    net.timers.shift()?.run();
    net.sockets[1]?.emit('error');
    net.sockets[1]?.emit('close');
    net.timers.shift()?.run();
    // Asked before the third socket opens: the request has to be held and sent on opening, or
    // `reply` would find no id to answer.
    const later = bridge.api.app.info();
    const third = net.sockets[2];
    third?.emit('open');
    third?.reply({ name: 'again' });
    await expect(later).resolves.toEqual({ name: 'again' });
    third?.emit('message', JSON.stringify({ event: 'downloads.onRemove', payload: ['x'] }));

    // The drop and the failed second attempt give one 'offline' between them.
    expect(states).toEqual(['online', 'offline', 'online']);
    expect(events).toEqual([['x']]);
    expect(net.sockets).toHaveLength(3);
    expect(bridge.state()).toBe('online');
    bridge.close();
    // `clearTimer` removes nothing from the list, so an empty list shows that closing queued no
    // new retry.
    expect(net.timers).toEqual([]);
  });

  it('waits the listed pauses, the last one repeating', () => {
    const net = fakeNetwork();
    const bridge = connectReconnecting('ws://127.0.0.1:1/service', 'ab', net.options);
    const pauses: number[] = [];
    for (let i = 0; i < RETRY_DELAYS_MS.length + 2; i++) {
      net.sockets.at(-1)?.emit('close');
      const timer = net.timers.shift();
      // A missing timer records -1, which fails the comparison below.
      pauses.push(timer?.ms ?? -1);
      timer?.run();
    }
    expect(pauses).toEqual([...RETRY_DELAYS_MS, 4000, 4000]);
    bridge.close();
  });

  it('tells a restarted app and a gone one from a passing break, and still comes back', async () => {
    const net = fakeNetwork();
    const bridge = connectReconnecting('ws://127.0.0.1:4567/service', 'ab', net.options);
    const states: ConnectionState[] = [];
    bridge.onState((state) => states.push(state));
    const settle = () => new Promise((resolve) => setTimeout(resolve));
    const fail = () => {
      const socket = net.sockets.at(-1);
      socket?.emit('error');
      socket?.emit('close');
    };
    const retry = () => net.timers.shift()?.run();

    net.sockets[0]?.emit('open');
    // An open socket that closes asks nothing: the app may only have dropped it.
    net.sockets[0]?.emit('close');
    expect(net.probes).toEqual([]);
    retry();
    fail();
    // The probe address keeps host and port, but ws becomes http and the path is cut to "/".
    expect(net.probes.map((p) => p.origin)).toEqual(['http://127.0.0.1:4567/']);
    // Something answers at the address, yet the socket was refused: the secret is an earlier run's.
    net.probes.shift()?.answer(true);
    await settle();
    expect(bridge.state()).toBe('restarted');

    // Nothing answers, but not for long yet: only reconnecting.
    retry();
    fail();
    net.probes.shift()?.answer(false);
    await settle();
    expect(bridge.state()).toBe('offline');

    // An answer outlived by the next failure is dropped.
    retry();
    fail();
    const stale = net.probes.shift();
    // Three retries have run by now, so the sum starts with their pauses; the loop adds each
    // further pause until the total reaches `GONE_AFTER_MS`.
    let waited = RETRY_DELAYS_MS.slice(0, 3).reduce((sum, ms) => sum + ms, 0);
    while (waited < GONE_AFTER_MS) {
      waited += net.timers[0]?.ms ?? 0;
      retry();
      fail();
    }
    // If this old answer still counted, the state would turn to 'restarted', as it did after the
    // first refusal.
    stale?.answer(true);
    await settle();
    expect(bridge.state()).toBe('offline');
    net.probes.at(-1)?.answer(false);
    await settle();
    expect(bridge.state()).toBe('gone');

    // It keeps trying, and a socket that opens is online again.
    retry();
    net.sockets.at(-1)?.emit('open');
    expect(states).toEqual(['online', 'offline', 'restarted', 'offline', 'gone', 'online']);
    bridge.close();
  });

  it('takes a page whose first socket is refused by a live server for a restarted app', async () => {
    const net = fakeNetwork();
    const bridge = connectReconnecting('ws://127.0.0.1:4567/service', 'ab', net.options);
    // This socket never opened, so its close counts as a refusal and the probe is asked at once.
    net.sockets[0]?.emit('close');
    net.probes[0]?.answer(true);
    await new Promise((resolve) => setTimeout(resolve));
    expect(bridge.state()).toBe('restarted');
    bridge.close();
  });
});
