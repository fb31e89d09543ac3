// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountPerTest } from '../testing/mount';
import { Button } from './Button';

const mounted = mountPerTest();

describe('a button busy with its own action', () => {
  it('keeps the focus and refuses presses, a form submit among them; disabled for another reason it is disabled', () => {
    const pressed = vi.fn();
    const submitted = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    const render = (busy: boolean, disabled: boolean) =>
      act(() =>
        mounted.root.render(
          <form onSubmit={submitted}>
            <Button type="submit" busy={busy} disabled={disabled} onClick={pressed}>
              Fetch
            </Button>
          </form>,
        ),
      );
    render(false, false);
    const button = mounted.host.querySelector('button')!;
    act(() => button.focus());
    render(true, true);
    expect([button.disabled, button.getAttribute('aria-disabled'), document.activeElement === button]).toEqual([false, 'true', true]);
    act(() => button.click());
    expect([pressed.mock.calls.length, submitted.mock.calls.length]).toEqual([0, 0]);
    render(false, true);
    expect([button.disabled, button.getAttribute('aria-disabled')]).toEqual([true, null]);
  });
});
