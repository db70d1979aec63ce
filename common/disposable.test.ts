/*
 * Pins down the order, timing and error handling of a store that collects clean-up work and runs
 * it on `dispose`. Each test registers callbacks that log their names, then compares the log with
 * the expected order. Together they require reverse order, one run per entry, and no entry skipped
 * because another failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, toDisposable } from './disposable';

describe('disposable store', () => {
  it('disposes the newest first, each after the one before has settled', async () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.defer(() => {
      order.push('first');
    });
    store.add(
      toDisposable(async () => {
        // Without waiting for this delay, the store would log "first" ahead of "second, slow".
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push('second, slow');
      }),
    );
    store.defer(() => {
      order.push('third');
    });
    await store.dispose();
    expect(order).toEqual(['third', 'second, slow', 'first']);
  });

  it('stops what stops at once within the call, up to the first disposal it must wait for', () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.defer(() => {
      order.push('after the wait');
    });
    store.defer(async () => {
      order.push('async begins');
      await Promise.resolve();
    });
    store.defer(() => {
      order.push('sync');
    });
    // Left unawaited on purpose: the log is read before any promise continuation can run, so it
    // holds only what ran inside the call.
    void store.dispose();
    expect(order).toEqual(['sync', 'async begins']);
  });

  it('disposes once however often it is asked, and the later calls wait for the same end', async () => {
    const store = new DisposableStore();
    const dispose = vi.fn(async () => {});
    store.defer(dispose);
    const first = store.dispose();
    const second = store.dispose();
    // Both calls must return the same promise, not merely equal results.
    expect(second).toBe(first);
    await second;
    await store.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['one', ['a'], 'a'],
    ['several', ['a', 'b'], '2 disposals failed'],
  ])(
    'runs every disposal past failing ones (%s) and throws what failed at the end',
    async (_, failures, thrown) => {
      const store = new DisposableStore();
      const ran: string[] = [];
      store.defer(() => {
        ran.push('first added');
      });
      // An entry taken out again is not run, so "handed back" must be missing from the log.
      store.delete(
        store.defer(() => {
          ran.push('handed back');
        }),
      );
      for (const name of failures) {
        store.defer(async () => {
          ran.push(name);
          throw new Error(name);
        });
      }
      await expect(store.dispose()).rejects.toThrow(thrown);
      // For `a` and `b` the log is b, a, first added: the oldest entry still runs after two
      // failures.
      expect(ran).toEqual([...failures].reverse().concat('first added'));
    },
  );

  it('disposes at once what is added after it was disposed', async () => {
    const store = new DisposableStore();
    await store.dispose();
    const late = vi.fn();
    store.defer(late);
    // Polls because `defer` returns no promise for the late disposal.
    await vi.waitFor(() => expect(late).toHaveBeenCalledOnce());
  });
});
