/*
 * Checks which links count as Jamendo track or album pages and what analysis is built from the
 * page's record. The records come from fixtures and go straight into `buildJamendoAnalysis`, so
 * neither the engine nor the network takes part. Whatever the record holds, the answer sends the
 * user to the site: its status is "official-site" and it carries no descriptors.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../common/messages';
import { fixture } from '../../test/support/fixtures';
import { buildJamendoAnalysis, parseJamendoUrl } from './jamendo';

/**
 * Spelled out here instead of read from `MESSAGES`, so a change of the wording shows up as a
 * failing test.
 */
const MESSAGE =
  'Jamendo downloads are made with the Download button on its website. Open the page in the built-in browser – Tovira catches the file and converts it to your output format.';

describe('parseJamendoUrl', () => {
  // A leading segment of two small letters is dropped, so "/en/track/1886257" is read as
  // "/track/1886257". "EN" is not dropped and then fails as a kind. The id must be digits
  // throughout, and the name after it is ignored. A host passes only as the domain itself or with
  // a dot before it, which keeps "notjamendo.com" out.
  it.each([
    ['https://www.jamendo.com/track/1886257/morning-light', { kind: 'track', id: '1886257' }],
    ['https://www.jamendo.com/en/track/1886257', { kind: 'track', id: '1886257' }],
    ['https://jamendo.com/album/456789/small-hours', { kind: 'album', id: '456789' }],
    ['https://www.jamendo.com/EN/track/1886257', undefined],
    ['https://www.jamendo.com/track/18862a7', undefined],
    ['https://www.jamendo.com/artist/12/elena', undefined],
    ['https://www.jamendo.com/', undefined],
    ['https://notjamendo.com/track/1', undefined],
  ])('%s', (link, target) => {
    expect(parseJamendoUrl(new URL(link))).toEqual(target);
  });
});

describe('buildJamendoAnalysis', () => {
  // A single track is its own record, so the same picture serves the track and the whole answer.
  // Any non-empty license text in the record is shown as the fixed "Creative Commons".
  it('shows a track page with the pointer to the site’s own Download button', () => {
    const page = 'https://www.jamendo.com/track/1886257/morning-light';
    const result = buildJamendoAnalysis(fixture('jamendo-track.json'), page);
    expect(result).toEqual({
      status: 'official-site',
      message: MESSAGE,
      officialUrl: page,
      artwork: 'https://usercontent.jamendo.com?type=album&id=456789&width=300',
      tracks: [
        {
          id: '1886257',
          title: 'Morning Light',
          artist: 'Elena Ríos',
          album: 'Small Hours',
          artwork: 'https://usercontent.jamendo.com?type=album&id=456789&width=300',
          durationSec: 187,
          sourceUrl: page,
          license: 'Creative Commons',
          downloadable: false,
          restrictionReason: MESSAGES.jamendoUseButton,
          formats: [],
        },
      ],
      descriptors: new Map(),
    });
  });

  it('lists an album’s tracks, none downloadable, under the album’s title and owner', () => {
    const page = 'https://www.jamendo.com/album/456789/small-hours';
    const result = buildJamendoAnalysis(fixture('jamendo-album.json'), page);
    expect(result).toMatchObject({
      status: 'official-site',
      collectionTitle: 'Small Hours',
      collectionArtist: 'Elena Ríos',
    });
    // The second entry shows the fallbacks: it gets the album page as its source and no license.
    // The last nine characters of the artwork address, such as "width=300", are enough to tell the
    // two pictures apart.
    expect(result.tracks.map((t) => [t.id, t.album, t.artwork?.slice(-9), t.sourceUrl, t.license])).toEqual([
      [
        '1886257',
        'Small Hours',
        'width=300',
        'https://www.jamendo.com/track/1886257/morning-light',
        'Creative Commons',
      ],
      ['1886258', 'Small Hours', 'width=600', page, undefined],
    ]);
    expect(
      result.tracks.every((t) => !t.downloadable && t.restrictionReason === MESSAGES.jamendoUseButton),
    ).toBe(true);
    expect(result.descriptors.size).toBe(0);
  });

  // The provider passes undefined when the engine's extraction fails. That must not become an
  // error, because the page can still be opened and the file downloaded there by hand.
  it('still points to the site when the page could not be read', () => {
    const result = buildJamendoAnalysis(undefined, 'https://www.jamendo.com/track/1');
    expect(result).toMatchObject({
      status: 'official-site',
      message: MESSAGE,
      officialUrl: 'https://www.jamendo.com/track/1',
      tracks: [],
    });
  });
});
