// The mods the launcher puts into a profile's folder itself: Fabric API, kept current at every
// launch, and the mods the Corvessan client jar carries inside it. A second copy of one of them
// stops Fabric from starting, so they are never installed from a mod host.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ModSource } from '../../../shared/ipc';
import { isManagedModJar } from '../../core/paths';
import { readJarContents } from './modCheck';
import { FABRIC_API_CURSEFORGE_ID } from './hosts/curseforge';
import { FABRIC_API_MODRINTH_ID } from './hosts/modrinth';

const FABRIC_API = { modrinth: FABRIC_API_MODRINTH_ID, curseforge: FABRIC_API_CURSEFORGE_ID, slug: 'fabric-api' };

export class ProvidedMods {
  /** `bundled`: the mod ids the client jar carries, lower case. */
  constructor(private readonly bundled: ReadonlySet<string> = new Set()) {}

  /** Whether a project, named by its host id or its slug (either may be absent), is one of them. */
  has(source: ModSource, ...names: (string | undefined)[]): boolean {
    return names.some((name) => {
      if (!name) return false;
      const key = name.toLowerCase();
      return key === FABRIC_API[source] || key === FABRIC_API.slug || this.bundled.has(key);
    });
  }

  /** Fabric API only, for a project named by host id or slug. */
  isFabricApi(source: ModSource, name: string): boolean {
    const key = name.toLowerCase();
    return key === FABRIC_API[source] || key === FABRIC_API.slug;
  }
}

/**
 * What the launcher provides in a mods folder: Fabric API always, and the mods nested in the client
 * jar the last launch put there (a mod's id is matched against the hosts' slugs, as mods name
 * their projects after their ids).
 */
export async function providedIn(modsDir: string): Promise<ProvidedMods> {
  const clients = (await readdir(modsDir).catch(() => [] as string[])).filter(isManagedModJar);
  const bundled = new Set<string>();
  for (const name of clients) {
    const contents = await readJarContents(join(modsDir, name));
    if (contents.kind !== 'mod') continue;
    for (const mod of contents.mods.slice(1)) {
      bundled.add(mod.id.toLowerCase());
      for (const alias of mod.provides) bundled.add(alias.toLowerCase());
    }
  }
  return new ProvidedMods(bundled);
}
