// Requests of the `profiles` group.
import { handle, requireId, requireString } from '../dispatch';
import { LIMITS } from '../core/limits';
import type { Services } from '../services/container';

export function registerProfileHandlers(container: Services): void {
  const { profiles } = container;
  handle('profiles:list', container, () => profiles.list());
  // The service checks the profile itself; a Java path it newly pins is proven by running it first.
  handle('profiles:save', container, async ([profile]) => {
    const given = typeof profile === 'object' && profile !== null ? (profile as { id?: unknown; javaPath?: unknown }) : {};
    const { javaPath } = given;
    if (typeof javaPath === 'string' && javaPath.trim() !== '' && javaPath.length <= LIMITS.path) {
      const before = typeof given.id === 'string' ? profiles.get(given.id)?.javaPath : undefined;
      if (before !== javaPath) await container.java.checkPinned(javaPath);
    }
    return profiles.save(profile);
  });
  handle('profiles:delete', container, ([id]) => profiles.delete(requireId(id)));
  handle('profiles:ownFolder', container, ([name]) => profiles.ownFolder(requireString(name, 'name')));
}
