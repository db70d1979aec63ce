/*
 * Drives the wire client without a real channel: requests land in an array or meet a `send` that
 * throws, and replies and events are handed to `receive` directly. Each client numbers its
 * requests from 1 upwards, so a test can answer a given request by its id, in whatever order it
 * likes. Sending and delivery run synchronously; only the settled promises need awaiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENTS, OPERATIONS, SERVICE_CONTRACT } from './service';
import { createWireClient, type WireContract, type WireRequest } from './wire-client';

/**
 * Makes a fresh client per call, so ids start again at 1 and no subscription carries over from
 * another test. `sent` fills in place as requests go out.
 */
function channel() {
  const sent: WireRequest[] = [];
  const client = createWireClient(SERVICE_CONTRACT, (request) => {
    sent.push(request);
  });
  return { client, api: client.api, sent };
}

describe('wire client', () => {
  it('offers every operation and subscription of the contract', () => {
    const { api } = channel();
    // The cast allows lookup by the names in the contract's tables; the second argument of
    // `expect` names the member that is missing.
    const groups = api as unknown as Record<string, Record<string, unknown>>;
    for (const [group, ops] of Object.entries(OPERATIONS)) {
      for (const op of Object.keys(ops))
        expect(typeof groups[group]?.[op], `${group}.${op}`).toBe('function');
    }
    for (const event of EVENTS) {
      const [group, name] = event.split('.') as [string, string];
      expect(typeof groups[group]?.[name], event).toBe('function');
    }
  });

  it('builds the api of any contract in the same style', async () => {
    interface ViewApi {
      view: {
        go(address: string): Promise<boolean>;
        onLoad(listener: (address: string) => void): () => void;
      };
    }
    const contract: WireContract<ViewApi> = { operations: { view: { go: [] } }, events: ['view.onLoad'] };
    const sent: WireRequest[] = [];
    const client = createWireClient(contract, (request) => {
      sent.push(request);
    });
    const loads: string[] = [];
    client.api.view.onLoad((address) => loads.push(address));
    const went = client.api.view.go('https://example.org/');
    // `send` already ran inside the `go` call, so `sent[0]` exists before anything is awaited.
    client.receive({ id: sent[0]?.id, result: true });
    client.receive({ event: 'view.onLoad', payload: 'https://example.org/' });
    await expect(went).resolves.toBe(true);
    expect(sent).toEqual([{ id: 1, group: 'view', op: 'go', args: ['https://example.org/'] }]);
    expect(loads).toEqual(['https://example.org/']);
  });

  it('passes arguments through and settles each request once, ignoring stray and repeated replies', async () => {
    const { client, api, sent } = channel();
    const removed = api.downloads.remove('job-1', true);
    const info = api.app.info();
    const byName = client.request('downloads', 'list', []);
    expect(sent).toEqual([
      { id: 1, group: 'downloads', op: 'remove', args: ['job-1', true] },
      { id: 2, group: 'app', op: 'info', args: [] },
      { id: 3, group: 'downloads', op: 'list', args: [] },
    ]);
    // Id 99 matches no open request, and `{ result: 1 }` has neither a numeric id nor an event
    // name, so the three open requests stay pending.
    for (const stray of [{ id: 99, result: 'stray' }, undefined, 'text', null, { result: 1 }])
      client.receive(stray);
    client.receive({ id: 2, error: 'Invalid argument.' });
    // The error reply already took id 2 out of the pending map, so this one finds no entry and the
    // rejection stands.
    client.receive({ id: 2, result: 'late duplicate' });
    client.receive({ id: 1, result: { ok: true } });
    client.receive({ id: 3, result: [] });
    await expect(removed).resolves.toEqual({ ok: true });
    await expect(info).rejects.toThrow('Invalid argument.');
    await expect(byName).resolves.toEqual([]);
  });

  it('rejects the open requests when the channel fails, and what the channel cannot send', async () => {
    let closed = false;
    const client = createWireClient(SERVICE_CONTRACT, () => {
      if (closed) throw new Error('Gone.');
    });
    // Sent while the channel still works, so it stays pending as id 1 until `fail` rejects it.
    const open = client.api.downloads.list();
    closed = true;
    client.fail('Gone.');
    // `fail` has emptied the pending map, so a reply arriving afterwards changes nothing.
    client.receive({ id: 1, result: [] });
    await expect(open).rejects.toThrow('Gone.');
    // `fail` leaves the client usable: this request still calls `send`, whose throw becomes its
    // rejection.
    await expect(client.api.settings.get()).rejects.toThrow('Gone.');
  });

  it('delivers events to their subscribers only, until they unsubscribe, past a failing listener', () => {
    const { client, api } = channel();
    const updates: unknown[] = [];
    const removals: unknown[] = [];
    const every: unknown[] = [];
    // Subscribed before the `updates` listener, so it throws first and would keep the event from
    // that one if the client did not catch it.
    const failing = vi.fn(() => {
      throw new Error('listener bug');
    });
    // Keeps the client's reports of the throwing listener out of the test output and lets them be
    // counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    api.downloads.onUpdate(failing);
    const stop = api.downloads.onUpdate((job) => updates.push(job));
    api.downloads.onRemove((ids) => removals.push(ids));
    const stopEvery = client.onEvent((event) => every.push(event.event));
    client.receive({ event: 'downloads.onUpdate', payload: { id: 'a' } });
    client.receive({ event: 'downloads.onRemove', payload: ['a'] });
    // Every plain object inherits a `toString`, so this name would slip through a lookup on an
    // object; it is not in the contract's events and must not reach `every` either.
    client.receive({ event: 'toString', payload: 1 });
    stop();
    // The second call finds its entry already gone and has no effect.
    stop();
    stopEvery();
    client.receive({ event: 'downloads.onUpdate', payload: { id: 'b' } });
    expect(updates).toEqual([{ id: 'a' }]);
    expect(removals).toEqual([['a']]);
    expect(every).toEqual(['downloads.onUpdate', 'downloads.onRemove']);
    // This listener was never unsubscribed, so it ran for both `a` and `b`, and each throw was
    // logged once.
    expect(failing).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('counts the same function subscribed twice as two subscriptions', () => {
    const { client, api } = channel();
    const seen: unknown[] = [];
    const listener = (ids: string[]) => seen.push(ids);
    const first = api.downloads.onRemove(listener);
    api.downloads.onRemove(listener);
    // Removes the first subscription's own wrapper. The second remains, so `x` is seen exactly
    // once.
    first();
    client.receive({ event: 'downloads.onRemove', payload: ['x'] });
    expect(seen).toEqual([['x']]);
  });
});
