// The Settings screen through the real back end and the stand-in world: every section at the
// launcher's default and minimum window size, from the keyboard, with axe. Answers this machine
// cannot give (a Windows GPU pair, a chosen set of detected runtimes) are put on the page's bridge
// socket; everything else is the real back end.
import { describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import type { DetectedJava, GpuInfo } from '../../src/shared/ipc';
import { axeViolations, shot } from './uiPage';
import { MIN_VIEWPORT, screenSuite } from './uiScreens';

/** Back-end round trips on a busy machine. */
const SOON = { timeout: 15_000 };

const suite = screenSuite({ digit: 7, title: 'Settings' });

type Answer = (args: unknown[]) => unknown;

/** Answers some requests of the page on its bridge socket instead of the back end; everything else passes through. */
async function overrideBridge(page: Page, answers: Record<string, Answer>): Promise<void> {
  await page.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type: string; id: number; channel: string; args: unknown[] };
      const answer = frame.type === 'invoke' ? answers[frame.channel] : undefined;
      if (!answer) {
        server.send(message);
        return;
      }
      void Promise.resolve(answer(frame.args)).then((value) => ws.send(JSON.stringify({ type: 'reply', id: frame.id, ok: true, value })));
    });
  });
}

function openSettings(options: { answers?: Record<string, Answer>; size?: { width: number; height: number } } = {}) {
  return suite.open({
    viewport: options.size,
    beforeLoad: async (page) => {
      // Toasts leave after a few seconds; every one shown is kept here so that a slow step cannot miss it.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
        new MutationObserver(() => {
          for (const toast of document.querySelectorAll('.toast')) {
            const text = toast.textContent ?? '';
            if (!seen.includes(text)) seen.push(text);
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await overrideBridge(page, options.answers ?? {});
    },
  });
}

const sizes = [
  ['default', undefined],
  ['minimum', MIN_VIEWPORT],
] as const;

/** Every toast shown since the page loaded. */
const toasts = (page: Page) => page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);

describe('Settings', () => {
  it.each(sizes)('at the %s size: every section with its rows; no graphics section on this machine', async (label, size) => {
    const { page, watch } = await openSettings({ size });
    await page.locator('.settings-section').first().waitFor();
    expect(await page.locator('.settings-section .section-title').allTextContents()).toEqual(['Game data', 'Java & memory', 'Behaviour', 'About']);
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
    for (let i = 0; i < 14; i++) {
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

  it.each([
    ['none', [], 'No Java installations found on this PC'],
    ['one', [{ path: '/opt/jdk-21/bin/java', version: '21.0.7' }], '1 installation found'],
    ['two', [{ path: '/opt/jdk-21/bin/java', version: '21.0.7' }, { path: '/opt/jdk-17/bin/java', version: '17.0.12' }], '2 installations found'],
  ] as [string, DetectedJava[], string][])('Java detected: %s', async (label, found, head) => {
    const { page, watch, bridge } = await openSettings({ answers: { 'settings:detectJava': () => found } });
    await page.getByRole('button', { name: 'Detect Java' }).click();
    await page.getByText(head).waitFor();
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
    await page.getByRole('button', { name: 'Hide' }).click();
    expect(await page.locator('.java-results').count()).toBe(0);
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
