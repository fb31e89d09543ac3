// Preview mode: the built page opened from a plain web server, with no bridge anywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, newWatchedPage, serveStatic, shot, type PageWatch } from './uiPage';
import { browserSuite } from './uiScreens';

const pages = browserSuite();
let server: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  server = await serveStatic();
});

afterAll(async () => {
  await server?.close();
});

/** Opens the page, seeded or not, and accepts the terms (preview settings start without an acceptance). */
async function openPreview(seeded: boolean): Promise<{ page: Page; watch: PageWatch }> {
  const opened = await newWatchedPage(pages.browser);
  const { page } = opened;
  pages.keep(page);
  if (seeded) await page.addInitScript(() => localStorage.setItem('corvessan.mock', 'seed'));
  await page.goto(server.url);
  expect(await page.evaluate(() => document.documentElement.dataset.bridge)).toBe('preview');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Zustimmen' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return opened;
}

const playButton = (page: Page) => page.locator('.play-button');
const badge = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) }).locator('.nav-badge');

describe('preview mode', () => {
  it('unseeded: no accounts, builds or profiles, so Home asks to sign in and to create a profile', async () => {
    const { page, watch } = await openPreview(false);
    await page.getByText('No profiles yet').waitFor();
    expect(await page.getByRole('button', { name: /Sign in/ }).textContent()).toBe('Sign inNo account');
    expect(await page.getByRole('button', { name: 'Create a profile' }).isVisible()).toBe(true);
    expect(await playButton(page).isDisabled()).toBe(true);
    expect(await page.locator('.hint').textContent()).toBe('Add an account before you can launch.');
    expect(await page.locator('.nav-badge').count()).toBe(0);
    expect(await page.getByText('Version 0.1.0-web').isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'preview-unseeded');

    // The empty state's button leads to the Profiles page.
    await page.getByRole('button', { name: 'Create a profile' }).click();
    expect(await page.getByRole('button', { name: 'Profiles' }).getAttribute('aria-current')).toBe('page');
    expect(watch.problems).toEqual([]);
  });

  it('seeded: demo account, profiles and badges; Play runs the simulation and a stop returns to idle at once', async () => {
    const { page, watch } = await openPreview(true);
    await page.getByRole('button', { name: 'Corvessa microsoft' }).waitFor();
    const cards = page.locator('.profile-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().getAttribute('aria-pressed')).toBe('true');
    // The builds arrive once the terms are accepted.
    await expect.poll(() => cards.first().textContent()).toContain('1.21.11 · Corvessan 0.9.4');
    expect(await cards.first().textContent()).toMatch(/Played \d+ hours ago/);
    // Without a pinned build the card names the build a Play would start (the newest for 1.21.10).
    expect(await cards.nth(1).textContent()).toMatch(/1\.21\.10 · Corvessan \d/);
    await expect.poll(() => badge(page, 'Mods').textContent()).toBe('1');
    expect(await badge(page, 'Versions').textContent()).toBe('1');
    expect(await badge(page, 'Profiles').textContent()).toBe('2');
    expect(await badge(page, 'Accounts').textContent()).toBe('2');
    expect(await page.locator('.hint').textContent()).toBe('Corvessan 1.21.11 · 1.21.11 · 6 GB RAM');
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'preview-seeded');

    // Picking the other profile moves the hint and the Mods badge (it has no mods).
    await cards.nth(1).click();
    await expect.poll(() => page.locator('.hint').textContent()).toBe('Plain Fabric · 1.21.10 · 4 GB RAM');
    await expect.poll(() => badge(page, 'Mods').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('corvessan.selectedProfile'))).toBe('p-demo-fabric');
    await cards.first().click();

    await playButton(page).click();
    await page.locator('.play-button.busy').waitFor();
    await expect.poll(() => page.locator('#play-progress .play-label').textContent()).toBe('Downloading');
    expect(await page.locator('#play-progress .play-detail').textContent()).toBe('Downloading assets (412/1204)');
    expect(await page.locator('.launch-chip').textContent()).toMatch(/^Downloading\d+%$/);
    await shot(page, 'preview-busy');
    expect(await axeViolations(page)).toEqual([]); // the busy face, or the running one it turns into meanwhile
    await page.getByRole('button', { name: 'Stop the game' }).waitFor({ timeout: 10_000 });
    expect(await page.locator('.hint').textContent()).toBe('Running · PID 12345 — Minecraft is running');
    await expect.poll(() => page.locator('.toast-success').allTextContents()).toContain('Minecraft launched');
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'preview-running');

    await page.getByRole('button', { name: 'Stop the game' }).click();
    await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('Play');
    expect(await page.locator('.launch-chip').count()).toBe(0);

    // A stop during the simulation: Cancel brings Play back at once.
    await playButton(page).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('.play-button.busy').count()).toBe(0);
    expect(await playButton(page).isEnabled()).toBe(true);
    await page.waitForTimeout(400);
    expect(await page.locator('.play-button.busy').count()).toBe(0);
    expect(watch.problems).toEqual([]);
  });

  it('the window buttons and toasts work without a desktop; a toast can be dismissed from the keyboard', async () => {
    const { page, watch } = await openPreview(true);
    await page.getByRole('button', { name: 'Corvessa microsoft' }).waitFor();
    for (const name of ['Minimize', 'Maximize', 'Close']) await page.getByRole('button', { name, exact: true }).click();
    expect(await page.getByRole('navigation', { name: 'Main' }).isVisible()).toBe(true);
    await playButton(page).click();
    const toast = page.locator('.toast', { hasText: 'Minecraft launched' });
    await toast.waitFor({ timeout: 10_000 });
    expect(await page.getByRole('status').filter({ has: toast }).getAttribute('aria-live')).toBe('polite');
    await toast.getByRole('button', { name: 'Dismiss' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toast.count()).toBe(0);
    expect(watch.problems).toEqual([]);
  });
});
