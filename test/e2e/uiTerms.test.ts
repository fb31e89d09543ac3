// The terms gate through the real back end: first acceptance, keyboard use, persistence across a
// restart, and the updated-terms texts after an older acceptance.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, shot } from './uiPage';
import { screenSuite, shots } from './uiScreens';

const FIRST_SUBTITLE = 'Bitte lies die Nutzungsbedingungen und Datenschutzhinweise. Du kannst Corvessan erst nutzen, wenn du zustimmst.';
const UPDATED_SUBTITLE = 'Bitte lies die neue Fassung und stimme ihr zu, um Corvessan weiter zu nutzen.';

const suite = screenSuite();

const gate = (page: Page) => page.getByRole('dialog', { name: /Nutzungsbedingungen/ });

describe('terms gate', () => {
  it('asks first, accepts from the keyboard only once ticked, and remembers it across a restart', async () => {
    const gameDir = suite.tempDir('corvessan-ui-terms-');
    suite.world.requests.length = 0;
    const { page, watch, launcher } = await suite.open({ gameDir, terms: false });
    await expect.poll(() => gate(page).isVisible(), { timeout: 15_000 }).toBe(true);
    // Nothing has left the machine: the terms say what would, and they are not accepted yet.
    const asked = () => [...new Set(suite.world.requests.map((r) => r.service))];
    expect(asked()).toEqual([]);
    await expect(page.getByRole('heading', { name: 'Nutzungsbedingungen', exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText(FIRST_SUBTITLE).isVisible()).resolves.toBe(true);
    // Nothing of the main frame stands behind the gate.
    expect(await page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);

    const text = page.getByRole('region', { name: 'Text der Nutzungsbedingungen' });
    await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await text.locator('h2').count()).toBe(8);
    expect(await text.locator('table').count()).toBe(2);
    await expect(text.getByText('Stand: 24.10.2026').isVisible()).resolves.toBe(true);

    const agree = page.getByRole('button', { name: 'Zustimmen' });
    expect(await agree.isDisabled()).toBe(true);
    // Shortcuts do nothing while the gate shows.
    await page.keyboard.press('Control+5');
    expect(await page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'terms-first');

    // Keyboard only: from the text past its link to the checkbox, tick it, on past the reject button to agree.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('corvessan.net');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('checkbox');
    await page.keyboard.press('Space');
    expect(await agree.isEnabled()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ablehnen und beenden');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('navigation', { name: 'Main' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await gate(page).count()).toBe(0);
    // Once accepted, the build list and the version list load.
    await expect.poll(() => asked()).toEqual(expect.arrayContaining(['buildServer', 'versionManifest']));
    // Focus goes with the gate to the page's first control, so Tab goes on from there.
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && document.activeElement?.closest('.shell') !== null)).toBe(true);
    expect(watch.problems).toEqual([]);
    await page.close();
    await launcher.stop();

    const again = await suite.open({ gameDir, terms: false });
    await expect.poll(() => again.page.getByRole('navigation', { name: 'Main' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await gate(again.page).count()).toBe(0);
    expect(again.watch.problems).toEqual([]);
  });

  it('"Ablehnen und beenden" in a browser tab ends the launcher and says the tab can be closed', async () => {
    const { page, launcher } = await suite.open({ gameDir: suite.tempDir('corvessan-ui-decline-'), terms: false });
    await expect.poll(() => gate(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByRole('button', { name: 'Ablehnen und beenden' }).focus();
    await page.keyboard.press('Enter');
    expect((await launcher.exited).code).toBe(0);
    await expect.poll(() => launcher.log()).toContain('The page in a browser tab asked to close; quitting the launcher.');
    const ended = page.getByRole('heading', { name: 'Der Launcher wurde beendet' });
    await ended.waitFor();
    expect(await ended.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByText('Du hast die Nutzungsbedingungen abgelehnt. Du kannst diesen Tab jetzt schließen.').isVisible()).toBe(true);
    await shots(page, 'terms-declined', { axe: true });
    await page.close();
  });

  it('shows the updated texts after an older acceptance; "Zustimmen" follows the box', async () => {
    const { page, watch, bridge } = await suite.open({
      terms: '2025-03-01',
      prepare: async (b) => {
        await b.invoke('settings:set', { theme: 'sunset' });
      },
    });
    await expect.poll(() => page.getByRole('heading', { name: 'Die Nutzungsbedingungen wurden aktualisiert' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect(page.getByText(UPDATED_SUBTITLE).isVisible()).resolves.toBe(true);
    // The theme of the settings reaches the whole page.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('sunset');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent-1').trim())).toBe('#fb923c');

    const box = page.getByRole('checkbox', { name: /gelesen und stimme ihnen zu/ });
    const agree = page.getByRole('button', { name: 'Zustimmen' });
    await box.check();
    expect(await agree.isEnabled()).toBe(true);
    await box.uncheck();
    expect(await agree.isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, 'terms-updated');
    await box.check();
    await agree.click();
    await expect.poll(() => page.getByRole('navigation', { name: 'Main' }).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await bridge.invoke('settings:get')).toMatchObject({ acceptedTerms: '2026-10-24' });
    expect(watch.problems).toEqual([]);
  });
});
