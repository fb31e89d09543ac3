import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fabricModJar } from '../../../../stand-in-world/data/zip';
import { failure } from '../../../../test/support/failure';
import { recordingLog } from '../../../../test/support/recordingLog';
import { tempDirPerTest } from '../../../../test/support/tempDir';
import { DEFAULT_SETTINGS, type ModProblem, type Profile } from '../../../shared/ipc';
import { ModsFolderService } from './modsFolderService';

const OLD = 'sodium-0.6.5.jar';
const NEW = 'sodium-0.6.13.jar';
const STALE = 'old-1.20-mod.jar';
const profile: Profile = { id: 'p', name: 'P', mcVersion: '1.21.11', buildId: null, ramMb: 2048, javaPath: null, jvmArgs: '', gameDir: null };

const root = tempDirPerTest('corvessan-modsfolder-');
let mods: string;
beforeEach(async () => {
  mods = join(root(), 'mods');
  await mkdir(mods);
  const sodium = (version: string) => fabricModJar({ id: 'sodium', name: 'Sodium', version, depends: { minecraft: '~1.21.11' } });
  await writeFile(join(mods, OLD), sodium('0.6.5'));
  await writeFile(join(mods, NEW), sodium('0.6.13'));
  await writeFile(join(mods, STALE), fabricModJar({ id: 'oldmod', name: 'Old Mod', version: '2.0.0', depends: { minecraft: '1.20.x' } }));
  await writeFile(join(mods, 'corvessan-2.3.0.jar'), fabricModJar({ id: 'corvessan', name: 'Corvessan', version: '2.3.0' }));
});

/** The service on the fixture, with an activity that holds what a refused Play leaves. */
function folder(busy = false) {
  const calls: string[] = [];
  let held: { profileId: string; problems: ModProblem[] } | undefined;
  const activity = {
    gameBusy: () => busy,
    resetGame: () => {
      calls.push('reset');
      held = undefined;
    },
    modsRefused: (profileId: string, problems: ModProblem[]) => {
      calls.push(`refused ${problems.filter((p) => p.severity === 'error').length}`);
      held = { profileId, problems };
    },
    heldModCheck: () => held,
  };
  const service = new ModsFolderService(
    { get: () => DEFAULT_SETTINGS, paths: () => ({ root: root() }) },
    { get: (id) => (id === 'p' ? profile : undefined) },
    { resolveForLaunch: () => Promise.reject(new Error('no Java here')) },
    activity,
    recordingLog(),
  );
  return { service, calls };
}

describe('removing a jar by name', () => {
  it('judges the refused Play again after each fix, and lets it go once nothing stops Fabric', async () => {
    const { service, calls } = folder();
    expect(await service.checkBeforePlay(profile, { mcVersion: '1.21.11' }, false)).toBe(false);
    await service.removeByName('p', OLD);
    await service.removeByName('p', STALE);
    expect(calls).toEqual(['refused 2', 'refused 1', 'reset']);
    expect((await readdir(mods)).sort()).toEqual(['corvessan-2.3.0.jar', NEW]);
  });

  it.each([
    ["the launcher's client jar", 'corvessan-2.3.0.jar', false, 'INVALID_INPUT', 'That jar belongs to the launcher, which replaces it on every Play.'],
    ['a name with a folder in it', '../mods/sodium-0.6.5.jar', false, 'INVALID_INPUT', 'Only a jar of the mods folder can be removed.'],
    ['a jar that is gone', 'gone.jar', false, 'NOT_FOUND', 'gone.jar is no longer in the mods folder.'],
    ['any jar while the game runs', OLD, true, 'ALREADY_RUNNING', 'Close Minecraft before removing mods.'],
  ])('refuses %s and deletes nothing', async (_case, fileName, busy, code, message) => {
    const before = (await readdir(mods)).sort();
    expect(await failure(folder(busy).service.removeByName('p', fileName))).toMatchObject({ code, message });
    expect((await readdir(mods)).sort()).toEqual(before);
  });
});
