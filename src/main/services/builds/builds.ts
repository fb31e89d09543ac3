import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { LauncherError, describeError, fail, type Build, type BuildServerStatus } from '../../../shared/ipc';
import { hashFile } from '../../core/files';
import { FILE_RETRY_DELAYS_MS, StatusError, isBrokenBody, multipart, request, requestJson, textOf, withRetries } from '../../core/http';
import type { TaskHandle } from '../../core/activity';
import type { Log } from '../../core/logger';
import { int, isRecord, str, writeJsonAtomic, readJsonHealed, MAX_SAFE_INT } from '../../core/jsonStore';
import { safeFileName, type LauncherPaths } from '../../core/paths';
import { isZipFile, readFabricModMeta } from '../../core/zip';
import { checkPublishServer, insecureTransport } from './publishTrust';
import {
  EPOCH,
  HEX64,
  guessMcFromName,
  guessVersionFromName,
  healChannel,
  healIndex,
  isServerBuild,
  mcVersionFrom,
  mergeServerBuild,
  asText,
  toPublic,
  compareBuilds,
  type IndexedBuild,
  type BuildIndex,
  type ServerBuild,
} from './buildRecords';


/** Ceiling for any client jar, downloaded, imported or published. */
export const MAX_JAR_BYTES = 100 * 1024 * 1024;

const SUBJECT = 'The Corvessan build server';
const LIST_TIMEOUT_MS = 12_000;
const DOWNLOAD_TIMEOUT_MS = 120_000;
const PUBLISH_TIMEOUT_MS = 180_000;

/** What the service needs of the settings: the paths of the current game directory and the server. */
export interface BuildSettings {
  paths(): LauncherPaths;
  backendUrl(): string;
  /** The publish token; it is never logged and never handed to the interface. */
  apiToken(): string | null | undefined | Promise<string | null | undefined>;
}

/** The parts of an activity task handle that a download uses. */
export type BuildTask = Pick<TaskHandle, 'signal' | 'set' | 'progress' | 'throwIfCancelled'>;

export interface BuildServiceOptions {
  /** HTTP pool for every request of the service; tests may hand their own. */
  dispatcher?: Dispatcher;
}

function errCode(err: unknown): string | undefined {
  return isRecord(err) && typeof err.code === 'string' ? err.code : undefined;
}

// ---------------------------------------------------------------- multipart

// ---------------------------------------------------------------- the service

/**
 * The catalogue of Corvessan client builds: server builds and local imports as one list, the
 * build index beside the jars (so listing works offline), verified downloads, import, publishing.
 */
export class BuildService {
  private index: BuildIndex = { schema: 1, builds: [] };
  private server: BuildServerStatus = { answered: true };
  private loaded = false;
  private loading: Promise<void> | undefined;
  private generation = 0;
  private readonly dispatcher: Dispatcher | undefined;

  constructor(
    private readonly settings: BuildSettings,
    private readonly log: Log,
    options: BuildServiceOptions = {},
  ) {
    this.dispatcher = options.dispatcher;
  }

  private get paths(): LauncherPaths {
    return this.settings.paths();
  }

  private url(suffix: string): string {
    return `${this.settings.backendUrl()}${suffix}`;
  }

  /** Reads the index once after construction or `reset`; the healed form is not written back. */
  async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const generation = this.generation;
    try {
      const { value } = await readJsonHealed(this.paths.buildIndexFile, healIndex);
      // A reset while reading means the read belongs to the old game directory.
      if (generation !== this.generation) return this.ensureLoaded();
      this.index = value;
      this.loaded = true;
    } finally {
      if (generation === this.generation) this.loading = undefined;
    }
  }

  /** Forgets the loaded index; the next call reads it again (the game directory moved). */
  reset(): void {
    this.generation++;
    this.index = { schema: 1, builds: [] };
    this.loaded = false;
    this.loading = undefined;
  }

  private entry(id: string): IndexedBuild | undefined {
    return this.index.builds.find((b) => b.id === id);
  }

  /** The jar is a regular file and, when a size is recorded, exactly that size. No hashing. */
  async isInstalled(record: { id: string; size: number }): Promise<boolean> {
    try {
      const stat = await fsp.stat(this.paths.buildJar(record.id));
      return stat.isFile() && (record.size <= 0 || stat.size === record.size);
    } catch {
      return false;
    }
  }

  /** Creates the builds folder (ignoring failure) and writes the whole index atomically. */
  async persist(): Promise<void> {
    // After a reset the in-memory index is a placeholder; never write it over the new folder's file.
    await this.ensureLoaded();
    await fsp.mkdir(this.paths.builds, { recursive: true }).catch(() => undefined);
    await writeJsonAtomic(this.paths.buildIndexFile, this.index);
  }

  /** Replaces the entry of that id (or appends one) and saves; a failed save leaves memory as it was. */
  async upsert(entry: IndexedBuild): Promise<void> {
    await this.ensureLoaded();
    const before = this.index.builds;
    const at = before.findIndex((b) => b.id === entry.id);
    const next = at >= 0 ? before.map((b, i) => (i === at ? entry : b)) : [...before, entry];
    this.index.builds = next;
    try {
      await this.persist();
    } catch (err) {
      if (this.index.builds === next) this.index.builds = before;
      throw err;
    }
  }

  /** Every build, server and local, newest first. A server that cannot be reached only narrows the list. */
  async list(): Promise<Build[]> {
    await this.ensureLoaded();
    let serverBuilds: ServerBuild[] = [];
    let answered = false;
    try {
      const { body } = await requestJson(this.url('/builds'), { ...this.requestOptions(LIST_TIMEOUT_MS), kind: 'list' });
      const raw = isRecord(body) && Array.isArray(body.builds) ? body.builds : [];
      serverBuilds = raw.filter(isServerBuild);
      answered = true;
      this.server = { answered: true };
    } catch (err) {
      this.log.warn('builds', `Showing local builds only — ${describeError(err)}`);
      this.server = { answered: false, reason: describeError(err) };
    }

    const merged = new Map<string, IndexedBuild>();
    for (const entry of this.index.builds) merged.set(entry.id, entry);
    const listed = new Set<string>();
    for (const server of serverBuilds) {
      listed.add(server.id);
      merged.set(server.id, mergeServerBuild(server, this.entry(server.id)));
    }

    const result: Build[] = [];
    const stale = new Set<string>();
    for (const record of merged.values()) {
      const installed = await this.isInstalled(record);
      if (answered && record.source === 'remote' && !listed.has(record.id) && !installed) {
        stale.add(record.id);
        continue;
      }
      result.push(toPublic(record, installed));
    }

    if (stale.size > 0) {
      this.index.builds = this.index.builds.filter((b) => !stale.has(b.id));
      await this.persist().catch(() => undefined);
      this.log.info('builds', `Forgot ${stale.size} build(s) no longer on the backend.`);
    }
    return result.sort(compareBuilds);
  }

  /** How the build server took the last listing; an unreachable or failing server is never an empty catalogue. */
  serverStatus(): BuildServerStatus {
    return { ...this.server };
  }

  /** The path of the build's verified jar on disk, or null. Compares sizes, never hashes. */
  async installedJar(id: string): Promise<string | null> {
    await this.ensureLoaded();
    const entry = this.entry(id);
    if (!entry) return null;
    const jar = this.paths.buildJar(entry.id);
    return (await this.isInstalled(entry)) ? jar : null;
  }

  /** The server's metadata of one build; the indexed copy stands in when the server cannot answer. */
  async fetchBuildMeta(id: string): Promise<ServerBuild> {
    let body: unknown;
    try {
      const res = await requestJson(this.url(`/builds/${encodeURIComponent(id)}`), {
        ...this.requestOptions(LIST_TIMEOUT_MS),
        allowErrorBody: true,
        kind: 'small',
      });
      body = res.body;
      if (!isServerBuild(body) && !errorMessage(body) && res.status >= 500) {
        // A server error without an answer is no proof that the build is gone.
        throw fail.http(SUBJECT, res.status);
      }
    } catch (err) {
      const cached = this.entry(id);
      if (!cached) throw err;
      this.log.warn('builds', `Using cached metadata for ${id} — ${describeError(err)}`);
      return { ...cached };
    }
    if (isServerBuild(body)) return body;
    const message = errorMessage(body);
    if (message !== undefined) throw new LauncherError('NOT_FOUND', message);
    throw fail.notFound(`Build ${id}`);
  }

  /** Fails unless the byte count and the digest agree with what the server published. */
  verify(meta: ServerBuild, received: number, digest: string): void {
    const size = int(meta.size, 0, 0, MAX_SAFE_INT);
    if (size > 0 && size !== received) {
      throw new LauncherError('CHECKSUM', `The download was incomplete (${received} of ${size} bytes) — try again.`);
    }
    const expected = asText(meta.sha256)?.trim().toLowerCase();
    if (expected !== undefined && HEX64.test(expected) && expected !== digest) {
      throw new LauncherError(
        'CHECKSUM',
        'The downloaded jar does not match its published checksum — it was refused. Try again, or report it.',
        { detail: `expected ${expected}\nreceived ${digest}` },
      );
    }
  }

  /**
   * Fetches, verifies and installs one build, reporting on the task. The jar takes its final name
   * only after size and SHA-256 agree; until then an earlier jar of the build stays untouched.
   */
  async download(id: string, task: BuildTask): Promise<Build> {
    await this.ensureLoaded();
    const meta = await this.fetchBuildMeta(id);
    task.throwIfCancelled();
    const version = str(meta.version, '0.0.0');
    const target = this.paths.buildJar(meta.id);
    const part = `${target}.part`;
    await fsp.mkdir(this.paths.builds, { recursive: true }).catch(() => undefined);
    await fsp.rm(part, { force: true }).catch(() => undefined);

    const address = downloadAddress(meta) ?? this.url(`/builds/${encodeURIComponent(meta.id)}/download`);
    task.set('installing-client', `Downloading Corvessan ${version}`, 0);
    this.log.info('builds', `Downloading build ${meta.id} from ${address}`);

    let received: number;
    let digest: string;
    try {
      ({ received, digest } = await withRetries(() => this.fetchJar(address, part, meta, version, task), {
        delaysMs: FILE_RETRY_DELAYS_MS,
        onRetry: (failure, n) => this.log.warn('builds', `Retry ${n} of the download of build ${meta.id}: ${describeError(failure)}`),
      }, task.signal, SUBJECT));
      this.verify(meta, received, digest);
    } catch (err) {
      // A partial or refused file is of no use to anyone; it never takes the jar's name.
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw err;
    }

    task.progress(1, `Corvessan ${version} downloaded`);
    try {
      await fsp.rename(part, target);
    } catch (err) {
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw fail.io(`Could not save ${path.basename(target)} into ${this.paths.builds}.`, err);
    }

    const entry: IndexedBuild = {
      id: meta.id,
      version,
      mcVersion: str(meta.mcVersion, 'unknown'),
      channel: healChannel(meta.channel),
      size: received,
      sha256: digest,
      publishedAt: str(meta.publishedAt, EPOCH),
      notes: str(meta.notes, ''),
      source: 'remote',
    };
    await this.upsert(entry);
    this.log.info('builds', `Installed build ${meta.id} (${received} bytes).`);
    return toPublic(entry, true);
  }

  /** Streams the body into `part`, hashing as it goes; the size ceiling and Stop apply between chunks. */
  private async fetchJar(
    address: string,
    part: string,
    meta: ServerBuild,
    version: string,
    task: BuildTask,
  ): Promise<{ received: number; digest: string }> {
    const tooLarge = (): LauncherError =>
      new LauncherError('IO', 'That build is implausibly large — refusing to download it.');
    const res = await request(address, {
      what: SUBJECT,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      signal: task.signal,
      dispatcher: this.dispatcher,
      kind: 'file',
      bounds: { maxBytes: MAX_JAR_BYTES },
      tooLarge,
    });
    // Destroying an unread body reports an abort; nobody needs to hear it.
    res.body.on('error', () => undefined);
    if (res.status < 200 || res.status > 299) {
      res.body.destroy();
      throw new StatusError(SUBJECT, res.status, undefined, `Could not download Corvessan ${version} (HTTP ${res.status}).`);
    }
    const declared = Number(res.headers['content-length']);
    const expected = Number.isFinite(declared) && declared > 0 ? declared : int(meta.size, 0, 0, MAX_SAFE_INT);
    if (expected > MAX_JAR_BYTES) {
      res.body.destroy();
      throw tooLarge();
    }

    // The request's own signal covers only the headers: Stop must also end a stalled body.
    const onAbort = (): void => {
      res.body.destroy();
    };
    task.signal.addEventListener('abort', onAbort, { once: true });
    const hash = createHash('sha256');
    let received = 0;
    // A full or read-only disk is our side's failure, not the server's: say so.
    const cannotSave = (err: unknown): LauncherError =>
      fail.io(`Could not save ${path.basename(part, '.part')} into ${path.dirname(part)}.`, err);
    let file: FileHandle;
    try {
      file = await fsp.open(part, 'w');
    } catch (err) {
      res.body.destroy();
      task.signal.removeEventListener('abort', onAbort);
      throw cannotSave(err);
    }
    try {
      try {
        for await (const chunk of res.body as AsyncIterable<Buffer>) {
          task.throwIfCancelled();
          received += chunk.length;
          if (received > MAX_JAR_BYTES) throw tooLarge();
          hash.update(chunk);
          await file.write(chunk).catch((err: unknown) => {
            throw cannotSave(err);
          });
          if (expected > 0) task.progress(Math.min(0.99, received / expected));
        }
      } catch (err) {
        if (err instanceof LauncherError && !isBrokenBody(err)) throw err;
        task.throwIfCancelled();
        if (expected > 0 && received < expected) {
          throw new LauncherError('CHECKSUM', `The download was incomplete (${received} of ${expected} bytes) — try again.`, {
            cause: err,
          });
        }
        throw fail.offline(SUBJECT, err);
      }
      task.throwIfCancelled();
      if (received === 0) throw new LauncherError('HTTP', 'The build server sent an empty response.');
      await file.sync().catch((err: unknown) => {
        throw cannotSave(err);
      });
    } finally {
      task.signal.removeEventListener('abort', onAbort);
      res.body.destroy();
      await file.close().catch(() => undefined);
    }
    return { received, digest: hash.digest('hex') };
  }

  /** Deletes the build's jar and forgets it. A missing jar is no failure. */
  async remove(id: string): Promise<void> {
    await this.ensureLoaded();
    const entry = this.entry(id);
    const jar = this.paths.buildJar(entry?.id ?? id);
    try {
      await fsp.rm(jar);
    } catch (err) {
      if (errCode(err) !== 'ENOENT') {
        throw fail.io(`Could not delete ${path.basename(jar)} — is the game still running?`, err);
      }
    }
    if (entry) {
      this.index.builds = this.index.builds.filter((b) => b !== entry);
      await this.persist();
    }
    this.log.info('builds', `Removed build ${id}.`);
  }

  /** Registers a jar from disk as a local build: copied into the builds folder and indexed. */
  async importJar(filePath: string): Promise<Build> {
    await this.ensureLoaded();
    const stat = await regularFile(filePath);
    if (stat.size === 0) throw fail.invalid('That file is empty.');
    if (stat.size > MAX_JAR_BYTES) throw fail.invalid('That file is too large to be a mod jar.');
    if (!(await isZipFile(filePath))) throw fail.invalid('That file is not a jar (it has no ZIP header).');

    const fileName = path.basename(filePath);
    const meta = await readFabricModMeta(filePath);
    const version = meta?.version ?? guessVersionFromName(fileName) ?? '0.0.0-local';
    const mcVersion = mcVersionFrom(meta?.minecraft) ?? guessMcFromName(fileName) ?? 'unknown';
    const id = safeFileName(`local-${meta?.id ?? 'corvessan'}-${version}-${mcVersion}`);
    const target = this.paths.buildJar(id);
    const folder = this.paths.builds;

    if (path.resolve(filePath) !== path.resolve(target)) {
      // Copy beside the target and rename, so a crash never leaves half a jar under its name.
      const part = `${target}.part`;
      try {
        await fsp.mkdir(folder, { recursive: true });
        await fsp.copyFile(filePath, part);
        await fsp.rename(part, target);
      } catch (err) {
        await fsp.rm(part, { force: true }).catch(() => undefined);
        throw fail.io(`Could not copy the jar into ${folder}.`, err);
      }
    }
    // Size and hash of the jar as stored, which is what later checks compare against.
    const stored = await fsp.stat(target);
    const entry: IndexedBuild = {
      id,
      version,
      mcVersion,
      channel: 'dev',
      size: stored.size,
      sha256: await hashFile(target, 'sha256'),
      publishedAt: stat.mtime.toISOString(),
      notes: meta?.name ? `Imported from ${fileName} (${meta.name})` : `Imported from ${fileName}`,
      source: 'local',
    };
    await this.upsert(entry);
    this.log.info('builds', `Imported ${fileName} as ${id}.`);
    return toPublic(entry, true);
  }

  /** Publishes a jar to the build server with the maintainer's token. Changes nothing locally. */
  async upload(req: unknown): Promise<Build> {
    await this.ensureLoaded();
    if (!isRecord(req) || typeof req.filePath !== 'string' || req.filePath.trim() === '') {
      throw fail.invalid('No jar was selected to publish.');
    }
    const token = (await this.settings.apiToken())?.trim();
    if (!token) {
      throw new LauncherError(
        'AUTH',
        'No publish token is configured. Set CORVESSAN_TOKEN in the environment (or "apiToken" in launcher/settings.json).',
      );
    }
    const filePath = req.filePath;
    const stat = await regularFile(filePath);
    if (stat.size > MAX_JAR_BYTES) throw fail.invalid('That file is too large to publish.');
    if (!(await isZipFile(filePath))) throw fail.invalid('That file is not a jar (it has no ZIP header).');

    const fileName = path.basename(filePath);
    const meta = await readFabricModMeta(filePath);
    const version = meta?.version ?? guessVersionFromName(fileName);
    if (!version) {
      throw fail.invalid('Could not work out the mod version — the jar has no readable fabric.mod.json.');
    }
    const requestedMc = typeof req.mcVersion === 'string' ? req.mcVersion.trim() : '';
    const mcVersion = requestedMc !== '' ? requestedMc : mcVersionFrom(meta?.minecraft);
    if (!mcVersion) throw fail.invalid('Pick the Minecraft version this build targets.');

    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(filePath);
    } catch (err) {
      throw fail.io(`Could not read ${fileName}.`, err);
    }
    const { contentType, body } = multipart([
      { name: 'version', value: version },
      { name: 'mcVersion', value: mcVersion },
      { name: 'channel', value: healChannel(req.channel) },
      { name: 'notes', value: typeof req.notes === 'string' ? req.notes : '' },
      { name: 'jar', fileName, bytes },
    ]);

    const address = this.url('/builds');
    const refused = insecureTransport(new URL(address));
    if (refused) throw refused;
    const rememberServer = await checkPublishServer(this.paths.publishServerFile, new URL(address).origin, req.confirmServer);
    const res = await request(address, {
      what: SUBJECT,
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
      body,
      timeoutMs: PUBLISH_TIMEOUT_MS,
      dispatcher: this.dispatcher,
    });
    // Sent: this server now holds the token, whatever it answers.
    await rememberServer().catch((err: unknown) => this.log.warn('builds', `Could not record the build server the token went to: ${describeError(err)}`));
    const answerText = await textOf(res);
    let answer: unknown;
    try {
      answer = answerText.trim() === '' ? {} : JSON.parse(answerText);
    } catch {
      answer = undefined;
    }
    const ok = res.status >= 200 && res.status <= 299;
    const published = isRecord(answer) && isServerBuild(answer.build) ? answer.build : undefined;
    if (ok && !published && errorMessage(answer) === undefined) {
      throw new LauncherError('HTTP', 'The build server took the upload but did not say which build it made. Refresh the builds to see whether it is there.', { detail: answerText.slice(0, 400) });
    }
    if (!ok || !published) {
      const message = errorMessage(answer) ?? `Publishing failed (HTTP ${res.status}).`;
      throw new LauncherError(res.status === 401 || res.status === 403 ? 'AUTH' : 'HTTP', message);
    }

    const record = mergeServerBuild(published, undefined);
    this.log.info('builds', `Published ${record.id} (${bytes.length} bytes).`);
    return toPublic(record, await this.isInstalled(record));
  }

  private requestOptions(timeoutMs: number): { what: string; timeoutMs: number; dispatcher?: Dispatcher } {
    return { what: SUBJECT, timeoutMs, dispatcher: this.dispatcher };
  }
}

/** The `message` of an `{ error: { message } }` answer. */
function errorMessage(body: unknown): string | undefined {
  if (!isRecord(body) || !isRecord(body.error)) return undefined;
  return typeof body.error.message === 'string' ? body.error.message : undefined;
}

/** A build's own absolute http(s) download address, when it publishes one. */
function downloadAddress(meta: ServerBuild): string | undefined {
  if (typeof meta.downloadUrl !== 'string' || meta.downloadUrl === '') return undefined;
  try {
    const url = new URL(meta.downloadUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

async function regularFile(filePath: string): Promise<Stats> {
  try {
    const stat = await fsp.stat(filePath);
    if (stat.isFile()) return stat;
  } catch {
    // Falls through to the not-found failure below.
  }
  throw fail.notFound(`The file ${filePath}`);
}
