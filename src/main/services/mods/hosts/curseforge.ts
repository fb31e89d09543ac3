// CurseForge: its search, its file lists, the file an install takes and the digest it publishes.
// Every request carries the API key; without one the host is not offered.
import { fail, LauncherError, type ModSearchResult, type ModVersion } from '../../../../shared/ipc';
import { arr, int, isRecord, MAX_SAFE_INT } from '../../../core/jsonStore';
import { HostApi, dated, requiredIds, LOOKUP_TIMEOUT_MS, MODS_PAGE_SIZE, SEARCH_TIMEOUT_MS, byNewest, byNewestRaw, idText, nonEmpty, text, texts, trimmed, userAgent, type HostConnection } from './common';
import type { HostFile, ModHost, PublishedDigest } from './types';

export const FABRIC_API_CURSEFORGE_ID = '306612';

export const CURSEFORGE_KEY_MESSAGE =
  'CurseForge needs an API key. Set "curseforgeApiKey" in launcher/settings.json (or the CURSEFORGE_API_KEY environment variable).';

export function curseforgeHeaders(version: string, key: string): Record<string, string> {
  return { 'User-Agent': userAgent(version), 'x-api-key': key };
}

export function curseforgeSearchQuery(query: string, offset: number, mcVersion: string | undefined): URLSearchParams {
  const params = new URLSearchParams([
    ['gameId', '432'],
    ['classId', '6'],
    ['searchFilter', query],
    ['modLoaderType', '4'],
    ['pageSize', String(MODS_PAGE_SIZE)],
    ['index', String(offset)],
    ['sortField', '2'],
    ['sortOrder', 'desc'],
  ]);
  if (mcVersion !== undefined) params.append('gameVersion', mcVersion);
  return params;
}

export function curseforgeFileQuery(mcVersion: string): URLSearchParams {
  return new URLSearchParams([
    ['gameVersion', mcVersion],
    ['modLoaderType', '4'],
    ['pageSize', String(MODS_PAGE_SIZE)],
  ]);
}

/** One CurseForge mod of a search; none when its id is neither a number nor a text. */
export function toCurseforgeSearch(mod: unknown): ModSearchResult | undefined {
  if (!isRecord(mod)) return undefined;
  const projectId = idText(mod.id);
  if (projectId === undefined) return undefined;
  const author = arr(mod.authors).filter(isRecord).map((a) => nonEmpty(a.name)).find((name) => name !== undefined);
  const result: ModSearchResult = {
    source: 'curseforge',
    projectId,
    name: text(mod.name) ?? 'Unknown mod',
    author: author ?? '',
    description: text(mod.summary) ?? '',
    downloads: int(mod.downloadCount, 0, 0, MAX_SAFE_INT),
    categories: arr(mod.categories).filter(isRecord).map((c) => nonEmpty(c.name)).filter((n): n is string => n !== undefined),
  };
  const icon = isRecord(mod.logo) ? text(mod.logo.thumbnailUrl) : undefined;
  if (icon !== undefined) result.iconUrl = icon;
  const page = isRecord(mod.links) ? text(mod.links.websiteUrl) : undefined;
  if (page !== undefined) result.pageUrl = page;
  const slug = trimmed(mod.slug);
  if (slug !== '') result.slug = slug;
  return result;
}

export function toCurseforgeVersion(file: unknown): ModVersion | undefined {
  if (!isRecord(file)) return undefined;
  const fileName = nonEmpty(file.fileName);
  const downloadUrl = nonEmpty(file.downloadUrl);
  if (fileName === undefined || downloadUrl === undefined) return undefined;
  return dated({
    source: 'curseforge',
    versionId: idText(file.id) ?? '',
    name: text(file.displayName) ?? fileName,
    versionNumber: text(file.displayName) ?? '',
    fileName,
    downloadUrl,
    gameVersions: texts(file.gameVersions),
  }, file.fileDate);
}

/** CurseForge lists hashes by algorithm number: 1 is SHA-1 (2, MD5, is not worth checking). */
export function curseforgeDigest(file: unknown): PublishedDigest | undefined {
  if (!isRecord(file)) return undefined;
  const entry = arr(file.hashes).filter(isRecord).find((h) => h.algo === 1 && nonEmpty(h.value) !== undefined);
  return entry ? { algorithm: 'sha1', value: String(entry.value).toLowerCase() } : undefined;
}

/** Required dependencies of a raw CurseForge file (relation type 3), as mod ids written as text. */
export function curseforgeRequired(file: unknown): string[] {
  return requiredIds(file, (d) => int(d.relationType, 0, 0, 99) === 3, (d) => idText(d.modId));
}

export class CurseforgeHost implements ModHost {
  readonly source = 'curseforge' as const;
  readonly name = 'CurseForge';
  readonly fabricApiId = FABRIC_API_CURSEFORGE_ID;

  private readonly api: HostApi;

  constructor(
    base: string,
    /** The API key when one is set; read on every request, since settings change. */
    private readonly key: () => string | undefined,
    { appVersion, dispatcher }: HostConnection,
  ) {
    this.api = new HostApi(this.name, base, () => curseforgeHeaders(appVersion, this.requireKey()), dispatcher);
  }

  available(): boolean {
    return this.key() !== undefined;
  }

  async search(query: string, offset: number, mcVersion: string | undefined): Promise<ModSearchResult[]> {
    const body = await this.api.get(`/v1/mods/search?${curseforgeSearchQuery(query, offset, mcVersion)}`, SEARCH_TIMEOUT_MS);
    return arr(isRecord(body) ? body.data : undefined).map(toCurseforgeSearch).filter((m) => m !== undefined);
  }

  async versions(projectId: string, mcVersion: string): Promise<ModVersion[]> {
    return byNewest((await this.fileList(projectId, mcVersion)).map(toCurseforgeVersion).filter((v) => v !== undefined));
  }

  async choose(projectId: string, fileId: string | undefined, mcVersion: string): Promise<HostFile> {
    this.requireKey();
    const id = encodeURIComponent(projectId);
    let raw: unknown;
    if (fileId !== undefined) {
      const body = await this.api.get(`/v1/mods/${id}/files/${encodeURIComponent(fileId)}`, LOOKUP_TIMEOUT_MS, 'That mod file');
      raw = isRecord(body) ? body.data : undefined;
    } else {
      raw = byNewestRaw(await this.fileList(projectId, mcVersion))[0];
    }
    if (!isRecord(raw)) throw fail.notFound(`A Fabric build of this mod for Minecraft ${mcVersion}`);
    const version = toCurseforgeVersion(raw);
    if (!version) {
      throw new LauncherError('NOT_FOUND', 'CurseForge did not provide a direct download for that file — its author disabled third-party downloads.');
    }
    const body = await this.api.get(`/v1/mods/${id}`, LOOKUP_TIMEOUT_MS).catch(() => undefined);
    const mod = isRecord(body) && isRecord(body.data) ? body.data : undefined;
    const project = mod ? { name: trimmed(mod.name) || projectId, icon: isRecord(mod.logo) ? mod.logo.thumbnailUrl : undefined, slug: trimmed(mod.slug) } : undefined;
    const size = int(raw.fileLength, 0, 0, MAX_SAFE_INT);
    return { version, project, digest: curseforgeDigest(raw), required: curseforgeRequired(raw), hostId: idText(raw.modId), size };
  }

  private async fileList(projectId: string, mcVersion: string): Promise<Record<string, unknown>[]> {
    const body = await this.api.get(`/v1/mods/${encodeURIComponent(projectId)}/files?${curseforgeFileQuery(mcVersion)}`, SEARCH_TIMEOUT_MS, 'That mod');
    return arr(isRecord(body) ? body.data : undefined).filter(isRecord);
  }

  private requireKey(): string {
    const key = this.key();
    if (key === undefined) throw new LauncherError('AUTH', CURSEFORGE_KEY_MESSAGE);
    return key;
  }
}
