// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPerTest } from '../testing/mount';
import { DEFAULT_SETTINGS, LauncherError, type Settings } from '../../shared/ipc';
import { fakeBridge } from '../testing/fakeBridge';
import { storeReaches } from '../testing/storeEvents';
import { TERMS_VERSION } from '../content/terms';
import { createStore } from '../store/createStore';
import { StoreProvider } from '../store/StoreProvider';
import { OutputProvider } from '../output/OutputContext';
import { createOutputStore } from '../output/outputStore';
import { App } from './App';


/** A back end that answers the start-up reads and the settings; every `set` waits until the test answers it. */
function settingsBackend(stored: Settings) {
  const pending: { resolve(v: Settings): void; reject(e: unknown): void }[] = [];
  const bridge = fakeBridge(
    {
      'launch:state': () => ({ stage: 'idle', progress: 0, detail: '' }),
      'app:version': () => '1.0.0',
      'settings:get': () => stored,
      'settings:set': (patch: Partial<Settings>) =>
        new Promise((resolve, reject) => pending.push({ resolve, reject })).then(() => ({ ...stored, ...patch })),
    },
    { otherwise: () => new Promise(() => {}) }, // the rest of the back end never answers here
  );
  return { api: bridge.api, sent: bridge.messages, pending };
}

const mounted = mountPerTest();
beforeEach(() => {
  // jsdom has no canvas; the backdrop then simply draws nothing.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});

const q = <T extends HTMLElement = HTMLElement>(selector: string) => mounted.host.querySelector<T>(selector);
const button = (text: string) => [...mounted.host.querySelectorAll('button')].find((b) => b.textContent === text)!;
const title = () => q('.terms-title')?.textContent ?? null;

async function openGate(stored: Settings) {
  const backend = settingsBackend(stored);
  const store = createStore({ api: backend.api });
  const output = createOutputStore(backend.api);
  act(() => mounted.root.render(<StoreProvider store={store}><OutputProvider output={output}><App win={backend.api.window} /></OutputProvider></StoreProvider>));
  await storeReaches(store, (s) => !s.settingsLoading);
  return { ...backend, store };
}

describe('terms gate', () => {
  it('stays up while the acceptance is saved; a refused save keeps it with the box ticked; a saved one opens the launcher', async () => {
    const { pending, store } = await openGate({ ...DEFAULT_SETTINGS });
    expect(title()).toBe('Nutzungsbedingungen');
    expect(button('Zustimmen').disabled).toBe(true);
    act(() => q<HTMLInputElement>('input[type="checkbox"]')!.click());
    expect(button('Zustimmen').disabled).toBe(false);

    act(() => button('Zustimmen').click());
    // The store already shows the acceptance, but nothing opens before the back end has answered.
    expect(store.getState().settings.acceptedTerms).toBe(TERMS_VERSION);
    expect(q('nav')).toBeNull();
    expect(title()).toBe('Nutzungsbedingungen');
    // Busy, it refuses presses but keeps the keyboard's focus.
    expect(button('Zustimmen').getAttribute('aria-disabled')).toBe('true');
    expect(button('Zustimmen').querySelector('.spinner')).not.toBeNull();
    expect(button('Ablehnen und beenden').disabled).toBe(true);

    pending[0].reject(new LauncherError('IO', 'Could not save settings.json.'));
    await storeReaches(store, (s) => s.settings.acceptedTerms === null); // rolled back
    expect(q('nav')).toBeNull();
    expect(title()).toBe('Nutzungsbedingungen');
    expect(q<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
    expect(button('Zustimmen').disabled).toBe(false);
    expect(store.getState().settings.acceptedTerms).toBeNull();
    expect(q('.toast-error')?.textContent).toBe('Could not save settings.json.');

    act(() => button('Zustimmen').click());
    const shown = store.getState().settings;
    pending[1].resolve({ ...DEFAULT_SETTINGS, acceptedTerms: TERMS_VERSION });
    await storeReaches(store, (s) => s.settings !== shown); // the saved record has replaced the one shown at once
    expect(q('[role="dialog"]')).toBeNull();
    expect(q('nav')?.getAttribute('aria-label')).toBe('Main');
  });

  it('after an older acceptance shows the updated texts; "Ablehnen und beenden" closes the window', async () => {
    const { sent } = await openGate({ ...DEFAULT_SETTINGS, acceptedTerms: '2025-03-01' });
    expect(title()).toBe('Die Nutzungsbedingungen wurden aktualisiert');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Text der Nutzungsbedingungen');
    act(() => button('Ablehnen und beenden').click());
    expect(sent).toEqual(['window:close']);
  });
});
