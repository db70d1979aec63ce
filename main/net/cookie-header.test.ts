/*
 * Checks the exact header text for a table of cookie lists, order included.
 */
import { describe, expect, it } from 'vitest';
import { formatCookieHeader, type SentCookie } from './cookie-header';

describe('the Cookie header', () => {
  // Paths of 7 and 6 characters put b and c first; the others count as 1, a missing path being
  // read as "/", and keep their order.
  it.each<[string, SentCookie[], string | undefined]>([
    ['none', [], undefined],
    ['one', [{ name: 'session', value: 's3cret', path: '/' }], 'session=s3cret'],
    [
      'longer paths first, the given order otherwise, a nameless one as its bare value',
      [
        { name: 'a', value: '1', path: '/' },
        { name: 'b', value: '2', path: '/files/' },
        { name: '', value: 'bare', path: '/' },
        { name: 'c', value: '3', path: '/files' },
        { name: 'd', value: '4' },
      ],
      'b=2; c=3; a=1; bare; d=4',
    ],
  ])('is written for %s', (_, cookies, header) => {
    expect(formatCookieHeader(cookies)).toBe(header);
  });
});
