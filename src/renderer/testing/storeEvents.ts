import { act } from 'react';
import type { Store } from '../store/createStore';
import type { StoreState } from '../store/state';

/** Resolves once the store's state passes `ready`: checked now and after every change, never on a clock. */
export function storeReaches(store: Store, ready: (state: StoreState) => boolean): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve) => {
        if (ready(store.getState())) return resolve();
        const stop = store.subscribe(() => {
          if (!ready(store.getState())) return;
          stop();
          resolve();
        });
      }),
  );
}

/** Every start-up read has answered. */
export const loaded = (state: StoreState): boolean =>
  !state.accountsLoading && !state.profilesLoading && !state.buildsLoading && !state.settingsLoading && !state.versionsLoading && state.appVersion !== '';
