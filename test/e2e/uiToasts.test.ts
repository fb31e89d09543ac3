// Toasts over the page on a first run: with error toasts up, what must be pressed still takes a
// real click, at the default and the minimum size, and the page does not move when they come.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Toast } from '../../src/shared/ipc';
import { firstRunSuite, press, settled, SIZES } from './firstRunPage';
import type { BridgeClient } from './harness';
import { javaDouble } from './javaDouble';
import { axeViolations, controlsUnderToasts, shot } from './uiPage';

const { suite, open } = firstRunSuite();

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

describe('toasts over the page', () => {
  it.each(SIZES)('at the %s size, with three error toasts up, "Zustimmen" and Play each take a real click', async (label, size) => {
    const { page, watch, bridge } = await open(size, false);
    await page.getByText('Nutzungsbedingungen', { exact: true }).waitFor();
    await threeFailures(bridge);
    await expect.poll(() => page.locator('.toast-error').count()).toBe(3);
    await page.getByRole('checkbox').check();
    expect(await controlsUnderToasts(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `first-run-gate-toasts-${label}`);
    // Mojang answers again before the terms are accepted, so the version list asked for then loads.
    suite.world.clearFaults();
    await press(page, 'Zustimmen');

    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.locator('.profile-card').first().waitFor();
    expect(await page.locator('.toast-error').count()).toBe(3);
    expect(await page.locator('.toast-stack').getByRole('button', { name: 'Retry' }).count()).toBe(3);
    // The last failure's whole sentence also stays on the hint line, with its own Retry.
    expect(await page.locator('.failure-hint').getByRole('button', { name: 'Retry' }).count()).toBe(1);
    // The toasts lie over the page without moving it, and over none of its controls: at rest they keep
    // to the corner that every layout leaves free (120 pixels high).
    expect(await controlsUnderToasts(page)).toEqual([]);
    const corner = await page.evaluate(() => innerHeight - Math.min(...[...document.querySelectorAll('.toast')].map((t) => t.getBoundingClientRect().top)));
    expect(corner).toBeLessThanOrEqual(120);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `first-run-home-toasts-${label}`);
    await press(page, 'Play');
    // A new Play makes the old Retry offers moot.
    await expect.poll(() => page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await settled(page);
    expect(watch.problems).toEqual([]);
  });

  it.each(SIZES)('at the %s size, with three error toasts up, "Install Java 21" takes a real click', async (label, size) => {
    const { page, watch, bridge, launcher } = await open(size);
    // Pinned, then gone: the launch is refused for want of Java.
    await bridge.invoke('settings:set', { javaPath: javaDouble(join(launcher.gameDir, 'no-such-java', 'bin', 'java')) });
    rmSync(join(launcher.gameDir, 'no-such-java'), { recursive: true });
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
