// Platform catalogue and link recognition: which platform a link belongs to, what it allows,
// and the small address helpers that core and UI share. Pure and synchronous.
import { MESSAGES } from './messages';

export type PlatformId =
  | 'internet-archive'
  | 'soundcloud'
  | 'jamendo'
  | 'direct'
  | 'spotify'
  | 'apple-music'
  | 'youtube'
  | 'youtube-music'
  | 'deezer'
  | 'tidal'
  | 'amazon-music'
  | 'bandcamp'
  | 'unknown';

export type PlatformPolicy = 'allowed' | 'conditional' | 'restricted' | 'unknown';

/** "app": we fetch the audio; "site": the platform's own button in the built-in browser; "none": no download. */
export type DownloadVia = 'app' | 'site' | 'none';

export interface PlatformInfo {
  readonly id: PlatformId;
  readonly name: string;
  readonly color: string;
  readonly homepage: string;
  readonly policy: PlatformPolicy;
  readonly summary: string;
  readonly downloadVia: DownloadVia;
}

function row(info: PlatformInfo): PlatformInfo {
  return Object.freeze(info);
}

// Key order is the catalogue order (platform cards and lists walk it).
export const PLATFORMS: Readonly<Record<PlatformId, PlatformInfo>> = Object.freeze({
  'internet-archive': row({
    id: 'internet-archive',
    name: 'Internet Archive',
    color: '#d4d4d8',
    homepage: 'https://archive.org/details/audio',
    policy: 'allowed',
    summary: MESSAGES.summaryInternetArchive,
    downloadVia: 'app',
  }),
  soundcloud: row({
    id: 'soundcloud',
    name: 'SoundCloud',
    color: '#ff5500',
    homepage: 'https://soundcloud.com/',
    policy: 'allowed',
    summary: MESSAGES.summarySoundcloud,
    downloadVia: 'app',
  }),
  jamendo: row({
    id: 'jamendo',
    name: 'Jamendo',
    color: '#21c18a',
    homepage: 'https://www.jamendo.com/',
    policy: 'conditional',
    summary: MESSAGES.summaryJamendo,
    downloadVia: 'site',
  }),
  direct: row({
    id: 'direct',
    name: 'Direct audio file',
    color: '#8b5cf6',
    homepage: '',
    policy: 'allowed',
    summary: MESSAGES.summaryDirect,
    downloadVia: 'app',
  }),
  spotify: row({
    id: 'spotify',
    name: 'Spotify',
    color: '#1db954',
    homepage: 'https://open.spotify.com/',
    policy: 'restricted',
    summary: MESSAGES.summarySpotify,
    downloadVia: 'none',
  }),
  'apple-music': row({
    id: 'apple-music',
    name: 'Apple Music',
    color: '#fa243c',
    homepage: 'https://music.apple.com/',
    policy: 'restricted',
    summary: MESSAGES.summaryAppleMusic,
    downloadVia: 'none',
  }),
  youtube: row({
    id: 'youtube',
    name: 'YouTube',
    color: '#ff0033',
    homepage: 'https://www.youtube.com/',
    policy: 'allowed',
    summary: MESSAGES.summaryYoutube,
    downloadVia: 'app',
  }),
  'youtube-music': row({
    id: 'youtube-music',
    name: 'YouTube Music',
    color: '#ff0033',
    homepage: 'https://music.youtube.com/',
    policy: 'allowed',
    summary: MESSAGES.summaryYoutubeMusic,
    downloadVia: 'app',
  }),
  deezer: row({
    id: 'deezer',
    name: 'Deezer',
    color: '#a238ff',
    homepage: 'https://www.deezer.com/',
    policy: 'restricted',
    summary: MESSAGES.summaryDeezer,
    downloadVia: 'none',
  }),
  tidal: row({
    id: 'tidal',
    name: 'TIDAL',
    color: '#e5e7eb',
    homepage: 'https://tidal.com/',
    policy: 'restricted',
    summary: MESSAGES.summaryTidal,
    downloadVia: 'none',
  }),
  'amazon-music': row({
    id: 'amazon-music',
    name: 'Amazon Music',
    color: '#25d1da',
    homepage: 'https://music.amazon.com/',
    policy: 'restricted',
    summary: MESSAGES.summaryAmazonMusic,
    downloadVia: 'none',
  }),
  bandcamp: row({
    id: 'bandcamp',
    name: 'Bandcamp',
    color: '#1da0c3',
    homepage: 'https://bandcamp.com/',
    policy: 'allowed',
    summary: MESSAGES.summaryBandcamp,
    downloadVia: 'app',
  }),
  unknown: row({
    id: 'unknown',
    name: 'Unsupported website',
    color: '#71717a',
    homepage: '',
    policy: 'unknown',
    summary: MESSAGES.summaryUnknown,
    downloadVia: 'none',
  }),
});

/** Every catalogue id, in catalogue order. */
export const PLATFORM_IDS: readonly PlatformId[] = Object.freeze(Object.keys(PLATFORMS) as PlatformId[]);

/** For ids read from outside (stored jobs, favourites): only catalogue ids count. */
export function isPlatformId(value: unknown): value is PlatformId {
  return typeof value === 'string' && Object.hasOwn(PLATFORMS, value);
}

export interface HostRule {
  readonly suffix: string;
  readonly platform: PlatformId;
}

const YOUTUBE_HOST = 'youtube.com';
const YOUTUBE_SHORT_HOST = 'youtu.be';
const YOUTUBE_MUSIC_HOST = 'music.youtube.com';

// First match wins: YouTube Music must stand before YouTube, whose domain it ends in.
export const HOST_RULES: readonly HostRule[] = Object.freeze(
  (
    [
      [YOUTUBE_MUSIC_HOST, 'youtube-music'],
      [YOUTUBE_HOST, 'youtube'],
      [YOUTUBE_SHORT_HOST, 'youtube'],
      ['archive.org', 'internet-archive'],
      ['soundcloud.com', 'soundcloud'],
      ['snd.sc', 'soundcloud'],
      ['jamendo.com', 'jamendo'],
      ['spotify.com', 'spotify'],
      ['spotify.link', 'spotify'],
      ['music.apple.com', 'apple-music'],
      ['itunes.apple.com', 'apple-music'],
      ['deezer.com', 'deezer'],
      ['deezer.page.link', 'deezer'],
      ['tidal.com', 'tidal'],
      ['music.amazon.com', 'amazon-music'],
      ['bandcamp.com', 'bandcamp'],
    ] as const
  ).map(([suffix, platform]) => Object.freeze({ suffix, platform })),
);

export const AUDIO_EXTENSIONS: readonly string[] = Object.freeze([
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

/** The audio extensions whose files are lossless. */
export const LOSSLESS_EXTENSIONS: readonly string[] = Object.freeze(['flac', 'wav', 'aiff', 'aif']);

/** Longest link accepted from a user, in UTF-16 code units. */
export const MAX_URL_LENGTH = 2048;

export type ParseUrlResult = { ok: true; url: URL } | { ok: false; error: string };

// Blanks (as String.prototype.trim knows them) and characters that never belong in a pasted link.
const INVALID_CHARS = /[\t\n\v\f\r\p{Zs}\u2028\u2029\uFEFF<>"`]/u;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// "example.com:8080" would otherwise read as the scheme "example.com".
const TWO_LABEL_HOST_WITH_PORT = /^[A-Za-z0-9-]+\.[A-Za-z]{2,}:[0-9]/;
const BARE_HOST_LINK = /^(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?::[0-9]+)?(?:[/?#].*)?$/s;

function fail(error: string): ParseUrlResult {
  return { ok: false, error };
}

/** Turns what a user typed or pasted into an http(s) link, or a sentence saying why not. */
export function parseUserUrl(input: string | null | undefined): ParseUrlResult {
  let text = typeof input === 'string' ? input.trim() : '';
  if (text === '') return fail(MESSAGES.pasteLinkFirst);
  if (text.length > MAX_URL_LENGTH) return fail(MESSAGES.linkTooLong);
  if (INVALID_CHARS.test(text)) return fail(MESSAGES.linkInvalidCharacters);
  if (!SCHEME.test(text) || TWO_LABEL_HOST_WITH_PORT.test(text)) {
    if (!BARE_HOST_LINK.test(text)) return fail(MESSAGES.notAWebLink);
    text = `https://${text}`;
  }
  const url = tryParse(text);
  if (!url) return fail(MESSAGES.notAValidLink);
  if (!isHttpScheme(url)) {
    return fail(MESSAGES.onlyWebSchemes);
  }
  if (url.username !== '' || url.password !== '') {
    return fail(MESSAGES.linkWithCredentials);
  }
  if (url.hostname === '') return fail(MESSAGES.linkWithoutHost);
  return { ok: true, url };
}

function tryParse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export function isHttpScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** An absolute http(s) address without credentials. */
export function isHttpUrl(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const url = tryParse(text);
  return !!url && isHttpScheme(url) && url.username === '' && url.password === '';
}

/**
 * An http(s) address as the link rules take a pasted one: no credentials, and none of the blanks
 * and characters a link is refused for (the parser drops a tab inside the host, so the link would
 * lead elsewhere than its text shows).
 */
export function isWebLink(text: string | null | undefined): boolean {
  return typeof text === 'string' && !INVALID_CHARS.test(text) && isHttpUrl(text);
}

/** A picture address the core may fetch: a web link whose host is no local name or address. */
export function isArtworkUrl(text: string | null | undefined): boolean {
  return isWebLink(text) && !isPrivateHost(new URL(text as string).hostname);
}

/** The record without its artwork when that is no address the core may fetch a picture from. */
export function withFetchableArtwork<T extends { artwork?: string }>(record: T): T {
  if (record.artwork === undefined || isArtworkUrl(record.artwork)) return record;
  const { artwork: _, ...rest } = record;
  return rest as T;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV6_GROUP = /^[0-9a-f]{1,4}$/;
// 64:ff9b::/96, the NAT64 prefix that reaches an IPv4 address through a translator.
const NAT64_PREFIX = [0x00, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0];

/** Whether a host name (as a parsed link gives it) is the local machine or a private network. */
export function isPrivateHost(host: string): boolean {
  let h = host.toLowerCase();
  if (h.startsWith('[')) h = h.slice(1);
  if (h.endsWith(']')) h = h.slice(0, -1);
  // "localhost." is the same host as "localhost" to the resolver.
  h = h.replace(/\.+$/, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal')) {
    return true;
  }
  return isPrivateAddress(h);
}

/**
 * Whether an IP address (IPv4 dotted, or IPv6 in any spelling) is the local machine or a private
 * network; names and anything else that is no address are not. IPv6 forms that carry an IPv4
 * address (mapped ::ffff:a.b.c.d, compatible ::a.b.c.d, ::ffff:0:a.b.c.d, NAT64 64:ff9b::/96)
 * are judged by that address.
 */
export function isPrivateAddress(address: string): boolean {
  const v4 = ipv4Bytes(address);
  if (v4) return isPrivateIpv4(v4);
  const b = ipv6Bytes(address.toLowerCase().replace(/%.*$/, ''));
  if (!b) return false;
  const zeros = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  const embedded = b.slice(12);
  if (zeros(0, 10) && b[10] === 0xff && b[11] === 0xff) return isPrivateIpv4(embedded);
  if (zeros(0, 8) && b[8] === 0xff && b[9] === 0xff && zeros(10, 12)) return isPrivateIpv4(embedded);
  // The compatible form, :: and ::1 included (they read as 0.0.0.0 and 0.0.0.1).
  if (zeros(0, 12)) return isPrivateIpv4(embedded);
  if (NAT64_PREFIX.every((x, i) => b[i] === x)) return isPrivateIpv4(embedded);
  const first = b[0] as number;
  // Unique-local fc00::/7 and link-local fe80::/10.
  return (first & 0xfe) === 0xfc || (first === 0xfe && ((b[1] as number) & 0xc0) === 0x80);
}

function ipv4Bytes(text: string): number[] | undefined {
  const m = IPV4.exec(text);
  if (!m) return undefined;
  const bytes = m.slice(1, 5).map(Number);
  return bytes.every((x) => x <= 255) ? bytes : undefined;
}

/** The 16 bytes of an IPv6 address, its last 32 bits possibly written as IPv4; undefined if it is none. */
function ipv6Bytes(text: string): number[] | undefined {
  if (!text.includes(':')) return undefined;
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groups = (part: string | undefined): number[] | undefined => {
    if (!part) return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (const [i, piece] of pieces.entries()) {
      const v4 = i === pieces.length - 1 ? ipv4Bytes(piece) : undefined;
      if (v4)
        out.push(((v4[0] as number) << 8) | (v4[1] as number), ((v4[2] as number) << 8) | (v4[3] as number));
      else if (IPV6_GROUP.test(piece)) out.push(Number.parseInt(piece, 16));
      else return undefined;
    }
    return out;
  };
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  if (!head || !tail) return undefined;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const all = [...head, ...Array<number>(missing).fill(0), ...tail];
  return all.flatMap((group) => [group >> 8, group & 0xff]);
}

function isPrivateIpv4([a, b]: readonly number[]): boolean {
  return (
    a === 10 ||
    a === 127 ||
    a === 0 ||
    (a === 169 && b === 254) ||
    (a === 172 && (b as number) >= 16 && (b as number) <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && (b as number) >= 64 && (b as number) <= 127)
  );
}

/** The platform of the first host rule that matches, ignoring one leading "www.". */
export function platformIdForHost(host: string): PlatformId | undefined {
  let h = host.toLowerCase();
  if (h.startsWith('www.')) h = h.slice(4);
  for (const rule of HOST_RULES) {
    if (h === rule.suffix || h.endsWith(`.${rule.suffix}`)) return rule.platform;
  }
  return undefined;
}

/** Percent-decoding as UTF-8; malformed input comes back unchanged. */
export function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const EXTENSION = /\.([A-Za-z0-9]{1,5})$/;

/** Lower-case extension of a file name (one to five letters or digits), or empty text. */
export function extensionOf(fileName: string): string {
  return EXTENSION.exec(fileName.toLowerCase())?.[1] ?? '';
}

/** The name without the extension `extensionOf` reads: a final dot and one to five letters or digits. */
export function stripExt(name: string): string {
  return name.replace(EXTENSION, '');
}

/** A file name's words: every run of underscores and every run of blanks becomes one space, trimmed. */
export function fileNameWords(name: string): string {
  return name.replace(/_+/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Last non-empty path segment, percent-decoded; empty when the path has none. */
export function fileNameFromUrl(url: URL): string {
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const last = segments[segments.length - 1];
  return last === undefined ? '' : decodeSafe(last);
}

/** Whether the link's (still percent-encoded) path ends in an audio extension. */
export function hasAudioExtension(url: URL): boolean {
  return AUDIO_EXTENSIONS.includes(extensionOf(url.pathname));
}

/** Platform of a link: host rules first, then audio file addresses on any host. */
export function detectPlatformId(input: string | URL): PlatformId {
  const url = typeof input === 'string' ? tryParse(input) : input;
  if (!url || !isHttpScheme(url)) return 'unknown';
  const byHost = platformIdForHost(url.hostname);
  if (byHost) return byHost;
  return hasAudioExtension(url) ? 'direct' : 'unknown';
}

const VIDEO_ID_RUN = /^[A-Za-z0-9_-]*/;

/** Key under which two addresses of the same track page compare equal. */
export function canonicalTrackUrl(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  const url = tryParse(text);
  if (!url) return text.trim().toLowerCase();
  let host = url.hostname.toLowerCase();
  if (host.startsWith('www.')) host = host.slice(4);
  else if (host.startsWith('m.')) host = host.slice(2);

  if (host === YOUTUBE_SHORT_HOST) {
    const first = url.pathname.split('/').find((s) => s !== '');
    if (first !== undefined) return `youtube:${first}`;
  } else if (host === YOUTUBE_HOST || host === YOUTUBE_MUSIC_HOST) {
    const v = url.searchParams.get('v');
    let id = v ?? '';
    if (v === null && url.pathname.startsWith('/shorts/')) {
      id = VIDEO_ID_RUN.exec(url.pathname.slice('/shorts/'.length))?.[0] ?? '';
    }
    if (id !== '') return `youtube:${id}`;
  }
  return `${host}${decodeSafe(url.pathname)}`.replace(/\/+$/, '').toLowerCase();
}

/** The file name of an address given as text, or empty text when the text is not one. */
export function fileNameFromUrlSafe(text: string): string {
  const url = tryParse(text);
  return url ? fileNameFromUrl(url) : '';
}
