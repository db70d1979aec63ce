// A large, varied history for the benchmarks: Czech and English names with their accents, several
// platforms and formats, finish times spread over two years.
import type { HistoryRecord } from '../../common/history';
import type { PlatformId } from '../../common/links';

/**
 * The index steps through this list as n % 10, so with the accented names a tenth of a large
 * history belongs to each artist.
 */
const ARTISTS = [
  'Antonín Dvořák',
  'Bedřich Smetana',
  'Leoš Janáček',
  'Bohuslav Martinů',
  'Nina Simone',
  'Miles Davis',
  'Žlutoučký Kůň',
  'The Night Shift',
  'Café Tacvba',
  'Björk',
];
const WORDS = [
  'Largo',
  'Vltava',
  'Live',
  'Session',
  'Remix',
  'Symphony',
  'Příběh',
  'Night',
  'Song',
  'Dance',
  'Morning',
  'Řeka',
];
const PLATFORMS: PlatformId[] = [
  'soundcloud',
  'youtube',
  'bandcamp',
  'internet-archive',
  'direct',
  'youtube-music',
];
const FORMATS = ['mp3', 'flac', 'opus', 'm4a', 'wav', 'ogg'];
const START = Date.UTC(2024, 0, 1);
/**
 * 730 days; since 2024 is a leap year, the span ends as 31 December 2025 begins.
 */
const SPAN = 2 * 365 * 24 * 3600 * 1000;

/** `count` records, newest last; record n is the same at every run. */
export function benchRecords(count: number): HistoryRecord[] {
  // A count of 0 gives an empty array, so the division by count below never meets zero.
  return Array.from({ length: count }, (_, n) => {
    const artist = ARTISTS[n % ARTISTS.length] ?? '';
    // 7 and 13 share no factor with the 12 words, so both picks reach every word. Record 5 takes
    // indexes 11 and 5, "Řeka Symphony 5"; the trailing n keeps titles distinct.
    const title = `${WORDS[(n * 7) % WORDS.length]} ${WORDS[(n * 13) % WORDS.length]} ${n}`;
    const platformId = PLATFORMS[n % PLATFORMS.length] ?? 'direct';
    // Formats run backwards against platforms, which pairs each platform with one format: n = 1 is
    // youtube with ogg.
    const format = FORMATS[(n * 5) % FORMATS.length] ?? 'mp3';
    const slug = `artist-${n % 500}/track-${n}`;
    // Finish times never decrease with n and depend on count: at 100 000 records they lie 630 720
    // ms apart.
    return {
      id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      status: n % 41 === 0 ? 'failed' : 'completed',
      title,
      artist,
      album: `Album ${n % 3000}`,
      platformId,
      sourceUrl: `https://soundcloud.com/${slug}`,
      url: `https://cdn.example.com/${slug}.${format}`,
      format,
      filePath: `/home/listener/Music/Tovira's Downloads/${artist} - ${title}.${format}`,
      size: 3_000_000 + ((n * 104_729) % 60_000_000),
      finishedAt: START + Math.floor((n / count) * SPAN),
      trackKey: `soundcloud.com/${slug}`,
    };
  });
}
