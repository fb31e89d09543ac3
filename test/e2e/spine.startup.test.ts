// Nothing at start-up waits for the network: start-up sends no request at all, and with every
// remote endpoint hanging (a server that accepts and never answers) the launcher still starts and
// answers the first screen. The timing comparison lives in bench/startup.bench.ts.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ENDPOINT_KEYS, type Endpoints } from '../../src/main/core/endpoints';
import { startWorld, type World } from '../../stand-in-world';
import { startLauncher, tempDir } from './harness';

let world: World;
let hanging: net.Server;
let hangingFile: string;
let hangingConnections = 0;

beforeAll(async () => {
  world = await startWorld();
  hanging = net.createServer((socket) => {
    // accept and stay silent
    hangingConnections += 1;
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
  const silent = `http://127.0.0.1:${(hanging.address() as net.AddressInfo).port}`;
  const overrides: Partial<Endpoints> = {};
  for (const key of ENDPOINT_KEYS) overrides[key] = world.endpoints[key].replace(world.url, silent);
  hangingFile = world.writeEndpointsFile(overrides);
});

afterAll(async () => {
  hanging?.close();
  await world?.stop();
});

const FIRST_SCREEN = ['app:version', 'settings:get', 'profiles:list', 'accounts:list', 'accounts:active', 'launch:state'] as const;

async function startAndAnswerFirstScreen(endpointsFile: string): Promise<unknown[]> {
  const app = await startLauncher({ env: { CORVESSAN_ENDPOINTS: endpointsFile } });
  try {
    const bridge = await app.bridge();
    const answers: unknown[] = [];
    for (const channel of FIRST_SCREEN) answers.push(await bridge.invoke(channel));
    return answers;
  } finally {
    await app.stop();
  }
}

it('sends no request to any remote service while it starts and answers the first screen', async () => {
  const before = world.requests.length;
  const answers = await startAndAnswerFirstScreen(world.endpointsFile);
  expect(answers).toHaveLength(FIRST_SCREEN.length);
  expect(world.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([]);
});

it('starts and answers the first screen with every endpoint hanging', async () => {
  const answers = await startAndAnswerFirstScreen(hangingFile);
  expect(typeof answers[0]).toBe('string');
  expect(hangingConnections).toBe(0);
});

it.each([
  ['an endpoints file with an unknown key', () => ({ CORVESSAN_ENDPOINTS: world.writeEndpointsFile({ notAService: 'http://127.0.0.1:1' } as Partial<Endpoints>) })],
  ['a game folder that cannot be created', () => ({ CORVESSAN_GAME_DIR: `${world.endpointsFile}/inside-a-file` })],
])('with %s it explains why it could not start, opens nothing and exits with a failure', async (_case, env) => {
  const app = await startLauncher({ env: env(), waitFor: 'exit' });
  const exit = await app.exited;
  await app.stop();
  expect(exit.code).toBe(1);
  expect(app.stdout).not.toMatch(/Interface:/);
  expect(app.stderr).toContain('[corvessan] failed to start:');
  expect(app.stderr).toMatch(/The launcher could not start\. \S/);
});

// Without a window only the browser shell can serve, so this holds whether Electron's binary is installed or not.
it('npm start -- --no-window runs the browser shell and passes the arguments on', async () => {
  const app = await startLauncher({ viaStartScript: true, env: { CORVESSAN_ENDPOINTS: world.endpointsFile } });
  try {
    const bridge = await app.bridge();
    expect(typeof (await bridge.invoke('app:version'))).toBe('string');
  } finally {
    // the script hands the signal on and ends with the launcher's own exit code
    expect(await app.stop()).toEqual({ code: 0, signal: null });
  }
});

it('npm start stopped with SIGTERM: the launcher ends with it and lets go of the instance lock', async () => {
  const configDir = tempDir('corvessan-config-');
  try {
    const app = await startLauncher({ viaNpm: true, configDir, env: { CORVESSAN_ENDPOINTS: world.endpointsFile } });
    expect(typeof (await (await app.bridge()).invoke('app:version'))).toBe('string');
    // npm hands the signal to its shell only; the launcher under that shell must follow on its own
    app.child.kill('SIGTERM');
    await app.exited;
    await app.outputClosed;
    const again = await startLauncher({ configDir, env: { CORVESSAN_ENDPOINTS: world.endpointsFile } });
    try {
      expect(again.stdout).not.toContain('already running');
      expect(typeof (await (await again.bridge()).invoke('app:version'))).toBe('string');
    } finally {
      await again.stop();
    }
  } finally {
    rmSync(configDir, { recursive: true, force: true });
  }
});

it('without a window, never loads the browser automation library', async () => {
  // A module hook records every module Node resolves; a script that imports the library shows it works.
  const dir = tempDir('corvessan-hook-');
  const record = path.join(dir, 'resolved.txt');
  const hook = path.join(dir, 'hook.mjs');
  writeFileSync(
    hook,
    `import { registerHooks } from 'node:module';
import { appendFileSync } from 'node:fs';
registerHooks({ resolve(specifier, context, next) { const r = next(specifier, context); appendFileSync(process.env.RESOLVED_RECORD, r.url + '\\n'); return r; } });
`,
  );
  const automation = /\/node_modules\/playwright-core\//;
  execFileSync(process.execPath, ['--import', hook, '--input-type=module', '-e', "await import('playwright-core')"], { env: { ...process.env, RESOLVED_RECORD: record } });
  expect(readFileSync(record, 'utf8')).toMatch(automation);

  writeFileSync(record, '');
  const app = await startLauncher({ viaStartScript: true, nodeArgs: ['--import', hook], env: { CORVESSAN_ENDPOINTS: world.endpointsFile, RESOLVED_RECORD: record } });
  try {
    const bridge = await app.bridge();
    expect(await bridge.invoke('app:version')).toEqual(expect.any(String));
    const resolved = readFileSync(record, 'utf8');
    expect(resolved).toMatch(/dist\/main\/browser\/index\.js/); // the bundle, not the sources
    expect(resolved).not.toMatch(automation);
  } finally {
    await app.stop();
  }
});

it('a second launcher with its own data folder but the same game folder is refused with a sentence', async () => {
  const gameDir = tempDir('corvessan-shared-game-');
  const first = await startLauncher({ gameDir, env: { CORVESSAN_ENDPOINTS: world.endpointsFile } });
  try {
    const second = await startLauncher({ gameDir, waitFor: 'exit', env: { CORVESSAN_ENDPOINTS: world.endpointsFile } });
    const exit = await second.exited;
    expect(exit.code).toBe(1);
    expect(second.stderr).toContain(`Another Corvessan Launcher is already using the game folder ${gameDir}.`);
    // The first one's log was not set aside by the second.
    expect(first.log()).toContain('Corvessan Launcher');
    await expect((await first.bridge()).invoke('app:version')).resolves.toEqual(expect.any(String));
    await second.stop();
  } finally {
    await first.stop();
    rmSync(gameDir, { recursive: true, force: true });
  }
});
