import type { Profile } from '../../../shared/ipc';

const folderOf = (profile: Profile, gameDir: string) => (profile.gameDir || gameDir).replace(/[\\/]+$/, '');

function listed(names: string[]): string {
  if (names.length <= 3) return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return `${names.slice(0, 2).join(', ')} and ${names.length - 2} more`;
}

/**
 * Where an install into `profile` goes, and who else gets it: profiles without a folder of their
 * own share the game folder's mods folder, so a mod installed "into" one is in all of them.
 */
export function modsFolderNote(profile: Profile, profiles: readonly Profile[], gameDir: string): string {
  const dir = folderOf(profile, gameDir);
  const sharing = profiles.filter((p) => p.id !== profile.id && folderOf(p, gameDir) === dir).map((p) => p.name);
  if (sharing.length === 0) return `Mods go into the mods folder of ${dir}, which only this profile uses.`;
  const share = sharing.length === 1 ? 'uses it too and gets' : 'use it too and get';
  return `Mods go into the mods folder of ${dir}. ${listed(sharing)} ${share} these mods as well; to keep a profile's mods apart, give it its own folder in the profile editor.`;
}
