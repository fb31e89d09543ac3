// The main window of the browser shell, headless: showing and maximising, the single-instance lock,
// the close that is refused while the game runs and completed once it exits, what the window may
// load, and a development server's page.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { startLauncher, type LauncherProcess } from './harness';
import { tempDirInTest } from '../support/tempDir';
import { serveStatic } from './uiPage';

const running: LauncherProcess[] = [];

/** A per-user data folder for launchers that must share it (the instance lock, the browser profile); removed after the test. */
function sharedConfigDir(): string {
  return tempDirInTest('corvessan-config-');
}

async function launch(options: Parameters<typeof startLauncher>[0] = {}): Promise<LauncherProcess> {
  const app = await startLauncher({ window: true, ...options });
  running.push(app);
  return app;
}

function walkFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walkFiles(full) : entry.isFile() ? [full] : [];
  });
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

describe('the main window', () => {
  it('shows once the interface has loaded; maximise and restore reach its page as pushes', async () => {
    const app = await launch();
    await app.waitForWindow((state) => state.exists && state.visible);
    const page = await app.bridge({ window: '1' });
    page.send('window:toggleMaximize');
    await page.waitForPush('window:maximized', (value) => value === true);
    expect((await app.windowState()).maximized).toBe(true);
    page.send('window:toggleMaximize');
    await page.waitForPush('window:maximized', (value) => value === false);
    expect((await app.windowState()).maximized).toBe(false);
  });

  it('a second launcher exits at once and brings the first window forward', async () => {
    const configDir = sharedConfigDir();
    const first = await launch({ configDir });
    await first.waitForWindow((state) => state.visible);
    await first.control('hooks:hide');
    await first.waitForWindow((state) => !state.visible && state.minimized);

    const second = await launch({ configDir, waitFor: 'exit' });
    const exit = await second.exited;
    expect(exit.code).toBe(0);
    expect(second.stdout).not.toMatch(/Interface:/);

    const state = await first.waitForWindow((s) => s.visible && !s.minimized);
    expect(state.exists).toBe(true);
    expect(first.running).toBe(true);

    // Without a window of its own the second one says why it exits.
    const windowless = await startLauncher({ configDir, waitFor: 'exit' });
    running.push(windowless);
    expect((await windowless.exited).code).toBe(0);
    expect(windowless.stdout).toBe('Corvessan Launcher is already running; this one exits.\n');
  });

  it('closing while the game runs hides the window; the launcher quits once the game exits', async () => {
    const app = await launch();
    await app.waitForWindow((state) => state.visible);
    const page = await app.bridge({ window: '1' });
    await app.control('game:running');

    page.send('window:close');
    await app.waitForWindow((state) => state.exists && !state.visible);
    // The close was answered by deferring the quit, not by quitting.
    await expect.poll(() => app.log()).toContain('Window closed while Minecraft is running; quitting once the game exits.');
    expect(app.running).toBe(true);

    await app.control('game:exited');
    const exit = await app.exited;
    expect(exit.code).toBe(0);
    const log = app.log();
    expect(log).toContain('Window closed while Minecraft is running; quitting once the game exits.');
    expect(log).toContain('The game exited; completing the deferred quit.');
    expect(log).toContain('Shutting down.');
  });

  it('closing while nothing runs quits at once', async () => {
    const app = await launch();
    await app.waitForWindow((state) => state.visible);
    const page = await app.bridge({ window: '1' });
    page.send('window:close');
    expect((await app.exited).code).toBe(0);
    expect(app.log()).not.toContain('quitting once the game exits');
  });

  it('window controls from a page without a window are ignored', async () => {
    const app = await launch();
    await app.waitForWindow((state) => state.visible);
    const outsider = await app.bridge();
    outsider.send('window:close');
    outsider.send('window:minimize');
    // Frames are handled in order: once a later request is answered, both sends have been dealt with.
    await outsider.invoke('app:version');
    expect(await app.windowState()).toMatchObject({ exists: true, visible: true, minimized: false });
    expect(app.running).toBe(true);
  });
});

describe('what the window may load', () => {
  it('web addresses open in the system browser; the window keeps the interface', async () => {
    const app = await launch();
    await app.waitForWindow((state) => state.visible);
    const home = await app.windowUrl();
    expect(home).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

    await app.evalInWindow(`setTimeout(() => { location.href = 'https://example.com/news'; }, 0), true`);
    await expect.poll(() => app.opened()).toContain('https://example.com/news');
    await app.evalInWindow(`(window.open('HTTPS://www.curseforge.com/minecraft'), true)`);
    await expect.poll(() => app.opened().some((line) => /^https:\/\/www\.curseforge\.com\/minecraft$/i.test(line))).toBe(true);

    // plain http on the loopback and other schemes are refused without opening anything
    await app.evalInWindow(`setTimeout(() => { location.href = 'http://127.0.0.1:9/elsewhere'; }, 0), true`);
    await app.evalInWindow(`(window.open('file:///etc/hostname'), true)`);
    // A web address asked for after them marks when they have been dealt with.
    await app.evalInWindow(`setTimeout(() => { window.open('https://example.org/after'); }, 50), true`);
    await expect.poll(() => app.opened()).toContain('https://example.org/after');
    expect(app.opened()).toHaveLength(3);
    expect(await app.windowUrl()).toBe(home);
  });

  it('a reload is allowed, reconnects with the kept token and shows the launch state again', async () => {
    const app = await launch();
    await app.waitForWindow((state) => state.visible);
    await app.control('game:running');
    await app.evalInWindow(`window.beforeReload = true, setTimeout(() => location.reload(), 0), true`);
    // A look during the reload itself fails; the poll tries again.
    await expect
      .poll(() => app.evalInWindow(`!window.beforeReload && document.documentElement.dataset.bridge === 'browser' && !!document.querySelector('[role=status]')?.textContent?.includes('Running')`))
      .toBe(true);
    expect(await app.evalInWindow(`location.hash`)).toBe('');
  });

  it("keeps the bridge token out of the window's address, its storage and the profile's files", async () => {
    const configDir = sharedConfigDir();
    const app = await launch({ configDir });
    await app.waitForWindow((state) => state.visible);
    await expect.poll(() => app.evalInWindow(`document.documentElement.dataset.bridge`)).toBe('browser');
    const token = new URLSearchParams(new URL(app.url).hash.slice(1)).get('token') ?? '';
    expect(token.length).toBeGreaterThan(20);
    expect(await app.evalInWindow(`JSON.stringify([location.href, sessionStorage.getItem('corvessan.bridge'), localStorage.length])`)).not.toContain(token);
    // A reload still connects without anything stored.
    await app.control('game:running');
    await app.evalInWindow(`(setTimeout(() => location.reload(), 0), true)`);
    await expect.poll(() => app.evalInWindow(`!!document.querySelector('[role=status]')?.textContent?.includes('Running')`)).toBe(true);
    await app.control('game:exited');
    await app.stop();
    const profile = path.join(configDir, 'Corvessan Launcher', 'browser-profile');
    expect(existsSync(profile)).toBe(true);
    const leaks = walkFiles(profile).filter((file) => readFileSync(file).includes(token));
    expect(leaks).toEqual([]);
  });

  it('window.close() in the page is a close request like any other', async () => {
    const app = await launch();
    await app.waitForWindow((state) => state.visible);
    await app.control('game:running');
    await app.evalInWindow(`(window.close(), true)`);
    await app.waitForWindow((state) => state.exists && !state.visible);
    expect(app.running).toBe(true);
    await app.control('game:exited');
    expect((await app.exited).code).toBe(0);
  });
});

describe("the window manager's close", () => {
  it('while the game runs it only hides the window, also after a second launcher brought it back in a new browser', async () => {
    const configDir = sharedConfigDir();
    const app = await launch({ configDir });
    await app.waitForWindow((state) => state.visible);
    await app.control('game:running');
    await app.control('window:outside-close');
    await app.waitForWindow((state) => state.exists && !state.visible);
    expect(app.running).toBe(true);

    const second = await launch({ configDir, waitFor: 'exit' });
    expect((await second.exited).code).toBe(0);
    await app.waitForWindow((state) => state.visible, 20_000);
    // the new browser shows the interface again, which takes its token out of the address
    await expect.poll(() => app.windowUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

    // closed again while the game still runs: hidden again, the game is not ended
    const closes = app.log().split('quitting once the game exits').length;
    await app.control('window:outside-close');
    await app.waitForWindow((state) => state.exists && !state.visible);
    await expect.poll(() => app.log().split('quitting once the game exits').length).toBeGreaterThan(closes);
    expect(app.running).toBe(true);
    await app.control('game:exited');
    expect((await app.exited).code).toBe(0);
  });

  it('while nothing runs it quits', async () => {
    const app = await launch();
    await app.waitForWindow((state) => state.visible);
    await app.control('window:outside-close');
    expect((await app.exited).code).toBe(0);
  });
});

describe('a development server', () => {
  it("its page gets the bridge address and token, and the bridge accepts that page's origin", async () => {
    // A plain server of the built page stands in for the development server.
    const dev = await serveStatic();
    try {
      const app = await launch({ env: { CORVESSAN_DEV_SERVER: dev.url } });
      await app.waitForWindow((state) => state.visible);
      await expect.poll(() => app.evalInWindow(`document.documentElement.dataset.bridge`)).toBe('browser');
      expect(await app.windowUrl()).toBe(dev.url);
      // a push arriving proves the bridge took the connection from the development origin
      await app.control('game:running');
      await expect.poll(() => app.evalInWindow(`!!document.querySelector('[role=status]')?.textContent?.includes('Running')`)).toBe(true);
    } finally {
      await dev.close();
    }
  });
});
