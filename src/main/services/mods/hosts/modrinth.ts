// Modrinth: its search, its version lists, the file a version offers and the digests it publishes.
import { fail, LauncherError, type ModSearchResult, type ModVersion } from '../../../../shared/ipc';
import { arr, int, isRecord, MAX_SAFE_INT } from '../../../core/jsonStore';
import { HostApi, dated, requiredIds, LOOKUP_TIMEOUT_MS, MODS_PAGE_SIZE, SEARCH_TIMEOUT_MS, byNewest, byNewestRaw, idText, nonEmpty, text, texts, trimmed, userAgent, type HostConnection } from './common';
import type { HostFile, ModHost, PublishedDigest } from './types';

export const FABRIC_API_MODRINTH_ID = 'p7dr8msh';

export function modrinthHeaders(version: string): Record<string, string> {
  return { 'User-Agent': userAgent(version) };
}

/** The query of a Modrinth search, its parameters in the host's documented order. */
export function modrinthSearchQuery(query: string, offset: number, mcVersion: string | undefined): URLSearchParams {
  const facets = [['project_type:mod'], ['categories:fabric'], ...(mcVersion !== undefined ? [[`versions:${mcVersion}`]] : [])];
  return new URLSearchParams([
    ['query', query],
    ['limit', String(MODS_PAGE_SIZE)],
    ['offset', String(offset)],
    ['facets', JSON.stringify(facets)],
  ]);
}

export function modrinthVersionQuery(mcVersion: string): URLSearchParams {
  return new URLSearchParams([
    ['loaders', JSON.stringify(['fabric'])],
    ['game_versions', JSON.stringify([mcVersion])],
  ]);
}

/** One Modrinth search hit; none when it names no project. `site` is the Modrinth website. */
export function toModrinthSearch(hit: unknown, site: string): ModSearchResult | undefined {
  if (!isRecord(hit)) return undefined;
  const slug = (text(hit.slug) ?? '').trim();
  const projectId = (text(hit.project_id) ?? '').trim() || slug;
  if (projectId === '') return undefined;
  const result: ModSearchResult = {
    source: 'modrinth',
    projectId,
    name: text(hit.title) ?? 'Unknown mod',
    author: text(hit.author) ?? '',
    description: text(hit.description) ?? '',
    downloads: int(hit.downloads, 0, 0, MAX_SAFE_INT),
    categories: texts('display_categories' in hit ? hit.display_categories : hit.categories),
  };
  const icon = text(hit.icon_url);
  if (icon !== undefined) result.iconUrl = icon;
  if (slug !== '') {
    result.slug = slug;
    result.pageUrl = `${site.replace(/\/+$/, '')}/mod/${encodeURIComponent(slug)}`;
  }
  return result;
}

/** The file a Modrinth version offers: the primary one, else the first. */
function modrinthFile(version: Record<string, unknown>): Record<string, unknown> | undefined {
  const files = arr(version.files).filter(isRecord);
  return files.find((f) => f.primary === true) ?? files[0];
}

export function toModrinthVersion(version: unknown): ModVersion | undefined {
  if (!isRecord(version)) return undefined;
  const file = modrinthFile(version);
  const downloadUrl = file && nonEmpty(file.url);
  const fileName = file && nonEmpty(file.filename);
  if (downloadUrl === undefined || fileName === undefined) return undefined;
  const versionNumber = text(version.version_number) ?? '';
  return dated({
    source: 'modrinth',
    versionId: text(version.id) ?? '',
    name: text(version.name) ?? text(version.version_number) ?? 'version',
    versionNumber,
    fileName,
    downloadUrl,
    gameVersions: texts(version.game_versions),
  }, version.date_published);
}

/** Modrinth publishes SHA-512 and SHA-1 of each file; the stronger one is checked. */
export function modrinthDigest(version: unknown): PublishedDigest | undefined {
  if (!isRecord(version)) return undefined;
  const file = modrinthFile(version);
  const hashes = file && isRecord(file.hashes) ? file.hashes : {};
  const sha512 = nonEmpty(hashes.sha512);
  if (sha512 !== undefined) return { algorithm: 'sha512', value: sha512.toLowerCase() };
  const sha1 = nonEmpty(hashes.sha1);
  return sha1 !== undefined ? { algorithm: 'sha1', value: sha1.toLowerCase() } : undefined;
}

/** The byte size Modrinth publishes for a raw version's file; 0 when none. */
export function modrinthSize(version: unknown): number {
  return isRecord(version) ? int(modrinthFile(version)?.size, 0, 0, MAX_SAFE_INT) : 0;
}

/** Required dependencies of a raw Modrinth version, as project ids. */
export function modrinthRequired(version: unknown): string[] {
  return requiredIds(version, (d) => d.dependency_type === 'required', (d) => nonEmpty(d.project_id));
}

export interface ModrinthAddresses {
  api: string;
  /** The website, for a project's page address. */
  site: string;
}

export class ModrinthHost implements ModHost {
  readonly source = 'modrinth' as const;
  readonly name = 'Modrinth';
  readonly fabricApiId = FABRIC_API_MODRINTH_ID;

  private readonly api: HostApi;

  constructor(
    private readonly addresses: ModrinthAddresses,
    { appVersion, dispatcher }: HostConnection,
  ) {
    this.api = new HostApi(this.name, addresses.api, () => modrinthHeaders(appVersion), dispatcher);
  }

  available(): boolean {
    return true;
  }

  async search(query: string, offset: number, mcVersion: string | undefined): Promise<ModSearchResult[]> {
    const body = await this.api.get(`/v2/search?${modrinthSearchQuery(query, offset, mcVersion)}`, SEARCH_TIMEOUT_MS);
    const site = this.addresses.site;
    return arr(isRecord(body) ? body.hits : undefined).map((hit) => toModrinthSearch(hit, site)).filter((m) => m !== undefined);
  }

  async versions(projectId: string, mcVersion: string): Promise<ModVersion[]> {
    return byNewest((await this.versionList(projectId, mcVersion)).map(toModrinthVersion).filter((v) => v !== undefined));
  }

  async choose(projectId: string, versionId: string | undefined, mcVersion: string): Promise<HostFile> {
    const raw = versionId !== undefined
      ? await this.api.get(`/v2/version/${encodeURIComponent(versionId)}`, LOOKUP_TIMEOUT_MS, 'That mod version')
      : byNewestRaw(await this.versionList(projectId, mcVersion))[0];
    if (!isRecord(raw)) throw fail.notFound(`A Fabric build of this mod for Minecraft ${mcVersion}`);
    const version = toModrinthVersion(raw);
    if (!version) throw new LauncherError('NOT_FOUND', 'That mod version has no downloadable file.');
    const body = await this.api.get(`/v2/project/${encodeURIComponent(projectId)}`, LOOKUP_TIMEOUT_MS).catch(() => undefined);
    const project = isRecord(body) ? { name: trimmed(body.title) || projectId, icon: body.icon_url, slug: trimmed(body.slug) } : undefined;
    return { version, project, digest: modrinthDigest(raw), required: modrinthRequired(raw), hostId: idText(raw.project_id), size: modrinthSize(raw) };
  }

  private async versionList(projectId: string, mcVersion: string): Promise<Record<string, unknown>[]> {
    const body = await this.api.get(`/v2/project/${encodeURIComponent(projectId)}/version?${modrinthVersionQuery(mcVersion)}`, SEARCH_TIMEOUT_MS, 'That mod');
    return arr(body).filter(isRecord);
  }
}
