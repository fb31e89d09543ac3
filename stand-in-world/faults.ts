import type { EndpointKey, Fault, FaultMatch } from './types';

interface FaultEntry {
  match: FaultMatch;
  fault: Fault;
  left: number;
  seen: number;
}

/** Faults set by tests, matched per request in the order they were set (first match wins). */
export class FaultTable {
  private entries: FaultEntry[] = [];

  constructor(private readonly origin: string) {}

  add(match: FaultMatch, fault: Fault): void {
    this.entries.push({ match, fault, left: fault.times ?? Number.POSITIVE_INFINITY, seen: 0 });
  }

  clear(): void {
    this.entries = [];
  }

  /** Finds the fault for a request and spends one use of it. */
  take(method: string, path: string, service: EndpointKey | null): Fault | null {
    for (const entry of this.entries) {
      if (entry.left <= 0 || !this.matches(entry.match, method, path, service)) continue;
      entry.seen += 1;
      if (entry.fault.every !== undefined && entry.seen % entry.fault.every !== 0) continue;
      entry.left -= 1;
      return entry.fault;
    }
    return null;
  }

  private matches(match: FaultMatch, method: string, path: string, service: EndpointKey | null): boolean {
    if (typeof match === 'string') return pathHasPrefix(path, this.relative(match));
    if (match instanceof RegExp) return match.test(path);
    if (match.service && match.service !== service) return false;
    if (match.method && match.method.toUpperCase() !== method) return false;
    if (match.path instanceof RegExp) return match.path.test(path);
    if (typeof match.path === 'string') return pathHasPrefix(path, this.relative(match.path));
    return true;
  }

  private relative(prefix: string): string {
    return prefix.startsWith(this.origin) ? prefix.slice(this.origin.length) || '/' : prefix;
  }
}

function pathHasPrefix(pathWithQuery: string, prefix: string): boolean {
  if (prefix.includes('?')) return pathWithQuery.startsWith(prefix);
  const path = pathWithQuery.split('?')[0];
  if (prefix.endsWith('/')) return path.startsWith(prefix);
  return path === prefix || path.startsWith(prefix + '/');
}

/** Flips bytes in place of a copy: same length, different content. */
export function alterBytes(body: Buffer): Buffer {
  const out = Buffer.from(body);
  if (out.length === 0) return out;
  for (const i of [0, Math.floor(out.length / 2), out.length - 1]) out[i] = out[i] ^ 0x20 || 0x41;
  return out;
}

const HASH_KEYS = new Set(['sha1', 'sha256', 'sha512', 'hash', 'value']);

/** Rewrites every published hash in a JSON document so that it no longer matches its file. */
export function wrongHashes(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    return HASH_KEYS.has(key) && /^[0-9a-f]{32,128}$/i.test(value) ? flipHex(value) : value;
  }
  if (Array.isArray(value)) return value.map((item) => wrongHashes(item, key === 'hashes' ? 'hash' : ''));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = key === 'hashes' && typeof v === 'string' ? flipHex(v) : wrongHashes(v, k);
    }
    return out;
  }
  return value;
}

function flipHex(hex: string): string {
  const last = hex[hex.length - 1];
  return hex.slice(0, -1) + (last === '0' ? '1' : '0');
}
