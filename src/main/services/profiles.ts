import { randomBytes } from 'node:crypto';
import { lstat } from 'node:fs/promises';
import { DEFAULT_MC_VERSION, MAX_RAM_MB, MIN_RAM_MB, fail, type Profile, type Settings } from '../../shared/ipc';
import { arr, int, isRecord, optStr, readJsonHealed, str, writeJsonAtomic } from '../core/jsonStore';
import { LIMITS, dropOversized, refuseOversized, type FieldLimits } from '../core/limits';
import type { Log } from '../core/logger';
import type { LauncherPaths } from '../core/paths';

const AREA = 'profiles';
export const MAX_NAME = 64;
const DEFAULT_NAME = 'Corvessan';

export interface ProfilesFile {
  schema: 1;
  profiles: Profile[];
}

/** What the profile service needs from the settings service. */
const exists = (file: string): Promise<boolean> => lstat(file).then(() => true, () => false);

export interface ProfileSettings {
  get(): Settings;
  paths(): LauncherPaths;
}

export interface ProfileServiceOptions {
  now?: () => number;
}

/** "p_", the time in base 36, then up to six random base-36 characters. */
export function newProfileId(now: number = Date.now()): string {
  const random = BigInt(`0x${randomBytes(5).toString('hex')}`).toString(36).slice(0, 6);
  return `p_${now.toString(36)}${random}`;
}

/** The first `max` characters, without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  const head = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

/** How long each stored field of a profile may be; the name is cut to `MAX_NAME` instead. */
const FIELD_LIMITS: FieldLimits = {
  id: [LIMITS.id, 'The profile id'],
  mcVersion: [LIMITS.short, 'The Minecraft version'],
  buildId: [LIMITS.id, 'The build id'],
  javaPath: [LIMITS.path, 'The Java path'],
  jvmArgs: [LIMITS.jvmArgs, 'The Java arguments'],
  gameDir: [LIMITS.path, 'The game folder'],
  icon: [LIMITS.short, 'The icon name'],
  lastPlayed: [LIMITS.short, 'The last-played time'],
};

/** One profile from parsed JSON, or null when it lacks an id or a Minecraft version. */
export function healProfile(input: unknown, ramFallback: number): Profile | null {
  if (!isRecord(input)) return null;
  const raw = dropOversized(input, FIELD_LIMITS);
  const id = str(raw.id, '').trim();
  const mcVersion = str(raw.mcVersion, '').trim();
  if (id === '' || mcVersion === '') return null;
  const name = cut(str(raw.name, DEFAULT_NAME), MAX_NAME);
  const profile: Profile = {
    id,
    name: name === '' ? DEFAULT_NAME : name,
    mcVersion,
    buildId: optStr(raw.buildId),
    ramMb: int(raw.ramMb, ramFallback, MIN_RAM_MB, MAX_RAM_MB),
    javaPath: optStr(raw.javaPath),
    jvmArgs: str(raw.jvmArgs, ''),
    gameDir: optStr(raw.gameDir),
  };
  const { icon, lastPlayed } = raw;
  if (typeof icon === 'string' && icon !== '') profile.icon = icon;
  if (typeof lastPlayed === 'string' && lastPlayed !== '') profile.lastPlayed = lastPlayed;
  return profile;
}

/** The profiles file healed: entries without id or version dropped, the first of a repeated id kept. */
export function healProfilesFile(raw: unknown, ramFallback: number): ProfilesFile {
  const r = isRecord(raw) ? raw : {};
  const seen = new Set<string>();
  const profiles: Profile[] = [];
  for (const entry of arr(r.profiles)) {
    const profile = healProfile(entry, ramFallback);
    if (!profile || seen.has(profile.id)) continue;
    seen.add(profile.id);
    profiles.push(profile);
  }
  return { schema: 1, profiles };
}

function playedAt(profile: Profile): number {
  return profile.lastPlayed === undefined ? 0 : Date.parse(profile.lastPlayed);
}

/** Most recently played first; equal or unreadable times fall back to the name. */
export function compareProfiles(a: Profile, b: Profile): number {
  const ta = playedAt(a);
  const tb = playedAt(b);
  if (!Number.isNaN(ta) && !Number.isNaN(tb) && ta !== tb) return tb - ta;
  return a.name.localeCompare(b.name);
}

/** Owns `launcher/profiles.json`; there is always at least one profile once loaded. */
export class ProfileService {
  /** The stamp each profile had before its last launch, until that launch is known to have started. */
  private readonly replacedStamps = new Map<string, string | undefined>();
  private data: ProfilesFile = { schema: 1, profiles: [] };
  private readonly now: () => number;

  constructor(
    private readonly settings: ProfileSettings,
    private readonly log: Log,
    options: ProfileServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Reads the current game directory's file; a new folder without profiles gets the default one. */
  async load(): Promise<void> {
    const ramFallback = this.settings.get().defaultRamMb;
    const read = await readJsonHealed(this.file(), (raw) => healProfilesFile(raw, ramFallback));
    this.data = read.value;
    if (this.data.profiles.length === 0) {
      this.data.profiles.push(this.seed(ramFallback));
      await this.write();
      this.log.info(AREA, `Created the default profile for Minecraft ${DEFAULT_MC_VERSION}.`);
    } else if (read.dirty) {
      await this.write().catch(() => undefined);
    }
  }

  list(): Profile[] {
    return this.data.profiles.map((p) => ({ ...p })).sort(compareProfiles);
  }

  get(id: string): Profile | undefined {
    const found = this.data.profiles.find((p) => p.id === id);
    return found ? { ...found } : undefined;
  }

  async save(input: unknown): Promise<Profile> {
    if (!isRecord(input)) throw fail.invalid('That profile could not be read.');
    refuseOversized(input, FIELD_LIMITS);
    const name = str(input.name, '').trim();
    if (name === '') throw fail.invalid('Give the profile a name.');
    const mcVersion = str(input.mcVersion, '').trim();
    if (mcVersion === '') throw fail.invalid('Pick a Minecraft version for the profile.');
    const id = optStr(input.id)?.trim() || newProfileId(this.now());
    const profile = healProfile({ ...input, id, name, mcVersion }, this.settings.get().defaultRamMb);
    if (!profile) throw fail.invalid('That profile could not be read.');

    const index = this.data.profiles.findIndex((p) => p.id === profile.id);
    if (index >= 0) {
      const old = this.data.profiles[index];
      // The interface's form does not carry lastPlayed.
      if (profile.lastPlayed === undefined && old.lastPlayed !== undefined) profile.lastPlayed = old.lastPlayed;
      this.data.profiles[index] = profile;
    } else {
      this.data.profiles.push(profile);
    }
    await this.write();
    this.log.info(AREA, `Saved profile "${profile.name}" (${profile.mcVersion}).`);
    return { ...profile };
  }

  /**
   * A folder of its own for a profile named `name`: under the game folder, used by no profile and
   * not on disk yet, so a profile moved there starts with empty mods, settings and worlds. Nothing is
   * created: the launch makes the folder.
   */
  async ownFolder(name: string): Promise<string> {
    const paths = this.settings.paths();
    const used = new Set(this.data.profiles.map((p) => p.gameDir).filter((dir): dir is string => dir !== null));
    for (let n = 1; ; n++) {
      const dir = paths.profileFolder(name.trim() || DEFAULT_NAME, n);
      if (!used.has(dir) && !(await exists(dir))) return dir;
    }
  }

  async delete(id: string): Promise<void> {
    const index = this.data.profiles.findIndex((p) => p.id === id);
    if (index < 0) throw fail.notFound('That profile');
    if (this.data.profiles.length === 1) throw fail.invalid('This is the only profile — edit it instead of deleting it.');
    const [removed] = this.data.profiles.splice(index, 1);
    await this.write();
    this.log.info(AREA, `Deleted profile "${removed.name}".`);
  }

  /** Stamps the launch time; never fails. */
  async markPlayed(id: string): Promise<void> {
    const profile = this.data.profiles.find((p) => p.id === id);
    if (!profile) return;
    this.replacedStamps.set(id, profile.lastPlayed);
    profile.lastPlayed = new Date(this.now()).toISOString();
    await this.writeStamp();
  }

  /** Puts back the stamp the last `markPlayed` replaced: a game that never started was not played. */
  async unmarkPlayed(id: string): Promise<void> {
    const profile = this.data.profiles.find((p) => p.id === id);
    if (!profile || !this.replacedStamps.has(id)) return;
    const previous = this.replacedStamps.get(id);
    this.replacedStamps.delete(id);
    if (previous === undefined) delete profile.lastPlayed;
    else profile.lastPlayed = previous;
    await this.writeStamp();
  }

  private async writeStamp(): Promise<void> {
    try {
      await this.write();
    } catch (err) {
      this.log.warn(AREA, `Could not record lastPlayed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private seed(ramMb: number): Profile {
    return {
      id: newProfileId(this.now()),
      name: DEFAULT_NAME,
      mcVersion: DEFAULT_MC_VERSION,
      buildId: null,
      ramMb,
      javaPath: null,
      jvmArgs: '',
      gameDir: null,
    };
  }

  private file(): string {
    return this.settings.paths().profilesFile;
  }

  private write(): Promise<void> {
    return writeJsonAtomic(this.file(), this.data);
  }
}
