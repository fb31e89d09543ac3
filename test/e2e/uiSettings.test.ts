// The Settings screen through the real back end and the stand-in world: every section at the
// launcher's default and minimum window size, from the keyboard, with axe; game data, Java and
// memory, behaviour. The About and graphics sections are in uiSettingsAbout.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DetectedJava } from '../../src/shared/ipc';
import { tempDir } from '../support/tempDir';
import { settingsSuite, sizes, SOON, toasts } from './settingsPage';
import { javaDouble } from './javaDouble';
import { axeViolations, shot } from './uiPage';
import { focusedName, MIN_VIEWPORT } from './uiScreens';

const { suite, openSettings } = settingsSuite();

describe('Settings', () => {
  it.each(sizes)('at the %s size: every section with its rows; no graphics section on this machine', async (label, size) => {
    const { page, watch } = await openSettings({ size });
    await page.locator('.settings-section').first().waitFor();
    expect(await page.locator('.settings-section .section-title').allTextContents()).toEqual(['Game data', 'Java & memory', 'Behaviour', 'Help', 'About']);
    expect(await page.getByText('Launcher-wide defaults. Profiles can override memory, Java and the game directory.').isVisible()).toBe(true);
    expect(await page.getByText('Version 0.1.0 · Client für Minecraft 1.21.11 und 1.21.10').isVisible()).toBe(true);
    expect(await page.getByRole('radiogroup', { name: 'Theme' }).getByRole('radio').count()).toBe(3);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `settings-${label}`);
    await page.locator('.page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, `settings-${label}-bottom`);
    expect(watch.problems).toEqual([]);
  });

  it('every control is reached with Tab, in order, with the theme group as one stop', async () => {
    const { page } = await openSettings();
    await page.getByLabel('Game directory').focus();
    const names: string[] = [];
    for (let i = 0; i < 16; i++) {
      names.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLInputElement | null;
          return el?.getAttribute('aria-label') ?? el?.labels?.[0]?.textContent ?? el?.textContent?.trim() ?? '';
        }),
      );
      await page.keyboard.press('Tab');
    }
    expect(names).toEqual([
      'Game directory',
      'Browse',
      'Game',
      'Logs',
      'Screenshots',
      'Default memory for new profiles',
      'Java runtime',
      'Detect Java',
      'Install Java 21',
      'Keep the launcher open while playing',
      'Corvessan',
      'Backend URL',
      'Copy support report',
      'Save support report…',
      'Nach Updates suchen',
      'Anzeigen',
    ]);
  });

  it('the game directory is committed when the input loses focus or on Enter, not while typing', async () => {
    const { page, watch, bridge, launcher } = await openSettings();
    const input = page.getByLabel('Game directory');
    expect(await input.inputValue()).toBe(launcher.gameDir);
    const target = `${launcher.gameDir}-moved`;
    await input.fill('');
    await input.pressSequentially(target.slice(-12));
    await input.fill(target);
    expect((await bridge.invoke('settings:get')) as { gameDir: string }).toMatchObject({ gameDir: launcher.gameDir });
    await input.press('Enter');
    await expect.poll(async () => ((await bridge.invoke('settings:get')) as { gameDir: string }).gameDir, SOON).toBe(target);
    await expect.poll(() => toasts(page), SOON).toContain(`Game folder is now ${target}.`);
    expect(await input.inputValue()).toBe(target);
    expect(await focusedName(page)).toBe('Game directory');
    await shot(page, 'settings-game-dir-moved');

    // Leaving it unchanged sends nothing; a change committed by Tab is saved too.
    await input.focus();
    await page.keyboard.press('Tab');
    const backend = page.getByLabel('Backend URL');
    const other = `${suite.world.url}/another/api`;
    await backend.fill(other);
    expect((await bridge.invoke('settings:get')) as { backendUrl: string }).toMatchObject({ backendUrl: suite.world.endpoints.buildServer });
    await backend.press('Tab');
    await expect.poll(async () => ((await bridge.invoke('settings:get')) as { backendUrl: string }).backendUrl, SOON).toBe(other);
    expect(watch.problems).toEqual([]);
  });

  // Detection is answered here; the one pinned must still be a Java the back end can run.
  const jdks = tempDir('corvessan-jdks-');
  const jdk21 = javaDouble(join(jdks, 'jdk-21', 'bin', 'java'));
  it.each([
    ['none', [], 'No Java installations found on this PC'],
    ['one', [{ path: jdk21, version: '21.0.7' }], '1 installation found'],
    ['two', [{ path: jdk21, version: '21.0.7' }, { path: join(jdks, 'jdk-17', 'bin', 'java'), version: '17.0.12' }], '2 installations found'],
  ] as [string, DetectedJava[], string][])('Java detected: %s', async (label, found, head) => {
    const { page, watch, bridge } = await openSettings({ answers: { 'settings:detectJava': () => found } });
    await page.getByRole('button', { name: 'Detect Java' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText(head).waitFor();
    expect(await focusedName(page)).toBe('Detect Java');
    if (found.length === 0) await expect.poll(() => toasts(page), SOON).toContain('No Java installations found');
    expect(await page.locator('.java-option').count()).toBe(found.length);
    if (found.length > 0) {
      // Pressing a runtime pins it; the check mark follows.
      await page.locator('.java-option').first().focus();
      await page.keyboard.press('Enter');
      await expect.poll(async () => ((await bridge.invoke('settings:get')) as { javaPath: string | null }).javaPath, SOON).toBe(found[0].path);
      expect(await page.locator('.java-option').first().getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByLabel('Java runtime').inputValue()).toBe(found[0].path);
    }
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `settings-java-${label}`);
    await page.getByRole('button', { name: 'Hide' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('.java-results').count()).toBe(0);
    // Hide went with the results; the keyboard is back on the button that found them.
    expect(await focusedName(page)).toBe('Detect Java');
    expect(watch.problems).toEqual([]);
  });

  it('Install Java 21 installs the world’s runtime, pins it and shows it among the detected ones', async () => {
    const { page, watch, bridge } = await openSettings();
    const install = page.getByRole('button', { name: 'Install Java 21' });
    expect(await install.getAttribute('title')).toBe('Download Mojang’s Java 21 runtime into the game folder');
    await install.click();
    await expect.poll(() => install.isDisabled(), SOON).toBe(true);
    expect(await page.getByRole('button', { name: 'Detect Java' }).isDisabled()).toBe(true);
    const current = page.locator('.java-option.current');
    await current.waitFor({ timeout: 90_000 });
    const pinned = ((await bridge.invoke('settings:get')) as { javaPath: string }).javaPath;
    expect(await current.getAttribute('title')).toBe(pinned);
    expect(await current.locator('.badge').textContent()).toBe('21.0.7');
    expect(await page.getByLabel('Java runtime').inputValue()).toBe(pinned);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'settings-java-installed');
    expect(watch.problems).toEqual([]);
  });

  it('memory, the keep-open toggle and the theme work from the keyboard; the theme recolours the page at once', async () => {
    const { page, watch, bridge } = await openSettings({ size: MIN_VIEWPORT });
    const slider = page.getByRole('slider', { name: 'Default memory for new profiles' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => ((await bridge.invoke('settings:get')) as { defaultRamMb: number }).defaultRamMb, SOON).toBe(4608);
    expect(await page.locator('.memory-value').textContent()).toBe('4.5 GB');

    const toggle = page.getByRole('switch', { name: 'Keep the launcher open while playing' });
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect.poll(async () => ((await bridge.invoke('settings:get')) as { keepLauncherOpen: boolean }).keepLauncherOpen, SOON).toBe(false);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');

    const themes = page.getByRole('radiogroup', { name: 'Theme' });
    await themes.getByRole('radio', { name: 'Corvessan' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme), SOON).toBe('ocean');
    expect(await themes.getByRole('radio', { name: 'Ocean' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Ocean');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme), SOON).toBe('sunset');
    await expect.poll(async () => ((await bridge.invoke('settings:get')) as { theme: string }).theme, SOON).toBe('sunset');
    const accent = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent-1').trim());
    expect(accent).toBe('#fb923c');
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'settings-theme-sunset-minimum');
    expect(watch.problems).toEqual([]);
  });
});
