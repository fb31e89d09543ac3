import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Endpoints } from '../src/main/core/endpoints';

/** Every remote base address the launcher knows: the launcher's own record, so the keys never drift. */
export type { Endpoints };

export type EndpointKey = keyof Endpoints;

/** What a route does when a fault matches it. Several effects may be combined. */
export interface Fault {
  /** Answer with this status instead of running the route. */
  status?: number;
  /** Body for `status` (bytes as they are, object → JSON). Default: a short JSON error. */
  body?: Buffer | string | object;
  /** Extra response headers for `status`. */
  headers?: Record<string, string>;
  /** Wait this long before answering (before headers). */
  delayMs?: number;
  /** Destroy the connection before any byte of the answer. */
  reset?: boolean;
  /** Send only this many bytes of the real body (true: half), then destroy the connection. */
  truncate?: number | true;
  /** Send the real body slowly, at about this many bytes per second (for progress and cancel tests). */
  bytesPerSecond?: number;
  /** Flip bytes of the real body (same length, so only a checksum notices). */
  alter?: boolean;
  /** Publish wrong checksums in metadata for the matched file (see README). */
  wrongChecksum?: boolean;
  /** Refuse as a closed port would (connection destroyed on arrival, before parsing). */
  unreachable?: boolean;
  /** Send the headers and only this many bytes of the real body, then nothing more while the connection stays open. */
  stall?: number;
  /** Apply to every n-th matching request only (the n-th, the 2n-th, …); the others are served as usual. */
  every?: number;
  /** Apply to this many matching requests, then the fault is spent. Default: every one. */
  times?: number;
}

/**
 * Which requests a fault applies to. A string is a path prefix on the world (a full URL such as
 * `world.endpoints.assetsHost` works too); a RegExp is tested against the path with query;
 * an object narrows by endpoint key, method and path.
 */
export type FaultMatch =
  | string
  | RegExp
  | { service?: EndpointKey; method?: string; path?: string | RegExp };

export interface RequestRecord {
  /** Milliseconds since the epoch when the request arrived. */
  time: number;
  method: string;
  /** Path on the world, with query, e.g. `/mojang/meta/mc/game/version_manifest_v2.json`. */
  path: string;
  /** The endpoint key whose base address the path falls under, when any. */
  service: EndpointKey | null;
  /** Request headers (lower-case names); secret values are replaced by `***`. */
  headers: Record<string, string>;
  bodySize: number;
  /** Text body (forms, JSON) up to 8 KB with every issued secret replaced by `***`; empty for binary. */
  body: string;
  /** Status the world answered with (0 when the connection was reset before answering). */
  status: number;
  /** Bytes of the answer's body written so far. */
  sent: number;
  /** True when a fault changed this answer. */
  faulted: boolean;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Path relative to the service prefix, without query. */
  path: string;
  query: URLSearchParams;
  body: Buffer;
  /** Send a fully formed answer; faults (truncate, alter) are applied here. */
  send(status: number, body: Buffer | string | object | null, headers?: Record<string, string>): void;
}
