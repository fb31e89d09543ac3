import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Store, StoreActions } from './createStore';
import type { StoreState } from './state';

const StoreContext = createContext<Store | null>(null);

/** Owns the interface store for the page's lifetime and keeps `data-theme` on the root in step. */
export function StoreProvider({ store, children }: { store: Store; children: ReactNode }) {
  useEffect(() => store.start(), [store]);
  const theme = useSyncExternalStore(store.subscribe, () => store.getState().settings.theme);
  useEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export type StoreView = StoreState & StoreActions;

/** The bridge the store talks to, for requests a screen makes itself. */
export function useApi(): Store['api'] {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useApi needs a StoreProvider above it');
  return store.api;
}

/** Every shared field and action of the store. */
export function useStore(): StoreView {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore needs a StoreProvider above it');
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return useMemo(() => ({ ...state, ...store.actions }), [state, store]);
}
