// The Accounts screen through the real back end and the stand-in world: the empty state, the
// offline dialog and its validation, a Microsoft sign-in that is pending and then completes,
// switching and removing accounts, all from the keyboard where a player would use it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusedName, screenSuite, shots, type OpenUiOptions } from './uiScreens';

const suite = screenSuite({ digit: 5, title: 'Accounts' });

const openAccounts = (prepare?: OpenUiOptions['prepare']) => suite.open({ prepare });

const dialog = (page: Page) => page.getByRole('dialog');
const cards = (page: Page) => page.locator('.account-card');
const cardNames = (page: Page) => page.locator('.account-card .account-name').allTextContents();
const activeName = (page: Page) => page.locator('.account-card.active .account-name').textContent();
const hint = (page: Page) => dialog(page).locator('.field-hint');
const addButton = (page: Page) => dialog(page).getByRole('button', { name: 'Add account' });

describe('Accounts', () => {
  it('adds offline accounts through the dialog, checking the name as it is typed', async () => {
    const { page, watch, bridge } = await openAccounts();
    await page.locator('.empty-state').waitFor();
    expect(await page.locator('.empty-title').textContent()).toBe('No accounts');
    await shots(page, 'accounts-empty', { axe: true });

    // From the empty state, by keyboard: focus lands in the name field.
    const emptyAdd = page.locator('.empty-state').getByRole('button', { name: 'Add offline account' });
    await emptyAdd.focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    expect(await focusedName(page)).toBe('Username');
    expect(await hint(page).textContent()).toBe('This is the name other players see on LAN.');
    expect(await addButton(page).isDisabled()).toBe(true); // empty: no message, but nothing to add
    // Spaces around the name are ignored for the check and for the name that is added.
    await page.keyboard.type('  Steve  ');
    expect(await addButton(page).isEnabled()).toBe(true);
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => cardNames(page)).toEqual(['Steve']);
    expect(await page.locator('.toast-success').last().textContent()).toBe('Added Steve');

    const headAdd = page.locator('.screen-head').getByRole('button', { name: 'Offline account' });
    await headAdd.focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    const input = dialog(page).getByRole('textbox', { name: 'Username' });
    for (const [typed, message] of [
      ['ab', '3–16 characters, letters, digits and underscore only.'],
      ['abc!', '3–16 characters, letters, digits and underscore only.'],
      [' sTEVE ', 'An account with that name already exists.'],
    ]) {
      await input.fill(typed);
      expect(await hint(page).textContent()).toBe(message);
      expect(await input.getAttribute('aria-invalid')).toBe('true');
      expect(await addButton(page).isDisabled()).toBe(true);
      await page.keyboard.press('Enter'); // refused like the button
      expect(await dialog(page).isVisible()).toBe(true);
    }
    await shots(page, 'accounts-offline-invalid', { axe: true });
    // At most 16 characters go in.
    await input.fill('');
    await page.keyboard.type('Abcdefghijklmnopqrst');
    expect(await input.inputValue()).toBe('Abcdefghijklmnop');
    await input.fill('Alex_2');
    expect(await hint(page).textContent()).toBe('This is the name other players see on LAN.');
    await shots(page, 'accounts-offline-valid');
    // Escape closes and gives focus back to the button that opened the dialog.
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Offline account');
    expect(await bridge.invoke('accounts:list')).toHaveLength(1);

    await page.keyboard.press('Enter');
    await dialog(page).getByRole('textbox', { name: 'Username' }).fill('Alex_2');
    await addButton(page).click();
    await expect.poll(() => cardNames(page)).toContain('Alex_2');
    expect(watch.problems).toEqual([]);
  });

  it('switches the active account and removes the active one after confirmation', async () => {
    const { page, watch, bridge } = await openAccounts(async (bridge) => {
      for (const name of ['Steve', 'Alex', 'Notch_']) await bridge.invoke('accounts:addOffline', name);
    });
    await expect.poll(() => cards(page).count()).toBe(3);
    const active = (await bridge.invoke('accounts:active')) as { name: string };
    expect(await activeName(page)).toBe(active.name);
    // The active card has no "Use" button; every card can be removed.
    expect(await page.locator('.account-card.active').getByRole('button', { name: /^Use / }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(3);
    expect(await page.locator('.account-card.active .badge').allTextContents()).toEqual(['Offline', ' Active']);
    expect(await page.locator('.account-card .account-uuid').first().getAttribute('title')).toMatch(/^[0-9a-f-]{32,36}$/);
    await shots(page, 'accounts-list', { axe: true });

    const use = page.getByRole('button', { name: 'Use Steve' });
    await use.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => activeName(page)).toBe('Steve');
    await expect.poll(async () => ((await bridge.invoke('accounts:active')) as { name: string }).name).toBe('Steve');
    expect(await page.getByRole('button', { name: 'Use Steve' }).count()).toBe(0);
    // Its button gone and the cards re-sorted, focus stays with the card it was on; Tab goes on inside it.
    await expect.poll(() => focusedName(page)).toBe('Steve');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Remove Steve');

    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('Remove Steve?');
    expect(await focusedName(page)).toBe('Cancel');
    await shots(page, 'accounts-remove-confirm', { axe: true });
    // Cancel keeps it; confirming removes it and the list is what the back end reports.
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Remove Steve');
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => cards(page).count()).toBe(2);
    // The removed card took its button with it: focus goes to the screen's first control.
    await expect.poll(() => focusedName(page)).toBe('Offline account');
    const listed = (await bridge.invoke('accounts:list')) as { name: string }[];
    const nowActive = (await bridge.invoke('accounts:active')) as { name: string } | null;
    expect(await cardNames(page)).toEqual(listed.map((a) => a.name));
    expect(nowActive).not.toBeNull();
    expect(await activeName(page)).toBe(nowActive?.name);
    expect(watch.problems).toEqual([]);
  });

  it('a Microsoft sign-in keeps both sign-in buttons disabled while pending; a cancelled one toasts, a second one adds the account', async () => {
    const { page, watch, launcher } = await openAccounts();
    await page.locator('.empty-state').waitFor();
    suite.world.scenario({ microsoft: { authorize: 'wait' } });
    const signIn = page.getByRole('button', { name: 'Sign in with Microsoft' });
    const headSignIn = page.getByRole('button', { name: 'Add Microsoft account' });
    const authorizeRequests = () => suite.world.requests.filter((r) => r.path.includes('/oauth20_authorize.srf')).length;
    const before = authorizeRequests();
    await signIn.click();
    await expect.poll(() => signIn.isDisabled()).toBe(true);
    expect(await headSignIn.isDisabled()).toBe(true);
    expect(await signIn.locator('.spinner').count()).toBe(1);
    await shots(page, 'accounts-signin-pending', { axe: true });

    // The player closes the sign-in window, once it shows the sign-in page.
    await expect.poll(authorizeRequests, { timeout: 30_000 }).toBeGreaterThan(before);
    expect(await launcher.control('msauth:close')).toContain('msauth-closed 1');
    await expect.poll(() => page.locator('.toast-error').last().textContent()).toBe('Sign-in was cancelled.');
    await expect.poll(() => signIn.isEnabled()).toBe(true);
    expect(await headSignIn.isEnabled()).toBe(true);

    suite.world.scenario({ microsoft: { authorize: 'code' } });
    // From the keyboard: the empty state and its button go, and the focus goes to the new account.
    await signIn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => cardNames(page), { timeout: 30_000 }).toEqual(['StandInPlayer']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-account]') !== null)).toBe(true);
    expect(await page.locator('.account-card .badge').allTextContents()).toEqual(['Microsoft', ' Active']);
    expect(await headSignIn.isEnabled()).toBe(true);
    await shots(page, 'accounts-microsoft', { axe: true });
    expect(watch.problems).toEqual([]);
  });
});
