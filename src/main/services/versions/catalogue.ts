// The version lists: Mojang's manifest and the Minecraft versions Fabric supports, each cached in the
// game folder for an hour and used from the cache when the service cannot be reached.
import path from 'node:path';
import { getVersionList, type MinecraftVersionList } from '@xmcl/installer';
import { LauncherError, describeError } from '../../../shared/ipc';
import { trimSlash, type Endpoints } from '../../core/endpoints';
import { StatusError, requestJson } from '../../core/http';
import type { Log } from '../../core/logger';
import { isRecord, readJsonHealed, writeJsonAtomic } from '../../core/jsonStore';
import type { LauncherPaths } from '../../core/paths';
import type { MetadataRequests } from './metadataRequests';

/** Freshness of the manifest and Fabric caches. */
export const MANIFEST_TTL_MS = 3_600_000;
export const FABRIC_GAMES_TIMEOUT_MS = 12_000;
const MANIFEST_TIMEOUT_MS = 30_000;

export interface ManifestCache {
  fetchedAt: number;
  manifest: MinecraftVersionList;
}

export interface FabricGamesCache {
  fetchedAt: number;
  games: string[];
}

function healManifestCache(raw: unknown): ManifestCache | undefined {
  if (!isRecord(raw) || !isRecord(raw.manifest) || !Array.isArray(raw.manifest.versions)) return undefined;
  return { fetchedAt: healTime(raw.fetchedAt), manifest: raw.manifest as unknown as MinecraftVersionList };
}

function healFabricCache(raw: unknown): FabricGamesCache | undefined {
  if (!isRecord(raw) || !Array.isArray(raw.games)) return undefined;
  return { fetchedAt: healTime(raw.fetchedAt), games: raw.games.filter((g): g is string => typeof g === 'string') };
}

function healTime(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class VersionCatalogue {
  private manifestMemo: ManifestCache | undefined;
  private fabricMemo: FabricGamesCache | undefined;
  private manifestInFlight: Promise<MinecraftVersionList> | undefined;

  constructor(
    private readonly paths: () => LauncherPaths,
    private readonly endpoints: Endpoints,
    private readonly requests: MetadataRequests,
    private readonly log: Log,
    private readonly now: () => number,
  ) {}

  private get fabricCacheFile(): string {
    return path.join(this.paths().cache, 'fabric-games.json');
  }

  /**
   * The version manifest: fresh cache, else one shared fetch, else any cached copy. `policy` says
   * how long a fetch keeps trying: a Play is patient, a list on a screen is not.
   */
  async manifest(force = false, policy: 'install' | 'list' = 'install'): Promise<MinecraftVersionList> {
    const cached = this.manifestMemo ?? (await readJsonHealed(this.paths().versionManifestCache, healManifestCache)).value;
    this.manifestMemo = cached;
    if (!force && cached && this.now() - cached.fetchedAt < MANIFEST_TTL_MS) return cached.manifest;
    if (this.manifestInFlight) return this.manifestInFlight;
    const file = this.paths().versionManifestCache;
    const fetching = (async () => {
      try {
        const manifest = await this.fetchManifest(policy);
        this.manifestMemo = { fetchedAt: this.now(), manifest };
        await writeJsonAtomic(file, this.manifestMemo).catch(() => undefined);
        this.log.info('versions', `Fetched the Mojang manifest (${manifest.versions.length} versions).`);
        return manifest;
      } catch (err) {
        if (cached) {
          this.log.warn('versions', `Using the cached version manifest — ${describeError(err)}`);
          return cached.manifest;
        }
        // It answered, but not with a version list: that is not a connection problem.
        if (err instanceof LauncherError && err.code === 'HTTP') throw err;
        throw new LauncherError(
          'OFFLINE',
          "Could not reach Mojang's version list and there is no cached copy yet — connect to the internet once.",
          { cause: err },
        );
      }
    })();
    this.manifestInFlight = fetching;
    try {
      return await fetching;
    } finally {
      if (this.manifestInFlight === fetching) this.manifestInFlight = undefined;
    }
  }

  private async fetchManifest(policy: 'install' | 'list'): Promise<MinecraftVersionList> {
    const notAList = (cause?: unknown) =>
      new LauncherError('HTTP', "Mojang's version list answered with something that is not a version list, and there is no cached copy yet — try again later.", { cause });
    let manifest: unknown;
    try {
      manifest = await getVersionList({
        remote: this.endpoints.versionManifest,
        fetch: this.requests.fetcher(AbortSignal.timeout(MANIFEST_TIMEOUT_MS), policy),
      });
    } catch (err) {
      if (err instanceof SyntaxError) throw notAList(err);
      if (err instanceof StatusError) {
        throw new LauncherError('HTTP', `Mojang's version list failed (HTTP ${err.status}) and there is no cached copy yet — try again later.`, { cause: err });
      }
      throw err;
    }
    if (!isRecord(manifest) || !Array.isArray((manifest as { versions?: unknown }).versions)) throw notAList();
    return manifest as unknown as MinecraftVersionList;
  }

  /** Minecraft versions Fabric supports; empty means unknown. */
  async fabricGames(): Promise<Set<string>> {
    this.fabricMemo ??= (await readJsonHealed(this.fabricCacheFile, healFabricCache)).value;
    const memo = this.fabricMemo;
    if (memo && this.now() - memo.fetchedAt < MANIFEST_TTL_MS) return new Set(memo.games);
    try {
      const { body } = await requestJson(`${trimSlash(this.endpoints.fabricMeta)}/v2/versions/game`, {
        what: 'The Fabric meta API',
        timeoutMs: FABRIC_GAMES_TIMEOUT_MS,
        kind: 'list',
        // Only the version list asks; without an answer its versions count as supported.
        retry: this.requests.retry('the Fabric meta API', 'list'),
      });
      const games = Array.isArray(body)
        ? body.filter(isRecord).map((g) => g.version).filter((v): v is string => typeof v === 'string')
        : [];
      if (games.length > 0) {
        this.fabricMemo = { fetchedAt: this.now(), games };
        await writeJsonAtomic(this.fabricCacheFile, this.fabricMemo).catch(() => undefined);
      }
      return new Set(games);
    } catch (err) {
      this.log.warn('versions', `Could not reach the Fabric meta API — ${describeError(err)}`);
      return new Set(this.fabricMemo?.games ?? []);
    }
  }

  /** Drops both memos; the next call reads the caches of the (new) game directory. */
  reset(): void {
    this.manifestMemo = undefined;
    this.fabricMemo = undefined;
  }
}
