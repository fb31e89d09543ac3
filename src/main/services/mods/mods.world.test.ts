import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingLog } from '../../../../test/support/recordingLog';
import { startWorld, type World } from '../../../../stand-in-world';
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
