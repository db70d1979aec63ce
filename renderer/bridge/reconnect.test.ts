/*
 * Runs the reconnecting bridge on fake sockets and a fake clock, so a test decides when a
 * connection opens, drops or answers and when a pause ends. Each attempt by the bridge adds a
 * socket to `sockets`, and each planned retry adds an entry to `timers`; taking an entry off and
 * running it stands for the pause elapsing. One test follows a bridge through loss and recovery,
 * the other checks only the lengths of the pauses.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionState, connectReconnecting, RETRY_DELAYS_MS } from './reconnect';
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
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    emit(type: string, data?: unknown) {
      // 1 and 3 are the standard WebSocket values for open and closed. The bridge sends directly
      // only at 1 and queues otherwise, so the state must change before the listeners run.
      if (type === 'open') this.readyState = 1;
      if (type === 'close') this.readyState = 3;
      for (const listener of this.listeners.get(type) ?? []) listener({ data });
    }
    reply(result: unknown) {
      // Answers the latest message sent, taking its id, so the request must already have left the
      // queue.
      const { id } = JSON.parse(this.sent.at(-1) ?? '{}');
      this.emit('message', JSON.stringify({ id, result }));
    }
  }
  const timers: { run: () => void; ms: number }[] = [];
  return {
    sockets,
    timers,
    options: {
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

    // Still unanswered when the socket closes: it is rejected, not sent again on the next socket.
    const open = bridge.api.settings.get();
    first?.emit('close');
    await expect(open).rejects.toThrow("The connection to Tovira's Downloads was lost.");
    // Two failed attempts in a row wait longer each time.
    net.timers.shift()?.run();
    // One failure can raise both events. Together they may plan only one retry; a second would be
    // left in `timers` and fail the last check.
    net.sockets[1]?.emit('error');
    net.sockets[1]?.emit('close');
    net.timers.shift()?.run();
    // Asked while the third socket is still connecting, so it waits and goes out on `open`.
    const later = bridge.api.app.info();
    const third = net.sockets[2];
    third?.emit('open');
    third?.reply({ name: 'again' });
    await expect(later).resolves.toEqual({ name: 'again' });
    third?.emit('message', JSON.stringify({ event: 'downloads.onRemove', payload: ['x'] }));

    // The second failed attempt adds nothing, because the state was already `offline`.
    expect(states).toEqual(['online', 'offline', 'online']);
    expect(events).toEqual([['x']]);
    expect(net.sockets).toHaveLength(3);
    expect(bridge.state()).toBe('online');
    bridge.close();
    // Closing the fake socket emits `close` at once, yet no retry may follow.
    expect(net.timers).toEqual([]);
  });

  it('waits the listed pauses, the last one repeating', () => {
    const net = fakeNetwork();
    const bridge = connectReconnecting('ws://127.0.0.1:1/service', 'ab', net.options);
    const pauses: number[] = [];
    // No socket ever opens, so the attempt count is never reset: seven drops give 250, 500, 1000,
    // 2000, 4000, 4000, 4000.
    for (let i = 0; i < RETRY_DELAYS_MS.length + 2; i++) {
      net.sockets.at(-1)?.emit('close');
      const timer = net.timers.shift();
      pauses.push(timer?.ms ?? -1);
      timer?.run();
    }
    expect(pauses).toEqual([...RETRY_DELAYS_MS, 4000, 4000]);
    bridge.close();
  });
});
