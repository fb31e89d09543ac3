// Finding Java runtimes: candidate paths, probing a runtime by running it, reading its version.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { JavaInfo } from '../../../shared/ipc';
import { MAX_SAFE_INT, arr, int, isRecord, str } from '../../core/jsonStore';

/** Lowest major version a launch accepts. */
export const REQUIRED_MAJOR = 21;
export const JAVA_PROBE_TIMEOUT_MS = 8_000;
export const PROBE_OUTPUT_LIMIT = 512 * 1024;
export const SCAN_WIDTH = 6;
/** Names of unfinished runtime installs; never offered as runtimes. */
export const TEMP_PREFIX = '.installing-';

export function executableName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'java.exe' : 'java';
}

function pathFor(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** The executables a candidate may mean: itself when it names java, else {c}/bin/java and {c}/java. */
export function executablesFor(candidate: string, platform: NodeJS.Platform = process.platform): string[] {
  const cleaned = candidate.replace(/["']/g, '').trim();
  if (cleaned === '') return [];
  const p = pathFor(platform);
  const last = p.basename(cleaned).toLowerCase();
  if (last === 'java' || last === 'java.exe') return [cleaned];
  const exe = executableName(platform);
  return [p.join(cleaned, 'bin', exe), p.join(cleaned, exe)];
}

export type RunOutcome = { started: true; output: string } | { started: false; code?: string };

/** Runs `exe` with one flag, no shell, hidden, bounded in time and output. */
export function runJava(exe: string, flag: string, timeoutMs = JAVA_PROBE_TIMEOUT_MS): Promise<RunOutcome> {
  return new Promise((resolve) => {
    try {
      execFile(
        exe,
        [flag],
        // SIGKILL: a runtime that ignores the polite signal would otherwise hold the whole scan.
        { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: PROBE_OUTPUT_LIMIT, windowsHide: true, encoding: 'utf8', shell: false },
        (error, stdout, stderr) => {
          const output = `${stderr ?? ''}\n${stdout ?? ''}`;
          if (output.trim() !== '') return resolve({ started: true, output });
          if (!error) return resolve({ started: true, output });
          const e = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null };
          if (e.killed && e.signal) return resolve({ started: false, code: 'TIMEOUT' });
          if (typeof e.code === 'string') return resolve({ started: false, code: e.code });
          resolve({ started: false });
        },
      );
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      resolve({ started: false, code: typeof code === 'string' ? code : 'UNKNOWN' });
    }
  });
}

export interface ParsedJavaVersion {
  version: string;
  majorVersion: number;
}

const QUOTED = /\b(?:openjdk|java)(?:\(tm\))?(?:\s*se)?\s+version\s+"([^"]*)"/i;
const BARE = /^[ \t]*(?:openjdk|java)(?:\(tm\))?(?:\s*se)?\s+(\d[\d._]*)(?=\s|$)/im;

/** Reads the version a runtime printed, e.g. `openjdk version "17.0.9"` or `openjdk 21.0.2 2024-01-16`. */
export function parseJavaVersionText(text: string): ParsedJavaVersion | undefined {
  const match = QUOTED.exec(text) ?? BARE.exec(text);
  if (!match) return undefined;
  const version = match[1].trim();
  const parts = /^(\d+)(?:[._](\d+))?/.exec(version);
  if (!parts) return undefined;
  const first = Number(parts[1]);
  const major = first === 1 ? Number(parts[2] ?? 0) : first;
  if (!Number.isInteger(major) || major <= 0) return undefined;
  return { version, majorVersion: major };
}

export type ProbeOutcome =
  | { kind: 'version'; version: string; majorVersion: number }
  | { kind: 'unreadable' }
  | { kind: 'blocked'; code?: string };

export type JavaRunner = (exe: string, flag: string) => Promise<RunOutcome>;

/** `-version` first, then `--version`: runtimes differ in which one they answer and where. */
export async function probeJavaVersion(exe: string, run: JavaRunner = runJava): Promise<ProbeOutcome> {
  let started = false;
  let code: string | undefined;
  let sawCode = false;
  for (const flag of ['-version', '--version']) {
    const outcome = await run(exe, flag);
    if (outcome.started) {
      started = true;
      const parsed = parseJavaVersionText(outcome.output);
      if (parsed) return { kind: 'version', ...parsed };
    } else if (!sawCode && outcome.code !== undefined) {
      sawCode = true;
      code = outcome.code;
    }
  }
  return started ? { kind: 'unreadable' } : { kind: 'blocked', ...(code !== undefined ? { code } : {}) };
}

export type Examination =
  | { usable: true; info: JavaInfo }
  | { usable: false; reason: 'missing' | 'not-java' }
  /** Something is there, but neither a java executable nor a folder that holds one. */
  | { usable: false; reason: 'not-a-runtime' }
  | { usable: false; reason: 'not-executable'; code?: string; executable?: string };

export interface VendorOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** Replaces the system's own roots (tests). */
  systemRoots?: string[];
}

/** The usual install places of runtimes on each system. */
export function systemJavaRoots(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  if (platform === 'win32') {
    const w = path.win32;
    const pf = env.ProgramFiles || 'C:\\Program Files';
    const pf86 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
    const vendors = ['Java', 'Eclipse Adoptium', 'Eclipse Foundation', 'Microsoft', 'Amazon Corretto', 'Zulu', 'BellSoft', 'AdoptOpenJDK', 'RedHat', 'Semeru', 'GraalVM', 'SapMachine', 'Java\\jdk'];
    const local = env.LOCALAPPDATA || w.join(home, 'AppData', 'Local');
    return [
      ...[pf, pf86].flatMap((base) => vendors.map((v) => w.join(base, v))),
      w.join(home, '.jdks'),
      w.join(home, 'scoop', 'apps'),
      w.join(local, 'Programs', 'Eclipse Adoptium'),
      w.join(pf, 'Minecraft Launcher', 'runtime'),
      w.join(pf86, 'Minecraft Launcher', 'runtime'),
      w.join(home, 'AppData', 'Roaming', '.minecraft', 'runtime'),
    ];
  }
  if (platform === 'darwin') {
    return ['/Library/Java/JavaVirtualMachines', `${home}/Library/Java/JavaVirtualMachines`, '/opt/homebrew/opt', '/usr/local/opt', `${home}/.jdks`];
  }
  return ['/usr/lib/jvm', '/usr/java', '/opt/java', '/opt/jdk', `${home}/.jdks`, `${home}/.sdkman/candidates/java`];
}

/** Candidate folders: each root expanded two levels (vendor folders, bundles, nested launcher runtimes). */
export async function vendorDirectories(extraRoots: string[], options: VendorOptions = {}): Promise<string[]> {
  const platform = options.platform ?? process.platform;
  const p = pathFor(platform);
  const roots = [
    ...extraRoots,
    ...(options.systemRoots ?? systemJavaRoots(platform, options.env ?? process.env, options.home ?? (process.env.HOME || process.env.USERPROFILE || ''))),
  ];
  const out: string[] = [];
  for (const root of roots) {
    out.push(root);
    const entries = await fsp.readdir(root, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!(entry.isDirectory() || entry.isSymbolicLink()) || entry.name.startsWith(TEMP_PREFIX)) continue;
      const dir = p.join(root, entry.name);
      out.push(dir, p.join(dir, 'Contents', 'Home'));
      const children = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const child of children) {
        if (!child.isDirectory()) continue;
        const inner = p.join(dir, child.name);
        out.push(inner, p.join(inner, entry.name), p.join(inner, 'Contents', 'Home'));
      }
    }
  }
  return out;
}

export interface JavaCache {
  schema: 1;
  scannedAt: number;
  entries: JavaInfo[];
}

/** Heals `cache/java.json`: bad entries are dropped, times become whole numbers. */
export function healCache(raw: unknown): JavaCache {
  const out: JavaCache = { schema: 1, scannedAt: 0, entries: [] };
  if (!isRecord(raw)) return out;
  out.scannedAt = int(raw.scannedAt, 0, 0, MAX_SAFE_INT);
  for (const entry of arr(raw.entries)) {
    if (!isRecord(entry)) continue;
    const p = str(entry.path, '');
    const version = str(entry.version, '');
    const majorVersion = int(entry.majorVersion, 0, 0, 999);
    if (p === '' || version === '' || majorVersion <= 0) continue;
    out.entries.push({ path: p, version, majorVersion, mtimeMs: int(entry.mtimeMs, 0, 0, MAX_SAFE_INT) });
  }
  return out;
}

/** Drops entries whose executable is gone or was replaced (its modification time moved). */
export async function filterStale(entries: JavaInfo[]): Promise<JavaInfo[]> {
  const live = await Promise.all(
    entries.map(async (entry) => {
      const stat = await fsp.stat(entry.path).catch(() => undefined);
      if (!stat?.isFile()) return false;
      return entry.mtimeMs === 0 || Math.abs(stat.mtimeMs - entry.mtimeMs) <= 1;
    }),
  );
  return entries.filter((_, i) => live[i]);
}

/** Runs `fn` over `items` in `width` lanes: lane k takes items k, k + width, … one after another. */
export async function inLanes<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async (_, lane) => {
      for (let i = lane; i < items.length; i += width) await fn(items[i]);
    }),
  );
}
