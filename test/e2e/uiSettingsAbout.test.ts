// The Settings screen's About section (the update check and download, the terms document) and its
// graphics section as a Windows machine shows it, through the real back end and the stand-in world.
import { describe, expect, it } from 'vitest';
import type { GpuInfo } from '../../src/shared/ipc';
import { settingsSuite, sizes, SOON, toasts } from './settingsPage';
import { axeViolations, shot } from './uiPage';

const { suite, openSettings } = settingsSuite();

describe('Settings: About', () => {
  it('an update: found, downloading with progress, then stopped because this system cannot check the signature', async () => {
    // Slow enough that the bar is seen moving.
    suite.world.fault(suite.world.endpoints.updateInstaller, { bytesPerSecond: 150_000, times: 1 });
    const { page, watch, bridge } = await openSettings();
    await page.getByRole('button', { name: 'Nach Updates suchen' }).click();
    await page.getByText('Version 0.2.0 verfügbar').waitFor();
    expect(await page.getByText('Faster installs and a fresh look.').isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'settings-update-available');

    const download = page.getByRole('button', { name: 'Version 0.2.0 herunterladen & installieren' });
    await download.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.update-line').textContent(), { timeout: 15_000 }).toMatch(/^Wird heruntergeladen… ([1-9]\d?)%$/);
    expect(await page.getByRole('button', { name: 'Nach Updates suchen' }).isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'settings-update-downloading');

    await expect.poll(() => toasts(page), { timeout: 20_000 }).toEqual(
      expect.arrayContaining([expect.stringContaining('Dieses System kann die Signatur des Installers nicht prüfen'), expect.stringMatching(/^Update fehlgeschlagen: Dieses System/)]),
    );
    await expect.poll(() => page.locator('.update-progress').count(), SOON).toBe(0);
    expect(await download.isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: 'Download-Seite öffnen' }).getAttribute('href')).toBe(suite.world.endpoints.updateDownloadPage);
    await shot(page, 'settings-update-refused');
    // The launcher is still there.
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
