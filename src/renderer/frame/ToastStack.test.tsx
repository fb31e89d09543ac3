// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { createStore } from '../store/createStore';
import { StoreProvider } from '../store/StoreProvider';
import { recordsBackend } from '../testing/recordsBackend';
import { mountPerTest } from '../testing/mount';
import { ToastStack } from './ToastStack';

const mounted = mountPerTest();

describe('the keyboard on a toast', () => {
  it.each([
    ['dismissed', (toast: Element) => toast.querySelector<HTMLElement>('.toast-close')!.click()],
    ['gone by itself', (_toast: Element, dismiss: () => void) => dismiss()],
  ])('goes back to where it came from when the toast is %s', async (_case, end) => {
    const store = createStore({ api: recordsBackend({}).api });
    await act(async () => {
      mounted.root.render(
        <StoreProvider store={store}>
          <button type="button">Save support report…</button>
          <ToastStack />
        </StoreProvider>,
      );
    });
    const opener = mounted.host.querySelector('button')!;
    opener.focus();
    act(() => store.actions.toast('error', 'Could not save report.txt.'));
    const toast = mounted.host.querySelector('.toast')!;
    act(() => toast.querySelector<HTMLElement>('.toast-message')!.focus());
    act(() => end(toast, () => store.actions.dismissToast(store.getState().toasts[0]!.id)));
    expect(mounted.host.querySelector('.toast')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
