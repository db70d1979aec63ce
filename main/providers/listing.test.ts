/*
 * Checks how the flat records of playlists, sets, profiles and searches become tracks to show and
 * descriptors to download. A playable entry gives a track plus a lazy descriptor under its id and
 * "::auto"; a nested playlist gives a track that can only be opened. Much of the checking concerns
 * titles, since an entry without one stays pending on screen while its job still needs a name.
 * Thumbnail choice, search addresses and two recorded listings follow, all without network access.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../common/messages';
import { fixture, realFixture } from '../../test/support/fixtures';
import type { StreamInfo } from '../media/stream-info';
import { bestThumbnail, buildListingAnalysis, searchPageUrl, searchTarget } from './listing';

const PLAYLIST = 'https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG';

describe('buildListingAnalysis on YouTube', () => {
  // Built once while the tests are being collected and shared by both of them, so they must only
  // read it.
  const result = buildListingAnalysis(fixture('youtube-playlist-flat.json'), PLAYLIST, 'youtube', {
    album: 'Late Night Jazz',
    collectionArtist: 'Blue Room Records',
  });

  // An entry without an artist gets an empty text on its track, not undefined. A private video
  // keeps its place in the list under the title the record gives.
  it('lists each video once, skipping empty and id-less entries, shorts kept', () => {
    // The playlist lists "Blue in Green" twice, holds an empty entry and one without an id.
    expect(result.tracks.map((t) => [t.id, t.title, t.artist])).toEqual([
      ['aaaaaaaaaa1', 'Blue in Green', 'Miles Archive'],
      ['bbbbbbbbbb2', 'Naima', 'Coltrane Vault'],
      ['cccccccccc3', 'Round Midnight (short)', ''],
      ['dddddddddd4', '[Private video]', ''],
    ]);
    expect(result).toMatchObject({
      status: 'ok',
      officialUrl: PLAYLIST,
      collectionTitle: 'Late Night Jazz',
      collectionArtist: 'Blue Room Records',
    });
  });

  // The listing does not say which formats a video has, so the extension stays empty and no size
  // is given. The descriptor's address is the video's page rather than a media file, and `lazy`
  // marks that the real choice is still to be made.
  it('gives every track one lazy "Best available" choice resolved at download time', () => {
    expect(result.tracks[0]).toEqual({
      id: 'aaaaaaaaaa1',
      title: 'Blue in Green',
      artist: 'Miles Archive',
      album: 'Late Night Jazz',
      artwork: 'https://i.ytimg.com/vi/aaaaaaaaaa1/hqdefault.jpg?sqp=336',
      durationSec: 337,
      sourceUrl: 'https://www.youtube.com/watch?v=aaaaaaaaaa1',
      downloadable: true,
      formats: [{ id: 'auto', label: 'Best available', ext: '', quality: 'high' }],
    });
    expect(result.descriptors.get('aaaaaaaaaa1::auto')).toEqual({
      url: 'https://www.youtube.com/watch?v=aaaaaaaaaa1',
      ext: '',
      lazy: true,
      meta: {
        title: 'Blue in Green',
        artist: 'Miles Archive',
        album: 'Late Night Jazz',
        artwork: 'https://i.ytimg.com/vi/aaaaaaaaaa1/hqdefault.jpg?sqp=336',
        platformId: 'youtube',
        sourceUrl: 'https://www.youtube.com/watch?v=aaaaaaaaaa1',
        formatLabel: 'Best available',
      },
    });
    // An empty artist stays out of the job.
    expect(result.descriptors.get('cccccccccc3::auto')?.meta).not.toHaveProperty('artist');
    // The first track's picture stands in for the playlist's.
    expect(result.artwork).toBe('https://i.ytimg.com/vi/aaaaaaaaaa1/hqdefault.jpg?sqp=336');
  });
});

describe('buildListingAnalysis of a YouTube search', () => {
  // The query is passed as the collection title, which makes it the stem for the names of untitled
  // results.
  const result = buildListingAnalysis(
    fixture('youtube-search-flat.json'),
    'https://www.youtube.com/results?search_query=lofi%20beats',
    'youtube',
    { collectionTitle: 'lofi beats' },
  );

  // The number in a made-up name is the track's place in the resulting list, with playlists
  // counted. "ffffffffff6" stands third, behind a video and a playlist, so its job is called "lofi
  // beats #3" although it is only the second result that can be downloaded.
  it('skips a channel, lists a playlist to open and names untitled results after the query', () => {
    expect(result.tracks.map((t) => t.id)).toEqual([
      'eeeeeeeeee5',
      'PLOzDu-MXXLliO9fBNZOQTBDddoA3FzZUo',
      'ffffffffff6',
      'gggggggggg7',
    ]);
    // A playlist among the results has no formats and cannot be downloaded; `collectionUrl` tells
    // where to open it.
    expect(result.tracks[1]).toEqual({
      id: 'PLOzDu-MXXLliO9fBNZOQTBDddoA3FzZUo',
      title: 'lofi mix 2026',
      artist: 'Tape Loops',
      artwork: undefined,
      sourceUrl: 'https://www.youtube.com/playlist?list=PLOzDu-MXXLliO9fBNZOQTBDddoA3FzZUo',
      downloadable: false,
      restrictionReason: MESSAGES.playlistToOpen,
      collectionUrl: 'https://www.youtube.com/playlist?list=PLOzDu-MXXLliO9fBNZOQTBDddoA3FzZUo',
      formats: [],
    });
    // The track's title stays empty and pending, while the descriptor already carries the made-up
    // name. Showing that name as the title would pass it off as the real one.
    expect(result.tracks[2]).toMatchObject({ title: '', titlePending: true, artist: 'Tape Loops' });
    expect(result.descriptors.get('ffffffffff6::auto')?.meta.title).toBe('lofi beats #3');
    expect(result.descriptors.get('gggggggggg7::auto')?.meta.title).toBe('lofi beats #4');
    expect(result.collectionTitle).toBe('lofi beats');
  });
});

describe('buildListingAnalysis on SoundCloud', () => {
  it('titles a set’s untitled entries from their addresses and leaves API addresses untitled', () => {
    // Flat set entries carry only an address; one carries only an API address.
    const result = buildListingAnalysis(
      fixture('soundcloud-set-flat.json'),
      'https://soundcloud.com/nora-keel/sets/coastline-ep',
      'soundcloud',
      { album: 'Coastline EP', collectionArtist: 'Nora Keel' },
    );
    expect(result.tracks.map((t) => [t.title, t.titlePending ?? false])).toEqual([
      ['tidal drift', true],
      ['Salt & Pepper (Dub)', false],
      ['café at dawn', true],
      ['', true],
    ]);
    expect(result.descriptors.get('1187654321::auto')?.meta.title).toBe('tidal drift');
    expect(result.descriptors.get('1187654324::auto')?.meta.title).toBe('Coastline EP #4');
  });

  // No options are passed here, so the names of untitled jobs come from the listing's own title.
  // The set in third place counts in the numbering, which makes the next two entries #4 and #5.
  it('lists a profile’s sets as playlists and names jobs after the listing when untitled', () => {
    const result = buildListingAnalysis(
      fixture('soundcloud-profile-flat.json'),
      'https://soundcloud.com/nora-keel/likes',
      'soundcloud',
    );
    expect(result.tracks.map((t) => [t.id, t.title, t.downloadable])).toEqual([
      ['55501', 'Night Swim', true],
      ['55502', 'morning fog', true],
      ['55503', 'winter tapes', false],
      ['55504', '', true],
      ['55505', '', true],
    ]);
    expect(result.tracks[2]?.collectionUrl).toBe('https://soundcloud.com/other-artist/sets/winter-tapes');
    // Malformed percent-encoding gives no title rather than one full of escapes.
    expect(result.descriptors.get('55505::auto')?.meta.title).toBe('Nora Keel (Likes) #5');
    expect(result.descriptors.get('55504::auto')?.meta.title).toBe('Nora Keel (Likes) #4');
  });

  // The first entry names its own artist and keeps it; the second names none and takes the
  // fallback. The "x" shows that the listing's address need not be a valid URL.
  it('uses the fallback artist only for entries that name none', () => {
    const result = buildListingAnalysis(fixture('soundcloud-profile-flat.json'), 'x', 'soundcloud', {
      fallbackArtist: 'Nora Keel',
    });
    expect(result.tracks.slice(0, 2).map((t) => t.artist)).toEqual(['someone else', 'Nora Keel']);
  });
});

describe('buildListingAnalysis outcomes', () => {
  // The status depends on whether anything was listed, not on whether it can be downloaded.
  // Deciding by the number of descriptors would turn this listing into "not-found".
  it('answers "ok" without message for a listing of only playlists, holding no descriptors', () => {
    const info: StreamInfo = {
      entries: [{ id: 'PL1', url: 'https://www.youtube.com/playlist?list=PL1', title: 'Mix' }],
    };
    const result = buildListingAnalysis(info, 'x', 'youtube');
    expect(result.status).toBe('ok');
    expect(result).not.toHaveProperty('message');
    expect(result.descriptors.size).toBe(0);
  });

  // A null entry, one without an address and one with an ftp address are all passed over. A
  // listing left with nothing is answered just like one that held no entries.
  it.each<[string, StreamInfo]>([
    ['no entries', { _type: 'playlist' }],
    ['only unusable entries', { entries: [null, { id: 'a' }, { id: 'b', url: 'ftp://x.example.com/b' }] }],
  ])('answers "not-found" for %s', (_case, info) => {
    expect(buildListingAnalysis(info, 'x', 'soundcloud')).toMatchObject({
      status: 'not-found',
      message: 'No tracks were found at this link.',
    });
  });

  // Each entry has an id and a title, so the address alone decides. A watch address remains a
  // video even with a list attached, and the parameter name is case-sensitive: "V=abc" does not
  // count as "v". Channel tabs and the overview of playlists are not videos.
  it.each([
    ['https://www.youtube.com/watch?v=abc&list=PL1', true],
    ['https://www.youtube.com/shorts/abc', true],
    ['https://www.youtube.com/playlists', false],
    ['https://www.youtube.com/@someone/videos', false],
    ['https://www.youtube.com/watch?V=abc', false],
  ])('on YouTube keeps %s as a video: %s', (url, kept) => {
    const result = buildListingAnalysis({ entries: [{ id: '1', url, title: 't' }] }, 'x', 'youtube');
    expect(result.descriptors.has('1::auto')).toBe(kept);
  });

  // The number is added whichever name is used, so even an untitled listing gives "Track #1" and
  // not a bare "Track". The address ending in "/x" gives no title on this platform, so the track
  // stays pending.
  it('falls back to the record title, then "Track", for untitled entries of an untitled listing', () => {
    const entries = [{ id: '1', url: 'https://example.com/x' }];
    const named = buildListingAnalysis({ title: 'Listing', entries }, 'x', 'bandcamp');
    expect(named.descriptors.get('1::auto')?.meta.title).toBe('Listing #1');
    const untitled = buildListingAnalysis({ entries }, 'x', 'bandcamp');
    expect(untitled.descriptors.get('1::auto')?.meta.title).toBe('Track #1');
    expect(untitled.tracks[0]).toMatchObject({ title: '', titlePending: true });
  });
});

describe('bestThumbnail', () => {
  // In the third case 200 × 100 and 100 × 200 both make 20,000 pixels, so they tie and the earlier
  // one wins. The picture without a size stands first but counts as 0 and loses. SoundCloud's 500
  // × 500 picture is recognized by its address, since its entry states no size, and goes before
  // one of 3000 × 3000.
  it.each<[string, StreamInfo, string | undefined]>([
    [
      'its own thumbnail first',
      { thumbnail: 'https://a/own.jpg', thumbnails: [{ url: 'https://a/b.jpg' }] },
      'https://a/own.jpg',
    ],
    [
      "SoundCloud's 500 × 500 picture before larger ones",
      {
        thumbnails: [
          { url: 'https://i1.sndcdn.com/a-original.jpg', width: 3000, height: 3000 },
          { url: 'https://i1.sndcdn.com/a-t500x500.jpg' },
        ],
      },
      'https://i1.sndcdn.com/a-t500x500.jpg',
    ],
    [
      'the largest, earliest among equals, missing sizes as 0',
      {
        thumbnails: [
          { url: 'https://a/none.jpg' },
          { url: 'https://a/wide.jpg', width: 200, height: 100 },
          { url: 'https://a/same.jpg', width: 100, height: 200 },
        ],
      },
      'https://a/wide.jpg',
    ],
    [
      'nothing from addresses that are not web addresses',
      { thumbnails: [{ url: 'data:image/png;base64,AA' }, {}] },
      undefined,
    ],
  ])('takes %s', (_case, entry, expected) => {
    expect(bestThumbnail(entry)).toBe(expected);
  });
});

describe('searchTarget and searchPageUrl', () => {
  // Both functions trim the query, but only the engine's version folds the run of carriage return,
  // line feed and tab into a single space; the page address encodes the line feed as %0A. The last
  // case pins the encoding: the space and "&" are escaped, while brackets and the marks after them
  // stay as typed.
  it('sends line breaks and tabs as one space while the page keeps the trimmed query', () => {
    expect(searchTarget('youtube', '  night\r\n\tdrive  ')).toBe('ytsearch30:night drive');
    expect(searchPageUrl('youtube', '  night\ndrive  ')).toBe(
      'https://www.youtube.com/results?search_query=night%0Adrive',
    );
    expect(searchPageUrl('soundcloud', "rock & roll (live)!*~'")).toBe(
      "https://soundcloud.com/search/sounds?q=rock%20%26%20roll%20(live)!*~'",
    );
  });

  // The count is held between 1 and 50, so 0 asks for one result and 80 for fifty, while 12 passes
  // unchanged. Left out, as in the tests around this one, it is 30.
  it.each([
    [0, 'scsearch1:q'],
    [80, 'scsearch50:q'],
    [12, 'scsearch12:q'],
  ])('clamps a count of %d', (count, target) => {
    expect(searchTarget('soundcloud', 'q', count)).toBe(target);
  });

  it('hands the engine at most 200 characters of the query, never half a character', () => {
    expect(searchTarget('soundcloud', 'x'.repeat(250))).toBe(`scsearch30:${'x'.repeat(200)}`);
    // The emoji takes two UTF-16 units, the 200th and the 201st. A plain cut at 200 would keep the
    // first half alone, which is not a valid character, so the expected text ends after the 199
    // letters.
    const query = `${'x'.repeat(199)}😀tail`;
    expect(searchTarget('soundcloud', query)).toBe(`scsearch30:${'x'.repeat(199)}`);
  });
});

describe('recorded flat listings', () => {
  // As many descriptors as tracks means that each of the ten entries can be downloaded and that no
  // two share an id.
  it('lists a recorded YouTube playlist', () => {
    const info = realFixture('ytdlp-youtube-playlist-flat.json');
    const result = buildListingAnalysis(info, info.webpage_url!, 'youtube', {
      album: info.title,
      collectionArtist: info.uploader,
    });
    expect(result.status).toBe('ok');
    expect(result.tracks).toHaveLength(10);
    expect(result.descriptors.size).toBe(10);
    expect(result.tracks[0]).toMatchObject({
      id: 'DcKEPl-MpLA',
      title: 'How Google Search continues to improve results',
      album: 'How Search Works',
      durationSec: 236,
      sourceUrl: 'https://www.youtube.com/watch?v=DcKEPl-MpLA',
    });
    expect(result.tracks[0]?.artwork).toContain('rs=AOn4CLDHfSGJ1');
  });

  // The first five titles are read from the addresses and the sixth entry has only an API address,
  // so its title stays empty. All six are pending, because a title taken from an address does not
  // count as the real one.
  it('lists a recorded SoundCloud set whose entries carry only addresses', () => {
    const { flat } = realFixture<{ flat: StreamInfo }>('soundcloud-set-recording.json');
    const result = buildListingAnalysis(flat, flat.webpage_url!, 'soundcloud', { album: flat.title });
    expect(result.tracks.map((t) => t.title)).toEqual([
      'world on fire 1',
      'gimme twice mastered',
      'goldrushed mastered',
      'the concept d d dance',
      'in the end mastered',
      '',
    ]);
    expect(result.tracks.every((t) => t.titlePending)).toBe(true);
    // An API address gives no title but still serves as the address to download from. The job name
    // combines the album with the sixth place in the list.
    expect(result.descriptors.get('47127631::auto')).toMatchObject({
      url: 'https://api-v2.soundcloud.com/tracks/47127631',
      meta: { title: 'The Royal Concept EP #6' },
    });
  });
});
