// The one check between a name or path from outside (metadata, a host, the player) and the disk.
import path from 'node:path';
import { LauncherError } from '../../shared/ipc';

const SHA1 = /^[0-9a-f]{40}$/i;

/** True for 40 hexadecimal digits, the only form a SHA-1 may take before it names a file. */
export function isSha1Hex(value: unknown): value is string {
  return typeof value === 'string' && SHA1.test(value);
}

/** A segment `.` or `..`, or an empty one: what normalising would change in a POSIX path. */
const NOT_NORMAL = /(^|\/)\.\.?(\/|$)|\/\//;

function absolute(p: string): string {
  // Most paths arrive joined and normal already; normalising thousands of them is the cost of a warm Play.
  if (path.sep === '/' && p.startsWith('/') && !NOT_NORMAL.test(p)) return p;
  return path.isAbsolute(p) ? path.normalize(p) : path.resolve(p);
}

/** True when `candidate` resolves strictly inside `root`. */
export function isInside(root: string, candidate: string): boolean {
  let base = absolute(root);
  if (!base.endsWith(path.sep)) base += path.sep;
  const target = absolute(candidate);
  return target.length > base.length && target.startsWith(base);
}

/** The refusal for metadata that names a place outside the folder it must stay in. */
export function outsideRoot(subject: string, root: string, offending: string): LauncherError {
  return new LauncherError(
    'IO',
    `The download list for ${subject} points outside ${root}, so the install was stopped before writing anything there. The metadata is damaged or was tampered with.`,
    { detail: offending },
  );
}

/** Joins `relative` under `root` and refuses anything (`..`, an absolute path) that would leave it. */
export function guardedJoin(root: string, relative: string, subject: string): string {
  if (typeof relative !== 'string' || relative === '' || relative.includes('\0') || path.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative)) {
    throw outsideRoot(subject, root, String(relative));
  }
  const base = absolute(root);
  // A plain relative path under a normal root needs no normalising join.
  const joined = path.sep === '/' && !NOT_NORMAL.test(relative) && !base.endsWith('/') ? `${base}/${relative}` : path.join(base, relative);
  if (!isInside(root, joined)) throw outsideRoot(subject, root, relative);
  return joined;
}

/** Refuses an absolute path from metadata that is not inside its root. */
export function guardPath(root: string, candidate: string, subject: string): string {
  if (typeof candidate !== 'string' || candidate.includes('\0') || !isInside(root, candidate)) throw outsideRoot(subject, root, String(candidate));
  return absolute(candidate);
}

/** A version id or similar name that must be one plain path segment. */
export function guardSegment(root: string, name: string, subject: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name) || /^[a-zA-Z]:/.test(name)) {
    throw outsideRoot(subject, root, String(name));
  }
  return name;
}

/** SHA-1 sums from metadata must be 40 hexadecimal digits before they name or check a file. */
export function guardSha1(hash: unknown, subject: string): string {
  if (!isSha1Hex(hash)) {
    throw new LauncherError('IO', `The download list for ${subject} holds a damaged checksum, so the install was stopped.`, { detail: String(hash) });
  }
  return hash.toLowerCase();
}
