import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test/support/tempDir';
import { startWorld, type World } from './index';

let world: World;
const root = tempDir('stand-in-game-');
let java: string;
let clientJar: string;
let loaderJar: string;

const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/** Installs a runtime from the world's file list, as a launcher would. */
async function installRuntime(target: string, dest: string): Promise<string> {
  const index: any = await (await fetch(world.endpoints.javaRuntimeIndex)).json();
  const { files } = (await (await fetch(index.linux[target][0].manifest.url)).json()) as any;
  for (const [path, entry] of Object.entries<any>(files)) {
    const full = join(dest, path);
    if (entry.type === 'directory') mkdirSync(full, { recursive: true });
    else if (entry.type === 'link') {
      mkdirSync(dirname(full), { recursive: true });
      symlinkSync(entry.target, full);
    } else {
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, await bytes(entry.downloads.raw.url));
      if (entry.executable) chmodSync(full, 0o755);
    }
  }
  return join(dest, 'bin', 'java');
}

beforeAll(async () => {
  world = await startWorld();
  java = await installRuntime('java-runtime-delta', join(root, 'delta'));
  const manifest: any = await (await fetch(world.endpoints.versionManifest)).json();
  const version: any = await (await fetch(manifest.versions.find((v: any) => v.id === '1.21.11').url)).json();
  clientJar = join(root, 'client.jar');
  writeFileSync(clientJar, await bytes(version.downloads.client.url));
  loaderJar = join(root, 'loader.jar');
  writeFileSync(loaderJar, await bytes(`${world.endpoints.fabricMaven}/net/fabricmc/fabric-loader/0.19.3/fabric-loader-0.19.3.jar`));
});
afterAll(async () => {
  await world.stop();
});

describe('the Java double', () => {
  it.each([
    [['-version'], 'stderr', 'openjdk version "21.0.7" 2025-04-15 LTS'],
    [['--version'], 'stdout', 'openjdk 21.0.7 2025-04-15 LTS'],
    [['-XshowSettings:properties', '-version'], 'stderr', 'java.version = 21.0.7'],
  ] as const)('answers %j with a Java 21 banner on %s', (args, stream, text) => {
    const run = spawnSync(java, [...args], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run[stream]).toContain(text);
  });

  it('is the machine Java for anything else, and gamma is plainly the machine Java', async () => {
    const run = spawnSync(java, ['-XshowSettings:properties', '-cp', clientJar, 'net.minecraft.client.main.Main', '--version', 'x'], { cwd: root, encoding: 'utf8', env: { ...process.env, STAND_IN_GAME: '{"runMs":0}' } });
    expect(run.status).toBe(0);
    const gamma = await installRuntime('java-runtime-gamma', join(root, 'gamma'));
    const banner = spawnSync(gamma, ['-version'], { encoding: 'utf8' });
    expect(banner.stderr).toMatch(/version "17\./);
  });
});

interface GameRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  gameDir: string;
}

function runGame(config: object | null, options: { mainClass?: string; cp?: string; env?: Record<string, string>; mods?: string[]; onOutput?: (text: string, pid: number) => void } = {}): Promise<GameRun> {
  const gameDir = mkdtempSync(join(root, 'game-'));
  if (config) writeFileSync(join(gameDir, 'stand-in-game.json'), JSON.stringify(config));
  if (options.mods) {
    mkdirSync(join(gameDir, 'mods'));
    for (const mod of options.mods) writeFileSync(join(gameDir, 'mods', mod), 'PK');
  }
  const child = spawn(java, ['-cp', options.cp ?? clientJar, options.mainClass ?? 'net.minecraft.client.main.Main', '--username', 'Steve', '--version', '1.21.11', '--gameDir', gameDir, '--uuid', 'u-1', '--accessToken', 'SECRET-TOKEN'], {
    env: { ...process.env, STAND_IN_GAME: '', ...options.env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => {
    stdout += d.toString();
    options.onOutput?.(stdout, child.pid!);
  });
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve) => child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr, gameDir })));
}

describe('the stand-in game', () => {
  it('prints on both streams, hides the token, reports its mods and run, and exits 0 by default', async () => {
    const run = await runGame({ runMs: 50 }, { mods: ['corvessan-0.4.2.jar', 'fabric-api-managed.jar', 'notes.txt'] });
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Setting user: Steve');
    expect(run.stdout).toContain('Loading 2 mods: corvessan-0.4.2.jar, fabric-api-managed.jar');
    expect(run.stderr).toContain('[main/WARN]');
    expect(run.stdout + run.stderr).not.toContain('SECRET-TOKEN');
    const report = JSON.parse(readFileSync(join(run.gameDir, 'stand-in-game-run.json'), 'utf8'));
    expect(report).toMatchObject({ mode: 'vanilla', mainClass: 'net.minecraft.client.main.Main', username: 'Steve', uuid: 'u-1', mods: ['corvessan-0.4.2.jar', 'fabric-api-managed.jar'] });
    expect(report.accessTokenSha256).toBe(createHash('sha256').update('SECRET-TOKEN').digest('hex'));
    expect(JSON.stringify(report)).not.toContain('SECRET-TOKEN');
  });

  it.each([
    ['an exit code', { runMs: 0, exitCode: 3 }, 3, false],
    ['a crash', { runMs: 0, crash: true, crashDescription: 'Rendering overlay' }, 255, true],
    ['a crash with its own code', { runMs: 0, crash: true, exitCode: 1 }, 1, true],
  ])('ends with %s as configured', async (_name, config, code, crash) => {
    const run = await runGame(config);
    expect(run.code).toBe(code);
    const reports = (() => {
      try {
        return readdirSync(join(run.gameDir, 'crash-reports'));
      } catch {
        return [];
      }
    })();
    expect(reports.length).toBe(crash ? 1 : 0);
    if (crash) {
      expect(reports[0]).toMatch(/^crash-\d{4}-\d{2}-\d{2}_\d{2}\.\d{2}\.\d{2}-client\.txt$/);
      const text = readFileSync(join(run.gameDir, 'crash-reports', reports[0]), 'utf8');
      expect(text.startsWith('---- Minecraft Crash Report ----')).toBe(true);
      expect(text).toMatch(/Description: /);
    }
  });

  it('expands configured lines, one carrying the access token, and takes its configuration from the environment too', async () => {
    const run = await runGame(null, { env: { STAND_IN_GAME: JSON.stringify({ runMs: 0, lines: ['token={accessToken} user={username}'], stderrLines: ['oops'] }) } });
    expect(run.stdout).toContain('token=SECRET-TOKEN user=Steve');
    expect(run.stderr).toContain('oops');
  });

  it('runs as the Fabric loader from the loader jar', async () => {
    const run = await runGame({ runMs: 0 }, { mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient', cp: `${loaderJar}:${clientJar}` });
    expect(run.code).toBe(0);
    expect(JSON.parse(readFileSync(join(run.gameDir, 'stand-in-game-run.json'), 'utf8')).mode).toBe('fabric');
  });

  /** Sends SIGTERM once the game has printed its first line (its signal handling is set up by then). */
  const terminateWhenStarted = (text: string, pid: number) => {
    if (text.includes('Loading Minecraft') && !terminated.has(pid)) {
      terminated.add(pid);
      process.kill(pid, 'SIGTERM');
    }
  };
  const terminated = new Set<number>();

  it('ignores SIGTERM when asked, and still dies of SIGKILL', async () => {
    let pid = 0;
    let stdout = '';
    const started = runGame({ runMs: 60_000, ignoreSigterm: true }, { onOutput: (text, p) => ((pid = p), (stdout = text), terminateWhenStarted(text, p)) });
    const ignored = () => stdout.split('Ignoring SIGTERM').length - 1;
    await expect.poll(ignored, { timeout: 10_000 }).toBe(1);
    // Answering a second SIGTERM shows the game outlived the first.
    process.kill(pid, 'SIGTERM');
    await expect.poll(ignored, { timeout: 10_000 }).toBe(2);
    expect(() => process.kill(pid, 0)).not.toThrow();
    process.kill(pid, 'SIGKILL');
    const run = await started;
    expect(run.signal).toBe('SIGKILL');
  });

  it('ends at once on SIGTERM by default', async () => {
    const run = await runGame({ runMs: 60_000 }, { onOutput: terminateWhenStarted });
    expect(run.code === 143 || run.signal === 'SIGTERM').toBe(true);
  });
});
