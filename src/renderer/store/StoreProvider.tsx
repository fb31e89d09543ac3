import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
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
  return useStoreObject().api;
}

function useStoreObject(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore needs a StoreProvider above it');
  return store;
}

/** One value derived from the state; the component renders again only when that value changes. */
export function useStoreValue<T>(select: (state: StoreState) => T): T {
  const store = useStoreObject();
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

/**
 * The named fields and actions of the store. The component renders again only when one of them
 * changes, so a launch-state push re-renders only the readers of `launch`.
 */
export function useStore<K extends keyof StoreView>(...keys: [K, ...K[]]): Pick<StoreView, K> {
  const store = useStoreObject();
  const last = useRef<{ state: StoreState; view: Pick<StoreView, K> } | null>(null);
  const read = (): Pick<StoreView, K> => {
    const state = store.getState();
    const previous = last.current;
    if (previous?.state === state) return previous.view;
    const whole: StoreView = { ...state, ...store.actions };
    const view = Object.fromEntries(keys.map((key) => [key, whole[key]])) as Pick<StoreView, K>;
    // The same values keep the same object, so React sees no change.
    if (previous && keys.every((key) => previous.view[key] === view[key])) {
      last.current = { state, view: previous.view };
      return previous.view;
    }
    last.current = { state, view };
    return view;
  };
  return useSyncExternalStore(store.subscribe, read);
}
