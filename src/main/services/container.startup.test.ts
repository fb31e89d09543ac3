import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../core/bus';
import { DEFAULT_ENDPOINTS } from '../core/endpoints';
import { LauncherPaths, defaultGameDir } from '../core/paths';
import { changeSettings } from '../handlers/settings';
import type { DesktopShell } from '../shell/types';
import { createServices } from './container';

let home: string;
beforeEach(async () => {
  home = await fsp.mkdtemp(path.join(os.tmpdir(), 'startup-'));
});
afterEach(async () => {
  await fsp.rm(home, { recursive: true, force: true, maxRetries: 5 });
});

function fakeShell(): DesktopShell {
  return {
    appDataDir: () => home,
    appVersion: () => '9.9.9',
    secrets: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
  } as unknown as DesktopShell;
}

async function start(env: NodeJS.ProcessEnv = {}) {
  const hooks = { hideForGame: () => {}, restore: () => {}, quitWhenIdle: () => {} };
  const container = await createServices(new EventBus(), hooks, { shell: fakeShell(), endpoints: { ...DEFAULT_ENDPOINTS }, env });
  // Let the background Java scan finish so it writes nothing after the folders are gone.
  await container.java.detect().catch(() => undefined);
  return container;
}

describe('start-up and the launcher log', () => {
  it('continues the log in the configured game directory and keeps each folder\'s previous run', async () => {
    const boot = new LauncherPaths(defaultGameDir(home));
    const configured = new LauncherPaths(path.join(home, 'elsewhere'));
    await fsp.mkdir(boot.launcher, { recursive: true });
    await fsp.writeFile(boot.settingsFile, JSON.stringify({ gameDir: configured.root }));

    const first = await start();
    expect(first.settings.paths().root).toBe(configured.root);
    await first.settings.update({ theme: 'ocean' });
    await first.shutdown();
    await first.log.flush();

    const bootLog = await fsp.readFile(boot.launcherLog, 'utf8');
    const bootLines = bootLog.trimEnd().split('\n');
    expect(bootLines[0]).toMatch(/\[INFO \] \[app\] Corvessan Launcher 9\.9\.9 starting on /);
    expect(bootLines.at(-1)).toMatch(/Z \[INFO \] \[app\] Continuing the log at /);
    expect(bootLines.at(-1)!.endsWith(`Continuing the log at ${configured.launcherLog}`)).toBe(true);
    expect(bootLog).toContain(`[settings] Game directory: ${configured.root}`);

    const runLog = await fsp.readFile(configured.launcherLog, 'utf8');
    expect(runLog).toContain('[profiles] Created the default profile for Minecraft 1.21.11.');
    expect(runLog).toContain('[settings] Saved settings (gameDir=');
    expect(runLog.trimEnd().split('\n').at(-1)).toMatch(/\[app\] Shutting down\.$/);
    expect(bootLog).not.toContain('Shutting down.');

    const second = await start();
    await second.shutdown();
    await second.log.flush();
    expect(await fsp.readFile(configured.launcherLogPrevious, 'utf8')).toBe(runLog);
    expect(await fsp.readFile(boot.launcherLogPrevious, 'utf8')).toBe(bootLog);
  });

  it('stays in the boot log when the settings name no other folder', async () => {
    const pinned = path.join(home, 'pinned');
    const container = await start({ CORVESSAN_GAME_DIR: pinned });
    await container.shutdown();
    await container.log.flush();
    const text = await fsp.readFile(new LauncherPaths(pinned).launcherLog, 'utf8');
    expect(text).not.toContain('Continuing the log');
    expect(text).toContain('[profiles] Created the default profile');
  });

  it('after a move of the game directory, the next start uses the new folder for settings, profiles and the log', async () => {
    const boot = new LauncherPaths(defaultGameDir(home));
    const target = new LauncherPaths(path.join(home, 'second disk', 'games'));

    const first = await start();
    await changeSettings(first, { gameDir: target.root, theme: 'sunset' });
    const saved = await first.profiles.save({ name: 'On the new disk', mcVersion: '1.21.10' });
    await first.shutdown();
    await first.log.flush();

    const second = await start();
    expect(second.settings.paths().root).toBe(target.root);
    expect(second.settings.get()).toMatchObject({ gameDir: target.root, theme: 'sunset' });
    expect(second.profiles.get(saved.id)).toMatchObject({ name: 'On the new disk' });
    await second.shutdown();
    await second.log.flush();

    // The first run stayed in the boot log; the second continues in the new folder.
    const firstRun = await fsp.readFile(boot.launcherLogPrevious, 'utf8');
    expect(firstRun).toContain(`[settings] Game directory moved to ${target.root}; the services follow it there.`);
    expect(firstRun).toContain('[profiles] Saved profile "On the new disk" (1.21.10).');
    const bootLog = await fsp.readFile(boot.launcherLog, 'utf8');
    expect(bootLog.trimEnd().split('\n').at(-1)!.endsWith(`Continuing the log at ${target.launcherLog}`)).toBe(true);
    expect(await fsp.readFile(target.launcherLog, 'utf8')).toMatch(/\[app\] Shutting down\.\n$/);
  });

  it('starts with an error line when profiles.json cannot be read, and the launcher runs on', async () => {
    const boot = new LauncherPaths(defaultGameDir(home));
    await fsp.mkdir(boot.profilesFile, { recursive: true });
    const container = await start();
    expect(container.profiles.list()).toEqual([]);
    await container.shutdown();
    await container.log.flush();
    expect(await fsp.readFile(boot.launcherLog, 'utf8')).toContain(
      `[ERROR] [profiles] Could not load profiles.json — LauncherError: Could not read profiles.json in ${boot.launcher}.`,
    );
  });
});
