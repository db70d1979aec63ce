/*
 * Checks how an engine record becomes the audio choices offered to the user, working on plain
 * objects and stored fixtures with no engine run. The early groups test the steps alone: picking a
 * format, rating and labelling it, writing its descriptor, splitting a collection. The later
 * groups send whole records through buildStreamAnalysis, which chains those steps for each entry
 * and files every descriptor under the track id and the format id. Expected values are written out
 * in full, so a change to a threshold, label or selector has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../common/messages';
import { fixture, realFixture } from '../../test/support/fixtures';
import type { StreamFormatEntry, StreamInfo } from '../media/stream-info';
import {
  buildStreamAnalysis,
  pickStreamFormat,
  playlistEntries,
  streamDescriptor,
  streamLabel,
  streamTier,
} from './stream';

/**
 * The given fields are spread last, so a case can override any default. With vcodec "none" the
 * format counts as audio-only, and the address and protocol let it pass the audio check even when
 * a case leaves out acodec, since only the value "none" rejects it there.
 */
const audio = (fields: StreamFormatEntry): StreamFormatEntry => ({
  protocol: 'https',
  url: 'https://media.example.com/a',
  vcodec: 'none',
  ...fields,
});

describe('pickStreamFormat', () => {
  // The "-drc" formats are set aside before bitrates are compared, so being listed first gives the
  // copy no advantage.
  it('takes the plain opus twin of a "-drc" format, audio only, highest bitrate', () => {
    // The video offers m4a and opus audio, combined formats up to 192 kbit/s and a DRC copy listed first.
    expect(pickStreamFormat(fixture('youtube-video.json'))?.format_id).toBe('251');
  });

  it('picks among "-drc" formats when nothing else is left', () => {
    const info = fixture('youtube-video.json');
    // 137 must fail the audio check for this to hold. If it stayed a candidate, it would be the
    // only one without the suffix and would be picked instead.
    info.formats = info.formats?.filter((f) => f.format_id === '251-drc' || f.format_id === '137');
    expect(pickStreamFormat(info)?.format_id).toBe('251-drc');
  });

  // Combined formats are dropped as soon as one audio-only format exists, before any bitrate is
  // compared, which is why 130 beats 192. The tier is "standard" because "high" starts at 150.
  it('prefers a 130 kbit/s audio-only format to a 192 kbit/s combined one', () => {
    const info = fixture('youtube-video.json');
    info.formats = info.formats?.filter((f) => f.format_id === '140' || f.format_id === '22');
    const picked = pickStreamFormat(info)!;
    expect([picked.format_id, streamTier(picked), streamLabel(picked)]).toEqual([
      '140',
      'standard',
      'Stream M4A 130 kbps',
    ]);
  });

  it('falls back to combined formats when no audio-only one exists, rating by tbr when abr is missing', () => {
    // 18 has no abr but a total of 360 kbit/s, above the 192 of 22.
    const info = fixture('youtube-video.json');
    // With 137 rejected for lack of audio, no audio-only candidate remains, so the combined
    // formats 18 and 22 stay in and are compared by bitrate.
    info.formats = info.formats?.filter(
      (f) => f.format_id === '18' || f.format_id === '22' || f.format_id === '137',
    );
    expect(pickStreamFormat(info)?.format_id).toBe('18');
  });

  // Each row spoils one thing in an otherwise acceptable format. The row without address and
  // protocol is written out by hand because the helper would supply both, and the storyboard row
  // uses mixed case because the note is matched in lower case.
  it.each<[string, StreamFormatEntry]>([
    ['no audio', audio({ acodec: 'none' })],
    ['DRM', audio({ acodec: 'opus', has_drm: true })],
    ['a storyboard', audio({ acodec: 'opus', format_note: 'StoryBoard' })],
    ['mhtml', audio({ acodec: 'opus', protocol: 'mhtml' })],
    ['neither address nor protocol', { acodec: 'opus', vcodec: 'none' }],
    ["the uploader's own file", audio({ format_id: 'download', acodec: 'mp3' })],
  ])('never picks a format with %s', (_case, format) => {
    expect(pickStreamFormat({ formats: [format] })).toBeUndefined();
  });

  // Pins: a page the engine prints without a formats list (a single format) was "restricted".
  it('reads a record that lists no formats as its own one format, never a mere address', () => {
    // The record doubles as its format, hence the joined type. It qualifies because formats is
    // absent, url is present and a missing _type is read as "video".
    const single: StreamInfo & StreamFormatEntry = {
      id: '1',
      format_id: 'mp3-128',
      url: 'https://media.example.com/1.mp3',
      protocol: 'https',
      ext: 'mp3',
      acodec: 'mp3',
      vcodec: 'none',
      abr: 128,
      webpage_url: 'https://a.bandcamp.com/track/one',
    };
    const result = buildStreamAnalysis(single, single.webpage_url!, 'bandcamp');
    expect(result.status).toBe('ok');
    expect(result.tracks[0]?.formats).toMatchObject([{ id: 'stream', label: 'Stream MP3 128 kbps' }]);
    expect(result.descriptors.get('1::stream')?.engine?.format).toBe('mp3-128/bestaudio/best');
    // A record of type "url" only points to another page, so its address is not taken for a
    // stream. An empty formats list differs from a missing one: it is used as it stands, and the
    // record itself is not tried.
    expect(pickStreamFormat({ ...single, _type: 'url' })).toBeUndefined();
    expect(pickStreamFormat({ ...single, formats: [] })).toBeUndefined();
  });

  // A later format replaces the best one only when its bitrate is strictly higher. Here a rates
  // 128 from tbr and b rates 128 from abr, so a stays, and c is lower than both.
  it('keeps the earliest of equal bitrates and reads a missing abr from tbr', () => {
    const info: StreamInfo = {
      formats: [
        audio({ format_id: 'a', acodec: 'mp3', tbr: 128 }),
        audio({ format_id: 'b', acodec: 'mp3', abr: 128 }),
        audio({ format_id: 'c', acodec: 'mp3', abr: null as unknown as number, tbr: 96 }),
      ],
    };
    expect(pickStreamFormat(info)?.format_id).toBe('a');
  });
});

describe('stream tiers and labels', () => {
  // The tier compares the raw bitrate while the label rounds it: 149.9 is shown as 150 kbps yet
  // stays "standard". A lossless codec wins whatever the bitrate, and is matched in lower case. A
  // rate of 0.4 rounds to 0, so the label leaves the rate out, and a missing or "unknown_video"
  // extension becomes M4A.
  it.each<[StreamFormatEntry, string, string]>([
    [audio({ acodec: 'opus', ext: 'webm', abr: 160 }), 'high', 'Stream WEBM 160 kbps'],
    [audio({ acodec: 'opus', ext: 'webm', abr: 149.9 }), 'standard', 'Stream WEBM 150 kbps'],
    [audio({ acodec: 'ALAC', ext: 'm4a', abr: 64 }), 'lossless', 'Stream M4A 64 kbps'],
    [audio({ acodec: 'mp4a.40.2', ext: 'm4a', abr: 129.5 }), 'standard', 'Stream M4A 130 kbps'],
    [audio({ acodec: 'opus', ext: 'WEBM' }), 'standard', 'Stream WEBM'],
    [audio({ acodec: 'aac', ext: 'unknown_video', abr: 0.4 }), 'standard', 'Stream M4A'],
    [audio({ acodec: 'aac' }), 'standard', 'Stream M4A'],
  ])('%o is %s, labelled %s', (format, tier, label) => {
    expect([streamTier(format), streamLabel(format)]).toEqual([tier, label]);
  });
});

describe('streamDescriptor', () => {
  it('asks the engine for that very format with a fallback, from the page address', () => {
    const info = fixture('youtube-video.json');
    const descriptor = streamDescriptor(info, pickStreamFormat(info)!, 'youtube');
    // Both addresses are the track's page, not the media address, because the engine extracts the
    // page again when the job starts. toEqual treats an undefined album the same as a missing one.
    expect(descriptor).toEqual({
      url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      ext: 'webm',
      size: 4270000,
      engine: { url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', format: '251/bestaudio/best' },
      meta: {
        title: 'Harbour Lights (Official Audio)',
        artist: 'Marina Vale',
        album: undefined,
        artwork: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/maxresdefault.jpg',
        platformId: 'youtube',
        sourceUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        formatLabel: 'Stream WEBM 160 kbps',
      },
    });
  });

  // Pins: a format without an id gave the selector "/bestaudio/best", which the engine rejects.
  it("falls back to the engine's own choice alone for a format without an id", () => {
    const format = audio({ acodec: 'mp3', ext: 'mp3', abr: 128 });
    expect(streamDescriptor({ formats: [format] }, format, 'bandcamp').engine?.format).toBe('bestaudio/best');
  });

  it('fills missing details from the collection and the defaults', () => {
    const format = audio({ format_id: 'x', acodec: 'mp3', ext: 'mp3', abr: 128 });
    // The collection can supply only the album and the artwork. Title and artist fall back to
    // fixed defaults, so an album title does not end up as a track title.
    const descriptor = streamDescriptor({ formats: [format] }, format, 'bandcamp', {
      title: 'Album',
      artwork: 'https://img.example.com/a.jpg',
    });
    expect(descriptor.url).toBe('');
    expect(descriptor.meta).toMatchObject({
      title: 'Untitled',
      artist: 'Unknown Artist',
      album: 'Album',
      artwork: 'https://img.example.com/a.jpg',
    });
  });
});

describe('playlistEntries', () => {
  it('keeps the non-empty entries that have an id; a single item is its own entry', () => {
    // An entries array is enough to make a collection, even without _type. The id 0 survives
    // because ids are tested against undefined, not for truthiness.
    const list: StreamInfo = { entries: [null, { title: 'no id' }, { id: 0 }, { id: 'b' }] };
    expect(playlistEntries(list)).toEqual({ isPlaylist: true, entries: [{ id: 0 }, { id: 'b' }] });
    // The type alone also makes a collection, and the missing entries are read as an empty list.
    expect(playlistEntries({ _type: 'playlist' })).toEqual({ isPlaylist: true, entries: [] });
    const single = { id: 'v' };
    expect(playlistEntries(single)).toEqual({ isPlaylist: false, entries: [single] });
  });
});

describe('buildStreamAnalysis', () => {
  it('offers a single video as one track with its best stream', () => {
    const result = buildStreamAnalysis(
      fixture('youtube-video.json'),
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'youtube',
    );
    expect(result.status).toBe('ok');
    expect(result.message).toBeUndefined();
    expect(result.collectionTitle).toBeUndefined();
    // A single item has no collection, so the artwork of the analysis comes from its first track.
    expect(result.artwork).toBe('https://i.ytimg.com/vi/dQw4w9WgXcQ/maxresdefault.jpg');
    expect(result.tracks).toEqual([
      {
        id: 'dQw4w9WgXcQ',
        title: 'Harbour Lights (Official Audio)',
        artist: 'Marina Vale',
        album: undefined,
        artwork: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/maxresdefault.jpg',
        durationSec: 214,
        sourceUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        downloadable: true,
        formats: [
          {
            id: 'stream',
            label: 'Stream WEBM 160 kbps',
            ext: 'webm',
            quality: 'high',
            bitrate: 160,
            size: 4270000,
          },
        ],
      },
    ]);
    // The key joins the track id and the format id, which is how a chosen format finds its
    // descriptor.
    expect([...result.descriptors.keys()]).toEqual(['dQw4w9WgXcQ::stream']);
  });

  it('says "restricted" when the only track has nothing but DRM-protected streams', () => {
    const result = buildStreamAnalysis(
      fixture('youtube-drm.json'),
      'https://www.youtube.com/watch?v=Xk3mPq9Lw2E',
      'youtube',
    );
    expect(result).toMatchObject({ status: 'restricted', message: MESSAGES.noPlayableStream });
    // The track is still listed, with the reason attached, but no descriptor is stored for it.
    expect(result.tracks[0]).toMatchObject({
      downloadable: false,
      restrictionReason: MESSAGES.noPlayableStream,
      formats: [],
    });
    expect(result.descriptors.size).toBe(0);
  });

  it('lists a Bandcamp album with the album as collection and the track without a stream kept', () => {
    // Two tracks stream as MP3 128; the album-only bonus track has no formats.
    const result = buildStreamAnalysis(
      fixture('bandcamp-album.json'),
      'https://quietrooms.bandcamp.com/album/lanterns-over-water',
      'bandcamp',
    );
    expect(result).toMatchObject({
      status: 'ok',
      collectionTitle: 'Lanterns Over Water',
      collectionArtist: 'The Quiet Rooms',
      artwork: 'https://f4.bcbits.com/img/a2786415_10.jpg',
    });
    // One downloadable track is enough for "ok", so the bonus track does not change the status.
    // Its formats list is empty, which gives the undefined label.
    expect(result.tracks.map((t) => [t.id, t.album, t.downloadable, t.formats[0]?.label])).toEqual([
      ['1010101', 'Lanterns Over Water', true, 'Stream MP3 128 kbps'],
      ['1010102', 'Lanterns Over Water', true, 'Stream MP3 128 kbps'],
      ['1010103', 'Lanterns Over Water', false, undefined],
    ]);
    expect(result.tracks[2]?.restrictionReason).toBe(MESSAGES.noPlayableStream);
    expect(result.tracks[0]?.artwork).toBe('https://f4.bcbits.com/img/a2786415_10.jpg');
    expect(result.descriptors.get('1010102::stream')?.meta).toMatchObject({
      album: 'Lanterns Over Water',
      artwork: 'https://f4.bcbits.com/img/a2786415_10.jpg',
      platformId: 'bandcamp',
      sourceUrl: 'https://quietrooms.bandcamp.com/track/long-night',
    });
  });

  it('answers an empty collection with "not-found"', () => {
    const result = buildStreamAnalysis(
      { _type: 'playlist', entries: [] },
      'https://x.bandcamp.com/album/a',
      'bandcamp',
    );
    // The empty list has to be tested before downloadability: with no tracks, none is
    // downloadable, and the answer would otherwise be "restricted".
    expect(result).toMatchObject({
      status: 'not-found',
      message: 'No tracks were found at this link.',
      tracks: [],
    });
  });
});

describe('recorded engine records', () => {
  // The "as const" keeps each platform a literal type, which the PlatformId parameter requires.
  it.each([
    ['ytdlp-youtube-video.json', 'youtube', '258', 'Stream M4A 388 kbps', 'high'],
    ['ytdl-youtube-video-2017.json', 'youtube', '251', 'Stream WEBM 160 kbps', 'high'],
    ['ytdlp-bandcamp-track-trimmed.json', 'bandcamp', 'mp3-128', 'Stream MP3 128 kbps', 'standard'],
  ] as const)('%s offers its best audio stream', (name, platform, formatId, label, quality) => {
    const info = realFixture(name);
    const result = buildStreamAnalysis(info, info.webpage_url ?? '', platform);
    expect(result.status).toBe('ok');
    expect(result.tracks).toHaveLength(1);
    expect(result.tracks[0]?.formats).toMatchObject([{ id: 'stream', label, quality }]);
    expect(result.descriptors.get(`${info.id}::stream`)?.engine?.format).toBe(`${formatId}/bestaudio/best`);
  });
});

describe('text from engine records', () => {
  it('reaches tracks and descriptors without control characters or bidirectional overrides', () => {
    const result = buildStreamAnalysis(
      {
        id: 'x',
        title: '\u001b]0;owned\u0007Ti\u202etle\n',
        artist: 'Art\u001b[31mist',
        album: '\u2066Al\u0085bum\u2069',
        webpage_url: 'https://band.bandcamp.com/track/x',
        formats: [audio({ format_id: 'mp3', ext: 'mp3', abr: 128 })],
      },
      'https://band.bandcamp.com/track/x',
      'bandcamp',
    );
    const [track] = result.tracks;
    // Only the control characters themselves go, so the printable rest of an escape sequence
    // stays, as in "]0;owned" and "[31m". The line break turns into a space, which is why the
    // title ends in one.
    expect(track).toMatchObject({ title: ']0;ownedTitle ', artist: 'Art[31mist', album: 'Album' });
    // The track and its descriptor read the record separately, so cleaned text in one does not
    // prove it for the other.
    const [descriptor] = result.descriptors.values();
    expect(descriptor?.meta).toMatchObject({ title: ']0;ownedTitle ', artist: 'Art[31mist', album: 'Album' });
  });
});
