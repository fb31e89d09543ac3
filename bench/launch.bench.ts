// Play to game process started, with everything already installed, on the stand-in world's
// real-scale version (about 4,000 assets and 80 libraries). Goal: under 400 ms median.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startWorld } from '../stand-in-world';
import { Activity } from '../src/main/core/activity';
import { EventBus } from '../src/main/core/bus';
import { Logger } from '../src/main/core/logger';
import { AccountService } from '../src/main/services/accounts/accounts';
import { ProfileService } from '../src/main/services/profiles';
import { SettingsService } from '../src/main/services/settings';
import { launchOnWorld } from '../test/support/worldLaunch';
import { check } from './goals';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const world = await startWorld({ scale: 'real' });
const home = await mkdtemp(join(tmpdir(), 'corvessan-bench-launch-'));
const env = { ...process.env, CORVESSAN_GAME_DIR: join(home, 'gamedir') };
const log = new Logger(join(home, 'launcher.log'), join(home, 'launcher-previous.log'));
log.open();
let lastError = '';
log.onLine((line) => {
  if (line.level === 'error') lastError = line.text;
});

try {
  const settings = await SettingsService.load(home, log, { env, defaultBackendUrl: world.endpoints.buildServer });
  const bus = new EventBus();
  const activity = new Activity(bus);
  const profiles = new ProfileService(settings, log);
  await profiles.load();
  const accounts = new AccountService(settings, log);
  await accounts.load();
  await accounts.addOffline('Bencher');
  let ended: (() => void) | undefined;
  const hooks = { hideForGame: () => undefined, restore: () => ended?.() };
  const { launch, shutdown } = await launchOnWorld(world, { settings, profiles, accounts, activity, bus, hooks, log, env });

  const profile = profiles.list()[0];
  const profileDir = profile.gameDir || settings.paths().root;
  await mkdir(profileDir, { recursive: true });
  // The stand-in game waits until it is stopped.
  await writeFile(join(profileDir, 'stand-in-game.json'), JSON.stringify({ runMs: 600_000 }));

  /** One Play press; resolves with the time until the game process was started. */
  const play = async (): Promise<number> => {
    const gone = new Promise<void>((resolve) => (ended = resolve));
    const t0 = performance.now();
    await launch.start({ profileId: profile.id });
    await launch.pipeline;
    const elapsed = performance.now() - t0;
    if (!launch.game) throw new Error(`the game did not start: ${lastError}`);
    launch.stop();
    await gone;
    return elapsed;
  };

  const cold = await play(); // installs the version, the loader and every file
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) warm.push(await play());
  warm.sort((a, b) => a - b);
  const pick = (q: number) => warm[Math.min(warm.length - 1, Math.floor(q * warm.length))];
  const median = warm.length % 2 ? warm[(warm.length - 1) / 2] : (warm[warm.length / 2 - 1] + warm[warm.length / 2]) / 2;
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`launch: first Play (installing) ${ms(cold)}`);
  console.log(`launch: Play to game process started, installed, ${RUNS} runs: p90 ${ms(pick(0.9))}, min ${ms(warm[0])}, max ${ms(warm[warm.length - 1])}`);
  check('launch: Play to game process started, installed, median:', median, { atMost: 400, unit: 'ms' });
  await shutdown();
} finally {
  log.close();
  await world.stop();
  await rm(home, { recursive: true, force: true });
}
