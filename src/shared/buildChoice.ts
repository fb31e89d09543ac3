// Which client build a Play starts. Shared by the launch and the screens, so what a screen promises
// is what Play does.
import { BUILD_CHANNELS, type Build, type Profile } from './ipc';

type Choosable = Pick<Build, 'id' | 'mcVersion' | 'channel'>;

/**
 * The build a profile without a pin plays: the newest stable build for its Minecraft version, else
 * the newest beta, and a dev build only when nothing else exists for that version. None when no
 * build runs on it: a client built for another version would stop the game at start.
 * `builds` is newest first.
 */
export function recommendedBuild<B extends Choosable>(builds: readonly B[], mcVersion: string): B | undefined {
  const fitting = builds.filter((b) => b.mcVersion === mcVersion);
  for (const channel of BUILD_CHANNELS) {
    const found = fitting.find((b) => b.channel === channel);
    if (found) return found;
  }
  return undefined;
}

/** The build the next Play of a profile starts: its pinned build while that is known, else the recommended one. */
export function buildForPlay<B extends Choosable>(profile: Pick<Profile, 'buildId' | 'mcVersion'>, builds: readonly B[]): B | undefined {
  return (profile.buildId ? builds.find((b) => b.id === profile.buildId) : undefined) ?? recommendedBuild(builds, profile.mcVersion);
}
