import { describe, expect, it } from 'vitest';
import { favoriteId, isFavorite } from './favorites';

describe('favoriteId', () => {
  it.each([
    [
      'soundcloud',
      'https://soundcloud.com/Artist/Song',
      'My Song',
      'soundcloud|https://soundcloud.com/artist/song|my song',
    ],
    ['direct', 'https://a.example/x.mp3', '', 'direct|https://a.example/x.mp3|'],
    [
      'youtube',
      'https://www.youtube.com/watch?v=AbC',
      'ŽLUŤOUČKÝ | Kůň',
      'youtube|https://www.youtube.com/watch?v=abc|žluťoučký | kůň',
    ],
  ])('joins %s, %s and %j', (platformId, sourceUrl, title, id) => {
    expect(favoriteId(platformId, sourceUrl, title)).toBe(id);
  });
});

describe('isFavorite', () => {
  it('looks the id up exactly', () => {
    const list = [{ id: 'a|b|c' }, { id: 'd|e|f' }];
    expect(isFavorite(list, 'd|e|f')).toBe(true);
    expect(isFavorite(list, 'D|E|F')).toBe(false);
    expect(isFavorite([], 'a|b|c')).toBe(false);
  });
});
