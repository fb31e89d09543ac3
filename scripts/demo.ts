// `npm run demo`: the stand-in world plus the launcher pointed at it, offline.
//   --game-dir <dir>   keep the game folder there (default: a fresh temporary folder)
//   --real-scale       serve 1.21.11 at real scale
//   --world-only       start only the world and print what to do
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startWorld, type World } from '../stand-in-world';

/**
 * The world of a game folder keeps its address from one demo to the next: the launcher remembers
 * addresses in its settings and in the version files it installed, and a world on a new port would
 * leave them pointing at nothing.
 */
async function startRememberedWorld(folder: string): Promise<World> {
  const file = path.join(folder, 'stand-in-world.json');
  const scale = flag('--real-scale') ? 'real' : 'small';
  let port: number | undefined;
  try {
    const saved = (JSON.parse(readFileSync(file, 'utf8')) as { port?: unknown }).port;
    if (typeof saved === 'number' && Number.isInteger(saved) && saved > 0 && saved < 65536) port = saved;
  } catch {
    // a first demo in this folder
  }
  let started: World;
  try {
    started = await startWorld({ scale, port });
  } catch (err) {
    if (port === undefined) throw err;
    process.stdout.write(`[demo] Port ${port} of this game folder's world is taken (${(err as Error).message}); using a new one — a Play may need a fresh --game-dir.\n`);
    started = await startWorld({ scale });
  }
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, `${JSON.stringify({ port: Number(new URL(started.url).port) })}\n`);
  return started;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const gameDir = path.resolve(option('--game-dir') ?? mkdtempSync(path.join(tmpdir(), 'corvessan-demo-')));
const world = await startRememberedWorld(gameDir);
const env = {
  ...process.env,
  CORVESSAN_ENDPOINTS: world.endpointsFile,
  CORVESSAN_GAME_DIR: gameDir,
  CURSEFORGE_API_KEY: world.current.curseforge.apiKey,
  CORVESSAN_TOKEN: world.current.builds.publishToken,
};

const say = (line: string) => process.stdout.write(`[demo] ${line}\n`);
say(`Stand-in world at ${world.url}`);
say(`Endpoints: ${world.endpointsFile}`);
say(`Game folder: ${gameDir}`);

let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  await world.stop();
  process.exit(code);
};

const entry = path.join(root, 'src', 'main', 'index.ts');
if (flag('--world-only') || !existsSync(entry)) {
  say('Start the launcher against it with:');
  // The key and token are the world's own stand-ins, worthless anywhere else; without them CurseForge and publishing stay off.
  say(`  CORVESSAN_ENDPOINTS=${world.endpointsFile} CORVESSAN_GAME_DIR=${gameDir} CURSEFORGE_API_KEY=${env.CURSEFORGE_API_KEY} CORVESSAN_TOKEN=${env.CORVESSAN_TOKEN} npm run start:browser`);
  say('Press Ctrl+C to stop the world.');
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop(0);
  }, 500).unref();
} else {
  if (!existsSync(path.join(root, 'dist', 'renderer', 'index.html'))) {
    say('Building the interface first…');
    const build = spawn('npm', ['run', 'build:renderer'], { cwd: root, stdio: 'inherit', env });
    const code = await new Promise<number>((resolve) => build.on('exit', (c) => resolve(c ?? 1)));
    if (code !== 0) await stop(code);
  }
  say('Starting the launcher (sign in with Microsoft completes at once; Play runs the stand-in game).');
  const launcher = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), entry, ...args.filter((a) => a === '--no-window')], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => launcher.kill(signal));
  launcher.on('exit', (code) => void stop(code ?? 0));
  // npm's shell dies on SIGTERM without passing it on; then end the launcher, which ends the demo.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) launcher.kill('SIGTERM');
  }, 500).unref();
}
