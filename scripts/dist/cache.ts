// What the release build fetches from the npm registry (Node runtimes, the keyring addon of each
// platform), kept in a per-user cache so that a second build needs no network.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** How long a looked-up "newest version" stays good before the registry is asked again. */
const LOOKUP_TTL_MS = 24 * 60 * 60_000;

export function distCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CORVESSAN_DIST_CACHE) return path.resolve(env.CORVESSAN_DIST_CACHE);
  return path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'corvessan-dist');
}

export class FetchCache {
  /** Registry requests this run made; a warm build makes none. */
  fetched: string[] = [];

  constructor(readonly dir: string = distCacheDir()) {}

  /**
   * The unpacked folder of `name@version` (its `package/` contents), fetched with `npm pack` when
   * missing. The folder takes its name only once it is complete.
   */
  async package(name: string, version: string): Promise<string> {
    const target = path.join(this.dir, 'packages', `${name.replace('/', '+')}@${version}`);
    if (existsSync(path.join(target, 'package.json'))) return target;
    mkdirSync(path.dirname(target), { recursive: true });
    const work = mkdtempSync(path.join(path.dirname(target), '.fetch-'));
    try {
      this.fetched.push(`${name}@${version}`);
      const { stdout } = await run(npm, ['pack', `${name}@${version}`, '--silent', '--pack-destination', work], { cwd: work, maxBuffer: 1 << 20 }).catch((error: Error) => {
        throw new Error(`could not fetch ${name}@${version} from the registry (is it reachable, or was this build never run with it?): ${error.message}`);
      });
      const tarball = path.join(work, stdout.trim().split('\n').pop() ?? '');
      await run('tar', ['-xzf', tarball, '-C', work]);
      rmSync(tarball);
      rmSync(target, { recursive: true, force: true });
      renameSync(path.join(work, 'package'), target);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
    return target;
  }

  /**
   * The newest published version of `name` within a major version, looked up at most once a day;
   * without the registry the last answer serves.
   */
  async newest(name: string, major: number, now = Date.now()): Promise<string> {
    const file = path.join(this.dir, 'lookups', `${name.replace('/', '+')}@${major}.json`);
    let cached: { version: string; at: number } | undefined;
    try {
      cached = JSON.parse(readFileSync(file, 'utf8')) as { version: string; at: number };
    } catch {
      cached = undefined;
    }
    if (cached !== undefined && now - cached.at < LOOKUP_TTL_MS) return cached.version;
    try {
      this.fetched.push(`${name} versions`);
      const { stdout } = await run(npm, ['view', name, 'versions', '--json'], { cwd: os.tmpdir(), maxBuffer: 16 << 20 });
      const version = newestOfMajor(([] as string[]).concat(JSON.parse(stdout) as string | string[]), major);
      if (version === undefined) throw new Error(`${name} has no ${major}.x release`);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(`${file}.tmp`, JSON.stringify({ version, at: now }));
      renameSync(`${file}.tmp`, file);
      return version;
    } catch (error) {
      if (cached !== undefined) return cached.version;
      throw error;
    }
  }

  /** Names of what is cached, for the build's summary. */
  list(): string[] {
    try {
      return readdirSync(path.join(this.dir, 'packages')).filter((name) => !name.startsWith('.'));
    } catch {
      return [];
    }
  }
}

/** The highest `major.x.y` of a version list, ignoring pre-releases. */
export function newestOfMajor(versions: readonly string[], major: number): string | undefined {
  const parts = (v: string) => v.split('.').map(Number);
  return versions
    .filter((v) => /^\d+\.\d+\.\d+$/.test(v) && parts(v)[0] === major)
    .sort((a, b) => {
      const [x, y] = [parts(a), parts(b)];
      return x[1] - y[1] || x[2] - y[2];
    })
    .pop();
}
