import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LauncherError } from '../../shared/ipc';
import { tempDirPerTest } from '../../../test/support/tempDir';
import {
  arr,
  bool,
  ensureDir,
  ensureDirSync,
  int,
  isRecord,
  oneOf,
  optStr,
  readJsonHealed,
  str,
  writeJsonAtomic,
  writeNow,
} from './jsonStore';

const dir = tempDirPerTest('jsonstore-');

interface Prefs {
  name: string;
  size: number;
}
const healPrefs = (raw: unknown): Prefs => {
  const r = isRecord(raw) ? raw : {};
  return { name: str(r.name, 'steve'), size: int(r.size, 10, 1, 100) };
};

describe('readJsonHealed', () => {
  it('heals a missing file to the default without creating it', async () => {
    const file = path.join(dir(), 'prefs.json');
    expect(await readJsonHealed(file, healPrefs)).toEqual({ value: { name: 'steve', size: 10 }, existed: false, dirty: true });
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    ['exactly its healed form', '{"name":"alex","size":5}', { name: 'alex', size: 5 }, false],
    ['keys in another order', '{"size":5,"name":"alex"}', { name: 'alex', size: 5 }, true],
    ['an unknown key', '{"name":"alex","size":5,"extra":1}', { name: 'alex', size: 5 }, true],
    ['one bad field', '{"name":42,"size":5}', { name: 'steve', size: 5 }, true],
    ['not an object', '[1,2]', { name: 'steve', size: 10 }, true],
    ['a byte-order mark before its healed form', '\uFEFF{"name":"alex","size":5}', { name: 'alex', size: 5 }, false],
  ])('reads a file holding %s', async (_case, text, value, dirty) => {
    const file = path.join(dir(), 'prefs.json');
    await fsp.writeFile(file, text);
    expect(await readJsonHealed(file, healPrefs)).toEqual({ value, existed: true, dirty });
  });

  it('leaves an empty or blank file in place and heals it', async () => {
    const file = path.join(dir(), 'prefs.json');
    await fsp.writeFile(file, ' \n\t ');
    expect(await readJsonHealed(file, healPrefs)).toEqual({ value: { name: 'steve', size: 10 }, existed: true, dirty: true });
    expect(await fsp.readdir(dir())).toEqual(['prefs.json']);
  });

  it('moves a truncated file aside and lets the next write start fresh beside it', async () => {
    const file = path.join(dir(), 'prefs.json');
    const damaged = '{"name":"alex","si';
    await fsp.writeFile(file, damaged);
    const read = await readJsonHealed(file, healPrefs, { now: () => 1700000000123 });
    expect(read).toEqual({ value: { name: 'steve', size: 10 }, existed: true, dirty: true });
    const copy = `${file}.corrupt-1700000000123`;
    expect(await fsp.readFile(copy, 'utf8')).toBe(damaged);
    expect(fs.existsSync(file)).toBe(false);

    await writeJsonAtomic(file, read.value);
    expect((await fsp.readdir(dir())).sort()).toEqual(['prefs.json', 'prefs.json.corrupt-1700000000123']);
    expect(await fsp.readFile(copy, 'utf8')).toBe(damaged);
  });

  it('fails with "Could not read" when a folder stands in the file\'s place', async () => {
    const file = path.join(dir(), 'prefs.json');
    await fsp.mkdir(file);
    const err = await readJsonHealed(file, healPrefs).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LauncherError);
    expect(err).toMatchObject({ code: 'IO', message: `Could not read prefs.json in ${dir()}.` });
    expect((err as Error).cause).toBeDefined();
  });
});

describe('writeJsonAtomic', () => {
  it('creates missing folders and writes two-space JSON with one newline, leaving no temporary file', async () => {
    const file = path.join(dir(), 'a', 'b', 'prefs.json');
    await writeJsonAtomic(file, { name: 'alex', nested: { list: [1] } });
    expect(await fsp.readFile(file, 'utf8')).toBe('{\n  "name": "alex",\n  "nested": {\n    "list": [\n      1\n    ]\n  }\n}\n');
    expect(await fsp.readdir(path.dirname(file))).toEqual(['prefs.json']);
  });

  it('round-trips through the healed read as clean', async () => {
    const file = path.join(dir(), 'prefs.json');
    await writeJsonAtomic(file, { name: 'alex', size: 7 });
    expect(await readJsonHealed(file, healPrefs)).toEqual({ value: { name: 'alex', size: 7 }, existed: true, dirty: false });
  });

  it('keeps the write issued last when writes of one file overlap', async () => {
    const file = path.join(dir(), 'prefs.json');
    const big = { name: 'x'.repeat(2_000_000), size: 1 };
    const writes = [writeJsonAtomic(file, big), writeJsonAtomic(file, { name: 'b', size: 2 }), writeJsonAtomic(file, { name: 'c', size: 3 })];
    await Promise.all(writes);
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ name: 'c', size: 3 });
    expect(await fsp.readdir(dir())).toEqual(['prefs.json']);
  });

  it('writes a live record as it is when its turn comes', async () => {
    const file = path.join(dir(), 'prefs.json');
    const live = { name: 'first', size: 1 };
    const first = writeJsonAtomic(file, { name: 'x'.repeat(1_000_000), size: 0 });
    const second = writeJsonAtomic(file, live);
    live.name = 'changed';
    await Promise.all([first, second]);
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ name: 'changed', size: 1 });
  });

  it('a failed write leaves the target unchanged, removes its temporary file and does not block the next', async () => {
    const file = path.join(dir(), 'prefs.json');
    await fsp.mkdir(file);
    await fsp.writeFile(path.join(file, 'inside'), 'keep');
    const err = await writeJsonAtomic(file, { name: 'a' }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'IO', message: `Could not save prefs.json — is ${dir()} writable?` });
    expect(await fsp.readdir(dir())).toEqual(['prefs.json']);
    expect(await fsp.readFile(path.join(file, 'inside'), 'utf8')).toBe('keep');

    await fsp.rm(file, { recursive: true });
    await writeJsonAtomic(file, { name: 'b' });
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ name: 'b' });
  });

  it('passes on the folder failure when the folder cannot be made', async () => {
    const blocker = path.join(dir(), 'blocker');
    await fsp.writeFile(blocker, '');
    await expect(writeNow(path.join(blocker, 'sub', 'prefs.json'), {})).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
    await expect(ensureDir(path.join(blocker, 'x'))).rejects.toThrow();
    expect(() => ensureDirSync(path.join(blocker, 'x'))).toThrow();
  });
});

describe('field healers', () => {
  it.each([
    ['str keeps the empty text', str('', 'fb'), ''],
    ['str of a number is the fallback', str(5, 'fb'), 'fb'],
    ['optStr of an empty text is absent', optStr(''), null],
    ['optStr of white space is absent', optStr('  '), null],
    ['optStr keeps a text unchanged', optStr(' a '), ' a '],
    ['optStr of a number is absent', optStr(1), null],
    ['int of a text is the fallback', int('2048', 4096, 512, 32768), 4096],
    ['int clamps below', int(100, 4096, 512, 32768), 512],
    ['int clamps above', int(1e9, 4096, 512, 32768), 32768],
    ['int rounds a fraction', int(1024.6, 4096, 512, 32768), 1025],
    ['int of NaN-like input is the fallback', int(Number.NaN, 4096, 512, 32768), 4096],
    ['int keeps an out-of-bounds fallback in bounds', int(undefined, 0, 512, 32768), 512],
    ['bool of a text is the fallback', bool('true', false), false],
    ['oneOf of an unknown value is the fallback', oneOf('neon', ['a', 'b'], 'a'), 'a'],
    ['oneOf keeps an allowed value', oneOf('b', ['a', 'b'], 'a'), 'b'],
    ['arr of an object is empty', arr({ 0: 'x' }), []],
    ['isRecord of an array is false', isRecord([]), false],
    ['isRecord of null is false', isRecord(null), false],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
