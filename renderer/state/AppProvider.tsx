// React's view of the store: `AppProvider` creates it once per window, the hooks read slices of it
// so that a change redraws only the components whose slice changed.
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { DownloadJob } from '../../common/jobs';
import type { ServiceApi } from '../../common/service';
import { isAway } from '../bridge/reconnect';
import { langOf, type Translator, translator } from '../i18n/translator';
import {
  type AppActions,
  type AppState,
  type AppStore,
  type ConnectionSource,
  createAppStore,
} from './store';

const StoreContext = createContext<AppStore | undefined>(undefined);
const CoreContext = createContext<ServiceApi | undefined>(undefined);

/** The store over `api`, and `api` itself for the views' own requests (`useCore`). */
export function AppProvider(props: { api: ServiceApi; connection?: ConnectionSource; children: ReactNode }) {
  const [store] = useState(() => createAppStore(props.api, { connection: props.connection }));
  useEffect(() => () => store.destroy(), [store]);
  return (
    <CoreContext.Provider value={props.api}>
      <StoreContext.Provider value={store}>{props.children}</StoreContext.Provider>
    </CoreContext.Provider>
  );
}

/** The core's service, the one the store was given. */
export function useCore(): ServiceApi {
  const api = useContext(CoreContext);
  if (api === undefined) throw new Error('useCore must be used inside <AppProvider>');
  return api;
}

function useStore(): AppStore {
  const store = useContext(StoreContext);
  if (store === undefined) throw new Error('useApp must be used inside <AppProvider>');
  return store;
}

/** One slice of the state; the component redraws only when the selected value changes. */
export function useAppState<T>(select: (state: AppState) => T): T {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

/** The shared actions; they never change. */
export function useActions(): AppActions {
  return useStore().actions;
}

/** The whole store, for screens that show most of it; hot paths use `useAppState`. */
export function useApp(): AppState & AppActions {
  const store = useStore();
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return { ...state, ...store.actions };
}

/** One job, redrawn only when that job's record changes. */
export function useJob(id: string): DownloadJob | undefined {
  return useAppState((state) => state.jobs.get(id));
}

/** Whether the window cannot reach the core now: its live figures would be stale. */
export function useAway(): boolean {
  return useAppState((state) => isAway(state.connection));
}

/** The translator of the settings' language; English until the settings are loaded. */
export function useT(): Translator {
  return translator(useAppState((state) => langOf(state.settings?.language)));
}
