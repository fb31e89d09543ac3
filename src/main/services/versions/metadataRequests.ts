// The requests of an install and of the version lists: the endpoints followed, each answer bounded,
// a failure that may pass retried with one log line, and the name of the service behind an address.
import { describeError, type LauncherError } from '../../../shared/ipc';
import { endpointRewriter, trimSlash, type Endpoints } from '../../core/endpoints';
import { RETRY_DELAYS_MS, StatusError, delay, mayPass, request, type RetryPolicy } from '../../core/http';
import type { Log } from '../../core/logger';

/** Bound on the loader lookups, which have no time-out of their own. */
const METADATA_TIMEOUT_MS = 30_000;

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export class MetadataRequests {
  /** An address of the real services, pointed at the configured ones. */
  readonly rewrite: (url: string) => string;

  constructor(
    private readonly endpoints: Endpoints,
    private readonly log: Log,
    private readonly retryDelaysMs?: readonly number[],
  ) {
    this.rewrite = endpointRewriter(endpoints, ['librariesHost', 'fabricMaven', 'assetsHost', 'fabricMeta', 'versionManifest']);
  }

  /**
   * A fetch for the library's metadata calls on the shared request path: follows the endpoints,
   * bounds the answer as a list, retries a failure that may pass (each retry logged once) and fails
   * on an error status.
   */
  fetcher(signal?: AbortSignal): FetchLike {
    return async (url, init) => {
      const target = this.rewrite(url);
      const what = this.serviceOf(target);
      const caller = init?.signal ?? signal ?? undefined;
      const delays = this.retry(what).delaysMs;
      for (let attempt = 0; ; attempt++) {
        try {
          const res = await request(target, { what, kind: 'list', timeoutMs: METADATA_TIMEOUT_MS, ...(caller ? { signal: caller } : {}) });
          const text = await res.body.text();
          if (res.status < 200 || res.status > 299) throw new StatusError(what, res.status, text.slice(0, 400));
          return new Response(text, { status: res.status, headers: { 'content-type': 'application/json' } });
        } catch (err) {
          if (attempt >= delays.length || !mayPass(err) || caller?.aborted) throw err;
          this.retry(what).onRetry?.(err as LauncherError, attempt + 1);
          await delay(delays[attempt]!, caller);
        }
      }
    };
  }

  /** How the install's requests are retried: the waits, and one log line per retry. */
  retry(what: string): RetryPolicy {
    return {
      delaysMs: this.retryDelaysMs ?? RETRY_DELAYS_MS,
      onRetry: (failure, n) => this.log.warn('versions', `Retry ${n} of a request to ${what}: ${describeError(failure)}`),
    };
  }

  /** The name a sentence gives the service behind an address of the install. */
  serviceOf(url: string): string {
    const under = (key: keyof Endpoints) => {
      const base = trimSlash(this.endpoints[key]);
      return url === base || url.startsWith(base + '/');
    };
    if (under('librariesHost')) return "Mojang's library server";
    if (under('fabricMaven')) return 'the Fabric maven';
    if (under('assetsHost')) return "Mojang's asset server";
    if (under('fabricMeta')) return 'the Fabric meta API';
    return "Mojang's download server";
  }
}
