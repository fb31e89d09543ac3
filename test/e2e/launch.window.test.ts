// The window around a real game: hidden for play when the player asked for it and given back
// afterwards, and a close during play that quits only once the game has exited.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../stand-in-world';
import type { LaunchState, Profile } from '../../src/shared/ipc';
import { startLauncher, type BridgeClient, type LauncherProcess, type WindowState } from './harness';

let world: World;
const running: LauncherProcess[] = [];

beforeAll(async () => {
  world = await startWorld();
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

afterAll(async () => {
  await world?.stop();
});

async function ready(keepLauncherOpen: boolean, runMs: number): Promise<{ app: LauncherProcess; page: BridgeClient; profile: Profile }> {
  const app = await startLauncher({ window: true, env: { CORVESSAN_ENDPOINTS: world.endpointsFile } });
  running.push(app);
  await app.waitForWindow((state) => state.visible);
  const page = await app.bridge({ window: '1' });
  await page.invoke('settings:set', { keepLauncherOpen });
  await page.invoke('accounts:addOffline', 'abc');
  await page.invoke('java:install');
  const [profile] = (await page.invoke('profiles:list')) as Profile[];
  writeFileSync(path.join(app.gameDir, 'stand-in-game.json'), JSON.stringify({ runMs }));
  return { app, page, profile };
}

/** Window states sampled while the game runs, until it has ended. */
async function sampleWhilePlaying(app: LauncherProcess, page: BridgeClient, from: number): Promise<WindowState[]> {
  const samples: WindowState[] = [];
  const states = () => page.pushes.slice(from).filter((p) => p.channel === 'launch:state').map((p) => p.payload as LaunchState);
  await page.waitForPush('launch:state', (s: LaunchState) => s.stage === 'running', 30_000);
  for (;;) {
    const seen = states();
    const runningAt = seen.findIndex((s) => s.stage === 'running');
    if (runningAt >= 0 && seen.slice(runningAt + 1).some((s) => s.stage === 'idle')) return samples;
    samples.push(await app.windowState());
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the window during play', () => {
  it('with keepLauncherOpen off it hides when the game starts and comes back when it ends', async () => {
    const { app, page, profile } = await ready(false, 1_500);
    const from = page.pushes.length;
    await page.invoke('launch:start', { profileId: profile.id });
    const samples = await sampleWhilePlaying(app, page, from);
    expect(samples.some((s) => !s.visible || s.minimized)).toBe(true);
    const back = await app.waitForWindow((s) => s.visible && !s.minimized);
    expect(back.exists).toBe(true);
    expect(app.running).toBe(true);
  });

  it('with keepLauncherOpen on the window never hides', async () => {
    const { app, page, profile } = await ready(true, 1_000);
    const from = page.pushes.length;
    await page.invoke('launch:start', { profileId: profile.id });
    const samples = await sampleWhilePlaying(app, page, from);
    expect(samples.length).toBeGreaterThan(0);
    expect(samples.every((s) => s.visible && !s.minimized)).toBe(true);
  });

  it('closing the window during play quits once the game has exited, without killing it', async () => {
    const { app, page, profile } = await ready(true, 2_000);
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
