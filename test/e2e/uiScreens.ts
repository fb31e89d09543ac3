// Helpers for the browser tests of the interface: a launcher on the stand-in world with its terms
// accepted, a watched page on it, the screens behind the sidebar, screenshots at both window sizes.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { World } from '../../stand-in-world';
import { launchBrowser, type LauncherProcess } from './harness';
import { makeTempDir } from '../support/tempDir';
import { axeViolations, ensureBuilt, newWatchedPage, shot, VIEWPORT, type PageWatch } from './uiPage';
import { worldSuite, type Rig, type RigOptions } from './worldSuite';

/** The smallest size the launcher's window may take. */
export const MIN_VIEWPORT = { width: 940, height: 620 };

export interface PageOptions {
  /** The window size; the launcher's default otherwise. */
  viewport?: { width: number; height: number };
  /** Browser permissions granted to the launcher's origin (`clipboard-read`, say). */
  permissions?: string[];
  /** Runs on the fresh page before it loads the interface (init scripts, routes). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface OpenPage {
  page: Page;
  watch: PageWatch;
  /** Every frame the page sent over the bridge, in order. */
  sent: string[];
}

export interface OpenUiOptions extends RigOptions, PageOptions {}

export type OpenUi = Rig & OpenPage;

/** Opens the interface of a running launcher in a new watched page and waits for the frame (or the terms gate). */
async function openInterface(browser: Browser, world: World, launcher: LauncherProcess, options: PageOptions = {}): Promise<OpenPage> {
  const { page, watch } = await newWatchedPage(browser, world.endpoints.headImages, {
    viewport: options.viewport,
    permissions: options.permissions && { names: options.permissions, origin: launcher.origin },
  });
  const sent: string[] = [];
  page.on('websocket', (socket) => socket.on('framesent', (frame) => sent.push(String(frame.payload))));
  await options.beforeLoad?.(page);
  await page.goto(launcher.url);
  await page.getByRole('navigation', { name: 'Main' }).or(page.getByRole('dialog', { name: /Nutzungsbedingungen/ })).waitFor();
  return { page, watch, sent };
}

/** Switches pages with the sidebar's shortcut and waits for the screen's title. */
export async function showPage(page: Page, digit: number, title: string): Promise<void> {
  await page.keyboard.press(`Control+${digit}`);
  await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
}

export interface ShotsOptions {
  /** No serious or critical accessibility finding at either size. */
  axe?: boolean;
  /** Scrolled into view at each size before the picture. */
  show?: Locator;
  /** More checks at each size, after the picture. */
  each?: (size: 'default' | 'minimum') => Promise<void>;
}

/** Screenshots `name` and `name-min` at the default and the minimum window size; the page is back at the default afterwards. */
export async function shots(page: Page, name: string, options: ShotsOptions = {}): Promise<void> {
  for (const [size, viewport, file] of [['default', VIEWPORT, name], ['minimum', MIN_VIEWPORT, `${name}-min`]] as const) {
    if (size === 'minimum') await page.setViewportSize(viewport);
    await options.show?.scrollIntoViewIfNeeded();
    if (options.axe) expect(await axeViolations(page), `${name} at the ${size} size`).toEqual([]);
    await shot(page, file);
    await options.each?.(size);
  }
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
    // A stand-in that is hidden from readers (an avatar's letter until its picture loads) is not heard.
    const heard = el.cloneNode(true) as HTMLElement;
    heard.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return el.getAttribute('aria-label') ?? label ?? heard.textContent?.trim() ?? '';
  });
}

/**
 * A stand-in for the system's file dialog (zenity, the first picker tried on Linux): it answers with
 * whatever `answer` was last given, or as a cancelled dialog when that was null. Pass `env` to the launcher.
 */
export function standInPicker(dir = makeTempDir('corvessan-picker-')): { env: Record<string, string>; answer(path: string | null): void; calls(): number; dir: string } {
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
 * A browser for the file's tests, on the built page. A page handed to `keep` during a test is closed
 * after it, as its launcher is stopped: a page left open keeps drawing its backdrop and slows every
 * file that runs beside it.
 */
export function browserSuite(): { readonly browser: Browser; keep(page: Page): void } {
  let browser: Browser | undefined;
  let inTest = false;
  const testPages: Page[] = [];
  beforeAll(async () => {
    ensureBuilt();
    browser = await launchBrowser();
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await Promise.all(testPages.splice(0).map((page) => page.close().catch(() => undefined)));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    keep(page: Page): void {
      if (inTest) testPages.push(page);
    },
  };
}

/**
 * The hooks of an interface test file: a world and a browser for the file, launchers stopped as
 * `worldSuite` says. `open` starts a launcher and opens its interface, on the screen of `screen`'s
 * shortcut digit when one is given; `page` opens another page on a running launcher.
 */
export function screenSuite(screen?: { digit: number; title: string }) {
  const files = worldSuite();
  const pages = browserSuite();
  return {
    get world(): World {
      return files.world;
    },
    get browser(): Browser {
      return pages.browser;
    },
    start: (options: RigOptions = {}): Promise<Rig> => files.start(options),
    async open(options: OpenUiOptions = {}): Promise<OpenUi> {
      const rig = await files.start(options);
      const opened = await openInterface(pages.browser, files.world, rig.launcher, options);
      pages.keep(opened.page);
      const ui = { ...rig, ...opened };
      if (screen) await showPage(ui.page, screen.digit, screen.title);
      return ui;
    },
    async page(launcher: LauncherProcess, options: PageOptions = {}): Promise<OpenPage> {
      const opened = await openInterface(pages.browser, files.world, launcher, options);
      pages.keep(opened.page);
      return opened;
    },
    tempDir: (prefix?: string): string => files.tempDir(prefix),
    /** A stand-in file dialog, removed after the file's tests. */
    picker: (): ReturnType<typeof standInPicker> => standInPicker(files.tempDir('corvessan-picker-')),
  };
}
