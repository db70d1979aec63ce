// The browser page's pure rules: what typed text loads, the recently visited list, the banner.
import { describe, expect, it } from 'vitest';
import type { DetectResult } from '../../../common/analysis';
import { PLATFORMS, type PlatformId } from '../../../common/links';
import { hostOf, normalizeBrowserInput } from './address';
import { bannerShown, bannerText, offersCheck } from './banner';
import { HISTORY_KEY, type HistoryEntry, readHistory, withVisit, writeHistory } from './history';

describe('normalizeBrowserInput', () => {
  // Each row is a case name, the typed text and the address expected. The rows cover both ways
  // through normalizeBrowserInput: text that parseUserUrl accepts comes back as its normalized
  // href, hence the slash added to example.com, and text it turns down is searched for whole.
  it.each([
    ['a bare word searches', 'lofi', 'https://duckduckgo.com/?q=lofi'],
    ['a bare domain loads over https', 'example.com', 'https://example.com/'],
    ['a domain with a path keeps it', ' archive.org/details/audio ', 'https://archive.org/details/audio'],
    ['a full link stays', 'http://music.example.org/a?b=1', 'http://music.example.org/a?b=1'],
    ['a text with a blank searches whole', 'nora keel live', 'https://duckduckgo.com/?q=nora%20keel%20live'],
    [
      'a domain after a word searches whole',
      'see example.com',
      'https://duckduckgo.com/?q=see%20example.com',
    ],
    [
      'other schemes search',
      'ftp://files.example.com/a',
      'https://duckduckgo.com/?q=ftp%3A%2F%2Ffiles.example.com%2Fa',
    ],
    [
      'a link with credentials searches',
      'https://u:p@example.com/',
      'https://duckduckgo.com/?q=https%3A%2F%2Fu%3Ap%40example.com%2F',
    ],
    [
      'reserved characters are encoded',
      'rock & roll?#1',
      'https://duckduckgo.com/?q=rock%20%26%20roll%3F%231',
    ],
  ])('%s', (_case, input, expected) => {
    expect(normalizeBrowserInput(input)).toBe(expected);
  });

  // `%j` prints the input as JSON, so blanks and line breaks stay readable in the test's name.
  // Each input is empty once trimmed.
  it.each(['', '   ', '\n\t'])('loads nothing for %j', (input) => {
    expect(normalizeBrowserInput(input)).toBeUndefined();
  });

  // The last row takes the catch branch: the URL constructor throws on it and hostOf hands the
  // text back unchanged.
  it.each([
    ['https://www.jamendo.com/track/1', 'jamendo.com'],
    ['https://archive.org/details/x', 'archive.org'],
    ['not an address', 'not an address'],
  ])('hostOf(%j) is %j', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

/**
 * A Map behind the two Storage methods that the history functions use. `items` is exposed so that
 * a test can look at the stored text without going through readHistory.
 */
function memoryStorage(initial?: string) {
  const items = new Map<string, string>();
  // Without an initial text the key is left out altogether, which is the case of nothing stored
  // yet.
  if (initial !== undefined) items.set(HISTORY_KEY, initial);
  return {
    items,
    // A missing key gives null, as in the browser's Storage, and readHistory then falls back to an
    // empty list.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * Address, title and time all derive from `n`, so the order of a list can be read from its `ts`
 * values.
 */
const entry = (n: number): HistoryEntry => ({ url: `https://site${n}.example/`, title: `Site ${n}`, ts: n });

describe('the recently visited list', () => {
  // Three routes lead to the empty list. A missing text falls back to "[]", "{oops" makes
  // JSON.parse throw, and the object, the number and null parse well but are no arrays.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{oops'],
    ['an object', '{"url":"https://a.example/"}'],
    ['a number', '8'],
    ['null', 'null'],
  ])('reads as empty from %s', (_case, stored) => {
    expect(readHistory(memoryStorage(stored))).toEqual([]);
  });

  it('reads at most the first eight stored entries', () => {
    // Eleven entries, numbered 0 to 10, are stored; 0 to 7 come back.
    const stored = Array.from({ length: 11 }, (_, n) => entry(n));
    expect(readHistory(memoryStorage(JSON.stringify(stored)))).toEqual(stored.slice(0, 8));
  });

  it('puts a visit in front, moving an address already held there with its new title, and keeps eight', () => {
    let list: HistoryEntry[] = [];
    // Ten visits go in, 0 to 9, each in front of the last. The cut to eight drops 0 and then 1
    // from the end, which leaves 9 down to 2.
    for (let n = 0; n < 10; n++) list = withVisit(list, entry(n).url, entry(n).title, n);
    expect(list.map((held) => held.ts)).toEqual([9, 8, 7, 6, 5, 4, 3, 2]);
    // Address 5 is still held, so its old entry is filtered out, leaving seven, and the new one
    // makes eight again. Nothing else is pushed off the end.
    list = withVisit(list, entry(5).url, 'Site five, renamed', 20);
    expect(list).toHaveLength(8);
    expect(list[0]).toEqual({ url: entry(5).url, title: 'Site five, renamed', ts: 20 });
    expect(list.filter((held) => held.url === entry(5).url)).toHaveLength(1);
  });

  it('names an untitled page by its host', () => {
    expect(withVisit([], 'https://www.example.org/a', '', 1)[0]?.title).toBe('example.org');
  });

  it('stores at most eight entries, and a refusing storage loses only the list', () => {
    const storage = memoryStorage();
    writeHistory(
      storage,
      Array.from({ length: 9 }, (_, n) => entry(n)),
    );
    // Had nothing been stored, the empty text would make JSON.parse throw, so the test cannot pass
    // by accident.
    expect(JSON.parse(storage.items.get(HISTORY_KEY) ?? '')).toHaveLength(8);
    // A storage that refuses each write. The message does not matter, since writeHistory ignores
    // what was thrown.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => writeHistory(full, [entry(1)])).not.toThrow();
  });
});

/**
 * `url` can be any text because the banner rules do not read it. The patch is spread last, so it
 * wins over the defaults. The platform is the real entry of PLATFORMS, so these cases also depend
 * on the policies listed there.
 */
function detected(id: PlatformId, patch: Partial<DetectResult> = {}): DetectResult {
  return { url: 'x', valid: true, platform: PLATFORMS[id], analyzable: true, ...patch };
}

describe('the platform banner', () => {
  // The policy is set by hand, so this case does not depend on the one listed for the platform. It
  // does need the entry's `downloadVia` to be something other than "site", since bannerText asks
  // that first.
  const conditional = {
    ...detected('youtube'),
    platform: { ...PLATFORMS.youtube, policy: 'conditional' as const },
  };
  // The rows follow the order in which bannerText tries its rules. The texts are the untranslated
  // keys, so `{name}` stays unfilled.
  it.each([
    [
      'restricted',
      detected('spotify'),
      '{name} encrypts its audio, so it cannot be downloaded. You can keep listening here.',
      false,
    ],
    [
      'not analyzable',
      detected('soundcloud', { analyzable: false }),
      'Open a specific track, album or item to check whether it can be downloaded.',
      false,
    ],
    [
      'through the site',
      detected('jamendo'),
      'Use the Download button on this {name} page – Tovira catches the file and converts it to your output format.',
      false,
    ],
    ['conditional', conditional, 'Some items may not be downloadable.', true],
    ['allowed', detected('internet-archive'), 'This page can be checked for downloadable audio.', true],
  ])(
    'on a %s page says its rule and offers the check only where the app downloads',
    (_case, result, text, check) => {
      expect(bannerText(result)).toBe(text);
      expect(offersCheck(result)).toBe(check);
    },
  );

  // A state that meets all six conditions of bannerShown. Each row below breaks exactly one of
  // them.
  const shown = {
    startPage: false,
    detect: detected('soundcloud'),
    host: 'soundcloud.com',
    dismissedHost: '',
    drawerOpen: false,
  };
  it.each([
    ['on the start page', { startPage: true }],
    ['without a detect result', { detect: undefined }],
    ['for an invalid link', { detect: detected('soundcloud', { valid: false }) }],
    ['on an unknown site', { detect: detected('unknown') }],
    ['on the dismissed host', { dismissedHost: 'soundcloud.com' }],
    ['while the drawer is open', { drawerOpen: true }],
  ])('hides %s', (_case, patch) => {
    // Checking the unpatched state first proves that the patch alone is what hides the banner.
    expect(bannerShown(shown)).toBe(true);
    expect(bannerShown({ ...shown, ...patch })).toBe(false);
  });
});
