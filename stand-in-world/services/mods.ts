// The stand-in mod hosts, Modrinth and CurseForge, over one catalogue; each host's records and
// routes live in its own file.
import type { Scenario } from '../scenario';
import type { WorldServer } from '../server';
import { mountCurseforge } from './curseforge';
import { modCatalogue } from './modCatalogue';
import { mountModrinth } from './modrinth';

/** Modrinth (API, site, CDN) and CurseForge (API, console, CDN) over one mod catalogue. */
export function mountMods(server: WorldServer, url: string, scenario: Scenario): void {
  const catalogue = modCatalogue(url, scenario);
  mountModrinth(server, catalogue);
  mountCurseforge(server, catalogue, scenario);
}
