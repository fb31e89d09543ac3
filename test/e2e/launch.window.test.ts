// The window around a real game: hidden for play when the player asked for it and given back
// afterwards, and a close during play that quits only once the game has exited.
import { describe, expect, it } from 'vitest';
import type { LaunchState } from '../../src/shared/ipc';
import type { BridgeClient, LauncherProcess, WindowState } from './harness';
import { worldSuite, type Rig } from './worldSuite';

const suite = worldSuite();

/** A launcher with its window, an offline account, Java 21 and a game of `runMs`. */
function ready(keepLauncherOpen: boolean, runMs: number): Promise<Rig> {
  return suite.start({
    window: true,
    offline: 'abc',
    java: true,
    game: { runMs },
    prepare: async (b) => {
      await b.invoke('settings:set', { keepLauncherOpen });
    },
  });
}

/**
 * The window's state once the game runs and once it has ended. The window is hidden in the same
 * step that announces the running game and given back in the one that announces its end, so one
 * look after each push sees what the player saw.
 */
async function aroundPlay(app: LauncherProcess, page: BridgeClient): Promise<{ playing: WindowState; ended: WindowState }> {
  await page.waitForPush('launch:state', (s: LaunchState) => s.stage === 'running', 30_000);
  const playing = await app.windowState();
  expect(app.running).toBe(true);
  await page.waitForPush('launch:state', (s: LaunchState) => s.stage === 'idle' && s.exitCode !== undefined, 30_000);
  return { playing, ended: await app.windowState() };
}

describe('the window during play', () => {
  it('with keepLauncherOpen off it hides when the game starts and comes back when it ends', async () => {
    const { launcher: app, bridge: page, profile } = await ready(false, 1_500);
    await page.invoke('launch:start', { profileId: profile.id });
    const { playing } = await aroundPlay(app, page);
    expect(!playing.visible || playing.minimized).toBe(true);
    const back = await app.waitForWindow((s) => s.visible && !s.minimized);
    expect(back.exists).toBe(true);
    expect(app.running).toBe(true);
  });

  it('with keepLauncherOpen on the window never hides', async () => {
    const { launcher: app, bridge: page, profile } = await ready(true, 1_000);
    await page.invoke('launch:start', { profileId: profile.id });
    const { playing, ended } = await aroundPlay(app, page);
    expect(playing).toMatchObject({ visible: true, minimized: false });
    expect(ended).toMatchObject({ visible: true, minimized: false });
  });

  it('closing the window during play quits once the game has exited, without killing it', async () => {
    const { launcher: app, bridge: page, profile } = await ready(true, 2_000);
    await page.invoke('launch:start', { profileId: profile.id });
    await page.waitForPush('launch:state', (s: LaunchState) => s.stage === 'running', 30_000);
    page.send('window:close');
    await app.waitForWindow((s) => s.exists && !s.visible);
    expect(app.running).toBe(true);
    const exit = await app.exited;
    expect(exit.code).toBe(0);
    const log = app.log();
    expect(log).toContain('[INFO ] [launch] Minecraft closed (exit code 0).');
    expect(log.indexOf('Minecraft closed (exit code 0).')).toBeLessThan(log.indexOf('The game exited; completing the deferred quit.'));
    expect(log).not.toContain('Minecraft was stopped');
  });
});
