// The two mod hosts, Modrinth and CurseForge, mapped onto one search-result shape and one version
// shape. Everything here is pure: requests are built by the mods service.
import type { ModSearchResult, ModSource, ModVersion } from '../../../shared/ipc';
import { arr, int, isRecord, MAX_SAFE_INT } from '../../core/jsonStore';

/** Results per search page on both hosts. */
export const MODS_PAGE_SIZE = 50;
/** Deepest offset a search may ask for. */
export const MAX_SEARCH_OFFSET = 10_000;
export const FABRIC_API_MODRINTH_ID = 'p7dr8msh';
export const FABRIC_API_CURSEFORGE_ID = '306612';
/** Where to reach the launcher's maker; part of the user agent both hosts ask for. */
export const MODS_CONTACT = 'https://github.com/corvessan/launcher';

export const CURSEFORGE_KEY_MESSAGE =
  'CurseForge needs an API key. Set "curseforgeApiKey" in launcher/settings.json (or the CURSEFORGE_API_KEY environment variable).';

/** A digest a host publishes for a file, in lower-case hex. */
export interface PublishedDigest {
  algorithm: 'sha512' | 'sha1';
  value: string;
}

/** Anything but "curseforge" counts as Modrinth. */
export function sourceOf(value: unknown): ModSource {
  return value === 'curseforge' ? 'curseforge' : 'modrinth';
}

export function userAgent(version: string): string {
  return `CorvessanLauncher/${version} (${MODS_CONTACT})`;
}

export function modrinthHeaders(version: string): Record<string, string> {
  return { 'User-Agent': userAgent(version) };
}

export function curseforgeHeaders(version: string, key: string): Record<string, string> {
  return { 'User-Agent': userAgent(version), 'x-api-key': key };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const texts = (value: unknown): string[] => arr(value).filter((v): v is string => typeof v === 'string');
const nonEmpty = (value: unknown): string | undefined => {
  const t = text(value);
  return t !== undefined && t !== '' ? t : undefined;
};
/** A host id that may arrive as a number or a text, written as text. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : undefined;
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

export function modrinthVersionQuery(mcVersion: string): URLSearchParams {
  return new URLSearchParams([
    ['loaders', JSON.stringify(['fabric'])],
    ['game_versions', JSON.stringify([mcVersion])],
  ]);
}

export function curseforgeFileQuery(mcVersion: string): URLSearchParams {
  return new URLSearchParams([
    ['gameVersion', mcVersion],
    ['modLoaderType', '4'],
    ['pageSize', String(MODS_PAGE_SIZE)],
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
  if (slug !== '') result.pageUrl = `${site.replace(/\/+$/, '')}/mod/${encodeURIComponent(slug)}`;
  return result;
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
  const mapped: ModVersion = {
    source: 'modrinth',
    versionId: text(version.id) ?? '',
    name: text(version.name) ?? text(version.version_number) ?? 'version',
    versionNumber,
    fileName,
    downloadUrl,
    gameVersions: texts(version.game_versions),
  };
  const date = text(version.date_published);
  if (date !== undefined) mapped.datePublished = date;
  return mapped;
}

export function toCurseforgeVersion(file: unknown): ModVersion | undefined {
  if (!isRecord(file)) return undefined;
  const fileName = nonEmpty(file.fileName);
  const downloadUrl = nonEmpty(file.downloadUrl);
  if (fileName === undefined || downloadUrl === undefined) return undefined;
  const mapped: ModVersion = {
    source: 'curseforge',
    versionId: idText(file.id) ?? '',
    name: text(file.displayName) ?? fileName,
    versionNumber: text(file.displayName) ?? '',
    fileName,
    downloadUrl,
    gameVersions: texts(file.gameVersions),
  };
  const date = text(file.fileDate);
  if (date !== undefined) mapped.datePublished = date;
  return mapped;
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

/** CurseForge lists hashes by algorithm number: 1 is SHA-1 (2, MD5, is not worth checking). */
export function curseforgeDigest(file: unknown): PublishedDigest | undefined {
  if (!isRecord(file)) return undefined;
  const entry = arr(file.hashes).filter(isRecord).find((h) => h.algo === 1 && nonEmpty(h.value) !== undefined);
  return entry ? { algorithm: 'sha1', value: String(entry.value).toLowerCase() } : undefined;
}

/** The byte size a host publishes for a raw Modrinth version's file or a raw CurseForge file; 0 when none. */
export function publishedSize(source: ModSource, raw: unknown): number {
  if (!isRecord(raw)) return 0;
  const size = source === 'modrinth' ? modrinthFile(raw)?.size : raw.fileLength;
  return int(size, 0, 0, MAX_SAFE_INT);
}

/** Required dependencies of a raw Modrinth version, as project ids. */
export function modrinthRequired(version: unknown): string[] {
  if (!isRecord(version)) return [];
  return arr(version.dependencies)
    .filter(isRecord)
    .filter((d) => d.dependency_type === 'required')
    .map((d) => nonEmpty(d.project_id))
    .filter((id): id is string => id !== undefined);
}

/** Required dependencies of a raw CurseForge file (relation type 3), as mod ids written as text. */
export function curseforgeRequired(file: unknown): string[] {
  if (!isRecord(file)) return [];
  return arr(file.dependencies)
    .filter(isRecord)
    .filter((d) => int(d.relationType, 0, 0, 99) === 3)
    .map((d) => idText(d.modId))
    .filter((id): id is string => id !== undefined && id !== '');
}

function timeOf(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const t = Date.parse(value);
  return Number.isNaN(t) ? undefined : t;
}

/**
 * Newest first by publication date. Versions whose dates are equal, absent or unreadable keep
 * their order among each other.
 */
export function byNewest(versions: ModVersion[]): ModVersion[] {
  const timed = versions.map((v, i) => ({ v, i, t: timeOf(v.datePublished) }));
  // Dated versions are ordered among themselves; undated ones keep their places in the list.
  const dated = timed.filter((x) => x.t !== undefined).sort((a, b) => b.t! - a.t! || a.i - b.i);
  let next = 0;
  return timed.map((x) => (x.t === undefined ? x.v : dated[next++].v));
}

/** Raw host records newest first by `date_published` or `fileDate`; an unreadable date counts as the epoch. */
export function byNewestRaw(records: Record<string, unknown>[]): Record<string, unknown>[] {
  const stamp = (r: Record<string, unknown>) => timeOf(r.date_published ?? r.fileDate) ?? 0;
  return records.map((r, i) => ({ r, i, t: stamp(r) })).sort((a, b) => b.t - a.t || a.i - b.i).map((x) => x.r);
}
