// Bounds on what arrives from outside: stored fields, ids, whole requests, and how much of an
// input a message or a log line may quote.
import { LauncherError } from '../../shared/ipc';

export const LIMITS = {
  /** Ids of profiles, accounts, builds; an account name. */
  id: 256,
  /** Minecraft versions, theme names, the accepted terms' version. */
  short: 64,
  /** Paths to Java and game folders. */
  path: 1024,
  /** Addresses such as the build server's. */
  url: 2048,
  /** Extra Java arguments: far below what a command line holds on any system. */
  jvmArgs: 8192,
  /** One request from the page, all its arguments as JSON. */
  request: 1_000_000,
  /** One line the launcher writes to its log; the game's own lines are bounded by the line splitter instead. */
  logLine: 66_000,
} as const;

/** The refusal of a text over its bound, quoting none of it. */
export function tooLong(label: string, max: number): LauncherError {
  return new LauncherError('INVALID_INPUT', `${label} may be at most ${max.toLocaleString('en')} characters long.`);
}

/** Refuses a text value over `max` characters; anything else passes (the healers judge it). */
export function refuseLong(value: unknown, max: number, label: string): void {
  if (typeof value === 'string' && value.length > max) throw tooLong(label, max);
}

/** The bounded text fields of a record: each one's bound and how a refusal names it. */
export type FieldLimits = Readonly<Record<string, readonly [max: number, label: string]>>;

/** The record without its texts over their bounds: an oversized value in a file heals away. */
export function dropOversized(raw: Record<string, unknown>, limits: FieldLimits): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    const limit = Object.hasOwn(limits, key) ? limits[key] : undefined;
    if (!(limit && typeof value === 'string' && value.length > limit[0])) out[key] = value;
  }
  return out;
}

/** Refuses an input whose text field is over its bound, naming the field and quoting none of it. */
export function refuseOversized(input: Record<string, unknown>, limits: FieldLimits): void {
  for (const [key, [max, label]] of Object.entries(limits)) refuseLong(input[key], max, label);
}

/** At most `max` characters of an input for a message or a log line, saying how long it was. */
export function excerpt(text: string, max = 80): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  return `${/[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head}… (${text.length.toLocaleString('en')} characters)`;
}
