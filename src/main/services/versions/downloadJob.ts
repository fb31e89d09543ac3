// The download job: validates, fetches and checks the files of an install with bounded lanes.
import { createHash, randomBytes } from 'node:crypto';
import { close, createWriteStream, open, statSync, write } from 'node:fs';
import { promisify } from 'node:util';
import { once, setMaxListeners } from 'node:events';
import { finished } from 'node:stream/promises';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { LauncherError } from '../../../shared/ipc';
import { hashFile } from '../../core/files';
import { RETRY_DELAYS_MS, delay, isPassingStatus, send } from '../../core/http';
import { guardPath } from '../../core/pathGuard';
import { isReadableZip } from '../../core/zip';
import { discard } from './downloadPool';
import type { VerifiedFiles } from './verifiedFiles';

const openFd = promisify(open);
const closeFd = promisify(close);
const writeFd = (fd: number, body: Buffer, offset: number, length: number, position: number): Promise<number> =>
  new Promise((resolve, reject) => write(fd, body, offset, length, position, (err, written) => (err ? reject(err) : resolve(written))));

// Temporary names: unique per process without a random draw per file.
const TEMP_TAG = `${process.pid}-${randomBytes(3).toString('hex')}-`;
let tempCounter = 0;

/** Files in flight at once; bounded so that thousands of assets never exhaust file descriptors. */
export const FILES_IN_FLIGHT = 64;
/** Files up to this size are gathered in memory and written at once (64 in flight: at most 16 MiB held). */
const SMALL_FILE_BYTES = 256 * 1024;
/** A file that sends no byte for this long is given up and tried again. */
export const FILE_IDLE_MS = 20_000;
/** No file of an install takes longer than this, however slowly its bytes come. */
export const FILE_TOTAL_MS = 30 * 60_000;
/** A file that stalled is tried this many times more at most: each stall costs a whole idle limit. */
const STALL_RETRIES = 2;
/**
 * After this many failures from one service with no file from it arriving for `SERVICE_DOWN_MS`,
 * its files are no longer retried: the service is down, and the player hears it in seconds, not
 * after every file has waited out its back-off. (Failures alone are no proof: a refusal comes back
 * at once while a file takes its time, so on a flaky network several finish in a row.)
 */
const DOWN_AFTER_FAILURES = 8;
export const SERVICE_DOWN_MS = 5_000;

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
  /** The service it comes from, as a sentence names it ("Mojang's asset server"). */
  from?: string;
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
export type FailureKind = 'unreachable' | 'status' | 'broken' | 'stalled' | 'damaged' | 'disk' | 'unlisted' | 'other';

/** A file that could not be fetched or failed its check. The message is technical (log, detail). */
export class DownloadFailure extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  /** The service the file comes from, for the sentence. */
  readonly from?: string;

  constructor(
    message: string,
    readonly file: string,
    options: { cause?: unknown; kind?: FailureKind; status?: number; from?: string } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'DownloadFailure';
    this.kind = options.kind ?? 'other';
    if (options.status !== undefined) this.status = options.status;
    if (options.from !== undefined) this.from = options.from;
  }

  /** True when a later try may succeed: no answer, a broken or stalled body, a server in trouble. */
  get mayPass(): boolean {
    return this.kind === 'unreachable' || this.kind === 'broken' || this.kind === 'stalled' || (this.kind === 'status' && isPassingStatus(this.status ?? 0));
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
  /** Waits before each retry of a file; their count is the number of retries. */
  retryDelaysMs?: readonly number[];
  /** A file that sends nothing for this long is given up (and retried). */
  idleMs?: number;
  /** How long a service may fail with nothing arriving before its files are no longer retried. */
  serviceDownMs?: number;
  /** Names the service behind an address, for a file that does not name its own. */
  serviceOf?: (url: string) => string;
  /** Told once per retry of a file, before its wait. */
  onRetry?: (file: DownloadFile, failure: DownloadFailure, retry: number) => void;
}

/** A file on its way: when its last byte came, and how to give it up. */
interface InFlight {
  file: DownloadFile;
  started: number;
  last: number;
  abort?: AbortController;
  stalled?: 'idle' | 'total';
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
  private readonly inFlight = new Set<InFlight>();
  /** Files written and checked whose stamps the record still needs: taken together at the end. */
  private unstamped: [file: string, sha1: string][] = [];
  /** Per service: failures since a file of it last arrived, and when that was (or when the job began). */
  private readonly failuresSince = new Map<string, { failures: number; since: number }>();
  private readonly began = Date.now();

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
    const idleMs = this.options.idleMs ?? FILE_IDLE_MS;
    const watchdog = setInterval(() => this.giveUpStalled(idleMs), Math.max(10, Math.min(1_000, idleMs / 4)));
    watchdog.unref();
    try {
      await Promise.all([produce(), ...Array.from({ length: lanes }, lane)]);
    } finally {
      clearInterval(watchdog);
    }
    this.stampWritten();
    await this.options.verified?.save();
    if (fatal !== undefined) throw fatal;
    this.throwIfAborted();
    if (this.failures.length > 0) throw new DownloadAggregateError(this.failures);
    this.update(true);
  }

  /**
   * Puts the files written under their own names into the record: one synchronous stat each, which
   * costs a few microseconds, against far more for a stat per file through the thread pool.
   */
  private stampWritten(): void {
    const verified = this.options.verified;
    for (const [file, sha1] of this.unstamped) {
      const stat = verified ? statSync(file, { throwIfNoEntry: false }) : undefined;
      if (stat) verified!.remember(file, stat, sha1);
    }
    this.unstamped = [];
  }

  /** Ends every file that sent nothing for `idleMs` or has taken longer than any file may. */
  private giveUpStalled(idleMs: number): void {
    const now = Date.now();
    for (const entry of this.inFlight) {
      if (!entry.abort || entry.stalled) continue;
      if (now - entry.last >= idleMs) entry.stalled = 'idle';
      else if (now - entry.started >= FILE_TOTAL_MS) entry.stalled = 'total';
      else continue;
      entry.abort.abort();
    }
  }

  /** The service of the file that has waited longest for a byte, while any is on its way. */
  waitingFor(): string | undefined {
    let oldest: InFlight | undefined;
    for (const entry of this.inFlight) if (!oldest || entry.last < oldest.last) oldest = entry;
    return oldest ? this.fromOf(oldest.file).from : undefined;
  }

  private fromOf(file: DownloadFile): { from?: string } {
    const from = file.from ?? (file.urls[0] !== undefined ? this.options.serviceOf?.(file.urls[0]) : undefined);
    return from === undefined ? {} : { from };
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
    if (!file.replace && !(await this.absentFromFolder(file.path))) {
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
    const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
    const now = Date.now();
    const entry: InFlight = { file, started: now, last: now };
    this.inFlight.add(entry);
    try {
      for (let attempt = 0; ; attempt++) {
        let lastError: Error | undefined;
        for (const url of file.urls) {
          if (this.abort.signal.aborted) throw cancelledError();
          const before = this.progress;
          const service = this.fromOf(file).from ?? '';
          try {
            await this.fetch(file, url, expected, sha1, entry);
            this.fetched += 1;
            this.failuresSince.set(service, { failures: 0, since: Date.now() });
            return;
          } catch (err) {
            this.progress = before;
            if (this.abort.signal.aborted) throw cancelledError();
            lastError = err instanceof Error ? err : new Error(String(err));
            const record = this.failuresSince.get(service) ?? { failures: 0, since: this.began };
            this.failuresSince.set(service, { failures: record.failures + 1, since: record.since });
          }
        }
        if (!lastError) throw new DownloadFailure(`${path.basename(file.path)} has no download address.`, file.path, { kind: 'unlisted', ...this.fromOf(file) });
        if (!this.mayRetry(lastError, attempt, delays.length, file)) throw lastError;
        this.options.onRetry?.(file, lastError, attempt + 1);
        await delay(delays[attempt]!, this.abort.signal).catch(() => {
          throw cancelledError();
        });
        entry.started = entry.last = Date.now();
      }
    } finally {
      this.inFlight.delete(entry);
    }
  }

  private mayRetry(failure: Error, attempt: number, retries: number, file: DownloadFile): failure is DownloadFailure {
    if (!(failure instanceof DownloadFailure) || !failure.mayPass) return false;
    if (attempt >= (failure.kind === 'stalled' ? Math.min(retries, STALL_RETRIES) : retries)) return false;
    const record = this.failuresSince.get(this.fromOf(file).from ?? '');
    const down = record !== undefined && record.failures >= DOWN_AFTER_FAILURES && Date.now() - record.since >= (this.options.serviceDownMs ?? SERVICE_DOWN_MS);
    return !down;
  }

  private readonly folders = new Set<string>();
  private readonly listings = new Map<string, Promise<Set<string> | undefined>>();

  /**
   * True when the file's folder, as listed once per job, does not hold it: on a cold install one
   * listing (or one missing folder) stands for the stats of every file inside. Only this job adds
   * files to these folders while it runs, and a file it adds is one it no longer asks about.
   */
  private async absentFromFolder(file: string): Promise<boolean> {
    const dir = path.dirname(file);
    let listing = this.listings.get(dir);
    if (!listing) {
      listing = fsp.readdir(dir).then(
        (names) => new Set(names),
        (err: unknown) => ((err as { code?: unknown }).code === 'ENOENT' ? new Set<string>() : undefined),
      );
      this.listings.set(dir, listing);
    }
    const names = await listing;
    return names !== undefined && !names.has(path.basename(file));
  }

  private async ensureFolder(dir: string): Promise<void> {
    if (this.folders.has(dir)) return;
    await fsp.mkdir(dir, { recursive: true });
    this.folders.add(dir);
  }

  /**
   * Creates `file` with `body` when nothing is there yet (a link or a file put there meanwhile makes
   * it fall back to the temporary name); gives false for that fall-back.
   */
  private async writeNew(file: string, body: Buffer, sha1: string, cannotSave: (err: unknown) => Error): Promise<boolean> {
    // Plain descriptors rather than file handles: thousands of small files make the handle's own
    // bookkeeping cost more than the writes.
    let fd: number;
    try {
      fd = await openFd(file, 'wx');
    } catch (err) {
      if ((err as { code?: unknown }).code === 'EEXIST') return false;
      throw cannotSave(err);
    }
    try {
      for (let at = 0; at < body.length; ) at += await writeFd(fd, body, at, body.length - at, at);
      this.unstamped.push([file, sha1]);
    } catch (err) {
      await closeFd(fd).catch(() => undefined);
      this.options.verified?.forget(file);
      await fsp.rm(file, { force: true }).catch(() => undefined);
      throw cannotSave(err);
    }
    await closeFd(fd).catch(() => undefined);
    return true;
  }

  private done(bytes: number): void {
    this.progress += bytes;
    this.update();
  }

  private async fetch(file: DownloadFile, url: string, expected: number | undefined, sha1: string | undefined, entry: InFlight): Promise<void> {
    // One controller per try: the job's cancel and this file's idle limit both end it.
    const abort = new AbortController();
    const onJobAbort = (): void => abort.abort();
    this.abort.signal.addEventListener('abort', onJobAbort, { once: true });
    entry.abort = abort;
    entry.stalled = undefined;
    try {
      await this.fetchOnce(file, url, expected, sha1, entry, abort.signal);
    } catch (err) {
      if (entry.stalled && !this.abort.signal.aborted) {
        const why = entry.stalled === 'idle' ? `sent nothing for ${((this.options.idleMs ?? FILE_IDLE_MS) / 1000).toLocaleString('en')} s` : 'took longer than any file may';
        throw new DownloadFailure(`${url} ${why} and was given up.`, file.path, { cause: err, kind: 'stalled', ...this.fromOf(file) });
      }
      throw err;
    } finally {
      entry.abort = undefined;
      this.abort.signal.removeEventListener('abort', onJobAbort);
    }
  }

  private async fetchOnce(file: DownloadFile, url: string, expected: number | undefined, sha1: string | undefined, entry: InFlight, signal: AbortSignal): Promise<void> {
    const from = this.fromOf(file);
    let res: Dispatcher.ResponseData;
    try {
      res = await send(this.options.dispatcher(), url, { signal });
    } catch (err) {
      throw new DownloadFailure(`${url} could not be fetched: ${reasonOf(err)}`, file.path, { cause: err, kind: 'unreachable', ...from });
    }
    entry.last = Date.now();
    if (res.statusCode < 200 || res.statusCode > 299 || res.statusCode === 204) {
      // Read to its end, so that the connection serves the next file.
      res.body.on('error', () => undefined);
      res.body.resume();
      throw new DownloadFailure(`${url} answered HTTP ${res.statusCode}.`, file.path, { kind: 'status', status: res.statusCode, ...from });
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
            entry.last = Date.now();
            if (received > expected) break;
            hash.update(chunk);
            chunks.push(chunk);
            this.done(chunk.length);
          }
        } catch (err) {
          discard(res.body);
          throw new DownloadFailure(`${url} broke off after ${received} bytes: ${reasonOf(err)}`, file.path, { cause: err, kind: 'broken', ...from });
        }
        if (received > expected) discard(res.body);
        else {
          const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received);
          // A new file whose sum is known is checked in memory and written under its own name: no
          // temporary name, no rename. A crash mid-write leaves a file the record does not vouch for,
          // so the next run hashes it and fetches it again.
          if (sha1 && !file.zip && !file.json && received === expected && hash.copy().digest('hex') === sha1) {
            if (await this.writeNew(file.path, body, sha1, cannotSave)) return;
          }
          await fsp.writeFile(temp, body).catch((err: unknown) => {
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
            entry.last = Date.now();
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
          throw new DownloadFailure(`${url} broke off after ${received} bytes: ${reasonOf(err)}`, file.path, { cause: err, kind: 'broken', ...from });
        }
      }
      if (expected !== undefined && received !== expected) {
        throw new DownloadFailure(`${url} sent ${received} bytes instead of ${expected}.`, file.path, { kind: 'damaged', ...from });
      }
      const actual = hash.digest('hex');
      if (sha1 && actual !== sha1) {
        throw new DownloadFailure(`${path.basename(file.path)} from ${url} does not match its SHA-1 checksum.`, file.path, { kind: 'damaged', ...from });
      }
      if (file.json && !(await isJsonFile(temp))) {
        throw new DownloadFailure(`${url} did not send valid JSON.`, file.path, { kind: 'damaged', ...from });
      }
      if (file.zip && !(await isReadableZip(temp))) {
        throw new DownloadFailure(`${url} did not send a readable jar.`, file.path, { kind: 'damaged', ...from });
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
