// First run as a player meets it, through the real back end and the stand-in world: Home fits its
// window, emoji render from the shipped font, and a failure reads as a sentence while the log keeps
// the address and the code. Toasts over the page are in uiToasts.
import { describe, expect, it } from 'vitest';
import { firstRunSuite, press, settled, SIZES } from './firstRunPage';
import { axeViolations, shot } from './uiPage';

const { suite, open } = firstRunSuite();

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
    await expect.poll(() => launcher.log()).toContain('[launch] Launch failed:');
    const failed = launcher.log().split('\n').find((l) => l.includes('[launch] Launch failed:')) ?? '';
    expect(failed).toMatch(/http:\/\/127\.0\.0\.1:\d+\/mojang\/libraries\//);
    expect(failed).toMatch(/\((HTTP|OFFLINE|CHECKSUM)\)/);
    suite.world.clearFaults();
    await toast.getByRole('button', { name: 'Retry' }).click();
    await settled(page);
  });
});
