// The favourites as the library document keeps them: the stored list (a hand-edited file may hold
// anything) and the toggle, both held to one check of an entry field by field.

import { isFavorite } from '../../common/favorites';
import { isArtworkUrl, isPlatformId, isWebLink } from '../../common/links';
import { ENGLISH_ONLY } from '../../common/messages';
import { CAPS, DEFAULT_CAP, type Favorite } from '../../common/service';
import { cutText, isRecord } from '../../common/values';
import { str } from './service';
import type { JsonStore, LibraryDoc } from './store';

export const MAX_FAVORITES = 500;

export interface FavoritesStore {
  /** The stored list, newest first; entries that are not records are left out. */
  list(): Favorite[];
  /** Removes the entry with the record's id, or adds the checked record first; stores and answers the list. */
  toggle(input: unknown, addedAt: number): Favorite[];
}

export function favoritesStore(library: JsonStore<LibraryDoc>): FavoritesStore {
  const list = (): Favorite[] => {
    const stored: unknown = library.get().favorites;
    // A hand-edited file gets the same checks as a new entry; what fails them is left out.
    return Array.isArray(stored) ? stored.flatMap((entry) => storedFavorite(entry) ?? []) : [];
  };
  return {
    list,
    toggle(input, addedAt) {
      const next = toggleFavorite(list(), input, addedAt);
      library.update({ favorites: next });
      return next;
    },
  };
}

/** The list after toggling: an entry with the id goes; otherwise a checked new entry comes first. */
function toggleFavorite(current: Favorite[], input: unknown, addedAt: number): Favorite[] {
  if (!isRecord(input)) throw new Error(ENGLISH_ONLY.invalidArgument);
  const id = str(input.id, CAPS.favoriteId);
  if (isFavorite(current, id)) return current.filter((entry) => entry.id !== id);
  return [checkedFavorite(input, addedAt), ...current].slice(0, MAX_FAVORITES);
}

/** A stored entry that passes the checks of a new one, or nothing. */
function storedFavorite(entry: unknown): Favorite | undefined {
  if (!isRecord(entry)) return undefined;
  const addedAt = typeof entry.addedAt === 'number' && Number.isFinite(entry.addedAt) ? entry.addedAt : 0;
  try {
    return checkedFavorite(entry, addedAt);
  } catch {
    return undefined;
  }
}

/** An entry built field by field from a record; throws the reason when it cannot be one. */
function checkedFavorite(input: Record<string, unknown>, addedAt: number): Favorite {
  const id = str(input.id, CAPS.favoriteId);
  const sourceUrl = str(input.sourceUrl, CAPS.favoriteSourceUrl);
  if (!isWebLink(sourceUrl)) throw new Error(ENGLISH_ONLY.invalidSourceUrl);
  const title = str(input.title, CAPS.favoriteTitle);
  const { artist, artwork, platformId } = input;
  return {
    id,
    title,
    ...(typeof artist === 'string' && { artist: cutText(artist, CAPS.favoriteArtist) }),
    // Uncapped by the record's rules; a link past the default cap is dropped rather than stored.
    ...(typeof artwork === 'string' && artwork.length <= DEFAULT_CAP && isArtworkUrl(artwork) && { artwork }),
    platformId: isPlatformId(platformId) ? platformId : 'unknown',
    sourceUrl,
    addedAt,
  };
}
