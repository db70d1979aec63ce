// The favourites rules that the UI and the core share: how a favourite's id is formed from what it
// marks, and whether a list holds an id (the test that decides whether a toggle adds or removes).
import type { Favorite } from './service';

/**
 * The id under which the UI stores and looks up a favourite: platform id, source link and title
 * joined by "|", lower-cased.
 */
export function favoriteId(platformId: string, sourceUrl: string, title: string): string {
  return [platformId, sourceUrl, title].join('|').toLowerCase();
}

export function isFavorite(favorites: readonly Pick<Favorite, 'id'>[], id: string): boolean {
  return favorites.some((entry) => entry.id === id);
}
