import { describe, expect, it } from 'vitest';
import type { CorvessanApi } from '../shared/ipc';
import { chooseBridge } from './chooseBridge';

const desktop = { tag: 'desktop' } as unknown as CorvessanApi;
const socket = { tag: 'socket' } as unknown as CorvessanApi;

describe('chooseBridge', () => {
  it.each([
    ['the desktop bridge when the shell placed one', { desktop, browserShell: () => socket }, 'desktop'],
    ['the WebSocket bridge when the browser shell opened the page', { browserShell: () => socket }, 'browser'],
    ['preview when there is no bridge at all', { browserShell: () => null }, 'preview'],
    ['preview when forced, even inside the desktop', { desktop, browserShell: () => socket, search: '?preview' }, 'preview'],
  ])('takes %s', (_name, env, mode) => {
    const choice = chooseBridge(env);
    expect(choice.mode).toBe(mode);
    if (mode === 'desktop') expect(choice.api).toBe(desktop);
    if (mode === 'browser') expect(choice.api).toBe(socket);
  });

  it('a forced preview does not even build the WebSocket bridge (it would take the token out of the address)', () => {
    let built = false;
    // The comma expression records the call and still returns a usable bridge, so the flag alone
    // shows whether the factory ran.
    chooseBridge({ browserShell: () => ((built = true), socket), search: '?preview=1' });
    expect(built).toBe(false);
  });
});
