// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EMBEDDED_VIEW_FLAG } from '../../common/transport';
import { hostPictureSource } from './picture-source';

/**
 * Checks which picture address comes out for a key in the fragment, for the mark on the window,
 * and for neither. The mark sits on the window the tests share, so it is removed after each one.
 */
const marks = window as unknown as Record<string, unknown>;
afterEach(() => {
  delete marks[EMBEDDED_VIEW_FLAG];
});

describe('the pictures of other sites, as each host serves them', () => {
  // The space, `?` and `&` show that the address is encoded; left raw, `&y=2` would become a
  // parameter of its own.
  const artwork = 'https://i1.sndcdn.com/a b.jpg?x=1&y=2';

  it('goes through the web host with its key, the desktop host by its scheme, and nowhere without a host', () => {
    expect(
      hostPictureSource('#socket=ws%3A%2F%2F127.0.0.1%3A1%2Fservice&secret=ab&pictures=k1')(artwork),
    ).toBe(`/artwork?src=${encodeURIComponent(artwork)}&key=k1`);
    expect(hostPictureSource('')(artwork)).toBeUndefined();
    // Set only now, so the same hash is tried without and with the mark.
    marks[EMBEDDED_VIEW_FLAG] = true;
    const desktop = hostPictureSource('')(artwork);
    expect(desktop).toBe(`tovira-picture://artwork/?src=${encodeURIComponent(artwork)}`);
    expect(new URL(desktop ?? '').searchParams.get('src')).toBe(artwork);
  });
});
