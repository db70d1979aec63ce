// The handler table of the service: one builder per operation group, over the collaborators that
// start-up hands over once.
import type { HandlerTable } from '../service';
import { appHandlers, updateHandlers } from './app';
import type { ServiceDeps } from './deps';
import { downloadHandlers } from './downloads';
import { engineHandlers } from './engines';
import { favoriteHandlers } from './favorites';
import { historyHandlers } from './history';
import { providerHandlers } from './providers';
import { settingsHandlers } from './settings';
import { clipboardHandlers, shellHandlers } from './shell';

export function buildHandlers(deps: ServiceDeps): HandlerTable {
  return {
    app: appHandlers(deps),
    update: updateHandlers(deps),
    settings: settingsHandlers(deps),
    engines: engineHandlers(deps),
    providers: providerHandlers(deps),
    downloads: downloadHandlers(deps),
    history: historyHandlers(deps),
    favorites: favoriteHandlers(deps),
    shell: shellHandlers(deps),
    clipboard: clipboardHandlers(deps),
    // The built-in browser only pushes events.
    browser: {},
  };
}
