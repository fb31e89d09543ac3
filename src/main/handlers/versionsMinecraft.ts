// `versions:minecraft`: the Minecraft version list. The build operations of the group live in builds.ts.
import { handle } from '../dispatch';
import type { Services } from '../services/container';
import type { VersionService } from '../services/versions';

export function registerVersionsMinecraftHandler(container: Services & { versions?: VersionService }): void {
  const { versions } = container;
  if (!versions) return;
  handle('versions:minecraft', container, ([options]) => {
    const includeSnapshots = typeof options === 'object' && options !== null && (options as { includeSnapshots?: unknown }).includeSnapshots === true;
    return versions.list({ includeSnapshots });
  });
}
