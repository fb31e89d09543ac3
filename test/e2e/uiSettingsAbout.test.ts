// The Settings screen's About section (the update check and download, the terms document) and its
// graphics section as a Windows machine shows it, through the real back end and the stand-in world.
import { describe, expect, it } from 'vitest';
import type { GpuInfo } from '../../src/shared/ipc';
import { settingsSuite, sizes, SOON, toasts } from './settingsPage';
import { axeViolations, shot, VIEWPORT } from './uiPage';
import { focusedName } from './uiScreens';

const { suite, openSettings } = settingsSuite();

describe('Settings: About', () => {
  it('an update on this system, which has no installer: the download page is offered at once, and nothing is downloaded', async () => {
    const { page, watch, bridge } = await openSettings();
    // A slow answer: the check is seen running, with the keyboard still on its button.
    suite.world.fault({ service: 'updateManifest' }, { delayMs: 1000, times: 1 });
    await page.getByRole('button', { name: 'Nach Updates suchen' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Suche…' }).waitFor();
    expect(await focusedName(page)).toBe('Suche…');
    await page.getByText('Version 0.2.0 verfügbar').waitFor();
    expect(await focusedName(page)).toBe('Nach Updates suchen');
    expect(await page.getByText('Faster installs and a fresh look.').isVisible()).toBe(true);
    expect(await page.getByText('Für dieses System gibt es keinen Installer: Lade die neue Version von der Download-Seite herunter.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: /herunterladen/ }).count()).toBe(0);
    const downloadPage = page.getByRole('link', { name: 'Download-Seite öffnen' });
    expect(await downloadPage.getAttribute('href')).toBe(suite.world.endpoints.updateDownloadPage);
    await page.keyboard.press('Tab');
    expect(await downloadPage.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await toasts(page)).toEqual([]);
    for (const [label, size] of sizes) {
      await page.setViewportSize(size ?? VIEWPORT);
      await page.locator('.update-block').scrollIntoViewIfNeeded();
      expect(await axeViolations(page), label).toEqual([]);
      await shot(page, `settings-update-download-page-${label}`);
    }
    // Nothing asked for the installer, and the launcher is still there.
    expect(suite.world.requests.filter((r) => r.service === 'updateInstaller')).toEqual([]);
    expect(await bridge.invoke('app:version')).toBe('0.1.0');
    expect(watch.problems).toEqual([]);
  });

  it('an update check that finds the running version says so and shows no update block', async () => {
    suite.world.scenario({ update: { latestVersion: '0.1.0' } });
    try {
      const { page } = await openSettings();
      await page.getByRole('button', { name: 'Nach Updates suchen' }).click();
      await expect.poll(() => toasts(page), SOON).toContain('Du bist auf der neuesten Version (0.1.0).');
      expect(await page.locator('.update-block').count()).toBe(0);
    } finally {
      suite.world.scenario({ update: { latestVersion: '0.2.0' } });
    }
  });

  it('the terms dialog shows the document, and Escape closes it back to its button', async () => {
    const { page, watch } = await openSettings();
    expect(await page.getByText('Zugestimmt: Fassung vom 24.10.2026').isVisible()).toBe(true);
    const show = page.getByRole('button', { name: 'Anzeigen' });
    await show.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Nutzungsbedingungen' });
    await dialog.waitFor();
    expect(await dialog.getByRole('heading', { level: 1 }).textContent()).toContain('Nutzungsbedingungen');
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'settings-terms');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Anzeigen');
    expect(watch.problems).toEqual([]);
  });
});

describe('Settings on a Windows machine', () => {
  const laptop = (highPerfSet: boolean): GpuInfo => ({
    platform: 'win32',
    gpus: [
      { name: 'Intel(R) UHD Graphics 620', kind: 'integrated' },
      { name: 'NVIDIA GeForce RTX 4060 Laptop GPU', kind: 'discrete' },
    ],
    discretePresent: true,
    javaPath: 'C:\\Corvessan\\runtime\\java-runtime-delta\\bin\\javaw.exe',
    highPerfSet,
  });

  it.each(sizes)('at the %s size: a laptop with two processors, pinned from the keyboard', async (label, size) => {
    let pinned = false;
    const { page, watch } = await openSettings({
      size,
      answers: {
        'gpu:info': () => laptop(pinned),
        'gpu:optimize': () => {
          pinned = true;
          return laptop(true);
        },
      },
    });
    const section = page.locator('.settings-section', { has: page.getByRole('heading', { name: 'Graphics performance' }) });
    await section.waitFor();
    expect(await section.locator('.gpu-item').allTextContents()).toEqual(['IntegratedIntel(R) UHD Graphics 620', 'DiscreteNVIDIA GeForce RTX 4060 Laptop GPU']);
    expect(await section.getByText('Using the default GPU').isVisible()).toBe(true);
    expect(await section.getByText('Applies to Minecraft’s Java; restart the game for it to take effect.').isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await section.scrollIntoViewIfNeeded();
    await shot(page, `settings-gpu-laptop-${label}`);

    const force = section.getByRole('button', { name: 'Force Minecraft onto the high-performance GPU' });
    await force.focus();
    await page.keyboard.press('Enter');
    await section.getByText('Set to High Performance').waitFor();
    expect(await section.getByRole('button', { name: 'Re-apply high-performance GPU' }).isEnabled()).toBe(true);
    await expect.poll(() => toasts(page), SOON).toContain('Minecraft is pinned to the high-performance GPU. Restart the game to apply it.');
    await shot(page, `settings-gpu-pinned-${label}`);
    expect(watch.problems).toEqual([]);
  });

  it('without a discrete processor the button is disabled and says there is nothing to switch to', async () => {
    const only: GpuInfo = { platform: 'win32', gpus: [{ name: 'Intel(R) UHD Graphics 620', kind: 'integrated' }], discretePresent: false, highPerfSet: false };
    const { page } = await openSettings({ answers: { 'gpu:info': () => only } });
    const section = page.locator('.settings-section', { has: page.getByRole('heading', { name: 'Graphics performance' }) });
    await section.waitFor();
    expect(await section.getByRole('button', { name: 'Force Minecraft onto the high-performance GPU' }).isDisabled()).toBe(true);
    expect(await section.getByText('No discrete GPU was detected — nothing to switch to.').isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await section.scrollIntoViewIfNeeded();
    await shot(page, 'settings-gpu-integrated-only');
  });
});
