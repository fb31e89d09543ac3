import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../shared/ipc';
import { writeFileAtomic } from './files';

/** What a healed read found. `dirty` means the disk does not hold exactly `value`. */
export interface HealedRead<T> {
  value: T;
  existed: boolean;
  dirty: boolean;
}

/** Turns parsed content (or `undefined` for missing, empty or damaged) into a valid value; must not throw. */
export type HealStep<T> = (raw: unknown) => T;

export interface ReadOptions {
  /** Clock for the damaged-file name. */
  now?: () => number;
}

function errCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}

/**
 * Reads a launcher-owned JSON file and heals it. Never fails on bad content: a damaged file is
 * moved to "{file}.corrupt-{time}" so a hand edit is never silently overwritten.
 */
export async function readJsonHealed<T>(file: string, heal: HealStep<T>, options: ReadOptions = {}): Promise<HealedRead<T>> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (err) {
    if (errCode(err) === 'ENOENT') return { value: heal(undefined), existed: false, dirty: true };
    throw fail.io(`Could not read ${path.basename(file)} in ${path.dirname(file)}.`, err);
  }
  // Editors on Windows may put a byte-order mark in front of a hand-edited file; it is not damage.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  if (text.trim() === '') return { value: heal(undefined), existed: true, dirty: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const now = options.now ?? Date.now;
    await fsp.rename(file, `${file}.corrupt-${now()}`).catch(() => undefined);
    return { value: heal(undefined), existed: true, dirty: true };
  }
  const value = heal(parsed);
  return { value, existed: true, dirty: JSON.stringify(value) !== JSON.stringify(parsed) };
}

/** Creates a folder with its parents; nothing happens when it exists. */
export async function ensureDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
}

/** `ensureDir`, finished before it returns. */
export function ensureDirSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
}

/** The on-disk form of every launcher file: two-space JSON and one newline. */
export function serializeJson(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * The write itself: a flushed temporary file in the same folder, renamed over the target, so the
 * target always holds one complete write.
 */
export async function writeNow(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, serializeJson(value));
}

// Writes of one file run one after another, so the write issued last is the one that stays.
const queues = new Map<string, Promise<void>>();

/**
 * Writes a launcher file atomically. Writes of the same file are queued in call order; each
 * serialises the value when its turn comes, so a live record is written as it is by then.
 */
export function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  const key = path.resolve(file);
  const previous = queues.get(key) ?? Promise.resolve();
  const mine = previous.catch(() => undefined).then(() => writeNow(file, value));
  const tail = mine.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return mine;
}

// ---- field healers: each takes a raw value from parsed JSON and never throws ----

/** True for a JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a text (the empty text included), else the fallback. */
export function str(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The value when it is a text with something besides white space, else null (absent). */
export function optStr(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A whole number within [min, max]: fractions round, out-of-range values clamp, non-numbers give the fallback. */
export function int(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  const whole = Math.round(Number.isFinite(n) ? n : min);
  return Math.min(max, Math.max(min, whole));
}

/** The value when it is a boolean, else the fallback. */
export function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** The value when it equals one of the allowed values, else the fallback. */
export function oneOf<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** The value when it is an array, else an empty array. */
export function arr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Largest integer a JSON number holds exactly; the upper bound for times and counters. */
export const MAX_SAFE_INT = Number.MAX_SAFE_INTEGER;
