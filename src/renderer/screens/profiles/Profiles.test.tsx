// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { Profile } from '../../../shared/ipc';
import { createStore } from '../../store/createStore';
import { StoreProvider } from '../../store/StoreProvider';
import { mountPerTest } from '../../testing/mount';
import { recordsBackend } from '../../testing/recordsBackend';
import { storeReaches } from '../../testing/storeEvents';
import { ProfilesScreen } from './Profiles';

const profile = (id: string, name: string): Profile => ({ id, name, mcVersion: '1.21.11', buildId: null, ramMb: 2048, javaPath: null, jvmArgs: '', gameDir: null });
const profiles = [profile('p1', 'Main'), profile('p2', 'Snapshots')];

const mounted = mountPerTest();

/** The Profiles screen on a store whose `request` is made before the profiles have loaded, as a crash hint does. */
async function profilesScreen(request: (store: ReturnType<typeof createStore>) => void) {
  const store = createStore({ api: recordsBackend({ profiles }).api });
  request(store);
  act(() => mounted.root.render(<StoreProvider store={store}><ProfilesScreen /></StoreProvider>));
  await storeReaches(store, (s) => !s.profilesLoading);
  return store;
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

describe('Profiles: a request to edit a profile', () => {
  it('opens the editor on that profile once the profiles are in, with the memory slider focused', async () => {
    const store = await profilesScreen((s) => s.actions.editProfile('p2', 'memory'));
    expect(dialog()?.querySelector('.modal-title')?.textContent).toBe('Edit profile');
    expect(dialog()?.querySelector('.modal-subtitle')?.textContent).toBe('Snapshots');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Memory allocated to the game');
    // Taken once: the profile is the selected one, and the request is gone.
    expect(store.getState()).toMatchObject({ selectedProfileId: 'p2', profileEditRequest: null });
    // Closed, it stays closed when the profiles load again.
    act(() => dialog()!.querySelector<HTMLButtonElement>('.modal-close')!.click());
    await act(() => store.actions.refreshProfiles());
    expect(dialog()).toBeNull();
  });

  it('for a profile that is gone opens nothing and is dropped', async () => {
    const store = await profilesScreen((s) => s.actions.editProfile('gone', 'memory'));
    expect(dialog()).toBeNull();
    expect(store.getState().profileEditRequest).toBeNull();
  });

  it('an editor opened from a card puts the name first, as always', async () => {
    await profilesScreen(() => {});
    act(() => document.querySelector<HTMLButtonElement>('[aria-label="Edit Main"]')!.click());
    expect((document.activeElement as HTMLInputElement).value).toBe('Main');
  });
});
