// Requests of the `mods` group: the catalogues and installs, and the check of a mods folder before Play.
import { LauncherError } from '../../shared/ipc';
import { handle, requireObject, requireString } from '../dispatch';
import type { Services } from '../services/container';
import type { InstallRequest } from '../services/mods/mods';

export function registerModHandlers(container: Services): void {
  const { mods } = container;
  handle('mods:sources', container, () => mods.sources());
  handle('mods:search', container, ([request]) => mods.search(requireObject(request, 'Nothing to search for.')));
  handle('mods:versions', container, ([request]) => mods.versions(requireObject(request, 'No mod was selected.')));
  handle('mods:plan', container, ([request]) => mods.plan(installRequest(request)));
  handle('mods:install', container, ([request]) => mods.install(installRequest(request)));
  handle('mods:installed', container, ([request]) => {
    const r = requireObject(request, 'No profile was chosen.');
    return mods.installed(requireString(r.profileId, 'profileId'));
  });
  handle('mods:remove', container, ([request]) => {
    const r = requireObject(request, 'No mod was chosen to remove.');
    return mods.remove(requireString(r.profileId, 'profileId'), requireString(r.projectId, 'projectId'));
  });

  const { modsFolder } = container;
  handle('mods:check', container, ([request]) => {
    const { profileId } = requireObject(request, 'Pick a profile whose mods to check.');
    return modsFolder.check(requireString(profileId, 'profileId'));
  });
  handle('mods:removeFile', container, ([request]) => {
    const { profileId, fileName } = requireObject(request, 'Pick a jar to remove.');
    const name = requireString(fileName, 'fileName');
    if (name.length > MAX_FILE_NAME) throw new LauncherError('INVALID_INPUT', 'That is not the name of a jar in the mods folder.');
    return modsFolder.removeByName(requireString(profileId, 'profileId'), name);
  });
}

function installRequest(request: unknown): InstallRequest {
  const r = requireObject(request, 'No mod was selected to install.');
  // A CurseForge file id may arrive as a number.
  const raw = typeof r.versionId === 'number' && Number.isFinite(r.versionId) ? String(r.versionId) : r.versionId;
  const versionId = typeof raw === 'string' && raw.trim() !== '' ? raw : undefined;
  return {
    source: r.source,
    projectId: requireString(r.projectId, 'projectId'),
    ...(versionId !== undefined ? { versionId } : {}),
    profileId: requireString(r.profileId, 'profileId'),
    confirmedJars: typeof r.confirmedJars === 'number' && Number.isFinite(r.confirmedJars) ? r.confirmedJars : 0,
  };
}

/** Longer than any file name a file system keeps. */
const MAX_FILE_NAME = 255;
