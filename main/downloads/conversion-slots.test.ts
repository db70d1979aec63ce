/*
 * Checks how many conversions may run at once and how waiting ones take turns, using `settled` to
 * look at a promise without waiting for it.
 */
import { describe, expect, it } from 'vitest';
import { ConversionSlots, conversionLimit } from './conversion-slots';

/**
 * `setImmediate` fires after the pending promise callbacks, so a settled promise has already set
 * `state`. Handling the rejection also avoids an unhandled one.
 */
const settled = async <T>(promise: Promise<T>) => {
  let state = 'pending';
  promise.then(
    () => {
      state = 'resolved';
    },
    () => {
      state = 'rejected';
    },
  );
  await new Promise((resolve) => setImmediate(resolve));
  return state;
};

describe('conversion slots', () => {
  // One core is left free, but the limit never drops below one.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 15],
  ])('with %i cores, %i convert at once', (cores, limit) => {
    expect(conversionLimit(cores)).toBe(limit);
  });

  it('lets a waiting conversion in, first come first served, when one ends', async () => {
    const slots = new ConversionSlots(1);
    const never = new AbortController().signal;
    // Resolves to the function that gives the slot back.
    const first = await slots.acquire(never);
    const second = slots.acquire(never);
    const third = slots.acquire(never);
    expect(await settled(second)).toBe('pending');
    first();
    // A second call of the same release frees nothing more.
    first();
    expect(await settled(second)).toBe('resolved');
    // Had the repeated release counted, this one would be in too.
    expect(await settled(third)).toBe('pending');
    (await second)();
    expect(await settled(third)).toBe('resolved');
  });

  it('drops a waiting conversion whose job gives up, and the next one takes its turn', async () => {
    const slots = new ConversionSlots(1);
    const never = new AbortController().signal;
    const running = await slots.acquire(never);
    const canceled = new AbortController();
    const giving = slots.acquire(canceled.signal);
    const next = slots.acquire(never);
    canceled.abort();
    expect(await settled(giving)).toBe('rejected');
    running();
    expect(await settled(next)).toBe('resolved');
    // The slot is taken, so only the aborted signal can settle this.
    await expect(slots.acquire(canceled.signal)).rejects.toThrow();
  });
});
