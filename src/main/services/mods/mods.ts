// Mods from the hosts (one adapter each, in hosts/): search and version lists, and installs into a
// profile's mods folder with the mods they require, recorded in a sidecar beside the jars.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import {
  LauncherError,
  describeError,
  fail,
  type InstalledMod,
  type ModInstallPlan,
  type ModSearchResult,
  type ModSource,
  type ModSources,
  type ModVersion,
} from '../../../shared/ipc';
import type { Endpoints } from '../../core/endpoints';
import { isDiskFull } from '../../core/files';
import { FILE_RETRY_DELAYS_MS, StatusError, request, withRetries } from '../../core/http';
import { int, isRecord } from '../../core/jsonStore';
import { tooLong } from '../../core/limits';
import type { Log } from '../../core/logger';
import { guardedJoin } from '../../core/pathGuard';
import { saveBody } from '../../core/saveBody';
import { isZipFile } from '../../core/zip';
import { MAX_SEARCH_OFFSET, trimmed, userAgent } from './hosts/common';
import { CurseforgeHost } from './hosts/curseforge';
import { ModrinthHost } from './hosts/modrinth';
import type { HostFile, ModHost, PublishedDigest } from './hosts/types';
import {
  KeyedQueue,
  MAX_NAME_TRIES,
  freeJarName,
  isPlainJarName,
  isProject,
  isReservedJar,
  jarKind,
  partFile,
  playerJar,
  readSidecar,
  safeModJar,
  sameProject,
  sweepModParts,
  writeSidecar,
} from './modsFolder';
import { ProvidedMods, providedIn } from './providedMods';
import type { ProfileService } from '../profiles';
import type { SettingsService } from '../settings';

/** The ceiling for one mod jar: 250 MiB. */
export const MAX_MOD_BYTES = 262_144_000;
/** The most jars one install adds, the requested mod's included. */
export const MAX_INSTALL_JARS = 40;
/** The most bytes one install downloads: 1 GiB. */
export const MAX_INSTALL_BYTES = 1_073_741_824;
/** An install that adds more jars than this is confirmed by the player first. */
export const CONFIRM_ABOVE_JARS = 8;
/** Longest search text: a real name is short, and a longer query only earns the host's refusal. */
export const MAX_QUERY_LENGTH = 200;
/** How long a plan the player was shown stays the one an install carries out. */
const PLAN_TTL_MS = 10 * 60_000;
const MAX_PLANS = 16;

const DOWNLOAD_TIMEOUT_MS = 120_000;
const AREA = 'mods';

export interface ModsServiceOptions {
  endpoints: Pick<Endpoints, 'modrinthApi' | 'modrinthSite' | 'curseforgeApi'>;
  /** The launcher's version, for the user agent. */
  appVersion: string;
  dispatcher?: Dispatcher;
  maxModBytes?: number;
  /** Bounds of one install; the constants by default. */
  maxInstallJars?: number;
  maxInstallBytes?: number;
  confirmAboveJars?: number;
  now?: () => number;
}

interface Target {
  modsDir: string;
  mcVersion: string;
}

const PROVIDED_MESSAGE = 'The launcher provides this mod itself and keeps it up to date, so it is not installed here: a second copy would stop the game.';

/** A file chosen for one project, ready to download. */
interface Chosen {
  record: InstalledMod;
  downloadUrl: string;
  digest: PublishedDigest | undefined;
  required: string[];
  /** The host's own id of the project, when its answer names one. */
  hostId: string | undefined;
  /** Bytes the host says the file has; 0 when it says nothing. */
  size: number;
  /** The mod that required this one; none for the requested mod. */
  parent?: string;
}

export interface InstallRequest {
  source: unknown;
  projectId: unknown;
  versionId?: unknown;
  profileId: unknown;
  /** How many jars the player agreed to add, after seeing the plan. */
  confirmedJars?: unknown;
}

/** What one install would do: the requested mod first, then what it requires, in walk order. */
interface Walk {
  key: string;
  at: number;
  steps: Chosen[];
  bytes: number;
}

/** Anything but "curseforge" counts as Modrinth. */
function sourceOf(value: unknown): ModSource {
  return value === 'curseforge' ? 'curseforge' : 'modrinth';
}

export class ModsService {
  private readonly folders = new KeyedQueue();
  private readonly maxBytes: number;
  private readonly maxJars: number;
  private readonly maxTotalBytes: number;
  private readonly confirmAbove: number;
  private readonly now: () => number;
  /** Plans the player was shown, so that the install carries out the very walk they confirmed. */
  private readonly plans = new Map<string, Walk>();
  private readonly swept = new Set<string>();
  private readonly hosts: Record<ModSource, ModHost>;

  constructor(
    private readonly settings: Pick<SettingsService, 'curseforgeApiKey' | 'paths'>,
    private readonly profiles: Pick<ProfileService, 'get'>,
    private readonly log: Log,
    private readonly options: ModsServiceOptions,
  ) {
    this.maxBytes = options.maxModBytes ?? MAX_MOD_BYTES;
    this.maxJars = options.maxInstallJars ?? MAX_INSTALL_JARS;
    this.maxTotalBytes = options.maxInstallBytes ?? MAX_INSTALL_BYTES;
    this.confirmAbove = options.confirmAboveJars ?? CONFIRM_ABOVE_JARS;
    this.now = options.now ?? Date.now;
    const connection = { appVersion: options.appVersion, dispatcher: options.dispatcher };
    const { modrinthApi, modrinthSite, curseforgeApi } = options.endpoints;
    this.hosts = {
      modrinth: new ModrinthHost({ api: modrinthApi, site: modrinthSite }, connection),
      curseforge: new CurseforgeHost(curseforgeApi, () => settings.curseforgeApiKey(), connection),
    };
  }

  sources(): ModSources {
    return { modrinth: this.hosts.modrinth.available(), curseforge: this.hosts.curseforge.available() };
  }

  /** One page of at most 50 results, in the host's order. */
  async search(req: unknown): Promise<ModSearchResult[]> {
    const r = isRecord(req) ? req : {};
    const query = trimmed(r.query);
    if (query.length > MAX_QUERY_LENGTH) throw tooLong('A search', MAX_QUERY_LENGTH);
    const mcVersion = typeof r.mcVersion === 'string' && r.mcVersion.trim() !== '' ? r.mcVersion : undefined;
    const offset = int(r.offset, 0, 0, MAX_SEARCH_OFFSET);
    const source = sourceOf(r.source);
    const [results, provided] = await Promise.all([this.hosts[source].search(query, offset, mcVersion), this.providedFor(trimmed(r.profileId))]);
    for (const result of results) if (provided.has(source, result.projectId, result.slug)) result.provided = true;
    return results;
  }

  /** The Fabric files of a project for one Minecraft version, newest first. */
  async versions(req: unknown): Promise<ModVersion[]> {
    const r = isRecord(req) ? req : {};
    const projectId = trimmed(r.projectId);
    const mcVersion = trimmed(r.mcVersion);
    if (projectId === '') throw fail.invalid('No mod was selected.');
    if (mcVersion === '') throw fail.invalid('The profile has no Minecraft version.');
    return this.hosts[sourceOf(r.source)].versions(projectId, mcVersion);
  }

  /** What installing a project would add, so the page can ask before a large install. */
  async plan(req: InstallRequest): Promise<ModInstallPlan> {
    const walk = await this.walkFor(req, true);
    const first = walk.steps[0].record;
    return { name: first.name, jars: walk.steps.length, bytes: walk.bytes, confirm: walk.steps.length > this.confirmAbove };
  }

  /** Installs a project (with the mods it requires) into a profile; gives the project's record. */
  async install(req: InstallRequest): Promise<InstalledMod> {
    const walk = await this.walkFor(req, false);
    const [first, ...dependencies] = walk.steps;
    const jars = walk.steps.length;
    const confirmed = typeof req.confirmedJars === 'number' ? req.confirmedJars : 0;
    if (jars > this.confirmAbove && confirmed < jars) {
      throw fail.invalid(`Installing ${first.record.name} adds ${jars} jars to the mods folder. Confirm the install to go ahead.`);
    }
    const { modsDir } = this.resolveTarget(trimmed(req.profileId));
    let budget = this.maxTotalBytes;
    const record = await this.downloadAndRecord(modsDir, first, budget);
    budget -= record.bytes;
    for (const step of dependencies) {
      try {
        const installed = await this.downloadAndRecord(modsDir, step, budget);
        budget -= installed.bytes;
        this.log.info(AREA, `Installed required dependency ${installed.mod.name} for ${step.parent ?? first.record.name}.`);
      } catch (err) {
        this.log.warn(AREA, `Could not install a dependency (${step.record.projectId}) of ${step.parent ?? first.record.name} — ${describeError(err)}`);
      }
    }
    return record.mod;
  }

  /** Deletes the unfinished jar downloads a killed run left in a mods folder, once per folder and run. */
  async sweepLeftovers(modsDirs: string[]): Promise<void> {
    for (const dir of modsDirs) {
      if (this.swept.has(dir)) continue;
      this.swept.add(dir);
      const removed = await this.folders.run(dir, () => sweepModParts(dir));
      if (removed > 0) this.log.info(AREA, `Removed ${removed} unfinished mod download(s) from ${dir}.`);
    }
  }

  /** The walk of an install: the one a plan just showed for the same request, else a fresh one. */
  private async walkFor(req: InstallRequest, fresh: boolean): Promise<Walk> {
    const projectId = trimmed(req.projectId);
    if (projectId === '') throw fail.invalid('No mod was selected.');
    const profileId = trimmed(req.profileId);
    const target = this.resolveTarget(profileId);
    const source = sourceOf(req.source);
    const versionId = trimmed(req.versionId) || undefined;
    const key = JSON.stringify([source, projectId.toLowerCase(), versionId ?? '', profileId]);
    for (const [k, walk] of this.plans) if (this.now() - walk.at > PLAN_TTL_MS) this.plans.delete(k);
    const shown = this.plans.get(key);
    if (!fresh && shown) {
      this.plans.delete(key);
      return shown;
    }
    const provided = await providedIn(target.modsDir);
    if (provided.has(source, projectId)) throw fail.invalid(PROVIDED_MESSAGE);
    await fsp.mkdir(target.modsDir, { recursive: true }).catch((err: unknown) => {
      throw fail.io(`Could not create the mods folder at ${target.modsDir}.`, err);
    });
    const walk = await this.walk(source, projectId, versionId, { ...target, provided }, key);
    if (fresh) {
      this.plans.delete(key);
      this.plans.set(key, walk);
      // Plans the page never followed up on are few; the oldest go first.
      for (const k of this.plans.keys()) if (this.plans.size > MAX_PLANS) this.plans.delete(k);
    }
    return walk;
  }

  /** The records whose jars still exist, in install order; records of deleted jars are dropped for good. */
  async installed(profileId: string): Promise<InstalledMod[]> {
    const { modsDir } = this.resolveTarget(profileId.trim());
    return this.folders.run(modsDir, async () => {
      const records = await readSidecar(modsDir);
      const kept: InstalledMod[] = [];
      for (const mod of records) {
        if (isReservedJar(mod.fileName) || !isPlainJarName(mod.fileName)) continue;
        const stat = await fsp.stat(path.join(modsDir, mod.fileName)).catch(() => undefined);
        if (stat?.isFile()) kept.push(mod);
      }
      if (kept.length !== records.length) await writeSidecar(modsDir, kept);
      return kept;
    });
  }

  async remove(profileId: string, projectId: string): Promise<void> {
    const id = projectId.trim();
    const { modsDir } = this.resolveTarget(profileId.trim());
    await this.folders.run(modsDir, async () => {
      const records = await readSidecar(modsDir);
      const mod = records.find((m) => isProject(m, id));
      if (!mod) throw fail.notFound('That mod');
      // A hand-edited record may name a file elsewhere; only the folder's own jars are deleted.
      const jar = playerJar(modsDir, mod.fileName, {
        launcher: 'That jar is managed by the launcher and cannot be removed here.',
        'not-a-jar': 'That jar is not in the profile’s mods folder, so it cannot be removed here.',
      });
      await fsp.unlink(jar).catch((err: unknown) => {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw fail.io(`Could not delete ${mod.fileName} — is Minecraft still running?`, err);
      });
      await writeSidecar(modsDir, records.filter((m) => m !== mod));
      this.log.info(AREA, `Removed ${mod.name} (${mod.fileName}).`);
    });
  }

  /** What the launcher provides in a profile's mods folder; Fabric API alone without a profile. */
  private async providedFor(profileId: string): Promise<ProvidedMods> {
    const profile = profileId === '' ? undefined : this.profiles.get(profileId);
    return profile ? providedIn(this.resolveTarget(profileId).modsDir) : new ProvidedMods();
  }

  private resolveTarget(profileId: string): Target {
    const profile = this.profiles.get(profileId);
    if (!profile) throw fail.notFound('That profile');
    return { modsDir: path.join(profile.gameDir || this.settings.paths().root, 'mods'), mcVersion: profile.mcVersion };
  }

  /**
   * Chooses the file of the project and of every project it requires, however deep (a required mod
   * left out makes a folder the game refuses), without downloading anything. Only the requested project's failure fails the walk. The walk
   * stops with a sentence past `maxJars` jars or `maxTotalBytes` published bytes.
   */
  private async walk(source: ModSource, projectId: string, versionId: string | undefined, target: Target & { provided: ProvidedMods }, key: string): Promise<Walk> {
    const visited = new Set<string>([projectId.toLowerCase()]);
    const recorded = await readSidecar(target.modsDir);
    const { provided } = target;
    const first = await this.choose(source, projectId, versionId, target.mcVersion);
    if (provided.has(source, first.hostId, first.record.slug)) throw fail.invalid(PROVIDED_MESSAGE);
    const walk: Walk = { key, at: this.now(), steps: [first], bytes: first.size };
    this.checkBounds(walk, first.record.name);
    const visit = async (parent: Chosen): Promise<void> => {
      for (const dependency of parent.required) {
        const id = dependency.toLowerCase();
        if (visited.has(id)) continue;
        visited.add(id);
        // The launcher's own copy meets a dependency on what it provides.
        if (provided.isFabricApi(source, id)) {
          this.log.info(AREA, `Skipping dependency fabric-api for ${parent.record.name} — it is auto-managed at launch.`);
          continue;
        }
        if (provided.has(source, id)) {
          this.log.info(AREA, `Skipping dependency ${dependency} for ${parent.record.name} — the Corvessan client carries it.`);
          continue;
        }
        if (recorded.some((m) => isProject(m, dependency))) continue;
        let chosen: Chosen;
        try {
          chosen = await this.choose(source, dependency, undefined, target.mcVersion);
        } catch (err) {
          this.log.warn(AREA, `Could not install a dependency (${dependency}) of ${parent.record.name} — ${describeError(err)}`);
          continue;
        }
        // Named by an id the walk could tell from the client's own mods only once it asked.
        if (provided.has(source, chosen.record.projectId, chosen.record.slug)) {
          this.log.info(AREA, `Skipping dependency ${dependency} for ${parent.record.name} — the Corvessan client carries it.`);
          continue;
        }
        // Named by its slug in one mod and by its id in another, it is still one project.
        if (visited.has(chosen.record.projectId.toLowerCase()) && !sameProject(chosen.record.projectId, dependency)) continue;
        visited.add(chosen.record.projectId.toLowerCase());
        if (recorded.some((m) => isProject(m, chosen.record.projectId))) continue;
        chosen.parent = parent.record.name;
        walk.steps.push(chosen);
        walk.bytes += chosen.size;
        this.checkBounds(walk, first.record.name);
        await visit(chosen);
      }
    };
    if (first.hostId !== undefined) visited.add(first.hostId.toLowerCase());
    await visit(first);
    return walk;
  }

  private checkBounds(walk: Walk, name: string): void {
    if (walk.steps.length > this.maxJars) {
      throw fail.invalid(`${name} requires more than ${this.maxJars - 1} other mods — too many to install at once.`);
    }
    if (walk.bytes > this.maxTotalBytes) {
      throw fail.invalid(`${name} and the mods it requires come to more than ${Math.floor(this.maxTotalBytes / 1_048_576).toLocaleString('en')} MiB — too much to install at once.`);
    }
  }

  private async choose(source: ModSource, projectId: string, versionId: string | undefined, mcVersion: string): Promise<Chosen> {
    return this.chosen(source, projectId, await this.hosts[source].choose(projectId, versionId, mcVersion), mcVersion);
  }

  /** The record names the project by the host's id whatever was typed, and keeps the slug beside it. */
  private chosen(source: ModSource, asked: string, file: HostFile, mcVersion: string): Chosen {
    const { version, project: details, hostId } = file;
    const projectId = hostId?.trim() || asked;
    const record: InstalledMod = {
      source,
      projectId,
      versionId: version.versionId,
      fileName: version.fileName,
      name: details?.name ?? version.name,
      mcVersion,
    };
    const slug = details?.slug || (sameProject(asked, projectId) ? '' : asked);
    if (slug !== '' && !sameProject(slug, projectId)) record.slug = slug;
    if (typeof details?.icon === 'string') record.iconUrl = details.icon;
    return { record, downloadUrl: version.downloadUrl, digest: file.digest, required: file.required, hostId, size: file.size };
  }

  /**
   * Downloads the chosen file into a file of its own beside the jars, checks it against the host's
   * digest, and then, one at a time per folder, gives it a name no other file holds, moves it into
   * place and records it. `budget` is what the install may still download.
   */
  private async downloadAndRecord(modsDir: string, chosen: Chosen, budget: number): Promise<{ mod: InstalledMod; bytes: number }> {
    const fileName = safeModJar(chosen.record.fileName);
    if (isReservedJar(fileName)) throw fail.invalid('That file name is reserved by the launcher.');
    guardedJoin(modsDir, fileName, chosen.record.name);
    const part = partFile(modsDir, fileName);
    const bytes = await withRetries(() => this.fetchJar(chosen, part, budget), {
      delaysMs: FILE_RETRY_DELAYS_MS,
      onRetry: (failure, n) => this.log.warn(AREA, `Retry ${n} of the download of ${chosen.record.name}: ${describeError(failure)}`),
    });
    const mod = await this.folders.run(modsDir, () => this.commit(modsDir, { ...chosen.record, fileName }, part));
    this.log.info(AREA, `Installed ${mod.name} as ${mod.fileName} (${bytes} bytes) into ${modsDir}.`);
    return { mod, bytes };
  }

  /** Streams the file into `part` and checks it; gives its size. Nothing is left behind on failure. */
  private async fetchJar(chosen: Chosen, part: string, budget: number): Promise<number> {
    const { name } = chosen.record;
    const host = this.hosts[chosen.record.source].name;
    // Download hosts get the user agent only: the CurseForge key stays with the API.
    const res = await request(chosen.downloadUrl, {
      what: `${name} download`,
      headers: { 'User-Agent': userAgent(this.options.appVersion) },
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      dispatcher: this.options.dispatcher,
      kind: 'file',
      bounds: { maxBytes: this.maxBytes },
      tooLarge: () => new LauncherError('IO', `${name} is implausibly large — refusing to download it.`),
    });
    if (res.status < 200 || res.status > 299) {
      res.body.on('error', () => undefined);
      res.body.destroy();
      throw new StatusError(`${name} download`, res.status, undefined, `Could not download ${name} (HTTP ${res.status}).`);
    }
    const { digest } = chosen;
    const overBudget = budget < this.maxBytes;
    const saved = await saveBody(res, part, {
      maxBytes: Math.min(this.maxBytes, budget),
      algorithm: digest?.algorithm,
      tooLarge: () => overBudget
        ? fail.invalid(`${name} would take the install past ${Math.floor(this.maxTotalBytes / 1_048_576).toLocaleString('en')} MiB — too much to install at once.`)
        : new LauncherError('IO', `${name} is implausibly large — refusing to download it.`),
      brokeOff: (cause) => new LauncherError('OFFLINE', `The download of ${name} broke off — check your internet connection and try again.`, { cause }),
      cannotSave: (cause) => fail.io(`Could not save ${chosen.record.fileName} into ${path.dirname(part)}${diskFullHint(cause)}.`, cause),
    });
    const refuse = async (error: LauncherError): Promise<never> => {
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw error;
    };
    if (saved.bytes === 0) await refuse(new LauncherError('HTTP', `${host} sent ${name} as an empty file, so it was not installed. Try again later.`));
    // The jar is code the game runs: it must be the file the host published.
    if (digest !== undefined && saved.digest !== digest.value) {
      await refuse(new LauncherError('CHECKSUM', `${name} did not match the checksum ${host} published, so it was not installed. Try again later.`, {
        detail: `${digest.algorithm} expected ${digest.value}, got ${saved.digest}`,
      }));
    }
    if (digest === undefined) {
      this.log.warn(AREA, `${host} published no checksum for ${chosen.record.fileName}, so ${name} could not be checked.`);
      if (!(await isZipFile(part))) await refuse(new LauncherError('CHECKSUM', `${name} did not arrive as a mod jar, so it was not installed.`));
    }
    return saved.bytes;
  }

  /**
   * Moves the checked file into place under a name no other file holds, records it, and only then
   * deletes the project's earlier jar. Gives the record with the name taken.
   */
  private async commit(modsDir: string, wanted: InstalledMod, part: string): Promise<InstalledMod> {
    const records = await readSidecar(modsDir);
    const fileName = await freeJarName(modsDir, wanted.fileName, records, wanted.projectId);
    if (fileName === undefined) {
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw fail.invalid(`The mods folder already holds ${wanted.fileName} and ${MAX_NAME_TRIES - 1} other jars named like it, so ${wanted.name} was not installed. Remove a few and try again.`);
    }
    if (fileName !== wanted.fileName) this.log.info(AREA, `${wanted.fileName} is taken by another jar in ${modsDir}; ${wanted.name} is saved as ${fileName}.`);
    const record: InstalledMod = { ...wanted, fileName };
    try {
      await fsp.rename(part, path.join(modsDir, fileName));
    } catch (err) {
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw fail.io(`Could not put ${fileName} into the mods folder — is Minecraft still running?`, err);
    }
    const same = (m: InstalledMod) => isProject(m, record.projectId) || (record.slug !== undefined && isProject(m, record.slug));
    const earlier = records.filter((m) => same(m) && !sameProject(m.fileName, fileName) && jarKind(m.fileName) === 'player');
    const kept = records.filter((m) => !same(m) && !sameProject(m.fileName, fileName));
    await writeSidecar(modsDir, [...kept, record]);
    // Two copies of one mod stop Fabric from starting.
    for (const old of earlier) {
      await fsp.unlink(path.join(modsDir, old.fileName)).catch((err: unknown) => {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.log.warn(AREA, `Could not delete the earlier ${old.fileName} of ${record.name} — ${describeError(err)}`);
      });
    }
    return record;
  }
}

/** ", the disk is full" when that is why a file could not be written. */
function diskFullHint(cause: unknown): string {
  return isDiskFull(cause) ? ' — the disk is full' : '';
}
