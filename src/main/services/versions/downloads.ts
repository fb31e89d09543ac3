import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, statSync } from 'node:fs';
import { once, setMaxListeners } from 'node:events';
import { finished } from 'node:stream/promises';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Agent, interceptors, type Dispatcher } from 'undici';
import { LauncherError } from '../../../shared/ipc';
import { isRecord } from '../../core/jsonStore';
import { hashFile, writeFileAtomic } from '../../core/files';
import { guardPath, isSha1Hex } from '../../core/pathGuard';
import { isReadableZip } from '../../core/zip';

// Temporary names: unique per process without a random draw per file.
const TEMP_TAG = `${process.pid}-${randomBytes(3).toString('hex')}-`;
let tempCounter = 0;

/** Settings of each download pool: one capped pool per service, because a pool per file makes content servers refuse. */
export const POOL_SETTINGS = {
  connections: 24,
  connectTimeout: 20_000,
  headersTimeout: 60_000,
  bodyTimeout: 120_000,
  pipelining: 1,
  maxRetries: 3,
  minRetryWait: 500,
  maxRetryWait: 5_000,
  maxRedirections: 5,
} as const;

/** Files in flight at once; bounded so that thousands of assets never exhaust file descriptors. */
export const FILES_IN_FLIGHT = 32;
/** Files up to this size are gathered in memory and written at once (32 in flight: at most 8 MiB held). */
const SMALL_FILE_BYTES = 256 * 1024;

/** Builds one download pool: capped connections, retries and redirects. */
export function createDispatcher(): Dispatcher {
  return new Agent({
    connections: POOL_SETTINGS.connections,
    connectTimeout: POOL_SETTINGS.connectTimeout,
    headersTimeout: POOL_SETTINGS.headersTimeout,
    bodyTimeout: POOL_SETTINGS.bodyTimeout,
    pipelining: POOL_SETTINGS.pipelining,
    // undici subtracts this from the server's keep-alive hint; its 2 s default turns a hint of
    // "timeout=2" into a fresh connection for every file.
    keepAliveTimeoutThreshold: 500,
  }).compose(
    interceptors.retry({
      maxRetries: POOL_SETTINGS.maxRetries,
      minTimeout: POOL_SETTINGS.minRetryWait,
      maxTimeout: POOL_SETTINGS.maxRetryWait,
      timeoutFactor: 2,
    }),
    interceptors.redirect({ maxRedirections: POOL_SETTINGS.maxRedirections }),
  );
}

/** Closes a pool gracefully, destroying it when that fails; never fails. */
export async function closeDispatcher(pool: Dispatcher | undefined): Promise<void> {
  if (!pool) return;
  try {
    await pool.close();
  } catch {
    await pool.destroy().catch(() => undefined);
  }
}

// ---------------------------------------------------------------- verified-file record

interface VerifiedEntry {
  size: number;
  mtimeMs: number;
  sha1: string;
  /** Change time and file identity where the system keeps them in a way no ordinary tool sets back. */
  ctimeMs: number;
  ino: number;
}

/** What a check needs of a file's status. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

/**
 * Linux and macOS change a file's change time on every write (and a tool that restores the
 * modification time changes it once more) and keep its inode; Windows has neither in that sense,
 * so there size and modification time stand alone.
 */
const STRONG_STAMPS = process.platform !== 'win32';

function sameStamp(entry: VerifiedEntry, stat: FileStamp): boolean {
  if (entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) return false;
  return !STRONG_STAMPS || (entry.ctimeMs === stat.ctimeMs && entry.ino === stat.ino);
}

/** Version of the record's layout; a record of another layout is read as empty and every file is hashed once. */
const RECORD_SCHEMA = 2;

/**
 * What was last checked: path, size, modification and change time, file identity and the sum it
 * matched. A file whose stamp is unchanged is not hashed again; any change sends it back through the
 * check. The record keeps paths relative to the game folder and one flat list, so that the first Play
 * after a start parses a small file once.
 */
/** The files that made up a complete install, and the stamps of the files they were read from. */
interface CompleteSet {
  inputs: Map<string, FileStamp>;
  files: string[];
}

export class VerifiedFiles {
  private entries = new Map<string, VerifiedEntry>();
  private complete = new Map<string, CompleteSet>();
  private loaded: Promise<void> | undefined;
  private changed = false;
  /** The game folder (the record lives in its `cache/`); paths inside it are stored relative to it. */
  private readonly base: string;

  constructor(readonly file: string) {
    this.base = path.dirname(path.dirname(file));
  }

  load(): Promise<void> {
    // A cache, read directly: a missing or damaged record only means every file is hashed once more.
    this.loaded ??= fsp.readFile(this.file, 'utf8').then(
      (text) => {
        let raw: unknown;
        try {
          raw = JSON.parse(text);
        } catch {
          return;
        }
        const healed = healVerified(raw, this.base);
        this.entries = healed.entries;
        this.complete = healed.complete;
      },
      () => undefined,
    );
    return this.loaded;
  }

  matches(file: string, stat: FileStamp, sha1: string): boolean {
    const entry = this.entries.get(file);
    return entry !== undefined && entry.sha1 === sha1 && sameStamp(entry, stat);
  }

  remember(file: string, stat: FileStamp, sha1: string): void {
    const old = this.entries.get(file);
    if (old && old.sha1 === sha1 && sameStamp(old, stat)) return;
    this.entries.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, sha1, ctimeMs: stat.ctimeMs, ino: stat.ino });
    this.changed = true;
  }

  forget(file: string): void {
    if (this.entries.delete(file)) this.changed = true;
  }

  /**
   * Records that `files` (each verified just now) are the whole of install `id`, as read from the
   * `inputs` (version files, the asset index, kept checksums). Missing inputs are skipped: their
   * absence is what the next check finds again.
   */
  completeSet(id: string, inputs: string[], files: string[]): void {
    const stamps = new Map<string, FileStamp>();
    for (const input of inputs) {
      const stat = statSync(input, { throwIfNoEntry: false });
      if (stat) stamps.set(input, stat);
    }
    if (!files.every((f) => this.entries.has(f))) {
      this.dropSet(id);
      return;
    }
    this.complete.set(id, { inputs: stamps, files });
    this.changed = true;
  }

  dropSet(id: string): void {
    if (this.complete.delete(id)) this.changed = true;
  }

  /**
   * True when install `id` is still whole: its inputs are unchanged, so the same files are wanted,
   * and every one of them is unchanged since it was verified. One stat per file, nothing parsed.
   */
  setIntact(id: string): boolean {
    const set = this.complete.get(id);
    if (!set) return false;
    for (const [input, stamp] of set.inputs) {
      const stat = statSync(input, { throwIfNoEntry: false });
      if (!stat || !sameStamp({ ...stamp, sha1: '' }, stat)) return false;
    }
    for (const file of set.files) {
      const entry = this.entries.get(file);
      const stat = statSync(file, { throwIfNoEntry: false });
      if (!entry || !stat || !sameStamp(entry, stat)) return false;
    }
    return true;
  }

  /** Writes the record when something changed; a failed write only costs a re-hash later. */
  async save(): Promise<void> {
    if (!this.changed) return;
    this.changed = false;
    const prefix = this.base + path.sep;
    const short = (file: string) => (file.startsWith(prefix) ? file.slice(prefix.length) : file);
    const files: [string, number, number, string, number, number][] = [];
    for (const [file, e] of this.entries) files.push([short(file), e.size, e.mtimeMs, e.sha1, e.ctimeMs, e.ino]);
    const complete: Record<string, { inputs: [string, number, number, number, number][]; files: string[] }> = {};
    for (const [id, set] of this.complete) {
      complete[id] = { inputs: [...set.inputs].map(([f, st]) => [short(f), st.size, st.mtimeMs, st.ctimeMs, st.ino]), files: set.files.map(short) };
    }
    // One line without indentation: this file is read by code on every first Play, never by people.
    await writeFileAtomic(this.file, JSON.stringify({ schema: RECORD_SCHEMA, files, complete })).catch(() => {
      this.changed = true;
    });
  }
}

function healVerified(raw: unknown, base: string): { entries: Map<string, VerifiedEntry>; complete: Map<string, CompleteSet> } {
  const entries = new Map<string, VerifiedEntry>();
  const complete = new Map<string, CompleteSet>();
  if (!isRecord(raw) || raw.schema !== RECORD_SCHEMA || !Array.isArray(raw.files)) return { entries, complete };
  const full = (file: string) => (path.isAbsolute(file) ? file : `${base}${path.sep}${file}`);
  const number = (v: unknown): v is number => typeof v === 'number';
  for (const value of raw.files as unknown[]) {
    if (!Array.isArray(value) || value.length !== 6) continue;
    const [file, size, mtimeMs, sha1, ctimeMs, ino] = value as unknown[];
    if (typeof file !== 'string' || file === '' || !number(size) || !number(mtimeMs) || !number(ctimeMs) || !number(ino) || !isSha1Hex(sha1)) continue;
    entries.set(full(file), { size, mtimeMs, sha1: sha1.toLowerCase(), ctimeMs, ino });
  }
  if (isRecord(raw.complete)) {
    for (const [id, value] of Object.entries(raw.complete)) {
      if (!isRecord(value) || !Array.isArray(value.inputs) || !Array.isArray(value.files)) continue;
      const inputs = new Map<string, FileStamp>();
      let sound = true;
      for (const input of value.inputs as unknown[]) {
        const [file, size, mtimeMs, ctimeMs, ino] = Array.isArray(input) ? (input as unknown[]) : [];
        if (typeof file !== 'string' || file === '' || !number(size) || !number(mtimeMs) || !number(ctimeMs) || !number(ino)) sound = false;
        else inputs.set(full(file), { size, mtimeMs, ctimeMs, ino });
      }
      const files = (value.files as unknown[]).filter((f): f is string => typeof f === 'string' && f !== '').map(full);
      // A set that lost a member in healing could vouch for less than the install needs.
      if (sound && files.length === value.files.length) complete.set(id, { inputs, files });
    }
  }
  return { entries, complete };
}

// ---------------------------------------------------------------- the job

/** One file to fetch. `path` must already have passed the guard (see `DownloadFile.root`). */
export interface DownloadFile {
  /** The folder the file must stay inside. */
  root: string;
  /** Absolute destination. */
  path: string;
  /** Addresses tried in order. */
  urls: string[];
  /** Expected size in bytes; unknown when absent or negative. */
  size?: number;
  /** Expected SHA-1; without one an existing file of the right size is trusted. */
  sha1?: string;
  /** Refetch even when the file exists (metadata that must be fresh). */
  replace?: boolean;
  /** Check that the body parses as JSON. */
  json?: boolean;
  /** Check that the file is a readable zip archive (a jar without a published checksum). */
  zip?: boolean;
}

/** One stage of a job; later stages may read what earlier ones wrote (an asset index, say). */
/**
 * Files to fetch: a list, or a function that builds one once everything before it is settled, or
 * one that waits only for the files named in `after`.
 */
export type DownloadStage = DownloadFile[] | (() => DownloadFile[] | Promise<DownloadFile[]>) | AfterStage;

export interface AfterStage {
  after: string[];
  files: () => DownloadFile[] | Promise<DownloadFile[]>;
}

function isAfterStage(stage: DownloadStage): stage is AfterStage {
  return typeof stage === 'object' && !Array.isArray(stage);
}

/**
 * What went wrong with one file, for the player's sentence: no answer, an error status, a body
 * that broke off, content that failed its check, a file that could not be written, or a file the
 * download list gives no address for.
 */
export type FailureKind = 'unreachable' | 'status' | 'broken' | 'damaged' | 'disk' | 'unlisted' | 'other';

/** A file that could not be fetched or failed its check. The message is technical (log, detail). */
export class DownloadFailure extends Error {
  readonly kind: FailureKind;
  readonly status?: number;

  constructor(
    message: string,
    readonly file: string,
    options: { cause?: unknown; kind?: FailureKind; status?: number } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'DownloadFailure';
    this.kind = options.kind ?? 'other';
    if (options.status !== undefined) this.status = options.status;
  }
}

/** Every failure of a job, collected until its end. */
export class DownloadAggregateError extends AggregateError {
  constructor(errors: Error[]) {
    super(errors, `${errors.length} file(s) could not be downloaded.`);
    this.name = 'DownloadAggregateError';
  }
}

// Every file in flight listens to the job's one signal.
function abortController(): AbortController {
  const controller = new AbortController();
  setMaxListeners(0, controller.signal);
  return controller;
}

function cancelledError(): Error {
  const err = new Error('The download was cancelled.');
  err.name = 'AbortError';
  return err;
}

export interface DownloadJobOptions {
  /** The pool, asked for only when a file really has to be fetched. */
  dispatcher: () => Dispatcher;
  /** The verified-file record; without one every existing file is hashed. */
  verified?: VerifiedFiles;
  /** Files in flight at once. */
  concurrency?: number;
}

export type DownloadUpdate = (job: { progress: number; total: number }) => void;

/**
 * A download job: validates every file first, then fetches what is missing or damaged with a
 * bounded number of files in flight, checks SHA-1 while streaming into a temporary file that is
 * renamed into place, and reports every failure together at the end.
 */
export class DownloadJob {
  progress = 0;
  total = 0;
  /** Files fetched from the network (not found valid on disk). */
  fetched = 0;

  private readonly abort = abortController();
  private readonly failures: Error[] = [];
  private running: Promise<void> | undefined;
  private graceTimer: NodeJS.Timeout | undefined;
  private giveUp: (() => void) | undefined;
  private onUpdate: DownloadUpdate = () => undefined;
  private lastUpdate = 0;

  constructor(
    private readonly stages: DownloadStage[],
    private readonly options: DownloadJobOptions,
  ) {}

  /** Runs the job; fails with `DownloadAggregateError`, a guard refusal, or an `AbortError` after a cancel. */
  start(onUpdate?: DownloadUpdate): Promise<void> {
    if (onUpdate) this.onUpdate = onUpdate;
    if (!this.running) {
      const work = this.run();
      const abandoned = new Promise<void>((_, reject) => {
        this.giveUp = () => reject(cancelledError());
      });
      this.running = Promise.race([work, abandoned]).finally(() => clearTimeout(this.graceTimer));
      void abandoned.catch(() => undefined);
    }
    return this.running;
  }

  /** Stops every download; resolves when they drained or `graceMs` passed. */
  async cancel(graceMs: number): Promise<void> {
    this.abort.abort();
    if (!this.running) return;
    await new Promise<void>((resolve) => {
      this.graceTimer = setTimeout(() => {
        this.giveUp?.();
        resolve();
      }, graceMs);
      void this.running!.catch(() => undefined).then(() => {
        clearTimeout(this.graceTimer);
        resolve();
      });
    });
  }

  /**
   * Every stage feeds one queue that the lanes drain; a stage given as a function is built once the
   * files it waits for are settled (by default, everything before it), so a stage that needs one file
   * of the first (the asset index) starts while the rest of the first is still in flight.
   */
  private async run(): Promise<void> {
    await this.options.verified?.load();
    const seen = new Set<string>();
    const settled = new Map<string, Promise<void>>();
    const queue: DownloadFile[] = [];
    let producing = true;
    let fatal: unknown;
    let wake: (() => void) | undefined;
    const notify = () => {
      const w = wake;
      wake = undefined;
      w?.();
    };
    const finishers = new Map<string, () => void>();
    const add = (files: DownloadFile[]) => {
      for (const file of files) guardPath(file.root, file.path, 'this install');
      for (const f of files) {
        if (seen.has(f.path)) continue;
        seen.add(f.path);
        if (f.size !== undefined && f.size > 0) this.total += f.size;
        settled.set(f.path, new Promise<void>((resolve) => finishers.set(f.path, resolve)));
        queue.push(f);
      }
      this.update(true);
      notify();
    };

    const produce = async () => {
      try {
        for (const stage of this.stages) {
          this.throwIfAborted();
          if (typeof stage !== 'function' && !isAfterStage(stage)) {
            add(stage);
            continue;
          }
          const waitFor = isAfterStage(stage) ? stage.after : [...settled.keys()];
          await Promise.all(waitFor.map((p) => settled.get(p) ?? Promise.resolve()));
          this.throwIfAborted();
          let files: DownloadFile[];
          try {
            files = await (isAfterStage(stage) ? stage.files() : stage());
          } catch (err) {
            // A guard refusal stands on its own; anything else after earlier failures is their consequence.
            if (err instanceof LauncherError || this.failures.length === 0) throw err;
            break;
          }
          add(files);
        }
      } catch (err) {
        fatal = err;
        // Nothing more is fetched for an install that must stop.
        queue.length = 0;
      } finally {
        producing = false;
        notify();
      }
    };

    const lane = async (): Promise<void> => {
      while (!this.abort.signal.aborted && fatal === undefined) {
        const file = queue.shift();
        if (!file) {
          if (!producing) return;
          await new Promise<void>((resolve) => {
            const previous = wake;
            wake = () => {
              previous?.();
              resolve();
            };
          });
          continue;
        }
        try {
          await this.ensure(file);
        } catch (err) {
          if (!this.abort.signal.aborted) this.failures.push(err instanceof Error ? err : new Error(String(err)));
        } finally {
          finishers.get(file.path)?.();
        }
      }
    };

    const lanes = Math.max(1, this.options.concurrency ?? FILES_IN_FLIGHT);
    await Promise.all([produce(), ...Array.from({ length: lanes }, lane)]);
    await this.options.verified?.save();
    if (fatal !== undefined) throw fatal;
    this.throwIfAborted();
    if (this.failures.length > 0) throw new DownloadAggregateError(this.failures);
    this.update(true);
  }

  private throwIfAborted(): void {
    if (this.abort.signal.aborted) throw cancelledError();
  }

  private update(force = false): void {
    const now = Date.now();
    if (!force && now - this.lastUpdate < 16) return;
    this.lastUpdate = now;
    this.onUpdate({ progress: this.progress, total: this.total });
  }

  /** Makes one file present and valid, fetching it when needed. */
  private async ensure(file: DownloadFile): Promise<void> {
    const expected = file.size !== undefined && file.size >= 0 ? file.size : undefined;
    const sha1 = file.sha1?.toLowerCase();
    if (!file.replace) {
      // A synchronous stat is a few microseconds; thousands of them through the thread pool cost more.
      const stat = statSync(file.path, { throwIfNoEntry: false });
      if (stat?.isFile() && (expected === undefined || stat.size === expected)) {
        if (!sha1) {
          if ((!file.json || (await isJsonFile(file.path))) && (!file.zip || (await isReadableZip(file.path)))) {
            this.done(expected ?? 0);
            return;
          }
        } else if (this.options.verified?.matches(file.path, stat, sha1)) {
          this.done(expected ?? 0);
          return;
        } else if ((await hashFile(file.path, 'sha1', this.abort.signal).catch(() => '')) === sha1) {
          this.options.verified?.remember(file.path, stat, sha1);
          this.done(expected ?? 0);
          return;
        }
      }
    }
    this.options.verified?.forget(file.path);
    let lastError: Error | undefined;
    for (const url of file.urls) {
      if (this.abort.signal.aborted) throw cancelledError();
      const before = this.progress;
      try {
        await this.fetch(file, url, expected, sha1);
        this.fetched += 1;
        return;
      } catch (err) {
        this.progress = before;
        if (this.abort.signal.aborted) throw cancelledError();
        lastError = err instanceof Error ? err : new Error(String(err));
      }
    }
    throw lastError ?? new DownloadFailure(`${path.basename(file.path)} has no download address.`, file.path, { kind: 'unlisted' });
  }

  private readonly folders = new Set<string>();

  private async ensureFolder(dir: string): Promise<void> {
    if (this.folders.has(dir)) return;
    await fsp.mkdir(dir, { recursive: true });
    this.folders.add(dir);
  }

  private done(bytes: number): void {
    this.progress += bytes;
    this.update();
  }

  private async fetch(file: DownloadFile, url: string, expected: number | undefined, sha1: string | undefined): Promise<void> {
    const signal = this.abort.signal;
    let res: Dispatcher.ResponseData;
    try {
      const target = new URL(url);
      res = await this.options.dispatcher().request({
        origin: target.origin,
        path: target.pathname + target.search,
        method: 'GET',
        signal,
      });
    } catch (err) {
      throw new DownloadFailure(`${url} could not be fetched: ${reasonOf(err)}`, file.path, { cause: err, kind: 'unreachable' });
    }
    if (res.statusCode < 200 || res.statusCode > 299 || res.statusCode === 204) {
      res.body.resume();
      throw new DownloadFailure(`${url} answered HTTP ${res.statusCode}.`, file.path, { kind: 'status', status: res.statusCode });
    }
    const cannotSave = (err: unknown) => new DownloadFailure(`${path.basename(file.path)} could not be saved: ${reasonOf(err)}`, file.path, { cause: err, kind: 'disk' });
    try {
      await this.ensureFolder(path.dirname(file.path));
    } catch (err) {
      discard(res.body);
      throw cannotSave(err);
    }
    const temp = `${file.path}.${TEMP_TAG}${(tempCounter += 1)}.part`;
    const hash = createHash('sha1');
    let received = 0;
    try {
      if (expected !== undefined && expected <= SMALL_FILE_BYTES) {
        // Most files (assets) are small: held in memory and written in one go, which spares a write
        // stream per file; more than the stated size is refused as it arrives.
        const chunks: Buffer[] = [];
        try {
          for await (const chunk of res.body as AsyncIterable<Buffer>) {
            received += chunk.length;
            if (received > expected) break;
            hash.update(chunk);
            chunks.push(chunk);
            this.done(chunk.length);
          }
        } catch (err) {
          discard(res.body);
          throw new DownloadFailure(`${url} broke off after ${received} bytes: ${reasonOf(err)}`, file.path, { cause: err, kind: 'broken' });
        }
        if (received > expected) discard(res.body);
        else {
          await fsp.writeFile(temp, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received)).catch((err: unknown) => {
            throw cannotSave(err);
          });
        }
      } else {
        // A plain loop rather than stream.pipeline: the pipeline's clean-up abort costs a stack trace per file.
        const out = createWriteStream(temp);
        // Listened to from the start: a failed open or write (no permission, disk full) fails this
        // file instead of surfacing as an unhandled error that ends the process.
        let writeError: unknown;
        out.on('error', (err) => {
          writeError ??= err;
        });
        try {
          for await (const chunk of res.body as AsyncIterable<Buffer>) {
            if (writeError) throw writeError;
            hash.update(chunk);
            received += chunk.length;
            this.done(chunk.length);
            if (!out.write(chunk)) await once(out, 'drain');
          }
          out.end();
          await finished(out);
        } catch (err) {
          out.destroy();
          discard(res.body);
          if (writeError) throw cannotSave(writeError);
          throw new DownloadFailure(`${url} broke off after ${received} bytes: ${reasonOf(err)}`, file.path, { cause: err, kind: 'broken' });
        }
      }
      if (expected !== undefined && received !== expected) {
        throw new DownloadFailure(`${url} sent ${received} bytes instead of ${expected}.`, file.path, { kind: 'damaged' });
      }
      const actual = hash.digest('hex');
      if (sha1 && actual !== sha1) {
        throw new DownloadFailure(`${path.basename(file.path)} from ${url} does not match its SHA-1 checksum.`, file.path, { kind: 'damaged' });
      }
      if (file.json && !(await isJsonFile(temp))) {
        throw new DownloadFailure(`${url} did not send valid JSON.`, file.path, { kind: 'damaged' });
      }
      if (file.zip && !(await isReadableZip(temp))) {
        throw new DownloadFailure(`${url} did not send a readable jar.`, file.path, { kind: 'damaged' });
      }
      await fsp.rename(temp, file.path).catch((err: unknown) => {
        throw cannotSave(err);
      });
      if (sha1) {
        const stat = await fsp.stat(file.path).catch(() => undefined);
        if (stat) this.options.verified?.remember(file.path, stat, sha1);
      }
    } catch (err) {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw err;
    }
  }
}

// The temporary name of a file in flight (see `fetch`): "{file}.{pid}-{tag}-{n}.part".
const PART_FILE = /\.\d+-[0-9a-f]{6}-\d+\.part$/;

/**
 * Removes the temporary files that a killed launcher left in these folders, and gives how many it
 * removed. Files in flight of this process carry its id and are left alone, so the sweep may run
 * beside a download of this launcher (another launcher cannot share the game folder).
 */
export async function sweepPartFiles(dirs: string[]): Promise<number> {
  const ours = `.${process.pid}-`;
  let removed = 0;
  const visit = async (dir: string): Promise<void> => {
    const entries = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
    await Promise.all(
      entries.map(async (entry) => {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) return visit(full);
        if (entry.isFile() && PART_FILE.test(entry.name) && !entry.name.includes(ours)) {
          await fsp.rm(full, { force: true }).then(() => (removed += 1), () => undefined);
        }
      }),
    );
  };
  await Promise.all(dirs.map(visit));
  return removed;
}

/** Drops a body that will not be read; its abort must not surface as an unhandled error. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined);
  body.destroy();
}

/** How long the lookup of a checksum published beside an artifact may take. */
export const DIGEST_TIMEOUT_MS = 15_000;

/**
 * The SHA-1 a Maven repository publishes beside an artifact (`{url}.sha1`), or undefined when the
 * repository has none or cannot be reached. The file may hold the sum alone or the sum and a name.
 */
export async function publishedSha1(dispatcher: Dispatcher, url: string, signal?: AbortSignal): Promise<string | undefined> {
  try {
    const target = new URL(`${url}.sha1`);
    const timeout = AbortSignal.timeout(DIGEST_TIMEOUT_MS);
    const res = await dispatcher.request({
      origin: target.origin,
      path: target.pathname + target.search,
      method: 'GET',
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    if (res.statusCode !== 200) {
      res.body.resume();
      return undefined;
    }
    // A digest file is 40 characters and a name at most; a long body is not one.
    let text = '';
    for await (const chunk of res.body as AsyncIterable<Buffer>) {
      text += chunk.toString('latin1');
      if (text.length > 512) {
        discard(res.body);
        return undefined;
      }
    }
    const sum = text.trim().split(/\s+/)[0] ?? '';
    return isSha1Hex(sum) ? sum.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' && !err.message.includes(code) ? `${err.message} (${code})` : err.message;
  }
  return String(err);
}

async function isJsonFile(file: string): Promise<boolean> {
  try {
    JSON.parse(await fsp.readFile(file, 'utf8'));
    return true;
  } catch {
    return false;
  }
}
