// The Versions screen through the real back end and the stand-in world: the builds with their
// filters, a download shown on its card, removal, a refused download, and the Minecraft list with
// its filters and the state without a version manifest.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Build, MinecraftVersion } from '../../src/shared/ipc';
import { clientJar } from '../../stand-in-world/data/builds';
import { until } from './harness';
import { focusedName, screenSuite, shots, type OpenUiOptions } from './uiScreens';

const suite = screenSuite({ digit: 2, title: 'Versions' });

const openVersions = (options: OpenUiOptions = {}) => suite.open(options);

const cardVersions = (page: Page) => page.locator('.build-card .build-version').allTextContents();
const card = (page: Page, version: string) => page.getByRole('article', { name: `Corvessan ${version}`, exact: true });
const mcFilter = (page: Page) => page.getByRole('group', { name: 'Minecraft-Version' });
const rowIds = (page: Page) => page.locator('.mc-row .mc-id').allTextContents();
const lastToast = (page: Page, level: string) => page.locator(`.toast-${level}`).last().textContent();
/** A card's head that leaves its card, or a version number broken over two lines. */
const cramped = (page: Page) =>
  page.locator('.build-card').evaluateAll((cards) =>
    cards.flatMap((c) => {
      const box = c.getBoundingClientRect();
      const out = [...c.querySelectorAll('.build-head > *')].filter((e) => e.getBoundingClientRect().right > box.right + 0.5);
      const version = c.querySelector('.build-version');
      return [...out.map((e) => `${c.getAttribute('aria-label')}: ${e.textContent} leaves the card`), ...(version && version.getClientRects().length > 1 ? [`${version.textContent} wraps`] : [])];
    }),
  );

describe('Versions: client builds', () => {
  it('filters by Minecraft version only when there are two, and searches by channel', async () => {
    const { page, watch, bridge } = await openVersions();
    const builds = (await bridge.invoke('versions:builds')) as Build[];
    await expect.poll(() => cardVersions(page)).toEqual(builds.map((b) => b.version));
    expect(await page.getByRole('tab', { name: /Corvessan Builds/ }).textContent()).toBe(`Corvessan Builds${builds.length}`);
    expect(await mcFilter(page).getByRole('button').allTextContents()).toEqual(['Alle MC', '1.21.11', '1.21.10']);
    const stable = card(page, '0.4.2');
    // The build a profile without a pin plays is marked, one per Minecraft version.
    expect(await stable.locator('.badge').allTextContents()).toEqual(['stable', 'Recommended']);
    expect(await page.locator('.build-card').filter({ hasText: 'Recommended' }).locator('.build-version').allTextContents()).toEqual(['0.4.2', '0.4.1']);
    expect(await stable.locator('.build-mc').textContent()).toBe('MC 1.21.11');
    expect(await stable.locator('.build-meta').textContent()).toMatch(/^\d+(\.\d)? KB·\w{3} \d{1,2}, 2025·[0-9a-f]{12}$/);
    expect(await stable.locator('.build-meta .mono').getAttribute('title')).toMatch(/^[0-9a-f]{64}$/);
    await shots(page, 'versions-builds', { axe: true });

    await mcFilter(page).getByRole('button', { name: '1.21.10' }).click();
    expect(await cardVersions(page)).toEqual(builds.filter((b) => b.mcVersion === '1.21.10').map((b) => b.version));
    await mcFilter(page).getByRole('button', { name: 'Alle MC' }).click();
    // A channel name keeps exactly that channel's builds.
    await page.getByRole('searchbox', { name: 'Search builds' }).fill('beta');
    expect(await cardVersions(page)).toEqual(builds.filter((b) => b.channel === 'beta').map((b) => b.version));
    await shots(page, 'versions-builds-search');
    await page.getByRole('searchbox', { name: 'Search builds' }).fill('zzz');
    expect(await page.locator('.empty-state').textContent()).toContain('Nothing matches "zzz". Try a version number or a channel.');
    await shots(page, 'versions-builds-no-match');
    await page.getByRole('searchbox', { name: 'Search builds' }).fill('');

    // The server withdraws the 1.21.10 builds: after a reload the filter is gone.
    suite.world.scenario({ builds: { withdrawn: builds.filter((b) => b.mcVersion === '1.21.10').map((b) => b.id) } });
    await page.getByRole('button', { name: 'Reload builds' }).click();
    await expect.poll(() => cardVersions(page)).toEqual(builds.filter((b) => b.mcVersion === '1.21.11').map((b) => b.version));
    expect(await mcFilter(page).count()).toBe(0);
    await shots(page, 'versions-builds-one-mc', { axe: true });
    expect(watch.problems).toEqual([]);
  });

  it('downloads a build with its bar on the card, then removes it after confirmation', async () => {
    const { page, watch } = await openVersions();
    await card(page, '0.4.2').waitFor();
    // Slow the jar so the download can be watched.
    suite.world.fault(/\/builds\/[^/]+\/download$/, { bytesPerSecond: 12_000, times: 1 });
    await card(page, '0.4.2').getByRole('button', { name: 'Install 0.4.2' }).focus();
    await page.keyboard.press('Enter');
    const bar = card(page, '0.4.2').getByRole('progressbar');
    await bar.waitFor();
    expect(await card(page, '0.4.2').locator('.build-progress-text').textContent()).not.toBe('');
    const others = page.getByRole('button', { name: /^Install / });
    expect(await others.count()).toBe(5);
    for (const button of await others.all()) expect(await button.isDisabled()).toBe(true);
    expect(await page.locator('.launch-chip').count()).toBe(1);
    await shots(page, 'versions-downloading', { axe: true });

    const remove = card(page, '0.4.2').getByRole('button', { name: 'Remove 0.4.2' });
    await remove.waitFor({ timeout: 30_000 });
    // Install gave way to the bar, then to Remove; the keyboard stayed with the card throughout.
    expect(await focusedName(page)).toBe('Remove 0.4.2');
    expect(await card(page, '0.4.2').locator('.badge').allTextContents()).toEqual(['stable', 'Recommended', ' Installed']);
    for (const button of await others.all()) expect(await button.isEnabled()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: /^Versions/ }).textContent()).toBe('Versions1');
    await shots(page, 'versions-installed', { each: async () => expect(await cramped(page)).toEqual([]) });

    await remove.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Remove 0.4.2?');
    expect(await focusedName(page)).toBe('Cancel');
    await shots(page, 'versions-remove-confirm', { axe: true });
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await card(page, '0.4.2').getByRole('button', { name: 'Install 0.4.2' }).waitFor();
    expect(await lastToast(page, 'info')).toBe('Build removed');
    expect(watch.problems).toEqual([]);
  });

  it('an unreachable or failing build server is an error state with its reason and Retry, beside the builds on this PC', async () => {
    const { page, watch, bridge } = await openVersions();
    await card(page, '0.4.2').waitFor();
    // The list alone: a build's own addresses lie below it.
    const listing = { path: new RegExp(`^${new URL(suite.world.endpoints.buildServer).pathname}/builds$`), method: 'GET' };
    suite.world.fault(listing, { unreachable: true });
    await page.getByRole('button', { name: 'Reload builds' }).focus();
    await page.keyboard.press('Enter');
    const empty = page.locator('.empty-state');
    await expect.poll(() => empty.locator('.empty-title').textContent()).toBe('Could not load the builds');
    // The reload was busy meanwhile, and kept the keyboard's focus.
    expect(await focusedName(page)).toBe('Reload builds');
    expect(await empty.locator('.empty-text').textContent()).toBe('The Corvessan build server is unreachable — check your internet connection. No build is installed or imported on this PC yet.');
    expect(await page.getByText('No builds yet').count()).toBe(0);
    await shots(page, 'versions-builds-unreachable', { axe: true });

    // With a build on this PC, that build shows under the reason (the screen reads the list again once the
    // download ends); Retry, from the keyboard, brings the list back.
    suite.world.clearFaults();
    const local = (await bridge.invoke('versions:builds') as Build[]).find((b) => b.version === '0.4.2')!.id;
    suite.world.fault(listing, { status: 502 });
    await bridge.invoke('versions:downloadBuild', local);
    const notice = page.locator('.notice');
    await expect.poll(() => notice.textContent()).toBe('The Corvessan build server failed (HTTP 502). Showing the builds on this PC only.Retry');
    expect(await cardVersions(page)).toEqual(['0.4.2']);
    await shots(page, 'versions-builds-failing-local', { axe: true });
    suite.world.clearFaults();
    await notice.getByRole('button', { name: 'Retry' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => notice.count()).toBe(0);
    expect((await cardVersions(page)).length).toBeGreaterThan(1);
    // The button went with the failure; the keyboard is on the tool row, not on the body.
    expect(await focusedName(page)).toBe('Search builds');
    expect(watch.problems).toEqual([]);
  });

  it('a download refused because another task holds the slot toasts and leaves the card as it was', async () => {
    const { page, bridge } = await openVersions();
    await card(page, '0.4.1').waitFor();
    // Another client starts a slow download, which holds the activity slot.
    suite.world.fault(/\/builds\/[^/]+\/download$/, { bytesPerSecond: 4_000, times: 1 });
    const busy = bridge.invoke('versions:downloadBuild', 'corvessan-0.4.1+1.21.10');
    await page.locator('.launch-chip').waitFor();
    await card(page, '0.4.2').getByRole('button', { name: 'Install 0.4.2' }).click();
    await expect.poll(() => page.locator('.toast-error').count()).toBeGreaterThan(0);
    expect(await card(page, '0.4.2').getByRole('progressbar').count()).toBe(0);
    expect(await card(page, '0.4.2').getByRole('button', { name: 'Install 0.4.2' }).isEnabled()).toBe(true);
    await shots(page, 'versions-refused');
    await bridge.invoke('launch:stop');
    await busy.catch(() => undefined);
  });
});

describe('Versions: importing a jar', () => {
  it('imports the jar the file dialog names, and a cancelled dialog changes nothing', async () => {
    const picker = suite.picker();
    const { page, watch, bridge } = await openVersions({ env: picker.env });
    await card(page, '0.4.2').waitFor();
    const count = (await bridge.invoke('versions:builds')) as Build[];
    const importButton = page.locator('.tool-row').getByRole('button', { name: 'Import local jar' });
    picker.answer(null);
    await importButton.click();
    await expect.poll(() => picker.calls()).toBe(1);

    const jar = join(picker.dir, 'corvessan-0.9.9-local.jar');
    writeFileSync(jar, clientJar('0.9.9-local', '1.21.11'));
    picker.answer(jar);
    await importButton.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.toast-success').last().textContent()).toBe('Imported 0.9.9-local');
    await card(page, '0.9.9-local').waitFor();
    expect(await card(page, '0.9.9-local').locator('.badge').allTextContents()).toContain(' Installed');
    // The cancelled dialog before it said nothing and added nothing.
    expect(await page.locator('.toast').allTextContents()).toEqual(['Imported 0.9.9-local']);
    expect(await cardVersions(page)).toHaveLength(count.length + 1);
    await shots(page, 'versions-imported');
    expect(watch.problems).toEqual([]);
  });
});

/** Installs Minecraft 1.21.10 the way a player does: an account, Java 21 and a profile that is played once. */
async function played(bridge: Parameters<NonNullable<OpenUiOptions['prepare']>>[0]): Promise<void> {
  await bridge.invoke('accounts:addOffline', 'Player');
  await bridge.invoke('java:install');
  const profile = (await bridge.invoke('profiles:save', { id: '', name: 'Old', mcVersion: '1.21.10', buildId: null, ramMb: 1024, javaPath: null, jvmArgs: '', gameDir: null })) as { id: string };
  const from = bridge.pushes.length;
  await bridge.invoke('launch:start', { profileId: profile.id });
  const stages = () => bridge.pushes.slice(from).filter((p) => p.channel === 'launch:state').map((p) => (p.payload as { stage: string }).stage);
  // The game has come up and gone again.
  await until(() => (stages().includes('running') && stages().at(-1) === 'idle' ? true : undefined), 'the game to run and end');
}

describe('Versions: Minecraft', () => {
  it('lists releases, then snapshots, then only installed versions, with their Fabric badges', async () => {
    const { page, watch, bridge } = await openVersions({ game: { runMs: 200 }, prepare: played });
    await page.getByRole('tab', { name: /^Minecraft/ }).focus();
    await page.keyboard.press('Enter');
    const releases = (await bridge.invoke('versions:minecraft', { includeSnapshots: false })) as MinecraftVersion[];
    await expect.poll(() => rowIds(page)).toEqual(releases.map((v) => v.id));
    expect(releases.every((v) => v.type === 'release')).toBe(true);
    const row = page.locator('.mc-row').filter({ hasText: '1.21.10' });
    expect(await row.locator('.badge').allTextContents()).toEqual(['release', 'Fabric', ' Installed']);
    expect(await page.getByRole('tab', { name: /^Minecraft/ }).textContent()).toBe(`Minecraft${releases.length}`);
    await shots(page, 'versions-minecraft-releases', { axe: true });

    await page.getByRole('button', { name: 'All + snapshots' }).click();
    const all = (await bridge.invoke('versions:minecraft', { includeSnapshots: true })) as MinecraftVersion[];
    await expect.poll(() => rowIds(page)).toEqual(all.map((v) => v.id));
    expect(all.length).toBeGreaterThan(releases.length);
    await expect.poll(() => page.getByRole('tab', { name: /^Minecraft/ }).textContent()).toBe(`Minecraft${all.length}`);
    const old = page.locator('.mc-row').filter({ hasText: 'b1.7.3' });
    expect(await old.locator('.badge').allTextContents()).toEqual(['old_beta', 'No Fabric']);
    expect(await old.locator('[title="Fabric has no loader for this version"]').count()).toBe(1);
    await shots(page, 'versions-minecraft-snapshots', { axe: true });

    await page.getByRole('button', { name: 'Installed', exact: true }).click();
    expect(await rowIds(page)).toEqual(['1.21.10']);
    await shots(page, 'versions-minecraft-installed');
    await page.getByRole('searchbox', { name: 'Search Minecraft versions' }).fill('1.20');
    expect(await page.locator('.empty-state').textContent()).toContain('Nothing matches "1.20".');
    await page.getByRole('button', { name: 'Any' }).click();
    expect(await rowIds(page)).toEqual(['1.20.1']);
    expect(watch.problems).toEqual([]);
  });

  it('without the version manifest shows the offline state, and Refresh brings the list once it is back', async () => {
    suite.world.fault({ service: 'versionManifest' }, { status: 503 });
    const { page } = await openVersions();
    await page.getByRole('tab', { name: /^Minecraft/ }).click();
    const empty = page.locator('.empty-state');
    await empty.waitFor();
    expect(await empty.locator('.empty-title').textContent()).toBe('No versions');
    expect(await empty.textContent()).toContain('The Mojang version manifest could not be reached. Check your connection and refresh.');
    await shots(page, 'versions-minecraft-offline', { axe: true });
    suite.world.clearFaults();
    await empty.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => rowIds(page)).toContain('1.21.11');
  });
});
