// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../testing/fakeBridge';
import { mountPerTest } from '../testing/mount';
import type { LaunchState, PushChannel } from '../../shared/ipc';
import { createStore } from '../store/createStore';
import { StoreProvider } from '../store/StoreProvider';
import { Avatar } from '../widgets/Avatar';
import { TitleBar } from './TitleBar';


/** A bridge that answers nothing but lets the test push, and records the window messages. */
function pushOnlyBridge() {
  const bridge = fakeBridge({}, { otherwise: () => new Promise(() => {}) });
  const push = (channel: PushChannel, payload: unknown) => act(() => bridge.push(channel, payload));
  return { api: bridge.api, push, sent: bridge.messages, count: bridge.listenerCount };
}

const mounted = mountPerTest();

const q = (selector: string) => mounted.host.querySelector<HTMLElement>(selector);

describe('TitleBar', () => {
  it('follows the maximized push, sends the window messages and unsubscribes when it goes', () => {
    const bridge = pushOnlyBridge();
    const store = createStore({ api: bridge.api });
    act(() => mounted.root.render(<StoreProvider store={store}><TitleBar win={bridge.api.window} /></StoreProvider>));
    const middle = () => mounted.host.querySelectorAll<HTMLButtonElement>('.win-btn')[1];
    expect(middle().getAttribute('aria-label')).toBe('Maximize');
    bridge.push('window:maximized', true);
    expect(middle().getAttribute('aria-label')).toBe('Restore');
    bridge.push('window:maximized', 'yes'); // only exactly true counts
    expect(middle().getAttribute('aria-label')).toBe('Maximize');
    for (const b of mounted.host.querySelectorAll<HTMLButtonElement>('.win-btn')) act(() => b.click());
    expect(bridge.sent).toEqual(['window:minimize', 'window:toggleMaximize', 'window:close']);
    act(() => mounted.root.render(<StoreProvider store={store}><div /></StoreProvider>));
    expect(bridge.count('window:maximized')).toBe(0);
  });

  it.each<[string, LaunchState, string | null]>([
    ['busy at 0 shows no percentage', { stage: 'downloading', progress: 0, detail: 'Assets' }, 'Downloading'],
    ['busy with progress rounds it', { stage: 'installing-fabric', progress: 0.426, detail: 'Loader' }, 'Installing Fabric43%'],
    ['running shows the dot and the label', { stage: 'running', progress: 1, detail: 'up', pid: 3 }, 'Running'],
    ['idle shows no chip', { stage: 'idle', progress: 0, detail: '' }, null],
    ['crashed shows no chip', { stage: 'crashed', progress: 0, detail: 'boom', exitCode: 1 }, null],
  ])('launch chip: %s', (_name, state, text) => {
    const bridge = pushOnlyBridge();
    const store = createStore({ api: bridge.api });
    act(() => mounted.root.render(<StoreProvider store={store}><TitleBar win={bridge.api.window} /></StoreProvider>));
    bridge.push('launch:state', state);
    expect(q('.launch-chip')?.textContent ?? null).toBe(text);
    if (text) expect(q('.launch-chip')?.getAttribute('title')).toBe(state.detail);
  });
});

describe('Avatar', () => {
  it('falls back to the capital first letter when the image fails, until the address changes', () => {
    act(() => mounted.root.render(<Avatar src="https://mc-heads.net/avatar/x/64" name="steve" size={30} />));
    act(() => {
      q('img')!.dispatchEvent(new Event('error'));
    });
    expect(q('img')).toBeNull();
    expect(q('.avatar-letter')?.textContent).toBe('S');
    expect(q('.avatar-letter')?.style.fontSize).toBe(`${30 * 0.42}px`);
    act(() => mounted.root.render(<Avatar src="https://mc-heads.net/avatar/y/64" name="steve" size={30} />));
    expect(q('img')?.getAttribute('src')).toBe('https://mc-heads.net/avatar/y/64');
    act(() => mounted.root.render(<Avatar src={null} name="alex" size={30} />));
    expect(q('.avatar-letter')?.textContent).toBe('A');
  });

  it('shows the letter while the picture is still loading, and only the picture once it has loaded', () => {
    act(() => mounted.root.render(<Avatar src="https://mc-heads.net/avatar/z/64" name="zed" size={30} />));
    expect(q('.avatar-letter')?.textContent).toBe('Z');
    expect(q('img')?.getAttribute('src')).toBe('https://mc-heads.net/avatar/z/64');
    act(() => {
      q('img')!.dispatchEvent(new Event('load'));
    });
    expect(q('.avatar-letter')).toBeNull();
    expect(q('img')?.getAttribute('src')).toBe('https://mc-heads.net/avatar/z/64');
    // A new address waits for its own picture.
    act(() => mounted.root.render(<Avatar src="https://mc-heads.net/avatar/w/64" name="zed" size={30} />));
    expect(q('.avatar-letter')?.textContent).toBe('Z');
  });
});
