/*
 * Gives the fragment parser whole fragments and compares its entire result: an address with its
 * secret, or undefined when either is unusable.
 */
import { describe, expect, it } from 'vitest';
import { connectionFromFragment } from './transport';

describe('connection from the fragment', () => {
  // The leading `#` is optional. The `javascript:` row has both fields but fails the WebSocket
  // scheme check.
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
