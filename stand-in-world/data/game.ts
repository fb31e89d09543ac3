import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import type { ZipEntry } from './zip';

const HERE = dirname(fileURLToPath(import.meta.url));
export const WORLD_ROOT = resolve(HERE, '..');
export const BUILD_DIR = join(WORLD_ROOT, '.build');
const SOURCE_DIR = join(WORLD_ROOT, 'game', 'src');

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}

/** Finds the machine's javac: JAVA_HOME first, then PATH. */
function javac(): string {
  const home = process.env.JAVA_HOME;
  if (home && existsSync(join(home, 'bin', 'javac'))) return join(home, 'bin', 'javac');
  return 'javac';
}

let cached: ZipEntry[] | null = null;

/**
 * The compiled stand-in game, as jar entries. Compiled once per source hash into `.build/`;
 * concurrent worlds race harmlessly (each compiles into its own folder, the first rename wins).
 */
export function gameClasses(): ZipEntry[] {
  if (cached) return cached;
  const sources = listFiles(SOURCE_DIR).filter((f) => f.endsWith('.java'));
  const hash = createHash('sha1');
  for (const file of sources) hash.update(relative(SOURCE_DIR, file)).update(readFileSync(file));
  const out = join(BUILD_DIR, `game-${hash.digest('hex').slice(0, 12)}`);
  if (!existsSync(out)) {
    const staging = `${out}.tmp-${process.pid}-${Date.now()}`;
    mkdirSync(staging, { recursive: true });
    try {
      execFileSync(javac(), ['--release', '17', '-nowarn', '-XDignore.symbol.file', '-d', staging, ...sources], { stdio: 'pipe' });
      try {
        renameSync(staging, out);
      } catch {
        if (!existsSync(out)) throw new Error(`Could not place the compiled stand-in game at ${out}`);
      }
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }
  cached = listFiles(out).map((file) => ({ name: relative(out, file).split('\\').join('/'), data: readFileSync(file) }));
  return cached;
}
