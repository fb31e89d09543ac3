// The connection pool of the downloads, and the small lookups made on it beside the files.
import { Agent, type Dispatcher } from 'undici';
import { send } from '../../core/http';
import { isSha1Hex } from '../../core/pathGuard';

/**
 * Settings of each download pool: one capped pool per service, because a pool per file makes content
 * servers refuse. Redirects and retries are the download job's own (through the shared request path),
 * so that every redirect drops credentials and every retry is told; the pool's time-outs only back up
 * the job's idle limit.
 */
export const POOL_SETTINGS = {
  // One per file in flight: fewer make files queue for a connection while their lane waits.
  connections: 64,
  connectTimeout: 20_000,
  headersTimeout: 60_000,
  bodyTimeout: 120_000,
  pipelining: 1,
} as const;

/** Builds one download pool with capped connections. */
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
  });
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

/** Drops a body that will not be read; its abort must not surface as an unhandled error. */
export function discard(body: Dispatcher.ResponseData['body']): void {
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
    const timeout = AbortSignal.timeout(DIGEST_TIMEOUT_MS);
    const res = await send(dispatcher, `${url}.sha1`, { signal: signal ? AbortSignal.any([signal, timeout]) : timeout });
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

