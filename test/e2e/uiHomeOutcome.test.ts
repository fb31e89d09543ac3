// What Home says after a Play went wrong: a failed Play's whole sentence on the hint line with
// Retry, toasts that open in full, a crash line that goes once seen, and cards that follow a game.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fabricModJar } from '../../stand-in-world/data/zip';
import type { LaunchState, Toast } from '../../src/shared/ipc';
import { controlsUnderToasts } from './uiPage';
import { focusedName, MIN_VIEWPORT, screenSuite, showPage, shots } from './uiScreens';

const suite = screenSuite();

const hint = (page: Page) => page.locator('.hint');

/** Whether every line of the element's text is drawn (nothing clipped or cut to an ellipsis). */
const drawnInFull = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && getComputedStyle(el).webkitLineClamp === 'none');

describe('Home after a Play went wrong', () => {
  it('a failed Play keeps its whole sentence on the hint line with Retry; the toast opens in full on a click or focus; Retry plays, and the card then says when', async () => {
    const { page, watch, bridge } = await suite.open({ offline: 'Tester', java: true, game: { runMs: 500 } });
    await page.getByRole('button', { name: /Tester/ }).waitFor();
    suite.world.fault({ service: 'versionManifest' }, { unreachable: true });
    await page.locator('.play-button').focus();
    await page.keyboard.press('Enter');
    const toast = page.locator('.toast-error');
    await toast.waitFor({ timeout: 60_000 });
    const sentence = ((bridge.pushes.find((p) => p.channel === 'toast' && (p.payload as Toast).level === 'error')?.payload) as Toast).message;
    await expect.poll(() => page.locator('.failure-sentence').textContent()).toBe(sentence);
    await page.mouse.move(10, 10); // the stack at rest
    await shots(page, 'home-play-failed', {
      axe: true,
      each: async (size) => {
        expect(await drawnInFull(page, '.failure-sentence')).toBe(true);
        expect(await controlsUnderToasts(page)).toEqual([]);
        // With the toasts up the tips keep their width: no word sticks out of its card.
        expect(await page.locator('.tip-card').evaluateAll((cards) => cards.filter((c) => c.scrollWidth > c.clientWidth + 1).length)).toBe(0);
        // Focus (a click, or Tab) holds a toast open in full, whatever the pointer does.
        if (size === 'default') await toast.locator('.toast-message').click();
        else await toast.locator('.toast-message').focus();
        await page.mouse.move(10, 10);
        expect(await drawnInFull(page, '.toast-error .toast-message')).toBe(true);
        await page.locator('.failure-hint').getByRole('button', { name: 'Retry' }).focus();
      },
    });

    // Retry on the hint line, from the keyboard, once the service is back.
    suite.world.clearFaults();
    const retry = page.locator('.failure-hint').getByRole('button', { name: 'Retry' });
    await retry.focus();
    expect(await focusedName(page)).toBe('Retry');
    await page.keyboard.press('Enter');
    await expect.poll(() => hint(page).textContent(), { timeout: 60_000 }).toMatch(/^Running/);
    expect(await page.locator('.failure-hint').count()).toBe(0);
    // Retry has gone with the failure; the focus went on to the button that now stops the game.
    expect(await focusedName(page)).toBe('Stop the game');
    // The game wrote when it was played; the card says so once it ends, without a reload.
    await expect.poll(() => hint(page).textContent(), { timeout: 30_000 }).toMatch(/GB RAM$/);
    await expect.poll(() => page.locator('.profile-played').textContent()).toMatch(/^Played /);
    expect(watch.problems).toEqual([]);
  });

  it('with the build server down and no build on this PC, the card does not promise plain Fabric and Play fails with Retry rather than start without the client', async () => {
    suite.world.fault({ service: 'buildServer' }, { unreachable: true });
    const { page, watch, mods } = await suite.open({ offline: 'Tester', java: true, game: { runMs: 300 } });
    const meta = page.locator('.profile-card .profile-meta');
    await expect.poll(() => meta.textContent()).toBe('1.21.11 · Build server unreachable');
    await page.locator('.play-button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.failure-sentence').textContent(), { timeout: 60_000 }).toBe(
      'The Corvessan build server could not be reached, and no client build for Minecraft 1.21.11 is on this PC yet — check your internet connection and try again.',
    );
    await shots(page, 'home-play-no-build-server', { axe: true });

    // Back: Retry plays the recommended build, and the card names it.
    suite.world.clearFaults();
    await page.locator('.failure-hint').getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => meta.textContent(), { timeout: 60_000 }).toBe('1.21.11 · Corvessan 0.4.2');
    await expect.poll(() => readdirSync(mods).filter((n) => n.startsWith('corvessan-')), { timeout: 60_000 }).toEqual(['corvessan-0.4.2+1.21.11.jar']);
    expect(watch.problems).toEqual([]);
  });

  it('a toast closed from the keyboard hands focus to the next toast, and its Retry to Play, never to the body', async () => {
    suite.world.fault({ service: 'buildServer' }, { unreachable: true });
    const { page, watch } = await suite.open({ offline: 'Tester', java: true, game: { runMs: 300 } });
    // Two toasts: an update check that failed, then a Play that failed.
    suite.world.fault({ service: 'updateManifest' }, { status: 503 });
    await showPage(page, 7, 'Settings');
    await page.getByRole('button', { name: 'Nach Updates suchen' }).click();
    await expect.poll(() => page.locator('.toast-error').count()).toBe(1);
    await showPage(page, 1, 'Corvessan');
    await page.locator('.play-button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.toast-error').count(), { timeout: 60_000 }).toBe(2);
    await page.locator('.toast-error').first().getByRole('button', { name: 'Dismiss' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.toast-error').count()).toBe(1);
    expect(await focusedName(page)).toBe(await page.locator('.toast-error .toast-message').textContent());
    suite.world.clearFaults();
    await page.locator('.toast-error').getByRole('button', { name: 'Retry' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.toast-error').count()).toBe(0);
    expect(await focusedName(page)).toMatch(/^(Play|Stop the game)$/);
    expect(watch.problems).toEqual([]);
  });

  it('a crash line stays while the player has not seen it, and goes once seen and the player does something else, also after a reload', async () => {
    const { page, watch, bridge, launcher } = await suite.open({ offline: 'Tester', java: true });
    await page.getByRole('button', { name: /Tester/ }).waitFor();
    launcher.standInGame({ runMs: 0, crash: true, exitCode: 1 });
    // The player is on Settings while the game crashes.
    await page.keyboard.press('Control+7');
    await page.getByRole('heading', { level: 1, name: 'Settings', exact: true }).waitFor();
    const profileId = ((await bridge.invoke('profiles:list')) as { id: string }[])[0]!.id;
    await bridge.invoke('launch:start', { profileId });
    await expect.poll(async () => ((await bridge.invoke('launch:state')) as LaunchState).stage, { timeout: 60_000 }).toBe('crashed');
    await page.keyboard.press('Control+1');
    await page.locator('.crash-hint').waitFor();
    // Seen; "Show the output" is about the crash, so the line stays.
    await page.getByRole('button', { name: 'Show the output' }).click();
    await page.keyboard.press('Escape');
    expect(await page.locator('.crash-hint').count()).toBe(1);
    await page.keyboard.press('Control+7');
    await page.keyboard.press('Control+1');
    await page.locator('.profile-card').first().waitFor();
    expect(await page.locator('.crash-hint').count()).toBe(0);
    await expect.poll(async () => ((await bridge.invoke('launch:state')) as LaunchState).stage).toBe('idle');
    await page.reload();
    await page.locator('.profile-card').first().waitFor();
    expect(await page.locator('.crash-hint').count()).toBe(0);
    expect(await hint(page).textContent()).toMatch(/GB RAM$/);
    expect(watch.problems).toEqual([]);
  });

  it('a fix on the crash line fits its jar’s long name, sets aside only that jar, and the keyboard goes on to Play', async () => {
    const extra = 'SodiumExtraWithEveryOptionalFeatureAndFreelookEnabled-fabric-1.21.11-0.6.5+build.123-beta.jar';
    const lithium = 'lithium-0.14.0.jar';
    const { page, bridge, launcher, profile, mods } = await suite.open({
      offline: 'Tester',
      java: true,
      mods: {
        [extra]: fabricModJar({ id: 'sodium-extra', name: 'Sodium Extra', version: '0.6.5', depends: { sodium: '>=0.6.13' } }),
        [lithium]: fabricModJar({ id: 'lithium', name: 'Lithium', version: '0.14.0' }),
      },
    });
    await page.getByRole('button', { name: /Tester/ }).waitFor();
    launcher.standInGame({
      runMs: 0,
      exitCode: 1,
      lines: [
        'net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!',
        'More details:',
        "\t - Mod 'Sodium Extra' (sodium-extra) 0.6.5 requires version 0.6.13 or later of sodium, which is missing!",
      ],
    });
    // Past the launcher's own check, so that Fabric itself refuses.
    await bridge.invoke('launch:start', { profileId: profile.id, ignoreModProblems: true });
    const fix = page.locator('.crash-hint').getByRole('button', { name: `Remove ${extra}` });
    await page.locator('.toast-error').waitFor();
    await page.mouse.move(10, 10); // the stack at rest
    await shots(page, 'home-crash-long-jar', {
      axe: true,
      show: fix,
      each: async () => {
        const [button, line] = await Promise.all([fix.boundingBox(), page.locator('.crash-hint').boundingBox()]);
        expect(button!.x).toBeGreaterThanOrEqual(line!.x - 1);
        expect(button!.x + button!.width).toBeLessThanOrEqual(line!.x + line!.width + 1);
        expect(await controlsUnderToasts(page)).toEqual([]);
      },
    });
    await fix.focus();
    await page.keyboard.press('Enter');
    await page.getByText(`${extra} no longer loads.`, { exact: false }).waitFor();
    expect(await page.locator('.crash-hint').count()).toBe(0);
    await expect.poll(() => focusedName(page)).toBe('Play');
    expect([extra, `${extra}.disabled`, lithium].map((name) => existsSync(path.join(mods, name)))).toEqual([false, true, true]);
    // A helper reading the report learns the fix was applied, not only offered.
    expect(await bridge.invoke('app:supportReport')).toContain(`Fix applied: ${extra} no longer loads.`);
  });

  it('a crash line with the last lines of the output keeps its buttons clear of the resting toast at both sizes', async () => {
    const { page, launcher, watch } = await suite.open({ offline: 'Tester', java: true });
    await page.getByRole('button', { name: /Tester/ }).waitFor();
    launcher.standInGame({ runMs: 0, exitCode: 1, stderrLines: ['Exception in thread "Render thread" java.lang.OutOfMemoryError: Java heap space'] });
    await page.locator('.play-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('.crash-hint .crash-output').waitFor({ timeout: 60_000 });
    await page.locator('.toast-error').waitFor();
    await page.mouse.move(10, 10); // the stack at rest
    await shots(page, 'home-crash-output-toast', { axe: true, each: async () => expect(await controlsUnderToasts(page)).toEqual([]) });
    expect(watch.problems).toEqual([]);
  });

  it('a crash no rule explains offers its saved report, which opens from the keyboard while the line stays', async () => {
    const { page, launcher, watch } = await suite.open({ offline: 'Tester', java: true });
    await page.getByRole('button', { name: /Tester/ }).waitFor();
    launcher.standInGame({ runMs: 0, crash: true, exitCode: 1 });
    await page.locator('.play-button').focus();
    await page.keyboard.press('Enter');
    const open = page.locator('.crash-hint').getByRole('button', { name: 'Open the crash report' });
    await open.waitFor({ timeout: 60_000 });
    expect(await page.locator('.crash-head').textContent()).toBe(
      'Game crashed (exit code 1). A crash report was written — open it to read it whole. Description: Stand-in crash requested by the scenario',
    );
    await page.locator('.toast-error').waitFor();
    await page.mouse.move(10, 10); // the stack at rest
    await shots(page, 'home-crash-report', { axe: true, show: open, each: async () => expect(await controlsUnderToasts(page)).toEqual([]) });
    await page.setViewportSize(MIN_VIEWPORT);
    await open.focus();
    await page.keyboard.press('Enter');
    const reports = path.join(launcher.gameDir, 'crash-reports');
    await expect.poll(() => launcher.opened()).toEqual([path.join(reports, readdirSync(reports)[0]!)]);
    expect(await page.locator('.crash-hint').count()).toBe(1);
    expect(await focusedName(page)).toBe('Open the crash report');
    expect(watch.problems).toEqual([]);
  });

  it.each([
    ['the Java setting, where the profile names none', false, 'Settings', 'Java runtime'],
    ['the profile’s own Java, where it names one, since that one wins', true, 'Profiles', 'Java'],
  ])('"Choose another Java" takes the keyboard to %s', async (_case, pinned, screen, field) => {
    const { page, launcher, watch, bridge, profile } = await suite.open({ offline: 'Tester', java: true });
    await page.getByRole('button', { name: /Tester/ }).waitFor();
    if (pinned) await bridge.invoke('profiles:save', { ...profile, javaPath: path.join(launcher.gameDir, 'runtime', 'java-runtime-delta-linux', 'bin', 'java') });
    launcher.standInGame({
      runMs: 0,
      exitCode: 1,
      stderrLines: ['Exception in thread "main" java.lang.UnsupportedClassVersionError: net/minecraft/client/main/Main has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 61.0'],
    });
    await page.locator('.play-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('.crash-hint').getByRole('button', { name: 'Choose another Java' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: screen, exact: true }).waitFor();
    await expect.poll(() => focusedName(page)).toBe(field);
    expect(watch.problems).toEqual([]);
  });

  it('in the dialog of a refused Play, the keyboard goes on from a fixed problem to the next fix', async () => {
    const ears = (version: string) => fabricModJar({ id: 'ears', name: 'Ears', version });
    const { page, watch } = await suite.open({
      offline: 'Tester',
      java: true,
      mods: { 'ears-1.4.0.jar': ears('1.4.0'), 'ears-1.3.0.jar': ears('1.3.0'), 'extra.jar': fabricModJar({ id: 'sodium-extra', name: 'Sodium Extra', version: '0.6.5', depends: { sodium: '>=0.6.13' } }) },
    });
    await page.getByRole('button', { name: /Tester/ }).waitFor();
    await page.locator('.play-button').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Fix the mods folder first' });
    await dialog.getByRole('button', { name: 'Remove ears-1.3.0.jar' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Removed ears-1.3.0.jar from the mods folder.').waitFor();
    await expect.poll(() => focusedName(page)).toBe('Remove extra.jar');
    expect(watch.problems).toEqual([]);
  });
});
