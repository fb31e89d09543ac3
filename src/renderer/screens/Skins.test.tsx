// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { createCorvessanApi } from '../../shared/bridge';
import { DEFAULT_SETTINGS, type Account, type InvokeChannel, type SkinInfo } from '../../shared/ipc';
import { createStore } from '../store/createStore';
import { StoreProvider } from '../store/StoreProvider';
import { mountPerTest } from '../testing/mount';
import { SkinsScreen } from './Skins';

const alex: Account = { id: 'a1', name: 'Alex', uuid: 'a1', type: 'microsoft' };
const sam: Account = { id: 'a2', name: 'Sam', uuid: 'a2', type: 'microsoft' };
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** A back end with two signed-in accounts; `fail` makes a channel reject with that message. */
function backend(fail: Partial<Record<InvokeChannel, string>> = {}) {
  const sent: { channel: InvokeChannel; args: unknown[] }[] = [];
  let active = alex;
  const answers: Partial<Record<InvokeChannel, (...args: unknown[]) => unknown>> = {
    'launch:state': () => ({ stage: 'idle', progress: 0, detail: '' }),
    'accounts:list': () => [alex, sam],
    'accounts:active': () => active,
    'accounts:select': (id) => void (active = id === sam.id ? sam : alex),
    'settings:get': () => DEFAULT_SETTINGS,
    'profiles:list': () => [],
    'versions:builds': () => [],
    'versions:minecraft': () => [],
    'mods:sources': () => ({ modrinth: true, curseforge: false }),
    'skins:current': (): SkinInfo => ({ account: active, editable: true, skinUrl: PNG, variant: active === sam ? 'slim' : 'classic' }),
    'skins:importByName': () => ({ dataUrl: PNG, variant: 'slim', name: 'Notch' }),
    'skins:gallery': () => [],
  };
  const api = createCorvessanApi({
    async invoke(channel, args) {
      sent.push({ channel, args });
      if (fail[channel] !== undefined) throw new Error(fail[channel]);
      return answers[channel]?.(...args) ?? null;
    },
    send() {},
    addListener: () => () => {},
  });
  return { api, sent };
}

// jsdom draws nothing; the figure is checked in Chromium.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;

const mounted = mountPerTest();
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
const text = () => mounted.host.textContent ?? '';
const button = (name: string) => Array.from(mounted.host.querySelectorAll('button')).find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!;

async function open(fail: Partial<Record<InvokeChannel, string>> = {}) {
  const b = backend(fail);
  const store = createStore({ api: b.api });
  act(() =>
    mounted.root.render(
      <StoreProvider store={store}>
        <SkinsScreen />
      </StoreProvider>,
    ),
  );
  await settle();
  return { ...b, store };
}

async function importNotch() {
  const input = mounted.host.querySelector<HTMLInputElement>('input[aria-label="Minecraft username"]')!;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'Notch');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  act(() => input.form!.requestSubmit());
  await settle();
}

describe('Skins page', () => {
  it('reads the skin anew when the active account changes, and drops a pending preview', async () => {
    const { store, sent } = await open();
    await importNotch();
    expect(text()).toContain('Previewing Notch’s skin as the slim model.');

    await act(() => store.actions.selectAccount(sam.id));
    await settle();
    expect(text()).not.toContain('Ready to apply');
    expect(mounted.host.querySelector('.skins-preview .badge')?.textContent).toBe('Sam');
    expect(button('Slim').getAttribute('aria-pressed')).toBe('true');
    expect(sent.filter((s) => s.channel === 'skins:current').length).toBeGreaterThanOrEqual(2);
  });

  it('applies a preview with the model chosen after the import', async () => {
    const { sent } = await open();
    await importNotch();
    act(() => button('Classic').click());
    act(() => button('Apply to my account').click());
    await settle();
    expect(sent.find((s) => s.channel === 'skins:apply')?.args).toEqual([{ variant: 'classic', source: { kind: 'name', name: 'Notch' } }]);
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
    const { store } = await open({ [channel]: message });
    if (channel === 'skins:importByName') await importNotch();
    expect(store.getState().toasts.map((t) => [t.level, t.message])).toContainEqual(['error', shown]);
  });
});
