import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LauncherPaths, defaultGameDir, isManagedModJar, resolveGameDir, safeFileName, unsafeGameDirReason } from './paths';

const base = path.resolve('/users/ada/appdata');

describe('resolveGameDir', () => {
  it.each([
    ['nothing configured, no variable', undefined, {}, defaultGameDir(base)],
    ['the variable when nothing is configured', undefined, { CORVESSAN_GAME_DIR: '/srv/mc' }, path.resolve('/srv/mc')],
    ['a configured value over the variable', '/games/corvessan', { CORVESSAN_GAME_DIR: '/srv/mc' }, path.resolve('/games/corvessan')],
    ['white space alone as the default, even with the variable', '   ', { CORVESSAN_GAME_DIR: '/srv/mc' }, defaultGameDir(base)],
    ['a configured empty text as the default, not the variable', '', { CORVESSAN_GAME_DIR: '/srv/mc' }, defaultGameDir(base)],
    ['~ under the application-data directory', '~/mc', {}, path.join(base, 'mc')],
    ['a variable of white space as the default', undefined, { CORVESSAN_GAME_DIR: ' \t' }, defaultGameDir(base)],
    ['a relative value under the base, not the working directory', 'games/x/../y', {}, path.join(base, 'games', 'y')],
    ['a relative variable under the base too', undefined, { CORVESSAN_GAME_DIR: 'mc' }, path.join(base, 'mc')],
    ['trimmed before use', '  /games/z  ', {}, path.resolve('/games/z')],
  ])('takes %s', (_case, configured, env, expected) => {
    expect(resolveGameDir(configured, base, env)).toBe(expected);
  });

  it('defaults to CorvessanLauncher/gamedir under the base', () => {
    expect(defaultGameDir(base)).toBe(path.join(base, 'CorvessanLauncher', 'gamedir'));
  });
});

describe('unsafeGameDirReason', () => {
  const linux = { platform: 'linux' as const, env: {}, home: '/home/ada' };
  const windows = {
    platform: 'win32' as const,
    env: { SystemRoot: 'C:\\Windows', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramData: 'C:\\ProgramData' },
    home: 'C:\\Users\\ada',
  };
  it.each([
    [linux, '/', 'is the root of a drive'],
    [linux, '/etc', "is one of the system's own folders"],
    [linux, '/usr/local/games/mc', "is one of the system's own folders"],
    [linux, '/proc/self/cwd', "is one of the system's own folders"],
    [linux, '/home', "is one of the system's own folders"],
    [linux, '/tmp', "is one of the system's own folders"],
    [linux, '/home/ada', 'is your home folder itself'],
    [linux, '/home/ada/games/corvessan', null],
    [linux, '/tmp/corvessan', null],
    [linux, '/srv/minecraft', null],
    [linux, '/usrgames', null],
    [windows, 'C:\\', 'is the root of a drive'],
    [windows, 'd:\\', 'is the root of a drive'],
    [windows, 'c:\\windows\\System32\\mc', "is one of the system's own folders"],
    [windows, 'C:\\Program Files\\Corvessan', "is one of the system's own folders"],
    [windows, 'C:\\ProgramData', "is one of the system's own folders"],
    [windows, 'C:\\Users', "is one of the system's own folders"],
    [windows, 'C:\\Users\\ada\\AppData\\Roaming\\CorvessanLauncher\\gamedir', null],
    [windows, 'D:\\Games\\Corvessan', null],
  ])('%#: %s', (system, dir, expected) => {
    expect(unsafeGameDirReason(dir, system)).toBe(expected);
  });
});

describe('safeFileName', () => {
  it.each([
    ['../../name', 'name'],
    ['..', 'unnamed'],
    ['', 'unnamed'],
    ['Build 1.0/β', 'Build-1.0--'],
    ['.hidden', 'hidden'],
    ['-.-x', 'x'],
    ['C:\\Windows\\evil', 'C--Windows-evil'],
    ['1.2.0+beta_3', '1.2.0+beta_3'],
    ['😀a', 'a'],
    ['ｆｕｌｌ', 'full'],
  ])('%j becomes %j', (id, expected) => {
    expect(safeFileName(id)).toBe(expected);
  });

  it('cuts a long id to 120 characters and never yields a separator or leading dot', () => {
    expect(safeFileName('a'.repeat(200))).toBe('a'.repeat(120));
    for (const id of ['a/b\\c', '../..', 'x\u0000y', '..\\..\\..\\x', ' .\t.. ']) {
      const name = safeFileName(id);
      expect(name).not.toMatch(/[/\\:\0]/);
      expect(name.startsWith('.')).toBe(false);
      expect(path.basename(name)).toBe(name);
    }
  });

  it('keeps an astral character as two dashes inside a name', () => {
    expect(safeFileName('a😀b')).toBe('a--b');
  });
});

describe('isManagedModJar', () => {
  it.each([
    ['corvessan-1.0.jar', true],
    ['CORVESSAN-1.0.JAR', true],
    ['corvessan-1.0.jar.disabled', false],
    ['fabric-api-0.100.jar', false],
    ['my-corvessan-1.0.jar', false],
  ])('%s → %s', (name, expected) => {
    expect(isManagedModJar(name)).toBe(expected);
  });
});

describe('LauncherPaths', () => {
  const root = path.resolve('/games/corvessan');
  const paths = new LauncherPaths(root);

  it('lays the files out under the root', () => {
    expect(paths.settingsFile).toBe(path.join(root, 'launcher', 'settings.json'));
    expect(paths.buildIndexFile).toBe(path.join(root, 'corvessan-builds', 'index.json'));
    expect(paths.launcherLogPrevious).toBe(path.join(root, 'logs', 'launcher-previous.log'));
    expect(paths.skinGalleryFile).toBe(path.join(root, 'skins', 'gallery.json'));
  });

  it('names build and managed jars through safeFileName', () => {
    expect(paths.modJar('1.2.0+beta')).toBe(path.join(root, 'mods', 'corvessan-1.2.0+beta.jar'));
    expect(isManagedModJar(path.basename(paths.modJar('x')))).toBe(true);
    expect(paths.buildJar('../../evil')).toBe(path.join(root, 'corvessan-builds', 'evil.jar'));
  });
});
