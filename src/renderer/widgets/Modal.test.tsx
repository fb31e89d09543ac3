// @vitest-environment jsdom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountPerTest } from '../testing/mount';
import { ConfirmDialog, Modal } from './Modal';


const mounted = mountPerTest();

function Harness({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose?.();
    setOpen(false);
  };
  return (
    <>
      <button id="opener" onClick={() => setOpen(true)}>
        open
      </button>
      {open && (
        <Modal title="Edit profile" onClose={close} footer={<button id="save">Save</button>}>
          <input id="name" />
          <a id="help" href="https://example.com/help">
            help
          </a>
        </Modal>
      )}
    </>
  );
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const key = (target: Element, k: string, shiftKey = false) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
  });

function openDialog(onClose?: () => void) {
  act(() => mounted.root.render(<Harness onClose={onClose} />));
  $('#opener')!.focus();
  act(() => $('#opener')!.click());
}

describe('Modal', () => {
  it('moves focus to the first field, not the close button, and gives it back on close', () => {
    openDialog();
    expect(document.activeElement?.id).toBe('name');
    expect($('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe($('.modal-title')?.id);
    key(document.activeElement!, 'Escape');
    expect($('[role="dialog"]')).toBeNull();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('turns the page behind inert while open, except layers above dialogs, and restores it on close', () => {
    const toasts = document.createElement('div');
    toasts.setAttribute('data-above-modals', '');
    mounted.host.append(toasts);
    openDialog();
    expect($('#opener')!.closest('[inert]')).not.toBeNull();
    expect(toasts.closest('[inert]')).toBeNull();
    expect($('[role="dialog"]')!.closest('[inert]')).toBeNull();
    key(document.activeElement!, 'Escape');
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(document.activeElement?.id).toBe('opener');
  });

  it('wraps Tab and Shift+Tab inside the dialog', () => {
    openDialog();
    const dialog = $('[role="dialog"]')!;
    const focusables = [...dialog.querySelectorAll<HTMLElement>('button, input, a[href]')];
    expect(focusables.map((el) => el.id || el.getAttribute('aria-label'))).toEqual(['Close', 'name', 'help', 'save']);
    $('#save')!.focus();
    key($('#save')!, 'Tab');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close');
    key(document.activeElement!, 'Tab', true);
    expect(document.activeElement?.id).toBe('save');
  });

  it('Escape goes no further than the dialog', () => {
    const outside = vi.fn();
    window.addEventListener('keydown', outside);
    openDialog();
    key(document.activeElement!, 'Escape');
    window.removeEventListener('keydown', outside);
    expect(outside).not.toHaveBeenCalled();
  });

  it('a press on the backdrop closes it; one inside the card does not', () => {
    const onClose = vi.fn();
    openDialog(onClose);
    act(() => {
      $('#name')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      $('.modal-backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ConfirmDialog', () => {
  it('offers Cancel and a danger button labelled "Delete" unless told otherwise', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    act(() => mounted.root.render(<ConfirmDialog title="Remove build?" message="It goes from disk." onConfirm={onConfirm} onCancel={onCancel} />));
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.modal-foot button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
    expect(document.activeElement).toBe(buttons[0]);
    act(() => buttons[1].click());
    act(() => $('.modal-close')!.click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
