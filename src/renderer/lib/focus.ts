// Where keyboard focus goes when what held it leaves the page.
import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';

export const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Focus has fallen to the body: the element that held it was removed or hidden. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/** Focuses the first control inside `root`, only where focus was lost, so it never takes it from what the player is on. */
export function focusFirstControl(root: ParentNode | null | undefined): void {
  if (!focusLost()) return;
  root?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
}

/**
 * A list that has just lost an item (a removal the player confirmed) takes the keyboard's focus that
 * fell with it: to the first control left in `list`, else the first one in `around`.
 */
export function useFocusKeptOnRemoval(count: number, list: RefObject<HTMLElement | null>, around: RefObject<HTMLElement | null>): void {
  const before = useRef(count);
  useEffect(() => {
    if (count < before.current) {
      focusFirstControl(list.current);
      focusFirstControl(around.current);
    }
    before.current = count;
  }, [count, list, around]);
}

/** Tab and Shift+Tab wrap around inside `container`, as in a modal dialog, instead of leaving it. */
export function wrapTab(e: KeyboardEvent, container: HTMLElement | null): void {
  if (e.key !== 'Tab' || !container) return;
  const items = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  if (e.shiftKey && document.activeElement === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && document.activeElement === last) {
    e.preventDefault();
    first.focus();
  }
}
