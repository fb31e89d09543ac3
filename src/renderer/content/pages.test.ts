/*
 * Checks which key presses select a page. Shift is not consulted; the reported character decides,
 * so Shift+1 counts when the layout gives `1` but not when it gives `!`.
 */
import { describe, expect, it } from 'vitest';
import { pageForShortcut } from './pages';

/**
 * Ctrl is held only when no modifiers are passed; an explicit `{}` means none.
 */
const press = (key: string, mods: { ctrl?: boolean; alt?: boolean; meta?: boolean; shift?: boolean } = { ctrl: true }) => ({
  key,
  ctrlKey: !!mods.ctrl,
  altKey: !!mods.alt,
  metaKey: !!mods.meta,
  shiftKey: !!mods.shift,
});

describe('pageForShortcut', () => {
  it.each([
    [press('1'), 'play'],
    [press('4'), 'profiles'],
    [press('7'), 'settings'],
    [press('1', { ctrl: true, shift: true }), 'play'], // a layout whose Shift+1 still reports the digit
    [press('!', { ctrl: true, shift: true }), null],
    [press('8'), null],
    [press('0'), null],
    [press('1', { ctrl: true, alt: true }), null],
    [press('1', { ctrl: true, meta: true }), null],
    [press('1', {}), null],
    [press('a'), null],
  ])('%j → %s', (event, page) => {
    expect(pageForShortcut(event)).toBe(page);
  });
});
