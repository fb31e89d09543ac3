// First run as a player meets it, through the real back end and the stand-in world: toasts never
// lie over what must be pressed, Home fits its window, emoji render from the shipped font, and a
// failure reads as a sentence while the log keeps the address and the code.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Toast } from '../../src/shared/ipc';
import type { BridgeClient } from './harness';
import { axeViolations, controlsUnderToasts, shot, VIEWPORT } from './uiPage';
import { MIN_VIEWPORT, screenSuite } from './uiScreens';

const SIZES = [
  ['default', VIEWPORT],
  ['minimum', MIN_VIEWPORT],
] as const;

const suite = screenSuite();

/** A fresh launcher with the world's Java 21, an offline account and a quick game, on a page of the given size. */
const open = (viewport: { width: number; height: number }, accept = true) =>
  suite.open({ viewport, terms: accept ? undefined : false, java: true, offline: 'Tester', game: { runMs: 200 } });

/**
 * Three launches that fail while Mojang's version list is unreachable: three error toasts that offer
 * Retry, so they stay until dismissed.
 */
async function threeFailures(bridge: BridgeClient): Promise<void> {
  suite.world.fault({ service: 'versionManifest' }, { unreachable: true });
  const profile = ((await bridge.invoke('profiles:list')) as { id: string }[])[0];
  const errors = () => bridge.pushes.filter((p) => p.channel === 'toast' && (p.payload as Toast).level === 'error').length;
  for (let i = 1; i <= 3; i++) {
    await bridge.invoke('launch:start', { profileId: profile.id });
    await expect.poll(errors, { timeout: 30_000 }).toBe(i);
    // The failed launch frees the slot just after its toast.
    await expect.poll(async () => ((await bridge.invoke('launch:state')) as { stage: string }).stage).toBe('idle');
  }
}

/** A real click: Playwright refuses it when another element would take the press. */
const press = (page: Page, name: string) =>
  (name === 'Play' ? page.locator('.play-button') : page.getByRole('button', { name, exact: true })).click({ timeout: 10_000 });
/** The Play control once a launch is over, whichever way it went. */
const settled = (page: Page) => page.locator('.play-button:not(.busy)').waitFor({ timeout: 60_000 });

describe('toasts over the page', () => {
  it.each(SIZES)('at the %s size, with three error toasts up, "Zustimmen" and Play each take a real click', async (label, size) => {
    const { page, watch, bridge } = await open(size, false);
    await page.getByText('Nutzungsbedingungen', { exact: true }).waitFor();
    await threeFailures(bridge);
    await expect.poll(() => page.locator('.toast-error').count()).toBe(3);
    await page.getByRole('checkbox').check({ timeout: 4_000 });
    expect(await controlsUnderToasts(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `first-run-gate-toasts-${label}`);
    await press(page, 'Zustimmen');

    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.locator('.profile-card').first().waitFor();
    expect(await page.locator('.toast-error').count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(3);
    // The toasts lie over the page without moving it, and over none of its controls: at rest they keep
    // to the corner that every layout leaves free (120 pixels high).
    expect(await controlsUnderToasts(page)).toEqual([]);
    const corner = await page.evaluate(() => innerHeight - Math.min(...[...document.querySelectorAll('.toast')].map((t) => t.getBoundingClientRect().top)));
    expect(corner).toBeLessThanOrEqual(120);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `first-run-home-toasts-${label}`);
    suite.world.clearFaults();
    await press(page, 'Play');
    // A new Play makes the old Retry offers moot.
    await expect.poll(() => page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await settled(page);
    expect(watch.problems).toEqual([]);
  });

  it.each(SIZES)('at the %s size, with three error toasts up, "Install Java 21" takes a real click', async (label, size) => {
    const { page, watch, bridge, launcher } = await open(size);
    await bridge.invoke('settings:set', { javaPath: join(launcher.gameDir, 'no-such-java', 'bin', 'java') });
    await page.reload();
    await page.getByRole('button', { name: /Tester/ }).waitFor();
    // Measured once the page's entrance has settled.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
    // The button's frame, which a hover lift does not move.
    const before = await page.locator('.play-wrap').boundingBox();
    for (let i = 0; i < 3; i++) await press(page, 'Play');
    await expect.poll(() => page.locator('.toast-error').count()).toBe(3);
    expect(await page.locator('.play-wrap').boundingBox(), 'Play stays put').toEqual(before);
    expect(await controlsUnderToasts(page)).toEqual([]);
    await shot(page, `first-run-java-toasts-${label}`);
    await press(page, 'Install Java 21');
    await expect.poll(() => page.locator('.hint').textContent(), { timeout: 60_000 }).toMatch(/GB RAM$/);
    expect(watch.problems).toEqual([]);
  });
});

describe('Home in its window', () => {
  it.each([
    ['default', { width: 1180, height: 760 }],
    ['larger', { width: 1280, height: 800 }],
    ['minimum', { width: 940, height: 620 }],
  ] as const)('at the %s size has no scroll, and its emoji come from the shipped font', async (label, size) => {
    const { page, watch } = await open(size);
    await page.locator('.profile-card').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    const scroll = await page.locator('.page').evaluate((el) => ({ content: el.scrollHeight, box: el.clientHeight }));
    expect(scroll.content).toBeLessThanOrEqual(scroll.box);
    // It fits under the desktop shell's 38-pixel title bar too, where the page draws one.
    const home = await page.locator('.home').evaluate((el) => el.getBoundingClientRect().height);
    expect(home, 'Home under a title bar').toBeLessThanOrEqual(size.height - 38);
    expect(await page.locator('.tip-card').last().isVisible()).toBe(true);
    const emoji = await page.evaluate(() => [...document.fonts].some((f) => f.family.includes('Noto Color Emoji') && f.status === 'loaded'));
    expect(emoji).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `first-run-home-${label}`);
    expect(watch.problems).toEqual([]);
  });

  it('in the browser shell the page draws no title bar of its own; the launch shows in the sidebar', async () => {
    const { page } = await open(SIZES[0][1]);
    await page.locator('.profile-card').first().waitFor();
    expect(await page.locator('.titlebar').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Minimize' }).count()).toBe(0);
    suite.world.fault({ service: 'assetsHost' }, { delayMs: 400 });
    await press(page, 'Play');
    await expect.poll(() => page.locator('.sidebar .launch-chip').count()).toBe(1);
    await settled(page);
  });
});

describe('failures in words', () => {
  it.each([
    ['unreachable', { unreachable: true }],
    ['a server error', { status: 503 }],
    ['a wrong checksum', { alter: true }],
  ])('a download that fails as %s reads as a sentence with Retry; the log has the address and the code', async (_name, fault) => {
    const { page, launcher } = await open(SIZES[0][1]);
    await page.locator('.profile-card').first().waitFor();
    suite.world.fault({ service: 'librariesHost' }, fault);
    await press(page, 'Play');
    const toast = page.locator('.toast-error', { has: page.getByRole('button', { name: 'Retry' }) }).first();
    await toast.waitFor({ timeout: 60_000 });
    const text = (await toast.locator('.toast-message').textContent()) ?? '';
    expect(text).toMatch(/^Could not finish downloading (game files|Minecraft 1\.21\.11): /);
    expect(text).not.toMatch(/127\.0\.0\.1|https?:|:\d{2,5}\b|\bE[A-Z]{3,}\b|UND_ERR/);
    expect(await toast.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    const failed = launcher.log().split('\n').find((l) => l.includes('[launch] Launch failed:')) ?? '';
    expect(failed).toMatch(/http:\/\/127\.0\.0\.1:\d+\/mojang\/libraries\//);
    expect(failed).toMatch(/\((HTTP|OFFLINE|CHECKSUM)\)/);
    suite.world.clearFaults();
    await toast.getByRole('button', { name: 'Retry' }).click();
    await settled(page);
  });
});
