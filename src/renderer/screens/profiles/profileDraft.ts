import { buildForPlay, recommendedBuild } from '../../../shared/buildChoice';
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

/**
 * A new profile: the Minecraft version of the newest stable build (else the newest build), no pin
 * so Play keeps to the recommended build as new ones come out, the default memory, the dove.
 */
export function newProfileDraft(builds: readonly Build[], settings: Settings): Profile {
  const lead = builds.find((b) => b.channel === 'stable') ?? builds[0];
  return {
    id: '',
    name: 'New profile',
    mcVersion: lead?.mcVersion || DEFAULT_MC_VERSION,
    buildId: null,
    ramMb: settings.defaultRamMb,
    javaPath: null,
    jvmArgs: '',
    gameDir: null,
    icon: DEFAULT_PROFILE_ICON,
  };
}

/** One entry of the Minecraft version list; a version Fabric has no loader for is shown but cannot be chosen. */
export interface VersionChoice {
  id: string;
  fabric: boolean;
}

/**
 * Versions to offer, once each: the loaded Minecraft list where Fabric supports it, then the builds'
 * versions, then the profile's own, which is shown even when Fabric cannot run it (so the list says
 * what the profile holds) but cannot be chosen again.
 */
export function versionChoices(mcVersions: readonly MinecraftVersion[], builds: readonly Build[], own: string): VersionChoice[] {
  const known = new Map(mcVersions.map((v) => [v.id, v.fabricSupported]));
  const ids = [...mcVersions.filter((v) => v.fabricSupported).map((v) => v.id), ...builds.map((b) => b.mcVersion), own];
  return [...new Set(ids.filter(Boolean))].map((id) => ({ id, fabric: known.get(id) ?? true }));
}

/** The build list's first entry (no pin) and the hint under the list, both saying what Play will use. */
export function buildWords(draft: Pick<Profile, 'buildId' | 'mcVersion'>, builds: readonly Build[], serverAnswered = true): { unpinned: string; hint: string } {
  const recommended = recommendedBuild(builds, draft.mcVersion);
  const playing = buildForPlay(draft, builds);
  // Without the server's list, "no build" is not known: Play says so rather than start plain Fabric.
  if (!playing && !serverAnswered) {
    return {
      unpinned: 'Recommended (build server unreachable)',
      hint: `The Corvessan build server could not be reached, so no build for Minecraft ${draft.mcVersion} is known yet; Play needs the server once to fetch one.`,
    };
  }
  const unpinned = recommended ? `Recommended (Corvessan ${recommended.version})` : 'Vanilla / none';
  if (!playing) return { unpinned, hint: 'No Corvessan build for this Minecraft version — the profile will launch plain Fabric.' };
  if (draft.buildId === null || playing.id !== draft.buildId) {
    const pinGone = draft.buildId !== null ? `Build ${draft.buildId} is no longer listed, so ` : '';
    return {
      unpinned,
      hint: `${pinGone}Play uses Corvessan ${playing.version}, the newest ${playing.channel} build for Minecraft ${draft.mcVersion}${pinGone ? '.' : ', and moves on when a newer one comes out.'}`,
    };
  }
  return { unpinned, hint: `Play uses Corvessan ${playing.version} (${playing.channel}) until you pick another.` };
}

/** A new Minecraft version keeps the build only when the build runs on it. */
export function withMcVersion(draft: Profile, mcVersion: string, builds: readonly Build[]): Profile {
  const build = builds.find((b) => b.id === draft.buildId);
  return { ...draft, mcVersion, buildId: build && build.mcVersion === mcVersion ? draft.buildId : null };
}
