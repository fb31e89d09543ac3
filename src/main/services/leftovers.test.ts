import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../../../test/support/recordingLog';
import { tempDirPerTest } from '../../../test/support/tempDir';
import type { Profile } from '../../shared/ipc';
import { LauncherPaths } from '../core/paths';
import { sweepLeftovers } from './leftovers';
import { ModsService } from './mods/mods';
import { SkinService } from './skins/skins';

const home = tempDirPerTest('leftovers-');

const ID = (n: number) => `0a1b2c3d-0000-4000-8000-00000000000${n}`;

async function plant(file: string, content = 'x'): Promise<string> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, content);
  return file;
}

describe('the sweep at start', () => {
  it('removes what a killed run left, keeps this run’s temporaries and everything else', async () => {
    const current = new LauncherPaths(path.join(home(), 'game'));
    const boot = new LauncherPaths(path.join(home(), 'boot'));
    const own = path.join(home(), 'own');
    const profile = { id: 'p', gameDir: own } as Profile;
    const dead = 999_999_999;
    const gone = await Promise.all([
      plant(path.join(current.launcher, `.settings.json.${dead}.k3x9.tmp`), '{"curseforgeApiKey":"cf-secret"}'),
      plant(path.join(boot.launcher, `.settings.json.${dead}.a1.tmp`), '{"apiToken":"tok-secret"}'),
      plant(path.join(current.versions, '1.21.11', `.1.21.11.json.${dead}.zz.tmp`)),
      plant(path.join(current.gameSessions, `.sessions.json.${dead}.s1.tmp`)),
      plant(path.join(own, 'mods', `.${'.corvessan-external-mods.json'}.${dead}.q.tmp`)),
      plant(path.join(current.mods, 'sodium.jar.part')),
      plant(path.join(own, 'mods', `lithium.jar.${dead}-0badc0de.part`)),
      plant(path.join(current.skins, `${ID(2)}.png`)),
    ]);
    const kept = await Promise.all([
      plant(path.join(current.launcher, `.profiles.json.${process.pid}.live.tmp`)),
      plant(path.join(current.mods, `iris.jar.${process.pid}-00ff00ff.part`)),
      plant(path.join(current.mods, 'player.jar')),
      plant(path.join(current.mods, 'notes.tmp')),
      plant(path.join(current.skins, `${ID(1)}.png`)),
      plant(path.join(current.skins, 'my-own.png')),
      plant(current.skinGalleryFile, JSON.stringify({ schema: 1, entries: [{ id: ID(1), name: 'Kept', variant: 'classic', addedAt: 1, sha1: '' }] })),
    ]);
    const log = recordingLog();
    const settings = { paths: () => current, curseforgeApiKey: () => undefined };
    const profiles = { list: () => [profile], get: () => undefined };
    const mods = new ModsService(settings, profiles, log, { endpoints: { modrinthApi: '', modrinthSite: '', curseforgeApi: '' }, appVersion: '0' });
    const skins = new SkinService({ activeIdentity: () => Promise.resolve({ account: null, token: null }) } as never, settings, log);

    await sweepLeftovers({ settings, bootPaths: boot, profiles, mods, skins, log });

    const exists = (file: string) => fsp.access(file).then(() => true, () => false);
    expect(await Promise.all(gone.map(exists))).toEqual(gone.map(() => false));
    expect(await Promise.all(kept.map(exists))).toEqual(kept.map(() => true));
    expect(log.text()).toMatch(/Removed 5 temporary file\(s\) \(\d+ bytes\) an earlier run left behind\./);
    expect(log.text()).not.toMatch(/secret/);
  });
});
