// The main window of the browser shell, headless: the single-instance lock, and the close that is
// refused while the game runs and completed once it exits.
import { afterEach, describe, expect, it } from 'vitest';
import { startLauncher, tempDir, type LauncherProcess } from './harness';
import { rmSync } from 'node:fs';

const running: LauncherProcess[] = [];
const dirs: string[] = [];

async function launch(options: Parameters<typeof startLauncher>[0] = {}): Promise<LauncherProcess> {
  const app = await startLauncher({ window: true, ...options });
  running.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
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
    const configDir = tempDir('corvessan-config-');
    dirs.push(configDir);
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
  });

  it('closing while the game runs hides the window; the launcher quits once the game exits', async () => {
    const app = await launch();
    await app.waitForWindow((state) => state.visible);
    const page = await app.bridge({ window: '1' });
    await app.control('game:running');

    page.send('window:close');
    await app.waitForWindow((state) => state.exists && !state.visible);
    await new Promise((resolve) => setTimeout(resolve, 500));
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
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await app.windowState()).toMatchObject({ exists: true, visible: true, minimized: false });
  });
});
