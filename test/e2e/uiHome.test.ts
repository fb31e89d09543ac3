// The Home screen through the real back end and the stand-in world: no account, an account with the
// default profile, a Play that becomes the progress bar and Stop, and the Java offer.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LAUNCH_STAGE_LABEL, BUSY_STAGES, type Build } from '../../src/shared/ipc';
import { javaDouble } from './javaDouble';
import { axeViolations, shot } from './uiPage';
import { focusedName, screenSuite } from './uiScreens';

const BUSY_LABELS = BUSY_STAGES.map((s) => LAUNCH_STAGE_LABEL[s]);

const suite = screenSuite();

/**
 * A launcher whose terms are accepted, and a page on its interface. `java` installs the world's Java 21
 * first, so a Play never depends on whichever JDKs the machine carries (Debian's 17 is too old).
 */
async function openHome(game: object = { runMs: 3000 }, options: { java?: boolean } = {}) {
  const ui = await suite.open({ game, java: options.java });
  await ui.page.locator('.profile-card, .empty-state').first().waitFor();
  return ui;
}

const playButton = (page: Page) => page.locator('.play-button');
const hint = (page: Page) => page.locator('.hint');
const chip = (page: Page) => page.locator('.launch-chip');

describe('Home', () => {
  it('without an account: Play is disabled and says why; the chip offers to sign in', async () => {
    const { page, watch } = await openHome();
    await expect.poll(() => hint(page).textContent()).toBe('Add an account before you can launch.');
    expect(await playButton(page).isDisabled()).toBe(true);
    expect(await playButton(page).getAttribute('aria-label')).toBe('Play');
    const signIn = page.getByRole('button', { name: /Sign in/ });
    expect(await signIn.textContent()).toBe('Sign inNo account');
    expect(await page.getByRole('img', { name: 'Corvessan' }).count()).toBe(2); // sidebar and hero
    expect(await page.locator('.tip-card').count()).toBe(3);
    expect(await page.getByText('Version 0.1.0').isVisible()).toBe(true);
    // A group this build may still lack is reported in words, not with the transport's text.
    expect((await page.locator('.toast').allTextContents()).filter((t) => /No handler|registered for/.test(t))).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-no-account');

    // Keyboard: the chip is reachable and switches to Accounts; Ctrl+1 comes back.
    await signIn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Accounts' }).getAttribute('aria-current')).toBe('page');
    // The chip went with Home; the keyboard goes on to the new screen's heading.
    expect(await focusedName(page)).toBe('Accounts');
    await page.keyboard.press('Control+1');
    await expect.poll(() => page.getByRole('button', { name: 'Play', exact: true }).first().getAttribute('aria-current')).toBe('page');
    expect(watch.problems).toEqual([]);
  });

  it('with an account and the default profile: a Play that fills, turns into Stop, and comes back after the game', async () => {
    const { page, watch, bridge } = await openHome({ runMs: 2500 }, { java: true });
    await bridge.invoke('accounts:addOffline', 'Tester');
    await page.reload();
    await page.getByRole('button', { name: /Tester/ }).waitFor();
    const card = page.locator('.profile-card');
    expect(await card.count()).toBe(1);
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    // No build is pinned: the card names the build the next Play installs, the newest stable one
    // (the world lists a newer beta and dev build first).
    // The card names a build once the build list has come.
    await expect.poll(() => card.textContent()).toContain('1.21.11 · Corvessan 0.4.2');
    expect(await hint(page).textContent()).toMatch(/^Corvessan · 1\.21\.11 · \d+ GB RAM$/);
    expect(await playButton(page).isEnabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-ready');

    // Slow the downloads a little so the busy face can be seen.
    suite.world.fault({ service: 'versionManifest' }, { delayMs: 700 });
    suite.world.fault({ service: 'assetsHost' }, { delayMs: 500 });
    await playButton(page).click();
    await page.locator('.play-button.busy').waitFor();
    const progress = page.locator('#play-progress');
    const label = await progress.locator('.play-label').textContent();
    expect(BUSY_LABELS).toContain(label);
    expect(await progress.locator('.play-detail').textContent()).not.toBe('');
    expect(await progress.locator('.play-percent').textContent()).toMatch(/^\d{1,3}%$/);
    expect(await playButton(page).getAttribute('aria-label')).toBe('Play');
    expect(await playButton(page).isDisabled()).toBe(true);
    expect(await chip(page).textContent()).toMatch(new RegExp(`^(${BUSY_LABELS.join('|')})(\\d{1,3}%)?$`));
    expect(await page.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-busy');

    await page.getByRole('button', { name: 'Stop the game' }).waitFor({ timeout: 60_000 });
    expect(await playButton(page).isEnabled()).toBe(true);
    expect(await chip(page).textContent()).toBe('Running');
    expect(await hint(page).textContent()).toMatch(/^Running · PID \d+ — /);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-running');

    // The game ends by itself: back to Play, and the chip leaves.
    await page.getByRole('button', { name: 'Play', exact: true }).and(page.locator('.play-button')).waitFor({ timeout: 30_000 });
    await expect.poll(() => chip(page).count()).toBe(0);
    const installed = ((await bridge.invoke('versions:builds')) as Build[]).filter((b) => b.installed);
    expect(installed.map((b) => b.version)).toEqual(['0.4.2']);
    expect(watch.problems).toEqual([]);
  });

  it('Stop ends a running game from the keyboard, even after the last account was removed', async () => {
    const { page, watch, bridge } = await openHome({ runMs: 120_000 }, { java: true });
    const account = (await bridge.invoke('accounts:addOffline', 'Stopper')) as { id: string };
    await page.reload();
    await page.getByRole('button', { name: /Stopper/ }).waitFor();
    await playButton(page).focus();
    await page.keyboard.press('Enter');
    const stop = page.getByRole('button', { name: 'Stop the game' });
    await stop.waitFor({ timeout: 60_000 });
    // The busy install in between kept the focus, so Enter now stops the game.
    expect(await stop.evaluate((el) => el === document.activeElement)).toBe(true);
    await bridge.invoke('accounts:remove', account.id);
    // A reload reads the accounts again and gets the running state replayed.
    await page.reload();
    await page.getByRole('button', { name: /Sign in/ }).waitFor();
    expect(await stop.isEnabled()).toBe(true);
    await stop.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => playButton(page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Play');
    await expect.poll(() => hint(page).textContent()).toBe('Add an account before you can launch.');
    expect(watch.problems).toEqual([]);
  });

  it('a crash stays on the hint line in the danger colour until the next launch', async () => {
    const { page, watch, bridge } = await openHome({ runMs: 400, crash: true, exitCode: 1 }, { java: true });
    await bridge.invoke('accounts:addOffline', 'Crasher');
    await page.reload();
    await page.getByRole('button', { name: /Crasher/ }).waitFor();
    await playButton(page).click();
    const crashed = page.locator('.hint-danger');
    await crashed.waitFor({ timeout: 60_000 });
    expect(await crashed.textContent()).toMatch(/^Game crashed \(exit code 1\)\. \S/);
    expect(await playButton(page).isEnabled()).toBe(true);
    expect(await chip(page).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-crashed');
    expect(watch.problems).toEqual([]);
  });

  it('a Play refused for want of Java offers the install, which makes the offer go away', async () => {
    const { page, watch, bridge, launcher } = await openHome();
    await bridge.invoke('accounts:addOffline', 'Javaless');
    // A pinned Java that is gone since: the launch is refused before it takes the slot, on any machine.
    const gone = javaDouble(join(launcher.gameDir, 'no-such-java', 'bin', 'java'));
    await bridge.invoke('settings:set', { javaPath: gone });
    rmSync(join(launcher.gameDir, 'no-such-java'), { recursive: true });
    await page.reload();
    await page.getByRole('button', { name: /Javaless/ }).waitFor();
    await playButton(page).click();
    const offer = page.getByRole('button', { name: 'Install Java 21' });
    await offer.waitFor();
    expect(await page.locator('.hint-java').textContent()).toContain('Minecraft 1.21 needs Java 21, and this PC has none.');
    expect(await page.locator('.toast-error').count()).toBeGreaterThan(0);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-java-offer');

    await offer.click();
    // While the install holds the activity slot the hint offers Cancel; afterwards the profile line is back.
    await expect.poll(() => hint(page).textContent(), { timeout: 60_000 }).toMatch(/^Corvessan · 1\.21\.11 · \d+ GB RAM$/);
    expect(await offer.count()).toBe(0);
    expect(await page.locator('.toast-success').last().textContent()).toContain('Java 21.0.7');
    expect((await bridge.invoke('settings:get')) as { javaPath: string }).not.toMatchObject({ javaPath: gone });
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-java-installed');
    expect(watch.problems).toEqual([]);
  });

  it('every control of the frame and Home is reachable with Tab, in order', async () => {
    const { page, bridge } = await openHome();
    await bridge.invoke('accounts:addOffline', 'Keys');
    await page.reload();
    await page.getByRole('button', { name: /Keys/ }).waitFor();
    await page.locator('.profile-card').first().waitFor();
    // One full round of Tab presses, from the first control until focus comes back to it. The browser
    // shell's window has the system's frame, so the page has no window buttons of its own.
    const names: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const text = await focusedName(page);
      const name = text && (await page.evaluate(() => document.activeElement?.classList.contains('nav-btn'))) ? `nav:${text}` : text;
      if (name === 'nav:Play' && names.includes('nav:Play')) break;
      if (name !== '') names.push(name);
    }
    expect(names.filter((n) => ['Minimize', 'Maximize', 'Close'].includes(n))).toEqual([]);
    const order = ['nav:Play', 'nav:Versions', 'nav:Mods', 'nav:Profiles', 'nav:Accounts', 'nav:Skins', 'nav:Settings', 'KeysOffline', 'New profile'];
    // Nav buttons read with their badge ("Profiles1"), so compare the start.
    const at = order.map((name) => names.findIndex((n) => n.toLowerCase().startsWith(name.toLowerCase())));
    const toasts = await page.locator('.toast').allTextContents();
    expect(order.filter((_, k) => at[k] < 0), `the round was: ${names.join(' | ')}; toasts: ${toasts.join(' | ')}`).toEqual([]);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(names.some((n) => n.startsWith('Corvessan1.21.11'))).toBe(true); // the profile card
    expect(names.filter((n) => n === 'Play')).toHaveLength(1); // the Play button, after the nav

    // Ctrl+digit switches; Ctrl+8, Ctrl+0 and Ctrl+Alt+1 do not.
    await page.keyboard.press('Control+7');
    const current = () => page.locator('[aria-current="page"]').textContent();
    await expect.poll(current).toBe('Settings');
    // Focus goes on with the new screen, at its heading, not from the page body.
    const focused = () => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`);
    await expect.poll(focused).toBe('H1 Settings');
    for (const key of ['Control+8', 'Control+0', 'Control+Alt+1']) {
      await page.keyboard.press(key);
      expect(await current()).toBe('Settings');
    }
    await page.keyboard.press('Control+4');
    await expect.poll(current).toMatch(/^Profiles/);
    await expect.poll(focused).toBe('H1 Profiles');
    await page.keyboard.press('Control+1');
    await expect.poll(focused).toBe('H1 Corvessan');
  });
});
