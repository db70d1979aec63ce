import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AUDIO_EXTENSIONS,
  canonicalTrackUrl,
  decodeSafe,
  detectPlatformId,
  extensionOf,
  fileNameFromUrl,
  fileNameWords,
  HOST_RULES,
  hasAudioExtension,
  isHttpUrl,
  isPlatformId,
  isPrivateAddress,
  isPrivateHost,
  MAX_URL_LENGTH,
  PLATFORM_IDS,
  PLATFORMS,
  type PlatformId,
  parseUserUrl,
  platformIdForHost,
  stripExt,
} from './links';

const REFUSALS = [
  'Paste a link first.',
  'The link is too long.',
  'The link contains invalid characters.',
  'This does not look like a web link.',
  'This does not look like a valid link.',
  'Only http:// and https:// links are supported.',
  'Links with embedded usernames or passwords are not allowed.',
  'The link has no host name.',
];

describe('platform catalogue', () => {
  it('lists the thirteen platforms in catalogue order, each row under its own id', () => {
    expect(PLATFORM_IDS).toEqual([
      'internet-archive',
      'soundcloud',
      'jamendo',
      'direct',
      'spotify',
      'apple-music',
      'youtube',
      'youtube-music',
      'deezer',
      'tidal',
      'amazon-music',
      'bandcamp',
      'unknown',
    ]);
    for (const id of PLATFORM_IDS) expect(PLATFORMS[id].id).toBe(id);
  });

  it.each(PLATFORM_IDS)('%s has a brand colour and an https home page (or none)', (id) => {
    const p = PLATFORMS[id];
    expect(p.color).toMatch(/^#[0-9a-f]{6}$/);
    if (id === 'direct' || id === 'unknown') expect(p.homepage).toBe('');
    else expect(new URL(p.homepage).protocol).toBe('https:');
  });

  it.each<[PlatformId, string, string]>([
    ['internet-archive', 'allowed', 'app'],
    ['soundcloud', 'allowed', 'app'],
    ['jamendo', 'conditional', 'site'],
    ['direct', 'allowed', 'app'],
    ['spotify', 'restricted', 'none'],
    ['apple-music', 'restricted', 'none'],
    ['youtube', 'allowed', 'app'],
    ['youtube-music', 'allowed', 'app'],
    ['deezer', 'restricted', 'none'],
    ['tidal', 'restricted', 'none'],
    ['amazon-music', 'restricted', 'none'],
    ['bandcamp', 'allowed', 'app'],
    ['unknown', 'unknown', 'none'],
  ])('%s is %s, downloaded via %s', (id, policy, via) => {
    expect(PLATFORMS[id].policy).toBe(policy);
    expect(PLATFORMS[id].downloadVia).toBe(via);
  });

  it('keeps the summaries as the translation catalogue knows them (en dashes included)', () => {
    expect(PLATFORMS.youtube.summary).toBe(
      'Videos and playlists – Tovira downloads the best audio stream and converts it to your output format.',
    );
    expect(PLATFORMS.jamendo.summary).toContain("built-in browser – use Jamendo's own Download button");
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(PLATFORMS)).toBe(true);
    expect(Object.isFrozen(PLATFORMS.youtube)).toBe(true);
    expect(Object.isFrozen(HOST_RULES[0])).toBe(true);
  });

  it.each([
    ['youtube', true],
    ['unknown', true],
    ['YouTube', false],
    ['constructor', false],
    ['toString', false],
    [7, false],
    [undefined, false],
  ])('isPlatformId(%j) is %s', (value, expected) => {
    expect(isPlatformId(value)).toBe(expected);
  });
});

describe('parseUserUrl', () => {
  it.each([
    ['https://soundcloud.com/artist/track', 'https://soundcloud.com/artist/track'],
    ['  \t soundcloud.com/artist/track \n', 'https://soundcloud.com/artist/track'],
    ['HTTPS://WWW.YouTube.com/watch?v=AbC', 'https://www.youtube.com/watch?v=AbC'],
    ['music.youtube.com/playlist?list=PL1', 'https://music.youtube.com/playlist?list=PL1'],
    ['example.com', 'https://example.com/'],
    ['example.com:8080/x', 'https://example.com:8080/x'],
    ['example.com:443', 'https://example.com/'],
    ['sub.example.com#frag', 'https://sub.example.com/#frag'],
    ['http://[::1]:8080/a.mp3', 'http://[::1]:8080/a.mp3'],
    ['http://127.0.0.1/a.mp3', 'http://127.0.0.1/a.mp3'],
    ['https://bücher.de/lied', 'https://xn--bcher-kva.de/lied'],
  ])('accepts %j as %s', (input, href) => {
    const r = parseUserUrl(input);
    expect(r.ok && r.url.href).toBe(href);
  });

  it.each<[string | null | undefined, string]>([
    ['', 'Paste a link first.'],
    ['   \n\t', 'Paste a link first.'],
    [null, 'Paste a link first.'],
    [undefined, 'Paste a link first.'],
    ['https://a.com/a b', 'The link contains invalid characters.'],
    ['https://a.com/a\tb', 'The link contains invalid characters.'],
    ['https://a.com/a\u00a0b', 'The link contains invalid characters.'],
    ['https://a.com/a\u2028b', 'The link contains invalid characters.'],
    ['https://a.com/a\u3000b', 'The link contains invalid characters.'],
    ['https://a.com/a\ufeffb', 'The link contains invalid characters.'],
    ['https://a.com/<script>', 'The link contains invalid characters.'],
    ['https://a.com/"x"', 'The link contains invalid characters.'],
    ['https://a.com/`x`', 'The link contains invalid characters.'],
    ['song', 'This does not look like a web link.'],
    ['192.168.1.10/a.mp3', 'This does not look like a web link.'],
    ['example.c', 'This does not look like a web link.'],
    ['//example.com/x', 'This does not look like a web link.'],
    ['http://', 'This does not look like a valid link.'],
    ['https://exa%mple.com/', 'This does not look like a valid link.'],
    ['https://a.com:99999/', 'This does not look like a valid link.'],
    ['www.example.com:8080', 'Only http:// and https:// links are supported.'],
    ['nas:5000/music', 'Only http:// and https:// links are supported.'],
    ['ftp://example.com/a.mp3', 'Only http:// and https:// links are supported.'],
    ['javascript:alert(1)', 'Only http:// and https:// links are supported.'],
    ['file:///etc/passwd', 'Only http:// and https:// links are supported.'],
    ['https://user@example.com/', 'Links with embedded usernames or passwords are not allowed.'],
    ['https://user:secret@example.com/', 'Links with embedded usernames or passwords are not allowed.'],
    ['https://:secret@example.com/', 'Links with embedded usernames or passwords are not allowed.'],
  ])('refuses %j: %s', (input, message) => {
    expect(parseUserUrl(input)).toEqual({ ok: false, error: message });
  });

  it('accepts a link of exactly the longest length and refuses one unit more', () => {
    const base = 'https://example.com/';
    const longest = base + 'a'.repeat(MAX_URL_LENGTH - base.length);
    expect(parseUserUrl(longest).ok).toBe(true);
    expect(parseUserUrl(`   ${longest}   `).ok).toBe(true);
    expect(parseUserUrl(`${longest}a`)).toEqual({ ok: false, error: 'The link is too long.' });
  });

  it('never throws and answers only http(s) links without credentials, or one of its sentences', () => {
    const linkish = fc.oneof(
      fc.string({ maxLength: 60 }),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc
        .tuple(
          fc.constantFrom('', 'http://', 'https://', 'HTTP://', 'ftp://', 'x:', 'https://u:p@', 'www.'),
          fc.domain(),
          fc.constantFrom('', ':80', ':8080', ':x', ':99999'),
          fc.constantFrom('', '/', '/a.mp3', '?q=1', '#f', ' ', '<', '/a b'),
        )
        .map((parts) => parts.join('')),
      fc.string({ unit: 'binary', maxLength: 40 }),
    );
    fc.assert(
      fc.property(linkish, (input) => {
        const r = parseUserUrl(input);
        if (r.ok) {
          expect(['http:', 'https:']).toContain(r.url.protocol);
          expect(r.url.username + r.url.password).toBe('');
          expect(r.url.hostname).not.toBe('');
          expect(input.trim().length).toBeLessThanOrEqual(MAX_URL_LENGTH);
        } else {
          expect(REFUSALS).toContain(r.error);
        }
      }),
      { seed: 20261223, numRuns: 1000 },
    );
  });
});

describe('detectPlatformId', () => {
  it.each<[string, PlatformId]>([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube'],
    ['https://youtube.com/playlist?list=PL123', 'youtube'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube'],
    ['https://www.youtube.com/shorts/abc123', 'youtube'],
    ['https://youtu.be/dQw4w9WgXcQ', 'youtube'],
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube-music'],
    ['https://www.music.youtube.com/browse/MPREb_1', 'youtube-music'],
    ['https://soundcloud.com/artist/track', 'soundcloud'],
    ['https://m.soundcloud.com/artist/sets/album', 'soundcloud'],
    ['https://on.soundcloud.com/AbCd', 'soundcloud'],
    ['https://snd.sc/AbCd', 'soundcloud'],
    ['https://artist.bandcamp.com/track/song', 'bandcamp'],
    ['https://artist.bandcamp.com/album/record', 'bandcamp'],
    ['https://archive.org/details/item', 'internet-archive'],
    ['https://archive.org/download/item/track.mp3', 'internet-archive'],
    ['https://ia800100.us.archive.org/1/items/item/track.flac', 'internet-archive'],
    ['https://www.jamendo.com/track/123/song', 'jamendo'],
    ['https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC', 'spotify'],
    ['https://spotify.link/AbC', 'spotify'],
    ['https://music.apple.com/us/album/x/123', 'apple-music'],
    ['https://itunes.apple.com/us/album/x/id123', 'apple-music'],
    ['https://www.deezer.com/track/1', 'deezer'],
    ['https://deezer.page.link/AbC', 'deezer'],
    ['https://tidal.com/browse/track/1', 'tidal'],
    ['https://listen.tidal.com/album/1', 'tidal'],
    ['https://music.amazon.com/albums/B0', 'amazon-music'],
    ['https://files.example.net/music/song.MP3', 'direct'],
    ['http://example.org/a.flac?download=1', 'direct'],
    ['https://cdn.example.com/x/track.opus#t=10', 'direct'],
    ['https://example.com/', 'unknown'],
    ['https://example.com/music/', 'unknown'],
    ['https://example.com/song.mp3/', 'unknown'],
    ['https://example.com/song.mp4', 'unknown'],
    ['https://www.apple.com/music/', 'unknown'],
    ['https://www.amazon.com/dp/B0', 'unknown'],
    ['https://notyoutube.com/watch?v=x', 'unknown'],
    ['https://mybandcamp.com/track/x', 'unknown'],
    ['https://youtube.com.example.net/watch?v=x', 'unknown'],
    ['ftp://archive.org/a.mp3', 'unknown'],
    ['youtube.com/watch?v=x', 'unknown'],
    ['not a link', 'unknown'],
    ['', 'unknown'],
  ])('%s is %s', (link, id) => {
    expect(detectPlatformId(link)).toBe(id);
  });

  it('takes a parsed link as well', () => {
    const r = parseUserUrl('www.SoundCloud.com/a/b');
    expect(r.ok && detectPlatformId(r.url)).toBe('soundcloud');
  });

  it.each([
    ['WWW.BANDCAMP.COM', 'bandcamp'],
    ['www.youtu.be', 'youtube'],
    ['evilbandcamp.com', undefined],
    ['apple.com', undefined],
    ['', undefined],
  ])('platformIdForHost(%s) is %s', (host, id) => {
    expect(platformIdForHost(host)).toBe(id);
  });
});

describe('address helpers', () => {
  it.each([
    ['https://example.com/', true],
    ['http://example.com:8080/x?y#z', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['https://user@example.com/', false],
    ['https://:pw@example.com/', false],
    ['ftp://example.com/', false],
    ['javascript:alert(1)', false],
    ['example.com', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
  ])('isHttpUrl(%j) is %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['printer.local', true],
    ['db.internal', true],
    ['[::1]', true],
    ['::1', true],
    ['[::]', true],
    ['[fd12:3456::1]', true],
    ['[fc00::1]', true],
    ['[fe80::1]', true],
    ['fdroid.org', false],
    ['fcbarcelona.com', false],
    ['fe80.example.com', false],
    ['[2001:db8::1]', false],
    ['10.0.0.1', true],
    ['127.0.0.1', true],
    ['0.0.0.0', true],
    ['169.254.1.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['100.64.0.1', true],
    ['100.127.0.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['100.63.0.1', false],
    ['100.128.0.1', false],
    ['169.253.1.1', false],
    ['8.8.8.8', false],
    ['example.com', false],
    ['localhost.example.com', false],
  ])('isPrivateHost(%s) is %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });

  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::127.0.0.1', true],
    ['::ffff:0:10.0.0.1', true],
    ['64:ff9b::7f00:1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['fe80::1%eth0', true],
    ['FD00::1', true],
    ['2606:4700::1111', false],
    ['64:ff9b::808:808', false],
    ['93.184.216.34', false],
    ['256.1.1.1', false],
    ['1::2::3', false],
    ['example.com', false],
  ])('isPrivateAddress(%s) is %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('sees private hosts in the form a parsed link gives them', () => {
    const host = (link: string) => new URL(link).hostname;
    expect(isPrivateHost(host('http://[::1]:8080/'))).toBe(true);
    expect(isPrivateHost(host('http://0x7f.1/'))).toBe(true);
    expect(isPrivateHost(host('http://2130706433/'))).toBe(true);
  });

  // Regression: these forms reach the local machine or a private network through the resolver.
  it.each([
    ['http://localhost./', true],
    ['http://[::ffff:127.0.0.1]/', true],
    ['http://[::ffff:192.168.0.9]/', true],
    ['http://[::ffff:8.8.8.8]/', false],
    ['http://[fe81::1]/', true],
    ['http://[febf::1]/', true],
    ['http://[fec0::1]/', false],
    ['http://example.com./', false],
    ['http://[::127.0.0.1]/', true],
    ['http://[::10.1.2.3]/', true],
    ['http://[::8.8.8.8]/', false],
    ['http://[::ffff:0:127.0.0.1]/', true],
    ['http://[::ffff:0:192.168.1.1]/', true],
    ['http://[::ffff:0:8.8.8.8]/', false],
    ['http://[64:ff9b::127.0.0.1]/', true],
    ['http://[64:ff9b::c0a8:101]/', true],
    ['http://[64:ff9b::808:808]/', false],
  ])('refuses the disguised private host of %s: %s', (link, expected) => {
    expect(isPrivateHost(new URL(link).hostname)).toBe(expected);
  });

  it.each([
    ['song.MP3', 'mp3'],
    ['archive.tar.gz', 'gz'],
    ['file.abcdef', ''],
    ['noextension', ''],
    ['trailing.', ''],
    ['/path/to/a.flac', 'flac'],
    ['', ''],
  ])('extensionOf(%j) is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it.each([
    ['Artist - Title.m4a', 'Artist - Title'],
    ['Song.FLAC', 'Song'],
    ['archive.tar.gz', 'archive.tar'],
    ['notes.abcdef', 'notes.abcdef'],
    ['no extension', 'no extension'],
    ['v1.2 live.mp3', 'v1.2 live'],
    ['trailing.', 'trailing.'],
  ])('stripExt(%j) is %j', (name, stripped) => {
    expect(stripExt(name)).toBe(stripped);
  });

  it.each([
    ['Some_Artist__-_A   Title', 'Some Artist - A Title'],
    ['  spaced\tout_ ', 'spaced out'],
  ])('fileNameWords(%j) is %j', (name, words) => {
    expect(fileNameWords(name)).toBe(words);
  });

  it.each([
    ['https://a.com/dir/My%20Song.mp3', 'My Song.mp3'],
    ['https://a.com/dir/track.flac/', 'track.flac'],
    ['https://a.com/p%C5%99%C3%ADli%C5%A1.wav', 'příliš.wav'],
    ['https://a.com/bad%E0%A4%A.mp3', 'bad%E0%A4%A.mp3'],
    ['https://a.com/', ''],
  ])('fileNameFromUrl(%s) is %j', (link, name) => {
    expect(fileNameFromUrl(new URL(link))).toBe(name);
  });

  it('decodes percent-encoding and leaves malformed text alone', () => {
    expect(decodeSafe('a%20b%2Fc')).toBe('a b/c');
    expect(decodeSafe('100%')).toBe('100%');
    expect(decodeSafe('%FF')).toBe('%FF');
  });

  it.each([
    ['https://a.com/x.mp3', true],
    ['https://a.com/x.WAV?y=1', true],
    ['https://a.com/x%2Emp3', false],
    ['https://a.com/x.zip', false],
  ])('hasAudioExtension(%s) is %s', (link, expected) => {
    expect(hasAudioExtension(new URL(link))).toBe(expected);
  });

  it('knows the audio extensions in their order', () => {
    expect(AUDIO_EXTENSIONS).toEqual([
      'mp3',
      'flac',
      'wav',
      'ogg',
      'oga',
      'm4a',
      'aac',
      'opus',
      'aiff',
      'aif',
      'wma',
    ]);
  });
});

describe('canonicalTrackUrl', () => {
  it.each([
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    'https://youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=42',
    'https://m.youtube.com/watch?v=dQw4w9WgXcQ',
    'https://music.youtube.com/watch?v=dQw4w9WgXcQ&list=RD1',
    'https://www.youtube.com/shorts/dQw4w9WgXcQ?feature=share',
    'https://youtu.be/dQw4w9WgXcQ?si=xyz',
  ])('%s is the YouTube video key', (link) => {
    expect(canonicalTrackUrl(link)).toBe('youtube:dQw4w9WgXcQ');
  });

  it('gives one key for the same page written differently', () => {
    const keys = [
      'https://soundcloud.com/artist/track',
      'https://www.SoundCloud.com/Artist/Track/',
      'https://m.soundcloud.com/artist/track//?in=x#t=3',
      'http://soundcloud.com:80/artist/track',
    ].map(canonicalTrackUrl);
    expect(new Set(keys)).toEqual(new Set(['soundcloud.com/artist/track']));
  });

  it.each([
    ['', ''],
    [null, ''],
    ['  Not A Link  ', 'not a link'],
    ['https://example.com/Dir/My%20Song.MP3', 'example.com/dir/my song.mp3'],
    ['https://example.com/bad%E0%A4%A', 'example.com/bad%e0%a4%a'],
    ['https://youtu.be/', 'youtu.be'],
    ['https://www.youtube.com/watch?v=', 'youtube.com/watch'],
    ['https://www.youtube.com/channel/UC1', 'youtube.com/channel/uc1'],
  ])('canonicalTrackUrl(%j) is %j', (link, key) => {
    expect(canonicalTrackUrl(link)).toBe(key);
  });
});
