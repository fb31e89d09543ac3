// Requests of the `profiles` group.
import { handle, requireId, requireString } from '../dispatch';
import type { Services } from '../services/container';

export function registerProfileHandlers(container: Services): void {
  const { profiles } = container;
  handle('profiles:list', container, () => profiles.list());
  // The service checks the profile itself.
  handle('profiles:save', container, ([profile]) => profiles.save(profile));
  handle('profiles:delete', container, ([id]) => profiles.delete(requireId(id)));
  handle('profiles:ownFolder', container, ([name]) => profiles.ownFolder(requireString(name, 'name')));
}
