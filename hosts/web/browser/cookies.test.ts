import { describe, expect, it } from 'vitest';
import { cookieHeader } from './cookies';

const NOW = Date.UTC(2027, 0, 2);
const cookie = (name: string, fields: Partial<Parameters<typeof cookieHeader>[0][number]> = {}) => ({
  name,
  value: `${name}-value`,
  domain: 'music.example.com',
  path: '/',
  expires: -1,
  session: true,
  secure: false,
  ...fields,
});

describe('the cookies a request carries', () => {
  it.each([
    ['a host-only cookie on its own host', cookie('a'), 'https://music.example.com/f', true],
    ['a host-only cookie on a subdomain', cookie('a'), 'https://cdn.music.example.com/f', false],
    [
      'a domain cookie on a subdomain',
      cookie('a', { domain: '.example.com' }),
      'https://music.example.com/f',
      true,
    ],
    [
      'a domain cookie on the domain itself',
      cookie('a', { domain: '.example.com' }),
      'https://example.com/f',
      true,
    ],
    [
      'a domain cookie on a look-alike',
      cookie('a', { domain: '.example.com' }),
      'https://badexample.com/f',
      false,
    ],
    ['a host in other letters', cookie('a'), 'https://MUSIC.example.com/f', true],
    ['a path below the cookie’s', cookie('a', { path: '/get' }), 'https://music.example.com/get/song', true],
    ['the cookie’s path itself', cookie('a', { path: '/get' }), 'https://music.example.com/get', true],
    [
      'a path that only starts alike',
      cookie('a', { path: '/get' }),
      'https://music.example.com/getaway',
      false,
    ],
    ['a path ending in a slash', cookie('a', { path: '/get/' }), 'https://music.example.com/get/song', true],
    ['another path', cookie('a', { path: '/get' }), 'https://music.example.com/album', false],
    ['a secure cookie over https', cookie('a', { secure: true }), 'https://music.example.com/f', true],
    ['a secure cookie over plain http', cookie('a', { secure: true }), 'http://music.example.com/f', false],
    [
      'a lasting cookie not yet expired',
      cookie('a', { session: false, expires: NOW / 1000 + 60 }),
      'https://music.example.com/f',
      true,
    ],
    [
      'an expired cookie',
      cookie('a', { session: false, expires: NOW / 1000 - 60 }),
      'https://music.example.com/f',
      false,
    ],
    [
      'a cookie set inside another site’s frame',
      cookie('a', { partitionKey: { topLevelSite: 'https://other.example', hasCrossSiteAncestor: true } }),
      'https://music.example.com/f',
      false,
    ],
  ])('%s', (_, given, address, sent) => {
    expect(cookieHeader([given], address, NOW)).toBe(sent ? 'a=a-value' : undefined);
  });

  it('joins several, the more specific paths first, and sends a nameless one as its value', () => {
    const cookies = [
      cookie('site'),
      cookie('album', { path: '/album/1' }),
      cookie('', { value: 'bare' }),
      cookie('other', { domain: 'other.example.com' }),
    ];
    expect(cookieHeader(cookies, 'https://music.example.com/album/1/get', NOW)).toBe(
      'album=album-value; site=site-value; bare',
    );
  });
});
