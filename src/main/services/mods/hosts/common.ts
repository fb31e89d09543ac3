// What the mod hosts share: the user agent they ask for, the JSON request with its not-found
// reading, field readers for their answers, and the ordering of versions.
import type { Dispatcher } from 'undici';
import { LauncherError, fail, type ModVersion } from '../../../../shared/ipc';
import { requestJson } from '../../../core/http';
import { arr, isRecord } from '../../../core/jsonStore';

/** Results per search page on both hosts. */
export const MODS_PAGE_SIZE = 50;
/** Deepest offset a search may ask for. */
export const MAX_SEARCH_OFFSET = 10_000;
/** Where to reach the launcher's maker; part of the user agent both hosts ask for. */
export const MODS_CONTACT = 'https://github.com/corvessan/launcher';

export const SEARCH_TIMEOUT_MS = 15_000;
export const LOOKUP_TIMEOUT_MS = 12_000;

export function userAgent(version: string): string {
  return `CorvessanLauncher/${version} (${MODS_CONTACT})`;
}

/** How a host reaches its API. */
export interface HostConnection {
  /** The launcher's version, for the user agent. */
  appVersion: string;
  dispatcher?: Dispatcher;
}

/** One host's API: its base address, its request headers, and JSON answers with their failures. */
export class HostApi {
  constructor(
    private readonly what: string,
    private readonly base: string,
    /** Built for every request, so a changed key is used at once (and a missing one refused). */
    private readonly headers: () => Record<string, string>,
    private readonly dispatcher: Dispatcher | undefined,
  ) {}

  /** `missing` names what a 404 means, which is then a not-found failure; any other answer outside 2xx fails. */
  async get(pathAndQuery: string, timeoutMs: number, missing?: string): Promise<unknown> {
    const { what, dispatcher } = this;
    const headers = this.headers();
    const url = `${this.base.replace(/\/+$/, '')}${pathAndQuery}`;
    const notFound = () => new LauncherError('NOT_FOUND', `${missing} was not found on ${what}.`);
    const { status, body } = await requestJson(url, { what, headers, timeoutMs, dispatcher, allowErrorBody: true }).catch((err: unknown) => {
      // A 404 whose body is not JSON (a web server's own page) fails inside the JSON read.
      if (missing !== undefined && err instanceof LauncherError && err.code === 'HTTP' && err.message.endsWith('(HTTP 404).')) throw notFound();
      throw err;
    });
    if (status === 404 && missing !== undefined) throw notFound();
    if (status < 200 || status > 299) throw fail.http(what, status, JSON.stringify(body).slice(0, 400));
    return body;
  }
}

export const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
export const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
export const texts = (value: unknown): string[] => arr(value).filter((v): v is string => typeof v === 'string');
export const nonEmpty = (value: unknown): string | undefined => {
  const t = text(value);
  return t !== undefined && t !== '' ? t : undefined;
};
/** A host id that may arrive as a number or a text, written as text. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : undefined;
}

/** A version with its publication date, when the host sent one as text. */
export function dated(version: ModVersion, date: unknown): ModVersion {
  if (typeof date === 'string') version.datePublished = date;
  return version;
}

/** The ids a raw record's `dependencies` name, of those the host marks as required. */
export function requiredIds(
  raw: unknown,
  isRequired: (dependency: Record<string, unknown>) => boolean,
  idOf: (dependency: Record<string, unknown>) => string | undefined,
): string[] {
  if (!isRecord(raw)) return [];
  return arr(raw.dependencies)
    .filter(isRecord)
    .filter(isRequired)
    .map(idOf)
    .filter((id): id is string => id !== undefined && id !== '');
}

function timeOf(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const t = Date.parse(value);
  return Number.isNaN(t) ? undefined : t;
}

/**
 * Newest first by publication date. Versions whose dates are equal, absent or unreadable keep
 * their order among each other.
 */
export function byNewest(versions: ModVersion[]): ModVersion[] {
  const timed = versions.map((v, i) => ({ v, i, t: timeOf(v.datePublished) }));
  // Dated versions are ordered among themselves; undated ones keep their places in the list.
  const dated = timed.filter((x) => x.t !== undefined).sort((a, b) => b.t! - a.t! || a.i - b.i);
  let next = 0;
  return timed.map((x) => (x.t === undefined ? x.v : dated[next++].v));
}

/** Raw host records newest first by `date_published` or `fileDate`; an unreadable date counts as the epoch. */
export function byNewestRaw(records: Record<string, unknown>[]): Record<string, unknown>[] {
  const stamp = (r: Record<string, unknown>) => timeOf(r.date_published ?? r.fileDate) ?? 0;
  return records.map((r, i) => ({ r, i, t: stamp(r) })).sort((a, b) => b.t - a.t || a.i - b.i).map((x) => x.r);
}
