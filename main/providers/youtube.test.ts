import { describe, expect, it } from 'vitest';
import { youtubeTarget } from './youtube';

describe('youtubeTarget', () => {
  // Pins: a short link kept its list, so the engine read the whole list in full for "one video".
  it.each([
    ['https://youtu.be/abc?list=PL1&index=3&si=x', { kind: 'video', url: 'https://youtu.be/abc?si=x' }],
    ['https://youtu.be/abc?list=RDabc&start_radio=1', { kind: 'video', url: 'https://youtu.be/abc' }],
    // Here the list is the subject: it stays.
    [
      'https://www.youtube.com/embed/videoseries?list=PL1',
      { kind: 'video', url: 'https://www.youtube.com/embed/videoseries?list=PL1' },
    ],
  ])('%s', (link, target) => {
    expect(youtubeTarget(new URL(link))).toEqual(target);
  });
});
