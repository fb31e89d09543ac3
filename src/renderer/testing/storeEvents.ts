import { act } from 'react';
import type { Store } from '../store/createStore';
import type { StoreState } from '../store/state';

/** Resolves once the store's state passes `ready`: checked now and after every change, never on a clock. */
export function whenState(store: Store, ready: (state: StoreState) => boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    if (ready(store.getState())) return resolve();
    const stop = store.subscribe(() => {
      if (!ready(store.getState())) return;
      stop();
      resolve();
    });
  });
}

/** Resolves at the store's next change, whatever it is. */
export function nextChange(store: Store): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = store.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/** `whenState` for a mounted interface: React has drawn the state by the time it resolves. */
export function storeReaches(store: Store, ready: (state: StoreState) => boolean): Promise<void> {
  return act(() => whenState(store, ready));
}

/** No start-up read is still out (an answer either way). */
export const notLoading = (state: StoreState): boolean =>
  !state.accountsLoading && !state.profilesLoading && !state.buildsLoading && !state.settingsLoading && !state.versionsLoading;

/** Every start-up read has answered, the version among them. */
export const loaded = (state: StoreState): boolean => notLoading(state) && state.appVersion !== '';
