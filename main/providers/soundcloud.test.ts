/*
 * Exercises the SoundCloud link rules and the conversion of an extracted record into tracks,
 * formats and descriptors, calling the functions directly so that the extractor is never run. The
 * small helpers come first as tables, then whole records go through buildSoundcloudAnalysis, then
 * links are classified, and recorded extractor output closes the file. A format offered on a track
 * and its descriptor are tied together by a "trackId::formatId" key, so several cases check both
 * sides. Cases share only the TRACK constant and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../common/messages';
import { fixture, realFixture } from '../../test/support/fixtures';
import type { StreamInfo } from '../media/stream-info';
import {
  artwork,
  buildSoundcloudAnalysis,
  isSetUrl,
  licenseLabel,
  permittedFormat,
  profileTarget,
  soundcloudProvider,
} from './soundcloud';

/**
 * Must equal the webpage_url inside the download fixture: a descriptor's sourceUrl comes from the
 * record alone, with no fallback to the address passed to the builder.
 */
const TRACK = 'https://soundcloud.com/nora-keel/tidal-drift';

describe('permittedFormat', () => {
  // Each rejected row breaks a single condition, so a failure points at the check that changed.
  // The protocol test is a prefix match on "http": "https" passes, "m3u8_native" does not.
  it.each<[string, StreamInfo, boolean]>([
    [
      'an http(s) "download" format with an address',
      { formats: [{ format_id: 'download', url: 'https://a/x', protocol: 'https' }] },
      true,
    ],
    ['a missing protocol, read as https', { formats: [{ format_id: 'download', url: 'https://a/x' }] }, true],
    ['no address', { formats: [{ format_id: 'download', protocol: 'https' }] }, false],
    [
      'a streaming protocol',
      { formats: [{ format_id: 'download', url: 'https://a/x', protocol: 'm3u8_native' }] },
      false,
    ],
    ['another format id', { formats: [{ format_id: 'http_mp3_128', url: 'https://a/x' }] }, false],
  ])('accepts %s: %s', (_case, info, found) => {
    // Only presence is compared; which entry was found is left to the descriptor assertions
    // further down.
    expect(permittedFormat(info) !== undefined).toBe(found);
  });
});

describe('artwork at 500 × 500', () => {
  // The size is replaced only where it stands between a hyphen and the dot of the extension, so
  // "-t300x300.jpg" becomes "-t500x500.jpg" and the extension survives. "-crop." is not a size the
  // pattern knows, and that address must come back unchanged.
  it.each([
    ['https://i1.sndcdn.com/artworks-a-large.jpg', 'https://i1.sndcdn.com/artworks-a-t500x500.jpg'],
    ['https://i1.sndcdn.com/artworks-a-original.png', 'https://i1.sndcdn.com/artworks-a-t500x500.png'],
    ['https://i1.sndcdn.com/artworks-a-t300x300.jpg', 'https://i1.sndcdn.com/artworks-a-t500x500.jpg'],
    ['https://i1.sndcdn.com/avatars-a-crop.jpg', 'https://i1.sndcdn.com/avatars-a-crop.jpg'],
    [undefined, undefined],
  ])('%s becomes %s', (address, expected) => {
    expect(artwork(address)).toBe(expected);
  });
});

describe('licenseLabel', () => {
  // Names are upper-cased, then only a leading "CC-" loses its hyphen: "cc-by-sa" goes through
  // "CC-BY-SA" to "CC BY-SA". A missing licence gets the strictest label.
  it.each([
    ['cc-by-sa', 'CC BY-SA'],
    ['cc-by-nc', 'CC BY-NC'],
    ['all-rights-reserved', 'All rights reserved'],
    [undefined, 'All rights reserved'],
    ['no-rights-reserved', 'NO-RIGHTS-RESERVED'],
  ])('%s reads %s', (license, label) => {
    expect(licenseLabel(license)).toBe(label);
  });
});

describe('buildSoundcloudAnalysis', () => {
  it("offers the uploader's WAV first, then the 128 kbit/s stream", () => {
    // The uploader enabled downloads (a signed WAV address); the streams are MP3 128 and Opus 64.
    const result = buildSoundcloudAnalysis(fixture('soundcloud-track-download.json'), TRACK);
    expect(result.status).toBe('ok');
    const [track] = result.tracks;
    expect(track).toMatchObject({
      id: '1187654321',
      title: 'Tidal Drift',
      artist: 'Nora Keel',
      artwork: 'https://i1.sndcdn.com/artworks-Qm7fXa2-0-t500x500.jpg',
      durationSec: 245.3,
      sourceUrl: TRACK,
      license: 'CC BY-SA',
      downloadable: true,
    });
    // Order is part of the expectation, since the uploader's file is pushed before the stream. The
    // size key is added only when the record's file size is known.
    expect(track?.formats).toEqual([
      { id: 'download', label: 'Original upload (WAV)', ext: 'wav', quality: 'original', size: 43276800 },
      { id: 'stream', label: 'Stream MP3 128 kbps', ext: 'mp3', quality: 'standard', bitrate: 128 },
    ]);
    // The job's label, "Original (WAV)", is worded differently from the choice's "Original upload
    // (WAV)". Listing album as undefined is documentation only, because toEqual treats it like an
    // absent key.
    expect(result.descriptors.get('1187654321::download')).toEqual({
      url: 'https://cf-media.sndcdn.com/Qm7fXa2.wav?Policy=signed&Expires=1790000000',
      ext: 'wav',
      size: 43276800,
      meta: {
        title: 'Tidal Drift',
        artist: 'Nora Keel',
        album: undefined,
        artwork: 'https://i1.sndcdn.com/artworks-Qm7fXa2-0-t500x500.jpg',
        platformId: 'soundcloud',
        sourceUrl: TRACK,
        formatLabel: 'Original (WAV)',
      },
    });
    // The uploading account names the job, not the credited artist.
    expect(result.descriptors.get('1187654321::stream')).toMatchObject({
      engine: { url: TRACK, format: 'http_mp3_128/bestaudio/best' },
      meta: { artist: 'Nora Keel', artwork: 'https://i1.sndcdn.com/artworks-Qm7fXa2-0-t500x500.jpg' },
    });
  });

  it('offers only the stream when downloads are off, licence "All rights reserved"', () => {
    const result = buildSoundcloudAnalysis(fixture('soundcloud-track-stream.json'), 'x');
    // toMatchObject still compares array lengths, so an unexpected second format would fail here.
    expect(result.tracks[0]).toMatchObject({
      license: 'All rights reserved',
      artwork: 'https://i1.sndcdn.com/artworks-000187-zz9x-t500x500.png',
      formats: [{ id: 'stream', label: 'Stream M4A 160 kbps', quality: 'high' }],
    });
    expect([...result.descriptors.keys()]).toEqual(['987001::stream']);
  });

  it('labels an own file of unknown type "Original upload" and its job "Original file"', () => {
    // The numeric id has to turn into the text "7" in the descriptor key. The extension
    // "unknown_video" is reduced to an empty string, which selects both labels without a type.
    const info: StreamInfo = {
      id: 7,
      formats: [{ format_id: 'download', url: 'https://a/x', ext: 'unknown_video' }],
    };
    const result = buildSoundcloudAnalysis(info, 'x');
    expect(result.tracks[0]?.formats).toEqual([
      { id: 'download', label: 'Original upload', ext: '', quality: 'original' },
    ]);
    expect(result.descriptors.get('7::download')?.meta.formatLabel).toBe('Original file');
  });

  it('says "restricted" when no track has either choice', () => {
    const result = buildSoundcloudAnalysis({ id: 1, title: 'Snipped', formats: [] }, 'x');
    expect(result).toMatchObject({ status: 'restricted', message: MESSAGES.noPlayableStream });
    // A track without formats stays in the list and carries the reason itself, rather than being
    // dropped.
    expect(result.tracks[0]).toMatchObject({
      downloadable: false,
      restrictionReason: MESSAGES.noPlayableStream,
    });
  });

  it('gives a fully read set its title, uploader and 500 × 500 artwork', () => {
    // The "playlist" type makes the record a collection; for a single track, the uploader would
    // not be passed on as collectionArtist.
    const set: StreamInfo = {
      _type: 'playlist',
      title: 'Coastline EP',
      uploader: 'Nora Keel',
      thumbnail: 'https://i1.sndcdn.com/artworks-B-large.jpg',
      entries: [fixture('soundcloud-track-stream.json')],
    };
    const result = buildSoundcloudAnalysis(set, 'x');
    expect(result).toMatchObject({
      collectionTitle: 'Coastline EP',
      collectionArtist: 'Nora Keel',
      artwork: 'https://i1.sndcdn.com/artworks-B-t500x500.jpg',
    });
    expect(result.tracks[0]?.album).toBe('Coastline EP');
    // The album is written separately to the track and to the descriptor's meta, so both need
    // checking.
    expect(result.descriptors.get('987001::stream')?.meta.album).toBe('Coastline EP');
  });
});

describe('profileTarget and isSetUrl', () => {
  // The account keeps its case while the tab is lower-cased, and "popular-tracks" and "spotlight"
  // fold into "tracks". Short links are refused by host, because their single path segment would
  // otherwise pass for an account.
  it.each([
    [
      'https://soundcloud.com/Nora-Keel',
      { url: 'https://soundcloud.com/Nora-Keel/tracks', account: 'Nora-Keel', tab: 'tracks' },
    ],
    [
      'https://soundcloud.com/nora/popular-tracks',
      { url: 'https://soundcloud.com/nora/tracks', account: 'nora', tab: 'tracks' },
    ],
    [
      'https://soundcloud.com/nora/Spotlight',
      { url: 'https://soundcloud.com/nora/tracks', account: 'nora', tab: 'tracks' },
    ],
    [
      'https://soundcloud.com/nora/likes',
      { url: 'https://soundcloud.com/nora/likes', account: 'nora', tab: 'likes' },
    ],
    [
      'https://m.soundcloud.com/nora/sets',
      { url: 'https://soundcloud.com/nora/sets', account: 'nora', tab: 'sets' },
    ],
    ['https://soundcloud.com/nora/tidal-drift', undefined],
    ['https://soundcloud.com/discover', undefined],
    ['https://soundcloud.com/Search/sounds', undefined],
    ['https://soundcloud.com/nora/sets/coastline', undefined],
    ['https://on.soundcloud.com/AbC123', undefined],
    ['https://snd.sc/AbC123', undefined],
    ['https://soundcloud.com/', undefined],
  ])('%s', (link, target) => {
    expect(profileTarget(new URL(link))).toEqual(target);
  });

  // A set has three path segments, or four with a secret token; "extra" makes five. Reserved first
  // segments such as "discover" are refused even when "sets" follows.
  it.each([
    ['https://soundcloud.com/nora/sets/coastline', true],
    ['https://soundcloud.com/nora/SETS/coastline/s-Secret', true],
    ['https://soundcloud.com/nora/sets/coastline/s-Secret/extra', false],
    ['https://soundcloud.com/discover/sets/charts-top', false],
    ['https://soundcloud.com/nora/tidal-drift', false],
  ])('%s is a set: %s', (link, expected) => {
    expect(isSetUrl(new URL(link))).toBe(expected);
  });

  it('analyses any link with a path', () => {
    // Only path segments are counted and the host is not looked at: the registry has already
    // chosen the provider by platform.
    expect(soundcloudProvider.matches(new URL('https://soundcloud.com/'))).toBe(false);
    expect(soundcloudProvider.matches(new URL('https://soundcloud.com/nora'))).toBe(true);
  });
});

describe('recorded SoundCloud tracks', () => {
  it('offers the best stream of a recorded track', () => {
    const info = realFixture('ytdlp-soundcloud-track.json');
    const result = buildSoundcloudAnalysis(info, info.webpage_url!);
    // Exactly one track is required. Its other properties are free, but the formats inside
    // objectContaining are compared in full.
    expect(result.tracks).toEqual([
      expect.objectContaining({
        id: '293',
        title: 'Flickermood',
        artist: 'Forss',
        license: 'All rights reserved',
        artwork: 'https://i1.sndcdn.com/artworks-000067273316-smsiqx-t500x500.jpg',
        formats: [{ id: 'stream', label: 'Stream M4A 160 kbps', ext: 'm4a', quality: 'high', bitrate: 160 }],
      }),
    ]);
  });

  it('credits the uploading account on a trimmed record whose formats carry only protocols', () => {
    const info = realFixture('ytdlp-soundcloud-track-trimmed.json');
    const result = buildSoundcloudAnalysis(info, info.webpage_url!);
    // uploaderFirst prefers the uploader over the artist, and this applies to the track as well as
    // to its descriptor.
    expect(result.tracks[0]).toMatchObject({
      artist: 'idk bro',
      formats: [{ label: 'Stream M4A 160 kbps' }],
    });
  });
});
