// The Java service: finds and proves runtimes, picks the one a launch uses, installs Mojang's runtime.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { getPotentialJavaLocations } from '@xmcl/installer';
import type { Dispatcher } from 'undici';
import { LauncherError, describeError, type DetectedJava, type JavaInfo, type JavaInstallResult, type Settings } from '../../../shared/ipc';
import { DEFAULT_ENDPOINTS, type Endpoints } from '../../core/endpoints';
import { requestJson } from '../../core/http';
import type { Log } from '../../core/logger';
import { isRecord, readJsonHealed, writeJsonAtomic } from '../../core/jsonStore';
import { safeFileName, type LauncherPaths } from '../../core/paths';
import { DownloadJob, sweepPartFiles } from '../versions/downloadJob';
import { closeDispatcher, createDispatcher } from '../versions/downloadPool';
import { runJob, type InstallTask, type RunnableJob } from '../versions/installRun';
import {
  REQUIRED_MAJOR,
  SCAN_WIDTH,
  TEMP_PREFIX,
  executablesFor,
  filterStale,
  healCache,
  inLanes,
  probeJavaVersion,
  runJava,
  vendorDirectories,
  type Examination,
  type JavaCache,
  type JavaRunner,
} from './javaDiscovery';
import {
  FILE_LIST_TIMEOUT_MS,
  INDEX_TIMEOUT_MS,
  RUNTIME_MARKER,
  applyExecutableBits,
  materializeRuntime,
  pickRuntimeTarget,
  planRuntime,
  renameWithRetry,
  runtimePlatform,
  wrapDownloadError,
  type RenameOptions,
  type RuntimeManifest,
  type RuntimeTarget,
} from './javaInstall';


/** What the service needs of the settings service. */
export interface JavaSettings {
  paths(): LauncherPaths;
  get(): Settings;
  update(patch: Partial<Settings>): Promise<unknown>;
}

export interface JavaServiceOptions {
  endpoints?: Endpoints;
  now?: () => number;
  env?: NodeJS.ProcessEnv;
  /** The operating system and processor, as the back end's platform reports them. */
  platform?: NodeJS.Platform;
  arch?: string;
  home?: string;
  /** Replaces the system's usual install places (tests). */
  systemRoots?: string[];
  /** The library's search-path and platform candidates. */
  potentialLocations?: () => Promise<string[]>;
  runJava?: JavaRunner;
  createPool?: () => Dispatcher;
  rename?: RenameOptions['rename'];
  /** Waits before each retry of a runtime file; their count is the number of retries. */
  retryDelaysMs?: readonly number[];
}

const locale = new Intl.Collator();

function byMajorThenPath(a: JavaInfo, b: JavaInfo): number {
  return b.majorVersion - a.majorVersion || locale.compare(a.path, b.path);
}

/** `JavaInfo` without the modification time, as the install result carries it. */
export function toCandidateInfo(info: JavaInfo): Omit<JavaInfo, 'mtimeMs'> {
  return { path: info.path, version: info.version, majorVersion: info.majorVersion };
}

export class JavaService {
  private memo: JavaCache | undefined;
  private scanInFlight: Promise<JavaInfo[]> | undefined;
  private blocked: string[] = [];
  private pool: Dispatcher | undefined;
  private readonly endpoints: Endpoints;
  private readonly now: () => number;
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly arch: string;
  private readonly run: JavaRunner;

  constructor(
    private readonly settings: JavaSettings,
    private readonly log: Log,
    private readonly options: JavaServiceOptions = {},
  ) {
    this.endpoints = options.endpoints ?? { ...DEFAULT_ENDPOINTS };
    this.now = options.now ?? Date.now;
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.run = options.runJava ?? ((exe, flag) => runJava(exe, flag));
  }

  private get paths(): LauncherPaths {
    return this.settings.paths();
  }

  // ------------------------------------------------------------ discovery

  /** Start-up warm-up: one background scan so the first Play press does not pay for it. */
  warmUp(): void {
    void this.detect(false).catch(() => undefined);
  }

  /** Every runtime found, best first, as path and version. */
  async detect(force = false): Promise<DetectedJava[]> {
    return (await this.scan(force)).map((j) => ({ path: j.path, version: j.version }));
  }

  /** The cache while its executables are unchanged, else a full scan shared by every caller. */
  async scan(force = false): Promise<JavaInfo[]> {
    if (!force) {
      this.memo ??= (await readJsonHealed(this.paths.javaCache, healCache)).value;
      const live = await filterStale(this.memo.entries);
      if (live.length > 0) return live;
    }
    this.scanInFlight ??= this.scanNow()
      .catch((err: unknown) => {
        this.log.error('java', 'Java detection failed', err);
        return [] as JavaInfo[];
      })
      .finally(() => {
        this.scanInFlight = undefined;
      });
    return this.scanInFlight;
  }

  private async scanNow(): Promise<JavaInfo[]> {
    const started = this.now();
    const candidates = new Set<string>();
    const pinned = this.settings.get().javaPath;
    if (pinned) candidates.add(pinned);
    if (this.env.JAVA_HOME) candidates.add(this.env.JAVA_HOME);
    const potential = await (this.options.potentialLocations ?? getPotentialJavaLocations)().catch(() => [] as string[]);
    for (const p of potential) if (p) candidates.add(p);
    const dirs = await vendorDirectories([this.paths.runtime], {
      platform: this.platform,
      env: this.env,
      ...(this.options.home !== undefined ? { home: this.options.home } : {}),
      ...(this.options.systemRoots ? { systemRoots: this.options.systemRoots } : {}),
    });
    for (const d of dirs) candidates.add(d);

    const list = [...candidates];
    const results: (Examination | undefined)[] = new Array(list.length);
    await inLanes(
      list.map((candidate, i) => ({ candidate, i })),
      SCAN_WIDTH,
      async ({ candidate, i }) => {
        results[i] = await this.examine(candidate).catch(() => undefined);
      },
    );
    // Merged in candidate order, so the kept duplicate never depends on which lane finished first.
    const found = new Map<string, JavaInfo>();
    const blocked: string[] = [];
    // One executable reached through several candidates (a home and its bin folder) counts once.
    const blockedExecutables = new Set<string>();
    results.forEach((result, i) => {
      if (!result) return;
      if (result.usable) {
        const key = path.normalize(result.info.path).toLowerCase();
        if (!found.has(key)) found.set(key, result.info);
      } else if (result.reason === 'not-executable') {
        const key = path.normalize(result.executable ?? list[i]).toLowerCase();
        if (!blockedExecutables.has(key)) {
          blockedExecutables.add(key);
          blocked.push(list[i]);
        }
      }
    });
    this.blocked = blocked;
    const entries = [...found.values()].sort(byMajorThenPath);
    this.memo = { schema: 1, scannedAt: this.now(), entries };
    await writeJsonAtomic(this.paths.javaCache, this.memo).catch(() => undefined);
    let line = `Found ${entries.length} Java installation(s) in ${Math.round(this.now() - started)} ms`;
    if (entries[0]) line += ` — using ${entries[0].version} at ${entries[0].path}`;
    if (blocked.length > 0) line += `; ${blocked.length} more exist(s) but would not start`;
    this.log.info('java', line);
    return entries;
  }

  /** Proves a candidate by running it; no candidate is taken on its folder name. */
  async examine(candidate: string): Promise<Examination> {
    let sawFile = false;
    let sawUnreadable = false;
    let code: string | undefined;
    let blockedExe: string | undefined;
    for (const exe of executablesFor(candidate, this.platform)) {
      const stat = await fsp.stat(exe).catch(() => undefined);
      if (!stat?.isFile()) continue;
      sawFile = true;
      const probe = await probeJavaVersion(exe, this.run);
      if (probe.kind === 'version') {
        return { usable: true, info: { path: exe, version: probe.version, majorVersion: probe.majorVersion, mtimeMs: Math.round(stat.mtimeMs) } };
      }
      if (probe.kind === 'unreadable') sawUnreadable = true;
      else {
        code ??= probe.code;
        blockedExe ??= exe;
      }
    }
    if (!sawFile) {
      const cleaned = candidate.replace(/["']/g, '').trim();
      const there = cleaned !== '' && (await fsp.stat(cleaned).then(() => true, () => false));
      return { usable: false, reason: there ? 'not-a-runtime' : 'missing' };
    }
    if (sawUnreadable) return { usable: false, reason: 'not-java' };
    this.log.warn(
      'java',
      `Found ${candidate} but could not start it (${code ?? 'no output'}). An antivirus blocking the launcher, or missing permission to execute it, is the usual cause.`,
    );
    return { usable: false, reason: 'not-executable', ...(code !== undefined ? { code } : {}), ...(blockedExe ? { executable: blockedExe } : {}) };
  }

  async inspect(candidate: string): Promise<JavaInfo | undefined> {
    const result = await this.examine(candidate);
    return result.usable ? result.info : undefined;
  }

  /** The first usable runtime of a folder: the folder itself, then its macOS bundle home. */
  async firstUsableHome(folder: string): Promise<JavaInfo | undefined> {
    return (await this.inspect(folder)) ?? (await this.inspect(path.join(folder, 'jre.bundle', 'Contents', 'Home')));
  }

  /** A Java path pinned by the player, proven by running it: usable and new enough, or a sentence why not. */
  async checkPinned(candidate: string): Promise<JavaInfo> {
    const pinned = candidate.trim();
    const result = await this.examine(pinned);
    if (!result.usable) throw new LauncherError('NO_JAVA', pinnedSentence(result, pinned, this.platform));
    if (result.info.majorVersion < REQUIRED_MAJOR) {
      throw new LauncherError('JAVA_TOO_OLD', `That Java is version ${result.info.majorVersion}; Minecraft 1.21 needs ${REQUIRED_MAJOR} or newer.`);
    }
    return result.info;
  }

  /** The runtime a launch uses: the pinned one when given (obeyed as it is), else the best found. */
  async resolveForLaunch(preferredPath?: string | null): Promise<JavaInfo> {
    const pinned = typeof preferredPath === 'string' ? preferredPath.trim() : '';
    if (pinned !== '') return this.checkPinned(pinned);
    const all = await this.scan(false);
    const fit = all.filter((j) => j.majorVersion >= REQUIRED_MAJOR).sort(byMajorThenPath);
    if (fit[0]) return fit[0];
    if (all.length === 0) {
      if (this.blocked.length > 0) {
        throw new LauncherError(
          'NO_JAVA',
          `Java is installed on this PC — ${this.blocked.length} of them — but the launcher was not allowed to start any of it. That is almost always an antivirus stopping the launcher from running other programs. Allow "Corvessan Launcher" in your antivirus, then try again.`,
          { detail: this.blocked.slice(0, 5).join('\n') },
        );
      }
      throw new LauncherError(
        'NO_JAVA',
        `No Java installation was found. Use "Install Java ${REQUIRED_MAJOR}" and the launcher will download it for you — no admin rights needed.`,
      );
    }
    throw new LauncherError(
      'JAVA_TOO_OLD',
      `The newest Java found is version ${all[0].majorVersion}; Minecraft 1.21 needs ${REQUIRED_MAJOR} or newer. Use "Install Java ${REQUIRED_MAJOR}" and the launcher will download a suitable one for you.`,
    );
  }

  /** A marked runtime of the launcher's own `runtime/` folder that still starts and is new enough. */
  async findInstalledRuntime(): Promise<JavaInfo | undefined> {
    const root = this.paths.runtime;
    const entries = await fsp.readdir(root, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith(TEMP_PREFIX)) continue;
      const folder = path.join(root, entry.name);
      const marked = await fsp.stat(path.join(folder, RUNTIME_MARKER)).then(
        (s) => s.isFile(),
        () => false,
      );
      if (!marked) continue;
      const info = await this.firstUsableHome(folder);
      if (info && info.majorVersion >= REQUIRED_MAJOR) return info;
    }
    return undefined;
  }

  /** Makes `info` the launcher's Java: pins it in the settings and rescans. */
  async adopt(info: JavaInfo): Promise<void> {
    this.memo = undefined;
    try {
      await this.settings.update({ javaPath: info.path });
    } catch (err) {
      this.log.warn('java', `Installed the runtime but could not pin it in settings.json: ${describeError(err)}`);
    }
    await this.scan(true).catch(() => undefined);
  }

  /** Drops the cache memo (the game directory moved). */
  reset(): void {
    this.memo = undefined;
  }

  // ------------------------------------------------------------ installation

  /** Installs Mojang's Java runtime into `runtime/`, or takes the one installed before. */
  async installRuntime(task: InstallTask): Promise<JavaInstallResult> {
    const platform = runtimePlatform(this.platform, this.arch);
    if (!platform) {
      throw new LauncherError(
        'NOT_INSTALLED',
        `Mojang publishes no Java runtime for ${this.platform}/${this.arch}, so the launcher cannot install one here. Install Java ${REQUIRED_MAJOR} from your distribution or from Adoptium, then set it in Settings.`,
      );
    }
    task.set('checking', 'Looking for an installed Java runtime', 0.01);
    const earlier = await this.findInstalledRuntime();
    if (earlier) {
      this.log.info('java', `Runtime already installed: Java ${earlier.version} at ${earlier.path}`);
      await this.adopt(earlier);
      task.progress(1, `Java ${earlier.version} is already installed`);
      return { ...toCandidateInfo(earlier), alreadyInstalled: true };
    }
    const runtimeRoot = this.paths.runtime;
    try {
      await fsp.mkdir(runtimeRoot, { recursive: true });
    } catch (err) {
      throw new LauncherError('IO', `Could not create ${runtimeRoot}. Pick a different game folder in Settings.`, { cause: err });
    }
    task.set('checking', `Asking Mojang for a Java ${REQUIRED_MAJOR} runtime`, 0.03);
    const index = await this.fetchRuntimeIndex(task.signal);
    const picked = pickRuntimeTarget(index[platform.key]);
    if (!picked) {
      throw new LauncherError(
        'NOT_INSTALLED',
        `Mojang publishes no Java ${REQUIRED_MAJOR} runtime for ${platform.label} — only 64-bit systems get one. Install Java ${REQUIRED_MAJOR} yourself and set it in Settings.`,
      );
    }
    task.throwIfCancelled();
    this.log.info('java', `Installing Mojang runtime ${picked.target} ${picked.versionName} for ${platform.key}.`);
    const manifest = await this.fetchRuntimeManifest(picked, task.signal);
    const label = `Java ${picked.versionName}`;
    const folder = safeFileName(`${picked.target}-${platform.key}`);
    const destination = path.join(runtimeRoot, folder);
    const staging = path.join(runtimeRoot, TEMP_PREFIX + folder);
    // The files a failed download left in this runtime's staging folder are kept: the job checks
    // each against its published SHA-1, so a retry fetches only what is missing.
    await this.sweepStaging(TEMP_PREFIX + folder);
    await sweepPartFiles([staging]);
    let downloading = true;
    try {
      task.set('downloading', `Downloading ${label}`, 0.05);
      const plan = planRuntime(staging, manifest, label);
      const job = new DownloadJob([plan.files], {
        dispatcher: () => (this.pool ??= (this.options.createPool ?? createDispatcher)()),
        serviceOf: () => "Mojang's Java runtime server",
        ...(this.options.retryDelaysMs ? { retryDelaysMs: this.options.retryDelaysMs } : {}),
        onRetry: (file, failure, n) => this.log.warn('java', `Retry ${n} of ${path.basename(file.path)}: ${failure.message}`),
      });
      await this.runTask(job, task, 0.05, 0.92, `Downloading ${label}`);
      downloading = false;
      await materializeRuntime(plan);
      task.throwIfCancelled();
      await applyExecutableBits(plan, this.platform);
      task.set('checking', `Checking ${label}`, 0.94);
      const staged = await this.firstUsableHome(staging);
      if (!staged) {
        throw new LauncherError('NO_JAVA', `The downloaded ${label} did not start. The download may be damaged — try again.`, {
          detail: `staged in ${staging}`,
        });
      }
      if (staged.majorVersion < REQUIRED_MAJOR) {
        throw new LauncherError(
          'JAVA_TOO_OLD',
          `Mojang's ${picked.target} runtime turned out to be Java ${staged.majorVersion}, not ${REQUIRED_MAJOR}. Nothing was installed.`,
        );
      }
      await writeJsonAtomic(path.join(staging, RUNTIME_MARKER), {
        schema: 1,
        target: picked.target,
        platform: platform.key,
        version: picked.versionName,
        installedAt: new Date(this.now()).toISOString(),
      });
      await fsp.rm(destination, { recursive: true, force: true });
      await renameWithRetry(staging, destination, this.options.rename ? { rename: this.options.rename } : {});
      const moved = await this.firstUsableHome(destination);
      if (!moved) throw new LauncherError('IO', `${label} stopped working after being moved to ${destination}.`);
      await this.adopt(moved);
      task.progress(1, `${label} installed`);
      this.log.info('java', `Installed Java ${moved.version} at ${moved.path}`);
      return { ...toCandidateInfo(moved), alreadyInstalled: false };
    } catch (err) {
      if (!downloading) await fsp.rm(staging, { recursive: true, force: true }).catch(() => undefined);
      throw err;
    }
  }

  /** Deletes debris of killed installs but the one being installed now, whose files the job checks again. */
  private async sweepStaging(keep: string): Promise<void> {
    const root = this.paths.runtime;
    const entries = await fsp.readdir(root).catch(() => [] as string[]);
    await Promise.all(
      entries
        .filter((name) => name.startsWith(TEMP_PREFIX) && name !== keep)
        .map((name) => fsp.rm(path.join(root, name), { recursive: true, force: true }).catch(() => undefined)),
    );
  }

  async fetchRuntimeIndex(signal?: AbortSignal): Promise<Record<string, unknown>> {
    const { body } = await requestJson(this.endpoints.javaRuntimeIndex, {
      what: "Mojang's Java runtime list",
      timeoutMs: INDEX_TIMEOUT_MS,
      signal,
      kind: 'list',
    });
    if (!isRecord(body)) throw new LauncherError('HTTP', "Mojang's Java runtime list could not be read.");
    return body;
  }

  async fetchRuntimeManifest(picked: RuntimeTarget, signal?: AbortSignal): Promise<RuntimeManifest> {
    const what = `Mojang's file list for ${picked.target}`;
    if (!/^https?:\/\//.test(picked.manifestUrl)) throw new LauncherError('HTTP', `${what} could not be read.`);
    const { body } = await requestJson(picked.manifestUrl, { what, timeoutMs: FILE_LIST_TIMEOUT_MS, signal, kind: 'list' });
    if (!isRecord(body) || !isRecord(body.files)) throw new LauncherError('HTTP', `${what} could not be read.`);
    return { target: picked.target, files: body.files, version: picked.entry.version };
  }

  runTask(job: RunnableJob, task: InstallTask, from: number, to: number, label: string): Promise<void> {
    return runJob(job, task, from, to, label, wrapDownloadError);
  }

  /** Closes the download pool; failures are ignored. */
  async shutdown(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await closeDispatcher(pool);
  }
}

function pinnedSentence(result: Exclude<Examination, { usable: true }>, p: string, platform: NodeJS.Platform): string {
  switch (result.reason) {
    case 'missing':
      return `There is no Java at the path pinned in Settings: ${p}. Nothing of the sort exists on this PC — the path most likely came from another machine or another ${platform === 'win32' ? 'Windows account' : 'user account'}. Clear the field to auto-detect, or use "Install Java ${REQUIRED_MAJOR}" to have the launcher download one.`;
    case 'not-executable':
      return `The Java pinned in Settings is there but would not start: ${p}${result.code ? ` (${result.code})` : ''}. An antivirus blocking the launcher from running other programs is by far the most common cause; missing permission to execute the file is the other. Allow "Corvessan Launcher" in your antivirus, or clear the field to auto-detect.`;
    case 'not-a-runtime':
      return `The path pinned in Settings exists but is not a Java installation: ${p}. Pick the java program itself or the folder of a Java ${REQUIRED_MAJOR} installation, clear the field to auto-detect, or use "Install Java ${REQUIRED_MAJOR}" to have the launcher download one.`;
    case 'not-java':
      return `The path pinned in Settings exists but does not behave like a Java installation: ${p}. That JDK is probably damaged or only half unpacked. Clear the field to auto-detect, or use "Install Java ${REQUIRED_MAJOR}" to have the launcher download a fresh one.`;
  }
}
