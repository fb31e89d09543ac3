// Minecraft versions: the list for the interface (from the catalogue) and a launchable Fabric version.
import { statSync } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Version, type ResolvedVersion } from '@xmcl/core';
import { getLoaderArtifactListFor, resolveFabricInstallManifest, type MinecraftVersionList } from '@xmcl/installer';
import type { Dispatcher } from 'undici';
import { LauncherError, type MinecraftVersion, type MinecraftVersionsOptions, type VersionType } from '../../../shared/ipc';
import { DEFAULT_ENDPOINTS, trimSlash, type Endpoints } from '../../core/endpoints';
import { StatusError } from '../../core/http';
import type { Log } from '../../core/logger';
import { writeFileAtomic } from '../../core/files';
import { isRecord } from '../../core/jsonStore';
import { guardPath, guardSegment, guardSha1, guardedJoin, isSha1Hex } from '../../core/pathGuard';
import type { LauncherPaths } from '../../core/paths';
import { DownloadJob, sweepPartFiles, type DownloadFailure, type DownloadFile, type DownloadStage } from './downloadJob';
import { closeDispatcher, createDispatcher, publishedSha1 } from './downloadPool';
import { VerifiedFiles } from './verifiedFiles';
import { VersionCatalogue } from './catalogue';
import { MetadataRequests, type FetchLike } from './metadataRequests';
import { runJob, wordJobError, type InstallTask, type RunnableJob } from './installRun';

export const VERSION_TYPES: readonly VersionType[] = ['release', 'snapshot', 'old_beta', 'old_alpha'];

/** One version directory found on disk. */
export interface InstalledVersion {
  id: string;
  baseId: string;
  isFabric: boolean;
  hasJar: boolean;
}

/** What the service needs of the settings service. */
export interface PathsSource {
  paths(): LauncherPaths;
}

export interface VersionServiceOptions {
  endpoints?: Endpoints;
  now?: () => number;
  /** Builds the download pool (tests may count or replace it). */
  createPool?: () => Dispatcher;
  /** Files in flight per job. */
  concurrency?: number;
  /** Waits before each retry of a request or a file; their count is the number of retries. */
  retryDelaysMs?: readonly number[];
  /** A file that sends nothing for this long is given up and tried again. */
  idleMs?: number;
  /** After this long without progress the detail names the service the install waits for. */
  waitingAfterMs?: number;
  /** How long a service may fail with nothing arriving before its files are no longer retried. */
  serviceDownMs?: number;
}

const english = new Intl.Collator('en', { numeric: true });

export class VersionService {
  private pool: Dispatcher | undefined;
  private verified: VerifiedFiles | undefined;
  private readonly swept = new Map<string, Promise<void>>();
  private readonly endpoints: Endpoints;
  private readonly now: () => number;
  private readonly requests: MetadataRequests;
  private readonly rewrite: (url: string) => string;
  private readonly catalogue: VersionCatalogue;

  constructor(
    private readonly settings: PathsSource,
    private readonly log: Log,
    private readonly options: VersionServiceOptions = {},
  ) {
    this.endpoints = options.endpoints ?? { ...DEFAULT_ENDPOINTS };
    this.now = options.now ?? Date.now;
    this.requests = new MetadataRequests(this.endpoints, log, options.retryDelaysMs);
    this.rewrite = this.requests.rewrite;
    this.catalogue = new VersionCatalogue(() => this.paths, this.endpoints, this.requests, log, this.now);
  }

  private get paths(): LauncherPaths {
    return this.settings.paths();
  }

  /** The version manifest: fresh cache, else one shared fetch, else any cached copy. */
  manifest(force = false, policy: 'install' | 'list' = 'install'): Promise<MinecraftVersionList> {
    return this.catalogue.manifest(force, policy);
  }

  /** Minecraft versions Fabric supports; empty means unknown. */
  fabricGames(): Promise<Set<string>> {
    return this.catalogue.fabricGames();
  }

  /** The name a sentence gives the service behind an address of the install. */
  serviceOf(url: string): string {
    return this.requests.serviceOf(url);
  }

  private fetcher(signal?: AbortSignal): FetchLike {
    return this.requests.fetcher(signal);
  }

  // ------------------------------------------------------------ lists

  /** The version list for the interface, in manifest order. */
  async list(options: MinecraftVersionsOptions = {}): Promise<MinecraftVersion[]> {
    const snapshots = options?.includeSnapshots === true;
    const [manifest, installed, games] = await Promise.all([this.manifest(false, 'list'), this.listInstalled(), this.fabricGames()]);
    const bases = new Set(installed.map((v) => v.baseId));
    const out: MinecraftVersion[] = [];
    for (const entry of manifest.versions) {
      if (!isRecord(entry) || typeof entry.id !== 'string') continue;
      if (!(snapshots || entry.type === 'release' || bases.has(entry.id))) continue;
      out.push({
        id: entry.id,
        type: (VERSION_TYPES as readonly string[]).includes(entry.type) ? (entry.type as VersionType) : 'release',
        releaseTime: entry.releaseTime,
        installed: bases.has(entry.id),
        fabricSupported: games.size === 0 || games.has(entry.id),
      });
    }
    return out;
  }

  /** Version directories on disk, in directory order. */
  async listInstalled(): Promise<InstalledVersion[]> {
    const root = this.paths.versions;
    const entries = await fsp.readdir(root, { withFileTypes: true }).catch(() => []);
    const out: InstalledVersion[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const id = entry.name;
      let text: string;
      try {
        text = await fsp.readFile(path.join(root, id, `${id}.json`), 'utf8');
      } catch {
        continue;
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        this.log.warn('versions', `Ignoring ${id}: its version json is corrupt.`);
        continue;
      }
      if (!isRecord(json)) continue;
      const mainClass = typeof json.mainClass === 'string' ? json.mainClass : '';
      out.push({
        id,
        baseId: typeof json.inheritsFrom === 'string' ? json.inheritsFrom : id,
        isFabric: /knot/i.test(mainClass) || /fabric/i.test(id),
        hasJar: await isFile(path.join(root, id, `${id}.jar`)),
      });
    }
    return out;
  }

  async isVanillaInstalled(version: string): Promise<boolean> {
    const dir = path.join(this.paths.versions, version);
    return (await isFile(path.join(dir, `${version}.json`))) && (await isFile(path.join(dir, `${version}.jar`)));
  }

  /** The installed Fabric version for `version` with the highest id; an installed loader is always reused. */
  async findFabric(version: string): Promise<string | undefined> {
    const candidates = (await this.listInstalled()).filter((v) => v.isFabric && v.baseId === version);
    candidates.sort((a, b) => english.compare(b.id, a.id));
    return candidates[0]?.id;
  }

  // ------------------------------------------------------------ installing

  /**
   * Once per game folder and run: temporary files a killed launcher left behind, and the record of
   * intact files read in. Started when the launcher starts, so the first Play finds both done; a
   * Play in a folder not yet swept waits for it.
   */
  sweepLeftovers(): Promise<void> {
    const paths = this.paths;
    let sweep = this.swept.get(paths.root);
    if (!sweep) {
      const record = this.verifiedRecord().load();
      sweep = Promise.all([
        sweepPartFiles([paths.versions, paths.libraries, paths.assets]).then((removed) => {
          if (removed > 0) this.log.info('versions', `Removed ${removed} unfinished download(s) left by an earlier run.`);
        }),
        record,
      ]).then(
        () => undefined,
        () => undefined,
      );
      this.swept.set(paths.root, sweep);
    }
    return sweep;
  }

  /** Makes a launchable Fabric version of `version` exist with every file present; returns its id. */
  async ensureFabricVersion(version: string, task: InstallTask): Promise<string> {
    guardSegment(this.paths.versions, version, `Minecraft ${version}`);
    task.set('checking', `Checking Minecraft ${version}`, 0);
    await this.sweepLeftovers();
    if (await this.isVanillaInstalled(version)) {
      task.progress(0.2, `Minecraft ${version} is ready`);
    } else {
      await this.installVanilla(version, task, 0.02, 0.2);
    }
    task.throwIfCancelled();
    const fabricId = (await this.findFabric(version)) ?? (await this.installFabricLoader(version, task, 0.2, 0.3));
    task.throwIfCancelled();
    await this.installDependencies(fabricId, task, 0.3, 1);
    return fabricId;
  }

  /** The vanilla version JSON and client jar; libraries and assets come with the dependency pass. */
  async installVanilla(version: string, task: InstallTask, from = 0, to = 1): Promise<void> {
    const manifest = await this.manifest();
    const entry = manifest.versions.find((v) => isRecord(v) && v.id === version);
    if (!entry) throw new LauncherError('NOT_FOUND', `Minecraft ${version} was not found.`);
    const paths = this.paths;
    const label = `Downloading Minecraft ${version}`;
    const subject = `Minecraft ${version}`;
    guardSegment(paths.versions, entry.id, subject);
    const dir = guardedJoin(paths.versions, entry.id, subject);
    const jsonPath = path.join(dir, `${entry.id}.json`);
    const jsonSha1 = (entry as { sha1?: unknown }).sha1;
    const jsonFile: DownloadFile = {
      root: paths.versions,
      path: jsonPath,
      urls: [this.rewrite(entry.url)],
      json: true,
      ...(jsonSha1 !== undefined ? { sha1: guardSha1(jsonSha1, subject) } : { replace: true }),
    };
    this.log.info('versions', `Installing Minecraft ${version} into ${paths.root}`);
    task.set('downloading', label, from);
    const job = this.job([
      [jsonFile],
      async () => {
        const json: unknown = JSON.parse(await fsp.readFile(jsonPath, 'utf8'));
        const client = isRecord(json) && isRecord(json.downloads) && isRecord(json.downloads.client) ? json.downloads.client : undefined;
        if (!client || typeof client.url !== 'string') {
          throw new LauncherError('NOT_INSTALLED', `The version json of Minecraft ${version} names no client jar.`);
        }
        return [jarFile(paths.versions, dir, entry.id, client, this.rewrite, subject)];
      },
    ]);
    await this.runTask(job, task, from, to, label);
    this.log.info('versions', `Minecraft ${version} json and jar installed.`);
  }

  /**
   * Looks up the newest stable loader and writes its version JSON; returns the new version id. It runs
   * between Minecraft's downloads, so it keeps their stage: the label never goes back, and "Installing
   * Fabric" would stay over Minecraft's own libraries and assets.
   */
  async installFabricLoader(version: string, task: InstallTask, from = 0, to = 1): Promise<string> {
    task.set('downloading', `Looking up Fabric for ${version}`, from);
    let artifacts: unknown;
    try {
      artifacts = await getLoaderArtifactListFor(version, { fetch: this.fetcher(task.signal), signal: task.signal });
    } catch (err) {
      // Stop during the lookup is a cancel, not a network problem.
      task.throwIfCancelled();
      // It answered: a refusal is no connection problem.
      if (err instanceof StatusError) throw new LauncherError('HTTP', `The Fabric meta API failed (HTTP ${err.status}) — try again later.`, { cause: err });
      throw new LauncherError('OFFLINE', 'Could not reach the Fabric meta API — check your internet connection and try again.', { cause: err });
    }
    if (!Array.isArray(artifacts) || artifacts.length === 0) {
      throw new LauncherError('NOT_FOUND', `Fabric has no loader for Minecraft ${version} yet.`);
    }
    const chosen = (artifacts.find((a) => isRecord(a) && isRecord(a.loader) && a.loader.stable === true) ?? artifacts[0]) as {
      loader?: { version?: unknown };
    };
    const loader = String(chosen?.loader?.version ?? '');
    const subject = `Fabric ${loader} for Minecraft ${version}`;
    task.set('downloading', `Installing Fabric ${loader}`, from);
    let id: string;
    try {
      const root = this.paths.versions;
      const versionId = guardSegment(root, `fabric-loader-${loader}-${version}`, subject);
      const { version: written, plan } = await resolveFabricInstallManifest({
        minecraftVersion: version,
        version: loader,
        minecraft: this.paths.root,
        side: 'client',
        versionId,
        inheritsFrom: version,
        fetch: this.fetcher(task.signal),
        signal: task.signal,
      });
      id = guardSegment(root, written, subject);
      for (const t of plan.tasks) {
        if (t.type !== 'materialize') continue;
        for (const op of t.operations) {
          if (op.type !== 'write') continue;
          await writeFileAtomic(guardPath(root, op.path, subject), op.content);
        }
      }
    } catch (err) {
      throw this.wrapInstallError(err, subject);
    }
    this.log.info('versions', `Installed Fabric ${loader} for ${version} as ${id}.`);
    task.progress(to, `Fabric ${loader} installed`);
    return id;
  }

  /** Every library, the asset index and every asset object of `versionId`, plus the vanilla jar. */
  async installDependencies(versionId: string, task: InstallTask, from = 0, to = 1): Promise<void> {
    task.set('downloading', 'Checking game files', from);
    const paths = this.paths;
    // An install found whole last time, with none of its files or the files it was read from changed
    // since, is whole now: one stat per file and nothing parsed.
    const verified = this.verifiedRecord();
    await verified.load();
    if (verified.setIntact(versionId)) {
      task.progress(to, 'Game files are complete');
      return;
    }
    let resolved: ResolvedVersion;
    try {
      guardSegment(paths.versions, versionId, versionId);
      resolved = await Version.parse(paths.root, versionId);
    } catch (err) {
      throw new LauncherError(
        'IO',
        `The version json for ${versionId} could not be read — delete versions/${versionId} and try again.`,
        { cause: err },
      );
    }
    this.log.info('versions', `Resolving dependencies for ${versionId} (${resolved.libraries.length} libraries).`);
    const { stages, learned, wanted } = await this.dependencyStages(resolved, versionId, task.signal);
    const job = this.job(stages);
    verified.dropSet(versionId);
    await this.runTask(job, task, from, to, 'Downloading game files');
    // Kept beside each jar only once it matched, so a wrong published sum is looked up again next time.
    await Promise.all(learned.map((f) => writeFileAtomic(sidecarOf(f.path), `${f.sha1}\n`).catch(() => undefined)));
    const inputs = [...resolved.inheritances.map((id) => path.join(paths.versions, id, `${id}.json`)), ...wanted.inputs];
    verified.completeSet(versionId, inputs, wanted.files.map((f) => f.path).concat(wanted.extra));
    await verified.save();
    this.log.info('versions', `${versionId} is complete.`);
  }

  private async dependencyStages(resolved: ResolvedVersion, versionId: string, signal?: AbortSignal) {
    const paths = this.paths;
    const subject = versionId;
    // Everything the install is made of, filled in as the stages are built and run: the complete set.
    const wanted = { files: [] as DownloadFile[], extra: [] as string[], inputs: [] as string[] };
    const checksums = await rawLibraryChecksums(paths.versions, resolved.inheritances);
    const first: DownloadFile[] = [];
    const unhashed: DownloadFile[] = [];
    for (const lib of resolved.libraries) {
      const file = guardedJoin(paths.libraries, lib.download.path, subject);
      const known = checksums.get(lib.name);
      const sha1 = lib.download.sha1 || known?.sha1 || '';
      const size = lib.download.size > 0 ? lib.download.size : (known?.size ?? -1);
      const url = this.rewrite(lib.download.url);
      const entry: DownloadFile = {
        root: paths.libraries,
        path: file,
        urls: [url],
        // A library is a library wherever its address points; only Fabric's own come from its maven.
        from: this.serviceOf(url) === 'the Fabric maven' ? 'the Fabric maven' : "Mojang's library server",
        ...(sha1 ? { sha1: guardSha1(sha1, subject) } : {}),
        ...(size > 0 ? { size } : {}),
      };
      if (!sha1) unhashed.push(entry);
      first.push(entry);
    }
    const learned = await this.attachPublishedSums(unhashed, signal);
    wanted.inputs.push(...unhashed.map((f) => sidecarOf(f.path)));
    const client = resolved.downloads?.client;
    if (client && typeof client.url === 'string') {
      const base = guardSegment(paths.versions, resolved.minecraftVersion, subject);
      first.push(jarFile(paths.versions, guardedJoin(paths.versions, base, subject), base, client, this.rewrite, subject));
    }
    const logging = resolved.logging?.client?.file;
    if (logging) {
      const dir = path.join(paths.assets, 'log_configs');
      first.push({
        root: dir,
        path: guardedJoin(dir, guardSegment(dir, logging.id, subject), subject),
        urls: [this.rewrite(logging.url)],
        sha1: guardSha1(logging.sha1, subject),
        ...(logging.size > 0 ? { size: logging.size } : {}),
      });
    }
    wanted.files.push(...first);
    const stages: DownloadStage[] = [first];
    const assetIndex = resolved.assetIndex;
    if (assetIndex) {
      const indexes = path.join(paths.assets, 'indexes');
      const indexSha1 = guardSha1(assetIndex.sha1, subject);
      const indexPath = guardedJoin(indexes, `${indexSha1}.json`, subject);
      const aliasPath = guardedJoin(indexes, `${guardSegment(indexes, resolved.assets, subject)}.json`, subject);
      wanted.inputs.push(indexPath);
      // First in line: the assets, most of the files, can start as soon as it is in.
      first.unshift({
        root: indexes,
        path: indexPath,
        urls: [this.rewrite(assetIndex.url)],
        sha1: indexSha1,
        json: true,
        ...(assetIndex.size > 0 ? { size: assetIndex.size } : {}),
      });
      const objects = path.join(paths.assets, 'objects');
      const host = trimSlash(this.endpoints.assetsHost);
      stages.push({ after: [indexPath], files: async () => {
        const text = await fsp.readFile(indexPath, 'utf8');
        const index: unknown = JSON.parse(text);
        const entries = isRecord(index) && isRecord(index.objects) ? Object.values(index.objects) : [];
        const files: DownloadFile[] = [];
        for (const entry of entries) {
          if (!isRecord(entry)) continue;
          const hash = guardSha1(entry.hash, subject);
          files.push({
            root: objects,
            path: guardedJoin(objects, `${hash.slice(0, 2)}/${hash}`, subject),
            urls: [`${host}/${hash.slice(0, 2)}/${hash}`],
            from: "Mojang's asset server",
            sha1: hash,
            ...(typeof entry.size === 'number' && entry.size >= 0 ? { size: entry.size } : {}),
          });
        }
        // The game reads the index under its id; keep that copy identical to the checked one.
        if (aliasPath !== indexPath) {
          const verified = this.verifiedRecord();
          const stat = statSync(aliasPath, { throwIfNoEntry: false });
          if (!stat || !verified.matches(aliasPath, stat, indexSha1)) {
            const alias = await fsp.readFile(aliasPath, 'utf8').catch(() => undefined);
            if (alias !== text) await writeFileAtomic(aliasPath, text);
            const written = statSync(aliasPath, { throwIfNoEntry: false });
            if (written) verified.remember(aliasPath, written, indexSha1);
          }
          wanted.extra.push(aliasPath);
        }
        wanted.files.push(...files);
        return files;
      } });
    }
    return { stages, learned, wanted };
  }

  /**
   * Jars whose metadata carries no checksum (the Fabric loader and intermediary) are checked
   * against the SHA-1 their repository publishes beside them, kept from an earlier install or
   * looked up now; without one they must at least be readable zip archives. Gives the files whose
   * sum was looked up now.
   */
  private async attachPublishedSums(files: DownloadFile[], signal?: AbortSignal): Promise<DownloadFile[]> {
    const learned: DownloadFile[] = [];
    await Promise.all(
      files.map(async (file) => {
        const kept = await fsp.readFile(sidecarOf(file.path), 'utf8').then((t) => t.trim().split(/\s+/)[0]?.toLowerCase(), () => undefined);
        if (isSha1Hex(kept)) {
          file.sha1 = kept;
          return;
        }
        const url = file.urls[0];
        const published = url ? await publishedSha1(this.dispatcher(), url, signal) : undefined;
        if (published) {
          file.sha1 = published;
          learned.push(file);
        } else {
          file.zip = true;
        }
      }),
    );
    return learned;
  }

  /** The verified-file record of the current game directory. */
  private verifiedRecord(): VerifiedFiles {
    const cacheFile = path.join(this.paths.cache, 'verified-files.json');
    if (this.verified?.file !== cacheFile) this.verified = new VerifiedFiles(cacheFile);
    return this.verified;
  }

  /** The download pool, built when the first request needs it. */
  private dispatcher(): Dispatcher {
    return (this.pool ??= (this.options.createPool ?? createDispatcher)());
  }

  private job(stages: ConstructorParameters<typeof DownloadJob>[0]): DownloadJob {
    return new DownloadJob(stages, {
      dispatcher: () => this.dispatcher(),
      verified: this.verifiedRecord(),
      concurrency: this.options.concurrency,
      ...(this.options.retryDelaysMs ? { retryDelaysMs: this.options.retryDelaysMs } : {}),
      ...(this.options.idleMs ? { idleMs: this.options.idleMs } : {}),
      ...(this.options.serviceDownMs !== undefined ? { serviceDownMs: this.options.serviceDownMs } : {}),
      serviceOf: (url) => this.serviceOf(url),
      onRetry: (file, failure, n) => this.logRetry(file, failure, n),
    });
  }

  private logRetry(file: DownloadFile, failure: DownloadFailure, n: number): void {
    this.log.warn('versions', `Retry ${n} of ${path.basename(file.path)} from ${failure.from ?? this.serviceOf(file.urls[0] ?? '')}: ${failure.message}`);
  }

  /** Runs a download job on the task, from..to, with the 8-second drain on cancel. */
  runTask(job: RunnableJob, task: InstallTask, from: number, to: number, label: string): Promise<void> {
    return runJob(job, task, from, to, label, (err) => this.wrapInstallError(err, label.charAt(0).toLowerCase() + label.slice(1)), this.options.waitingAfterMs);
  }

  /** Words an install failure: cancels, collected download failures, anything else. */
  wrapInstallError(err: unknown, subject: string): LauncherError {
    return wordJobError(err, `Could not finish ${subject}`, 'The download was cancelled.');
  }

  /** Drops the lists' memos; the next call reads the caches of the (new) game directory. */
  reset(): void {
    this.catalogue.reset();
  }

  /** Closes the download pool; failures are ignored. */
  async shutdown(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await closeDispatcher(pool);
  }
}

function jarFile(
  versionsRoot: string,
  dir: string,
  id: string,
  client: Record<string, unknown> | { url: string; sha1?: string; size?: number },
  rewrite: (url: string) => string,
  subject: string,
): DownloadFile {
  const c = client as { url: string; sha1?: unknown; size?: unknown };
  return {
    root: versionsRoot,
    path: guardPath(versionsRoot, path.join(dir, `${id}.jar`), subject),
    urls: [rewrite(c.url)],
    ...(c.sha1 ? { sha1: guardSha1(c.sha1, subject) } : {}),
    ...(typeof c.size === 'number' && c.size > 0 ? { size: c.size } : {}),
  };
}

/** Fabric's version JSON lists sha1 and size beside each library, which the resolver drops. */
async function rawLibraryChecksums(versionsRoot: string, chain: string[]): Promise<Map<string, { sha1?: string; size?: number }>> {
  const out = new Map<string, { sha1?: string; size?: number }>();
  for (const id of chain) {
    if (!id || /[\\/]/.test(id) || id === '..') continue;
    const json = await fsp
      .readFile(path.join(versionsRoot, id, `${id}.json`), 'utf8')
      .then((t) => JSON.parse(t) as unknown)
      .catch(() => undefined);
    if (!isRecord(json) || !Array.isArray(json.libraries)) continue;
    for (const lib of json.libraries) {
      if (!isRecord(lib) || typeof lib.name !== 'string' || lib.downloads !== undefined) continue;
      out.set(lib.name, {
        ...(typeof lib.sha1 === 'string' ? { sha1: lib.sha1 } : {}),
        ...(typeof lib.size === 'number' ? { size: lib.size } : {}),
      });
    }
  }
  return out;
}

/** Where a jar's published checksum is kept, as a Maven repository lays it out. */
function sidecarOf(jar: string): string {
  return `${jar}.sha1`;
}

async function isFile(file: string): Promise<boolean> {
  return fsp.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}
