// The view the window's host gave, for the Browser page to find: set once at the window's start.
import { createContext, useContext } from 'react';
import type { BrowserViewBinding } from './binding';
import { unconnectedView } from './host-view';

export const BrowserViewContext = createContext<BrowserViewBinding | undefined>(undefined);

let fallback: BrowserViewBinding | undefined;

/** The host's view; without one given (a window no host opened), a view whose requests all fail. */
export function useBrowserView(): BrowserViewBinding {
  const binding = useContext(BrowserViewContext);
  if (binding !== undefined) return binding;
  fallback ??= unconnectedView();
  return fallback;
}
