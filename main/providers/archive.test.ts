/*
 * Tests how an Internet Archive link becomes a list of tracks and download descriptors. The small
 * parsers and `buildArchiveAnalysis` are called directly with values or documents, while `analyze`
 * runs the whole path from link through metadata request to result. A local test server plays the
 * metadata service, and the tests share that one server and one provider. Routes and the request
 * log therefore pile up over the file, so tests look at the last request or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureText, realFixture } from '../../test/support/fixtures';
import { html, json, reply, startTestServer, type TestServer } from '../../test/support/http-server';
import {
  archiveQuality,
  buildArchiveAnalysis,
  createArchiveProvider,
  licenseLabel,
  MAX_TRACKS,
  parseArchiveUrl,
  parseLength,
} from './archive';
import type { ProviderContext, SourceProvider } from './provider';

const ITEM = 'harbour-sessions-2019';
const PAGE = `https://archive.org/details/${ITEM}`;
const flacItem = () => JSON.parse(fixtureText('archive-flac-item.json')) as Record<string, unknown>;
// The archive provider reads over HTTP only; it never touches the engine.
const noEngine: ProviderContext = {
  ytdlp: { extract: () => Promise.reject(new Error('the engine is not used here')) },
};

function audioItem(files: Record<string, unknown>[]) {
  return { metadata: { title: 'Item' }, files };
}

describe('parseArchiveUrl', () => {
  // A file path is expected only for links that go below the item. `bad%E0%A4%A` ends in an
  // incomplete escape, which cannot be decoded, so the identifier stays as written instead of
  // failing. `notarchive.org` ends in the same letters as the real host and must still be refused.
  it.each([
    ['https://archive.org/details/harbour-sessions-2019', { identifier: ITEM }],
    ['https://archive.org/download/harbour-sessions-2019/', { identifier: ITEM }],
    ['https://www.archive.org/embed/harbour-sessions-2019', { identifier: ITEM }],
    ['https://ia800300.us.archive.org/12/items/harbour-sessions-2019', { identifier: ITEM }],
    [
      'https://archive.org/download/harbour-sessions-2019/demo/rough_take.ogg',
      { identifier: ITEM, filePath: 'demo/rough_take.ogg' },
    ],
    [
      'https://archive.org/details/my%20item/01%20Harbour.flac',
      { identifier: 'my item', filePath: '01 Harbour.flac' },
    ],
    ['https://archive.org/details/bad%E0%A4%A', { identifier: 'bad%E0%A4%A' }],
    ['https://archive.org/details', undefined],
    ['https://archive.org/search?query=harbour', undefined],
    ['https://notarchive.org/details/x', undefined],
  ])('%s', (link, target) => {
    expect(parseArchiveUrl(new URL(link))).toEqual(target);
  });
});

describe('file details', () => {
  // Parts count in sixties from the right: 1:02:03 is 3600 + 120 + 3 = 3723. One part that is no
  // number voids the whole length.
  it.each([
    ['3:25', 205],
    ['1:02:03', 3723],
    ['245.5', 245.5],
    ['1:x:03', undefined],
    ['', undefined],
    ['soon', undefined],
  ])('the length %j reads %s seconds', (length, seconds) => {
    expect(parseLength(length)).toBe(seconds);
  });

  // The format text outranks the extension: an mp3 extension with `24bit FLAC` is lossless. With
  // no format, as for wav, the extension decides. A stated rate of 64 or 128 Kbps gives standard,
  // while VBR MP3 gives high.
  it.each([
    ['flac', 'Flac', 'lossless'],
    ['mp3', '24bit FLAC', 'lossless'],
    ['wav', undefined, 'lossless'],
    ['aif', 'AIFF', 'lossless'],
    ['mp3', '64Kbps MP3', 'standard'],
    ['mp3', '128Kbps MP3', 'standard'],
    ['mp3', 'VBR MP3', 'high'],
    ['ogg', 'Ogg Vorbis', 'high'],
  ])('a %s file of format %s is %s', (ext, format, tier) => {
    expect(archiveQuality(ext, format)).toBe(tier);
  });

  it.each([
    ['http://creativecommons.org/licenses/publicdomain/', 'Public Domain'],
    ['https://creativecommons.org/publicdomain/zero/1.0/', 'Public Domain'],
    ['https://creativecommons.org/licenses/by-sa/4.0/', 'CC BY-SA 4.0'],
    ['http://creativecommons.org/licenses/by-nc-nd/2.5/legalcode', 'CC BY-NC-ND 2.5'],
    ['https://example.com/licenses/by/4.0/', undefined],
    ['https://creativecommons.org/about/', undefined],
    [undefined, undefined],
  ])('the licence %s reads %s', (address, label) => {
    expect(licenseLabel(address)).toBe(label);
  });
});

let server: TestServer;
let provider: SourceProvider;
const analyze = (link: string) => provider.analyze(new URL(link), noEngine);
/**
 * Counts the documents served, so that each gets an identifier and a route of its own. After a
 * call it still holds the number of the latest item, from which a test can rebuild that item's
 * identifier.
 */
let served = 0;
/** Serves the document as a fresh item and analyses its page. */
function analyzeDoc(doc: unknown) {
  const id = `item-${++served}`;
  server.route(`/metadata/${id}`, json(doc));
  return analyze(`https://archive.org/details/${id}`);
}

beforeAll(async () => {
  server = await startTestServer();
  // Reached under a public-looking name: the refusal of local addresses stays on.
  provider = createArchiveProvider({ serviceBase: server.url('/', 'metadata.archive.test') });
  server.route(`/metadata/${ITEM}`, json(flacItem()));
  // A 404 counts as an answer and gives a result; the page that is not JSON and the 503 are
  // failures that reject.
  server.route('/metadata/gone', reply(404, 'not found'));
  server.route('/metadata/broken', html('<!doctype html><title>Down for maintenance</title>'));
  server.route('/metadata/busy', reply(503, 'busy'));
  server.route('/metadata/a%20b', json({ metadata: { title: 'Spaced' }, files: [{ name: 'x.mp3' }] }));
});
afterAll(() => server.close());

describe('items read from the metadata service', () => {
  it('groups a FLAC upload with its two MP3 derivatives into one track, largest first', async () => {
    // The item holds a FLAC original with a VBR and a 64Kbps MP3 made from it, a spectrogram, an
    // Ogg demo in a folder and a private FLAC.
    const result = await analyze(PAGE);
    expect(result).toMatchObject({
      status: 'ok',
      officialUrl: PAGE,
      collectionTitle: 'Harbour Sessions, Live 2019',
      collectionArtist: 'The Quiet Rooms',
      artwork: `https://archive.org/services/img/${ITEM}`,
    });
    expect(result.tracks.map((t) => t.id)).toEqual(['01 Harbour.flac', 'demo/rough_take.ogg']);
    const [harbour, demo] = result.tracks;
    expect(harbour).toMatchObject({
      title: 'Harbour',
      artist: 'The Quiet Rooms',
      album: 'Harbour Sessions, Live 2019',
      durationSec: 205,
      sourceUrl: PAGE,
      license: 'CC BY-SA 4.0',
      downloadable: true,
    });
    // Order is by falling size: 31457280, 6291456, 1638400. `toEqual` is exact here, so a bitrate
    // on the FLAC entry would fail the test.
    expect(harbour?.formats).toEqual([
      { id: '01 Harbour.flac', label: 'Flac', ext: 'flac', quality: 'lossless', size: 31457280 },
      { id: '01 Harbour.mp3', label: 'VBR MP3', ext: 'mp3', quality: 'high', size: 6291456, bitrate: 245 },
      {
        id: '01 Harbour_64kb.mp3',
        label: '64Kbps MP3',
        ext: 'mp3',
        quality: 'standard',
        size: 1638400,
        bitrate: 64,
      },
    ]);
    expect(demo).toMatchObject({
      title: 'rough take',
      artist: 'Guest Player',
      durationSec: 3723,
      sourceUrl: PAGE,
    });
    // Descriptors are keyed by track id and format id joined with `::`. The space is
    // percent-encoded in the address but kept in the file name hint, which is not part of a URL.
    expect(result.descriptors.get('01 Harbour.flac::01 Harbour_64kb.mp3')).toEqual({
      url: `https://archive.org/download/${ITEM}/01%20Harbour_64kb.mp3`,
      ext: 'mp3',
      size: 1638400,
      fileNameHint: '01 Harbour_64kb.mp3',
      meta: {
        title: 'Harbour',
        artist: 'The Quiet Rooms',
        album: 'Harbour Sessions, Live 2019',
        artwork: `https://archive.org/services/img/${ITEM}`,
        platformId: 'internet-archive',
        sourceUrl: PAGE,
        formatLabel: '64Kbps MP3',
      },
    });
    // A file that is its own only format appears on both sides of the key. The slash of its folder
    // must stay a slash in the address.
    expect(result.descriptors.get('demo/rough_take.ogg::demo/rough_take.ogg')?.url).toBe(
      `https://archive.org/download/${ITEM}/demo/rough_take.ogg`,
    );
  });

  it('never offers a private file', async () => {
    const result = await analyze(PAGE);
    const offered = result.tracks.flatMap((t) => t.formats.map((f) => f.id));
    expect(offered).not.toContain('outtakes/private-mix.flac');
    expect([...result.descriptors.keys()].some((k) => k.includes('private-mix'))).toBe(false);
  });

  it('shows only the track holding a linked file and keeps every descriptor', () => {
    // The linked MP3 is a derivative, so the track is found through its formats, not by its id.
    // Narrowing applies to the tracks alone: the four descriptors are three for Harbour and one
    // for the demo.
    const result = buildArchiveAnalysis(ITEM, flacItem(), '01 Harbour.mp3');
    expect(result.tracks.map((t) => t.id)).toEqual(['01 Harbour.flac']);
    expect(result.descriptors.size).toBe(4);
    // A linked file that belongs to no track narrows nothing, and both tracks are shown rather
    // than an empty list.
    expect(buildArchiveAnalysis(ITEM, flacItem(), 'cover.jpg').tracks).toHaveLength(2);
  });

  // Track numbers arrive as text but must compare as numbers: 1, 2, 10 gives a, c, b, where text
  // order would put 10 before 2. Natural order does the same for digits inside file names and also
  // breaks ties.
  it.each([
    ['track numbers', ['b.mp3', 'a.mp3', 'c.mp3'], ['10', '1', '2'], ['a.mp3', 'c.mp3', 'b.mp3']],
    ['natural order without numbers', ['10.mp3', '2.mp3', '1.mp3'], [], ['1.mp3', '2.mp3', '10.mp3']],
    ['natural order on equal numbers', ['t10.mp3', 't9.mp3'], ['1', '1'], ['t9.mp3', 't10.mp3']],
  ])('orders tracks by %s', async (_case, names, numbers, order) => {
    const files = names.map((name, i) => ({ name, ...(numbers[i] ? { track: numbers[i] } : {}) }));
    expect((await analyzeDoc(audioItem(files))).tracks.map((t) => t.id)).toEqual(order);
  });

  it('makes at most 250 tracks of an item with 300 sources', async () => {
    const files = Array.from({ length: 300 }, (_, i) => ({ name: `t${i + 1}.mp3`, track: String(i + 1) }));
    const result = await analyzeDoc(audioItem(files));
    expect(result.tracks).toHaveLength(MAX_TRACKS);
    // The files arrive in order, so ending at t250 shows that the first 250 are kept. The id is
    // spelled out, so a change of `MAX_TRACKS` has to be made here too.
    expect(result.tracks.at(-1)?.id).toBe('t250.mp3');
  });

  // Each document has a title, which the test reads back as `doc.metadata.title`. In the last case
  // nothing is left to offer, as a.jpg is no audio and b.mp3 is private.
  it.each([
    [
      { is_dark: true, metadata: { title: 'Gone' } },
      'restricted',
      'This item has been made unavailable by the Internet Archive.',
    ],
    [
      { metadata: { title: 'Borrow me', 'access-restricted-item': 'true' } },
      'restricted',
      'This item is access-restricted (lending library). Downloading is not permitted – you can borrow it on the official page.',
    ],
    [
      { metadata: { title: 'Many', mediatype: 'collection' } },
      'not-found',
      'This link is a collection page. Open a specific item in the collection and analyze that.',
    ],
    [
      { metadata: { title: 'Pictures' }, files: [{ name: 'a.jpg' }, { name: 'b.mp3', private: true }] },
      'not-found',
      'This Internet Archive item does not contain downloadable audio files.',
    ],
  ])('refuses %o with %s, keeping the item’s title', async (doc, status, message) => {
    const result = await analyzeDoc(doc);
    const id = `item-${served}`;
    expect(result).toMatchObject({
      status,
      message,
      officialUrl: `https://archive.org/details/${id}`,
      collectionTitle: doc.metadata.title,
      artwork: `https://archive.org/services/img/${id}`,
      tracks: [],
    });
  });

  // The outer brackets of each case are the argument list, so the last one passes the array [1, 2]
  // as a single document. None of the three may throw, though null has no properties to read.
  it.each([[{}], [null], [[1, 2]]])('answers %j as an item that is missing or not public', (doc) => {
    expect(buildArchiveAnalysis('thing', doc)).toMatchObject({
      status: 'not-found',
      message: 'This Internet Archive item does not exist or is not public.',
      officialUrl: 'https://archive.org/details/thing',
    });
  });
});

describe('talking to the metadata service', () => {
  it('reads the item named by a file link and shows the track that holds it', async () => {
    // The file name stays out of the request: the service is asked for the item, and the name only
    // picks the track, here through the 64 Kbps derivative.
    const result = await analyze(`https://archive.org/download/${ITEM}/01%20Harbour_64kb.mp3`);
    expect(result.status).toBe('ok');
    expect(result.tracks.map((t) => t.id)).toEqual(['01 Harbour.flac']);
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', path: `/metadata/${ITEM}` });
    expect(server.requests.at(-1)?.headers.accept).toBe('application/json');
  });

  // The identifier is decoded from the link and encoded again for the request. Without the first
  // step the request would ask for `a%2520b`.
  it('asks for the identifier percent-encoded', async () => {
    const result = await analyze('https://archive.org/details/a%20b');
    expect(result.tracks[0]?.sourceUrl).toBe('https://archive.org/details/a%20b');
    expect(server.requests.at(-1)?.path).toBe('/metadata/a%20b');
  });

  it('answers a missing item (404) with "not-found"', async () => {
    await expect(analyze('https://archive.org/details/gone')).resolves.toMatchObject({
      status: 'not-found',
      message: 'This Internet Archive item does not exist.',
      tracks: [],
    });
  });

  it.each([
    ['broken', 'The platform returned an unexpected response.'],
    ['busy', 'The server had a problem (503). Try again later.'],
  ])('lets the failure of %s through to the registry', async (id, message) => {
    await expect(analyze(`https://archive.org/details/${id}`)).rejects.toThrow(message);
  });

  it('asks nothing for a link that names no item', async () => {
    // Earlier tests have filled the shared log, so only the difference shows that no request went
    // out.
    const before = server.requests.length;
    await expect(analyze('https://archive.org/search?query=x')).resolves.toMatchObject({
      status: 'not-found',
      message: 'Open a specific Internet Archive item (a link containing /details/…).',
      officialUrl: 'https://archive.org/search?query=x',
    });
    expect(server.requests.length).toBe(before);
  });
});

describe('recorded metadata documents', () => {
  it('lists a recorded concert by track number with its MP3 and Ogg derivatives', () => {
    // The Shorten originals are not audio files here; their derivatives group under them.
    const id = 'gd70-10-23.aud.wolfson.15080.sbefail.shnf';
    const result = buildArchiveAnalysis(id, realFixture<unknown>('ia-metadata-audio-item.json'));
    expect(result.status).toBe('ok');
    expect(result.tracks).toHaveLength(15);
    expect(result.tracks.slice(0, 3).map((t) => t.title)).toEqual([
      'Casey Jones',
      'Mama Tried',
      'Hard to Handle',
    ]);
    expect(result.tracks.at(-1)?.title).toBe("Uncle John's Band");
    // The id is the name of the Shorten original although that file is not among the formats.
    // 05:37 is 5 × 60 + 37 = 337 seconds. An array inside `toMatchObject` must match in length, so
    // exactly two formats are expected.
    expect(result.tracks[0]).toMatchObject({
      id: 'GD70-10-23d1t01.shn',
      artist: 'Grateful Dead',
      // The original notes a length of 0; the MP3's 05:37 is the real one.
      durationSec: 337,
      formats: [
        { id: 'GD70-10-23d1t01.mp3', label: 'VBR MP3', quality: 'high', bitrate: 198 },
        { id: 'GD70-10-23d1t01.ogg', label: 'Ogg Vorbis', quality: 'high' },
      ],
    });
    // Asserted separately because `toMatchObject` ignores properties it is not given, and a stray
    // label would go unnoticed.
    expect(result.tracks[0]?.license).toBeUndefined();
  });

  it('refuses a recorded collection page', () => {
    expect(buildArchiveAnalysis('nasa', realFixture<unknown>('ia-metadata-collection.json'))).toMatchObject({
      status: 'not-found',
      collectionTitle: 'NASA Images',
    });
  });

  // The refusal still carries the creator read from the metadata, not just a status and message.
  it('finds no audio in a recorded film item', () => {
    expect(
      buildArchiveAnalysis('DuckandC1951', realFixture<unknown>('ia-metadata-movies-item.json')),
    ).toMatchObject({
      status: 'not-found',
      message: 'This Internet Archive item does not contain downloadable audio files.',
      collectionArtist: 'Archer Productions, Inc.',
    });
  });
});
