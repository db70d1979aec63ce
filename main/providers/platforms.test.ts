// The registry end to end for every platform read through the stream engine (a scripted stand-in
// that prints recorded records) or the archive's metadata service (a local server).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../common/messages';
import { createFakeEngine, type FakeEngine, type FakeRun } from '../../test/support/fake-engine';
import { fixture, fixtureText } from '../../test/support/fixtures';
import { html, json, reply, startTestServer, type TestServer } from '../../test/support/http-server';
import type { StreamInfo } from '../media/stream-info';
import { createYtDlp } from '../media/ytdlp';
import { createArchiveProvider } from './archive';
import { PROVIDERS, ProviderRegistry } from './registry';

/**
 * All tests below share one engine, server and registry, so cached analyses pile up from one test
 * to the next. A test therefore looks up only the analysis id it was just given.
 */
let dir: string;
let engine: FakeEngine;
let server: TestServer;
let registry: ProviderRegistry;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovira-platforms-'));
  engine = await createFakeEngine(join(dir, 'yt-dlp'));
  server = await startTestServer();
  // The archive provider is built afresh so that its metadata requests go to the local server; the
  // other providers come unchanged from the real table.
  const archive = createArchiveProvider({ serviceBase: server.url('/', 'metadata.archive.test') });
  // The replacement happens in place by id, because adding a second archive provider beside the
  // first would make the constructor throw.
  registry = new ProviderRegistry(
    {
      ytdlp: createYtDlp(
        () => engine.path,
        () => undefined,
      ),
    },
    { providers: PROVIDERS.map((p) => (p.id === 'internet-archive' ? archive : p)) },
  );
});
// The directory goes last, since the engine's file lives in it. With `force`, removal also
// succeeds when the directory is already gone.
afterAll(async () => {
  await server.close();
  await engine.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The record goes out as one line of JSON on standard output. No exit code is set here, while
 * `fails` writes to standard error and sets the code to 1.
 */
const prints = (record: StreamInfo): FakeRun => ({ steps: [{ out: `${JSON.stringify(record)}\n` }] });
const fails = (line: string): FakeRun => ({ steps: [{ err: `${line}\n` }], code: 1 });

/** Plays the runs and answers what the engine was asked each time. */
async function asked(runs: FakeRun[], work: () => Promise<unknown>) {
  // The engine's call log keeps growing through the file, so the count is taken before the work
  // and cut off afterwards. With 7 calls already logged, `slice(7)` leaves just the new ones.
  const before = (await engine.calls()).length;
  await engine.play({ runs });
  const result = await work();
  // Each logged call is reduced to three facts: the address or search term, which comes last on
  // the command line, whether entries are only listed, and the value right after `--playlist-end`.
  // The limit is read by position, so it means something only while that flag is passed, and it
  // stays text: '300', not 300.
  const calls = (await engine.calls()).slice(before).map(({ args }) => ({
    target: args.at(-1),
    flat: args.includes('--flat-playlist'),
    limit: args[args.indexOf('--playlist-end') + 1],
  }));
  // The result is typed `unknown`, so a test that reads its fields must first cast it to what the
  // registry method answers.
  return { result, calls };
}

describe('detect', () => {
  // Both rejected and accepted addresses are well-formed links of known platforms; the path makes
  // the difference. A Jamendo album is accepted behind a language segment such as `/fr/`, and a
  // bare host is enough for YouTube Music and Bandcamp but not for SoundCloud.
  it.each([
    ['https://soundcloud.com/', false],
    ['https://soundcloud.com/nora-keel', true],
    ['https://www.youtube.com/feed/trending', true],
    ['https://music.youtube.com/', true],
    ['https://bandcamp.com/', true],
    ['https://archive.org/details/harbour-sessions-2019', true],
    ['https://archive.org/search?query=x', false],
    ['https://www.jamendo.com/fr/album/456789', true],
    ['https://www.jamendo.com/artist/12', false],
  ])('%s is analyzable: %s', (link, analyzable) => {
    // `valid` stays true even where `analyzable` is false: the first judges the link itself, the
    // second only whether analysing it makes sense.
    expect(registry.detect(link)).toMatchObject({ valid: true, analyzable });
  });
});

describe('analyze through the stream engine', () => {
  it('reads a YouTube video in full and caches its stream descriptor', async () => {
    const link = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
    const { result, calls } = await asked([prints(fixture('youtube-video.json'))], () =>
      registry.analyze(link),
    );
    // A full read is capped at 300 entries and a flat listing at 500, so the limit shows which of
    // the two modes the provider chose.
    expect(calls).toEqual([{ target: link, flat: false, limit: '300' }]);
    const analysis = result as Awaited<ReturnType<ProviderRegistry['analyze']>>;
    expect(analysis).toMatchObject({
      status: 'ok',
      platform: { id: 'youtube' },
      url: link,
      officialUrl: link,
    });
    expect(analysis.tracks[0]?.formats[0]?.label).toBe('Stream WEBM 160 kbps');
    // The selector is tried from left to right: format 251 first, then the best audio-only stream,
    // then the best stream of any kind. The descriptor keeps the page's address, because the
    // engine does the download and finds the stream itself.
    expect(registry.getDescriptor(analysis.analysisId, 'dQw4w9WgXcQ', 'stream')?.engine).toEqual({
      url: link,
      format: '251/bestaudio/best',
    });
  });

  // What the engine is handed differs from what was pasted. A real playlist id turns the watch
  // link into a playlist address and drops `v` and `index`. A list id starting with `RD` loses
  // `list`, `index` and `start_radio`, while `t=5` survives. The Music link loses only `si`.
  it.each([
    [
      'a watch link with a real playlist lists the whole playlist',
      'https://www.youtube.com/watch?v=aaaaaaaaaa1&list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG&index=3',
      {
        target: 'https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG',
        flat: true,
        limit: '500',
      },
    ],
    [
      'a mix link reads only the video',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=RDdQw4w9WgXcQ&index=2&start_radio=1&t=5',
      { target: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5', flat: false, limit: '300' },
    ],
    [
      'a YouTube Music playlist stays on its host',
      'https://music.youtube.com/playlist?list=OLAK5uy_abc&si=x',
      { target: 'https://music.youtube.com/playlist?list=OLAK5uy_abc', flat: true, limit: '500' },
    ],
  ])('%s', async (_case, link, call) => {
    // The recorded answer has to match the mode expected of the call, since a flat listing and a
    // full video are records of different shape.
    const record = call.flat ? fixture('youtube-playlist-flat.json') : fixture('youtube-video.json');
    const { calls } = await asked([prints(record)], () => registry.analyze(link));
    expect(calls).toEqual([call]);
  });

  it('lists a YouTube playlist flat, owned by its uploader, cached with lazy descriptors', async () => {
    const link = 'https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG';
    await engine.play({ runs: [prints(fixture('youtube-playlist-flat.json'))] });
    const analysis = await registry.analyze(link);
    expect(analysis).toMatchObject({
      status: 'ok',
      collectionTitle: 'Late Night Jazz',
      collectionArtist: 'Blue Room Records',
      officialUrl: link,
    });
    expect(analysis.tracks).toHaveLength(4);
    // `toBe` asks for the very same object, so the cache hands back the analysis the caller
    // already holds and not a copy.
    expect(registry.getAnalysis(analysis.analysisId)).toBe(analysis);
    // A flat listing carries no stream details, so each track gets a placeholder under the format
    // id `auto`. Its extension is empty until `refresh` replaces it when the job starts.
    expect(registry.getDescriptor(analysis.analysisId, 'bbbbbbbbbb2', 'auto')).toMatchObject({
      lazy: true,
      ext: '',
    });
  });

  it('marks YouTube Music descriptors with their own platform', async () => {
    // This is the same record as in the plain YouTube test, so the platform can only come from the
    // link's host, not from what the engine prints.
    await engine.play({ runs: [prints(fixture('youtube-video.json'))] });
    const analysis = await registry.analyze('https://music.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(analysis.platform.id).toBe('youtube-music');
    expect(registry.getDescriptor(analysis.analysisId, 'dQw4w9WgXcQ', 'stream')?.meta.platformId).toBe(
      'youtube-music',
    );
  });

  it('reads a Bandcamp album in full, each track with its stream', async () => {
    const link = 'https://quietrooms.bandcamp.com/album/lanterns-over-water';
    const { result, calls } = await asked([prints(fixture('bandcamp-album.json'))], () =>
      registry.analyze(link),
    );
    // Unlike YouTube playlists and SoundCloud sets, an album is read in full, which is why the
    // lower limit of 300 applies.
    expect(calls).toEqual([{ target: link, flat: false, limit: '300' }]);
    expect(result).toMatchObject({
      status: 'ok',
      platform: { id: 'bandcamp' },
      collectionTitle: 'Lanterns Over Water',
    });
  });

  // The path decides the mode. `/nora-keel/sets/coastline-ep` has three segments and is listed
  // flat; with two more behind it the link is read in full. A bare profile is redirected to its
  // `/tracks` tab before the engine sees it.
  it.each([
    [
      'a track in full',
      'https://soundcloud.com/nora-keel/tidal-drift',
      'soundcloud-track-download.json',
      {
        target: 'https://soundcloud.com/nora-keel/tidal-drift',
        flat: false,
        limit: '300',
      },
    ],
    [
      'a set flat',
      'https://soundcloud.com/nora-keel/sets/coastline-ep',
      'soundcloud-set-flat.json',
      {
        target: 'https://soundcloud.com/nora-keel/sets/coastline-ep',
        flat: true,
        limit: '500',
      },
    ],
    [
      'a profile’s tracks tab flat',
      'https://soundcloud.com/nora-keel',
      'soundcloud-profile-flat.json',
      {
        target: 'https://soundcloud.com/nora-keel/tracks',
        flat: true,
        limit: '500',
      },
    ],
    [
      'a set with five segments in full',
      'https://soundcloud.com/nora-keel/sets/coastline-ep/s-Ab/x',
      'soundcloud-track-stream.json',
      { target: 'https://soundcloud.com/nora-keel/sets/coastline-ep/s-Ab/x', flat: false, limit: '300' },
    ],
  ])('reads a SoundCloud link as %s', async (_case, link, record, call) => {
    const { result, calls } = await asked([prints(fixture(record))], () => registry.analyze(link));
    expect(calls).toEqual([call]);
    expect(result).toMatchObject({ status: 'ok', platform: { id: 'soundcloud' } });
  });

  it("offers a SoundCloud track's own file first", async () => {
    await engine.play({ runs: [prints(fixture('soundcloud-track-download.json'))] });
    const analysis = await registry.analyze('https://soundcloud.com/nora-keel/tidal-drift');
    // The exact list fixes the order as well as the labels: the uploader's file has to come before
    // the stream.
    expect(analysis.tracks[0]?.formats.map((f) => f.label)).toEqual([
      'Original upload (WAV)',
      'Stream MP3 128 kbps',
    ]);
  });

  it('lists a set under its title and 500 × 500 artwork', async () => {
    await engine.play({ runs: [prints(fixture('soundcloud-set-flat.json'))] });
    const analysis = await registry.analyze('https://soundcloud.com/nora-keel/sets/coastline-ep');
    // The size is part of the artwork's file name, so the `t500x500` ending is how the test sees
    // which picture was chosen.
    expect(analysis).toMatchObject({
      collectionTitle: 'Coastline EP',
      collectionArtist: 'Nora Keel',
      artwork: 'https://i1.sndcdn.com/artworks-Bc4dEf5-0-t500x500.jpg',
    });
    // Tracks in a set take the set's title as their album.
    expect(analysis.tracks.every((t) => t.album === 'Coastline EP')).toBe(true);
  });

  // Both rows play the same record, so the link alone causes the difference. On the owner's own
  // tab an entry without an artist is credited to the owner. Liked tracks belong to other people,
  // so there the artist stays empty instead of naming the wrong person.
  it.each([
    ['tracks', 'https://soundcloud.com/nora-keel', 'Nora Keel'],
    ['likes', 'https://soundcloud.com/nora-keel/likes', ''],
  ])(
    "names the owner from the listing's title; the %s tab's untitled-artist entries get %j",
    async (_tab, link, artist) => {
      await engine.play({ runs: [prints(fixture('soundcloud-profile-flat.json'))] });
      const analysis = await registry.analyze(link);
      expect(analysis.collectionArtist).toBe('Nora Keel');
      expect(analysis.tracks.find((t) => t.id === '55502')?.artist).toBe(artist);
    },
  );

  // The album's title and tracks are still shown, but every track carries a reason why it is not
  // downloaded here. The answer then has nothing to look up later and stays out of the cache.
  it('shows a Jamendo album under "official-site" without caching it', async () => {
    await engine.play({ runs: [prints(fixture('jamendo-album.json'))] });
    const analysis = await registry.analyze('https://www.jamendo.com/album/456789/small-hours');
    expect(analysis).toMatchObject({ status: 'official-site', collectionTitle: 'Small Hours' });
    expect(analysis.tracks.map((t) => t.restrictionReason)).toEqual([
      MESSAGES.jamendoUseButton,
      MESSAGES.jamendoUseButton,
    ]);
    expect(registry.getAnalysis(analysis.analysisId)).toBeUndefined();
  });

  it('still points to Jamendo when the engine cannot read the page', async () => {
    await engine.play({
      runs: [fails('ERROR: [Jamendo] 1886257: Unable to download JSON metadata: HTTP Error 500')],
    });
    const analysis = await registry.analyze('https://www.jamendo.com/en/track/1886257');
    // The engine's error does not become an `error` status here: the user can still open the page,
    // so the answer keeps the link and just leaves the track list empty.
    expect(analysis).toMatchObject({
      status: 'official-site',
      officialUrl: 'https://www.jamendo.com/en/track/1886257',
      tracks: [],
    });
  });

  it('asks the engine nothing for a Jamendo page that is not a track or album', async () => {
    // No runs are scripted because none may be used. `analyze` does not depend on `detect`, so the
    // provider itself has to turn such a page away before starting the engine.
    const { result, calls } = await asked([], () => registry.analyze('https://www.jamendo.com/artist/12'));
    expect(calls).toEqual([]);
    expect(result).toMatchObject({ status: 'not-found' });
  });

  it("turns the engine's failure into an error analysis with its message", async () => {
    await engine.play({
      runs: [fails('ERROR: [youtube] abc_12-3: Private video. Sign in if you have been granted access')],
    });
    const analysis = await registry.analyze('https://www.youtube.com/watch?v=abc_12-3');
    // The engine's raw line, with its extractor name and video id, is replaced by a short sentence
    // for the user. `analyze` resolves with it and does not reject.
    expect(analysis).toMatchObject({ status: 'error', message: 'This content is private.', tracks: [] });
  });

  it('gives "restricted" for a video with only DRM-protected streams, not cached', async () => {
    await engine.play({ runs: [prints(fixture('youtube-drm.json'))] });
    const analysis = await registry.analyze('https://www.youtube.com/watch?v=Xk3mPq9Lw2E');
    expect(analysis.status).toBe('restricted');
    // With every stream protected there is no format to offer, so nothing is kept under this id.
    expect(registry.getAnalysis(analysis.analysisId)).toBeUndefined();
  });
});

describe('search', () => {
  // Each search goes through `asked`, so a test can check the command the engine received as well
  // as the answer.
  const run = (query: string, source: 'soundcloud' | 'youtube', runs: FakeRun[]) =>
    asked(runs, () => registry.search(query, source));

  // The first and third rows print the same empty listing and differ only in the exit code. Code 1
  // has to give a network error and code 0 `not-found`; judging by the entries alone would tell an
  // offline user to try other words.
  it.each([
    ['the engine fails with no entries', 1, [], 'error', MESSAGES.engineNetworkError],
    // What the engine prints offline: one null entry per page it could not fetch.
    ['the engine fails with null entries', 1, [null], 'error', MESSAGES.engineNetworkError],
    ['the engine succeeds with no entries', 0, [], 'not-found', MESSAGES.nothingFound],
  ] as const)('answers a search that reaches nothing when %s', async (_, code, entries, status, message) => {
    // The engine offline: an empty listing on standard output, the reason on standard error.
    const { result } = await run('night drive', 'youtube', [
      {
        steps: [
          { out: `${JSON.stringify({ _type: 'playlist', id: 'night drive', entries })}\n` },
          ...(code
            ? [
                {
                  err: 'ERROR: [youtube:search] Unable to download API page: <urlopen error [Errno -3] Temporary failure in name resolution> (caused by TransportError)\n',
                },
              ]
            : []),
        ],
        code,
      },
    ]);
    expect(result).toMatchObject({ status, message, tracks: [] });
  });

  it('lists YouTube results flat, titled by the query, cached with lazy descriptors', async () => {
    const { result, calls } = await run('lofi beats', 'youtube', [
      prints(fixture('youtube-search-flat.json')),
    ]);
    // The number in the `ytsearch30:` prefix and the playlist limit agree, so neither cuts the
    // other short: 30 results are asked for and up to 30 are read.
    expect(calls).toEqual([{ target: 'ytsearch30:lofi beats', flat: true, limit: '30' }]);
    const analysis = result as Awaited<ReturnType<ProviderRegistry['search']>>;
    expect(analysis).toMatchObject({
      status: 'ok',
      platform: { id: 'youtube' },
      url: 'https://www.youtube.com/results?search_query=lofi%20beats',
      officialUrl: 'https://www.youtube.com/results?search_query=lofi%20beats',
      collectionTitle: 'lofi beats',
    });
    // A result's descriptor is cached before its page has ever been read; its title comes from the
    // flat listing.
    expect(registry.getDescriptor(analysis.analysisId, 'ffffffffff6', 'auto')?.meta.title).toBe(
      'lofi beats #3',
    );
  });

  it('sends a query with line breaks as one line, titled as one line; the search page keeps them encoded', async () => {
    // The query is cleaned in two ways. Trimming the ends gives `night\ndrive`, which the search
    // page's address keeps, its line break encoded as `%0A`. For the engine and the title the
    // break becomes a space, giving `night drive`.
    const { result, calls } = await run('  night\ndrive\t', 'soundcloud', [
      prints(fixture('soundcloud-set-flat.json')),
    ]);
    expect(calls[0]?.target).toBe('scsearch30:night drive');
    expect(result).toMatchObject({
      platform: { id: 'soundcloud' },
      url: 'https://soundcloud.com/search/sounds?q=night%0Adrive',
      collectionTitle: 'night drive',
    });
  });

  it('hands the engine no more than 200 characters of the query', async () => {
    const { calls } = await run('y'.repeat(230), 'soundcloud', [prints({ entries: [] })]);
    // The cut applies to the query and not to the prefix: of 230 letters, 200 remain after
    // `scsearch30:`.
    expect(calls[0]?.target).toBe(`scsearch30:${'y'.repeat(200)}`);
  });

  // `as const` keeps each source's literal type; as a plain string it would not fit the `source`
  // parameter of `run`.
  it.each([['soundcloud' as const], ['youtube' as const]])(
    'answers a %s search without results',
    async (source) => {
      const { result } = await run('zzqx', source, [prints({ _type: 'playlist', entries: [] })]);
      expect(result).toMatchObject({
        status: 'not-found',
        message: 'Nothing was found. Try other words.',
        tracks: [],
      });
    },
  );

  it('refuses an empty query without asking the engine', async () => {
    // Only white space is left here, so the query is empty after trimming. The answer comes before
    // any engine call, and the search address simply ends after `search_query=`.
    const { result, calls } = await run(' \n ', 'youtube', []);
    expect(calls).toEqual([]);
    expect(result).toMatchObject({
      status: 'error',
      message: 'Type what you are looking for.',
      url: 'https://www.youtube.com/results?search_query=',
      tracks: [],
    });
  });

  it("answers the engine's failure with an error analysis", async () => {
    const { result } = await run('anything', 'soundcloud', [
      fails('ERROR: Unable to download webpage: <urlopen error timed out>'),
    ]);
    expect(result).toMatchObject({
      status: 'error',
      message: 'Network error – check your internet connection.',
    });
  });

  it('answers results that are only playlists with "ok", but keeps nothing in the cache', async () => {
    // The entry's address is a playlist, not a video, so it becomes a row that leads to another
    // collection through `collectionUrl`.
    const playlists: StreamInfo = {
      entries: [{ id: 'PL1', url: 'https://www.youtube.com/playlist?list=PL1', title: 'Mix one' }],
    };
    const { result } = await run('mixes', 'youtube', [prints(playlists)]);
    const analysis = result as Awaited<ReturnType<ProviderRegistry['search']>>;
    expect(analysis).toMatchObject({
      status: 'ok',
      tracks: [{ collectionUrl: 'https://www.youtube.com/playlist?list=PL1' }],
    });
    // `ok` without a message tells the window that there is something to show, even though nothing
    // in the list can be downloaded directly.
    expect(analysis.message).toBeUndefined();
    // Rows that only lead to playlists bring no descriptors, and an analysis without descriptors
    // is not stored.
    expect(registry.getAnalysis(analysis.analysisId)).toBeUndefined();
  });
});

describe('refresh', () => {
  it("prefers the SoundCloud uploader's own file", async () => {
    const page = 'https://soundcloud.com/nora-keel/tidal-drift';
    const { result, calls } = await asked([prints(fixture('soundcloud-track-download.json'))], () =>
      registry.refresh('soundcloud', page),
    );
    // Refreshing reads the page in full, never flat, because a fresh descriptor needs the stream
    // details that a flat listing leaves out.
    expect(calls).toEqual([{ target: page, flat: false, limit: '300' }]);
    expect(result).toMatchObject({
      url: 'https://cf-media.sndcdn.com/Qm7fXa2.wav?Policy=signed&Expires=1790000000',
      ext: 'wav',
      meta: { formatLabel: 'Original (WAV)', artist: 'Nora Keel', platformId: 'soundcloud' },
    });
    // The uploader's file has a direct address and is fetched over HTTP. A leftover `engine` field
    // would send the job through the stream engine instead.
    expect(result).not.toHaveProperty('engine');
  });

  it('falls back to the best SoundCloud stream, credited to the uploader', async () => {
    await engine.play({ runs: [prints(fixture('soundcloud-track-stream.json'))] });
    // Without a file from the uploader the descriptor keeps the track's page as the engine's
    // address. Its selector names the chosen stream first and falls back to the best available.
    await expect(
      registry.refresh('soundcloud', 'https://soundcloud.com/quietharbor/paper-lanterns'),
    ).resolves.toMatchObject({
      engine: {
        url: 'https://soundcloud.com/quietharbor/paper-lanterns',
        format: 'hls_aac_160k/bestaudio/best',
      },
      meta: { artist: 'quietharbor', artwork: 'https://i1.sndcdn.com/artworks-000187-zz9x-t500x500.png' },
    });
  });

  it.each([['youtube' as const], ['youtube-music' as const]])(
    'gives %s the best stream of the page',
    async (platform) => {
      await engine.play({ runs: [prints(fixture('youtube-video.json'))] });
      const descriptor = await registry.refresh(platform, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
      expect(descriptor).toMatchObject({
        ext: 'webm',
        engine: { format: '251/bestaudio/best' },
        meta: { platformId: platform },
      });
      // Refreshing is what resolves a placeholder, so its own answer must not be another one.
      expect(descriptor?.lazy).toBeUndefined();
    },
  );

  it('gives a Bandcamp track page its stream', async () => {
    // The album's first entry has the shape of a single track's record, so it can stand for the
    // track page.
    const track = fixture('bandcamp-album.json').entries?.[0] as StreamInfo;
    await engine.play({ runs: [prints(track)] });
    await expect(
      registry.refresh('bandcamp', 'https://quietrooms.bandcamp.com/track/harbour'),
    ).resolves.toMatchObject({
      url: 'https://quietrooms.bandcamp.com/track/harbour',
      ext: 'mp3',
      engine: { format: 'mp3-128/bestaudio/best' },
      meta: { title: 'The Quiet Rooms - Harbour', album: 'Lanterns Over Water', platformId: 'bandcamp' },
    });
  });

  it('finds nothing to refresh on a Bandcamp album page or a DRM-only video', async () => {
    // The two runs are used up in order, one for each refresh, so the calls below have to stay one
    // after the other.
    await engine.play({
      runs: [prints(fixture('bandcamp-album.json')), prints(fixture('youtube-drm.json'))],
    });
    // A page with several tracks names no single track to refresh. This resolves to nothing and
    // does not reject, which is reserved for failures of the engine.
    await expect(
      registry.refresh('bandcamp', 'https://quietrooms.bandcamp.com/album/lanterns-over-water'),
    ).resolves.toBeUndefined();
    await expect(
      registry.refresh('youtube', 'https://www.youtube.com/watch?v=Xk3mPq9Lw2E'),
    ).resolves.toBeUndefined();
  });

  it("lets the engine's failure through", async () => {
    await engine.play({ runs: [fails('ERROR: [soundcloud] 1: HTTP Error 404: Not Found')] });
    // Unlike `analyze`, which wraps failures in an analysis, `refresh` rejects. The caller gets
    // the sentence written for the user as the error's message.
    await expect(registry.refresh('soundcloud', 'https://soundcloud.com/a/b')).rejects.toThrow(
      'The track or playlist was not found (it may be private or deleted).',
    );
  });
});

describe('analyze an Internet Archive item', () => {
  // Three kinds of answer are set up: a recorded item, a plain 404, and a page of HTML where the
  // provider expects JSON.
  beforeAll(() => {
    server.route('/metadata/harbour-sessions-2019', json(JSON.parse(fixtureText('archive-flac-item.json'))));
    server.route('/metadata/gone', reply(404));
    server.route('/metadata/maintenance', html('<html>down</html>'));
  });

  it('offers the item’s files and caches their descriptors', async () => {
    const analysis = await registry.analyze('archive.org/details/harbour-sessions-2019');
    expect(analysis).toMatchObject({ status: 'ok', platform: { id: 'internet-archive' } });
    expect(analysis.officialUrl).toBe('https://archive.org/details/harbour-sessions-2019');
    // The file's name serves as both track id and format id. In the download address its space
    // becomes `%20`, while the ids keep it as it is.
    expect(registry.getDescriptor(analysis.analysisId, '01 Harbour.flac', '01 Harbour.flac')?.url).toBe(
      'https://archive.org/download/harbour-sessions-2019/01%20Harbour.flac',
    );
  });

  it.each([
    ['gone', 'not-found', 'This Internet Archive item does not exist.'],
    ['maintenance', 'error', 'The platform returned an unexpected response.'],
  ])('answers the %s item with %s', async (id, status, message) => {
    const link = `https://archive.org/details/${id}`;
    // A 404 means the item does not exist, whereas an unreadable body says nothing about the item
    // and counts as an error. Either way the promise resolves and the link stays available to
    // open.
    await expect(registry.analyze(link)).resolves.toMatchObject({
      status,
      message,
      officialUrl: link,
      tracks: [],
    });
  });
});
