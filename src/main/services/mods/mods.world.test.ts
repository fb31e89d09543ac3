import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingLog } from '../../../../test/support/recordingLog';
import { startWorld, type World } from '../../../../stand-in-world';
import { fabricModJar } from '../../../../stand-in-world/data/zip';
import type { Profile } from '../../../shared/ipc';
import { LauncherPaths } from '../../core/paths';
import { ModsService } from './mods';

let world: World;
const root = mkdtempSync(join(tmpdir(), 'corvessan-mods-'));
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.stop();
  rmSync(root, { recursive: true, force: true });
});

const profile: Profile = { id: 'p', name: 'P', mcVersion: '1.21.11', buildId: null, ramMb: 2048, javaPath: null, jvmArgs: '', gameDir: null };

describe('the size ceiling of a mod jar', () => {
  it('refuses a jar past the ceiling with nothing left in the folder', async () => {
    const service = new ModsService(
      { curseforgeApiKey: () => undefined, paths: () => new LauncherPaths(root) },
      { get: (id) => (id === 'p' ? profile : undefined) },
      recordingLog(),
      { endpoints: world.endpoints, appVersion: '0.0.1', maxModBytes: 1000 },
    );
    await expect(service.install({ source: 'modrinth', projectId: 'sodium', profileId: 'p' })).rejects.toMatchObject({
      code: 'IO',
      message: 'Sodium is implausibly large — refusing to download it.',
    });
    expect(readdirSync(join(root, 'mods'))).toEqual([]);
  });
});

describe('what the launcher provides', () => {
  // A profile of its own folder, whose client jar (as the last launch left it) carries Sodium inside.
  const dir = join(root, 'provided');
  const own: Profile = { ...profile, id: 'own', gameDir: dir };
  const service = () =>
    new ModsService(
      { curseforgeApiKey: () => world.current.curseforge.apiKey, paths: () => new LauncherPaths(root) },
      { get: (id) => (id === 'p' ? profile : id === 'own' ? own : undefined) },
      recordingLog(),
      { endpoints: world.endpoints, appVersion: '0.0.1' },
    );
  beforeAll(() => {
    mkdirSync(join(dir, 'mods'), { recursive: true });
    const sodium = fabricModJar({ id: 'sodium', name: 'Sodium', version: '0.8.0' });
    const client = fabricModJar({ id: 'corvessan', version: '0.4.2', jars: [{ file: 'META-INF/jars/sodium.jar' }] }, [{ name: 'META-INF/jars/sodium.jar', data: sodium, store: true }]);
    writeFileSync(join(dir, 'mods', 'corvessan-0.4.2.jar'), client);
  });

  it.each([
    ['Fabric API everywhere', 'p', 'fabric', ['Fabric API']],
    ['and a mod the client carries', 'own', 'optimization', ['Sodium']],
  ])('marks %s in the catalogue', async (_case, profileId, query, marked) => {
    const results = await service().search({ source: 'modrinth', query, profileId });
    expect(results.filter((r) => r.provided).map((r) => r.name)).toEqual(marked);
    expect(results.filter((r) => !r.provided).length).toBeGreaterThan(0);
  });

  it.each([
    ['Fabric API by its slug', 'modrinth', 'fabric-api', 'p'],
    ['Fabric API by its Modrinth id', 'modrinth', 'P7dR8mSH', 'p'],
    ['Fabric API from CurseForge', 'curseforge', '306612', 'p'],
    ['a mod the client carries', 'modrinth', 'sodium', 'own'],
  ])('never installs %s beside the managed copy', async (_case, source, projectId, profileId) => {
    const folder = profileId === 'own' ? join(dir, 'mods') : join(root, 'mods');
    const before = readdirSync(folder);
    await expect(service().install({ source, projectId, profileId })).rejects.toMatchObject({ code: 'INVALID_INPUT', message: expect.stringMatching(/^The launcher provides this mod itself/) });
    expect(readdirSync(folder)).toEqual(before);
  });

  it('counts a dependency on a mod the client carries as met', async () => {
    const installed = await service().install({ source: 'modrinth', projectId: 'iris', profileId: 'own' });
    expect(installed.name).toBe('Iris Shaders');
    expect(readdirSync(join(dir, 'mods')).filter((n) => n.endsWith('.jar')).sort()).toEqual(['corvessan-0.4.2.jar', 'iris-1.10.3+1.21.11.jar']);
  });
});
