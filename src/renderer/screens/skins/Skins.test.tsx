// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, LauncherError, type Account, type InvokeChannel, type SkinInfo } from '../../../shared/ipc';
import { createStore } from '../../store/createStore';
import { StoreProvider } from '../../store/StoreProvider';
import { fakeBridge, type FakeBridge, type Handlers } from '../../testing/fakeBridge';
import { mountPerTest } from '../../testing/mount';
import { storeReaches } from '../../testing/storeEvents';
import { SkinsScreen } from './Skins';

const alex: Account = { id: 'a1', name: 'Alex', uuid: 'a1', type: 'microsoft' };
const sam: Account = { id: 'a2', name: 'Sam', uuid: 'a2', type: 'microsoft' };
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** A back end with two signed-in accounts; `fail` makes a channel reject with that message. */
function backend(fail: Partial<Record<InvokeChannel, string>> = {}) {
  let active = alex;
  const answers: Handlers = {
    'launch:state': () => ({ stage: 'idle', progress: 0, detail: '' }),
    'accounts:list': () => [alex, sam],
    'accounts:active': () => active,
    'accounts:select': (id: string) => void (active = id === sam.id ? sam : alex),
    'settings:get': () => DEFAULT_SETTINGS,
    'profiles:list': () => [],
    'versions:builds': () => [],
    'versions:minecraft': () => [],
    'mods:sources': () => ({ modrinth: true, curseforge: false }),
    'skins:current': (): SkinInfo => ({ account: active, editable: true, skinUrl: PNG, variant: active === sam ? 'slim' : 'classic' }),
    'skins:importByName': () => ({ dataUrl: PNG, variant: 'slim', name: 'Notch' }),
    'skins:gallery': () => [],
  };
  for (const [channel, message] of Object.entries(fail)) {
    answers[channel as InvokeChannel] = () => {
      throw new LauncherError('UNKNOWN', message);
    };
  }
  return fakeBridge(answers, { otherwise: () => null });
}

// jsdom draws nothing; the figure is checked in Chromium.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;

const mounted = mountPerTest();
const text = () => mounted.host.textContent ?? '';
const button = (name: string) => Array.from(mounted.host.querySelectorAll('button')).find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!;

async function open(fail: Partial<Record<InvokeChannel, string>> = {}) {
  const b = backend(fail);
  const store = createStore({ api: b.api });
  act(() =>
    mounted.root.render(
      <StoreProvider store={store}>
        <SkinsScreen onNavigate={() => undefined} />
      </StoreProvider>,
    ),
  );
  // The skin is read again once the active account is known.
  await storeReaches(store, (s) => !s.accountsLoading);
  await act(() => Promise.all([b.answered('skins:current'), b.answered('skins:gallery')]));
  return { ...b, store };
}

async function importNotch(bridge: FakeBridge) {
  const input = mounted.host.querySelector<HTMLInputElement>('input[aria-label="Minecraft username"]')!;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'Notch');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  act(() => input.form!.requestSubmit());
  await act(() => bridge.answered('skins:importByName'));
}

describe('Skins page', () => {
  it('reads the skin anew when the active account changes, and drops a pending preview', async () => {
    const b = await open();
    const { store } = b;
    await importNotch(b);
    expect(text()).toContain('Previewing Notch’s skin as the slim model.');

    await act(() => store.actions.selectAccount(sam.id));
    await act(() => b.answered('skins:current'));
    expect(text()).not.toContain('Ready to apply');
    expect(mounted.host.querySelector('.skins-preview .badge')?.textContent).toBe('Sam');
    expect(button('Slim').getAttribute('aria-pressed')).toBe('true');
    expect(b.sent('skins:current').length).toBeGreaterThanOrEqual(2);
  });

  it('applies a preview with the model chosen after the import', async () => {
    const b = await open();
    await importNotch(b);
    act(() => button('Classic').click());
    act(() => button('Apply to my account').click());
    await act(() => b.answered('skins:apply'));
    expect(b.sent('skins:apply')[0]?.args).toEqual([{ variant: 'classic', source: { kind: 'name', name: 'Notch' } }]);
  });

  it.each([
    ['skins:current', 'Minecraft services is unreachable — offline.', 'Minecraft services is unreachable — offline.'],
    ['skins:current', '', 'Could not load your skin'],
  ] as const)('shows a failed read of %s in words, or the default ones', async (channel, message, shown) => {
    await open({ [channel]: message });
    expect(text()).toContain('Couldn’t load your skin');
    expect(text()).toContain(shown);
  });

  it.each([
    ['skins:gallery', '', 'Could not load the skin gallery'],
    ['skins:importByName', '', 'Could not find that player'],
    ['skins:importByName', 'No Minecraft player named "Notch" was found.', 'No Minecraft player named "Notch" was found.'],
  ] as const)('toasts a failure of %s in its words, or the default ones', async (channel, message, shown) => {
    const b = await open({ [channel]: message });
    if (channel === 'skins:importByName') await importNotch(b);
    expect(b.store.getState().toasts.map((t) => [t.level, t.message])).toContainEqual(['error', shown]);
  });
});
