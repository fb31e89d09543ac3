// The support report and the earlier game sessions, in Chromium through the real back end and the
// stand-in world's game: copied from Home after a crash, saved from the output view through the
// stand-in file dialog, copied from Settings, every secret of the run taken out.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LaunchState } from '../../src/shared/ipc';
import { until } from './harness';
import { MIN_VIEWPORT, screenSuite, shots, showPage } from './uiScreens';
import type { Rig } from './worldSuite';

const suite = screenSuite();
const KEY = '$2a$10$StandInCurseForgeKey0123456789abcdefghijklmnop';
const TOKEN = 'publish-token-6f1e2d3c4b5a69788796a5b4';
const EMAIL = 'helper.needed@example.net';
let rig: Rig;
let home: string;
let picker: ReturnType<typeof suite.picker>;

beforeAll(async () => {
  home = suite.tempDir('corvessan-home-');
  const gameDir = join(home, 'games', 'corvessan');
  mkdirSync(gameDir, { recursive: true });
  picker = suite.picker();
  rig = await suite.start({ offline: 'Steve', java: true, gameDir, env: { HOME: home, CURSEFORGE_API_KEY: KEY, CORVESSAN_TOKEN: TOKEN, ...picker.env } });
}, 120_000);

/** Plays one game of the profile to its end through the bridge. */
async function play(config: object, profileId = rig.profile.id): Promise<LaunchState> {
  rig.launcher.standInGame({ runMs: 0, ...config });
  const from = rig.bridge.pushes.length;
  await rig.bridge.invoke('launch:start', { profileId });
  return until(() => {
    const states = rig.bridge.pushes.slice(from).filter((p) => p.channel === 'launch:state').map((p) => p.payload as LaunchState);
    const running = states.findIndex((s) => s.stage === 'running');
    return running < 0 ? undefined : states.slice(running + 1).find((s) => s.stage === 'idle' || s.stage === 'crashed');
  }, 'the end of the game', 60_000);
}

/** Everything a report must not carry in this run. */
function expectRedacted(report: string): void {
  for (const secret of [KEY, TOKEN, EMAIL, home, 'Steve']) expect(report).not.toContain(secret);
  expect(report).not.toMatch(/\b[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}\b/i);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('the support report', () => {
  it('after a crash: copied from Home, the earlier game opened and the report saved from the output view', async () => {
    // The earlier game was another profile's: the view names whose game each one was.
    const quiet = (await rig.bridge.invoke('profiles:save', { ...rig.profile, id: '', name: 'Quiet' })) as { id: string };
    await play({ lines: ['[10:00:00] [main/INFO]: the first game, quietly'] }, quiet.id);
    const crash = await play({
      crash: true,
      exitCode: 1,
      lines: [`[10:00:01] [main/INFO]: user={username} uuid={uuid} token={accessToken} key=${KEY} mail ${EMAIL} in {gameDir}`],
      crashReport: `---- Minecraft Crash Report ----\n// Oops.\n\nDescription: Stand-in crash\n\njava.lang.IllegalStateException: publish ${TOKEN} for {username} at {gameDir}\n`,
    });
    expect(crash.stage).toBe('crashed');

    const { page, watch } = await suite.page(rig.launcher, { permissions: ['clipboard-read', 'clipboard-write'] });
    const hint = page.locator('.crash-hint');
    await hint.waitFor();
    await shots(page, 'home-crash-support', { axe: true, show: hint });
    // From the keyboard, at the minimum size too.
    await page.setViewportSize(MIN_VIEWPORT);
    await page.getByRole('button', { name: 'Copy support report' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Copied the support report. Paste it where you ask for help.').waitFor();
    const copied = await clipboard(page);
    expectRedacted(copied);
    expect(copied).toContain('== Crash report (written by the game) ==');
    expect(copied).toContain('java.lang.IllegalStateException: publish *** for <player> at ~/games/corvessan');
    expect(copied).toMatch(/Path: ~\/games\/corvessan\/runtime\/.*java/);
    expect(copied).toContain('Memory: ');
    expect(copied).toMatch(/== Game output \(last 500 lines\) ==\n[^]*user=<player> uuid=(<uuid>|\*\*\*) token=\*\*\* key=\*\*\* mail <e-mail> in ~\/games\/corvessan/);

    // The output view: the game that crashed is live, the one before it can be opened.
    await page.setViewportSize({ width: 1180, height: 760 });
    await page.getByRole('button', { name: 'Show the output' }).click();
    const dialog = page.getByRole('dialog', { name: 'Game output' });
    await dialog.waitFor();
    const sessions = dialog.getByRole('combobox', { name: 'Game session' });
    await sessions.waitFor();
    const earlier = (await sessions.locator('option').allTextContents()).slice(1);
    expect(earlier).toHaveLength(1);
    expect(earlier[0]).toMatch(/ · Profile Quiet · closed · \d+ lines$/);
    expect(await sessions.locator('option').first().textContent()).toBe(`The latest game · Profile ${rig.profile.name}`);
    expect(await dialog.locator('.modal-subtitle').textContent()).toContain(`The last game crashed · Profile ${rig.profile.name} · `);
    // Chosen from the keyboard: the list is reached with Tab from the filter, and an arrow key picks.
    await dialog.getByRole('searchbox', { name: 'Filter lines' }).focus();
    await page.keyboard.press('Tab');
    expect(await sessions.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('.out-line').allTextContents()).toContain('[10:00:00] [main/INFO]: the first game, quietly');
    expect(await dialog.locator('.modal-subtitle').textContent()).toMatch(/^An earlier game · Profile Quiet · \d+ lines$/);
    await shots(page, 'output-earlier-session', { axe: true });
    await sessions.selectOption({ index: 0 });
    await expect.poll(() => page.locator('.out-line').last().textContent()).toMatch(/Stopping!$/);

    // Saved through the file dialog, where the player said.
    const target = join(picker.dir, 'report for the forum.txt');
    picker.answer(target);
    await dialog.getByRole('button', { name: 'Save support report…' }).click();
    await page.getByText('Saved the support report as report for the forum.txt.').waitFor();
    const saved = readFileSync(target, 'utf8');
    expectRedacted(saved);
    expect(saved).toContain('== Crash report (written by the game) ==');
    // A cancelled dialog saves nothing and says nothing.
    picker.answer(null);
    const calls = picker.calls();
    await dialog.getByRole('button', { name: 'Save support report…' }).click();
    await expect.poll(() => picker.calls()).toBe(calls + 1);
    expect(watch.problems).toEqual([]);
    await page.close();

    // The session files are where the logs folder is.
    const listed = readFileSync(join(rig.launcher.gameDir, 'logs', 'game-sessions', 'sessions.json'), 'utf8');
    expect(listed).not.toContain('Steve');
    for (const { id } of JSON.parse(listed).sessions as { id: string }[]) expect(existsSync(join(rig.launcher.gameDir, 'logs', 'game-sessions', `${id}.log`))).toBe(true);
  }, 180_000);

  it('is offered in Settings and copied from the keyboard, and still tells the crash the player has seen and left', async () => {
    const { page, watch } = await suite.page(rig.launcher, { permissions: ['clipboard-read', 'clipboard-write'] });
    await page.locator('.crash-hint').waitFor();
    await showPage(page, 7, 'Settings');
    await expect.poll(async () => ((await rig.bridge.invoke('launch:state')) as LaunchState).stage).toBe('idle');
    const help = page.getByRole('region', { name: 'Help' });
    await shots(page, 'settings-help', { axe: true, show: help });
    await help.getByRole('button', { name: 'Copy support report' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Copied the support report. Paste it where you ask for help.').waitFor();
    const copied = await clipboard(page);
    expectRedacted(copied);
    expect(copied).toContain('Corvessan Launcher support report');
    expect(copied).toContain('Explanation (unknown): Minecraft crashed.');
    expect(copied).toContain('== Crash report (written by the game) ==');
    expect(watch.problems).toEqual([]);
    await page.close();
  }, 120_000);

  it('goes into the logs folder under the launcher’s own name when asked, without a dialog', async () => {
    const calls = picker.calls();
    const saved = (await rig.bridge.invoke('app:saveSupportReport', { into: 'logs' })) as string;
    expect(picker.calls()).toBe(calls);
    expect(saved).toMatch(/[\\/]logs[\\/]corvessan-support-\d{8}-\d{6}\.txt$/);
    expect(saved.startsWith(join(rig.launcher.gameDir, 'logs'))).toBe(true);
    const text = readFileSync(saved, 'utf8');
    expectRedacted(text);
    expect(text).toContain('Corvessan Launcher support report');
  });
});
