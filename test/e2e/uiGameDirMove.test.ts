// Moving the game folder from the Settings screen with a Microsoft and an offline account, on a
// machine without a keyring: both accounts come along, the player is told which sign-in ends with
// this run and why, and the other screens show the new folder's state without a reload.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Account } from '../../src/shared/ipc';
import { screenSuite, showPage, shots } from './uiScreens';

const suite = screenSuite({ digit: 7, title: 'Settings' });

describe('moving the game folder', () => {
  it('keeps both accounts, names the sign-in that ends at quit, and the screens follow at once', async () => {
    const { page, watch, bridge, launcher } = await suite.open({
      prepare: async (bridge) => {
        await bridge.invoke('accounts:addOffline', 'Steve');
        await bridge.invoke('accounts:addMicrosoft');
      },
    });
    const target = suite.tempDir('corvessan-moved-');
    // The new folder already has a profile of its own: it is the one shown after the move.
    mkdirSync(join(target, 'launcher'), { recursive: true });
    writeFileSync(join(target, 'launcher', 'profiles.json'), JSON.stringify({ schema: 1, profiles: [{ id: 'theirs', name: 'On the new disk', mcVersion: '1.21.10' }] }));

    const input = page.getByLabel('Game directory');
    await input.fill(target);
    await input.press('Enter');
    const toasts = page.locator('.toast');
    await toasts.filter({ hasText: `Game folder is now ${target}.` }).waitFor();
    await toasts.filter({ hasText: 'StandInPlayer must sign in again after the next start: this system has no keyring to keep the sign-in.' }).waitFor();
    await shots(page, 'settings-moved-accounts', { axe: true });

    await showPage(page, 5, 'Accounts');
    await expect.poll(() => page.locator('.account-card .account-name').allTextContents()).toEqual(['StandInPlayer', 'Steve']);
    await showPage(page, 4, 'Profiles');
    await expect.poll(() => page.locator('.profile-item .profile-name').allTextContents()).toEqual(['On the new disk']);
    await showPage(page, 1, 'Corvessan');
    expect(await page.locator('.profile-card .profile-name').allTextContents()).toEqual(['On the new disk']);

    const names = ((await bridge.invoke('accounts:list')) as Account[]).map((a) => a.name);
    expect(names).toEqual(['StandInPlayer', 'Steve']);
    const stored = JSON.parse(readFileSync(join(target, 'launcher', 'accounts.json'), 'utf8')) as { accounts: { name: string }[] };
    expect(stored.accounts.map((a) => a.name).sort()).toEqual(['StandInPlayer', 'Steve']);
    expect(launcher.log()).not.toContain('Loaded 1 account(s).');
    expect(watch.problems).toEqual([]);
  });
});
