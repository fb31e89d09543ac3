import { describe, expect, it } from 'vitest';
import type { World } from '../../../stand-in-world';
import { decodeError } from '../../shared/bridge';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/ipc';
import { Activity } from '../core/activity';
import { EventBus } from '../core/bus';
import { LauncherPaths } from '../core/paths';
import type { Services } from '../services/container';
import { JavaService, type JavaServiceOptions } from '../services/java/java';
import { VersionService } from '../services/versions/versions';
import type { IpcHandler, ShellPage } from '../shell/types';
import { registerJavaHandlers } from './java';
import { registerSettingsHandlers } from './settings';
import { registerVersionHandlers } from './versions';
import { worldAndFolders } from '../../../test/support/worldFolders';
import { recordingLog } from '../../../test/support/recordingLog';
import { recordPushes } from '../../../test/support/pushRecorder';

let world: World;
const { fresh } = worldAndFolders('java-handlers-', (w) => (world = w));

function setup(javaOptions: JavaServiceOptions = {}) {
  const paths = new LauncherPaths(fresh());
  let settings: Settings = { ...DEFAULT_SETTINGS, gameDir: paths.root };
  const settingsService = {
    paths: () => paths,
    get: () => settings,
    update: async (patch: Partial<Settings>) => (settings = { ...settings, ...patch }),
  };
  const log = recordingLog();
  const handlers = new Map<string, IpcHandler>();
  const bus = new EventBus();
  const { toasts, states } = recordPushes(bus);
  const activity = new Activity(bus);
  const java = new JavaService(settingsService, log, {
    endpoints: world.endpoints,
    env: {},
    systemRoots: [],
    potentialLocations: async () => [],
    platform: 'linux',
    arch: 'x64',
    ...javaOptions,
  });
  const versions = new VersionService(settingsService, log, { endpoints: world.endpoints });
  const container = {
    log,
    bus,
    activity,
    java,
    versions,
    shell: { ipc: { handle: (c: string, h: IpcHandler) => handlers.set(c, h), removeHandler: (c: string) => handlers.delete(c) } },
  } as unknown as Services;
  registerJavaHandlers(container);
  registerSettingsHandlers(container);
  registerVersionHandlers(container);
  const call = (channel: string, ...args: unknown[]) =>
    Promise.resolve()
      .then(() => handlers.get(channel)!({ id: 1 } as ShellPage, ...args))
      .catch((e: unknown) => Promise.reject(decodeError(e)));
  return { call, toasts, states, activity, lines: log.lines };
}

describe('java:install', () => {
  it('installs in the activity slot, toasts, ends the task, and says so when it was installed already', async () => {
    const t = setup();
    const result = (await t.call('java:install')) as { version: string; alreadyInstalled: boolean; path: string };
    expect(result).toMatchObject({ version: '21.0.7', majorVersion: 21, alreadyInstalled: false });
    expect(t.activity.taskBusy()).toBe(false);
    // Shown as installing Java from start to end, never as a launch's stages, and never going back.
    const busy = t.states.slice(0, -1);
    expect(new Set(busy.map((s) => s.stage))).toEqual(new Set(['installing-java']));
    expect(busy.map((s) => s.progress)).toEqual([...busy.map((s) => s.progress)].sort((a, b) => a - b));
    expect(busy.at(-1)).toMatchObject({ progress: 1, detail: 'Java 21.0.7 installed' });
    expect(t.states.at(-1)).toEqual({ stage: 'idle', progress: 0, detail: '' });
    expect(await t.call('settings:detectJava')).toEqual([{ path: result.path, version: '21.0.7' }]);
    await t.call('java:install');
    expect(t.toasts).toEqual([
      { level: 'success', message: 'Java 21.0.7 installed into the game folder.' },
      { level: 'success', message: 'Java 21.0.7 was already installed — it is now the selected runtime.' },
    ]);
  });

  it('refuses a second long task and releases the slot after a failure', async () => {
    const t = setup({ arch: 'arm64' });
    const other = t.activity.beginTask('installing-client', 'Downloading the Corvessan client', 'A download');
    await expect(t.call('java:install')).rejects.toMatchObject({
      code: 'ALREADY_RUNNING',
      message: 'Another install is already in progress — wait for it to finish.',
    });
    expect(t.activity.snapshot().detail).toBe('Downloading the Corvessan client');
    other.end();
    await expect(t.call('java:install')).rejects.toMatchObject({ code: 'NOT_INSTALLED' });
    expect(t.activity.taskBusy()).toBe(false);
    expect(t.lines.some((l) => l.text.startsWith('java:install failed: Mojang publishes no Java runtime for linux/arm64'))).toBe(true);
  });
});

describe('versions:minecraft', () => {
  it('passes only a true includeSnapshots on', async () => {
    const t = setup();
    const releases = (await t.call('versions:minecraft', { includeSnapshots: 'yes' })) as { id: string }[];
    const all = (await t.call('versions:minecraft', { includeSnapshots: true })) as { id: string }[];
    expect(releases.map((v) => v.id)).toEqual(['1.21.11', '1.21.10', '1.20.1']);
    expect(all.map((v) => v.id)).toContain('26.1-snapshot-1');
    expect(((await t.call('versions:minecraft')) as unknown[]).length).toBe(3);
  });
});
