/*
 * Runs the direct provider against a real HTTP server: splitting a file name into artist and
 * title, probing an address, and turning a link into one track with its download descriptor. The
 * tests set up a route first and then call `probe` or `analyze`, so the answer comes from actual
 * status codes and headers. `server.requests` shows which requests arrived, which is how the order
 * of HEAD and range GET and the refusal before any request are checked. A new server starts before
 * each test over HTTP, so routes and recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  html,
  redirect,
  reply,
  serveBody,
  startTestServer,
  type TestServer,
} from '../../test/support/http-server';
import { directProvider, probe, splitArtistTitle } from './direct';
import type { ProviderContext } from './provider';

// The direct provider never uses the engine.
const ctx: ProviderContext = {
  ytdlp: { extract: (target) => Promise.reject(new Error(`no engine here: ${target}`)) },
};

describe('splitArtistTitle', () => {
  // The separator needs white space on both sides of a hyphen or en dash, and underscores count as
  // spaces by the time it is looked for. The artist group takes as little as it can, so "A - B -
  // C" splits at the first separator: artist "A", title "B - C".
  it.each([
    ['Daft Punk - One More Time', 'Daft Punk', 'One More Time'],
    ['Daft_Punk_-_One_More_Time', 'Daft Punk', 'One More Time'],
    ['Daft__Punk  –\tOne More Time', 'Daft Punk', 'One More Time'],
    ['A - B - C', 'A', 'B - C'],
    ['  A  -  B  ', 'A', 'B'],
  ])('%j gives artist %j and title %j', (text, artist, title) => {
    expect(splitArtistTitle(text)).toEqual({ artist, title });
  });

  // "Artist -Title" fails because nothing separates the dash from what follows, and "- Title"
  // because no artist text stands before the dash. The empty text gives an empty title rather than
  // an error; `analyze` relies on that to put the file name in its place.
  it.each([['Artist-Title'], ['Artist -Title'], ['- Title'], ['Title -'], ['plain'], ['']])(
    '%j is a title alone',
    (text) => {
      expect(splitArtistTitle(text)).toEqual({ title: text.trim() });
    },
  );
});

describe('direct provider over HTTP', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const analyze = (address: string) => directProvider.analyze(new URL(address), ctx);

  describe('probe', () => {
    it('reads status, type and size from HEAD alone', async () => {
      // The size comes from the Content-Length of the HEAD answer. A single recorded request
      // proves that the range GET is left out when HEAD succeeds.
      server.route('/a.mp3', serveBody({ size: 4321 }, { contentType: 'audio/mpeg' }));
      expect(await probe(server.url('/a.mp3'))).toEqual({ status: 200, type: 'audio/mpeg', size: 4321 });
      expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
    });

    // These three statuses are the ones `probe` takes as a refusal of HEAD; another error status
    // is reported as it stands. The result carries the status of the second request, so 206
    // replaces the refusal. The size is the total after the slash in Content-Range, 98765 here,
    // not the length of the single byte sent.
    it.each([405, 501, 403])('falls back to a one-byte range GET when HEAD answers %i', async (status) => {
      server.route('/a.flac', serveBody({ size: 98_765 }, { contentType: 'audio/flac', headStatus: status }));
      expect(await probe(server.url('/a.flac'))).toEqual({ status: 206, type: 'audio/flac', size: 98_765 });
      const [head, get] = server.requests;
      expect(head?.method).toBe('HEAD');
      expect(get?.method).toBe('GET');
      expect(get?.headers.range).toBe('bytes=0-0');
    });

    // Both branches must leave `size` out instead of passing on a bad number. "*" holds no digits,
    // so the total becomes NaN, and 400 nines become Infinity, which the finite check drops.
    // Without a Content-Length the HEAD branch also gets NaN, which fails `length > 0`. A missing
    // type becomes an empty text, so later checks can call text methods on it.
    it('gives no size when the range total is unknown or the length is missing', async () => {
      server.route('/star.mp3', (req, res) => {
        if (req.method === 'HEAD') return reply(405)(req, res);
        res.writeHead(206, { 'content-range': 'bytes 0-0/*', 'content-type': 'audio/mpeg' });
        res.end('x');
      });
      server.route('/chunked.mp3', serveBody({ size: 100 }, { noLength: true }));
      server.route('/untyped.mp3', (_req, res) => {
        res.writeHead(200);
        res.end();
      });
      // Pins: a range total too long for a number gave an infinite size.
      server.route('/endless.mp3', (req, res) => {
        if (req.method === 'HEAD') return reply(405)(req, res);
        res.writeHead(206, { 'content-range': `bytes 0-0/${'9'.repeat(400)}`, 'content-type': 'audio/mpeg' });
        res.end('x');
      });
      expect(await probe(server.url('/star.mp3'))).toEqual({ status: 206, type: 'audio/mpeg' });
      expect(await probe(server.url('/endless.mp3'))).toEqual({ status: 206, type: 'audio/mpeg' });
      expect(await probe(server.url('/chunked.mp3'))).toEqual({
        status: 200,
        type: 'application/octet-stream',
      });
      expect(await probe(server.url('/untyped.mp3'))).toEqual({ status: 200, type: '' });
    });
  });

  // The name is percent-decoded before it is split, while the addresses keep their encoded form.
  // "Daft Punk - One More Time.mp3" loses its extension for the split, but `fileNameHint` keeps
  // the whole decoded name.
  it('offers the file as one track with one format and its descriptor', async () => {
    server.route(
      '/music/Daft%20Punk%20-%20One%20More%20Time.mp3',
      serveBody({ size: 5000 }, { contentType: 'audio/mpeg' }),
    );
    const link = server.url('/music/Daft%20Punk%20-%20One%20More%20Time.mp3');
    const answer = await analyze(link);
    expect(answer.status).toBe('ok');
    expect(answer.message).toBeUndefined();
    expect(answer.officialUrl).toBe(link);
    expect(answer.tracks).toEqual([
      {
        id: 'direct',
        title: 'One More Time',
        artist: 'Daft Punk',
        sourceUrl: link,
        downloadable: true,
        formats: [{ id: 'file', label: 'MP3 file', ext: 'mp3', quality: 'original', size: 5000 }],
      },
    ]);
    // The key joins the track id and the format id, "direct" and "file", with "::". It has to
    // agree with the ids in `tracks`, since that pair is what links an offered format to its
    // descriptor.
    expect([...answer.descriptors]).toEqual([
      [
        'direct::file',
        {
          url: link,
          ext: 'mp3',
          size: 5000,
          fileNameHint: 'Daft Punk - One More Time.mp3',
          meta: {
            title: 'One More Time',
            artist: 'Daft Punk',
            platformId: 'direct',
            sourceUrl: link,
            formatLabel: 'MP3 file',
          },
        },
      ],
    ]);
  });

  // Label, extension and tier follow from the name in the link, not from the content type, which
  // is the same made-up one in each case. "take.FLAC" shows that capitals in the extension do not
  // cost a file its lossless tier.
  it.each([
    ['/x/take.wav', 'WAV file', 'lossless'],
    ['/x/take.FLAC', 'FLAC file', 'lossless'],
    ['/x/take.aif', 'AIF file', 'lossless'],
    ['/x/take.mp3', 'MP3 file', 'original'],
    ['/x/take.opus', 'OPUS file', 'original'],
  ])('%s is offered as %s, tier %s', async (path, label, quality) => {
    server.route(path, serveBody({ size: 10 }, { contentType: 'audio/x-test' }));
    const [track] = (await analyze(server.url(path))).tracks;
    expect(track?.formats[0]).toMatchObject({ label, quality });
  });

  // "Artist-Title" has no spaced dash, so the split yields no artist. The track then takes the
  // host of the link, while the descriptor's meta gets an artist only when the split found one.
  // Filling both from the same value would write a host name into the job as the artist.
  it('shows the host as artist when the name gives none, but keeps it out of the job', async () => {
    server.route('/Artist-Title.mp3', serveBody({ size: 10 }, { contentType: 'audio/mpeg' }));
    const answer = await analyze(server.url('/Artist-Title.mp3', 'cdn.example.org'));
    expect(answer.tracks[0]).toMatchObject({ title: 'Artist-Title', artist: 'cdn.example.org' });
    const meta = answer.descriptors.get('direct::file')?.meta;
    expect(meta?.title).toBe('Artist-Title');
    // Asks for the key itself to be absent; `toEqual` would also pass for a key holding undefined.
    expect(meta).not.toHaveProperty('artist');
  });

  it('cleans control characters and bidirectional overrides out of the name it reads', async () => {
    // Decoded, the name holds an escape character, a bell, a right-to-left override inside "Song"
    // and a line feed before the extension. The first three vanish without a gap, so "So" and "ng"
    // join up, while the line feed turns into a space. That space remains in `fileNameHint` as
    // "Song .mp3" but is trimmed from the title.
    const path = '/%1B%5D0%3Bowned%07Band%20-%20So%E2%80%AEng%0A.mp3';
    server.route(path, serveBody({ size: 10 }, { contentType: 'audio/mpeg' }));
    const answer = await analyze(server.url(path));
    expect(answer.tracks[0]).toMatchObject({ title: 'Song', artist: ']0;ownedBand' });
    expect(answer.descriptors.get('direct::file')).toMatchObject({
      fileNameHint: ']0;ownedBand - Song .mp3',
      meta: { title: 'Song', artist: ']0;ownedBand' },
    });
  });

  // With the extension removed nothing is left, so the split returns an empty title. `analyze`
  // picks the file name with `||`; `??` would let the empty text through, as it is not undefined.
  it('falls back to the whole file name when the name before the extension is empty', async () => {
    server.route('/.mp3', serveBody({ size: 10 }, { contentType: 'audio/mpeg' }));
    expect((await analyze(server.url('/.mp3'))).tracks[0]?.title).toBe('.mp3');
  });

  // The probed size is copied to the format that is shown and to the descriptor separately, so
  // both are checked: a change to one place alone would make them disagree.
  it('takes the size from the range probe when HEAD is refused', async () => {
    server.route('/a.mp3', serveBody({ size: 777 }, { contentType: 'audio/mpeg', headStatus: 405 }));
    const answer = await analyze(server.url('/a.mp3'));
    expect(answer.tracks[0]?.formats[0]?.size).toBe(777);
    expect(answer.descriptors.get('direct::file')?.size).toBe(777);
  });

  // Each setup shapes the answer for /a.mp3; the first leaves it without a route, which gives the
  // 404. A plain 403 meets HEAD and the range GET alike, so the second refusal decides the
  // message. Redirects are followed while probing, so the type is that of /landing. A redirect to
  // a local address has its own sentence, different from the one for a link that is local itself.
  it.each<[string, (s: TestServer) => void, string]>([
    ['a missing file', () => {}, 'The file or page was not found (404).'],
    [
      'a server fault',
      (s) => s.route('/a.mp3', reply(503)),
      'The server had a problem (503). Try again later.',
    ],
    [
      'a refused range probe',
      (s) => s.route('/a.mp3', reply(403)),
      'Access to this file is forbidden (403).',
    ],
    [
      'a redirect to a web page',
      (s) => {
        s.route('/a.mp3', redirect('/landing'));
        s.route('/landing', html('<p>hi</p>'));
      },
      'This link opens a web page, not an audio file.',
    ],
    [
      'an HTML type in capitals',
      (s) => s.route('/a.mp3', reply(200, '', { 'content-type': 'TEXT/HTML' })),
      'This link opens a web page, not an audio file.',
    ],
    [
      'a redirect into the local network',
      (s) => s.route('/a.mp3', redirect('http://192.168.1.10/a.mp3')),
      'The download was redirected to a local network address and was blocked.',
    ],
  ])('refuses %s', async (_name, setup, message) => {
    setup(server);
    const link = server.url('/a.mp3');
    const answer = await analyze(link);
    // Even after a redirect, `officialUrl` is the link as given, not the address it led to. Tracks
    // and descriptors are both empty, so a refusal leaves nothing to download.
    expect(answer).toEqual({
      status: 'error',
      message,
      officialUrl: link,
      tracks: [],
      descriptors: new Map(),
    });
  });

  // The top-level name "invalid" is reserved and does not resolve, which gives the lookup failure.
  // For the refused connection the address is built first and the server closed afterwards, so
  // nothing listens on that port any more. `afterEach` then closes the same server again, so
  // `close` has to bear a second call.
  it('refuses network failures with their sentence', async () => {
    expect((await analyze('http://nowhere.invalid/a.mp3')).message).toBe(
      'Could not reach the server. Check your internet connection.',
    );
    const gone = server.url('/a.mp3');
    await server.close();
    expect((await analyze(gone)).message).toBe('The server refused the connection.');
  });

  // The host name alone decides here, before `probe` is called. The loopback cases carry the
  // running server's port and a route exists for the path, so a request that got through to it
  // would be answered and recorded. The empty list at the end therefore says more than the error
  // message does.
  it.each([
    (s: TestServer) => `http://127.0.0.1:${s.port}/a.mp3`,
    (s: TestServer) => `http://localhost:${s.port}/a.mp3`,
    (s: TestServer) => `http://[::1]:${s.port}/a.mp3`,
    () => 'http://192.168.1.20/a.mp3',
    () => 'http://nas.local/a.mp3',
  ])('refuses a local network address without any request (%#)', async (address) => {
    server.route('/a.mp3', serveBody({ size: 10 }, { contentType: 'audio/mpeg' }));
    // Passing the address through `URL` gives it the normalized form that `analyze` reports, so
    // the comparison with `officialUrl` holds.
    const link = new URL(address(server)).href;
    const answer = await analyze(link);
    expect(answer).toMatchObject({
      status: 'error',
      message: 'Links to local network addresses are blocked for security reasons.',
      officialUrl: link,
      tracks: [],
    });
    expect(server.requests).toEqual([]);
  });

  // The extension must end the path: "b.ogg/" is refused because of its closing slash.
  it('matches links whose path ends in an audio extension', () => {
    expect(directProvider.matches(new URL('https://cdn.example.com/a/b.ogg'))).toBe(true);
    expect(directProvider.matches(new URL('https://cdn.example.com/a/b.ogg/'))).toBe(false);
    expect(directProvider.matches(new URL('https://cdn.example.com/a/b.txt'))).toBe(false);
  });
});
