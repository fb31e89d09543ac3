import { mkdir, readdir, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CrashAction } from '../../../shared/ipc';
import { tempDirInTest, tempDirPerTest } from '../../../../test/support/tempDir';
import { applyCrashAction, crashReportToOpen } from './crashFix';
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

describe('the crash report to open', () => {
  /** A crash that saved `crash-reports/crash.txt`, recorded as it was then. */
  async function saved(): Promise<LastCrash> {
    const file = join(root(), 'crash-reports', 'crash.txt');
    await mkdir(join(file, '..'));
    await writeFile(file, '---- Minecraft Crash Report ----');
    return { ...crash(undefined), reportFile: { path: file, mtime: (await stat(file)).mtimeMs } };
  }

  it('is the file the crash saved', async () => {
    const last = await saved();
    expect(await crashReportToOpen(last)).toBe(join(root(), 'crash-reports', 'crash.txt'));
  });

  it.each<[string, (last: LastCrash) => Promise<LastCrash | undefined>]>([
    ['no crash', async () => undefined],
    ['a crash that saved no report', async (last) => ({ ...last, reportFile: undefined })],
    ['a file outside the crash-reports folder', async (last) => ({ ...last, reportFile: { path: join(root(), 'options.txt'), mtime: 0 } })],
    ['a path that climbs out of it', async (last) => ({ ...last, reportFile: { path: join(root(), 'crash-reports', '..', 'options.txt'), mtime: 0 } })],
    ['a report deleted since', async (last) => (await rm(last.reportFile!.path), last)],
    ['a report written again since', async (last) => (await utimes(last.reportFile!.path, new Date(), new Date(Date.now() + 60_000)), last)],
    [
      'a link put in its place, to a file elsewhere',
      async (last) => {
        await writeFile(join(root(), 'secret.txt'), 'not a report');
        await rm(last.reportFile!.path);
        await symlink(join(root(), 'secret.txt'), last.reportFile!.path);
        return { ...last, reportFile: { ...last.reportFile!, mtime: (await stat(last.reportFile!.path)).mtimeMs } };
      },
    ],
    [
      'a crash-reports folder that is a link out of the game folder',
      async (last) => {
        const elsewhere = tempDirInTest('corvessan-elsewhere-');
        await writeFile(join(elsewhere, 'crash.txt'), 'x');
        await rm(join(root(), 'crash-reports'), { recursive: true });
        await symlink(elsewhere, join(root(), 'crash-reports'));
        return { ...last, reportFile: { path: last.reportFile!.path, mtime: (await stat(join(elsewhere, 'crash.txt'))).mtimeMs } };
      },
    ],
  ])('is refused for %s', async (_name, change) => {
    await expect(crashReportToOpen(await change(await saved()))).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
