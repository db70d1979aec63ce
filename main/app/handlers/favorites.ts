// The `favorites` group: the list, and the toggle that stores the new list and announces it.

import { favoritesStore } from '../favorites';
import type { GroupHandlers } from '../service';
import type { ServiceDeps } from './deps';

export function favoriteHandlers({
  stores,
  events,
}: Pick<ServiceDeps, 'stores' | 'events'>): GroupHandlers<'favorites'> {
  const favorites = favoritesStore(stores.library);
  return {
    list: () => favorites.list(),
    toggle: (input: unknown) => {
      const next = favorites.toggle(input, Date.now());
      events.emit('favorites.onChange', [...next]);
      return [...next];
    },
  };
}
