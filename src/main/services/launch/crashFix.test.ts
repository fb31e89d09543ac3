import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CrashAction } from '../../../shared/ipc';
import { tempDirPerTest } from '../../../../test/support/tempDir';
import { applyCrashAction } from './crashFix';
import type { LastCrash } from './gameProcess';

const root = tempDirPerTest('corvessan-fix-');
let mods: string;

beforeEach(async () => {
  mods = join(root(), 'mods');
  await mkdir(mods);
});

const crash = (action: CrashAction | undefined): LastCrash => ({
  profileId: 'p1',
  context: { gameDir: root(), secrets: [], modsDir: mods },
  explanation: { kind: 'mod-failed', title: 'A mod failed to start', sentence: '…', action },
});
const removeMod = (fileName: string): CrashAction => ({ kind: 'remove-mod', label: `Remove ${fileName}`, profileId: 'p1', fileName });
const repair = (fileName: string): CrashAction => ({ kind: 'repair', label: 'Repair and play again', fileName });

describe('carrying out a crash action', () => {
  it('sets a named mod aside under a free .disabled name, keeping an earlier one', async () => {
    await writeFile(join(mods, 'caxton.jar'), 'jar');
    await writeFile(join(mods, 'caxton.jar.disabled'), 'older');
    expect(await applyCrashAction(crash(removeMod('caxton.jar')), root())).toBe('caxton.jar no longer loads. It is kept in the mods folder as caxton.jar.1.disabled.');
    expect((await readdir(mods)).sort()).toEqual(['caxton.jar.1.disabled', 'caxton.jar.disabled']);
  });

  it('deletes a damaged downloaded file, and only one the launcher downloads', async () => {
    const lib = join(root(), 'libraries', 'org', 'ow2', 'asm', 'asm-9.9.jar');
    await mkdir(join(lib, '..'), { recursive: true });
    await writeFile(lib, 'damaged');
    expect(await applyCrashAction(crash(repair(lib)), root())).toBe('Deleted the damaged asm-9.9.jar; Play downloads it again.');
    expect(await readdir(join(lib, '..'))).toEqual([]);
  });

  it.each([
    ['no crash', () => undefined, 'NOT_FOUND'],
    ['a crash without an action', () => crash(undefined), 'NOT_FOUND'],
    ['a mod name with a folder in it', () => crash(removeMod('../launcher/settings.json')), 'INVALID_INPUT'],
    ["the launcher's own client jar", () => crash(removeMod('corvessan-0.9.4.jar')), 'INVALID_INPUT'],
    ['a missing mod', () => crash(removeMod('gone.jar')), 'IO'],
    ['a file outside the downloaded folders', () => crash(repair(join(root(), 'mods', '..', 'options.txt'))), 'INVALID_INPUT'],
    ['a file that climbs out of libraries', () => crash(repair(join(root(), 'libraries', '..', '..', 'x.jar'))), 'INVALID_INPUT'],
  ])('refuses %s', async (_name, last, code) => {
    await expect(applyCrashAction(last(), root())).rejects.toMatchObject({ code });
  });
});
