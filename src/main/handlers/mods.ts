// Requests of the `mods` group.
import { handle, requireObject, requireString } from '../dispatch';
import type { Services } from '../services/container';

export function registerModHandlers(container: Services): void {
  const { mods } = container;
  handle('mods:sources', container, () => mods.sources());
  handle('mods:search', container, ([request]) => mods.search(requireObject(request, 'Nothing to search for.')));
  handle('mods:versions', container, ([request]) => mods.versions(requireObject(request, 'No mod was selected.')));
  handle('mods:install', container, ([request]) => {
    const r = requireObject(request, 'No mod was selected to install.');
    // A CurseForge file id may arrive as a number.
    const raw = typeof r.versionId === 'number' && Number.isFinite(r.versionId) ? String(r.versionId) : r.versionId;
    const versionId = typeof raw === 'string' && raw.trim() !== '' ? raw : undefined;
    return mods.install({
      source: r.source,
      projectId: requireString(r.projectId, 'projectId'),
      ...(versionId !== undefined ? { versionId } : {}),
      profileId: requireString(r.profileId, 'profileId'),
    });
  });
  handle('mods:installed', container, ([request]) => {
    const r = requireObject(request, 'No profile was chosen.');
    return mods.installed(requireString(r.profileId, 'profileId'));
  });
  handle('mods:remove', container, ([request]) => {
    const r = requireObject(request, 'No mod was chosen to remove.');
    return mods.remove(requireString(r.profileId, 'profileId'), requireString(r.projectId, 'projectId'));
  });
}
