import { DEFAULT_MC_VERSION, type Build, type MinecraftVersion, type Profile, type Settings } from '../../../shared/ipc';
import { clamp } from '../../lib/format';
import { DEFAULT_PROFILE_ICON } from '../../widgets/ProfileIcon';

export const RAM_MIN_MB = 1024;
export const RAM_STEP_MB = 512;

/** The slider's top: the machine's memory (at least 4 GB; 16 GB when the page is not told), on the 512 MiB grid. */
export function ramMaxMb(deviceMemoryGb: number | undefined): number {
  const mb = typeof deviceMemoryGb === 'number' && deviceMemoryGb > 0 ? Math.max(deviceMemoryGb * 1024, 4096) : 16384;
  return Math.round(mb / RAM_STEP_MB) * RAM_STEP_MB;
}

export const clampRam = (mb: number, max: number) => clamp(Number.isFinite(mb) ? mb : RAM_MIN_MB, RAM_MIN_MB, max);

/** A new profile: the newest build's Minecraft version and that build, the default memory, the dove. */
export function newProfileDraft(builds: readonly Build[], settings: Settings): Profile {
  const mcVersion = builds[0]?.mcVersion || DEFAULT_MC_VERSION;
  return {
    id: '',
    name: 'New profile',
    mcVersion,
    buildId: builds.find((b) => b.mcVersion === mcVersion)?.id ?? null,
    ramMb: settings.defaultRamMb,
    javaPath: null,
    jvmArgs: '',
    gameDir: null,
    icon: DEFAULT_PROFILE_ICON,
  };
}

/** Versions to offer, once each: the loaded Minecraft list, then the builds' versions, then the profile's own. */
export function versionChoices(mcVersions: readonly MinecraftVersion[], builds: readonly Build[], own: string): string[] {
  return [...new Set([...mcVersions.map((v) => v.id), ...builds.map((b) => b.mcVersion), own].filter(Boolean))];
}

/** A new Minecraft version keeps the build only when the build runs on it. */
export function withMcVersion(draft: Profile, mcVersion: string, builds: readonly Build[]): Profile {
  const build = builds.find((b) => b.id === draft.buildId);
  return { ...draft, mcVersion, buildId: build && build.mcVersion === mcVersion ? draft.buildId : null };
}
