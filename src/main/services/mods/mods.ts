// Mods from Modrinth and CurseForge: search, version lists, and installs into a profile's mods
// folder with the mods they require, recorded in a sidecar beside the jars.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import {
  LauncherError,
  describeError,
  fail,
  type InstalledMod,
  type ModSearchResult,
  type ModSource,
  type ModSources,
  type ModVersion,
} from '../../../shared/ipc';
import type { Endpoints } from '../../core/endpoints';
import { request, requestJson } from '../../core/http';
import { arr, int, isRecord } from '../../core/jsonStore';
import type { Log } from '../../core/logger';
import { guardedJoin } from '../../core/pathGuard';
import { saveBody } from '../../core/saveBody';
import { isZipFile } from '../../core/zip';
import {
  CURSEFORGE_KEY_MESSAGE,
  FABRIC_API_CURSEFORGE_ID,
  FABRIC_API_MODRINTH_ID,
  MAX_SEARCH_OFFSET,
  byNewest,
  byNewestRaw,
  curseforgeDigest,
  curseforgeFileQuery,
  curseforgeHeaders,
  curseforgeRequired,
  curseforgeSearchQuery,
  idText,
  modrinthDigest,
  modrinthHeaders,
  modrinthRequired,
  modrinthSearchQuery,
  modrinthVersionQuery,
  sourceOf,
  toCurseforgeSearch,
  toCurseforgeVersion,
  toModrinthSearch,
  toModrinthVersion,
  userAgent,
  type PublishedDigest,
} from './modHosts';
import { KeyedQueue, isPlainJarName, isReservedJar, readSidecar, safeModJar, sameProject, writeSidecar } from './modsFolder';
import type { ProfileService } from '../profiles';
import type { SettingsService } from '../settings';

/** The ceiling for one mod jar: 250 MiB. */
export const MAX_MOD_BYTES = 262_144_000;
/** The deepest level of required dependencies followed below the requested mod. */
export const MAX_DEP_DEPTH = 4;

const SEARCH_TIMEOUT_MS = 15_000;
const LOOKUP_TIMEOUT_MS = 12_000;
const DOWNLOAD_TIMEOUT_MS = 120_000;
const AREA = 'mods';

export interface ModsServiceOptions {
  endpoints: Pick<Endpoints, 'modrinthApi' | 'modrinthSite' | 'curseforgeApi'>;
  /** The launcher's version, for the user agent. */
  appVersion: string;
  dispatcher?: Dispatcher;
  maxModBytes?: number;
}

interface Target {
  modsDir: string;
  mcVersion: string;
}

/** A file chosen for one project, ready to download. */
interface Chosen {
  record: InstalledMod;
  downloadUrl: string;
  digest: PublishedDigest | undefined;
  required: string[];
  /** The host's own id of the project, when its answer names one. */
  hostId: string | undefined;
}

const HOST_NAME: Record<ModSource, string> = { modrinth: 'Modrinth', curseforge: 'CurseForge' };
const FABRIC_API_ID: Record<ModSource, string> = { modrinth: FABRIC_API_MODRINTH_ID, curseforge: FABRIC_API_CURSEFORGE_ID };

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export class ModsService {
  private readonly folders = new KeyedQueue();
  private readonly jars = new KeyedQueue();
  private readonly maxBytes: number;

  constructor(
    private readonly settings: Pick<SettingsService, 'curseforgeApiKey' | 'paths'>,
    private readonly profiles: Pick<ProfileService, 'get'>,
    private readonly log: Log,
    private readonly options: ModsServiceOptions,
  ) {
    this.maxBytes = options.maxModBytes ?? MAX_MOD_BYTES;
  }

  sources(): ModSources {
    return { modrinth: true, curseforge: this.settings.curseforgeApiKey() !== undefined };
  }

  /** One page of at most 50 results, in the host's order. */
  async search(req: unknown): Promise<ModSearchResult[]> {
    const r = isRecord(req) ? req : {};
    const query = textOf(r.query);
    const mcVersion = typeof r.mcVersion === 'string' && r.mcVersion.trim() !== '' ? r.mcVersion : undefined;
    const offset = int(r.offset, 0, 0, MAX_SEARCH_OFFSET);
    if (sourceOf(r.source) === 'curseforge') {
      const body = await this.curseforge(`/v1/mods/search?${curseforgeSearchQuery(query, offset, mcVersion)}`, SEARCH_TIMEOUT_MS);
      return arr(isRecord(body) ? body.data : undefined).map(toCurseforgeSearch).filter((m) => m !== undefined);
    }
    const body = await this.modrinth(`/v2/search?${modrinthSearchQuery(query, offset, mcVersion)}`, SEARCH_TIMEOUT_MS);
    const site = this.options.endpoints.modrinthSite;
    return arr(isRecord(body) ? body.hits : undefined).map((hit) => toModrinthSearch(hit, site)).filter((m) => m !== undefined);
  }

  /** The Fabric files of a project for one Minecraft version, newest first. */
  async versions(req: unknown): Promise<ModVersion[]> {
    const r = isRecord(req) ? req : {};
    const projectId = textOf(r.projectId);
    const mcVersion = textOf(r.mcVersion);
    if (projectId === '') throw fail.invalid('No mod was selected.');
    if (mcVersion === '') throw fail.invalid('The profile has no Minecraft version.');
    if (sourceOf(r.source) === 'curseforge') {
      return byNewest((await this.curseforgeFileList(projectId, mcVersion)).map(toCurseforgeVersion).filter((v) => v !== undefined));
    }
    return byNewest((await this.modrinthVersionList(projectId, mcVersion)).map(toModrinthVersion).filter((v) => v !== undefined));
  }

  /** Installs a project (with the mods it requires) into a profile; gives the project's record. */
  async install(req: { source: unknown; projectId: unknown; versionId?: unknown; profileId: unknown }): Promise<InstalledMod> {
    const projectId = textOf(req.projectId);
    if (projectId === '') throw fail.invalid('No mod was selected.');
    const target = this.resolveTarget(textOf(req.profileId));
    await fsp.mkdir(target.modsDir, { recursive: true }).catch((err: unknown) => {
      throw fail.io(`Could not create the mods folder at ${target.modsDir}.`, err);
    });
    const versionId = textOf(req.versionId) || undefined;
    return this.installProject(sourceOf(req.source), projectId, versionId, target, new Set(), 0);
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
      const mod = records.find((m) => sameProject(m.projectId, id));
      if (!mod) throw fail.notFound('That mod');
      if (isReservedJar(mod.fileName)) throw fail.invalid('That jar is managed by the launcher and cannot be removed here.');
      // A hand-edited record may name a file elsewhere; only the folder's own jars are deleted.
      if (!isPlainJarName(mod.fileName)) throw fail.invalid('That jar is not in the profile’s mods folder, so it cannot be removed here.');
      await fsp.unlink(path.join(modsDir, mod.fileName)).catch((err: unknown) => {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw fail.io(`Could not delete ${mod.fileName} — is Minecraft still running?`, err);
      });
      await writeSidecar(modsDir, records.filter((m) => !sameProject(m.projectId, id)));
      this.log.info(AREA, `Removed ${mod.name} (${mod.fileName}).`);
    });
  }

  private resolveTarget(profileId: string): Target {
    const profile = this.profiles.get(profileId);
    if (!profile) throw fail.notFound('That profile');
    return { modsDir: path.join(profile.gameDir || this.settings.paths().root, 'mods'), mcVersion: profile.mcVersion };
  }

  private requireCurseforgeKey(): string {
    const key = this.settings.curseforgeApiKey();
    if (key === undefined) throw new LauncherError('AUTH', CURSEFORGE_KEY_MESSAGE);
    return key;
  }

  private async modrinth(pathAndQuery: string, timeoutMs: number): Promise<unknown> {
    const url = `${this.options.endpoints.modrinthApi.replace(/\/+$/, '')}${pathAndQuery}`;
    const { body } = await requestJson(url, { what: 'Modrinth', headers: modrinthHeaders(this.options.appVersion), timeoutMs, dispatcher: this.options.dispatcher });
    return body;
  }

  private async curseforge(pathAndQuery: string, timeoutMs: number): Promise<unknown> {
    const headers = curseforgeHeaders(this.options.appVersion, this.requireCurseforgeKey());
    const url = `${this.options.endpoints.curseforgeApi.replace(/\/+$/, '')}${pathAndQuery}`;
    const { body } = await requestJson(url, { what: 'CurseForge', headers, timeoutMs, dispatcher: this.options.dispatcher });
    return body;
  }

  private async modrinthVersionList(projectId: string, mcVersion: string): Promise<Record<string, unknown>[]> {
    const body = await this.modrinth(`/v2/project/${encodeURIComponent(projectId)}/version?${modrinthVersionQuery(mcVersion)}`, SEARCH_TIMEOUT_MS);
    return arr(body).filter(isRecord);
  }

  private async curseforgeFileList(projectId: string, mcVersion: string): Promise<Record<string, unknown>[]> {
    const body = await this.curseforge(`/v1/mods/${encodeURIComponent(projectId)}/files?${curseforgeFileQuery(mcVersion)}`, SEARCH_TIMEOUT_MS);
    return arr(isRecord(body) ? body.data : undefined).filter(isRecord);
  }

  /** Downloads and records one project, then walks the projects it requires. */
  private async installProject(
    source: ModSource,
    projectId: string,
    versionId: string | undefined,
    target: Target,
    visited: Set<string>,
    depth: number,
  ): Promise<InstalledMod> {
    visited.add(projectId.toLowerCase());
    const chosen = source === 'curseforge'
      ? await this.chooseCurseforge(projectId, versionId, target.mcVersion)
      : await this.chooseModrinth(projectId, versionId, target.mcVersion);
    // A project asked for by its slug is named by its id in the mods that require it.
    if (chosen.hostId !== undefined) visited.add(chosen.hostId.toLowerCase());
    const record = await this.downloadAndRecord(target.modsDir, chosen, source);
    if (depth < MAX_DEP_DEPTH) await this.installRequired(source, chosen.required, record, target, visited, depth);
    return record;
  }

  private async installRequired(source: ModSource, required: string[], parent: InstalledMod, target: Target, visited: Set<string>, depth: number): Promise<void> {
    for (const dependency of required) {
      const key = dependency.toLowerCase();
      if (visited.has(key)) continue;
      visited.add(key);
      if (key === FABRIC_API_ID[source]) {
        this.log.info(AREA, `Skipping dependency fabric-api for ${parent.name} — it is auto-managed at launch.`);
        continue;
      }
      if (await this.alreadyInstalled(target.modsDir, dependency)) continue;
      try {
        const installed = await this.installProject(source, dependency, undefined, target, visited, depth + 1);
        this.log.info(AREA, `Installed required dependency ${installed.name} for ${parent.name}.`);
      } catch (err) {
        this.log.warn(AREA, `Could not install a dependency (${dependency}) of ${parent.name} — ${describeError(err)}`);
      }
    }
  }

  private async alreadyInstalled(modsDir: string, projectId: string): Promise<boolean> {
    return (await readSidecar(modsDir)).some((m) => sameProject(m.projectId, projectId));
  }

  private async chooseModrinth(projectId: string, versionId: string | undefined, mcVersion: string): Promise<Chosen> {
    const raw = versionId !== undefined
      ? await this.modrinth(`/v2/version/${encodeURIComponent(versionId)}`, LOOKUP_TIMEOUT_MS)
      : byNewestRaw(await this.modrinthVersionList(projectId, mcVersion))[0];
    if (!isRecord(raw)) throw fail.notFound(`A Fabric build of this mod for Minecraft ${mcVersion}`);
    const version = toModrinthVersion(raw);
    if (!version) throw new LauncherError('NOT_FOUND', 'That mod version has no downloadable file.');
    const project = await this.modrinth(`/v2/project/${encodeURIComponent(projectId)}`, LOOKUP_TIMEOUT_MS).catch(() => undefined);
    const details = isRecord(project) ? { name: textOf(project.title) || projectId, icon: project.icon_url } : undefined;
    return this.chosen('modrinth', projectId, version, details, mcVersion, modrinthDigest(raw), modrinthRequired(raw), idText(raw.project_id));
  }

  private async chooseCurseforge(projectId: string, fileId: string | undefined, mcVersion: string): Promise<Chosen> {
    this.requireCurseforgeKey();
    const id = encodeURIComponent(projectId);
    let raw: unknown;
    if (fileId !== undefined) {
      const body = await this.curseforge(`/v1/mods/${id}/files/${encodeURIComponent(fileId)}`, LOOKUP_TIMEOUT_MS);
      raw = isRecord(body) ? body.data : undefined;
    } else {
      raw = byNewestRaw(await this.curseforgeFileList(projectId, mcVersion))[0];
    }
    if (!isRecord(raw)) throw fail.notFound(`A Fabric build of this mod for Minecraft ${mcVersion}`);
    const version = toCurseforgeVersion(raw);
    if (!version) {
      throw new LauncherError('NOT_FOUND', 'CurseForge did not provide a direct download for that file — its author disabled third-party downloads.');
    }
    const body = await this.curseforge(`/v1/mods/${id}`, LOOKUP_TIMEOUT_MS).catch(() => undefined);
    const mod = isRecord(body) && isRecord(body.data) ? body.data : undefined;
    const details = mod ? { name: textOf(mod.name) || projectId, icon: isRecord(mod.logo) ? mod.logo.thumbnailUrl : undefined } : undefined;
    return this.chosen('curseforge', projectId, version, details, mcVersion, curseforgeDigest(raw), curseforgeRequired(raw), idText(raw.modId));
  }

  private chosen(
    source: ModSource,
    projectId: string,
    version: ModVersion,
    details: { name: string; icon: unknown } | undefined,
    mcVersion: string,
    digest: PublishedDigest | undefined,
    required: string[],
    hostId: string | undefined,
  ): Chosen {
    const record: InstalledMod = {
      source,
      projectId,
      versionId: version.versionId,
      fileName: version.fileName,
      name: details?.name ?? version.name,
      mcVersion,
    };
    if (typeof details?.icon === 'string') record.iconUrl = details.icon;
    return { record, downloadUrl: version.downloadUrl, digest, required, hostId };
  }

  /**
   * Downloads the chosen file beside its final name, checks it against the host's digest, moves it
   * into place and records it. Downloads of one jar run one after another; the record step runs one
   * at a time per folder.
   */
  private async downloadAndRecord(modsDir: string, chosen: Chosen, source: ModSource): Promise<InstalledMod> {
    const fileName = safeModJar(chosen.record.fileName);
    if (isReservedJar(fileName)) throw fail.invalid('That file name is reserved by the launcher.');
    const record: InstalledMod = { ...chosen.record, fileName };
    const jar = guardedJoin(modsDir, fileName, record.name);
    return this.jars.run(jar, async () => {
      const bytes = await this.fetchJar(chosen, jar, source);
      await this.folders.run(modsDir, () => this.commit(modsDir, record, `${jar}.part`));
      this.log.info(AREA, `Installed ${record.name} as ${fileName} (${bytes} bytes) into ${modsDir}.`);
      return record;
    });
  }

  /** Streams the file into "{jar}.part" and checks it; gives its size. Nothing is left behind on failure. */
  private async fetchJar(chosen: Chosen, jar: string, source: ModSource): Promise<number> {
    const { name } = chosen.record;
    const part = `${jar}.part`;
    await fsp.rm(part, { force: true }).catch(() => undefined);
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
      throw new LauncherError('HTTP', `Could not download ${name} (HTTP ${res.status}).`);
    }
    const { digest } = chosen;
    const saved = await saveBody(res, part, {
      maxBytes: this.maxBytes,
      algorithm: digest?.algorithm,
      tooLarge: () => new LauncherError('IO', `${name} is implausibly large — refusing to download it.`),
      brokeOff: (cause) => new LauncherError('OFFLINE', `The download of ${name} broke off — check your internet connection and try again.`, { cause }),
      cannotSave: (cause) => fail.io(`Could not save ${path.basename(jar)} into ${path.dirname(jar)}.`, cause),
    });
    const refuse = async (error: LauncherError): Promise<never> => {
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw error;
    };
    if (saved.bytes === 0) await refuse(new LauncherError('HTTP', `Could not download ${name} (HTTP ${res.status}).`));
    // The jar is code the game runs: it must be the file the host published.
    if (digest !== undefined && saved.digest !== digest.value) {
      await refuse(new LauncherError('CHECKSUM', `${name} did not match the checksum ${HOST_NAME[source]} published, so it was not installed. Try again later.`, {
        detail: `${digest.algorithm} expected ${digest.value}, got ${saved.digest}`,
      }));
    }
    if (digest === undefined) {
      this.log.warn(AREA, `${HOST_NAME[source]} published no checksum for ${chosen.record.fileName}, so ${name} could not be checked.`);
      if (!(await isZipFile(part))) await refuse(new LauncherError('CHECKSUM', `${name} did not arrive as a mod jar, so it was not installed.`));
    }
    return saved.bytes;
  }

  /** Moves the checked file into place, records it, and only then deletes the project's earlier jar. */
  private async commit(modsDir: string, record: InstalledMod, part: string): Promise<void> {
    try {
      await fsp.rename(part, path.join(modsDir, record.fileName));
    } catch (err) {
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw fail.io(`Could not put ${record.fileName} into the mods folder — is Minecraft still running?`, err);
    }
    const records = await readSidecar(modsDir);
    const earlier = records.filter((m) => sameProject(m.projectId, record.projectId) && m.fileName !== record.fileName && !isReservedJar(m.fileName) && isPlainJarName(m.fileName));
    const kept = records.filter((m) => !sameProject(m.projectId, record.projectId) && m.fileName !== record.fileName);
    await writeSidecar(modsDir, [...kept, record]);
    // Two copies of one mod stop Fabric from starting.
    for (const old of earlier) {
      await fsp.unlink(path.join(modsDir, old.fileName)).catch((err: unknown) => {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.log.warn(AREA, `Could not delete the earlier ${old.fileName} of ${record.name} — ${describeError(err)}`);
      });
    }
  }
}
