// The requests of an install and of the version lists: the endpoints followed, each answer bounded,
// a failure that may pass retried with one log line, and the name of the service behind an address.
import { describeError, type LauncherError } from '../../../shared/ipc';
import { endpointRewriter, trimSlash, type Endpoints } from '../../core/endpoints';
import { RETRY_DELAYS_MS, StatusError, delay, mayPass, request, type RetryPolicy } from '../../core/http';
import type { Log } from '../../core/logger';

/** Retries of a version list before the screen hears of the failure. */
const LIST_RETRIES = 2;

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
  fetcher(signal?: AbortSignal, policy: 'install' | 'list' = 'install'): FetchLike {
    return async (url, init) => {
      const target = this.rewrite(url);
      const what = this.serviceOf(target);
      const caller = init?.signal ?? signal ?? undefined;
      const delays = this.retry(what, policy).delaysMs;
      for (let attempt = 0; ; attempt++) {
        try {
          const res = await request(target, { what, kind: 'list', timeoutMs: METADATA_TIMEOUT_MS, ...(caller ? { signal: caller } : {}) });
          const text = await res.body.text();
          if (res.status < 200 || res.status > 299) throw new StatusError(what, res.status, text.slice(0, 400));
          return new Response(text, { status: res.status, headers: { 'content-type': 'application/json' } });
        } catch (err) {
          if (attempt >= delays.length || !mayPass(err) || caller?.aborted) throw err;
          this.retry(what, policy).onRetry?.(err as LauncherError, attempt + 1);
          await delay(delays[attempt]!, caller);
        }
      }
    };
  }

  /**
   * How a request is retried: the waits, and one log line per retry. An install is patient; a list
   * that a screen waits on tries only a little longer, then says so and offers Refresh.
   */
  retry(what: string, policy: 'install' | 'list' = 'install'): RetryPolicy {
    const delays = this.retryDelaysMs ?? RETRY_DELAYS_MS;
    return {
      delaysMs: policy === 'list' ? delays.slice(0, LIST_RETRIES) : delays,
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
