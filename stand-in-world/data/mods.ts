import { makeZip } from './zip';
import { md5, seededBytes, sha1, sha512 } from './hash';

/** One mod of the catalogue, offered by both mod hosts. */
export interface ModDef {
  modrinthId: string;
  slug: string;
  curseforgeId: number;
  title: string;
  author: string;
  description: string;
  categories: string[];
  downloads: number;
  /** Minecraft versions with a Fabric build. */
  games: string[];
  /** Slugs of required dependencies. */
  requires: string[];
  /** File name override (for hosts that send odd names). */
  fileName?: (version: string, mc: string) => string;
  /** Modrinth: no file is marked primary. */
  noPrimary?: boolean;
  /** CurseForge: the author disabled third-party downloads (downloadUrl null). */
  noThirdParty?: boolean;
}

const BOTH = ['1.21.11', '1.21.10'];

export const MODS: ModDef[] = [
  { modrinthId: 'P7dR8mSH', slug: 'fabric-api', curseforgeId: 306612, title: 'Fabric API', author: 'modmuss50', description: 'Lightweight and modular API providing common hooks and intercompatibility measures utilized by mods using the Fabric toolchain.', categories: ['library', 'fabric'], downloads: 128_000_000, games: [...BOTH, '1.20.1', '26.1-snapshot-1'], requires: [] },
  { modrinthId: 'AANobbMI', slug: 'sodium', curseforgeId: 394468, title: 'Sodium', author: 'jellysquid3', description: 'The fastest and most compatible rendering optimization mod for Minecraft.', categories: ['optimization', 'fabric'], downloads: 95_000_000, games: BOTH, requires: [] },
  { modrinthId: 'mOgUt4GM', slug: 'modmenu', curseforgeId: 308702, title: 'Mod Menu', author: 'Prospector', description: 'Adds a mod menu to view the list of mods you have installed.', categories: ['utility', 'fabric'], downloads: 60_000_000, games: BOTH, requires: ['fabric-api'] },
  { modrinthId: 'gvQqBUqZ', slug: 'lithium', curseforgeId: 360438, title: 'Lithium', author: 'jellysquid3', description: 'No-compromises game logic optimization mod.', categories: ['optimization', 'fabric'], downloads: 40_000_000, games: ['1.21.11'], requires: [] },
  { modrinthId: 'YL57xq9U', slug: 'iris', curseforgeId: 455508, title: 'Iris Shaders', author: 'coderbot', description: 'A modern shader pack loader for Minecraft intended to be compatible with existing OptiFine shader packs.', categories: ['decoration', 'fabric'], downloads: 50_000_000, games: BOTH, requires: ['sodium'] },
  // A chain of required dependencies six levels deep.
  ...['a', 'b', 'c', 'd', 'e', 'f'].map<ModDef>((letter, i, all) => ({
    modrinthId: `chain${letter.toUpperCase()}0001`, slug: `chain-${letter}`, curseforgeId: 900_001 + i, title: `Chain ${letter.toUpperCase()}`, author: 'standin', description: `Link ${i + 1} of a dependency chain.`,
    categories: ['library', 'fabric'], downloads: 1000 - i, games: BOTH, requires: i + 1 < all.length ? [`chain-${all[i + 1]}`] : [],
  })),
  // Two mods that require each other.
  { modrinthId: 'cycleX0001', slug: 'cycle-x', curseforgeId: 900_101, title: 'Cycle X', author: 'standin', description: 'Requires Cycle Y, which requires it back.', categories: ['library', 'fabric'], downloads: 500, games: BOTH, requires: ['cycle-y', 'fabric-api'] },
  { modrinthId: 'cycleY0001', slug: 'cycle-y', curseforgeId: 900_102, title: 'Cycle Y', author: 'standin', description: 'Requires Cycle X, which requires it back.', categories: ['library', 'fabric'], downloads: 499, games: BOTH, requires: ['cycle-x'] },
  { modrinthId: 'oddName001', slug: 'odd-names', curseforgeId: 900_201, title: 'Odd Names', author: 'standin', description: 'Its files have blanks and a path in their names, and none is primary.', categories: ['utility', 'fabric'], downloads: 300, games: BOTH, requires: [], fileName: (v) => `Odd Names/../odd names ${v}.jar`, noPrimary: true, noThirdParty: true },
  { modrinthId: 'reserved01', slug: 'reserved-name', curseforgeId: 900_301, title: 'Reserved Name', author: 'standin', description: 'Its file is named like the launcher-managed Fabric API jar.', categories: ['utility', 'fabric'], downloads: 200, games: BOTH, requires: [], fileName: () => 'Fabric-API-Managed.jar' },
  // A crowd of small mods, so that searches fill whole pages: "crowd" finds 75, "small crowd" 49.
  // (CurseForge file ids derive from the last three digits of the mod id, so those stay distinct.)
  ...Array.from({ length: 75 }, (_, i): ModDef => {
    const n = String(i + 1).padStart(2, '0');
    return {
      modrinthId: `crowd${n}0001`, slug: `crowd-${n}`, curseforgeId: 900_801 + i, title: `Crowd ${n}`, author: 'standin',
      description: i < 49 ? `A small crowd mod, number ${n}.` : `A late crowd mod, number ${n}.`,
      categories: ['utility', 'fabric'], downloads: 100 - i, games: BOTH, requires: [],
    };
  }),
];

/**
 * The id a mod's jar declares: its slug with underscores (Fabric API keeps its real "fabric-api").
 * Dependencies are declared by these ids too, so a folder with a mod and what it requires loads.
 */
export function fabricModId(slug: string): string {
  return slug === 'fabric-api' ? slug : slug.replace(/-/g, '_');
}

export interface ModFile {
  mod: ModDef;
  /** Modrinth version id / CurseForge file id. */
  modrinthVersionId: string;
  curseforgeFileId: number;
  versionNumber: string;
  mc: string;
  datePublished: string;
  fileName: string;
  jar: Buffer;
}

const MOD_VERSION_BASE: Record<string, string> = { 'fabric-api': '0.141.1', sodium: '0.8.2', modmenu: '16.0.0', lithium: '0.21.1', iris: '1.10.2' };

/** Two builds per mod and supported game version, newest first. */
export function modFiles(mod: ModDef): ModFile[] {
  const out: ModFile[] = [];
  const base = MOD_VERSION_BASE[mod.slug] ?? '1.0.0';
  mod.games.forEach((mc, gi) => {
    for (const patch of [1, 0]) {
      const [maj, min, pat] = base.split('.').map(Number);
      const number = `${maj}.${min}.${pat + patch}+${mc}`;
      const date = new Date(Date.UTC(2025, 11, 20 - gi * 10 - (1 - patch) * 3, 12, 0, 0)).toISOString();
      const fileName = mod.fileName?.(number, mc) ?? `${mod.slug}-${number}.jar`;
      const fabricModJson = {
        schemaVersion: 1,
        id: fabricModId(mod.slug),
        version: number,
        name: mod.title,
        description: mod.description,
        authors: [mod.author],
        environment: '*',
        depends: { fabricloader: '>=0.16.0', minecraft: `~${mc}`, ...Object.fromEntries(mod.requires.map((r) => [fabricModId(r), '*'])) },
      };
      const jar = makeZip([
        { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n\r\n' },
        { name: 'fabric.mod.json', data: JSON.stringify(fabricModJson, null, 2) },
        { name: `assets/${mod.slug}/content.bin`, data: seededBytes(`${mod.slug}:${number}`, 3000) },
      ]);
      const index = out.length;
      out.push({
        mod,
        modrinthVersionId: sha1(`${mod.slug}:${number}`).slice(0, 8),
        curseforgeFileId: 7_000_000 + mod.curseforgeId % 1000 * 100 + index,
        versionNumber: number,
        mc,
        datePublished: date,
        fileName,
        jar,
      });
    }
  });
  return out;
}

export function hashesOf(jar: Buffer) {
  return { sha1: sha1(jar), sha512: sha512(jar), md5: md5(jar) };
}
