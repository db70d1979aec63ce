/*
 * Checks how favourites are toggled, cleaned, stored and announced, with the date held fixed so
 * that `addedAt` can be compared exactly. Entries come in by two ways: through `toggle`, which
 * refuses or trims bad fields, and directly through the library document, which stands for a file
 * edited by hand. Both ways must end in the same kind of list, so several tests put into the
 * library what `toggle` would have refused. Refusals are also checked for leaving the list and the
 * events untouched.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGLISH_ONLY } from '../../common/messages';
import type { Favorite } from '../../common/service';
import { type ServiceWorld, serviceWorld } from '../../test/support/service-world';
import { MAX_FAVORITES } from './favorites';

/** The clock of favourites. */
const WORLD_NOW = 1_750_000_000_000;

let w: ServiceWorld;

beforeEach(async () => {
  // Only the date is faked; timers stay real, so anything in the world that waits on one still
  // runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Set before the world is built, so nothing in it sees the real date.
  vi.setSystemTime(WORLD_NOW);
  w = await serviceWorld();
});

afterEach(async () => {
  await w.dispose();
  vi.useRealTimers();
});

describe('favorites', () => {
  // A valid record to which a test adds one defect. The fields are spread last, so `{ title:
  // undefined }` really takes the title away.
  const input = (fields: Record<string, unknown> = {}) => ({
    id: 'fav-1',
    title: 'Song',
    artist: 'Artist',
    artwork: 'https://i.example/cover.jpg',
    platformId: 'soundcloud' as const,
    sourceUrl: 'https://soundcloud.com/artist/song',
    ...fields,
  });
  const entry = (id: string, addedAt: number): Favorite => ({
    id,
    title: id,
    platformId: 'soundcloud',
    sourceUrl: `https://soundcloud.com/a/${id}`,
    addedAt,
  });

  it('adds a new entry first, stores it in the library document and announces the list', async () => {
    // The existing entry is there to show that the new one goes in front of it.
    w.library.update({ favorites: [entry('old', 1)] });
    const reply = await w.service.call('favorites', 'toggle', input());
    const added: Favorite = { ...input(), platformId: 'soundcloud', addedAt: WORLD_NOW };
    expect(reply).toEqual([added, entry('old', 1)]);
    expect(await w.service.call('favorites', 'list')).toEqual(reply);
    expect(w.events).toEqual([{ event: 'favorites.onChange', payload: reply }]);
    // Forces the pending write out, so that the file read next holds the new list.
    w.library.flush();
    const stored = JSON.parse(readFileSync(join(w.root, 'user-data', 'library.json'), 'utf8'));
    expect(stored.favorites).toEqual(reply);
    // `toEqual` ignores key order, so the order in the file is checked separately; it also shows
    // that no other field is stored.
    expect(Object.keys(stored.favorites[0])).toEqual([
      'id',
      'title',
      'artist',
      'artwork',
      'platformId',
      'sourceUrl',
      'addedAt',
    ]);
  });

  it('removes an entry by its id alone, whatever the other fields hold', async () => {
    await w.service.call('favorites', 'toggle', input());
    // As an addition this record would be refused for its title and its link. Since the id is
    // already in the list, it counts as a removal and those fields do not matter.
    const reply = await w.invoke('favorites', 'toggle', {
      id: 'fav-1',
      title: 5,
      sourceUrl: 'ftp://x',
      artist: [],
    });
    expect(reply).toEqual([]);
    expect(w.library.get().favorites).toEqual([]);
    // Two announcements: the list with the entry, then the empty one.
    expect(w.events.map((e) => e.payload)).toEqual([[expect.objectContaining({ id: 'fav-1' })], []]);
  });

  // Titles, links and ids are required, so a bad one refuses the whole entry; optional fields are
  // treated more mildly further down.
  it.each([
    ['a 301-character title', { title: 'x'.repeat(301) }, ENGLISH_ONLY.argumentTooLong],
    ['no title', { title: undefined }, ENGLISH_ONLY.invalidArgument],
    ['a title that is not a text', { title: 42 }, ENGLISH_ONLY.invalidArgument],
    ['no link', { sourceUrl: undefined }, ENGLISH_ONLY.invalidArgument],
    ['a link of another scheme', { sourceUrl: 'ftp://soundcloud.com/a' }, ENGLISH_ONLY.invalidSourceUrl],
    ['a link with credentials', { sourceUrl: 'https://u:p@soundcloud.com/a' }, ENGLISH_ONLY.invalidSourceUrl],
    ['no id', { id: undefined }, ENGLISH_ONLY.invalidArgument],
    ['a tab inside the host', { sourceUrl: 'https://sound\tcloud.com/a' }, ENGLISH_ONLY.invalidSourceUrl],
    ['a double quote', { sourceUrl: 'https://soundcloud.com/a"onmouseover' }, ENGLISH_ONLY.invalidSourceUrl],
  ])('refuses to add an entry with %s', async (_name, fields, message) => {
    await expect(w.invoke('favorites', 'toggle', input(fields))).rejects.toThrow(message);
    // A refused entry changes nothing and announces nothing.
    expect(w.library.get().favorites).toEqual([]);
    expect(w.events).toEqual([]);
  });

  it.each([undefined, null, 'fav-1', ['fav-1']])('rejects the record %j', async (record) => {
    await expect(w.invoke('favorites', 'toggle', record)).rejects.toThrow(ENGLISH_ONLY.invalidArgument);
  });

  it('cuts a long artist, drops odd optional fields and stores unknown platforms as "unknown"', async () => {
    // An artist of 400 characters is cut to 300, while a title of 301 is refused.
    const [added] = (await w.invoke(
      'favorites',
      'toggle',
      input({ artist: 'a'.repeat(400), artwork: 'data:image/png;base64,AAAA', platformId: 'myspace' }),
    )) as Favorite[];
    expect(added?.artist).toBe('a'.repeat(300));
    expect(added).not.toHaveProperty('artwork');
    expect(added?.platformId).toBe('unknown');

    // An optional field of the wrong type is dropped and the entry is still added.
    const [other] = (await w.invoke(
      'favorites',
      'toggle',
      input({ id: 'fav-2', artist: 7, artwork: 7 }),
    )) as Favorite[];
    expect(other).not.toHaveProperty('artist');
    expect(other).not.toHaveProperty('artwork');

    // The address is well formed and 4114 characters long, so its length is the only thing against
    // it.
    const long = `https://i.example/${'a'.repeat(4096)}`;
    const [third] = (await w.invoke(
      'favorites',
      'toggle',
      input({ id: 'fav-3', artwork: long }),
    )) as Favorite[];
    expect(third).not.toHaveProperty('artwork');
  });

  it('never cuts an artist through a surrogate pair', async () => {
    // The emoji takes two UTF-16 units, making 301 in all. A plain cut at 300 would keep half of
    // it, so the result stops at 299.
    const [added] = (await w.invoke(
      'favorites',
      'toggle',
      input({ artist: `${'a'.repeat(299)}😀` }),
    )) as Favorite[];
    expect(added?.artist).toBe('a'.repeat(299));
  });

  it('keeps the newest 500: the 501st entry pushes out the oldest', async () => {
    // Newest first, from `f500` down to `f1`, with `addedAt` falling in step.
    const full = Array.from({ length: MAX_FAVORITES }, (_, i) =>
      entry(`f${MAX_FAVORITES - i}`, MAX_FAVORITES - i),
    );
    w.library.update({ favorites: full });
    const reply = await w.service.call('favorites', 'toggle', input());
    expect(reply).toHaveLength(MAX_FAVORITES);
    expect(reply[0]?.id).toBe('fav-1');
    // The new entry takes the first place, `f1` drops off the end and `f2` becomes the last.
    expect(reply.at(-1)?.id).toBe('f2');
    expect(reply.some((f) => f.id === 'f1')).toBe(false);
  });

  it('keeps no artwork on a local address', async () => {
    // One address of each kind: private IPv4, local IPv6, localhost with a port, and a `.local`
    // name.
    for (const [id, artwork] of [
      ['a', 'https://192.168.1.1/cover.jpg'],
      ['b', 'https://[fd00::1]/cover.jpg'],
      ['c', 'http://localhost:8080/cover.jpg'],
      ['d', 'https://router.local/cover.jpg'],
    ] as const) {
      // The entry itself is accepted; only its artwork is left out.
      const [added] = (await w.invoke('favorites', 'toggle', input({ id, artwork }))) as Favorite[];
      expect(added).not.toHaveProperty('artwork');
    }
  });

  // The file may have been written by hand: what the toggle refuses is left out at load too.
  it.each([
    ['a javascript: link', { sourceUrl: 'javascript:alert(1)' }],
    ['a file: link', { sourceUrl: 'file:///etc/passwd' }],
    ['a link with credentials', { sourceUrl: 'https://u:p@soundcloud.com/a' }],
    ['a tab inside the host', { sourceUrl: 'https://sound\tcloud.com/a' }],
    ['a backtick', { sourceUrl: 'https://soundcloud.com/`a`' }],
    ['a title that is not a text', { title: 42 }],
    ['an id that is not a text', { id: ['x'] }],
    ['a 301-character title', { title: 'x'.repeat(301) }],
  ])('leaves out a stored entry with %s', async (_name, fields) => {
    // Written past `toggle`, so only the reading side can filter it. The good entry after the bad
    // one must survive.
    w.library.update({ favorites: [{ ...entry('bad', 2), ...fields }, entry('kept', 1)] as Favorite[] });
    expect(await w.service.call('favorites', 'list')).toEqual([entry('kept', 1)]);
  });

  it('drops stored artwork that a new entry could not have', async () => {
    const stored = [
      { ...entry('a', 3), artwork: 'https://10.0.0.1/cover.jpg' },
      { ...entry('b', 2), artwork: 'javascript:alert(1)' },
      { ...entry('c', 1), artwork: 'https://i.example/cover.jpg' },
    ];
    w.library.update({ favorites: stored });
    // Bad artwork costs an entry only its artwork: the first two stay without it, and the third is
    // unchanged.
    expect(await w.service.call('favorites', 'list')).toEqual([entry('a', 3), entry('b', 2), stored[2]]);
  });

  it('reads a damaged favourites field as an empty list, and skips damaged entries', async () => {
    // The cast lets through a value the type forbids but a damaged file could hold.
    w.library.update({ favorites: 'broken' as unknown as Favorite[] });
    expect(await w.service.call('favorites', 'list')).toEqual([]);
    // The damaged field must not block adding; the list starts afresh with this one entry.
    expect(await w.service.call('favorites', 'toggle', input())).toHaveLength(1);

    w.library.update({ favorites: [null, entry('kept', 1), 'x'] as unknown as Favorite[] });
    // The null and the text are gone from the new list, and the sound entry between them is kept.
    expect(await w.service.call('favorites', 'toggle', input())).toEqual([
      expect.objectContaining({ id: 'fav-1' }),
      entry('kept', 1),
    ]);
  });
});
