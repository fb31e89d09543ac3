// The records of the build catalogue: the index entries and their healing, the merge of a
// server build over its indexed copy, the list order, and the identity guessed from a file name.
import { BUILD_CHANNELS, type Build, type BuildChannel } from '../../../shared/ipc';
import { int, isRecord, oneOf, str, MAX_SAFE_INT } from '../../core/jsonStore';

export const EPOCH = '1970-01-01T00:00:00.000Z';
export const HEX64 = /^[0-9a-f]{64}$/;

export type BuildSource = 'remote' | 'local';

/** One entry of the build index: a build whose jar this machine has, or had. */
export interface IndexedBuild extends Omit<Build, 'installed'> {
  source: BuildSource;
}

export interface BuildIndex {
  schema: 1;
  builds: IndexedBuild[];
}

/** Build metadata as the build server sends it; only `id` is sure to be a text. */
export interface ServerBuild {
  id: string;
  [field: string]: unknown;
}

// ---------------------------------------------------------------- index healing

export function healChannel(value: unknown): BuildChannel {
  return oneOf(value, BUILD_CHANNELS, 'stable');
}

/** One index entry, or null when it cannot be kept (no id, a damaged digest). */
export function healIndexed(raw: unknown): IndexedBuild | null {
  if (!isRecord(raw)) return null;
  const id = typeof raw.id === 'string' ? raw.id.trim() : '';
  const sha256 = typeof raw.sha256 === 'string' ? raw.sha256.trim().toLowerCase() : '';
  if (id === '' || !HEX64.test(sha256)) return null;
  return {
    id,
    version: str(raw.version, '0.0.0'),
    mcVersion: str(raw.mcVersion, 'unknown'),
    channel: healChannel(raw.channel),
    size: int(raw.size, 0, 0, MAX_SAFE_INT),
    sha256,
    publishedAt: str(raw.publishedAt, EPOCH),
    notes: str(raw.notes, ''),
    source: oneOf<BuildSource>(raw.source, ['remote', 'local'], 'remote'),
  };
}

export function healIndex(raw: unknown): BuildIndex {
  const builds: IndexedBuild[] = [];
  const seen = new Set<string>();
  const list = isRecord(raw) && Array.isArray(raw.builds) ? raw.builds : [];
  for (const item of list) {
    const entry = healIndexed(item);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    builds.push(entry);
  }
  return { schema: 1, builds };
}

/** The public record, fields in contract order. */
export function toPublic(record: Omit<Build, 'installed'>, installed: boolean): Build {
  return {
    id: record.id,
    version: record.version,
    mcVersion: record.mcVersion,
    channel: record.channel,
    size: record.size,
    sha256: record.sha256,
    publishedAt: record.publishedAt,
    notes: record.notes,
    installed,
  };
}

export function isServerBuild(value: unknown): value is ServerBuild {
  return isRecord(value) && typeof value.id === 'string';
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A server build merged over the indexed copy of the same id (server metadata wins). */
export function mergeServerBuild(server: ServerBuild, indexed: IndexedBuild | undefined): IndexedBuild {
  return {
    id: server.id,
    version: str(server.version, '0.0.0'),
    mcVersion: str(server.mcVersion, 'unknown'),
    channel: healChannel(server.channel),
    size: int(server.size, 0, 0, MAX_SAFE_INT),
    sha256: asText(server.sha256)?.trim().toLowerCase() ?? indexed?.sha256 ?? '',
    publishedAt: asText(server.publishedAt) ?? indexed?.publishedAt ?? EPOCH,
    notes: asText(server.notes) ?? indexed?.notes ?? '',
    source: indexed?.source === 'local' ? 'local' : 'remote',
  };
}

/** Newest first; equal or unreadable dates fall back to the id. */
export function compareBuilds(a: Build, b: Build): number {
  const ta = Date.parse(a.publishedAt);
  const tb = Date.parse(b.publishedAt);
  if (Number.isNaN(ta) || Number.isNaN(tb) || ta === tb) return a.id.localeCompare(b.id);
  return tb - ta;
}

// ---------------------------------------------------------------- name guessing

function dropJar(fileName: string): string {
  return fileName.replace(/\.jar$/i, '');
}

/** The Minecraft version of a version range: 1.21.11 from "~1.21.11", 1.21 from "1.21.x". */
export function mcVersionFrom(range: string | null | undefined): string | undefined {
  if (typeof range !== 'string') return undefined;
  return /\d+\.\d+(?:\.\d+)?/.exec(range)?.[0];
}

/** The last Minecraft-looking version ("1.x" or "1.x.y") in a file name. */
export function guessMcFromName(fileName: string): string | undefined {
  // Not inside a longer run: 0.1.0 holds "1.0", which is no Minecraft version.
  const runs = dropJar(fileName).match(/(?<![\d.])1\.\d+(?:\.\d+)?(?!\.?\d)/g);
  return runs ? runs[runs.length - 1] : undefined;
}

/**
 * The first version-looking run of a file name, with a pre-release ("-beta.2", "-rc1") or build
 * ("+build.7") suffix kept. A "+" followed by a Minecraft version ends the mod version, so
 * corvessan-0.1.0+1.21.11.jar gives 0.1.0.
 */
export function guessVersionFromName(fileName: string): string | undefined {
  const match = /(?<![\d.])\d+\.\d+(?:\.\d+)?(?:-(?!mc\d)[A-Za-z][0-9A-Za-z.]*)?(?:\+(?!(?:mc)?\d+\.\d)[0-9A-Za-z][0-9A-Za-z.]*)?/i.exec(
    dropJar(fileName),
  );
  return match?.[0].replace(/\.+$/, '');
}
