import { describe, expect, it } from 'vitest';
import { concurrencyLimit } from './jobs';

describe('transfers at once', () => {
  it('concurrencyLimit holds the setting to 1..6 with 3 for nothing', () => {
    expect([0, Number.NaN, -2, 1, 2.4, 6, 7].map(concurrencyLimit)).toEqual([3, 3, 1, 1, 2, 6, 6]);
  });
});
