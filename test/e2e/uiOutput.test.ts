// The game's output view and the crash explanation on Home, in Chromium through the real back end
// and the stand-in world's game.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { craftZip } from '../support/craftZip';
import type { Profile } from '../../src/shared/ipc';
import { axeViolations, shot, VIEWPORT, type PageWatch } from './uiPage';
import { focusedName, MIN_VIEWPORT, screenSuite } from './uiScreens';
import type { Rig } from './worldSuite';

const suite = screenSuite();
/** One launcher for the file, with an offline account and the world's Java 21. */
let rig: Rig;

beforeAll(async () => {
  rig = await suite.start({ offline: 'Steve', java: true });
}, 120_000);

/** Home on the launcher, in a page that may use the clipboard. */
async function openHome(viewport?: { width: number; height: number }): Promise<{ page: Page; watch: PageWatch }> {
  const opened = await suite.page(rig.launcher, { viewport, permissions: ['clipboard-read', 'clipboard-write'] });
  await opened.page.locator('.profile-card').first().waitFor();
  return opened;
}

const log = (page: Page) => page.getByRole('log', { name: 'Game output lines' });
/** How far the log is from its end, in pixels, and how many lines it holds. */
const place = (page: Page) =>
  log(page).evaluate((el) => ({ fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop, top: el.scrollTop, lines: Math.round(el.scrollHeight / 18) }));

describe('the game output view', () => {
  it('follows the end, stops when scrolled up, filters, copies, and is read back after a reload', async () => {
    const { page, watch } = await openHome();
    // 40 bursts of 1,000 lines, a tenth of a second apart, so the view is watched while lines arrive.
    rig.launcher.standInGame({ runMs: 0, floodLines: 40_000, floodEveryMs: 100, floodText: '[12:00:00] [Render thread/INFO]: chunk {n} ready' });
    await page.getByRole('button', { name: 'Game output' }).click();
    const dialog = page.getByRole('dialog', { name: 'Game output' });
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Filter lines');
    // Play from the bridge: the open dialog covers the page, as it should.
    await rig.bridge.invoke('launch:start', { profileId: rig.profile.id });

    // Following: the newest line stays in view while they arrive.
    await expect.poll(async () => (await place(page)).lines, { timeout: 60_000 }).toBeGreaterThan(5_000);
    expect((await place(page)).fromEnd).toBeLessThanOrEqual(36);
    await shot(page, 'output-following');

    // Scrolled up from the keyboard: the view stays where the player put it while lines keep coming.
    await log(page).focus();
    await page.keyboard.press('Home');
    const held = await place(page);
    expect(held.top).toBe(0);
    await expect.poll(async () => (await place(page)).lines, { timeout: 30_000 }).toBeGreaterThan(held.lines + 2_000);
    expect((await place(page)).top).toBe(0);
    expect(await page.locator('.out-line').first().textContent()).toMatch(/Loading Minecraft/);
    await page.getByRole('button', { name: 'Jump to the end' }).click();
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(36);

    await expect.poll(() => page.locator('.out-line').last().textContent(), { timeout: 60_000 }).toMatch(/Stopping!$/);
    expect(await axeViolations(page)).toEqual([]);

    // Filter, then copy everything shown.
    await page.getByRole('searchbox', { name: 'Filter lines' }).fill('chunk 3999');
    const matching = ['3999', ...Array.from({ length: 10 }, (_, k) => `3999${k}`)].map((n) => `[12:00:00] [Render thread/INFO]: chunk ${n} ready`);
    await expect.poll(() => page.locator('.out-line').allTextContents()).toEqual(matching);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(matching.join('\n'));
    await page.getByText('Copied 11 lines.').waitFor();
    await shot(page, 'output-filtered');

    // A selection is copied as it is.
    await page.getByRole('searchbox', { name: 'Filter lines' }).fill('');
    await page.locator('.out-line').last().evaluate((el) => window.getSelection()?.selectAllChildren(el));
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/Stopping!$/);

    // Scrolled along a long line, then down to lines that are short: the place along the line stays.
    await log(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => log(page).evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(0);
    const along = await log(page).evaluate((el) => (el.scrollTo({ left: el.scrollWidth }), el.scrollLeft));
    await log(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.locator('.out-line').last().textContent()).toMatch(/Stopping!$/);
    expect(await log(page).evaluate((el) => el.scrollLeft)).toBe(along);

    // After a reload the view opens again on the lines the back end kept.
    const total = (await place(page)).lines;
    await page.reload();
    await log(page).waitFor();
    await expect.poll(async () => (await place(page)).lines).toBe(total);
    expect((await place(page)).fromEnd).toBeLessThanOrEqual(36);

    await page.getByRole('button', { name: 'Open logs folder' }).click();
    await expect.poll(() => rig.launcher.opened()).toContain(join(rig.launcher.gameDir, 'logs'));
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(watch.problems).toEqual([]);
    await page.close();
  }, 180_000);
});

describe('a crash on Home', () => {
  it('is explained with its action, which works; the output is offered', async () => {
    const mods = join(rig.launcher.gameDir, 'mods');
    mkdirSync(mods, { recursive: true });
    writeFileSync(join(mods, 'caxton-fabric-1.1.0-alpha.2.jar'), craftZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'caxton', version: '1.1.0' }) }]));
    const report = readFileSync(join(import.meta.dirname, '../fixtures/crashes/mod-entrypoint-report.txt'), 'utf8');
    rig.launcher.standInGame({ runMs: 0, crash: true, exitCode: 1, crashReport: report });

    const { page, watch } = await openHome();
    await page.locator('.play-button').click();
    const hint = page.locator('.crash-hint');
    await hint.waitFor({ timeout: 60_000 });
    expect(await hint.locator('.crash-head').textContent()).toBe('Game crashed (exit code 1). A mod failed to start.');
    expect(await hint.locator('.crash-sentence').textContent()).toBe('The mod caxton crashed while the game was starting. Update it, or remove it to play without it.');
    const remove = page.getByRole('button', { name: 'Remove caxton-fabric-1.1.0-alpha.2.jar' });
    expect(await remove.isVisible()).toBe(true);
    await page.locator('.toast').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-crash-explained');
    await page.getByRole('button', { name: 'Show the output' }).click();
    await expect.poll(() => page.locator('.out-line.lvl-error').count()).toBeGreaterThan(0);
    await shot(page, 'output-after-crash');
    expect(await page.locator('.modal-subtitle').textContent()).toMatch(/^The last game crashed · /);
    // Reopened by a reload, the view has no opener of its own: it closes onto the crash line's.
    await page.reload();
    await log(page).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedName(page)).toBe('Show the output');
    expect(watch.problems).toEqual([]);
    await page.close();

    // At the minimum window size, after a fresh load: the crash is still explained, and the fix works from the keyboard.
    const small = await openHome(MIN_VIEWPORT);
    const again = small.page.locator('.crash-hint');
    await again.waitFor();
    expect(await axeViolations(small.page)).toEqual([]);
    await again.scrollIntoViewIfNeeded();
    await shot(small.page, 'home-crash-explained-minimum');
    await small.page.getByRole('button', { name: 'Remove caxton-fabric-1.1.0-alpha.2.jar' }).focus();
    await small.page.keyboard.press('Enter');
    await small.page.getByText('caxton-fabric-1.1.0-alpha.2.jar no longer loads. It is kept in the mods folder as caxton-fabric-1.1.0-alpha.2.jar.disabled.').waitFor();
    await again.waitFor({ state: 'detached' });
    expect(readdirSync(mods)).toContain('caxton-fabric-1.1.0-alpha.2.jar.disabled');
    expect(small.watch.problems).toEqual([]);
    await small.page.close();
  }, 180_000);

  it('for want of memory opens the editor on the profile that crashed, with the memory slider focused', async () => {
    const report = readFileSync(join(import.meta.dirname, '../fixtures/crashes/out-of-memory-report.txt'), 'utf8');
    rig.launcher.standInGame({ runMs: 0, crash: true, exitCode: 1, crashReport: report });
    const { page, watch } = await openHome(MIN_VIEWPORT);
    await page.locator('.play-button').click();
    const change = page.getByRole('button', { name: 'Change the memory' });
    await change.waitFor({ timeout: 60_000 });
    const { profile } = rig;
    await change.focus();
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Edit profile' });
    await editor.waitFor();
    expect(await editor.locator('.modal-subtitle').textContent()).toBe(profile.name);
    const memory = page.getByRole('slider', { name: 'Memory allocated to the game' });
    expect(await memory.evaluate((el) => el === document.activeElement)).toBe(true);
    // The focused slider takes the keys at once; saving keeps the change.
    await page.keyboard.press('ArrowRight');
    expect(Number(await memory.inputValue())).toBe(profile.ramMb + 512);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'profiles-editor-after-crash-minimum');
    await page.setViewportSize(VIEWPORT);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'profiles-editor-after-crash');
    await editor.getByRole('button', { name: 'Save profile' }).click();
    await editor.waitFor({ state: 'detached' });
    const saved = ((await rig.bridge.invoke('profiles:list')) as Profile[]).find((p) => p.id === profile.id);
    expect(saved?.ramMb).toBe(profile.ramMb + 512);
    expect(watch.problems).toEqual([]);
    await page.close();
  }, 180_000);

  it('that never started names the JVM argument Java refused, opens the editor at the JVM arguments, and shows the last lines', async () => {
    // A real refusal: the world's Java no longer knows this collector.
    const { profile } = rig;
    await rig.bridge.invoke('profiles:save', { ...profile, jvmArgs: '-XX:+UseConcMarkSweepGC' });
    rig.launcher.standInGame({ runMs: 0 });
    for (const [viewport, name] of [[VIEWPORT, 'home-not-started'], [MIN_VIEWPORT, 'home-not-started-minimum']] as const) {
      const { page, watch } = await openHome(viewport);
      if (name === 'home-not-started') await page.locator('.play-button').click();
      const hint = page.locator('.crash-hint');
      await hint.waitFor({ timeout: 60_000 });
      expect(await hint.locator('.crash-head').textContent()).toBe('The game could not start (exit code 1).');
      expect(await hint.locator('.crash-sentence').textContent()).toBe(`Java refused "-XX:+UseConcMarkSweepGC" in the profile's JVM arguments and stopped before the game started. Remove it or correct it there.`);
      // The last lines, from the keyboard.
      await hint.locator('summary').focus();
      await page.keyboard.press('Enter');
      expect(await hint.locator('pre').textContent()).toContain("Unrecognized VM option 'UseConcMarkSweepGC'");
      expect(await axeViolations(page)).toEqual([]);
      await hint.scrollIntoViewIfNeeded();
      await shot(page, name);
      if (name === 'home-not-started-minimum') {
        await page.getByRole('button', { name: 'Edit the JVM arguments' }).focus();
        await page.keyboard.press('Enter');
        const editor = page.getByRole('dialog', { name: 'Edit profile' });
        await editor.waitFor();
        const args = page.getByLabel('JVM arguments');
        expect(await args.evaluate((el) => el === document.activeElement)).toBe(true);
        await args.fill('');
        await editor.getByRole('button', { name: 'Save profile' }).click();
        await editor.waitFor({ state: 'detached' });
      }
      expect(watch.problems).toEqual([]);
      await page.close();
    }
    const saved = ((await rig.bridge.invoke('profiles:list')) as Profile[]).find((p) => p.id === profile.id);
    expect(saved?.jvmArgs).toBe('');
  }, 180_000);
});
