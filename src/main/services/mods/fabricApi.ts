// Keeps a Fabric API beside the client mod: the player's own copy wins, else one managed copy
// fetched from Modrinth for the profile's Minecraft version.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { describeError } from '../../../shared/ipc';
import { writeFileAtomic } from '../../core/files';
import { request, textOf } from '../../core/http';
import type { TaskHandle } from '../../core/activity';
import type { Log } from '../../core/logger';

export const FABRIC_API_JAR = 'fabric-api-managed.jar';
export const FABRIC_API_RECORD = '.fabric-api-managed.json';
/** Fabric API's jar is a few megabytes; anything near this is not it. */
const FABRIC_API_MAX_BYTES = 64 * 1024 * 1024;
export const FABRIC_API_USER_AGENT = 'CorvessanLauncher/1.0 (https://github.com/corvessan/launcher)';

export type FabricApiTask = Pick<TaskHandle, 'signal' | 'set'>;

export interface FabricApiOptions {
  /** Base address of the Modrinth API, without the `/v2` path. */
  modrinthApi: string;
  log: Log;
  dispatcher?: Dispatcher;
}

interface ManagedRecord {
  mcVersion: string;
  version: string;
}

/** A Fabric API jar the player put there (any name but ours). */
export function isUserFabricApi(name: string): boolean {
  const lower = name.toLowerCase();
  return lower !== FABRIC_API_JAR && (lower.includes('fabric-api') || lower.includes('fabric_api')) && lower.endsWith('.jar');
}

async function readRecord(modsDir: string): Promise<ManagedRecord | undefined> {
  try {
    const raw: unknown = JSON.parse(await readFile(join(modsDir, FABRIC_API_RECORD), 'utf8'));
    if (typeof raw !== 'object' || raw === null) return undefined;
    const { mcVersion, version } = raw as Record<string, unknown>;
    return typeof mcVersion === 'string' ? { mcVersion, version: typeof version === 'string' ? version : '' } : undefined;
  } catch {
    return undefined;
  }
}

interface ModrinthFile {
  url: string;
  primary: boolean;
  sha512?: string;
  sha1?: string;
}

function pickFile(version: Record<string, unknown>): ModrinthFile | undefined {
  const files = Array.isArray(version.files) ? (version.files as unknown[]) : [];
  const entries = files.filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null);
  const chosen = entries.find((f) => f.primary === true) ?? entries[0];
  if (!chosen || typeof chosen.url !== 'string') return undefined;
  const hashes = typeof chosen.hashes === 'object' && chosen.hashes !== null ? (chosen.hashes as Record<string, unknown>) : {};
  return {
    url: chosen.url,
    primary: chosen.primary === true,
    sha512: typeof hashes.sha512 === 'string' ? hashes.sha512.toLowerCase() : undefined,
    sha1: typeof hashes.sha1 === 'string' ? hashes.sha1.toLowerCase() : undefined,
  };
}

/**
 * Makes sure the mods folder has a Fabric API for `mcVersion`. Never fails: a problem is a warning
 * and the launch goes on (the pipeline's next cancellation check still ends a cancelled launch).
 */
export async function ensureFabricApi(modsDir: string, mcVersion: string, task: FabricApiTask, options: FabricApiOptions): Promise<void> {
  const { log } = options;
  const names = await readdir(modsDir).catch(() => [] as string[]);
  if (names.some(isUserFabricApi)) {
    log.info('launch', 'Fabric API already present (user-provided) — leaving it alone.');
    // The player's copy wins: a managed one beside it would be a second Fabric API, which Fabric refuses.
    if (names.some((n) => n.toLowerCase() === FABRIC_API_JAR)) {
      try {
        await rm(join(modsDir, FABRIC_API_JAR), { force: true });
        await rm(join(modsDir, FABRIC_API_RECORD), { force: true });
        log.info('launch', `Removed ${FABRIC_API_JAR}: the player's own Fabric API takes its place.`);
      } catch (err) {
        log.warn('launch', `Could not remove ${FABRIC_API_JAR} beside the player's own Fabric API — ${describeError(err)}`);
      }
    }
    return;
  }
  const record = await readRecord(modsDir);
  if (record?.mcVersion === mcVersion && names.includes(FABRIC_API_JAR)) {
    log.info('launch', `Fabric API (managed) already installed for ${mcVersion}.`);
    return;
  }
  task.set('installing-fabric', 'Installing Fabric API', 0.95);
  try {
    const query = `game_versions=${encodeURIComponent(JSON.stringify([mcVersion]))}&loaders=${encodeURIComponent(JSON.stringify(['fabric']))}`;
    const listUrl = `${options.modrinthApi.replace(/\/+$/, '')}/v2/project/fabric-api/version?${query}`;
    const common = { what: 'Modrinth', headers: { 'User-Agent': FABRIC_API_USER_AGENT }, signal: task.signal, dispatcher: options.dispatcher };
    const listRes = await request(listUrl, common);
    if (listRes.status < 200 || listRes.status > 299) {
      await textOf(listRes);
      throw new Error(`Modrinth HTTP ${listRes.status}`);
    }
    let versions: unknown;
    try {
      versions = JSON.parse(await textOf(listRes));
    } catch {
      versions = undefined;
    }
    if (!Array.isArray(versions) || versions.length === 0) {
      log.warn('launch', `Modrinth has no Fabric API for ${mcVersion} — Corvessan may fail to load.`);
      return;
    }
    const first = versions[0] as Record<string, unknown>;
    const file = typeof first === 'object' && first !== null ? pickFile(first) : undefined;
    if (!file) throw new Error('Modrinth listed a Fabric API version without a file');
    const versionNumber = typeof first.version_number === 'string' ? first.version_number : '';

    const fileRes = await request(file.url, { ...common, what: 'The Fabric API download', timeoutMs: 120_000, kind: 'file', bounds: { maxBytes: FABRIC_API_MAX_BYTES } });
    if (fileRes.status < 200 || fileRes.status > 299) {
      await textOf(fileRes);
      throw new Error(`Download HTTP ${fileRes.status}`);
    }
    const body = new Uint8Array(await fileRes.body.arrayBuffer());
    if (body.byteLength === 0) throw new Error(`Download HTTP ${fileRes.status}`);
    // The jar runs inside the game, so it must be the file Modrinth published.
    if (file.sha512 && createHash('sha512').update(body).digest('hex') !== file.sha512) {
      throw new Error('the downloaded jar does not match the checksum Modrinth published');
    }
    if (!file.sha512 && file.sha1 && createHash('sha1').update(body).digest('hex') !== file.sha1) {
      throw new Error('the downloaded jar does not match the checksum Modrinth published');
    }
    await writeFileAtomic(join(modsDir, FABRIC_API_JAR), body);
    await writeFileAtomic(join(modsDir, FABRIC_API_RECORD), JSON.stringify({ mcVersion, version: versionNumber }));
    log.info('launch', `Installed Fabric API ${versionNumber} for ${mcVersion} (${body.byteLength} bytes).`);
  } catch (err) {
    log.warn('launch', `Could not auto-install Fabric API — ${describeError(err)}`);
  }
}
