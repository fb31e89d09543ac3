import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SERVER } from '../../shared/ipc';
import { tempDirPerTest } from '../../../test/support/tempDir';
import { Activity } from '../core/activity';
import { EventBus } from '../core/bus';
import { Logger, type LogLine } from '../core/logger';
import { LauncherPaths, defaultGameDir } from '../core/paths';
import type { SecretStore } from '../shell/types';
import { lockGameFolder } from '../core/folderLock';
import { gameDirMoveRefusal } from './container';
import { SettingsService, migrateLauncherFiles, normalizeBaseUrl } from './settings';

const home = tempDirPerTest('settings-');
let lines: LogLine[];
let log: Logger;

beforeEach(() => {
  lines = [];
  // A real logger, not opened: lines reach the listener only, error lines with their cause's summary.
  log = new Logger(path.join(home(), 'unused.log'), path.join(home(), 'unused-prev.log'));
  log.onLine((line) => lines.push(line));
});

/** A reversible stand-in for the per-user encryption. */
function fakeSecrets(available = true): SecretStore {
  return {
    isEncryptionAvailable: () => available,
    encryptString: (plain) => Buffer.from(`sealed:${[...plain].reverse().join('')}`),
    decryptString: (buf) => {
      const text = buf.toString();
      if (!text.startsWith('sealed:')) throw new Error('bad ciphertext');
      return [...text.slice(7)].reverse().join('');
    },
  };
}

const bootDir = () => defaultGameDir(home());
const bootFile = () => new LauncherPaths(bootDir()).settingsFile;
const readFile = async (file: string) => JSON.parse(await fsp.readFile(file, 'utf8')) as Record<string, unknown>;
async function writeSettings(value: unknown, file = bootFile()) {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
}
const load = (env: NodeJS.ProcessEnv = {}, secrets?: SecretStore) => SettingsService.load(home(), log, { env, secrets });
const logText = () => lines.map((l) => `${l.level} [${l.scope}] ${l.text}`).join('\n');

describe('normalizeBaseUrl', () => {
  it.each([
    ['https://builds.example/api/corvessan///', 'https://builds.example/api/corvessan'],
    ['  http://127.0.0.1:8080/x/  ', 'http://127.0.0.1:8080/x'],
    ['HTTPS://Builds.Example/API', 'HTTPS://Builds.Example/API'],
    ['file:///etc/passwd', DEFAULT_BUILD_SERVER],
    ['javascript:alert(1)', DEFAULT_BUILD_SERVER],
    ['', DEFAULT_BUILD_SERVER],
    ['///', DEFAULT_BUILD_SERVER],
    ['builds.example/api', DEFAULT_BUILD_SERVER],
  ])('%j → %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });
});

describe('SettingsService.load', () => {
  it('creates the tree and a complete settings file on a fresh install, with a client id that stays', async () => {
    const settings = await load();
    const root = bootDir();
    for (const dir of ['launcher', 'cache', 'logs', 'corvessan-builds', 'mods', 'versions']) {
      expect(fs.statSync(path.join(root, dir)).isDirectory()).toBe(true);
    }
    const stored = await readFile(bootFile());
    expect(Object.keys(stored)).toEqual([
      'schema', 'gameDir', 'defaultRamMb', 'javaPath', 'keepLauncherOpen', 'theme', 'backendUrl',
      'acceptedTerms', 'apiToken', 'curseforgeApiKey', 'clientId',
    ]);
    expect(stored).toMatchObject({ schema: 1, gameDir: root, defaultRamMb: 4096, javaPath: null, theme: 'corvessan', backendUrl: DEFAULT_BUILD_SERVER });
    expect(settings.clientId()).toMatch(/^[0-9a-f]{32}$/);
    expect(stored.clientId).toBe(settings.clientId());
    expect(logText()).toContain(`info [settings] Game directory: ${root}`);

    const before = fs.statSync(bootFile()).mtimeMs;
    const again = await load();
    expect(again.clientId()).toBe(settings.clientId());
    // A clean file is not rewritten.
    expect(fs.statSync(bootFile()).mtimeMs).toBe(before);
  });

  it('heals each bad key on its own and drops unknown keys', async () => {
    await writeSettings({
      schema: 7, defaultRamMb: 100, theme: 'neon', backendUrl: 'https://b.example/api//', keepLauncherOpen: 'no',
      javaPath: '', acceptedTerms: '2025-01', clientId: 'abc', extra: { nested: true },
    });
    const settings = await load();
    expect(settings.get()).toEqual({
      gameDir: bootDir(), defaultRamMb: 512, javaPath: null, keepLauncherOpen: true, theme: 'corvessan',
      backendUrl: 'https://b.example/api', acceptedTerms: '2025-01',
    });
    expect(settings.clientId()).toBe('abc');
    const stored = await readFile(bootFile());
    expect(stored).not.toHaveProperty('extra');
    expect(stored.schema).toBe(1);
  });

  it.each([
    ['a text for memory', { defaultRamMb: '2048' }, { defaultRamMb: 4096 }],
    ['too much memory', { defaultRamMb: 1e6 }, { defaultRamMb: 32768 }],
    ['a file address', { backendUrl: 'file:///tmp' }, { backendUrl: DEFAULT_BUILD_SERVER }],
    ['an empty address', { backendUrl: '' }, { backendUrl: DEFAULT_BUILD_SERVER }],
    ['a known theme', { theme: 'ocean' }, { theme: 'ocean' }],
  ])('heals %s', async (_case, file, expected) => {
    await writeSettings(file);
    expect((await load()).get()).toMatchObject(expected);
  });

  it.each([
    ['gameDir', 42, 'boot'],
    ['gameDir', '', 'boot'],
    ['defaultRamMb', null, 4096],
    ['javaPath', 17, null],
    ['keepLauncherOpen', 0, true],
    ['theme', 'OCEAN', 'corvessan'],
    ['backendUrl', 'ftp://b.example', DEFAULT_BUILD_SERVER],
    ['acceptedTerms', '', null],
    ['acceptedTerms', 3, null],
    ['apiToken', 12345, null],
    ['curseforgeApiKey', ['k'], null],
    ['clientId', '', 'new'],
    ['clientId', 7, 'new'],
  ])('heals a bad %s (%j) and keeps every other field', async (key, bad, expected) => {
    const good = {
      schema: 1, gameDir: bootDir(), defaultRamMb: 8192, javaPath: '/opt/java/bin/java', keepLauncherOpen: false, theme: 'ocean',
      backendUrl: 'https://b.example/api', acceptedTerms: '2025-01', apiToken: 'tok', curseforgeApiKey: 'key', clientId: 'c'.repeat(32),
    };
    await writeSettings({ ...good, [key]: bad });
    await load();
    const stored = await readFile(bootFile());
    const want = expected === 'boot' ? bootDir() : expected === 'new' ? expect.stringMatching(/^[0-9a-f]{32}$/) : expected;
    expect(stored).toEqual({ ...good, [key]: want });
  });

  it('sets a damaged file aside and writes the defaults', async () => {
    await writeSettings('{"theme": "ocean", ');
    const settings = await load();
    expect(settings.get().theme).toBe('corvessan');
    const names = await fsp.readdir(path.dirname(bootFile()));
    expect(names.some((n) => /^settings\.json\.corrupt-\d+$/.test(n))).toBe(true);
    expect((await readFile(bootFile())).theme).toBe('corvessan');
  });

  it('fails start-up when a folder stands in place of the file', async () => {
    await fsp.mkdir(bootFile(), { recursive: true });
    await expect(load()).rejects.toMatchObject({ code: 'IO', message: expect.stringMatching(/^Could not read settings\.json in /) });
  });

  it('fails with the game-folder sentence when the tree cannot be made', async () => {
    const blocked = path.join(home(), 'blocked');
    await fsp.writeFile(blocked, '');
    await writeSettings({ gameDir: path.join(blocked, 'game') });
    await expect(load()).rejects.toMatchObject({
      code: 'IO',
      message: `Could not create the game folder at ${path.join(blocked, 'game')}. Pick a different folder in Settings.`,
    });
  });

  it('logs a failed write at load and runs on with the healed values', async () => {
    const elsewhere = path.join(home(), 'elsewhere');
    await writeSettings({ gameDir: elsewhere, theme: 'sunset', junk: 1 });
    // A folder standing where the configured folder's settings.json goes makes the write fail.
    await fsp.mkdir(new LauncherPaths(elsewhere).settingsFile, { recursive: true });
    const settings = await load();
    expect(settings.get()).toMatchObject({ theme: 'sunset', gameDir: elsewhere });
    expect(logText()).toMatch(/error \[settings\] Could not write settings\.json — LauncherError: Could not save settings\.json/);
    expect(logText()).toContain(`info [settings] Game directory: ${elsewhere}`);
  });

  it.each([
    ['a folder', 'pinned'],
    ['white space only, which pins the default', ' \t'],
  ])('lets CORVESSAN_GAME_DIR set to %s win over the file', async (_case, value) => {
    const envValue = value.trim() === '' ? value : path.join(home(), value);
    const expected = value.trim() === '' ? bootDir() : envValue;
    await writeSettings({ gameDir: path.join(home(), 'elsewhere') }, new LauncherPaths(expected).settingsFile);
    const settings = await load({ CORVESSAN_GAME_DIR: envValue });
    expect(settings.paths().root).toBe(expected);
    expect(fs.existsSync(path.join(home(), 'elsewhere'))).toBe(false);
  });

  it('follows the gameDir recorded in the boot folder when no variable is set', async () => {
    const elsewhere = path.join(home(), 'elsewhere');
    await writeSettings({ gameDir: elsewhere });
    const settings = await load();
    expect(settings.paths().root).toBe(elsewhere);
    expect(fs.statSync(path.join(elsewhere, 'launcher')).isDirectory()).toBe(true);
  });
});

describe('SettingsService.update', () => {
  it('keeps every other setting when one changes, and resets an invalid value to its default', async () => {
    await writeSettings({ theme: 'sunset', defaultRamMb: 8192, javaPath: '/opt/java/bin/java', keepLauncherOpen: false });
    const settings = await load();
    const saved = await settings.update({ theme: 'ocean' });
    expect(saved).toMatchObject({ theme: 'ocean', defaultRamMb: 8192, javaPath: '/opt/java/bin/java', keepLauncherOpen: false });
    expect((await readFile(bootFile())).theme).toBe('ocean');
    expect(logText()).toContain(`info [settings] Saved settings (gameDir=${bootDir()}, ram=8192 MiB)`);

    expect((await settings.update({ theme: 'neon', defaultRamMb: 'lots' })).theme).toBe('corvessan');
    expect(settings.get().defaultRamMb).toBe(4096);
  });

  it('never lets a patch set the credentials or the client id, and never shows them', async () => {
    await writeSettings({ apiToken: 'file-token', clientId: 'c1' });
    const settings = await load();
    const saved = await settings.update({ apiToken: 'evil', curseforgeApiKey: 'evil', clientId: 'evil', schema: 9, theme: 'ocean' } as never);
    expect(Object.keys(saved)).toEqual(['gameDir', 'defaultRamMb', 'javaPath', 'keepLauncherOpen', 'theme', 'backendUrl', 'acceptedTerms']);
    expect(settings.clientId()).toBe('c1');
    expect(settings.apiToken()).toBe('file-token');
    expect(settings.curseforgeApiKey()).toBeUndefined();
    expect(JSON.stringify(settings.get())).not.toContain('file-token');
  });

  it.each([null, 'theme=ocean', [1], 5])('refuses a patch that is not an object (%j)', async (patch) => {
    const settings = await load();
    await expect(settings.update(patch)).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'Settings update must be an object.' });
  });

  it('moves the game directory: copies the launcher files without overwriting, and the next start uses it', async () => {
    const settings = await load();
    const oldPaths = settings.paths();
    await fsp.writeFile(oldPaths.profilesFile, '{"schema":1,"profiles":[{"id":"old"}]}');
    await fsp.writeFile(oldPaths.accountsFile, '{"accounts":"old"}');
    const target = path.join(home(), 'other disk', 'games');
    const targetPaths = new LauncherPaths(target);
    await fsp.mkdir(targetPaths.launcher, { recursive: true });
    await fsp.writeFile(targetPaths.profilesFile, '{"schema":1,"profiles":[{"id":"theirs"}]}');

    const saved = await settings.update({ gameDir: target });
    expect(saved.gameDir).toBe(target);
    expect(settings.paths().root).toBe(target);
    expect(await fsp.readFile(targetPaths.profilesFile, 'utf8')).toContain('theirs');
    expect(await fsp.readFile(targetPaths.accountsFile, 'utf8')).toBe('{"accounts":"old"}');
    for (const dir of ['cache', 'logs', 'corvessan-builds', 'mods', 'versions']) expect(fs.existsSync(path.join(target, dir))).toBe(true);
    expect(logText()).toContain(`info [settings] Moved accounts.json to ${targetPaths.launcher}`);
    expect(logText()).not.toContain('Moved profiles.json');
    // The boot folder's file points at the folder in use, and so does the new one.
    expect((await readFile(bootFile())).gameDir).toBe(target);
    expect((await readFile(targetPaths.settingsFile)).gameDir).toBe(target);
    expect(fs.readdirSync(targetPaths.launcher).filter((n) => n.endsWith('.tmp'))).toEqual([]);

    const restarted = await load();
    expect(restarted.paths().root).toBe(target);
    expect(restarted.clientId()).toBe(settings.clientId());
  });

  it('does not copy anything when the folder stays the same', async () => {
    const settings = await load();
    lines.length = 0;
    await settings.update({ gameDir: bootDir() });
    await settings.update({ gameDir: '' });
    expect(settings.paths().root).toBe(bootDir());
    expect(logText()).not.toContain('Moved');
  });

  it('keeps the old folder in force when the new one cannot be created, and writes nothing', async () => {
    const settings = await load();
    const before = await fsp.readFile(bootFile(), 'utf8');
    const blocker = path.join(home(), 'blocker');
    await fsp.writeFile(blocker, '');
    await expect(settings.update({ gameDir: path.join(blocker, 'games'), theme: 'ocean' })).rejects.toMatchObject({
      code: 'IO',
      message: `Could not create the game folder at ${path.join(blocker, 'games')}. Pick a different folder in Settings.`,
    });
    expect(settings.paths().root).toBe(bootDir());
    expect(settings.get().theme).toBe('corvessan');
    expect(await fsp.readFile(bootFile(), 'utf8')).toBe(before);
  });

  it('fails with the save sentence when settings.json cannot be written', async () => {
    const settings = await load();
    await fsp.rm(bootFile());
    await fsp.mkdir(bootFile());
    await expect(settings.update({ theme: 'ocean' })).rejects.toMatchObject({
      code: 'IO',
      message: `Could not save settings.json — is ${path.dirname(bootFile())} writable?`,
    });
    expect(logText()).not.toContain('Saved settings');
    // The failed values are rolled back, so a later unrelated save does not write them.
    expect(settings.get().theme).toBe('corvessan');
    await fsp.rmdir(bootFile());
    await settings.update({ defaultRamMb: 8192 });
    expect(await readFile(bootFile())).toMatchObject({ theme: 'corvessan', defaultRamMb: 8192 });
  });

  it('applies quick successive changes one after another, so none undoes the other', async () => {
    const settings = await load();
    const results = await Promise.all([
      settings.update({ theme: 'ocean' }),
      settings.update({ defaultRamMb: 8192 }),
      settings.update({ gameDir: path.join(home(), 'moved') }),
    ]);
    expect(results[1]).toMatchObject({ theme: 'ocean', defaultRamMb: 8192 });
    expect(settings.get()).toMatchObject({ theme: 'ocean', defaultRamMb: 8192, gameDir: path.join(home(), 'moved') });
    expect(await readFile(bootFile())).toMatchObject({ theme: 'ocean', defaultRamMb: 8192, gameDir: path.join(home(), 'moved') });
  });
});

describe('where the game folder may be', () => {
  it('refuses a drive root and a system folder, keeping the old folder and creating nothing there', async () => {
    const settings = await load();
    for (const dir of ['/', '/etc']) {
      await expect(settings.update({ gameDir: dir })).rejects.toMatchObject({
        code: 'INVALID_INPUT',
        message: expect.stringMatching(new RegExp(`^${dir.replace('/', '\\/')} is (the root of a drive|one of the system's own folders), so it can't be the game folder`)),
      });
    }
    expect(settings.paths().root).toBe(bootDir());
    expect((await readFile(bootFile())).gameDir).toBe(bootDir());
  });

  it('takes a relative folder under the per-user data folder', async () => {
    const settings = await load();
    await settings.update({ gameDir: 'games/corvessan' });
    expect(settings.paths().root).toBe(path.join(home(), 'games', 'corvessan'));
  });

  it('falls back to the default for a root recorded in the file, and refuses one pinned by the variable', async () => {
    await writeSettings({ gameDir: '/' });
    expect((await load()).paths().root).toBe(bootDir());
    expect((await readFile(bootFile())).gameDir).toBe(bootDir());
    expect(logText()).toContain('warn [settings] The recorded game folder / cannot be used');
    await expect(load({ CORVESSAN_GAME_DIR: '/' })).rejects.toMatchObject({ code: 'INVALID_INPUT' });
  });

  it.runIf(process.platform !== 'win32')('creates the launcher folder and its files readable by their owner only', async () => {
    const settings = await load();
    await settings.update({ gameDir: path.join(home(), 'moved') });
    const moved = new LauncherPaths(path.join(home(), 'moved'));
    for (const [file, mode] of [[moved.launcher, 0o700], [moved.settingsFile, 0o600], [bootFile(), 0o600]] as const) {
      expect((fs.statSync(file).mode & 0o777).toString(8)).toBe(mode.toString(8));
    }
  });

  it('refuses to move the folder while an install holds the slot or the game runs', async () => {
    const activity = new Activity(new EventBus());
    const settings = await SettingsService.load(home(), log, { env: {}, canMoveGameDir: () => gameDirMoveRefusal(activity) });
    const target = path.join(home(), 'elsewhere');
    const task = activity.beginTask('downloading', 'Downloading game files');
    await expect(settings.update({ gameDir: target })).rejects.toMatchObject({
      code: 'ALREADY_RUNNING',
      message: 'The game folder cannot be changed while a download or install is running — wait for it to finish or stop it first.',
    });
    task.end();
    activity.gameLaunching('Starting Minecraft');
    await expect(settings.update({ gameDir: target })).rejects.toMatchObject({
      message: 'The game folder cannot be changed while Minecraft is running — close the game first.',
    });
    // Other settings still save, and nothing reached the target.
    await settings.update({ theme: 'ocean' });
    expect(fs.existsSync(target)).toBe(false);
    activity.gameExited(0, false, 'Game closed');
    await settings.update({ gameDir: target });
    expect(settings.paths().root).toBe(target);
  });
});

describe('the game-folder lock', () => {
  it('refuses a folder another launcher holds, at start and for a move, and lets go of a folder it left', async () => {
    const target = path.join(home(), 'shared');
    const other = await lockGameFolder(target);
    expect(other).not.toBeNull();
    const settings = await SettingsService.load(home(), log, { env: {}, lockFolder: lockGameFolder });
    const inUse = `Another Corvessan Launcher is already using the game folder ${target}. Close that launcher first, or give this one a game folder of its own.`;
    await expect(settings.update({ gameDir: target })).rejects.toMatchObject({ code: 'ALREADY_RUNNING', message: inUse });
    expect(settings.paths().root).toBe(bootDir());
    await other!.release();

    await settings.update({ gameDir: target });
    // A second launcher whose settings lead to the same folder does not start.
    await expect(SettingsService.load(home(), log, { env: {}, lockFolder: lockGameFolder })).rejects.toMatchObject({ message: inUse });
    // The folder it moved away from is free again.
    await settings.update({ gameDir: path.join(home(), 'next') });
    const left = await lockGameFolder(target);
    expect(left).not.toBeNull();
    await left!.release();
    await settings.releaseFolderLocks();
  });
});

describe('migrateLauncherFiles', () => {
  it('warns about a file it cannot copy and goes on with the rest', async () => {
    const from = path.join(home(), 'from');
    const to = path.join(home(), 'to');
    await fsp.mkdir(path.join(from, 'launcher'), { recursive: true });
    await fsp.writeFile(path.join(from, 'launcher', 'settings.json'), '{}');
    await fsp.writeFile(path.join(from, 'launcher', 'accounts.json'), '{}');
    // A folder where profiles.json should be read from cannot be copied.
    await fsp.mkdir(path.join(from, 'launcher', 'profiles.json'));
    await migrateLauncherFiles(from, to, log);
    expect(fs.readdirSync(path.join(to, 'launcher')).sort()).toEqual(['accounts.json', 'settings.json']);
    expect(lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      expect.stringMatching(/^Could not copy profiles\.json to the new game folder: /),
    ]);
  });
});

describe('migrateLauncherFiles with credentials', () => {
  it('copies settings.json without them: the save after the move writes them, a crash before it leaves none', async () => {
    const from = path.join(home(), 'from');
    const to = path.join(home(), 'to');
    await writeSettings({ theme: 'ocean', apiToken: 'tok-1', curseforgeApiKey: 'cf-1' }, new LauncherPaths(from).settingsFile);
    await migrateLauncherFiles(from, to, log);
    expect(await readFile(new LauncherPaths(to).settingsFile)).toEqual({ theme: 'ocean', apiToken: null, curseforgeApiKey: null });
  });
});

describe('credentials', () => {
  it('uses a plain token typed into the file and stores it protected once encryption is available', async () => {
    await writeSettings({ apiToken: 'tok-123', curseforgeApiKey: '$2a$key' });
    const settings = await load({}, fakeSecrets());
    expect(settings.apiToken()).toBe('tok-123');
    expect(settings.curseforgeApiKey()).toBe('$2a$key');
    // Protected already by the write at start-up, not only after the next change.
    expect((await readFile(bootFile())).apiToken).toMatch(/^enc:/);
    await settings.update({ theme: 'ocean' });
    const stored = await readFile(bootFile());
    expect(stored.apiToken).toMatch(/^enc:[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(String(stored.apiToken).slice(4), 'base64').toString()).toBe('sealed:321-kot');
    expect(JSON.stringify(stored)).not.toContain('tok-123');

    const again = await load({}, fakeSecrets());
    expect(again.apiToken()).toBe('tok-123');
    expect(again.curseforgeApiKey()).toBe('$2a$key');
    expect(logText()).not.toMatch(/tok-123|\$2a\$key/);
  });

  it('leaves no credential behind in the folders a move leaves, and finds them again at the next start', async () => {
    await writeSettings({ apiToken: 'tok-123', curseforgeApiKey: 'cf-key' });
    const settings = await load({}, fakeSecrets(false));
    const [second, third] = [path.join(home(), 'second'), path.join(home(), 'third')];
    await settings.update({ gameDir: second });
    await settings.update({ gameDir: third });
    const secretsIn = async (dir: string) => {
      const folder = new LauncherPaths(dir).launcher;
      const texts = await Promise.all((await fsp.readdir(folder)).map((n) => fsp.readFile(path.join(folder, n), 'utf8')));
      return texts.some((t) => t.includes('tok-123') || t.includes('cf-key'));
    };
    expect([await secretsIn(bootDir()), await secretsIn(second), await secretsIn(third)]).toEqual([false, false, true]);
    expect((await readFile(bootFile())).gameDir).toBe(third);
    const again = await load({}, fakeSecrets(false));
    expect([again.apiToken(), again.curseforgeApiKey()]).toEqual(['tok-123', 'cf-key']);
    expect(logText()).not.toMatch(/tok-123|cf-key/);
  });

  it('takes the credentials out of an older boot file that points elsewhere, keeping them in the folder in use', async () => {
    const elsewhere = path.join(home(), 'elsewhere');
    await writeSettings({ gameDir: elsewhere, apiToken: 'tok-old' });
    const settings = await load({}, fakeSecrets(false));
    expect(settings.apiToken()).toBe('tok-old');
    expect((await readFile(bootFile())).apiToken).toBeNull();
    expect((await readFile(new LauncherPaths(elsewhere).settingsFile)).apiToken).toBe('tok-old');
    expect((await load({}, fakeSecrets(false))).apiToken()).toBe('tok-old');
  });

  it('writes a plain token back as found when encryption is unavailable', async () => {
    await writeSettings({ apiToken: 'tok-123' });
    const settings = await load({}, fakeSecrets(false));
    await settings.update({ theme: 'ocean' });
    expect((await readFile(bootFile())).apiToken).toBe('tok-123');
    expect(settings.apiToken()).toBe('tok-123');
  });

  it('treats a protected value it cannot decrypt as absent, keeps it, and names only the key', async () => {
    const sealed = `enc:${Buffer.from('garbage-secret').toString('base64')}`;
    await writeSettings({ apiToken: sealed });
    const settings = await load({}, fakeSecrets());
    expect(settings.apiToken()).toBeUndefined();
    expect(settings.apiToken()).toBeUndefined();
    await settings.update({ theme: 'ocean' });
    expect((await readFile(bootFile())).apiToken).toBe(sealed);
    const warnings = lines.filter((l) => l.level === 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0].text).toContain('apiToken');
    expect(logText()).not.toContain(sealed);
  });

  it.each([
    ['CORVESSAN_TOKEN trimmed', { CORVESSAN_TOKEN: ' env-tok ', CORVESSAN_API_TOKEN: 'api' }, 'env-tok'],
    ['CORVESSAN_API_TOKEN when CORVESSAN_TOKEN is unset', { CORVESSAN_API_TOKEN: 'api' }, 'api'],
    ['the file when CORVESSAN_TOKEN is blank, not CORVESSAN_API_TOKEN', { CORVESSAN_TOKEN: '  ', CORVESSAN_API_TOKEN: 'api' }, 'file-tok'],
    ['the file when CORVESSAN_TOKEN is empty', { CORVESSAN_TOKEN: '', CORVESSAN_API_TOKEN: 'api' }, 'file-tok'],
    ['the file without variables', {}, 'file-tok'],
  ])('apiToken takes %s', async (_case, env, expected) => {
    await writeSettings({ apiToken: 'file-tok' });
    expect((await load(env)).apiToken()).toBe(expected);
  });

  it.each([
    [{ CURSEFORGE_API_KEY: ' k ' }, 'k'],
    [{ CURSEFORGE_API_KEY: ' ' }, undefined],
    [{}, undefined],
  ])('curseforgeApiKey with %j is %j', async (env, expected) => {
    expect((await load(env)).curseforgeApiKey()).toBe(expected);
  });
});
