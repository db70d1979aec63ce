/*
 * Drives the service client over an in-memory channel: outgoing requests are parsed into an array,
 * and replies or events go back in as JSON text through `receive`. The cases follow a request from
 * call to settlement, through failures of the channel, and an event from arrival to its listeners.
 * Each client test builds a fresh client, so request ids start again at 1, which the expected
 * messages and hand-written replies rely on. The last table checks how a page's URL fragment
 * yields the socket address and secret.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENTS, OPERATIONS } from '../../common/service';
import { createServiceClient } from './client';
import { connectionFromFragment } from './ws';

function channel() {
  const sent: { id: number; group: string; op: string; args: unknown[] }[] = [];
  const client = createServiceClient((message) => sent.push(JSON.parse(message)));
  return { client, api: client.api, sent };
}

describe('service client', () => {
  it('offers every operation and subscription of the contract', () => {
    const { api } = channel();
    const groups = api as unknown as Record<string, Record<string, unknown>>;
    // Walking the contract's own tables means an operation added there is checked here too; the
    // second argument of `expect` names the one that is absent.
    for (const [group, ops] of Object.entries(OPERATIONS)) {
      for (const op of Object.keys(ops))
        expect(typeof groups[group]?.[op], `${group}.${op}`).toBe('function');
    }
    for (const event of EVENTS) {
      const [group, name] = event.split('.') as [string, string];
      expect(typeof groups[group]?.[name], event).toBe('function');
    }
  });

  it('passes arguments through and settles each request once, ignoring stray and repeated replies', async () => {
    const { client, api, sent } = channel();
    const removed = api.downloads.remove('job-1', true);
    const info = api.app.info();
    // Both messages are out before any reply or await, with ids in call order.
    expect(sent).toEqual([
      { id: 1, group: 'downloads', op: 'remove', args: ['job-1', true] },
      { id: 2, group: 'app', op: 'info', args: [] },
    ]);
    client.receive(JSON.stringify({ id: 99, result: 'stray' }));
    client.receive('not json');
    // Replies come in the reverse order of the requests, so only the id can match them. This one
    // removes id 2 from the pending map, which is why the duplicate below finds nothing to settle.
    client.receive(JSON.stringify({ id: 2, error: 'Invalid argument.' }));
    client.receive(JSON.stringify({ id: 2, result: 'late duplicate' }));
    client.receive(JSON.stringify({ id: 1, result: { ok: true } }));
    await expect(removed).resolves.toEqual({ ok: true });
    await expect(info).rejects.toThrow('Invalid argument.');
  });

  it('rejects open and later requests once the channel has failed', async () => {
    const { client, api } = channel();
    const open = api.downloads.list();
    client.fail('Gone.');
    // `fail` has already emptied the pending map, so a reply to id 1 arriving now cannot settle
    // the request again.
    client.receive(JSON.stringify({ id: 1, result: [] }));
    await expect(open).rejects.toThrow('Gone.');
    await expect(api.settings.get()).rejects.toThrow('Gone.');
  });

  it('rejects a request the channel cannot send', async () => {
    // The client catches this throw and turns it into a rejection, so the caller never gets a
    // synchronous exception.
    const client = createServiceClient(() => {
      throw new Error('socket closed');
    });
    await expect(client.api.app.info()).rejects.toThrow('socket closed');
  });

  it('delivers events to their subscribers only, until they unsubscribe', () => {
    const { client, api } = channel();
    const updates: unknown[] = [];
    const removals: unknown[] = [];
    // Subscribed first, so an uncaught throw here would keep the update from the next listener.
    const failing = vi.fn(() => {
      throw new Error('listener bug');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    api.downloads.onUpdate(failing);
    const stop = api.downloads.onUpdate((job) => updates.push(job));
    api.downloads.onRemove((ids) => removals.push(ids));
    client.receive(JSON.stringify({ event: 'downloads.onUpdate', payload: { id: 'a' } }));
    client.receive(JSON.stringify({ event: 'downloads.onRemove', payload: ['a'] }));
    // Every object inherits a `toString`, so a lookup of event names by plain property access
    // would wrongly accept it.
    client.receive(JSON.stringify({ event: 'toString', payload: 1 }));
    stop();
    stop();
    client.receive(JSON.stringify({ event: 'downloads.onUpdate', payload: { id: 'b' } }));
    expect(updates).toEqual([{ id: 'a' }]);
    expect(removals).toEqual([['a']]);
    // Two updates were sent, `a` and `b`, and this listener stayed subscribed for both; each throw
    // is logged once.
    expect(failing).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

// The leading `#` is optional, but both parts must be present and the address must be a socket
// one; otherwise the result is undefined.
describe('connection from the fragment', () => {
  it.each([
    [
      '#socket=ws%3A%2F%2F127.0.0.1%3A5000%2Fservice&secret=ab12',
      { address: 'ws://127.0.0.1:5000/service', secret: 'ab12' },
    ],
    [
      'socket=ws%3A%2F%2F127.0.0.1%3A5000%2Fservice&secret=ab12',
      { address: 'ws://127.0.0.1:5000/service', secret: 'ab12' },
    ],
    ['#socket=ws%3A%2F%2F127.0.0.1%3A5000%2Fservice', undefined],
    ['#secret=ab12', undefined],
    ['#socket=javascript%3Aalert(1)&secret=ab12', undefined],
    ['', undefined],
  ])('%s', (hash, expected) => {
    expect(connectionFromFragment(hash)).toEqual(expected);
  });
});
