import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORMS } from '../../common/links';
import { MESSAGES } from '../../common/messages';
import { reply, serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { addTestHost, installTestDispatcher, scriptedLookup } from '../../test/support/test-dispatcher';
import { directProvider } from './direct';
import type { DownloadDescriptor, ProviderAnalysis, ProviderContext, SourceProvider } from './provider';
import { CACHE_MAX, CACHE_TTL, ProviderRegistry } from './registry';

/**
 * The fixed `4` marks the version, and the `[89ab]` after the next hyphen marks the variant that
 * random UUIDs carry.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Only stream providers use the engine; none is registered in these tests.
const ctx: ProviderContext = {
  ytdlp: { extract: (target) => Promise.reject(new Error(`no engine here: ${target}`)) },
};

/** A registry whose clock the test moves by hand. */
function registryWithClock(options: { providers?: readonly SourceProvider[] } = {}) {
  const clock = { now: 1_700_000_000_000 };
  // The registry receives a function that reads `clock.now` at each call, so changing the field
  // later moves its time. Passing the number itself would freeze it.
  const registry = new ProviderRegistry(ctx, { ...options, now: () => clock.now });
  return { registry, clock };
}

function descriptor(url: string): DownloadDescriptor {
  return { url, ext: 'mp3', meta: { title: 'T', platformId: 'soundcloud', formatLabel: 'Stream MP3' } };
}

/** Stand-in for a platform provider whose behaviour the registry, not the provider, is tested against. */
function standIn(analyze: SourceProvider['analyze'], extra: Partial<SourceProvider> = {}): SourceProvider {
  // A bare host has the path `/`, of length 1, and does not match; `/artist` does. `extra` is
  // spread last, so a test can add `refresh` or override any default.
  return { id: 'soundcloud', matches: (link) => link.pathname.length > 1, analyze, ...extra };
}

describe('ProviderRegistry with a local file server', () => {
  let server: TestServer;
  beforeEach(async () => {
    // A new server for each test starts with an empty request log, which the checks for no
    // requests depend on.
    server = await startTestServer();
    server.route('/Artist%20-%20Song.flac', serveBody({ size: 123_456 }, { contentType: 'audio/flac' }));
    server.route('/gone.mp3', reply(404));
  });
  // Returning the promise makes the runner wait until the server has closed.
  afterEach(() => server.close());

  it('turns a direct audio link into one track with one format and caches its descriptor', async () => {
    const { registry } = registryWithClock();
    const link = server.url('/Artist%20-%20Song.flac');
    // The link is padded with spaces to show that they are trimmed: the answer's `url` below is
    // the bare link.
    const result = await registry.analyze(`  ${link}  `);

    expect(result.analysisId).toMatch(UUID_V4);
    expect(result).toMatchObject({
      url: link,
      officialUrl: link,
      platform: PLATFORMS.direct,
      status: 'ok',
    });
    // `toMatchObject` ignores additional fields, so their absence needs its own check. Descriptors
    // in particular must stay inside the core and not travel with the answer.
    expect(result).not.toHaveProperty('message');
    expect(result).not.toHaveProperty('descriptors');
    expect(result.tracks).toHaveLength(1);
    // The file name `Artist - Song` is split at the hyphen into artist and title, while the hint
    // for the saved file keeps the whole name.
    expect(result.tracks[0]).toMatchObject({ id: 'direct', title: 'Song', artist: 'Artist' });
    expect(result.tracks[0]?.formats).toEqual([
      { id: 'file', label: 'FLAC file', ext: 'flac', quality: 'lossless', size: 123_456 },
    ]);

    expect(registry.getAnalysis(result.analysisId)).toEqual(result);
    expect(registry.getDescriptor(result.analysisId, 'direct', 'file')).toMatchObject({
      url: link,
      ext: 'flac',
      size: 123_456,
      fileNameHint: 'Artist - Song.flac',
      meta: { title: 'Song', artist: 'Artist', platformId: 'direct', formatLabel: 'FLAC file' },
    });
    // A lookup needs a known analysis, track and format together. One wrong part gives nothing and
    // does not throw.
    expect(registry.getDescriptor(result.analysisId, 'direct', 'stream')).toBeUndefined();
    expect(registry.getDescriptor('no-such-id', 'direct', 'file')).toBeUndefined();
  });

  it('gives every analysis of the same link its own id and cache entry', async () => {
    const { registry } = registryWithClock();
    const link = server.url('/Artist%20-%20Song.flac');
    // Both calls run at once on the same link, so this would also catch a registry that shared one
    // running analysis between callers.
    const [a, b] = await Promise.all([registry.analyze(link), registry.analyze(link)]);
    expect(a.analysisId).not.toBe(b.analysisId);
    expect(registry.getAnalysis(a.analysisId)).toBeDefined();
    expect(registry.getAnalysis(b.analysisId)).toBeDefined();
  });

  it('answers invalid, restricted and unsupported links without any request', async () => {
    // The name is made to resolve to the test server. Without this, a request sent by mistake
    // would fail unseen instead of appearing in the log.
    addTestHost('open.spotify.com');
    const { registry } = registryWithClock();
    const spaced = server.url('/Artist - Song.flac');
    // An invalid link comes back as typed, and its official address is empty because there is no
    // page to open.
    expect(await registry.analyze(spaced)).toEqual({
      analysisId: expect.stringMatching(UUID_V4),
      url: spaced,
      platform: PLATFORMS.unknown,
      status: 'error',
      message: 'The link contains invalid characters.',
      officialUrl: '',
      tracks: [],
    });
    expect(await registry.analyze('')).toMatchObject({ url: '', message: 'Paste a link first.' });

    // Resolvable to the test server, so a request would show up in its log.
    const spotify = server.url('/track/abc', 'open.spotify.com');
    // A restricted platform is recognised from the link alone. The address stays available to
    // open, and the message is the platform's own summary.
    expect(await registry.analyze(spotify)).toEqual({
      analysisId: expect.stringMatching(UUID_V4),
      url: spotify,
      officialUrl: spotify,
      platform: PLATFORMS.spotify,
      status: 'restricted',
      message: PLATFORMS.spotify.summary,
      tracks: [],
    });

    // This link is well formed, merely unsupported, so unlike the invalid one above it keeps its
    // official address.
    const page = server.url('/some/page', 'www.example.com');
    expect(await registry.analyze(page)).toMatchObject({
      url: page,
      officialUrl: page,
      platform: PLATFORMS.unknown,
      status: 'error',
      message:
        'This website is not a supported music platform. Paste a link from a supported platform or a direct audio file.',
      tracks: [],
    });

    // One check at the end covers every link tried in this test.
    expect(server.requests).toEqual([]);
  });

  it('refuses a link to a private address without any request and caches nothing', async () => {
    const { registry } = registryWithClock();
    // The address uses the real server's port and an existing route, so without the refusal the
    // request would succeed and be logged.
    const result = await registry.analyze(`http://127.0.0.1:${server.port}/Artist%20-%20Song.flac`);
    expect(result).toMatchObject({
      status: 'error',
      message: 'Links to local network addresses are blocked for security reasons.',
      platform: PLATFORMS.direct,
      tracks: [],
    });
    expect(registry.getAnalysis(result.analysisId)).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('keeps at most 60 analyses, dropping the oldest, and never counts ones without descriptors', async () => {
    const { registry, clock } = registryWithClock();
    const link = server.url('/Artist%20-%20Song.flac');
    const ids: string[] = [];
    // Filling the cache takes 60 rounds of one second each, so the oldest entry is about a minute
    // old and cannot be dropped for its age.
    for (let i = 0; i < CACHE_MAX; i++) {
      clock.now += 1000;
      ids.push((await registry.analyze(link)).analysisId);
      // A refusal in between: answered, but neither cached nor counted.
      const refused = await registry.analyze(server.url('/gone.mp3'));
      // Had refusals counted, 120 analyses would have passed through a cache of 60, and the early
      // ids would be missing from the check after the loop.
      expect(refused.status).toBe('error');
      expect(registry.getAnalysis(refused.analysisId)).toBeUndefined();
    }
    expect(ids.every((id) => registry.getAnalysis(id))).toBe(true);

    const sixtyFirst = await registry.analyze(link);
    expect(registry.getAnalysis(sixtyFirst.analysisId)).toBeDefined();
    // The 61st entry pushes out exactly one, the first. The remaining 59 ids and the new one make
    // 60 again.
    expect(registry.getAnalysis(ids[0]!)).toBeUndefined();
    expect(registry.getDescriptor(ids[0]!, 'direct', 'file')).toBeUndefined();
    expect(ids.slice(1).every((id) => registry.getAnalysis(id))).toBe(true);
  });

  it('prunes entries older than three hours only when something new is stored', async () => {
    const { registry, clock } = registryWithClock();
    const link = server.url('/Artist%20-%20Song.flac');
    const start = clock.now;
    const first = await registry.analyze(link);
    // One millisecond separates the two entries, which puts the second just inside the limit while
    // the first is exactly on it.
    clock.now = start + 1;
    const second = await registry.analyze(link);

    // Exactly three hours old stays; lookups never look at the age.
    clock.now = start + CACHE_TTL;
    // Storing this analysis triggers the pruning. The first entry's age now equals `CACHE_TTL`, so
    // the comparison has to be strictly greater for it to stay.
    await registry.analyze(link);
    expect(registry.getAnalysis(first.analysisId)).toBeDefined();
    clock.now = start + CACHE_TTL + 10_000;
    // The entry is now ten seconds past the limit and still found, since nothing has been stored
    // since and a lookup removes nothing.
    expect(registry.getAnalysis(first.analysisId)).toBeDefined();

    // Not cached, so it prunes nothing.
    await registry.analyze(server.url('/gone.mp3'));
    expect(registry.getAnalysis(first.analysisId)).toBeDefined();

    // This store prunes both early entries: the first is 10,000 ms over the limit and the second
    // 9,999 ms.
    await registry.analyze(link);
    expect(registry.getAnalysis(first.analysisId)).toBeUndefined();
    expect(registry.getAnalysis(second.analysisId)).toBeUndefined();
  });
});

describe('ProviderRegistry with its provider table', () => {
  it.each<[string, string, { valid: boolean; platform: string; analyzable: boolean; error?: string }]>([
    [
      'a direct audio file',
      'https://cdn.example.com/a.mp3',
      { valid: true, platform: 'direct', analyzable: true },
    ],
    [
      'a Spotify link',
      'https://open.spotify.com/track/x',
      { valid: true, platform: 'spotify', analyzable: false },
    ],
    ['an unsupported site', 'https://example.com/', { valid: true, platform: 'unknown', analyzable: false }],
    [
      'an invalid link',
      'ftp://example.com/a.mp3',
      {
        valid: false,
        platform: 'unknown',
        analyzable: false,
        error: 'Only http:// and https:// links are supported.',
      },
    ],
  ])('detects %s', (_name, input, expected) => {
    const registry = new ProviderRegistry(ctx);
    const detected = registry.detect(input);
    // The platform is reduced to its id to keep the table short. A valid link is expected in its
    // normalised form, an invalid one exactly as it was typed.
    expect({ ...detected, platform: detected.platform.id }).toEqual({
      url: expected.valid ? new URL(input).href : input,
      ...expected,
    });
  });

  it('asks the provider whether a link of its platform makes sense to analyse', () => {
    const registry = new ProviderRegistry(ctx, {
      providers: [standIn(async () => ({ status: 'ok', tracks: [], descriptors: new Map() }))],
    });
    // The missing scheme is filled in before the provider is asked. It then sees the path `/` for
    // the bare host and `/artist` for the second link.
    expect(registry.detect('soundcloud.com').analyzable).toBe(false);
    expect(registry.detect('https://soundcloud.com/artist').analyzable).toBe(true);
  });

  it('refuses a table with two providers for one platform', () => {
    // The table is checked in the constructor, so the call is wrapped in a function for `toThrow`
    // to catch it.
    expect(() => new ProviderRegistry(ctx, { providers: [directProvider, directProvider] })).toThrow(
      'Two providers for platform direct',
    );
  });

  it('stamps what the provider adds, its empty official address included', async () => {
    // The empty `officialUrl` is the point here: it must replace the link, so the registry has to
    // test for `undefined` and not for an empty value.
    const answer: ProviderAnalysis = {
      status: 'ok',
      officialUrl: '',
      collectionTitle: 'Set',
      collectionArtist: 'Owner',
      artwork: 'https://i.example.com/a.jpg',
      tracks: [],
      descriptors: new Map([['1::stream', descriptor('https://soundcloud.com/a/b')]]),
    };
    const seen: URL[] = [];
    const { registry } = registryWithClock({
      providers: [
        standIn(async (link, given) => {
          seen.push(link);
          // A failed expectation in here would be turned into an error analysis like any other
          // provider failure; the comparison of the whole result below would then expose it.
          expect(given).toBe(ctx);
          return answer;
        }),
      ],
    });
    const result = await registry.analyze('soundcloud.com/owner/sets/set');
    expect(seen.map(String)).toEqual(['https://soundcloud.com/owner/sets/set']);
    expect(result).toEqual({
      analysisId: expect.stringMatching(UUID_V4),
      url: 'https://soundcloud.com/owner/sets/set',
      officialUrl: '',
      platform: PLATFORMS.soundcloud,
      status: 'ok',
      collectionTitle: 'Set',
      collectionArtist: 'Owner',
      artwork: 'https://i.example.com/a.jpg',
      tracks: [],
    });
    // The provider stored the descriptor under `1::stream`, and the lookup finds it from the two
    // separate parts.
    expect(registry.getDescriptor(result.analysisId, '1', 'stream')?.url).toBe('https://soundcloud.com/a/b');
  });

  // The window shows artwork through the core, which fetches none from the user's own network.
  it.each([
    'https://192.168.1.1/cover.jpg',
    'https://[fd00::1]/cover.jpg',
    'http://127.0.0.1:8080/cover.jpg',
    'http://localhost/cover.jpg',
    'https://nas.local/cover.jpg',
    'javascript:alert(1)',
  ])('drops the artwork %s from the answer, its tracks and its descriptors', async (artwork) => {
    const kept = 'https://i.example.com/kept.jpg';
    // The address is put into the descriptor's `meta` as well, because artwork reaches the window
    // from three places: the answer, its tracks and the jobs made from descriptors.
    const local = { ...descriptor('https://soundcloud.com/a/b'), meta: { ...descriptor('').meta, artwork } };
    const { registry } = registryWithClock({
      providers: [
        standIn(
          async () => ({
            status: 'ok',
            artwork,
            tracks: [
              {
                id: '1',
                title: 'Local',
                artist: 'A',
                artwork,
                sourceUrl: 'https://soundcloud.com/a/b',
                downloadable: true,
                formats: [],
              },
              {
                id: '2',
                title: 'Open',
                artist: 'A',
                artwork: kept,
                sourceUrl: 'https://soundcloud.com/a/c',
                downloadable: true,
                formats: [],
              },
            ],
            descriptors: new Map([['1::stream', local]]),
          }),
          { refresh: async () => local },
        ),
      ],
    });
    const result = await registry.analyze('https://soundcloud.com/a/b');
    expect(result).not.toHaveProperty('artwork');
    // Only the unwanted address goes. The track itself stays in the list, and the second track's
    // public artwork is untouched.
    expect(result.tracks.map((track) => track.artwork)).toEqual([undefined, kept]);
    // The field has to be gone, not merely set to `undefined`, which the comparison above could
    // not tell apart.
    expect(result.tracks[0]).not.toHaveProperty('artwork');
    expect(registry.getDescriptor(result.analysisId, '1', 'stream')?.meta).not.toHaveProperty('artwork');
    // Refreshed descriptors do not pass through `analyze`, so the same filter has to apply on this
    // path too.
    expect((await registry.refresh('soundcloud', 'https://soundcloud.com/a/b'))?.meta).not.toHaveProperty(
      'artwork',
    );
  });

  // The rows cover the order in which a message is chosen. A known network code such as
  // `ECONNREFUSED` wins over the error's own text, other errors keep their message, and an empty
  // message or a thrown `undefined` falls back to the generic sentence.
  it.each<[string, unknown, string]>([
    [
      'its own message',
      new Error('The yt-dlp engine is missing. Reinstall the app.'),
      'The yt-dlp engine is missing. Reinstall the app.',
    ],
    [
      'a network sentence',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      'The server refused the connection.',
    ],
    ['a generic sentence when it has no message', new Error(''), 'Network error.'],
    ['a generic sentence for a thrown non-error', undefined, 'Network error.'],
  ])('turns a provider failure into an error analysis with %s', async (_name, failure, message) => {
    const { registry } = registryWithClock({ providers: [standIn(() => Promise.reject(failure))] });
    const result = await registry.analyze('https://soundcloud.com/a/b');
    // A failure still produces a complete answer with id, link and platform, so the caller needs
    // no separate path for it.
    expect(result).toEqual({
      analysisId: expect.stringMatching(UUID_V4),
      url: 'https://soundcloud.com/a/b',
      officialUrl: 'https://soundcloud.com/a/b',
      platform: PLATFORMS.soundcloud,
      status: 'error',
      message,
      tracks: [],
    });
    expect(registry.getAnalysis(result.analysisId)).toBeUndefined();
  });

  it('refreshes through the platform provider and lets its failures through', async () => {
    const fresh = descriptor('https://soundcloud.com/a/b');
    const asked: string[] = [];
    const providers = [
      standIn(async () => ({ status: 'ok', tracks: [], descriptors: new Map() }), {
        // The end of the address selects the outcome: `/broken` throws, `/none` finds nothing, and
        // anything else gives the prepared descriptor.
        refresh: async (sourceUrl, given) => {
          expect(given).toBe(ctx);
          asked.push(sourceUrl);
          if (sourceUrl.endsWith('/broken')) throw new Error('The track is gone.');
          return sourceUrl.endsWith('/none') ? undefined : fresh;
        },
      }),
      directProvider,
    ];
    const registry = new ProviderRegistry(ctx, { providers });
    // `toBe` requires the provider's own object: with no artwork to remove, it is passed on as it
    // is.
    expect(await registry.refresh('soundcloud', 'https://soundcloud.com/a/b')).toBe(fresh);
    expect(await registry.refresh('soundcloud', 'https://soundcloud.com/a/none')).toBeUndefined();
    await expect(registry.refresh('soundcloud', 'https://soundcloud.com/a/broken')).rejects.toThrow(
      'The track is gone.',
    );
    // All three calls reached the provider, including the one that failed and the one that found
    // nothing.
    expect(asked).toHaveLength(3);
    expect(await registry.refresh('direct', 'https://cdn.example.com/a.mp3')).toBeUndefined();
    // Spotify has no provider in this table. Refreshing then gives nothing, the same answer as for
    // a track that cannot be had.
    expect(await registry.refresh('spotify', 'https://open.spotify.com/track/x')).toBeUndefined();
  });
});

describe('links whose host resolves into the user’s own network', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    server.route('/a.mp3', serveBody({ size: 1000 }, { contentType: 'audio/mpeg' }));
  });
  afterEach(async () => {
    // Installing the dispatcher again without a lookup keeps the names scripted in one test from
    // reaching the next.
    installTestDispatcher();
    await server.close();
  });

  // A hosts-file entry, a LAN name, a public name pointing home: all answer with a private address.
  const homeNames = (...names: string[]) =>
    scriptedLookup(
      Object.fromEntries(
        names.map((name, i) => [name, [['127.0.0.1', '192.168.0.7', '::ffff:127.0.0.1'][i % 3] as string]]),
      ),
    );

  it('refuses a rebinding name on the connection: the address checked is the address used', async () => {
    // Public for the first question, 127.0.0.1 for every later one.
    const rebinding = scriptedLookup({ 'rebind.example': ['93.184.216.34', '127.0.0.1'] });
    // The scripted lookup has to be in place before the registry is asked, since the very first
    // question already uses up the public address.
    installTestDispatcher(rebinding);
    const registry = new ProviderRegistry({
      ytdlp: { extract: () => Promise.reject(new Error('no engine')) },
    });
    const answer = await registry.analyze(server.url('/a.mp3', 'rebind.example'));
    expect(answer).toMatchObject({ status: 'error', message: MESSAGES.localLinkBlocked, tracks: [] });
    expect(rebinding.asked).toEqual(['rebind.example', 'rebind.example']);
    expect(server.requests).toEqual([]);
  });

  it('answers a link whose host resolves privately as a private address, before any provider or engine', async () => {
    installTestDispatcher(homeNames('home.example', 'www.youtube.com'));
    const extract = vi.fn(() => Promise.reject(new Error('no engine')));
    const registry = new ProviderRegistry({ ytdlp: { extract } });
    // One link belongs to the direct provider and the other to the stream engine, so the refusal
    // has to come from the registry, ahead of both.
    for (const link of [
      server.url('/a.mp3', 'home.example'),
      'https://www.youtube.com/watch?v=abcdefghijk',
    ]) {
      expect(await registry.analyze(link)).toMatchObject({
        status: 'error',
        message: MESSAGES.localLinkBlocked,
      });
    }
    // The spy would reject if called, and that failure would also become an `error` answer, so the
    // call itself is checked along with the message.
    expect(extract).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });
});
