// Installing Mojang's Java runtime: platform keys, picking the target, the file plan, the final move.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { LauncherError } from '../../../shared/ipc';
import { isRecord } from '../../core/jsonStore';
import { guardPath, guardSha1, guardedJoin, isInside, outsideRoot } from '../../core/pathGuard';
import type { DownloadFile } from '../versions/downloadJob';
import { REQUIRED_MAJOR } from './javaDiscovery';
import { wordJobError } from '../versions/installRun';

/** The marker an install writes last; a runtime folder without it is debris. */
export const RUNTIME_MARKER = '.corvessan-runtime.json';
export const PREFERRED_TARGET = 'java-runtime-delta';
export const INDEX_TIMEOUT_MS = 20_000;
export const FILE_LIST_TIMEOUT_MS = 30_000;
export const RENAME_TRIES = 4;
export const EXECUTABLE_MODE = 0o755;

export interface RuntimePlatform {
  key: string;
  label: string;
}

const PLATFORMS: Record<string, RuntimePlatform> = {
  'win32/x64': { key: 'windows-x64', label: 'Windows (64-bit)' },
  'win32/arm64': { key: 'windows-arm64', label: 'Windows on ARM' },
  'win32/ia32': { key: 'windows-x86', label: 'Windows (32-bit)' },
  'darwin/arm64': { key: 'mac-os-arm64', label: 'macOS (Apple silicon)' },
  'darwin/x64': { key: 'mac-os', label: 'macOS (Intel)' },
  'linux/x64': { key: 'linux', label: 'Linux (64-bit)' },
  'linux/ia32': { key: 'linux-i386', label: 'Linux (32-bit)' },
};

/** Mojang's platform key for a system and processor; none where Mojang publishes no runtime. */
export function runtimePlatform(system: string, processor: string): RuntimePlatform | undefined {
  return PLATFORMS[`${system}/${processor}`];
}

/** Where `bin/java` lives inside a runtime: the root, or the macOS bundle's home. */
export function runtimeHomes(folder: string): string[] {
  return [folder, path.join(folder, 'jre.bundle', 'Contents', 'Home')];
}

/** The major of a published version name: 21.0.3 → 21, 8u202 → 8, 1.8.0_202 → 8. */
export function majorOf(text: string): number {
  const numbers = /^(\d+)(?:\.(\d+))?/.exec(text.trim());
  if (!numbers) return 0;
  const first = Number(numbers[1]);
  return first === 1 ? Number(numbers[2] ?? 0) : first;
}

export interface RuntimeTarget {
  target: string;
  versionName: string;
  manifestUrl: string;
  major: number;
  entry: Record<string, unknown>;
}

const locale = new Intl.Collator();

/** The lowest major of at least 21 wins; the preferred target only decides between equal majors. */
export function pickRuntimeTarget(platformEntry: unknown): RuntimeTarget | undefined {
  if (!isRecord(platformEntry)) return undefined;
  const candidates: RuntimeTarget[] = [];
  for (const [target, list] of Object.entries(platformEntry)) {
    if (!Array.isArray(list) || list.length === 0 || !isRecord(list[0])) continue;
    const entry = list[0];
    const versionName = isRecord(entry.version) && typeof entry.version.name === 'string' ? entry.version.name : '';
    const manifestUrl = isRecord(entry.manifest) && typeof entry.manifest.url === 'string' ? entry.manifest.url : '';
    const major = majorOf(versionName);
    if (major < REQUIRED_MAJOR) continue;
    candidates.push({ target, versionName, manifestUrl, major, entry });
  }
  candidates.sort(
    (a, b) =>
      a.major - b.major ||
      Number(b.target === PREFERRED_TARGET) - Number(a.target === PREFERRED_TARGET) ||
      locale.compare(a.target, b.target),
  );
  return candidates[0];
}

export interface RuntimeManifest {
  target: string;
  files: Record<string, unknown>;
  version: unknown;
}

/** What the runtime's file list asks for, every path checked against the staging folder first. */
export interface RuntimePlan {
  /** The staging folder everything must stay inside, and the subject of a refusal. */
  root: string;
  subject: string;
  files: DownloadFile[];
  directories: string[];
  links: { path: string; target: string }[];
  executables: string[];
}

/**
 * Turns a runtime file list into a plan under `staging`. Every path and link target must stay
 * inside it and every hash must be a SHA-1; any violation refuses the whole list.
 */
export function planRuntime(staging: string, manifest: RuntimeManifest, subject: string): RuntimePlan {
  const plan: RuntimePlan = { root: staging, subject, files: [], directories: [], links: [], executables: [] };
  for (const [relative, raw] of Object.entries(manifest.files)) {
    if (!isRecord(raw)) continue;
    const dest = guardedJoin(staging, relative, subject);
    if (raw.type === 'file') {
      const download = isRecord(raw.downloads) && isRecord(raw.downloads.raw) ? raw.downloads.raw : undefined;
      // A listed file without an address fails the download rather than leaving a runtime without it.
      if (!download || typeof download.url !== 'string') {
        plan.files.push({ root: staging, path: dest, urls: [] });
        continue;
      }
      plan.files.push({
        root: staging,
        path: dest,
        urls: [download.url],
        sha1: guardSha1(download.sha1, subject),
        ...(typeof download.size === 'number' && download.size >= 0 ? { size: download.size } : {}),
      });
      if (raw.executable === true) plan.executables.push(dest);
    } else if (raw.type === 'directory') {
      plan.directories.push(dest);
    } else if (raw.type === 'link') {
      const target = typeof raw.target === 'string' ? raw.target : '';
      if (target === '' || path.isAbsolute(target) || /^[a-zA-Z]:/.test(target)) throw outsideRoot(subject, staging, `${relative} -> ${target}`);
      guardPath(staging, path.resolve(path.dirname(dest), target), subject);
      plan.links.push({ path: dest, target });
    }
  }
  return plan;
}

/**
 * Creates the folders and links of a plan (after its files are in place). Each link passes the
 * check on paper, but links can chain (one leads into a folder, the next climbs from there), so
 * every folder is made under an ancestor that really lies inside, and every link is followed on
 * disk once made.
 */
export async function materializeRuntime(plan: RuntimePlan): Promise<void> {
  await fsp.mkdir(plan.root, { recursive: true });
  const realRoot = await fsp.realpath(plan.root);
  const inside = (real: string): boolean => real === realRoot || isInside(realRoot, real);
  const refuse = (p: string): LauncherError => outsideRoot(plan.subject, plan.root, path.relative(plan.root, p));
  const realOf = (p: string): Promise<string | undefined> => fsp.realpath(p).catch(() => undefined);

  const makeFolder = async (dir: string): Promise<string> => {
    let existing = dir;
    let real = await realOf(existing);
    while (real === undefined && path.dirname(existing) !== existing) {
      existing = path.dirname(existing);
      real = await realOf(existing);
    }
    if (real === undefined || !inside(real)) throw refuse(dir);
    await fsp.mkdir(dir, { recursive: true });
    const made = await realOf(dir);
    if (made === undefined || !inside(made)) throw refuse(dir);
    return made;
  };
  // A dangling link is harmless; one that resolves must resolve inside.
  const checkLink = async (link: string): Promise<void> => {
    const real = await realOf(link);
    if (real !== undefined && !inside(real)) throw refuse(link);
  };

  for (const dir of plan.directories) await makeFolder(dir);
  for (const link of plan.links) {
    const at = path.join(await makeFolder(path.dirname(link.path)), path.basename(link.path));
    await fsp.rm(at, { force: true });
    await fsp.symlink(link.target, at);
    await checkLink(link.path);
  }
  // A later link can complete the path of an earlier, dangling one.
  for (const link of plan.links) await checkLink(link.path);
}

/** Sets mode 755 on the files the list marks executable; failures are ignored. Nothing on Windows. */
export async function applyExecutableBits(plan: RuntimePlan, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform === 'win32') return;
  await Promise.all(plan.executables.map((file) => fsp.chmod(file, EXECUTABLE_MODE).catch(() => undefined)));
}

export interface RenameOptions {
  rename?: (from: string, to: string) => Promise<void>;
  wait?: (ms: number) => Promise<void>;
}

/** Moves the staged runtime into place; EPERM, EBUSY and EACCES are retried after 200, 400, 600 ms. */
export async function renameWithRetry(from: string, to: string, options: RenameOptions = {}): Promise<void> {
  const rename = options.rename ?? fsp.rename;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  for (let tries = 1; ; tries += 1) {
    try {
      await rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code === 'EPERM' || code === 'EBUSY' || code === 'EACCES') && tries < RENAME_TRIES) {
        await wait(200 * tries);
        continue;
      }
      throw new LauncherError('IO', `Could not move the new Java runtime to ${to} — is something using it?`, { cause: err });
    }
  }
}

/** Words a failed runtime download for the player. */
export function wrapDownloadError(err: unknown): LauncherError {
  return wordJobError(err, 'Could not download Java', 'The Java download was cancelled.');
}
