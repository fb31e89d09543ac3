import fsp from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { craftZip } from '../../../test/support/craftZip';
import type { World } from '../../../stand-in-world';
import { Activity } from '../core/activity';
import { EventBus } from '../core/bus';
import { LauncherPaths } from '../core/paths';
import { BuildService } from '../services/builds/builds';
import type { Services } from '../services/container';
import type { PickerOptions, ShellWindow } from '../shell/types';
import { handlerTable } from '../../../test/support/handlerTable';
import { JAR_PICKER, PUBLISH_PICKER, registerVersionHandlers } from './versions';
import { worldAndFolders } from '../../../test/support/worldFolders';
import { recordingLog } from '../../../test/support/recordingLog';
import { recordPushes } from '../../../test/support/pushRecorder';

const STABLE = 'corvessan-0.4.2+1.21.11';
let world: World;
const { fresh, root: tmpRoot } = worldAndFolders('corvessan-build-handlers-', (w) => (world = w));
afterEach(() => world.clearFaults());

function setup(picked: string | null = null, server: { backendUrl?: () => string; token?: string } = {}) {
  const { ipc, invoke: call } = handlerTable();
  const log = recordingLog();
  const { lines } = log;
  const windows = [{ id: 1 }, { id: 2 }] as ShellWindow[];
  const pick = vi.fn((_options: PickerOptions, _parent?: ShellWindow) => Promise.resolve(picked));
  const shell = {
    ipc,
    pick,
    focusedWindow: (): ShellWindow | undefined => undefined,
    windows: () => windows,
  };
  const paths = new LauncherPaths(fresh());
  const builds = new BuildService({ paths: () => paths, backendUrl: server.backendUrl ?? (() => world.endpoints.buildServer), apiToken: () => server.token }, log);
  const bus = new EventBus();
  const { states } = recordPushes(bus);
  const activity = new Activity(bus);
  const container = { log, shell, activity, builds } as unknown as Services;
  registerVersionHandlers(container);
  return { call, lines, activity, builds, paths, pick, windows, states };
}

describe('versions:downloadBuild', () => {
  it('holds the activity slot for the download, reports through it and releases it afterwards', async () => {
    const { call, activity, paths, states } = setup();
    world.fault(/\/download$/, { delayMs: 300, times: 1 });
    const first = call('versions:downloadBuild', STABLE);
    await vi.waitFor(() => expect(activity.taskBusy()).toBe(true));
    expect(activity.snapshot()).toMatchObject({ stage: 'installing-client' });

    await expect(call('versions:downloadBuild', STABLE)).rejects.toMatchObject({
      code: 'ALREADY_RUNNING',
      message: 'A download is already in progress — wait for it to finish.',
    });
    await expect(first).resolves.toBeUndefined();
    expect(activity.taskBusy()).toBe(false);

    expect(states[0]).toEqual({ stage: 'installing-client', progress: 0, detail: 'Downloading the Corvessan client' });
    const downloading = states.filter((s) => s.stage === 'installing-client');
    expect(downloading.some((s) => s.progress > 0 && s.progress < 1)).toBe(true);
    expect(downloading.at(-1)).toEqual({ stage: 'installing-client', progress: 1, detail: 'Corvessan 0.4.2 downloaded' });
    expect(states.at(-1)).toEqual({ stage: 'idle', progress: 0, detail: '' });
    expect(await fsp.readdir(paths.builds)).toContain(`${STABLE}.jar`);
  });

  it('is cancelled by Stop, logged at info only, and frees the slot', async () => {
    const { call, activity, lines } = setup();
    world.fault(/\/download$/, { delayMs: 5_000, times: 1 });
    const running = call('versions:downloadBuild', STABLE);
    await vi.waitFor(() => expect(activity.snapshot().detail).toBe('Downloading Corvessan 0.4.2'));
    expect(activity.stop()).toBe('task');

    await expect(running).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(lines.filter((l) => l.scope === 'ipc')).toEqual([{ level: 'info', scope: 'ipc', text: 'versions:downloadBuild was cancelled' }]);
    expect(activity.taskBusy()).toBe(false);
  });

  it.each(['versions:downloadBuild', 'versions:deleteBuild'])('%s refuses a blank id before the service is asked', async (channel) => {
    const { call, activity } = setup();
    await expect(call(channel, '  ')).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'An id is required.' });
    expect(activity.taskBusy()).toBe(false);
  });
});

describe('versions:importJar', () => {
  it('gives nothing when the picker is cancelled', async () => {
    const { call, pick, windows } = setup(null);
    await expect(call('versions:importJar')).resolves.toBeNull();
    expect(pick).toHaveBeenCalledWith(JAR_PICKER, windows[0]);
    expect(JAR_PICKER).toEqual({
      kind: 'file',
      title: 'Choose a Corvessan client jar',
      buttonLabel: 'Import',
      filters: [{ name: 'Mod jars', extensions: ['jar'] }],
    });
  });

  it('imports the picked jar', async () => {
    const file = join(tmpRoot, 'corvessan-0.1.0+1.21.11.jar');
    await fsp.writeFile(file, craftZip([{ name: 'a.txt', data: 'a' }]));
    const { call } = setup(file);
    await expect(call('versions:importJar')).resolves.toMatchObject({ id: 'local-corvessan-0.1.0-1.21.11', installed: true });
  });
});

describe('versions:uploadBuild and versions:builds', () => {
  it.each([undefined, {}, 'file.jar'])('refuses %j as nothing selected', async (request) => {
    const { call } = setup();
    await expect(call('versions:uploadBuild', request)).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'Nothing was selected to publish.' });
  });

  /** A jar of its own version, written under the temp folder; the world takes each version once. */
  let versions = 0;
  async function jarFile(name: string): Promise<string> {
    const version = `0.9.${++versions}`;
    const file = join(tmpRoot, `${versions}-${name}`);
    await fsp.writeFile(file, craftZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'corvessan', version, depends: { minecraft: '~1.21.11' } }) }]));
    return file;
  }
  /** Sent, whatever the server answered (it refuses a version it already has). */
  const sent = (p: Promise<unknown>) => p.catch((err: { message?: string }) => expect(err.message).toMatch(/already exists/));
  const posts = () => world.requests.filter((r) => r.method === 'POST' && r.service === 'buildServer');

  it('reads only a jar the player chose in the picker, whatever path the page names', async () => {
    const chosen = await jarFile('chosen.jar');
    const { call, pick, windows } = setup(chosen, { token: world.current.builds.publishToken });
    const named = await jarFile('named.jar');
    world.requests.length = 0;
    await expect(call('versions:uploadBuild', { filePath: named })).resolves.toMatchObject({ version: expect.stringMatching(/^0\.9\./) });
    expect(pick).toHaveBeenCalledWith({ ...PUBLISH_PICKER, defaultPath: named }, windows[0]);
    expect(posts()).toHaveLength(1);
    expect(posts()[0].bodySize).toBeGreaterThan(0);
    // The chosen jar may be sent again (a retry) without asking once more.
    await sent(call('versions:uploadBuild', { filePath: chosen }));
    expect(pick).toHaveBeenCalledTimes(1);

    const cancelled = setup(null, { token: world.current.builds.publishToken });
    await expect(cancelled.call('versions:uploadBuild', { filePath: named })).rejects.toMatchObject({ code: 'CANCELLED', message: 'Publishing was cancelled.' });
    expect(posts()).toHaveLength(2);
  });

  it('sends the token only over https or to this computer, and to a changed server only once confirmed', async () => {
    const chosen = await jarFile('guarded.jar');
    let backend = 'http://builds.example.com/api/corvessan';
    const { call } = setup(chosen, { token: world.current.builds.publishToken, backendUrl: () => backend });
    world.requests.length = 0;
    await expect(call('versions:uploadBuild', { filePath: chosen })).rejects.toMatchObject({
      code: 'AUTH',
      message: expect.stringMatching(/^The publish token is only sent over https or to this computer/),
    });

    backend = world.endpoints.buildServer;
    await call('versions:uploadBuild', { filePath: chosen });
    // The same server under another name (a planted or mistyped address looks just like this).
    backend = world.endpoints.buildServer.replace('127.0.0.1', 'localhost');
    const moved = new URL(backend).origin;
    await expect(call('versions:uploadBuild', { filePath: chosen })).rejects.toMatchObject({
      code: 'AUTH',
      message: 'The build-server address changed since the publish token was last used, so nothing was sent. Confirm the new server to send the token there.',
      detail: moved,
    });
    expect(posts()).toHaveLength(1);
    await sent(call('versions:uploadBuild', { filePath: chosen, confirmServer: moved }));
    await sent(call('versions:uploadBuild', { filePath: chosen }));
    expect(posts()).toHaveLength(3);
  });

  it('lists the server builds', async () => {
    const { call } = setup();
    const builds = (await call('versions:builds')) as { id: string }[];
    expect(builds.map((b) => b.id)).toContain(STABLE);
  });
});
