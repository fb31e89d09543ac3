import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/bus';
import { LauncherPaths, defaultGameDir } from '../core/paths';
import { LauncherError } from '../../shared/ipc';
import { followGameDirMoves, type Services } from '../services/container';
import { ProfileService } from '../services/profiles';
import { SettingsService } from '../services/settings';
import type { PickerOptions, ShellWindow } from '../shell/types';
import { handlerTable } from '../../../test/support/handlerTable';
import { registerAppHandlers } from './app';
import { registerProfileHandlers } from './profiles';
import { registerSettingsHandlers } from './settings';
import { recordPushes } from '../../../test/support/pushRecorder';
import { recordingLog } from '../../../test/support/recordingLog';
import { tempDirPerTest } from '../../../test/support/tempDir';

const home = tempDirPerTest('settings-handlers-');

/** The real settings and profile services on a temp folder; small fakes for the shell and the services a move touches. */
async function setup(options: { accountsFail?: boolean; accountNotes?: string[] } = {}) {
  const log = recordingLog({ causes: true });
  const { lines } = log;
  const settings = await SettingsService.load(home(), log, { env: {} });
  const profiles = new ProfileService(settings, log);
  await profiles.load();

  const { ipc, invoke: call } = handlerTable();
  const picks: { options: PickerOptions; parent?: ShellWindow }[] = [];
  const opened: string[] = [];
  const shell = {
    ipc,
    windows: [] as ShellWindow[],
    focused: undefined as ShellWindow | undefined,
    pickResult: null as string | null,
    openError: '',
    focusedWindow: () => shell.focused,
    pick: (opts: PickerOptions, parent?: ShellWindow) => {
      picks.push({ options: opts, parent });
      return Promise.resolve(shell.pickResult);
    },
    openPath: (target: string) => {
      opened.push(target);
      return Promise.resolve(shell.openError);
    },
  };
  const calls: string[] = [];
  const bus = new EventBus();
  const { toasts } = recordPushes(bus);
  let accountsDir = '';
  const container = {
    log,
    bus,
    settings,
    profiles,
    shell: { ...shell, windows: () => shell.windows },
    builds: { reset: () => calls.push('builds.reset') },
    versions: { reset: () => calls.push('versions.reset') },
    java: {
      reset: () => calls.push('java.reset'),
      checkPinned: async (candidate: string) => {
        calls.push(`java.checkPinned ${candidate}`);
        if (candidate !== '/good/java') throw new LauncherError('NO_JAVA', `There is no Java at the path pinned in Settings: ${candidate}.`);
        return { path: candidate, version: '21.0.2', majorVersion: 21, mtimeMs: 0 };
      },
    },
    accounts: {
      followMove: async () => {
        calls.push('accounts.followMove');
        accountsDir = settings.paths().root;
        if (options.accountsFail) throw new Error('accounts file is locked');
        return options.accountNotes ?? [];
      },
    },
    launch: { followMove: () => calls.push('launch.followMove') },
  } as unknown as Services;
  followGameDirMoves(container);
  registerSettingsHandlers(container);
  registerProfileHandlers(container);
  registerAppHandlers(container);
  return { settings, profiles, shell, container, calls, toasts, lines, picks, opened, call, accountsDir: () => accountsDir };
}

describe('a Java path pinned in Settings or a profile', () => {
  it('is proven by running it when it is new, and a path that is no Java is refused with nothing saved', async () => {
    const t = await setup();
    const before = t.settings.get();
    await expect(t.call('settings:set', { javaPath: '/nowhere/java', theme: before.theme === 'ocean' ? 'sunset' : 'ocean' })).rejects.toThrow('There is no Java at the path pinned in Settings: /nowhere/java.');
    expect(t.settings.get()).toEqual(before);
    await t.call('settings:set', { javaPath: '/good/java' });
    expect(t.settings.get().javaPath).toBe('/good/java');
    await t.call('settings:set', { javaPath: '/good/java', theme: 'ocean' });

    const saved = await t.profiles.save({ name: 'Pinned', mcVersion: '1.21.11' });
    await expect(t.call('profiles:save', { ...saved, javaPath: '/nowhere/java' })).rejects.toThrow('There is no Java');
    expect(t.profiles.get(saved.id)?.javaPath).toBeNull();
    await t.call('profiles:save', { ...saved, javaPath: '/good/java' });
    await t.call('profiles:save', { ...t.profiles.get(saved.id), name: 'Renamed' });
    // Only what changed was run: a path already saved is not proven again.
    expect(t.calls.filter((c) => c.startsWith('java.checkPinned'))).toEqual(['java.checkPinned /nowhere/java', 'java.checkPinned /good/java', 'java.checkPinned /nowhere/java', 'java.checkPinned /good/java']);
  });
});

describe('settings:set', () => {
  it('moves the game directory: copies the files, the services follow, then it toasts', async () => {
    const t = await setup();
    const saved = await t.profiles.save({ name: 'Carried over', mcVersion: '1.21.11' });
    const target = path.join(home(), 'second disk');
    const result = await t.call('settings:set', { gameDir: target, theme: 'ocean' });
    expect(result).toMatchObject({ gameDir: target, theme: 'ocean' });
    expect(t.calls).toEqual(['builds.reset', 'versions.reset', 'java.reset', 'accounts.followMove', 'launch.followMove']);
    expect(t.accountsDir()).toBe(target);
    expect(t.profiles.list().map((p) => p.id)).toContain(saved.id);
    expect(fs.existsSync(new LauncherPaths(target).profilesFile)).toBe(true);
    expect(t.toasts).toEqual([{ level: 'success', message: `Game folder is now ${target}.` }]);
    expect(t.lines.map((l) => l.text)).toContain(`Game directory moved to ${target}; the services follow it there.`);

    // After a restart the new folder is used.
    const restarted = await SettingsService.load(home(), recordingLog(), { env: {} });
    expect(restarted.paths().root).toBe(target);
  });

  it('gives a new folder without profiles its own default profile', async () => {
    const t = await setup();
    const [oldDefault] = t.profiles.list();
    await fsp.rm(t.settings.paths().profilesFile);
    const target = new LauncherPaths(path.join(home(), 'empty'));
    await t.call('settings:set', { gameDir: target.root });
    expect(t.profiles.list()).toHaveLength(1);
    expect(t.profiles.list()[0].name).toBe('Corvessan');
    // A fresh default made in the new folder, not the old one still held in memory.
    expect(t.profiles.list()[0].id).not.toBe(oldDefault.id);
    expect(JSON.parse(await fsp.readFile(target.profilesFile, 'utf8'))).toEqual({ schema: 1, profiles: t.profiles.list() });
  });

  it('shows the profiles a target folder already has', async () => {
    const t = await setup();
    const target = new LauncherPaths(path.join(home(), 'theirs'));
    await fsp.mkdir(target.launcher, { recursive: true });
    await fsp.writeFile(target.profilesFile, JSON.stringify({ schema: 1, profiles: [{ id: 'theirs', name: 'Theirs', mcVersion: '1.21.10' }] }));
    await t.call('settings:set', { gameDir: target.root });
    expect(t.profiles.list().map((p) => p.id)).toEqual(['theirs']);
  });

  it('a change sent while a move is still saving is not taken for a second move', async () => {
    const t = await setup();
    const target = path.join(home(), 'moved while busy');
    const [moved, themed] = await Promise.all([
      t.call('settings:set', { gameDir: target }),
      t.call('settings:set', { theme: 'sunset' }),
    ]);
    expect(moved).toMatchObject({ gameDir: target });
    expect(themed).toMatchObject({ gameDir: target, theme: 'sunset' });
    expect(t.calls).toEqual(['builds.reset', 'versions.reset', 'java.reset', 'accounts.followMove', 'launch.followMove']);
    expect(t.toasts).toEqual([{ level: 'success', message: `Game folder is now ${target}.` }]);
  });

  it('passes on what a service must tell the player after a move', async () => {
    const t = await setup({ accountNotes: ['Sign in again.'] });
    const target = path.join(home(), 'noted');
    await t.call('settings:set', { gameDir: target });
    expect(t.toasts).toEqual([
      { level: 'success', message: `Game folder is now ${target}.` },
      { level: 'info', message: 'Sign in again.' },
    ]);
  });

  it('does nothing else when the folder stays the same', async () => {
    const t = await setup();
    await t.call('settings:set', { gameDir: defaultGameDir(home()), theme: 'sunset' });
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.settings.get().theme).toBe('sunset');
  });

  it('toasts only once the reloads have settled', async () => {
    const t = await setup();
    let finish = () => {};
    let called = () => {};
    const loading = new Promise<void>((r) => (called = r));
    (t.container as unknown as { accounts: { followMove(): Promise<void> } }).accounts = {
      followMove: () => {
        called();
        return new Promise<void>((resolve) => (finish = resolve));
      },
    };
    const profilesLoad = t.profiles.load.bind(t.profiles);
    const profilesLoaded = new Promise<void>((resolve) => (t.profiles.load = () => profilesLoad().finally(resolve)));
    const moving = t.call('settings:set', { gameDir: path.join(home(), 'slow') });
    await Promise.all([loading, profilesLoaded]);
    // One turn of the event loop: a toast that waited for the profiles alone would be out by now.
    await new Promise((r) => setImmediate(r));
    expect(t.toasts).toEqual([]);
    finish();
    await moving;
    expect(t.toasts).toHaveLength(1);
  });

  it('logs a service that could not follow and still finishes the move', async () => {
    const t = await setup({ accountsFail: true });
    const target = path.join(home(), 'moved');
    await expect(t.call('settings:set', { gameDir: target })).resolves.toMatchObject({ gameDir: target });
    expect(t.lines).toContainEqual(expect.objectContaining({ level: 'error', scope: 'settings', text: `The accounts could not follow the move to ${target} — Error: accounts file is locked` }));
    expect(t.toasts).toHaveLength(1);
  });

  it.each([[undefined], [{}], ['ocean'], [[]]])('refuses %j with "Nothing to save."', async (patch) => {
    const t = await setup();
    await expect(t.call('settings:set', patch)).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'Nothing to save.' });
  });

  it('hands out settings without credentials', async () => {
    const t = await setup();
    expect(Object.keys(await t.call('settings:get') as object)).toEqual(['gameDir', 'defaultRamMb', 'javaPath', 'keepLauncherOpen', 'theme', 'backendUrl', 'acceptedTerms']);
  });
});

describe('settings:pickFolder', () => {
  const win = (id: number) => ({ id }) as ShellWindow;

  it.each([
    ['the focused window', win(2), [win(1), win(2)], 2],
    ['the first window when none has focus', undefined, [win(1), win(2)], 1],
    ['no window at all', undefined, [], undefined],
  ])('is modal to %s', async (_case, focused, windows, parentId) => {
    const t = await setup();
    t.shell.focused = focused;
    t.shell.windows = windows;
    t.shell.pickResult = '/chosen/folder';
    expect(await t.call('settings:pickFolder')).toBe('/chosen/folder');
    expect(t.picks[0].parent?.id).toBe(parentId);
    expect(t.picks[0].options).toEqual({
      kind: 'folder',
      title: 'Choose the Corvessan game folder',
      buttonLabel: 'Use this folder',
      defaultPath: t.settings.paths().root,
      createFolder: true,
    });
  });

  it.each([[null], ['']])('gives none when cancelled (%j)', async (result) => {
    const t = await setup();
    t.shell.pickResult = result;
    expect(await t.call('settings:pickFolder')).toBeNull();
  });
});

describe('app:openFolder', () => {
  it.each([
    ['logs', (p: LauncherPaths) => p.logs],
    ['screenshots', (p: LauncherPaths) => path.join(p.root, 'screenshots')],
    ['anything else', (p: LauncherPaths) => p.root],
  ])('opens %s, creating it first', async (which, target) => {
    const t = await setup();
    const expected = target(t.settings.paths());
    await fsp.rm(expected, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    await t.call('app:openFolder', which);
    expect(t.opened).toEqual([expected]);
    expect(fs.statSync(expected).isDirectory()).toBe(true);
  });

  it('fails with the system\'s error text', async () => {
    const t = await setup();
    t.shell.openError = 'No application is associated';
    await expect(t.call('app:openFolder', 'logs')).rejects.toMatchObject({
      code: 'IO',
      message: `Could not open ${t.settings.paths().logs}: No application is associated`,
    });
  });
});

describe('profiles handlers', () => {
  it('lists, saves through the service and requires an id to delete', async () => {
    const t = await setup();
    const saved = (await t.call('profiles:save', { id: '', name: 'Two', mcVersion: '1.21.11' })) as { id: string };
    expect(((await t.call('profiles:list')) as { id: string }[]).map((p) => p.id)).toContain(saved.id);
    await expect(t.call('profiles:delete', '  ')).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'An id is required.' });
    await expect(t.call('profiles:save', { name: '' })).rejects.toMatchObject({ message: 'Give the profile a name.' });
    await t.call('profiles:delete', saved.id);
    expect(t.profiles.get(saved.id)).toBeUndefined();
  });

  it('refuses oversized fields, ids and requests with short sentences, storing and logging none of it', async () => {
    const t = await setup();
    const file = t.settings.paths().profilesFile;
    const before = await fsp.readFile(file, 'utf8');
    const huge = 'x'.repeat(10 * 1024 * 1024);
    const cases: [string, unknown[], string][] = [
      ['profiles:save', [{ id: '', name: 'Big', mcVersion: '1.21.11', jvmArgs: '-Dx='.repeat(3_000) }], 'The Java arguments may be at most 8,192 characters long.'],
      ['profiles:save', [{ id: 'p'.repeat(300), name: 'Big', mcVersion: '1.21.11' }], 'The profile id may be at most 256 characters long.'],
      ['profiles:delete', ['p'.repeat(300)], 'That id may be at most 256 characters long.'],
      ['settings:set', [{ javaPath: '/'.repeat(5_000) }], 'The Java path may be at most 1,024 characters long.'],
      ['profiles:save', [{ id: '', name: 'Big', mcVersion: '1.21.11', jvmArgs: huge }], 'That request is too large to handle.'],
      ['profiles:delete', [huge], 'That request is too large to handle.'],
    ];
    for (const [channel, args, message] of cases) {
      await expect(t.call(channel, ...args)).rejects.toMatchObject({ code: 'INVALID_INPUT', message });
    }
    expect(await fsp.readFile(file, 'utf8')).toBe(before);
    expect(t.settings.get().javaPath).toBeNull();
    expect(Math.max(...t.lines.map((l) => l.text.length))).toBeLessThan(1_000);
  });
});
