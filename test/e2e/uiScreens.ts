// Helpers for the browser tests of the screens behind the sidebar: a launcher on the stand-in world
// with its terms accepted, a watched page on it, screenshots at both window sizes.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startWorld, type Scenario, type World } from '../../stand-in-world';
import { launchBrowser, startLauncher, tempDir, type BridgeClient, type LauncherProcess } from './harness';
import { ensureBuilt, newWatchedPage, shot, VIEWPORT, type PageWatch } from './uiPage';

/** The smallest size the launcher's window may take. */
export const MIN_VIEWPORT = { width: 940, height: 620 };

export interface OpenUi {
  page: Page;
  watch: PageWatch;
  client: BridgeClient;
  launcher: LauncherProcess;
  /** Every frame the page sent over the bridge, in order. */
  sent: string[];
}

/**
 * Starts a launcher on the world with the terms accepted, runs `prepare` against its bridge
 * (accounts, profiles, settings), then opens the interface and waits for the frame.
 */
export interface OpenUiOptions {
  env?: Record<string, string>;
  /** The stand-in game's behaviour for its runs. */
  game?: object;
  prepare?: (client: BridgeClient, launcher: LauncherProcess) => Promise<void>;
}

export async function openUi(world: World, browser: Browser, options: OpenUiOptions = {}): Promise<OpenUi> {
  const launcher = await startLauncher({ env: { CORVESSAN_ENDPOINTS: world.endpointsFile, ...options.env } });
  writeFileSync(join(launcher.gameDir, 'stand-in-game.json'), JSON.stringify(options.game ?? { runMs: 3000 }));
  const client = await launcher.bridge();
  await client.invoke('settings:set', { acceptedTerms: '2026-10-24' });
  await options.prepare?.(client, launcher);
  const { page, watch } = await newWatchedPage(browser, world.endpoints.headImages);
  const sent: string[] = [];
  page.on('websocket', (socket) => socket.on('framesent', (frame) => sent.push(String(frame.payload))));
  await page.goto(launcher.url);
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return { page, watch, client, launcher, sent };
}

/** Switches pages with the sidebar's shortcut and waits for the screen's title. */
export async function showPage(page: Page, digit: number, title: string): Promise<void> {
  await page.keyboard.press(`Control+${digit}`);
  await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
}

/** Screenshots at the default and the minimum window size; the page is back at the default afterwards. */
export async function shots(page: Page, name: string): Promise<void> {
  await shot(page, name);
  await page.setViewportSize(MIN_VIEWPORT);
  await shot(page, `${name}-min`);
  await page.setViewportSize(VIEWPORT);
}

/** The accessible name of the focused element, as a player using a screen reader would hear it first. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    const labelled = el.getAttribute('aria-labelledby');
    if (labelled) return document.getElementById(labelled)?.textContent?.trim() ?? '';
    const label = el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`)?.textContent?.trim() : undefined;
    return el.getAttribute('aria-label') ?? label ?? el.textContent?.trim() ?? '';
  });
}

/**
 * A stand-in for the system's file dialog (zenity, the first picker tried on Linux): it answers with
 * whatever `answer` was last given, or as a cancelled dialog when that was null. Pass `env` to the launcher.
 */
export function standInPicker(): { env: Record<string, string>; answer(path: string | null): void; calls(): number; dir: string } {
  const dir = tempDir('corvessan-picker-');
  const file = join(dir, 'answer.txt');
  const log = join(dir, 'calls.txt');
  writeFileSync(join(dir, 'zenity'), `#!/bin/sh\necho "$*" >> "${log}"\n[ -s "${file}" ] || exit 1\ncat "${file}"\n`);
  chmodSync(join(dir, 'zenity'), 0o755);
  writeFileSync(file, '');
  return {
    env: { PATH: `${dir}${delimiter}${process.env.PATH ?? ''}` },
    answer: (path) => writeFileSync(file, path ?? ''),
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0),
    dir,
  };
}

/**
 * The hooks of one screen's test file: a world and a browser for the file, a launcher per test,
 * and the world's scenario and faults put back after each test. `open` starts a launcher and shows
 * the screen of the given shortcut digit.
 */
export function screenSuite(digit: number, title: string) {
  let world: World | undefined;
  let defaults: Scenario | undefined;
  let browser: Browser | undefined;
  let app: LauncherProcess | undefined;
  const dirs: string[] = [];
  beforeAll(async () => {
    ensureBuilt();
    world = await startWorld();
    defaults = structuredClone(world.current);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    world?.clearFaults();
    if (defaults) world?.scenario(structuredClone(defaults));
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get world(): World {
      if (!world) throw new Error('the world starts in beforeAll');
      return world;
    },
    async open(options: OpenUiOptions = {}): Promise<OpenUi> {
      const ui = await openUi(this.world, browser!, options);
      app = ui.launcher;
      await showPage(ui.page, digit, title);
      return ui;
    },
    /** A stand-in file dialog, removed after the file's tests. */
    picker(): ReturnType<typeof standInPicker> {
      const picker = standInPicker();
      dirs.push(picker.dir);
      return picker;
    },
  };
}
