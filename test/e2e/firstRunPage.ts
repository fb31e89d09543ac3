// A player's first run, as its end-to-end tests open it: a launcher on the stand-in world with the
// world's Java 21 and an offline account, a page of a given size, and presses as a player makes them.
import type { Page } from 'playwright-core';
import { VIEWPORT } from './uiPage';
import { MIN_VIEWPORT, screenSuite } from './uiScreens';

export const SIZES = [
  ['default', VIEWPORT],
  ['minimum', MIN_VIEWPORT],
] as const;

/** A rig for one test file: fresh launchers with the world's Java 21, an offline account and a quick game, on a page of the given size. */
export function firstRunSuite() {
  const suite = screenSuite();
  const open = (viewport: { width: number; height: number }, accept = true) =>
    suite.open({ viewport, terms: accept ? undefined : false, java: true, offline: 'Tester', game: { runMs: 200 } });
  return { suite, open };
}

/** A real click: Playwright refuses it when another element would take the press. */
export const press = (page: Page, name: string) =>
  (name === 'Play' ? page.locator('.play-button') : page.getByRole('button', { name, exact: true })).click({ timeout: 10_000 });
/** The Play control once a launch is over, whichever way it went. */
export const settled = (page: Page) => page.locator('.play-button:not(.busy)').waitFor({ timeout: 60_000 });

