/*
 * Checks how a track's format is picked for a preferred quality, and how a track's display name is
 * put together. Small formats built by one helper go through `chooseFormat`, which walks the
 * preference's tiers in order and weighs candidates only within the first tier that has any. The
 * cases cover that walk first, then weights, ties and unknown tiers.
 */
import { describe, expect, it } from 'vitest';
import {
  artistTitle,
  chooseFormat,
  type PreferredQuality,
  type QualityTier,
  type TrackFormat,
} from './analysis';

/**
 * `extra` is spread last, so it can add a bitrate or size, or override any default.
 */
function format(id: string, quality: QualityTier, extra: Partial<TrackFormat> = {}): TrackFormat {
  return { id, label: id, ext: 'mp3', quality, ...extra };
}

/**
 * One or two formats per tier; those with only a size are weighed by it.
 */
const stream160 = format('stream', 'high', { bitrate: 160 });
const upload = format('download', 'original', { size: 9_000_000 });
const flac = format('flac', 'lossless', { size: 30_000_000 });
const low96 = format('96', 'standard', { bitrate: 96 });
const low128 = format('128', 'standard', { bitrate: 128 });

describe('chooseFormat', () => {
  it('gives nothing for a track without formats', () => {
    expect(chooseFormat([], 'high')).toBeUndefined();
  });

  // Several lists put the expected format second, so taking the first entry would fail. `toBe`
  // also demands the very object from the list.
  it.each<[string, TrackFormat[], PreferredQuality, TrackFormat]>([
    ['lossless falls back to a lone high stream', [stream160], 'lossless', stream160],
    ['lossless takes the uploader file over a stream', [stream160, upload], 'lossless', upload],
    ['high takes the stream over the uploader file', [upload, stream160], 'high', stream160],
    ['high prefers original over lossless', [flac, upload], 'high', upload],
    ['standard takes the higher of two standard bitrates', [low96, low128], 'standard', low128],
    ['standard falls to high before original', [upload, stream160, flac], 'standard', stream160],
    ['lossless goes to standard only last', [low128, stream160], 'lossless', stream160],
  ])('%s', (_name, formats, preferred, expected) => {
    expect(chooseFormat(formats, preferred)).toBe(expected);
  });

  // 256 beats 128 despite the sizes. In the second pair the lossless tier is empty, so the
  // original tier decides, 20 over 10.
  it('weighs by bitrate before size, and by size when there is no bitrate', () => {
    const bigButSlow = format('a', 'high', { bitrate: 128, size: 99_000_000 });
    const fast = format('b', 'high', { bitrate: 256, size: 1 });
    expect(chooseFormat([bigButSlow, fast], 'high')).toBe(fast);
    const small = format('c', 'original', { size: 10 });
    const large = format('d', 'original', { size: 20 });
    expect(chooseFormat([small, large], 'lossless')).toBe(large);
  });

  // Only a strictly greater weight replaces the best so far, so 0 against 0 keeps the first.
  it('keeps the earliest of equal weights, counting a missing weight as 0', () => {
    const first = format('first', 'high');
    const second = format('second', 'high');
    expect(chooseFormat([first, second], 'high')).toBe(first);
    const a = format('a', 'standard', { bitrate: 128 });
    const b = format('b', 'standard', { bitrate: 128 });
    expect(chooseFormat([a, b], 'standard')).toBe(a);
  });

  // The casts get past `QualityTier`, as data from outside could.
  it('takes the first format when none has a known tier', () => {
    const odd = [
      { ...format('x', 'high'), quality: 'weird' as QualityTier },
      { ...format('y', 'high'), quality: 'other' as QualityTier },
    ];
    expect(chooseFormat(odd, 'lossless')).toBe(odd[0]);
  });
});

describe('artistTitle', () => {
  // An empty artist counts as none, so no dangling dash is left.
  it.each([
    ['Nina Simone', 'Sinnerman', 'Nina Simone – Sinnerman'],
    [undefined, 'Sinnerman', 'Sinnerman'],
    ['', 'Sinnerman', 'Sinnerman'],
  ])('%j and %j read %j', (artist, title, name) => {
    expect(artistTitle(artist, title)).toBe(name);
  });
});
