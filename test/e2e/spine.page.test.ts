// The interface in Chromium against the real back end: it connects through the bridge, shows the
// launcher's version, and shows the last launch state at once after a reload.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TERMS_VERSION } from '../../src/renderer/content/terms';
import { launchBrowser, ROOT, startLauncher, type LauncherProcess } from './harness';

const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

let app: LauncherProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [app, browser] = await Promise.all([startLauncher(), launchBrowser()]);
  // past the terms, so the frame with the version shows
  const bridge = await app.bridge();
  await bridge.invoke('settings:set', { acceptedTerms: TERMS_VERSION });
  page = await app.openPage(browser);
});

afterAll(async () => {
  await Promise.all([app?.stop(), browser?.close()]);
});

describe('the interface page', () => {
  it('connects through the bridge and shows the launcher version', async () => {
    await page.getByText(`Version ${VERSION}`).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.bridge)).toBe('browser');
  });

  it('takes the token out of the address bar and still connects after a reload', async () => {
    expect(page.url()).not.toContain('token=');
    await page.reload();
    await page.getByText(`Version ${VERSION}`).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.bridge)).toBe('browser');
  });

  it('shows the running game, and again at once after a reload', async () => {
    await app.control('game:running');
    const chip = page.getByRole('status').filter({ hasText: 'Running' });
    await chip.waitFor({ timeout: 10_000 });
    // Nothing new is emitted from here on, so a launch-state push to the reloaded page can only be the replay.
    const replayed = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 10_000);
      page.once('websocket', (socket) => {
        socket.on('framereceived', ({ payload }) => {
          const frame = typeof payload === 'string' ? (JSON.parse(payload) as { type?: string; channel?: string; payload?: { stage?: string } }) : {};
          if (frame.type === 'push' && frame.channel === 'launch:state' && frame.payload?.stage === 'running') {
            clearTimeout(timer);
            resolve(true);
          }
        });
      });
    });
    await page.reload();
    await chip.waitFor();
    expect(await replayed).toBe(true);
    await app.control('game:exited');
    await chip.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
