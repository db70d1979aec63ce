/*
 * Pins the notice's wording: the title follows the language, and the body joins artist and title
 * with a dash, or is the title alone without an artist.
 */
import { describe, expect, it } from 'vitest';
import { completionNotice } from './notices';

describe('completionNotice', () => {
  it.each<[string, { title: string; artist?: string }, 'cs' | 'en', { title: string; body: string }]>([
    [
      'English with an artist',
      { title: 'Song', artist: 'Band' },
      'en',
      { title: 'Download complete', body: 'Band – Song' },
    ],
    ['Czech without an artist', { title: 'Píseň' }, 'cs', { title: 'Stahování dokončeno', body: 'Píseň' }],
  ])('%s', (_name, job, language, notice) => {
    expect(completionNotice(job, language)).toEqual(notice);
  });
});
