import type { Build, MinecraftVersion } from '../../../shared/ipc';
import { textMatches } from '../../lib/format';

export const ALL_MC = 'all';

/** Every distinct Minecraft version of the builds, newest first (1.21.10 above 1.21.9). */
export function buildMcVersions(builds: readonly Build[]): string[] {
  return [...new Set(builds.map((b) => b.mcVersion).filter(Boolean))].sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
}

export function filterBuilds(builds: readonly Build[], mcVersion: string, search: string): Build[] {
  return builds.filter(
    (b) => (mcVersion === ALL_MC || b.mcVersion === mcVersion) && (search.trim() === '' || textMatches([b.version, b.mcVersion, b.channel, b.notes].join(' '), search)),
  );
}

export function filterVersions(versions: readonly MinecraftVersion[], search: string, installedOnly: boolean): MinecraftVersion[] {
  return versions.filter((v) => (search.trim() === '' || textMatches(v.id, search)) && (!installedOnly || v.installed));
}

/** Row k fades in k × 22 ms late, never more than 440 ms. */
export const rowDelay = (k: number) => Math.min(k * 22, 440);
