import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { JAVA_INDEX_PATH, PREFIX } from '../paths';
import type { Blobs } from './blobs';
import { mojangJson, seededBytes, sha1 } from './hash';

/** The machine's own java executable (absolute, links resolved): JAVA_HOME first, then PATH. */
export function machineJava(): string {
  const candidates: string[] = [];
  if (process.env.JAVA_HOME) candidates.push(join(process.env.JAVA_HOME, 'bin', 'java'));
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir) candidates.push(join(dir, 'java'));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return realpathSync(file);
    } catch {
      // next candidate
    }
  }
  throw new Error('The stand-in world needs a Java on this machine (JAVA_HOME or java on PATH).');
}

interface RuntimeSpec {
  target: string;
  version: string;
  released: string;
  /** Version banner lines; none means the script never pretends and just runs the machine's Java. */
  banner?: { stderr: string[]; stdout: string[] };
}

const RUNTIMES: RuntimeSpec[] = [
  { target: 'java-runtime-gamma', version: '17.0.15', released: '2025-05-19T08:24:16+00:00' },
  {
    target: 'java-runtime-delta',
    version: '21.0.7',
    released: '2025-05-19T08:30:12+00:00',
    banner: {
      stderr: ['openjdk version "21.0.7" 2025-04-15 LTS', 'OpenJDK Runtime Environment Microsoft-11369940 (build 21.0.7+6-LTS)', 'OpenJDK 64-Bit Server VM Microsoft-11369940 (build 21.0.7+6-LTS, mixed mode, sharing)'],
      stdout: ['openjdk 21.0.7 2025-04-15 LTS', 'OpenJDK Runtime Environment Microsoft-11369940 (build 21.0.7+6-LTS)', 'OpenJDK 64-Bit Server VM Microsoft-11369940 (build 21.0.7+6-LTS, mixed mode, sharing)'],
    },
  },
  {
    target: 'java-runtime-epsilon',
    version: '25.0.1',
    released: '2025-10-21T10:12:40+00:00',
    banner: {
      stderr: ['openjdk version "25.0.1" 2025-10-21 LTS', 'OpenJDK Runtime Environment Microsoft-12574458 (build 25.0.1+8-LTS)', 'OpenJDK 64-Bit Server VM Microsoft-12574458 (build 25.0.1+8-LTS, mixed mode, sharing)'],
      stdout: ['openjdk 25.0.1 2025-10-21 LTS', 'OpenJDK Runtime Environment Microsoft-12574458 (build 25.0.1+8-LTS)', 'OpenJDK 64-Bit Server VM Microsoft-12574458 (build 25.0.1+8-LTS, mixed mode, sharing)'],
    },
  },
];

const ALL_TARGETS = ['java-runtime-alpha', 'java-runtime-beta', 'java-runtime-delta', 'java-runtime-epsilon', 'java-runtime-gamma', 'java-runtime-gamma-snapshot', 'jre-legacy', 'minecraft-java-exe'];
const PLATFORMS = ['gamecore', 'linux', 'linux-i386', 'mac-os', 'mac-os-arm64', 'windows-arm64', 'windows-x64', 'windows-x86'];
/** Which of our runtimes each platform gets, as Mojang publishes them (no 21/25 for 32-bit). */
const OFFERED: Record<string, string[]> = {
  gamecore: [],
  linux: ['java-runtime-gamma', 'java-runtime-delta', 'java-runtime-epsilon'],
  'linux-i386': [],
  'mac-os': ['java-runtime-gamma', 'java-runtime-delta', 'java-runtime-epsilon'],
  'mac-os-arm64': ['java-runtime-gamma', 'java-runtime-delta', 'java-runtime-epsilon'],
  'windows-arm64': ['java-runtime-gamma', 'java-runtime-delta', 'java-runtime-epsilon'],
  'windows-x64': ['java-runtime-gamma', 'java-runtime-delta', 'java-runtime-epsilon'],
  'windows-x86': ['java-runtime-gamma'],
};

function shQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The `bin/java` test double: a version banner for the version flags, the machine's Java for the rest. */
export function javaScript(realJava: string, spec: RuntimeSpec): string {
  if (!spec.banner) return `#!/bin/sh\n# Stand-in Java runtime ${spec.version}: runs the machine's Java.\nexec ${shQuote(realJava)} "$@"\n`;
  const err = spec.banner.stderr.map((l) => `  echo ${shQuote(l)} >&2`).join('\n');
  const out = spec.banner.stdout.map((l) => `  echo ${shQuote(l)}`).join('\n');
  return `#!/bin/sh
# Stand-in Java runtime: reports itself as Java ${spec.version} and runs the machine's Java for everything else.
# A test double of the stand-in world; never shipped.
REAL_JAVA=${shQuote(realJava)}
HOME_DIR=$(cd "$(dirname "$0")/.." && pwd)
banner_err() {
${err}
}
banner_out() {
${out}
}
settings=no
# Only the JVM's own options count: a game argument such as --version ends nothing.
for arg in "$@"; do
  case "$arg" in
    -cp|-classpath|--class-path|-jar) break ;;
    -XshowSettings*) settings=yes ;;
  esac
done
for arg in "$@"; do
  case "$arg" in
    -cp|-classpath|--class-path|-jar) break ;;
    -version)
      if [ "$settings" = yes ]; then
        echo 'Property settings:' >&2
        echo "    java.home = $HOME_DIR" >&2
        echo '    java.runtime.version = ${spec.version}+6-LTS' >&2
        echo '    java.version = ${spec.version}' >&2
        echo '    java.vendor = Microsoft' >&2
        echo '' >&2
      fi
      banner_err
      exit 0 ;;
    --version)
      banner_out
      exit 0 ;;
    -showversion)
      banner_err ;;
    --show-version)
      banner_out ;;
  esac
done
exec "$REAL_JAVA" "$@"
`;
}

interface FileEntry {
  type: 'file' | 'directory' | 'link';
  executable?: boolean;
  data?: Buffer;
  target?: string;
}

function runtimeFiles(platform: string, script: Buffer, spec: RuntimeSpec): Record<string, FileEntry> {
  const home = platform.startsWith('mac-os') ? 'jre.bundle/Contents/Home/' : '';
  const exe = platform.startsWith('windows') ? '.exe' : '';
  const release = `IMPLEMENTOR="Microsoft"\nJAVA_VERSION="${spec.version}"\nJAVA_RUNTIME_VERSION="${spec.version}+6-LTS"\nOS_NAME="${platform}"\n`;
  const files: Record<string, FileEntry> = {};
  const dir = (p: string) => (files[home + p] = { type: 'directory' });
  if (home) {
    files['jre.bundle'] = { type: 'directory' };
    files['jre.bundle/Contents'] = { type: 'directory' };
    files['jre.bundle/Contents/Home'] = { type: 'directory' };
  }
  dir('bin');
  dir('conf');
  dir('conf/security');
  dir('legal');
  dir('legal/java.base');
  dir('legal/java.desktop');
  dir('lib');
  files[`${home}bin/java${exe}`] = { type: 'file', executable: true, data: script };
  if (exe) files[`${home}bin/javaw${exe}`] = { type: 'file', executable: true, data: script };
  files[`${home}bin/keytool${exe}`] = { type: 'file', executable: true, data: Buffer.from('#!/bin/sh\necho "keytool (stand-in)"\n') };
  files[`${home}conf/security/java.security`] = { type: 'file', executable: false, data: Buffer.from('# stand-in security properties\nsecurity.provider.1=SUN\n') };
  files[`${home}legal/java.base/LICENSE`] = { type: 'file', executable: false, data: Buffer.from('GNU General Public License, version 2, with the Classpath Exception\n') };
  if (!exe) files[`${home}legal/java.desktop/LICENSE`] = { type: 'link', target: '../java.base/LICENSE' };
  files[`${home}lib/modules`] = { type: 'file', executable: false, data: seededBytes(`modules:${spec.target}:${platform}`, 96_000) };
  files[`${home}release`] = { type: 'file', executable: false, data: Buffer.from(release) };
  return files;
}

/** Generates all.json and every runtime file list and file into the blob store. */
export function buildJavaRuntimes(blobs: Blobs, url: string): { realJava: string } {
  const realJava = machineJava();
  const base = `${url}${PREFIX.javaRuntime}`;
  const index: Record<string, Record<string, unknown[]>> = {};
  for (const platform of PLATFORMS) {
    index[platform] = {};
    for (const target of ALL_TARGETS) {
      const spec = RUNTIMES.find((r) => r.target === target);
      if (!spec || !OFFERED[platform].includes(target)) {
        index[platform][target] = [];
        continue;
      }
      const script = Buffer.from(javaScript(realJava, spec));
      const files: Record<string, unknown> = {};
      for (const [path, entry] of Object.entries(runtimeFiles(platform, script, spec))) {
        if (entry.type === 'directory') files[path] = { type: 'directory' };
        else if (entry.type === 'link') files[path] = { target: entry.target, type: 'link' };
        else {
          const data = entry.data!;
          const hash = sha1(data);
          const name = path.split('/').pop()!;
          blobs.put(`${PREFIX.javaRuntime}/v1/objects/${hash}/${name}`, data);
          files[path] = { downloads: { raw: { sha1: hash, size: data.length, url: `${base}/v1/objects/${hash}/${name}` } }, executable: entry.executable, type: 'file' };
        }
      }
      // Mojang's one-line style, as its real runtime file lists are sent.
      const manifest = Buffer.from(mojangJson({ files }));
      const manifestSha = sha1(manifest);
      blobs.put(`${PREFIX.javaRuntime}/v1/packages/${manifestSha}/manifest.json`, manifest, 'application/json');
      index[platform][target] = [
        {
          availability: { group: 7419, progress: 100 },
          manifest: { sha1: manifestSha, size: manifest.length, url: `${base}/v1/packages/${manifestSha}/manifest.json` },
          version: { name: spec.version, released: spec.released },
        },
      ];
    }
  }
  blobs.put(PREFIX.javaRuntime + JAVA_INDEX_PATH, JSON.stringify(index, null, 2), 'application/json');
  return { realJava };
}

