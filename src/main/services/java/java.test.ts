import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, LauncherError, type Settings } from '../../../shared/ipc';
import { LauncherPaths } from '../../core/paths';
import { JavaService, type JavaServiceOptions } from './java';
import { executablesFor, parseJavaVersionText, runJava, vendorDirectories } from './javaDiscovery';
import { recordingLog } from '../../../../test/support/recordingLog';
import { tempDir } from '../../../../test/support/tempDir';

const tmpRoot = tempDir('corvessan-java-');
let dirs = 0;
const fresh = (): string => path.join(tmpRoot, `d${++dirs}`);

interface FakeJava {
  /** Printed to standard error for -version. */
  stderr?: string;
  /** Printed to standard output for --version. */
  stdout?: string;
  exit?: number;
  mode?: number;
}

/** A small script that behaves like a runtime's version flags; `home/bin/java`. */
export async function fakeJava(home: string, java: FakeJava | string): Promise<string> {
  const spec = typeof java === 'string' ? { stderr: `openjdk version "${java}" 2025-01-01` } : java;
  const exe = path.join(home, 'bin', 'java');
  await fsp.mkdir(path.dirname(exe), { recursive: true });
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  await fsp.writeFile(
    exe,
    [
      '#!/bin/sh',
      `if [ "$1" = "-version" ]; then ${spec.stderr ? `printf '%s\\n' ${quote(spec.stderr)} >&2` : ':'}; fi`,
      `if [ "$1" = "--version" ]; then ${spec.stdout ? `printf '%s\\n' ${quote(spec.stdout)}` : ':'}; fi`,
      `exit ${spec.exit ?? 0}`,
      '',
    ].join('\n'),
  );
  await fsp.chmod(exe, spec.mode ?? 0o755);
  return exe;
}

function service(root: string, javaPath: string | null = null, systemRoots: string[] = [], extra: JavaServiceOptions = {}) {
  const paths = new LauncherPaths(root);
  let settings: Settings = { ...DEFAULT_SETTINGS, gameDir: root, javaPath };
  const updates: Partial<Settings>[] = [];
  const log = recordingLog();
  const svc = new JavaService(
    {
      paths: () => paths,
      get: () => settings,
      update: async (patch) => {
        updates.push(patch);
        settings = { ...settings, ...patch };
        return settings;
      },
    },
    log,
    { env: {}, systemRoots, potentialLocations: async () => [], platform: 'linux', arch: 'x64', ...extra },
  );
  return { svc, log, updates, paths };
}

describe('reading a version', () => {
  it.each([
    ['java version "21" 2023-09-19 LTS', '21', 21],
    ['openjdk version "17.0.9" 2023-10-17', '17.0.9', 17],
    ['java version "1.8.0_401"', '1.8.0_401', 8],
    ['openjdk 21.0.2 2024-01-16', '21.0.2', 21],
    ['Picked up _JAVA_OPTIONS: -Xmx1g\nopenjdk 25 2025-09-16', '25', 25],
    ['Java(TM) SE version "22.0.1.0.4"', '22.0.1.0.4', 22],
  ])('reads %j', (text, version, major) => {
    expect(parseJavaVersionText(text)).toEqual({ version, majorVersion: major });
  });

  it.each(['', 'hello world', 'java version "abc"', 'java version "1"', 'my openjdk 21 build'])('reads nothing from %j', (text) => {
    expect(parseJavaVersionText(text)).toBeUndefined();
  });

  it('derives the executable paths of a candidate', () => {
    expect(executablesFor(' "/opt/jdk" ', 'linux')).toEqual(['/opt/jdk/bin/java', '/opt/jdk/java']);
    expect(executablesFor("'/opt/jdk/bin/java'", 'linux')).toEqual(['/opt/jdk/bin/java']);
    expect(executablesFor('C:\\Java\\bin\\JAVA.EXE', 'win32')).toEqual(['C:\\Java\\bin\\JAVA.EXE']);
    expect(executablesFor('""', 'linux')).toEqual([]);
  });
});

describe('resolveForLaunch', () => {
  it('accepts a pinned home folder, bin folder or executable, quoted or not', async () => {
    const home = fresh();
    const exe = await fakeJava(home, '21.0.3');
    const { svc } = service(fresh());
    for (const pinned of [home, path.join(home, 'bin'), exe, `"${exe}"`, `  '${home}'  `]) {
      expect((await svc.resolveForLaunch(pinned)).path).toBe(exe);
    }
  });

  it('obeys a pinned Java 17 with JAVA_TOO_OLD even when a Java 21 exists elsewhere', async () => {
    const roots = fresh();
    await fakeJava(path.join(roots, 'jdk-21'), '21.0.1');
    const old = await fakeJava(path.join(roots, 'jdk-17'), '17.0.9');
    const { svc } = service(fresh(), null, [roots]);
    await expect(svc.resolveForLaunch(old)).rejects.toMatchObject({
      code: 'JAVA_TOO_OLD',
      message: 'That Java is version 17; Minecraft 1.21 needs 21 or newer.',
    });
    expect((await svc.resolveForLaunch('')).version).toBe('21.0.1');
  });

  it('prefers Java 25 over 21, and between two 21s the path first in locale order', async () => {
    const roots = fresh();
    // In locale order a-21 comes before B-21; comparing code units would put B first.
    await fakeJava(path.join(roots, 'B-21'), '21.0.2');
    await fakeJava(path.join(roots, 'a-21'), '21.0.1');
    const { svc } = service(fresh(), null, [roots]);
    expect((await svc.resolveForLaunch(null)).path).toBe(path.join(roots, 'a-21', 'bin', 'java'));
    await fakeJava(path.join(roots, 'z-25'), { stdout: 'openjdk 25.0.1 2025-10-21 LTS' });
    expect((await svc.detect(true)).map((j) => j.version)).toEqual(['25.0.1', '21.0.1', '21.0.2']);
    expect((await svc.resolveForLaunch(undefined)).majorVersion).toBe(25);
  });

  it.each([
    ['missing', (dir: string) => Promise.resolve(path.join(dir, 'nowhere')), /^There is no Java at the path pinned in Settings: /],
    ['not-java', (dir: string) => fakeJava(dir, { stderr: 'Segmentation fault' }), /^The path pinned in Settings exists but does not behave like a Java installation: /],
    ['an existing file that is not Java', async (dir: string) => {
      const file = path.join(dir, 'notes.txt');
      await fsp.mkdir(dir, { recursive: true });
      await fsp.writeFile(file, 'hello');
      return file;
    }, /^The path pinned in Settings exists but is not a Java installation: \S+notes\.txt\. Pick the java program/],
    ['an existing folder without Java', (dir: string) => fsp.mkdir(dir, { recursive: true }).then(() => dir), /^The path pinned in Settings exists but is not a Java installation: /],
    ['not-executable', (dir: string) => fakeJava(dir, { exit: 1 }), /^The Java pinned in Settings is there but would not start: \S+\. An antivirus/],
    ['not-executable (EACCES)', (dir: string) => fakeJava(dir, { stderr: 'java version "21"', mode: 0o644 }), /would not start: \S+ \(EACCES\)\. /],
  ])('words a pinned runtime that is %s', async (_name, make, sentence) => {
    const exe = await make(fresh());
    const { svc } = service(fresh());
    const err = await svc.resolveForLaunch(exe).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LauncherError);
    expect(err).toMatchObject({ code: 'NO_JAVA', message: expect.stringMatching(sentence) });
  });

  it.each([
    ['win32', 'another machine or another Windows account.'],
    ['linux', 'another machine or another user account.'],
    ['darwin', 'another machine or another user account.'],
  ] as const)('names the accounts of %s where a pinned path may have come from', async (platform, words) => {
    const { svc } = service(fresh(), null, [], { platform });
    await expect(svc.resolveForLaunch(path.join(fresh(), 'nowhere'))).rejects.toMatchObject({ message: expect.stringContaining(words) });
  });

  it('counts a runtime that prints nothing and exits 1 as not-executable without a code', async () => {
    const exe = await fakeJava(fresh(), { exit: 1 });
    const { svc, log } = service(fresh());
    expect(await svc.examine(exe)).toEqual({ usable: false, reason: 'not-executable', executable: exe });
    expect(log.lines.at(-1)?.text).toBe(
      `Found ${exe} but could not start it (no output). An antivirus blocking the launcher, or missing permission to execute it, is the usual cause.`,
    );
  });

  it.each([
    ['hangs silently', 'exec sleep 30'],
    ['hangs and ignores the polite stop', "trap '' TERM; exec sleep 30"],
  ])('gives up on a runtime that %s with TIMEOUT', async (_name, body) => {
    const exe = path.join(fresh(), 'java');
    await fsp.mkdir(path.dirname(exe), { recursive: true });
    await fsp.writeFile(exe, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    expect(await runJava(exe, '-version', 300)).toEqual({ started: false, code: 'TIMEOUT' });
  });

  it('explains runtimes that exist but may not start, with the count and the paths', async () => {
    const roots = fresh();
    for (const name of ['j1', 'j2', 'j3']) await fakeJava(path.join(roots, name), { stderr: 'java version "21"', mode: 0o644 });
    const { svc } = service(fresh(), null, [roots]);
    const err = (await svc.resolveForLaunch(null).catch((e: unknown) => e)) as LauncherError;
    expect(err.code).toBe('NO_JAVA');
    expect(err.message).toMatch(/^Java is installed on this PC — 3 of them — but the launcher was not allowed to start any of it\./);
    expect(err.detail?.split('\n').sort()).toEqual(['j1', 'j2', 'j3'].map((n) => path.join(roots, n)));

    const none = service(fresh(), null, [fresh()]);
    await expect(none.svc.resolveForLaunch(null)).rejects.toMatchObject({
      code: 'NO_JAVA',
      message: 'No Java installation was found. Use "Install Java 21" and the launcher will download it for you — no admin rights needed.',
    });
  });
});

describe('the scan cache', () => {
  it('drops an entry whose executable was replaced in place and rescans', async () => {
    const roots = fresh();
    const home = path.join(roots, 'jdk');
    const exe = await fakeJava(home, '21.0.1');
    const game = fresh();
    const { svc } = service(game, null, [roots]);
    expect((await svc.scan()).map((j) => j.version)).toEqual(['21.0.1']);

    await fakeJava(home, '21.0.5');
    await fsp.utimes(exe, new Date(), new Date(Date.now() + 10_000));
    const again = service(game, null, [roots]);
    expect((await again.svc.scan()).map((j) => j.version)).toEqual(['21.0.5']);
  });

  it('answers from a cache holding only Java 17 with JAVA_TOO_OLD until a forced detection rescans', async () => {
    const roots = fresh();
    const old = await fakeJava(path.join(roots, 'jdk-17'), '17.0.2');
    const game = fresh();
    const { svc } = service(game, null, [roots]);
    await svc.scan(true);
    await fakeJava(path.join(roots, 'jdk-21'), '21.0.4');
    await expect(svc.resolveForLaunch(null)).rejects.toMatchObject({
      code: 'JAVA_TOO_OLD',
      message: expect.stringMatching(/^The newest Java found is version 17; /),
    });
    expect((await svc.detect(true)).map((j) => j.path)).toEqual([path.join(roots, 'jdk-21', 'bin', 'java'), old]);
  });

  it('probes at most six runtimes at once and keeps one entry per executable', async () => {
    const roots = fresh();
    for (let i = 0; i < 20; i++) await fakeJava(path.join(roots, `jdk-${String(i).padStart(2, '0')}`), `21.0.${i}`);
    let active = 0;
    let peak = 0;
    // The probes are held until the pool is full, then run for real.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { svc } = service(fresh(), null, [roots], {
      runJava: async (exe, flag) => {
        peak = Math.max(peak, ++active);
        await held;
        try {
          return await runJava(exe, flag);
        } finally {
          active--;
        }
      },
    });
    const scanning = svc.scan(true);
    await vi.waitFor(() => expect(active).toBe(6)).finally(release);
    const found = await scanning;
    expect(peak).toBe(6);
    // Each home is reached as itself and through its bin folder; both lead to one executable.
    expect(found).toHaveLength(20);
  });

  it('heals a damaged cache entry and keeps the rest', async () => {
    const exe = await fakeJava(fresh(), '21.0.1');
    const game = fresh();
    const { svc, paths } = service(game);
    await fsp.mkdir(paths.cache, { recursive: true });
    await fsp.writeFile(
      paths.javaCache,
      JSON.stringify({ schema: 1, scannedAt: 5, entries: [{ path: exe, version: '21.0.1', majorVersion: 21 }, { path: '', version: 'x', majorVersion: 3 }, 'junk'] }),
    );
    expect(await svc.scan()).toEqual([{ path: exe, version: '21.0.1', majorVersion: 21, mtimeMs: 0 }]);
  });
});

describe('candidate folders', () => {
  it('expands bundles and the official launcher layout, and never offers an unfinished install', async () => {
    const runtime = fresh();
    await fakeJava(path.join(runtime, 'java-runtime-delta', 'windows-x64', 'java-runtime-delta'), '21.0.7');
    await fakeJava(path.join(runtime, '.installing-java-runtime-delta-windows-x64'), '21.0.7');
    const dirs = await vendorDirectories([runtime], { systemRoots: [] });
    expect(dirs).toContain(path.join(runtime, 'java-runtime-delta', 'windows-x64', 'java-runtime-delta'));
    expect(dirs).toContain(path.join(runtime, 'java-runtime-delta', 'Contents', 'Home'));
    expect(dirs.some((d) => d.includes('.installing-'))).toBe(false);

    const { svc } = service(path.dirname(runtime));
    await fsp.rename(runtime, path.join(path.dirname(runtime), 'runtime'));
    const found = await svc.scan(true);
    expect(found.map((j) => j.path)).toEqual([path.join(path.dirname(runtime), 'runtime', 'java-runtime-delta', 'windows-x64', 'java-runtime-delta', 'bin', 'java')]);
  });
});
