// What both stand-in mod hosts serve from: one catalogue of mods and their files, as the scenario
// shows it, and the image hosts their icons name.
import { MODS, modFiles, type ModDef, type ModFile } from '../data/mods';
import { makePng } from '../data/png';
import { seededInt } from '../data/hash';
import type { Scenario } from '../scenario';

export const MODRINTH_IMAGES = 'https://cdn.modrinth.com';
export const CURSEFORGE_IMAGES = 'https://media.forgecdn.net';

/** The catalogue as both hosts serve it: the files of each mod and what the scenario makes of them. */
export interface ModCatalogue {
  url: string;
  files: Map<ModDef, ModFile[]>;
  /** A mod by its slug or Modrinth id, in any letter case. */
  bySlug(idOrSlug: string): ModDef | undefined;
  /** What the hosts publish as a file's name; the scenario may rename it. */
  nameOf(f: ModFile): string;
  /** Whether the hosts publish the file's digests; the scenario may withhold them. */
  hashed(f: ModFile): boolean;
  /** The slugs of the mods a mod requires, as the hosts publish them; the scenario may publish others. */
  requiresOf(mod: ModDef): string[];
  /** Every file of the catalogue. */
  allFiles(): ModFile[];
}

export function modCatalogue(url: string, scenario: Scenario): ModCatalogue {
  const files = new Map<ModDef, ModFile[]>(MODS.map((m) => [m, modFiles(m)]));
  return {
    url,
    files,
    bySlug: (idOrSlug) => MODS.find((m) => m.slug === idOrSlug.toLowerCase() || m.modrinthId.toLowerCase() === idOrSlug.toLowerCase()),
    nameOf: (f) => scenario.mods.fileNames[f.mod.slug] ?? f.fileName,
    hashed: (f) => !scenario.mods.unhashed.includes(f.mod.slug),
    requiresOf: (mod) => scenario.mods.requires[mod.slug] ?? mod.requires,
    allFiles: () => [...files.values()].flat(),
  };
}

/** A small icon, its colour from the seed. */
export function iconPng(seed: string): Buffer {
  const hue = seededInt(seed, 255);
  return makePng(32, 32, (x, y) => ((x + y) % 8 < 4 ? [hue, 120, 255 - hue, 255] : [30, 30, 40, 255]));
}
