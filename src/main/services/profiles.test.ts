import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Profile, type Settings } from '../../shared/ipc';
import { Logger, type LogLine } from '../core/logger';
import { LauncherPaths } from '../core/paths';
import { ProfileService, compareProfiles, healProfile, newProfileId } from './profiles';

let root: string;
let paths: LauncherPaths;
let lines: LogLine[];
let log: Logger;
let settings: { get(): Settings; paths(): LauncherPaths };
let clock: number;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'profiles-'));
  paths = new LauncherPaths(root);
  lines = [];
  log = new Logger(path.join(root, 'x.log'), path.join(root, 'y.log'));
  log.onLine((l) => lines.push(l));
  const current = { ...DEFAULT_SETTINGS, gameDir: root, defaultRamMb: 6144 };
  settings = { get: () => current, paths: () => paths };
  clock = Date.parse('2025-03-01T10:00:00.000Z');
});
afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

const service = () => new ProfileService(settings, log, { now: () => clock });
const stored = async () => JSON.parse(await fsp.readFile(paths.profilesFile, 'utf8')) as { schema: number; profiles: Profile[] };
async function writeProfiles(profiles: unknown) {
  await fsp.mkdir(paths.launcher, { recursive: true });
  await fsp.writeFile(paths.profilesFile, JSON.stringify({ schema: 1, profiles }));
}
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, mcVersion: '1.21.11', ...extra });

describe('ProfileService.load', () => {
  it('creates the default profile on first start with the settings\' memory', async () => {
    const profiles = service();
    await profiles.load();
    const [only] = profiles.list();
    expect(only).toEqual({
      id: expect.stringMatching(/^p_[0-9a-z]+$/), name: 'Corvessan', mcVersion: '1.21.11', buildId: null,
      ramMb: 6144, javaPath: null, jvmArgs: '', gameDir: null,
    });
    expect(await stored()).toEqual({ schema: 1, profiles: [only] });
    expect(lines.map((l) => `${l.level} [${l.scope}] ${l.text}`)).toContain('info [profiles] Created the default profile for Minecraft 1.21.11.');
  });

  it('drops entries without id or version and repeated ids (first wins), and writes the healed file back', async () => {
    await writeProfiles([
      entry('a', { name: 'First a' }),
      entry('a', { name: 'Second a' }),
      { id: '  ', mcVersion: '1.21.11' },
      { id: 'b' },
      'not a record',
      entry(' c ', { mcVersion: ' 1.21.10 ', ramMb: 100, name: 'n'.repeat(80), extra: 1, icon: '', lastPlayed: '' }),
    ]);
    const profiles = service();
    await profiles.load();
    const file = await stored();
    expect(file.profiles.map((p) => [p.id, p.name.slice(0, 8)])).toEqual([['a', 'First a'], ['c', 'nnnnnnnn']]);
    expect(file.profiles[1]).toEqual({
      id: 'c', name: 'n'.repeat(64), mcVersion: '1.21.10', buildId: null, ramMb: 512, javaPath: null, jvmArgs: '', gameDir: null,
    });
  });

  it.each([
    ['name', 42, 'Corvessan'],
    ['name', '', 'Corvessan'],
    ['buildId', '', null],
    ['buildId', 5, null],
    ['ramMb', 'big', 6144],
    ['ramMb', 100_000, 32768],
    ['javaPath', false, null],
    ['jvmArgs', ['-Xmx2G'], ''],
    ['gameDir', {}, null],
    ['icon', 3, undefined],
    ['lastPlayed', 1700000000, undefined],
  ])('heals a bad %s (%j) and keeps every other field', async (key, bad, expected) => {
    const good = {
      id: 'a', name: 'Mine', mcVersion: '1.21.10', buildId: 'b1', ramMb: 2048, javaPath: '/opt/java', jvmArgs: '-Xss1M',
      gameDir: '/games/own', icon: 'creeper', lastPlayed: '2025-01-01T00:00:00.000Z',
    };
    await writeProfiles([{ ...good, [key]: bad }]);
    const profiles = service();
    await profiles.load();
    const want: Record<string, unknown> = { ...good, [key]: expected };
    if (expected === undefined) delete want[key];
    expect(profiles.get('a')).toEqual(want);
    expect((await stored()).profiles).toEqual([want]);
  });

  it('fails when the file cannot be read and keeps the data it had', async () => {
    await writeProfiles([entry('a')]);
    const profiles = service();
    await profiles.load();
    await fsp.rm(paths.profilesFile);
    await fsp.mkdir(paths.profilesFile);
    await expect(profiles.load()).rejects.toMatchObject({ code: 'IO' });
    expect(profiles.list().map((p) => p.id)).toEqual(['a']);
  });

  // procfs lets nobody create files, so a launcher folder linked to it reads as empty and refuses writes.
  it.skipIf(!fs.existsSync('/proc/self'))('fails when the default profile cannot be written, keeping it in memory', async () => {
    await fsp.mkdir(root, { recursive: true });
    await fsp.symlink('/proc', paths.launcher);
    const profiles = service();
    await expect(profiles.load()).rejects.toMatchObject({ code: 'IO', message: expect.stringMatching(/^Could not save profiles\.json/) });
    expect(profiles.list()).toHaveLength(1);
  });
});

describe('ProfileService.save and delete', () => {
  it('creates a profile for an empty id, then replaces it in place keeping lastPlayed', async () => {
    const profiles = service();
    await profiles.load();
    const created = await profiles.save({ id: '', name: '  Speedrun  ', mcVersion: ' 1.21.10 ', ramMb: 'lots', jvmArgs: '-XX:+UseZGC' });
    expect(created).toMatchObject({ id: expect.stringMatching(/^p_/), name: 'Speedrun', mcVersion: '1.21.10', ramMb: 6144, jvmArgs: '-XX:+UseZGC' });
    expect(lines.at(-1)?.text).toBe('Saved profile "Speedrun" (1.21.10).');

    clock += 1000;
    await profiles.markPlayed(created.id);
    const edited = await profiles.save({ ...created, lastPlayed: undefined, name: 'Speedrun 2', ramMb: 2048 });
    expect(edited.lastPlayed).toBe('2025-03-01T10:00:01.000Z');
    const file = await stored();
    expect(file.profiles).toHaveLength(2);
    expect(file.profiles[1]).toMatchObject({ id: created.id, name: 'Speedrun 2', ramMb: 2048, lastPlayed: '2025-03-01T10:00:01.000Z' });
  });

  it('cuts a long name to 64 characters', async () => {
    const profiles = service();
    await profiles.load();
    expect((await profiles.save({ name: 'x'.repeat(100), mcVersion: '1.21.11' })).name).toBe('x'.repeat(64));
    expect((await profiles.save({ name: `${'y'.repeat(63)}😀`, mcVersion: '1.21.11' })).name).toBe('y'.repeat(63));
  });

  it.each([
    ['not a record', 'profile', 'That profile could not be read.'],
    ['null', null, 'That profile could not be read.'],
    ['a name of spaces', { name: '   ', mcVersion: '1.21.11' }, 'Give the profile a name.'],
    ['no name', { mcVersion: '1.21.11' }, 'Give the profile a name.'],
    ['no version', { name: 'A', mcVersion: ' ' }, 'Pick a Minecraft version for the profile.'],
  ])('refuses %s', async (_case, input, message) => {
    const profiles = service();
    await profiles.load();
    const before = await fsp.readFile(paths.profilesFile, 'utf8');
    await expect(profiles.save(input)).rejects.toMatchObject({ code: 'INVALID_INPUT', message });
    expect(await fsp.readFile(paths.profilesFile, 'utf8')).toBe(before);
  });

  it('refuses to delete the last profile or an unknown one, and deletes one of two', async () => {
    const profiles = service();
    await profiles.load();
    const [first] = profiles.list();
    await expect(profiles.delete(first.id)).rejects.toMatchObject({
      code: 'INVALID_INPUT',
      message: 'This is the only profile — edit it instead of deleting it.',
    });
    await expect(profiles.delete('nope')).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'That profile was not found.' });
    const second = await profiles.save({ name: 'Two', mcVersion: '1.21.11' });
    await profiles.delete(first.id);
    expect((await stored()).profiles.map((p) => p.id)).toEqual([second.id]);
    expect(lines.at(-1)?.text).toBe('Deleted profile "Corvessan".');
  });

  it('surfaces a failed write of save but keeps the change in memory', async () => {
    const profiles = service();
    await profiles.load();
    await fsp.rm(paths.profilesFile);
    await fsp.mkdir(paths.profilesFile);
    await expect(profiles.save({ name: 'Kept', mcVersion: '1.21.11' })).rejects.toMatchObject({
      code: 'IO',
      message: `Could not save profiles.json — is ${paths.launcher} writable?`,
    });
    expect(profiles.list().map((p) => p.name)).toContain('Kept');
  });
});

describe('ordering and lastPlayed', () => {
  it('lists the most recently played first and the never-played by name', async () => {
    await writeProfiles([
      entry('z', { name: 'zeta' }),
      entry('b', { name: 'Beta' }),
      entry('old', { name: 'Old', lastPlayed: '2024-01-01T00:00:00.000Z' }),
      entry('a', { name: 'alpha' }),
    ]);
    const profiles = service();
    await profiles.load();
    expect(profiles.list().map((p) => p.id)).toEqual(['old', 'a', 'b', 'z']);
    await profiles.markPlayed('z');
    expect(profiles.list().map((p) => p.id)).toEqual(['z', 'old', 'a', 'b']);
    expect((await stored()).profiles[0].lastPlayed).toBe('2025-03-01T10:00:00.000Z');
    // A launch that never started is taken back: each profile has its old stamp, or none, again.
    await profiles.markPlayed('old');
    await profiles.unmarkPlayed('old');
    await profiles.unmarkPlayed('z');
    expect(profiles.list().map((p) => [p.id, p.lastPlayed])).toEqual([['old', '2024-01-01T00:00:00.000Z'], ['a', undefined], ['b', undefined], ['z', undefined]]);
    expect((await stored()).profiles.find((p) => p.id === 'z')?.lastPlayed).toBeUndefined();
  });

  it.each([
    ['equal times', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z'],
    ['an unreadable time', 'yesterday', '2025-01-01T00:00:00Z'],
  ])('falls back to the name for %s', (_case, ta, tb) => {
    const a = healProfile(entry('1', { name: 'Bravo', lastPlayed: ta }), 4096)!;
    const b = healProfile(entry('2', { name: 'Alpha', lastPlayed: tb }), 4096)!;
    expect([a, b].sort(compareProfiles).map((p) => p.name)).toEqual(['Alpha', 'Bravo']);
  });

  it('keeps both changes when markPlayed overlaps a save, and only warns when its write fails', async () => {
    const profiles = service();
    await profiles.load();
    const [first] = profiles.list();
    await Promise.all([profiles.markPlayed(first.id), profiles.save({ name: 'New', mcVersion: '1.21.11' })]);
    const file = await stored();
    expect(file.profiles[0].lastPlayed).toBeDefined();
    expect(file.profiles.map((p) => p.name)).toEqual(['Corvessan', 'New']);

    await profiles.markPlayed('unknown');
    await fsp.rm(paths.profilesFile);
    await fsp.mkdir(paths.profilesFile);
    await expect(profiles.markPlayed(first.id)).resolves.toBeUndefined();
    expect(lines.at(-1)).toMatchObject({ level: 'warn', scope: 'profiles', text: expect.stringMatching(/^Could not record lastPlayed: Could not save/) });
  });

  it('makes distinct ids that start with p_', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newProfileId(clock)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^p_[0-9a-z]{8,14}$/);
  });
});

describe('ProfileService.ownFolder', () => {
  it('names a folder under the game folder after the profile, past one another profile uses or the disk has', async () => {
    const profiles = service();
    await profiles.load();
    const first = path.join(root, 'profiles', 'Snapshot-lab');
    expect(await profiles.ownFolder(' Snapshot lab ')).toBe(first);
    await profiles.save({ ...entry(''), name: 'Lab', gameDir: first });
    await fsp.mkdir(`${first}-2`, { recursive: true });
    expect(await profiles.ownFolder('Snapshot lab')).toBe(`${first}-3`);
    // A name with separators stays one folder under profiles/.
    expect(await profiles.ownFolder('../../etc')).toBe(path.join(root, 'profiles', 'etc'));
  });
});
