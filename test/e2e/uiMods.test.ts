// The Mods screen through the real back end and the stand-in world's mod hosts: each state at the
// default and the minimum window size, axe-clean, and driven from the keyboard.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CURSEFORGE_IMAGES, MODRINTH_IMAGES } from '../../stand-in-world';
import type { Profile } from '../../src/shared/ipc';
import { screenSuite, showPage, shots, type OpenUiOptions } from './uiScreens';

const suite = screenSuite({ digit: 3, title: 'Mods' });

/** A launcher with its terms accepted and no CurseForge key unless given, its interface open on the Mods screen. */
function openMods(options: OpenUiOptions = {}) {
  return suite.open({
    ...options,
    env: { CURSEFORGE_API_KEY: undefined, ...options.env },
    // Mod pictures come from the hosts' image servers, which the world answers here.
    beforeLoad: async (page) => {
      for (const [host, cdn] of [[MODRINTH_IMAGES, '/modrinth/cdn'], [CURSEFORGE_IMAGES, '/curseforge/cdn']]) {
        // A picture still loading when the test closes its page is dropped, not a failure of the run.
        await page.route(`${host}/**`, (route) =>
          route
            .fetch({ url: suite.world.url + cdn + new URL(route.request().url()).pathname })
            .then((response) => route.fulfill({ response }))
            .catch(() => route.abort().catch(() => undefined)),
        );
      }
    },
  });
}

/** Both window sizes, with no serious accessibility finding at either. */
const check = (page: Page, name: string) => shots(page, name, { axe: true });

const cards = (page: Page) => page.locator('.mod-card');
const searches = (from: number) => suite.world.requests.slice(from).filter((r) => r.service === 'modrinthApi' && r.path.startsWith('/modrinth/api/v2/search'));
const queryOf = (path: string) => new URL(path, suite.world.url).searchParams;
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });
const loadMore = (page: Page) => page.getByRole('button', { name: 'Load more' });

describe('Mods screen', () => {
  it('shows Modrinth results for the profile’s version, pages by 50, and searches once after typing', async () => {
    const { page, watch } = await openMods();
    await expect.poll(() => cards(page).count()).toBe(50);
    // The start-up loads reach a mods group that answers.
    expect((await page.locator('.toast').allTextContents()).filter((t) => t.includes('not available'))).toEqual([]);
    expect(await page.getByRole('combobox', { name: 'Target profile' }).locator('option:checked').textContent()).toBe('Corvessan · MC 1.21.11');
    expect(await page.locator('.tool-row .badge-accent').textContent()).toBe('MC 1.21.11');
    const sodium = cards(page).filter({ hasText: 'Sodium' }).first();
    expect(await sodium.textContent()).toContain('by jellysquid3');
    expect(await sodium.locator('.mod-downloads').textContent()).toBe('95.0M');
    expect(await sodium.locator('.badge').allTextContents()).toEqual(['optimization']);
    expect(await sodium.getByRole('link', { name: 'Open Sodium page' }).getAttribute('href')).toBe(`${suite.world.endpoints.modrinthSite}/mod/sodium`);
    await expect.poll(() => sodium.locator('img.mod-icon').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(32);
    await check(page, 'mods-modrinth');

    // A full page offers more; the rest of the catalogue (40) does not fill another.
    let from = suite.world.requests.length;
    await loadMore(page).click();
    await expect.poll(() => cards(page).count()).toBe(90);
    expect(queryOf(searches(from)[0].path).get('offset')).toBe('50');
    expect(await loadMore(page).count()).toBe(0);

    // Typing quickly sends one search, with the whole text.
    const input = page.getByRole('searchbox', { name: 'Search modrinth' });
    from = suite.world.requests.length;
    await input.click();
    await page.keyboard.type('small crowd', { delay: 25 });
    await expect.poll(() => cards(page).count()).toBe(49);
    expect(searches(from).map((r) => queryOf(r.path).get('query'))).toEqual(['small crowd']);
    expect(await loadMore(page).count()).toBe(0);

    // Fabric API is the launcher's to provide: marked so, with no Install, and Tab passes it by.
    await input.fill('fabric api');
    const fabricApi = cards(page).filter({ hasText: 'Fabric API' }).first();
    await fabricApi.locator('.mod-card-action').getByText('Provided by the launcher').waitFor();
    expect(await fabricApi.getByRole('button', { name: /^Install/ }).count()).toBe(0);
    await check(page, 'mods-provided');

    await input.fill('no such mod anywhere');
    await page.getByText('No matches').waitFor();
    expect(await page.locator('.empty-text').textContent()).toBe('Nothing on Modrinth matches "no such mod anywhere" for Minecraft 1.21.11.');
    await check(page, 'mods-no-matches');

    // Clearing searches at once, with an empty query.
    from = suite.world.requests.length;
    await input.fill('');
    await expect.poll(() => cards(page).count()).toBe(50);
    expect(searches(from).map((r) => queryOf(r.path).get('query'))).toEqual(['']);

    // A jar that fails its check is reported in words, and Install is offered again.
    suite.world.fault(`${suite.world.endpoints.modrinthApi}/v2/project/gvQqBUqZ/version`, { wrongChecksum: true });
    const install = page.getByRole('button', { name: 'Install Lithium' });
    await install.click();
    await page.locator('.toast-error', { hasText: 'Lithium did not match the checksum Modrinth published, so it was not installed. Try again later.' }).waitFor();
    await expect.poll(() => install.isEnabled()).toBe(true);
    expect(watch.problems).toEqual([]);
  });

  it('installs from a card with the keyboard, lists it under Installed, and removes it after confirmation', async () => {
    const { page, watch, launcher, bridge } = await openMods();
    const input = page.getByRole('searchbox', { name: 'Search modrinth' });
    await input.focus();
    await page.keyboard.type('iris');
    await expect.poll(() => cards(page).count()).toBe(1);
    // From the search field, Tab reaches the card's page link and then Install.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Install Iris Shaders');
    await page.keyboard.press('Enter');
    await page.locator('.toast', { hasText: 'Installed Iris Shaders' }).waitFor();
    expect(await cards(page).first().locator('.badge-installed').textContent()).toContain('Installed');
    // Install has given way to the badge; the focus stays in the card.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open Iris Shaders page');
    expect(await tab(page, /^Installed/).textContent()).toBe('Installed2');
    expect(await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Mods/ }).textContent()).toBe('Mods2');

    // Arrow keys walk the tabs: Modrinth → CurseForge → Installed.
    await tab(page, /^Modrinth/).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await tab(page, /^Installed/).getAttribute('aria-selected')).toBe('true');
    const installed = page.locator('.installed-card');
    expect(await installed.count()).toBe(2);
    expect(await installed.locator('.mod-name').allTextContents()).toEqual(['Iris Shaders', 'Sodium']);
    expect(await installed.first().locator('.installed-file').textContent()).toBe('iris-1.10.3+1.21.11.jar');
    expect(await installed.first().locator('.badge').allTextContents()).toEqual(['Modrinth', 'MC 1.21.11']);
    await check(page, 'mods-installed');

    // Escape leaves the jar alone; confirming removes it.
    await page.getByRole('button', { name: 'Remove Sodium' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Remove Sodium?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('The jar is deleted from the profile\'s mods folder. You can install it again from the browser at any time.');
    await check(page, 'mods-remove-confirm');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await installed.count()).toBe(2);
    await page.getByRole('button', { name: 'Remove Sodium' }).click();
    await dialog.getByRole('button', { name: 'Remove' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.toast', { hasText: 'Mod removed' }).waitFor();
    await expect.poll(() => installed.count()).toBe(1);
    expect(await tab(page, /^Installed/).textContent()).toBe('Installed1');
    await expect.poll(() => launcher.log()).toContain('Removed Sodium');

    // Another target profile with a folder of its own: its version in the search, its (empty) installed list.
    await bridge.invoke('profiles:save', { name: 'Older', mcVersion: '1.21.10', gameDir: join(launcher.gameDir, 'older') });
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.keyboard.press('Control+3');
    const target = page.getByRole('combobox', { name: 'Target profile' });
    await expect.poll(() => target.locator('option').allTextContents()).toEqual(['Corvessan · MC 1.21.11', 'Older · MC 1.21.10']);
    await tab(page, /^Modrinth/).click();
    const from = suite.world.requests.length;
    await target.selectOption({ label: 'Older · MC 1.21.10' });
    await expect.poll(() => searches(from).map((r) => JSON.parse(queryOf(r.path).get('facets')!).at(-1)[0])).toContain('versions:1.21.10');
    expect(await page.locator('.tool-row .badge-accent').textContent()).toBe('MC 1.21.10');
    await expect.poll(() => tab(page, /^Installed/).textContent()).toBe('Installed');
    expect(watch.problems).toEqual([]);
  });

  it('asks before an install that adds many jars: Escape installs nothing, confirming installs them all', async () => {
    const crowd = Array.from({ length: 10 }, (_, i) => `crowd-${String(i + 1).padStart(2, '0')}`);
    suite.world.scenario({ mods: { requires: { iris: crowd } } });
    try {
      const { page, watch } = await openMods();
      await page.getByRole('searchbox', { name: 'Search modrinth' }).fill('iris');
      await expect.poll(() => cards(page).count()).toBe(1);
      const from = suite.world.requests.length;
      await page.getByRole('button', { name: 'Install Iris Shaders' }).focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Install Iris Shaders and 10 more mods?' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toMatch(/Iris Shaders requires 10 other mods, so 11 jars \(.+\) are added to the profile's mods folder\./);
      await check(page, 'mods-install-many-confirm');
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      expect(suite.world.requests.slice(from).filter((r) => r.path.startsWith('/modrinth/cdn/') && r.path.includes('/versions/'))).toEqual([]);
      await expect.poll(() => page.getByRole('button', { name: 'Install Iris Shaders' }).isEnabled()).toBe(true);

      await page.getByRole('button', { name: 'Install Iris Shaders' }).click();
      await dialog.getByRole('button', { name: 'Install all' }).focus();
      await page.keyboard.press('Enter');
      await page.locator('.toast', { hasText: 'Installed Iris Shaders' }).waitFor();
      await expect.poll(() => tab(page, /^Installed/).textContent()).toBe('Installed11');
      expect(watch.problems).toEqual([]);
    } finally {
      suite.world.scenario({ mods: { requires: {} } });
    }
  });

  it('shows the CurseForge key state without a key, and CurseForge results with one', async () => {
    const { page, watch, launcher } = await openMods();
    await tab(page, /^CurseForge/).click();
    await page.getByRole('heading', { name: 'CurseForge needs an API key' }).waitFor();
    expect(await page.locator('.empty-text').textContent()).toBe(
      'The CurseForge API requires a key. Add it as "curseforgeApiKey" in launcher/settings.json (or set the CURSEFORGE_API_KEY environment variable), then restart the launcher. Modrinth needs no key and works now.',
    );
    const link = page.getByRole('link', { name: 'Get a CurseForge key' });
    expect([await link.getAttribute('href'), await link.getAttribute('target')]).toEqual(['https://console.curseforge.com/', '_blank']);
    await check(page, 'mods-curseforge-key');
    expect(suite.world.requests.filter((r) => r.service === 'curseforgeApi')).toEqual([]);
    expect(watch.problems).toEqual([]);
    await launcher.stop();

    const keyed = await openMods({ env: { CURSEFORGE_API_KEY: suite.world.current.curseforge.apiKey } });
    await tab(keyed.page, /^CurseForge/).click();
    const search = keyed.page.getByRole('searchbox', { name: 'Search curseforge' });
    expect(await search.getAttribute('placeholder')).toBe('Search CurseForge…');
    await search.fill('sodium');
    await expect.poll(() => cards(keyed.page).locator('.mod-name').allTextContents()).toEqual(['Sodium']);
    await check(keyed.page, 'mods-curseforge');
    // Each source starts with an empty search text.
    await tab(keyed.page, /^Modrinth/).click();
    expect(await keyed.page.getByRole('searchbox', { name: 'Search modrinth' }).inputValue()).toBe('');
    await tab(keyed.page, /^CurseForge/).click();
    expect(await search.inputValue()).toBe('');
    expect(keyed.watch.problems).toEqual([]);
  });

  it('with Modrinth unreachable the tab says so with Retry, and nothing else; Retry searches once it is back', async () => {
    suite.world.fault({ service: 'modrinthApi' }, { unreachable: true });
    const { page, watch } = await openMods();
    const empty = page.locator('.mod-results .empty-state');
    await expect.poll(() => empty.locator('.empty-title').textContent()).toBe('Could not search Modrinth');
    expect(await empty.locator('.empty-text').textContent()).toMatch(/^Modrinth.* unreachable/);
    expect(await page.getByText('Try searching for a mod by name.').count()).toBe(0);
    expect(await page.locator('.toast-error').count()).toBe(0);
    await check(page, 'mods-modrinth-unreachable');
    suite.world.clearFaults();
    await empty.getByRole('button', { name: 'Retry' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => cards(page).count()).toBe(50);
    expect(watch.problems.filter((p) => !p.startsWith('console:'))).toEqual([]);
  });

  it('with no profile to install into says so and offers nothing to install', async () => {
    // A profiles file that cannot be read leaves the list empty.
    const gameDir = suite.tempDir('corvessan-game-');
    mkdirSync(join(gameDir, 'launcher', 'profiles.json'), { recursive: true });
    const { page, watch } = await openMods({ gameDir });
    await page.getByRole('heading', { name: 'No profile to install into' }).waitFor();
    const target = page.getByRole('combobox', { name: 'Target profile' });
    expect([await target.isDisabled(), await target.textContent()]).toEqual([true, 'No profiles']);
    expect(await cards(page).count()).toBe(0);
    await check(page, 'mods-no-profile');
    expect(watch.problems.filter((p) => !p.startsWith('console:'))).toEqual([]);
  });

  it('says which profiles share a mods folder, and gives a profile its own folder in one step', async () => {
    const { page, watch, bridge, launcher } = await openMods({
      prepare: async (bridge) => {
        const [first] = (await bridge.invoke('profiles:list')) as Profile[];
        await bridge.invoke('profiles:save', { ...first, id: '', name: 'Second' });
      },
    });
    const note = page.locator('.mods-folder-note');
    const selected = await page.getByRole('combobox', { name: 'Target profile' }).locator('option:checked').textContent();
    const other = selected?.startsWith('Second') ? 'Corvessan' : 'Second';
    expect(await note.textContent()).toBe(
      `Mods go into the mods folder of ${launcher.gameDir}. ${other} uses it too and gets these mods as well; to keep a profile's mods apart, give it its own folder in the profile editor.`,
    );
    await shots(page, 'mods-shared-folder', { axe: true });

    await showPage(page, 4, 'Profiles');
    await page.getByRole('button', { name: 'Edit Second' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Own folder' }).click();
    const own = join(launcher.gameDir, 'profiles', 'Second');
    await expect.poll(() => page.getByRole('dialog').getByLabel('Game directory override', { exact: true }).inputValue()).toBe(own);
    expect(await page.getByRole('dialog').getByText('This profile keeps its own mods, settings and worlds in this folder.').isVisible()).toBe(true);
    await shots(page, 'profiles-own-folder', { axe: true });
    await page.getByRole('dialog').getByRole('button', { name: 'Save profile' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(((await bridge.invoke('profiles:list')) as Profile[]).find((p) => p.name === 'Second')?.gameDir).toBe(own);

    // Each now has a mods folder to itself.
    await showPage(page, 3, 'Mods');
    await expect.poll(() => note.textContent()).toMatch(/which only this profile uses\.$/);
    expect(watch.problems).toEqual([]);
  });
});
