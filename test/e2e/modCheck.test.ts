// The mods folder checked before Play: a folder Fabric would refuse stops the launch before the
// game starts, lists what is wrong with its fix, the fix works, and "Play anyway" still plays.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fabricModJar } from '../../stand-in-world/data/zip';
import type { LaunchState } from '../../src/shared/ipc';
import { until } from './harness';
import { axeViolations, shot, type PageWatch } from './uiPage';
import { screenSuite, showPage } from './uiScreens';
import type { Rig } from './worldSuite';

const sodium = (version: string) => fabricModJar({ id: 'sodium', name: 'Sodium', version, depends: { minecraft: '~1.21.11', fabricloader: '>=0.16' } });
const OLD_SODIUM = 'sodium-fabric-0.6.5+mc1.21.11.jar';
const NEW_SODIUM = 'sodium-fabric-0.6.13+mc1.21.11.jar';

const suite = screenSuite();

/** A launcher with an offline account, the world's Java 21, a quick game and a mods folder holding `files`. */
const rig = (files: Record<string, Buffer>, runMs = 200): Promise<Rig> => suite.start({ offline: 'Modder', java: true, game: { runMs }, mods: files });

const states = (r: Rig, from: number) => r.bridge.pushes.slice(from).filter((p) => p.channel === 'launch:state').map((p) => p.payload as LaunchState);
const gameRan = (r: Rig) => existsSync(path.join(r.launcher.gameDir, 'stand-in-game-run.json'));

async function play(r: Rig, ignoreModProblems?: boolean): Promise<number> {
  const from = r.bridge.pushes.length;
  await r.bridge.invoke('launch:start', { profileId: r.profile.id, ...(ignoreModProblems ? { ignoreModProblems } : {}) });
  return from;
}

function ended(r: Rig, from: number): Promise<LaunchState> {
  return until(() => {
    const seen = states(r, from);
    const running = seen.findIndex((s) => s.stage === 'running');
    return running < 0 ? undefined : seen.slice(running + 1).find((s) => s.stage === 'idle');
  }, 'the game to run and end');
}

describe('Play with a mods folder Fabric would refuse', () => {
  it('stops before the game starts, lists the duplicate with its fix, and the fix lets the next Play run', async () => {
    const r = await rig({ [OLD_SODIUM]: sodium('0.6.5+mc1.21.11'), [NEW_SODIUM]: sodium('0.6.13+mc1.21.11') });
    const from = await play(r);
    const held = await until(() => states(r, from).find((s) => s.modCheck !== undefined), 'the refused Play');
    expect(held).toMatchObject({ stage: 'idle', detail: 'Minecraft was not started: Fabric would stop on a problem in the mods folder.' });
    expect(held.modCheck).toEqual({
      profileId: r.profile.id,
      problems: [
        {
          severity: 'error',
          fileName: OLD_SODIUM,
          modName: 'Sodium',
          message: `Sodium is in the mods folder twice (${OLD_SODIUM} 0.6.5+mc1.21.11 and ${NEW_SODIUM} 0.6.13+mc1.21.11), and Fabric refuses to start with two copies.`,
          fix: `Remove ${OLD_SODIUM} and keep the newer copy.`,
          removeFile: OLD_SODIUM,
        },
      ],
    });
    // The game never started, and the refusal stays for a page that reloads.
    expect(states(r, from).some((s) => s.stage === 'launching' || s.stage === 'running')).toBe(false);
    expect(gameRan(r)).toBe(false);
    expect(await r.bridge.invoke('launch:state')).toMatchObject({ modCheck: held.modCheck });
    await expect.poll(() => r.launcher.log()).toContain(`[launch] mods/${OLD_SODIUM}: Sodium is in the mods folder twice`);
    // The on-demand check says the same.
    expect(await r.bridge.invoke('mods:check', { profileId: r.profile.id })).toEqual({ checked: 2, problems: held.modCheck!.problems });

    // The launcher's own jars and anything but a plain listed name are refused as a fix.
    for (const fileName of ['fabric-api-managed.jar', '../launcher/settings.json', 'missing.jar']) {
      await expect(r.bridge.invoke('mods:removeFile', { profileId: r.profile.id, fileName })).rejects.toThrow();
    }
    await r.bridge.invoke('mods:removeFile', { profileId: r.profile.id, fileName: OLD_SODIUM });
    expect(readdirSync(r.mods)).not.toContain(OLD_SODIUM);
    expect(await r.bridge.invoke('launch:state')).toEqual({ stage: 'idle', progress: 0, detail: '' });

    const next = await play(r);
    await ended(r, next);
    expect(gameRan(r)).toBe(true);
  });

  it('"Play anyway" starts the game and logs that it did', async () => {
    const r = await rig({ 'iris.jar': fabricModJar({ id: 'iris', name: 'Iris', version: '1.8.1', depends: { sodium: '>=0.6' } }) });
    const from = await play(r);
    await until(() => states(r, from).find((s) => s.modCheck !== undefined), 'the refused Play');
    const anyway = await play(r, true);
    await ended(r, anyway);
    await expect.poll(() => r.launcher.log()).toContain('Starting anyway with a problem in the mods folder, as the player chose.');
  });
});

describe('the refused Play on Home', () => {
  async function openHome(r: Rig, viewport?: { width: number; height: number }): Promise<{ page: Page; watch: PageWatch }> {
    const opened = await suite.page(r.launcher, { viewport });
    await opened.page.getByRole('button', { name: /Modder/ }).waitFor();
    return opened;
  }

  it('lists the problems in a dialog, removes the jar from the keyboard, and the next Play runs', async () => {
    const r = await rig({
      [OLD_SODIUM]: sodium('0.6.5+mc1.21.11'),
      [NEW_SODIUM]: sodium('0.6.13+mc1.21.11'),
      'old-1.20-mod.jar': fabricModJar({ id: 'oldmod', name: 'Old Mod', version: '2.0.0', depends: { minecraft: '1.20.x' } }),
    }, 5000);
    const { page, watch } = await openHome(r);
    await page.locator('.play-button').click();
    const dialog = page.getByRole('dialog', { name: 'Fix the mods folder first' });
    await dialog.waitFor({ timeout: 60_000 });
    const items = dialog.getByRole('list', { name: 'Problems that stop the game' }).getByRole('listitem');
    expect(await items.count()).toBe(2);
    expect(await items.allTextContents()).toEqual([
      expect.stringContaining('Sodium is in the mods folder twice'),
      expect.stringContaining('Old Mod is made for Minecraft 1.20.x, but this profile plays 1.21.11.'),
    ]);
    expect(await page.locator('.hint-mods').textContent()).toContain('Minecraft was not started: 2 mod problems would stop Fabric.');
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-mod-problems');

    // Focus starts inside the dialog; Tab to the first Remove and press it.
    const removeOld = dialog.getByRole('button', { name: `Remove ${OLD_SODIUM}` });
    await removeOld.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => items.count()).toBe(1);
    expect(readdirSync(r.mods)).not.toContain(OLD_SODIUM);
    await dialog.getByRole('button', { name: 'Remove old-1.20-mod.jar' }).click();
    // Nothing left that stops the game: the dialog goes and Play is ready again.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.hint').textContent()).toMatch(/^Corvessan · 1\.21\.11/);
    await page.locator('.play-button').click();
    await page.getByRole('button', { name: 'Stop the game' }).waitFor({ timeout: 60_000 });
    expect(watch.problems).toEqual([]);
  });

  it('at the minimum window size: Escape closes the list, Show problems opens it again, Play anyway plays', async () => {
    const r = await rig({ 'iris.jar': fabricModJar({ id: 'iris', name: 'Iris', version: '1.8.1', depends: { sodium: '>=0.6' } }) }, 5000);
    const { page, watch } = await openHome(r, { width: 940, height: 620 });
    await page.locator('.play-button').click();
    const dialog = page.getByRole('dialog', { name: 'Fix the mods folder first' });
    await dialog.waitFor({ timeout: 60_000 });
    expect(await dialog.textContent()).toContain('Iris needs sodium (>=0.6), which is not in the mods folder.');
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'home-mod-problems-minimum');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Back on Home from another screen: the hint is still there, the list does not open by itself again.
    await showPage(page, 2, 'Versions');
    await showPage(page, 1, 'Corvessan');
    const show = page.getByRole('button', { name: 'Show problems' });
    await show.waitFor();
    expect(await dialog.count()).toBe(0);
    await show.focus();
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: 'Play anyway' }).click();
    await page.getByRole('button', { name: 'Stop the game' }).waitFor({ timeout: 60_000 });
    expect(watch.problems).toEqual([]);
  });

  it('"Check mods" on the Mods screen lists the problems, and a fix checks the folder again', async () => {
    const r = await rig({ [OLD_SODIUM]: sodium('0.6.5+mc1.21.11'), [NEW_SODIUM]: sodium('0.6.13+mc1.21.11') });
    const { page, watch } = await openHome(r);
    // The Modrinth tab opens first and shows pictures from Modrinth's image host, which the world answers.
    await page.route('https://cdn.modrinth.com/**', async (route) => route.fulfill({ response: await route.fetch({ url: `${suite.world.url}/modrinth/cdn${new URL(route.request().url()).pathname}` }) }));
    await page.getByRole('button', { name: 'Mods', exact: true }).click();
    await page.getByRole('tab', { name: /^Installed/ }).click();
    await page.getByRole('button', { name: 'Check mods' }).click();
    const dialog = page.getByRole('dialog', { name: 'Fix the mods folder first' });
    await dialog.waitFor();
    expect(await dialog.getByRole('listitem').allTextContents()).toEqual([expect.stringContaining('Sodium is in the mods folder twice')]);
    expect(await dialog.getByRole('button', { name: 'Play anyway' }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'mods-check-problems');
    await dialog.getByRole('button', { name: `Remove ${OLD_SODIUM}` }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(readdirSync(r.mods)).not.toContain(OLD_SODIUM);
    // Checked again on request: a clean folder says so.
    await page.getByRole('button', { name: 'Check mods' }).click();
    await page.locator('.toast', { hasText: 'Your one mod is fine.' }).waitFor();
    expect(watch.problems).toEqual([]);
  });
});
