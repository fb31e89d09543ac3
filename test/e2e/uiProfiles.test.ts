// The Profiles screen through the real back end and the stand-in world: new profiles with their
// defaults, the editor's version, build, memory and Java fields, the save rules, deletion, and the
// selection that Home reads too.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Build, DetectedJava, Profile } from '../../src/shared/ipc';
import type { BridgeClient } from './harness';
import { focusedName, screenSuite, shots, type OpenUiOptions } from './uiScreens';

const suite = screenSuite({ digit: 4, title: 'Profiles' });

async function openProfiles(options: OpenUiOptions = {}) {
  const ui = await suite.open(options);
  await ui.page.locator('.profile-item, .empty-state').first().waitFor();
  return ui;
}

const editor = (page: Page) => page.getByRole('dialog');
const field = (page: Page, name: string) => editor(page).getByLabel(name, { exact: true });
const item = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const save = (page: Page) => editor(page).getByRole('button', { name: 'Save profile' });
const profiles = async (bridge: BridgeClient) => (await bridge.invoke('profiles:list')) as Profile[];
const lastToast = (page: Page) => page.locator('.toast').last().textContent();
const selectedLabel = (page: Page, name: string) => field(page, name).evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent ?? '');

describe('Profiles', () => {
  it('creates a profile with the defaults when the server has no builds, and refuses a blank name', async () => {
    suite.world.scenario({ builds: { withdrawn: ['corvessan-0.5.0-dev.3+1.21.11', 'corvessan-0.5.0-beta.1+1.21.11', 'corvessan-0.4.2+1.21.11', 'corvessan-0.4.2-dev.7+1.21.10', 'corvessan-0.4.2-beta.2+1.21.10', 'corvessan-0.4.1+1.21.10'] } });
    const { page, watch, bridge, sent } = await openProfiles();
    expect(await page.locator('.profile-item').count()).toBe(1); // the launcher's first profile
    await shots(page, 'profiles-list', { axe: true });

    const opener = page.locator('.screen-head').getByRole('button', { name: 'New profile' });
    await opener.focus();
    await page.keyboard.press('Enter');
    await editor(page).waitFor();
    expect(await editor(page).getByRole('heading').textContent()).toBe('New profile');
    expect(await focusedName(page)).toBe('Name');
    expect(await field(page, 'Name').inputValue()).toBe('New profile');
    expect(await field(page, 'Minecraft version').inputValue()).toBe('1.21.11');
    expect(await field(page, 'Client build').locator('option').allTextContents()).toEqual(['Vanilla / none']);
    expect(await editor(page).getByText('No Corvessan build for this Minecraft version — the profile will launch plain Fabric.').isVisible()).toBe(true);
    expect(await editor(page).locator('.field-value').textContent()).toBe('4 GB');
    expect(await editor(page).getByRole('button', { name: 'Icon 🕊️' }).getAttribute('aria-pressed')).toBe('true');
    // The hints name this system, not Windows everywhere.
    const hints = await editor(page).locator('.field-hint').allTextContents();
    const windows = process.platform === 'win32';
    expect(hints.some((h) => h.endsWith(`leave a couple of GB for ${windows ? 'Windows' : 'the system'}.`))).toBe(true);
    expect(hints).toContain(`Full path to ${windows ? 'javaw.exe' : 'java'}. Leave empty to inherit the launcher's Java from Settings.`);
    await shots(page, 'profiles-new-no-builds', { axe: true });

    // A name of only spaces: a toast, nothing sent, the editor stays.
    await field(page, 'Name').fill('   ');
    await save(page).click();
    await expect.poll(() => lastToast(page)).toBe('Give the profile a name');
    expect(await editor(page).isVisible()).toBe(true);
    expect(sent.filter((frame) => frame.includes('"profiles:save"'))).toEqual([]);
    expect(await profiles(bridge)).toHaveLength(1);
    await shots(page, 'profiles-blank-name', { axe: true });

    await field(page, 'Name').fill('  Snapshot lab ');
    await editor(page).getByRole('button', { name: 'Icon 🧪' }).click();
    expect(await editor(page).locator('.icon-choice[aria-pressed="true"]').count()).toBe(1);
    expect(await editor(page).getByRole('button', { name: 'Icon 🧪' }).getAttribute('aria-pressed')).toBe('true');
    await shots(page, 'profiles-icons');
    await save(page).click();
    await editor(page).waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('New profile');
    await expect.poll(() => lastToast(page)).toBe('Saved Snapshot lab');
    const saved = (await profiles(bridge)).find((p) => p.name === 'Snapshot lab');
    expect(saved).toMatchObject({ mcVersion: '1.21.11', buildId: null, ramMb: 4096, javaPath: null, jvmArgs: '', gameDir: null, icon: '🧪' });
    // The saved profile is the selected one, here and on Home.
    await expect.poll(() => page.locator('.profile-item.active .profile-name').textContent()).toBe('Snapshot lab');
    expect(await item(page, 'Snapshot lab').textContent()).toContain('1.21.11 · Vanilla · 4 GBNever played');
    await page.keyboard.press('Control+1');
    await expect.poll(() => page.locator('.profile-card.active .profile-name').textContent()).toBe('Snapshot lab');
    expect(watch.problems).toEqual([]);
  });

  it('edits version, build and game folder, clamps the memory, and deletes after confirmation', async () => {
    const picker = suite.picker();
    const { page, watch, bridge } = await openProfiles({
      env: picker.env,
      prepare: async (bridge) => {
        const [first] = (await bridge.invoke('profiles:list')) as Profile[];
        await bridge.invoke('profiles:save', { ...first, name: 'Big', ramMb: 20_000 });
        await bridge.invoke('profiles:save', { ...first, id: '', name: 'Tiny', ramMb: 512 });
      },
    });
    const builds = (await bridge.invoke('versions:builds')) as Build[];
    // The page has its build list once a card names a build.
    await expect.poll(() => item(page, 'Big').textContent()).toContain('Corvessan 0.4.2');
    // New with builds: the version of the newest stable build, no pin, and the list and its hint
    // name what Play starts: 0.4.2, not the newer beta and dev builds listed first.
    await page.locator('.screen-head').getByRole('button', { name: 'New profile' }).click();
    expect(builds[0].channel).toBe('dev');
    expect(await field(page, 'Minecraft version').inputValue()).toBe('1.21.11');
    expect(await field(page, 'Client build').inputValue()).toBe('');
    expect(await selectedLabel(page, 'Client build')).toBe('Recommended (Corvessan 0.4.2)');
    expect(await editor(page).getByText('Play uses Corvessan 0.4.2, the newest stable build for Minecraft 1.21.11, and moves on when a newer one comes out.').isVisible()).toBe(true);
    // Only versions Fabric can run are offered: the world's beta and alpha are not.
    const offered = await field(page, 'Minecraft version').locator('option').allTextContents();
    expect(offered).toEqual(expect.arrayContaining(['1.21.11', '1.21.10']));
    expect(offered.filter((v) => /^[ab]1\./.test(v))).toEqual([]);
    await shots(page, 'profiles-new-with-builds');
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('New profile');

    await page.getByRole('button', { name: 'Edit Big' }).click();
    expect(await editor(page).getByRole('heading').textContent()).toBe('Edit profile');
    const slider = editor(page).getByRole('slider', { name: 'Memory allocated to the game' });
    const max = Number(await slider.getAttribute('max'));
    expect(max % 512).toBe(0);
    expect(max).toBeGreaterThanOrEqual(4096);
    expect(Number(await slider.inputValue())).toBe(max); // 20 000 MiB shown at the top
    const stable = builds.find((b) => b.version === '0.4.2')!;
    await field(page, 'Client build').selectOption(stable.id);
    expect(await selectedLabel(page, 'Client build')).toBe('Corvessan 0.4.2 (stable)');
    await shots(page, 'profiles-edit', { axe: true });
    // Another version drops a build that does not run on it; the list offers that version's builds.
    await field(page, 'Minecraft version').selectOption('1.21.10');
    expect(await field(page, 'Client build').inputValue()).toBe('');
    const older = builds.filter((b) => b.mcVersion === '1.21.10');
    // Without a pin, Play starts the newest stable build for the version: the list says which.
    expect(await field(page, 'Client build').locator('option').allTextContents()).toEqual([
      'Recommended (Corvessan 0.4.1)',
      ...older.map((b) => `Corvessan ${b.version} (${b.channel})`),
    ]);
    await field(page, 'Client build').selectOption(older[0].id);
    expect(await editor(page).getByText(`Play uses Corvessan ${older[0].version} (dev) until you pick another.`).isVisible()).toBe(true);
    await field(page, 'Minecraft version').selectOption('1.21.11');
    await field(page, 'Client build').selectOption(stable.id);
    await field(page, 'JVM arguments').fill('-XX:+UseG1GC');
    // Browse: a chosen folder fills the field; a cancelled dialog leaves it.
    const folder = join(picker.dir, 'isolated');
    mkdirSync(folder);
    picker.answer(folder);
    const browse = editor(page).getByRole('button', { name: 'Browse for a game directory' });
    await browse.click();
    await expect.poll(() => field(page, 'Game directory override').inputValue()).toBe(folder);
    picker.answer(null);
    await browse.click();
    await expect.poll(() => picker.calls()).toBe(2);
    await save(page).click();
    await editor(page).waitFor({ state: 'detached' });
    const big = (await profiles(bridge)).find((p) => p.name === 'Big')!;
    expect(big).toMatchObject({ mcVersion: '1.21.11', buildId: stable.id, ramMb: max, jvmArgs: '-XX:+UseG1GC', gameDir: folder });
    expect(await item(page, 'Big').textContent()).toContain(`1.21.11 · Corvessan 0.4.2 · ${max / 1024} GB`);

    // Below the minimum is saved at 1 GB.
    await page.getByRole('button', { name: 'Edit Tiny' }).click();
    expect(await editor(page).locator('.field-value').textContent()).toBe('1 GB');
    await save(page).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await profiles(bridge)).find((p) => p.name === 'Tiny')?.ramMb).toBe(1024);

    // Selecting from a card moves the mark, and the keyboard stays in the card once Select has gone; deleting asks first.
    await page.getByRole('button', { name: 'Select Big' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.profile-item.active .profile-name').textContent()).toBe('Big');
    expect(await focusedName(page)).toBe('Edit Big');
    await page.getByRole('button', { name: 'Delete Tiny' }).focus();
    await page.keyboard.press('Enter');
    await editor(page).waitFor();
    expect(await editor(page).getByRole('heading').textContent()).toBe('Delete "Tiny"?');
    expect(await focusedName(page)).toBe('Cancel');
    await shots(page, 'profiles-delete-confirm', { axe: true });
    await editor(page).getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await profiles(bridge)).map((p) => p.name)).toEqual(['Big']);
    await expect.poll(() => page.locator('.profile-item').count()).toBe(1);
    // The keyboard goes on to the profile that is left, not to the body.
    expect(await focusedName(page)).toBe('Edit Big');
    expect(watch.problems).toEqual([]);
  });

  it('auto-detects Java, offers Java 21 when nothing found will do, and takes the picked runtime', async () => {
    const { page, watch, bridge } = await openProfiles();
    await page.getByRole('button', { name: /^Edit / }).click();
    await editor(page).getByRole('button', { name: 'Auto-detect' }).click();
    const found = (await bridge.invoke('settings:detectJava')) as DetectedJava[];
    const choices = editor(page).locator('.java-choice');
    await expect.poll(() => choices.count()).toBe(found.length);
    const offer = editor(page).getByRole('button', { name: 'Install Java 21' });
    // Debian's JDK 17 is all the suite needs; a machine that also carries a newer Java finds it
    // and is offered no download, and that runtime is the one picked below.
    const usable = found.filter((j) => Number(j.version.split('.')[0]) >= 21);
    let picked = choices.filter({ hasText: usable[0] ? usable[0].version : /^21\.0\.7\// }).first();
    if (usable.length > 0) {
      expect(await offer.count()).toBe(0);
    } else {
      await offer.waitFor();
      await offer.scrollIntoViewIfNeeded();
      await shots(page, 'profiles-java-none', { axe: true });

      await offer.click();
      // After the install the detection runs again and lists the new runtime.
      picked = choices.filter({ hasText: /^21\.0\.7\// });
      await picked.waitFor({ timeout: 60_000 });
      expect(await offer.count()).toBe(0);
    }
    await picked.click();
    const path = await field(page, 'Java').inputValue();
    expect(path).toMatch(/bin\/java$/);
    await shots(page, 'profiles-java-found', { axe: true });
    // Emptying the game-directory field keeps the shared one.
    await field(page, 'Game directory override').fill('   ');
    await save(page).click();
    await editor(page).waitFor({ state: 'detached' });
    expect((await profiles(bridge))[0]).toMatchObject({ javaPath: path, gameDir: null });
    expect(watch.problems).toEqual([]);
  });

});
