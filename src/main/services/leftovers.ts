// What a killed run leaves behind, swept once at start: temporaries of atomic writes (they may hold
// a whole settings file with its secrets), unfinished mod downloads and gallery images no entry names.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { sweepTemporaries } from '../core/files';
import type { Log } from '../core/logger';
import type { LauncherPaths } from '../core/paths';
import type { ModsService } from './mods/mods';
import type { ProfileService } from './profiles';
import type { SettingsService } from './settings';
import type { SkinService } from './skins/skins';

export interface LeftoverOwners {
  settings: Pick<SettingsService, 'paths'>;
  bootPaths: LauncherPaths;
  profiles: Pick<ProfileService, 'list'>;
  mods: Pick<ModsService, 'sweepLeftovers'>;
  skins: Pick<SkinService, 'sweepGallery'>;
  log: Log;
}

/** The folders whose files the launcher writes atomically, for one game folder. */
async function recordFolders(paths: LauncherPaths): Promise<string[]> {
  const versions = await fsp.readdir(paths.versions, { withFileTypes: true }).catch(() => []);
  return [
    paths.root, paths.launcher, paths.cache, paths.skins, paths.builds, paths.mods, paths.gameSessions,
    ...versions.filter((v) => v.isDirectory()).map((v) => path.join(paths.versions, v.name)),
  ];
}

export async function sweepLeftovers(owners: LeftoverOwners): Promise<void> {
  const { settings, bootPaths, profiles, mods, skins, log } = owners;
  const current = settings.paths();
  const modsDirs = [...new Set([current.mods, ...profiles.list().flatMap((p) => (p.gameDir ? [path.join(p.gameDir, 'mods')] : []))])];
  const folders = [...(await recordFolders(current)), ...(current.root === bootPaths.root ? [] : await recordFolders(bootPaths)), ...modsDirs];
  const swept = await sweepTemporaries(folders);
  if (swept.files > 0) log.info('app', `Removed ${swept.files} temporary file(s) (${swept.bytes} bytes) an earlier run left behind.`);
  await mods.sweepLeftovers(modsDirs);
  await skins.sweepGallery();
}
