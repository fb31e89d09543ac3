import { createHash } from 'node:crypto';
import { Agent, interceptors, request as undiciRequest, type Dispatcher } from 'undici';
import type { IncomingHttpHeaders } from 'node:http';
import { LauncherError, fail } from '../../shared/ipc';

/** Time-out of one request, up to the arrival of the status and headers. */
export const DEFAULT_TIMEOUT = 30_000;

const MAX_REDIRECTIONS = 10;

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
}

export interface HttpResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body stream; read it with `textOf` or the stream's own `text()`/`arrayBuffer()`. */
  body: Dispatcher.ResponseData['body'];
}

export interface JsonResult<T = unknown> {
  status: number;
  body: T;
}

let sharedDispatcher: Dispatcher | undefined;

/** The pool the helpers use unless a caller hands its own; it follows redirects. */
export function defaultDispatcher(): Dispatcher {
  sharedDispatcher ??= new Agent().compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }));
  return sharedDispatcher;
}

/** The service a sentence names; never its address, which the log has with the cause. */
function subjectOf(what: string | undefined): string {
  return what || 'The server';
}

/**
 * Sends one request and resolves with the response for any status. The time-out and the
 * caller's signal cover the wait for the status and headers only.
 */
export async function request(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
  const what = subjectOf(options.what);
  const callerSignal = options.signal;
  if (callerSignal?.aborted) throw fail.cancelled(what);
  refuseNonWebAddress(url, options.what || 'the server');

  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, options.timeoutMs ?? DEFAULT_TIMEOUT);
  const onCallerAbort = (): void => abort.abort();
  callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

  try {
    const res = await undiciRequest(url, {
      method: (options.method ?? 'GET') as Dispatcher.HttpMethod,
      headers: { Accept: 'application/json', ...lowerCaseOverride(options.headers) },
      body: options.body,
      signal: abort.signal,
      dispatcher: options.dispatcher ?? defaultDispatcher(),
    });
    return { status: res.statusCode, headers: res.headers, body: res.body };
  } catch (err) {
    if (callerSignal?.aborted) throw fail.cancelled(what);
    if (timedOut) {
      throw new LauncherError('OFFLINE', `${what} timed out — check your internet connection.`, { cause: err });
    }
    // The system's reason stays in the cause for the log; the sentence names the service only.
    throw fail.offline(what, err);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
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

/** Sends a request and parses its JSON body; a blank body is an empty object. */
export async function requestJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<JsonResult<T>> {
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
      throw fail.http(what, res.status, text.slice(0, 400));
    }
  }
  if (!ok && !options.allowErrorBody) throw fail.http(what, res.status, text.slice(0, 400));
  return { status: res.status, body: body as T };
}

/** The body as text, or empty text when the stream breaks while it is read. */
export async function textOf(res: HttpResponse): Promise<string> {
  try {
    return await res.body.text();
  } catch {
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
