import { createHash } from 'node:crypto';
import { Transform, type TransformCallback } from 'node:stream';
import { Agent, type Dispatcher } from 'undici';
import type { IncomingHttpHeaders } from 'node:http';
import { LauncherError, fail } from '../../shared/ipc';

/** Time-out of one request, up to the arrival of the status and headers. */
export const DEFAULT_TIMEOUT = 30_000;

export const MAX_REDIRECTIONS = 10;

/** What one kind of answer may weigh, how long it may go without a byte, and how long it may take in all. */
export interface BodyBounds {
  maxBytes: number;
  idleMs: number;
  totalMs: number;
}

const MiB = 1024 * 1024;

/**
 * The bound of each kind of answer. A body past its byte bound is not read further; one that sends
 * nothing for `idleMs`, or is not complete after `totalMs` from the request, is given up.
 */
export const BODY_BOUNDS = {
  /** A few fields: a token, a profile, the update manifest, a build's metadata. */
  small: { maxBytes: 1 * MiB, idleMs: 20_000, totalMs: 60_000 },
  /** A page: search results, a project, a build list. */
  page: { maxBytes: 8 * MiB, idleMs: 20_000, totalMs: 90_000 },
  /** A whole list: Mojang's versions, Fabric's loaders, a mod's versions, an asset index, a runtime's files. */
  list: { maxBytes: 64 * MiB, idleMs: 20_000, totalMs: 180_000 },
  /** A file: a jar, a skin, an installer; callers lower the byte bound to what they expect. */
  file: { maxBytes: 1024 * MiB, idleMs: 20_000, totalMs: 30 * 60_000 },
} as const satisfies Record<string, BodyBounds>;

export type BodyKind = keyof typeof BODY_BOUNDS;

/**
 * Waits between the tries of a request that may be repeated; their count is the number of retries.
 * Seven: on a network that fails one request in five, a file fails all eight tries about once in
 * 400,000, so an install of thousands of files still completes.
 */
export const RETRY_DELAYS_MS: readonly number[] = [250, 500, 1_000, 2_000, 4_000, 4_000, 4_000];

/** The retries of a single file a player asked for (a build, a mod, a skin): quick, and only a few. */
export const FILE_RETRY_DELAYS_MS: readonly number[] = [250, 750];

export interface RetryPolicy {
  /** The waits before each retry; their count is the number of retries. */
  delaysMs: readonly number[];
  /** Told once per retry, before its wait: the failure that caused it and the retry's number. */
  onRetry?: (failure: LauncherError, retry: number) => void;
}

export interface RequestOptions {
  /** Subject named in failure sentences, e.g. "Modrinth". Default: the host of the address. */
  what?: string;
  method?: string;
  /** Added after the default `Accept: application/json`, which they may replace. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** `requestJson` only: hand back an error status with its JSON body instead of failing. */
  allowErrorBody?: boolean;
  /** The connection pool; tests and special callers may hand their own. */
  dispatcher?: Dispatcher;
  /** The kind of answer, which bounds its body (default `page`). */
  kind?: BodyKind;
  /** Replaces parts of the kind's bounds (a file's own size, a test's short idle limit). */
  bounds?: Partial<BodyBounds>;
  /** The failure of a body past its byte bound, when the caller words it itself. */
  tooLarge?: () => LauncherError;
  /** False hands a redirect back as it came, for a caller that reads its address. */
  followRedirects?: boolean;
  /** `requestJson` only: repeat the request after a failure that may pass (no answer, 5xx, 429). */
  retry?: RetryPolicy;
}

export interface HttpResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body stream, bounded in bytes and time; read it with `textOf` or its own `text()`/`arrayBuffer()`. */
  body: BoundedBody;
}

export interface JsonResult<T = unknown> {
  status: number;
  body: T;
}

/** An error status, kept as a number so that a caller can tell a refusal from a server in trouble. */
export class StatusError extends LauncherError {
  constructor(
    what: string,
    readonly status: number,
    detail?: string,
    /** The sentence, when the caller words the refusal itself. */
    message?: string,
  ) {
    super('HTTP', message ?? fail.http(what, status).message, detail === undefined ? {} : { detail });
  }
}

let sharedDispatcher: Dispatcher | undefined;

/** The pool the helpers use unless a caller hands its own; `request` follows redirects itself. */
export function defaultDispatcher(): Dispatcher {
  sharedDispatcher ??= new Agent();
  return sharedDispatcher;
}

/** The service a sentence names; never its address, which the log has with the cause. */
function subjectOf(what: string | undefined): string {
  return what || 'The server';
}

/** Headers that carry nothing of the caller's identity: the only ones a request takes to another origin. */
const PORTABLE_HEADERS = new Set(['accept', 'accept-language', 'user-agent']);

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  followRedirects?: boolean;
}

/**
 * One request on `dispatcher`, its redirects followed here rather than by the pool: the one place
 * where every request of the launcher goes. A redirect that leaves the origin the request was meant
 * for drops every header but a few harmless ones (an API key, a token, a cookie never follow it);
 * one that turns a POST into a GET drops the body with its type.
 */
export async function send(dispatcher: Dispatcher, url: string, options: SendOptions = {}): Promise<Dispatcher.ResponseData> {
  let target = new URL(url);
  const origin = target.origin;
  let method = (options.method ?? 'GET').toUpperCase();
  let headers: Record<string, string> = { ...options.headers };
  let body = options.body;
  for (let hop = 0; ; hop++) {
    const res = await dispatcher.request({
      origin: target.origin,
      path: target.pathname + target.search,
      method: method as Dispatcher.HttpMethod,
      headers,
      body,
      signal: options.signal,
    });
    const location = res.headers.location;
    if (options.followRedirects === false || !REDIRECTS.has(res.statusCode) || typeof location !== 'string') return res;
    res.body.on('error', () => undefined);
    res.body.destroy();
    if (hop >= MAX_REDIRECTIONS) throw new RedirectError(`More than ${MAX_REDIRECTIONS} redirects from ${url}.`);
    const next = new URL(location, target);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new RedirectError(`A redirect from ${url} leads to ${next.protocol} addresses.`);
    if (res.statusCode === 303 || ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')) {
      if (method !== 'HEAD') method = 'GET';
      body = undefined;
      headers = withoutNames(headers, ['content-type', 'content-length']);
    }
    if (next.origin !== origin) headers = Object.fromEntries(Object.entries(headers).filter(([name]) => PORTABLE_HEADERS.has(name.toLowerCase())));
    target = next;
  }
}

/** A redirect the launcher does not follow: too many hops, or to an address that is not the web. */
export class RedirectError extends Error {
  override name = 'RedirectError';
}

function withoutNames(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

/**
 * Sends one request and resolves with the response for any status. The time-out and the caller's
 * signal cover the wait for the status and headers; the body is bounded by its kind (bytes, idle
 * time, total time from the request).
 */
export async function request(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
  const what = subjectOf(options.what);
  const callerSignal = options.signal;
  if (callerSignal?.aborted) throw fail.cancelled(what);
  refuseNonWebAddress(url, options.what || 'the server');
  const bounds: BodyBounds = { ...BODY_BOUNDS[options.kind ?? 'page'], ...options.bounds };
  const started = Date.now();

  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, Math.min(options.timeoutMs ?? DEFAULT_TIMEOUT, bounds.totalMs));
  const onCallerAbort = (): void => abort.abort();
  callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

  let res: Dispatcher.ResponseData;
  try {
    res = await send(options.dispatcher ?? defaultDispatcher(), url, {
      method: options.method ?? 'GET',
      headers: { Accept: 'application/json', ...lowerCaseOverride(options.headers) },
      ...(options.body !== undefined ? { body: options.body } : {}),
      signal: abort.signal,
      ...(options.followRedirects === false ? { followRedirects: false } : {}),
    });
  } catch (err) {
    if (callerSignal?.aborted) throw fail.cancelled(what);
    if (timedOut) {
      throw new LauncherError('OFFLINE', `${what} timed out — check your internet connection.`, { cause: err });
    }
    if (err instanceof RedirectError) throw new LauncherError('HTTP', `${what} sent the launcher from one address to the next without an answer.`, { cause: err, detail: err.message });
    // The system's reason stays in the cause for the log; the sentence names the service only.
    throw fail.offline(what, err);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
  const guarded = new BoundedBody(what, bounds, started, options.tooLarge);
  guarded.attach(res.body, Number(res.headers['content-length']));
  return { status: res.statusCode, headers: res.headers, body: guarded };
}

/** Failures of a body whose connection broke, as against one past its bounds. */
const brokenBodies = new WeakSet<Error>();

/** True for the failure of a body whose connection broke while it was read (not one past its bounds). */
export function isBrokenBody(err: unknown): boolean {
  return err instanceof Error && brokenBodies.has(err);
}

const megabytes = (bytes: number): string => `${(bytes / MiB).toLocaleString('en', { maximumFractionDigits: 1 })} MB`;

/**
 * A response body that holds to its bounds: more bytes than it may carry, no byte for the idle
 * limit, or not done by the total limit ends it with a launcher error, and the connection with it.
 */
export class BoundedBody extends Transform {
  private received = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private totalTimer: NodeJS.Timeout | undefined;
  private source: Dispatcher.ResponseData['body'] | undefined;

  constructor(
    private readonly what: string,
    readonly bounds: BodyBounds,
    started: number,
    private readonly largeFailure?: () => LauncherError,
  ) {
    super();
    // A body nobody reads still ends at its limits; that end must not become an unhandled error.
    this.on('error', () => undefined);
    this.totalTimer = setTimeout(() => this.destroy(this.tooSlow()), Math.max(0, started + bounds.totalMs - Date.now()));
    this.totalTimer.unref();
    this.armIdle();
  }

  /** Reads `source` through this stream; a declared length past the bound fails before a byte is read. */
  attach(source: Dispatcher.ResponseData['body'], declared: number): void {
    this.source = source;
    source.on('error', (err: Error) => {
      const broken = new LauncherError('OFFLINE', `The connection to ${this.what} broke off — check your internet connection and try again.`, { cause: err });
      brokenBodies.add(broken);
      this.destroy(broken);
    });
    if (Number.isFinite(declared) && declared > this.bounds.maxBytes) {
      this.destroy(this.tooLarge());
      return;
    }
    source.pipe(this);
  }

  /** Bytes that arrived so far. */
  get bytes(): number {
    return this.received;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    if (this.received > this.bounds.maxBytes) {
      done(this.tooLarge());
      return;
    }
    this.armIdle();
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.stopTimers();
    done();
  }

  override _destroy(err: Error | null, done: (error?: Error | null) => void): void {
    this.stopTimers();
    if (this.source && !this.source.destroyed) {
      this.source.unpipe(this);
      this.source.destroy();
    }
    done(err);
  }

  /** The whole body as text; fails as the stream does. */
  async text(): Promise<string> {
    return (await this.buffer()).toString('utf8');
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.buffer();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  /** Lets go of a body nobody will read. */
  async dump(): Promise<void> {
    this.on('error', () => undefined);
    this.destroy();
  }

  private async buffer(): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of this as AsyncIterable<Buffer>) chunks.push(chunk);
    return Buffer.concat(chunks);
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.destroy(this.stalled()), this.bounds.idleMs);
    this.idleTimer.unref();
  }

  private stopTimers(): void {
    clearTimeout(this.idleTimer);
    clearTimeout(this.totalTimer);
  }

  private tooLarge(): LauncherError {
    if (this.largeFailure) return this.largeFailure();
    return new LauncherError('HTTP', `${this.what} sent more than the ${megabytes(this.bounds.maxBytes)} such an answer can hold, so it was not read.`);
  }

  private stalled(): LauncherError {
    return new LauncherError('OFFLINE', `${this.what} stopped sending data — check your internet connection and try again.`);
  }

  private tooSlow(): LauncherError {
    return new LauncherError('OFFLINE', `${this.what} took too long to send its answer — check your internet connection and try again.`);
  }
}

/**
 * Only http and https addresses are asked. Another kind (a file, a script) comes from a server's
 * answer or a typed setting, never from the network being down, so it is no connection failure.
 */
function refuseNonWebAddress(url: string, what: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new LauncherError('INVALID_INPUT', `The address for ${what} is not a valid web address.`, { detail: url.slice(0, 200) });
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new LauncherError('INVALID_INPUT', `The address for ${what} is not a web address (http or https), so it was not opened.`, { detail: url.slice(0, 200) });
  }
}

/** Caller headers replace the default `Accept` whatever their letter case. */
function lowerCaseOverride(headers: Record<string, string> | undefined): Record<string, string> {
  if (!headers) return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) out[key.toLowerCase() === 'accept' ? 'Accept' : key] = value;
  return out;
}

/** Statuses that say "not now" rather than "no": worth another try after a wait. */
export function isPassingStatus(status: number): boolean {
  return status === 408 || status === 425 || status === 429 || status >= 500;
}

/** True for a failure that a later try may not meet: no answer, a broken or stalled body, a server in trouble. */
export function mayPass(err: unknown): boolean {
  if (err instanceof StatusError) return isPassingStatus(err.status);
  return err instanceof LauncherError && err.code === 'OFFLINE';
}

/**
 * Runs `attempt` again after a failure that may pass (no answer, a broken or stalled body, 5xx, 429),
 * waiting the policy's delays in between; any other failure, or the last one, goes to the caller.
 */
export async function withRetries<T>(attempt: () => Promise<T>, policy: RetryPolicy | undefined, signal?: AbortSignal, what = 'The operation'): Promise<T> {
  const delays = policy?.delaysMs ?? [];
  for (let n = 0; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (n >= delays.length || !mayPass(err) || signal?.aborted) throw err;
      policy?.onRetry?.(err as LauncherError, n + 1);
      await delay(delays[n]!, signal).catch(() => {
        throw fail.cancelled(what);
      });
    }
  }
}

/** Sends a request and parses its JSON body; a blank body is an empty object. */
export async function requestJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<JsonResult<T>> {
  return withRetries(() => requestJsonOnce<T>(url, options), options.retry, options.signal, subjectOf(options.what));
}

async function requestJsonOnce<T>(url: string, options: RequestOptions): Promise<JsonResult<T>> {
  const what = subjectOf(options.what);
  const res = await request(url, options);
  const text = await textOf(res);
  const ok = res.status >= 200 && res.status <= 299;
  let body: unknown;
  if (text.trim() === '') {
    body = {};
  } else {
    try {
      body = JSON.parse(text);
    } catch {
      if (ok) {
        throw new LauncherError('HTTP', `${what} sent a response that was not JSON.`, { detail: text.slice(0, 400) });
      }
      throw new StatusError(what, res.status, text.slice(0, 400));
    }
  }
  if (!ok && !options.allowErrorBody) throw new StatusError(what, res.status, text.slice(0, 400));
  return { status: res.status, body: body as T };
}

/**
 * The body as text, or empty text when the connection breaks while it is read; a body past its
 * bounds (too large, stalled, too slow) fails with its sentence.
 */
export async function textOf(res: HttpResponse): Promise<string> {
  try {
    return await res.body.text();
  } catch (err) {
    if (err instanceof LauncherError && !isBrokenBody(err)) throw err;
    return '';
  }
}

/** URL-encoded form text; spaces become %20, never '+'. */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Waits `ms` milliseconds; fails as cancelled when the signal fires first (or already has). */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(fail.cancelled('The operation'));
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(fail.cancelled('The operation'));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export type MultipartPart = { name: string; value: string } | { name: string; fileName: string; bytes: Uint8Array };

/** A multipart/form-data body, built by hand: the build server needs nothing more than this. */
export function multipart(parts: readonly MultipartPart[]): { contentType: string; body: Buffer } {
  const boundary = `----CorvessanLauncher${createHash('sha1').update(String(Math.random())).digest('hex').slice(0, 24)}`;
  const chunks: Buffer[] = [];
  const line = (value: string): void => {
    chunks.push(Buffer.from(`${value}\r\n`, 'utf8'));
  };
  for (const part of parts) {
    line(`--${boundary}`);
    if ('bytes' in part) {
      // A quote or a line break in the file name would end the header early.
      const fileName = part.fileName.replace(/["\r\n]/g, '');
      line(`Content-Disposition: form-data; name="${part.name}"; filename="${fileName}"`);
      line('Content-Type: application/java-archive');
      line('');
      chunks.push(Buffer.from(part.bytes));
    } else {
      line(`Content-Disposition: form-data; name="${part.name}"`);
      line('');
      chunks.push(Buffer.from(part.value, 'utf8'));
    }
    line('');
  }
  line(`--${boundary}--`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) };
}
