// Play end to end: the real back end in the browser shell, driven over the bridge's wire protocol,
// the stand-in world for every remote service and its game on a real JVM.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { fabricModJar } from '../../stand-in-world/data/zip';
import type { LaunchState, Profile, Toast } from '../../src/shared/ipc';
import { until } from './harness';
import { worldSuite, type Rig, type RigOptions } from './worldSuite';

const suite = worldSuite();
/** The player's own mod, left alone by every Play. */
const SODIUM = fabricModJar({ id: 'sodium', name: 'Sodium', version: '0.6.13+mc1.21.11', depends: { minecraft: '>=1.21.10' } });

/** A launcher on a fresh game folder with an offline account (unless `account` is 'none') and Java installed from the suite.world. */
function rig(options: { account?: 'offline' | 'none'; mods?: RigOptions['mods'] } = {}): Promise<Rig> {
  return suite.start({ offline: options.account === 'none' ? undefined : 'abc', java: true, mods: options.mods });
}

function states(r: Rig, from = 0): LaunchState[] {
  return r.bridge.pushes.slice(from).filter((p) => p.channel === 'launch:state').map((p) => p.payload as LaunchState);
}

function toasts(r: Rig, from = 0): Toast[] {
  return r.bridge.pushes.slice(from).filter((p) => p.channel === 'toast').map((p) => p.payload as Toast);
}

/** The toasts after `from` once the one saying how it ended has come (it follows the state push). */
async function endToasts(r: Rig, from: number, message: string): Promise<Toast[]> {
  await until(() => toasts(r, from).find((t) => t.message === message), `the toast "${message}"`);
  return toasts(r, from);
}


/** Presses Play; resolves with the index of the first push of this launch. */
async function play(r: Rig, profileId = r.profile.id): Promise<number> {
  const from = r.bridge.pushes.length;
  await r.bridge.invoke('launch:start', { profileId });
  return from;
}

/** Waits for a launch state after `from` that matches. */
function stateAfter(r: Rig, from: number, match: (s: LaunchState) => boolean, what: string, timeoutMs?: number): Promise<LaunchState> {
  return until(() => states(r, from).find(match), what, timeoutMs);
}

const endedIdle = (s: LaunchState) => s.stage === 'idle' && s.exitCode !== undefined;

/** The first state after this launch's game was running that shows it gone. */
function gameEnded(r: Rig, from: number, timeoutMs?: number): Promise<LaunchState> {
  return until(() => {
    const seen = states(r, from);
    const running = seen.findIndex((s) => s.stage === 'running');
    return running < 0 ? undefined : seen.slice(running + 1).find((s) => s.stage === 'idle' || s.stage === 'crashed');
  }, 'the end of the game', timeoutMs);
}

const count = (text: string, part: string) => text.split(part).length - 1;
const logLines = (r: Rig) => r.launcher.log().split('\n');
const runReport = (r: Rig) =>
  JSON.parse(readFileSync(path.join(r.launcher.gameDir, 'stand-in-game-run.json'), 'utf8')) as { args: string[]; accessTokenSha256: string; mods: string[] };

describe('Play with an offline account and the default profile', () => {
  let r: Rig;

  beforeAll(async () => {
    r = await rig({ mods: { 'sodium.jar': SODIUM } });
  });

  it('goes through the stages, starts the game as the player and ends idle with exit code 0', async () => {
    r.launcher.standInGame({ runMs: 0 });
    const from = await play(r);
    const end = await stateAfter(r, from, endedIdle, 'the end of the game');
    expect(end).toEqual({ stage: 'idle', progress: 0, detail: '', exitCode: 0 });

    const seen = states(r, from);
    const stages = seen.map((s) => s.stage).filter((s, i, all) => s !== all[i - 1]);
    // Play first clears the last game's badge, then takes the slot.
    expect(stages.slice(0, 2)).toEqual(['idle', 'checking']);
    expect(stages.slice(1)).toEqual(['checking', 'downloading', 'installing-client', 'launching', 'running', 'idle']);
    // One share for the whole launch that never goes back, whichever step reports.
    const busy = seen.slice(seen.findIndex((s) => s.stage === 'checking'), seen.findIndex((s) => s.stage === 'running'));
    expect(busy.map((s) => s.progress)).toEqual(busy.map((s) => s.progress).sort((a, b) => a - b));
    expect(seen.find((s) => s.stage === 'running')).toMatchObject({ progress: 1, detail: 'Minecraft is running', pid: expect.any(Number) });
    // The launcher's own steps, in this order (the versions step and the client download report
    // their own details in between); the Fabric API is part of installing the client.
    const rows = [
      { stage: 'checking', detail: `Preparing ${r.profile.name}` },
      { stage: 'checking', detail: 'Signing in' },
      { stage: 'installing-client', detail: 'Downloading the Corvessan client' },
      { stage: 'installing-client', detail: 'Installing Fabric API' },
      { stage: 'launching', detail: `Starting ${r.profile.name}` },
      { stage: 'running', detail: 'Minecraft is running' },
    ];
    let at = 0;
    for (const row of rows) {
      const found = seen.findIndex((s, i) => i >= at && s.stage === row.stage && s.detail === row.detail);
      expect(found, `${row.stage} "${row.detail}"`).toBeGreaterThanOrEqual(at);
      at = found + 1;
    }

    const run = runReport(r);
    const arg = (name: string) => run.args[run.args.indexOf(name) + 1];
    expect(arg('--username')).toBe('abc');
    expect(arg('--uuid')).toBe('3d5cec06bd1531fa982f5dac8c06f1c7');
    expect(arg('--userType')).toBe('legacy');
    expect(arg('--clientId')).toMatch(/^[0-9a-f]{32}$/);
    expect(arg('--xuid')).toBe('');

    const mods = readdirSync(r.mods).sort();
    expect(mods.filter((n) => n.toLowerCase().startsWith('corvessan-'))).toHaveLength(1);
    expect(mods.filter((n) => !n.toLowerCase().startsWith('corvessan-') && !n.startsWith('.'))).toEqual(['fabric-api-managed.jar', 'sodium.jar']);
    expect(readFileSync(path.join(r.mods, 'sodium.jar')).equals(SODIUM)).toBe(true);
    expect(run.mods).toEqual(mods.filter((n) => n.endsWith('.jar')));

    // The log reaches its file a moment after the state changes.
    await expect.poll(() => logLines(r).some((l) => l.endsWith('[INFO ] [launch] Minecraft closed (exit code 0).'))).toBe(true);
    expect(logLines(r).some((l) => / \[GAME \] \[game\] .*Setting user: abc$/.test(l))).toBe(true);
    expect(await endToasts(r, from, 'Minecraft closed.')).toEqual([{ level: 'info', message: 'Minecraft closed.' }]);
  });

  it('seeds options.txt once and never changes it after', async () => {
    const file = path.join(r.launcher.gameDir, 'options.txt');
    expect(readFileSync(file, 'utf8')).toBe('guiScale:2\nenableVsync:false\nmaxFps:260\nbobView:false\n');
    writeFileSync(file, 'guiScale:3\nlang:de_de\n');
    const from = await play(r);
    await stateAfter(r, from, endedIdle, 'the end of the second game');
    expect(readFileSync(file, 'utf8')).toBe('guiScale:3\nlang:de_de\n');
  });

  it('a crash shows the hint, the report head and the crashed stage; the next launch clears it', async () => {
    r.launcher.standInGame({ runMs: 0, crash: true, exitCode: 1 });
    const from = await play(r);
    const crashed = await stateAfter(r, from, (s) => s.stage === 'crashed', 'the crash');
    // A crash of no known cause keeps the plain sentence and adds the report's own description.
    const detail = 'A crash report was written — open it to read it whole. Description: Stand-in crash requested by the scenario';
    expect(crashed).toEqual({ stage: 'crashed', progress: 0, detail, exitCode: 1, crash: { kind: 'unknown', title: 'Minecraft crashed', sentence: detail, action: { kind: 'open-report', label: 'Open the crash report' } } });
    const message = `Minecraft crashed (exit code 1). ${detail}`;
    expect(await endToasts(r, from, message)).toEqual([{ level: 'error', message }]);
    // The report this crash saved is what opens with the system, and the crash stays told.
    await r.bridge.invoke('launch:openCrashReport');
    const reports = path.join(r.launcher.gameDir, 'crash-reports');
    await expect.poll(() => r.launcher.opened()).toContain(path.join(reports, readdirSync(reports).sort().at(-1)!));
    expect(await r.bridge.invoke('launch:state')).toMatchObject({ stage: 'crashed' });
    // The log file is written without waiting, so it may trail the pushes a little.
    await until(() => (r.launcher.log().includes('[GAME ] [crash]') ? true : undefined), 'the crash in the log');
    const log = r.launcher.log();
    expect(log).toContain('[ERROR] [launch] Minecraft exited with code 1. A crash report was written.');
    expect(log).toMatch(/\[GAME \] \[crash\] ---- Minecraft Crash Report ----\n/);
    // The report's head is one record of the log, however many lines it spans.
    expect(count(log, '[crash]')).toBe(1);

    r.launcher.standInGame({ runMs: 0 });
    const next = await play(r);
    expect(states(r, next)[0]).toMatchObject({ stage: 'idle', detail: '' });
    expect(states(r, next)[0].exitCode).toBeUndefined();
    await stateAfter(r, next, endedIdle, 'the end of the next game');
  });

  it('Stop while the game runs ends it as stopped, never a crash, also when it ignores SIGTERM', async () => {
    for (const ignoreSigterm of [false, true]) {
      r.launcher.standInGame({ runMs: 120_000, ignoreSigterm });
      const before = count(r.launcher.log(), 'Stand-in renderer');
      const from = await play(r);
      const { pid } = await stateAfter(r, from, (s) => s.stage === 'running', 'the running game');
      // Stop once the game is up, so that it can ignore the SIGTERM.
      await until(() => (count(r.launcher.log(), 'Stand-in renderer') > before ? true : undefined), 'the game output');
      await r.bridge.invoke('launch:stop');
      const end = await gameEnded(r, from, 15_000);
      expect(end.stage).toBe('idle');
      expect(await endToasts(r, from, 'Minecraft was stopped.')).toEqual([{ level: 'info', message: 'Minecraft was stopped.' }]);
      // This game's end line, which reaches the log file a moment after the push: the first after its
      // start, since the end line of the game before may land in the file later than that game's push.
      const endLine = await until(() => {
        const log = r.launcher.log();
        const start = log.indexOf(`Minecraft started (pid ${pid}).`);
        return start < 0 ? undefined : /\[launch\] Minecraft (?:was|closed|exited)[^\n]*\n/.exec(log.slice(start))?.[0];
      }, 'the end line in the log');
      expect(endLine).toMatch(ignoreSigterm ? /^\[launch\] Minecraft was stopped\.\n$/ : /^\[launch\] Minecraft was stopped( \(exit code \d+\))?\.\n$/);
    }
    await expect.poll(() => r.launcher.log()).toContain('[INFO ] [launch] Stopping Minecraft…');
    await expect(r.bridge.invoke('launch:stop')).rejects.toMatchObject({ code: 'NOT_RUNNING', message: 'Nothing is running right now.' });
  });

  it('refuses a second Play while the game runs, and two Play presses at once', async () => {
    r.launcher.standInGame({ runMs: 120_000 });
    const from = await play(r);
    await stateAfter(r, from, (s) => s.stage === 'running', 'the running game');
    await expect(r.bridge.invoke('launch:start', { profileId: r.profile.id })).rejects.toMatchObject({ code: 'ALREADY_RUNNING', message: 'Minecraft is already running.' });
    await r.bridge.invoke('launch:stop');
    await gameEnded(r, from, 15_000);

    r.launcher.standInGame({ runMs: 0 });
    const twice = r.bridge.pushes.length;
    const results = await Promise.allSettled([1, 2].map(() => r.bridge.invoke('launch:start', { profileId: r.profile.id })));
    expect(results.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The second press is refused while the first prepares, or, on a slow machine, once its game starts.
    expect(results.find((x) => x.status === 'rejected')).toMatchObject({
      reason: { code: 'ALREADY_RUNNING', message: expect.stringMatching(/^(A launch is already in progress — wait for it to finish\.|Minecraft is already running\.)$/) },
    });
    await stateAfter(r, twice, endedIdle, 'the one game');
    expect(await r.bridge.invoke('launch:state')).toMatchObject({ stage: 'idle' });
  });
});

describe('Play refused or failing', () => {
  it('while a build download holds the slot, a launch is refused and the slot is free afterwards', async () => {
    const r = await rig();
    const [build] = (await r.bridge.invoke('versions:builds')) as { id: string }[];
    suite.world.fault(/\/builds\/[^/]+\/download/, { delayMs: 1_500, times: 1 });
    const download = r.bridge.invoke('versions:downloadBuild', build.id);
    await until(() => states(r).find((s) => s.stage === 'installing-client'), 'the download');
    await expect(r.bridge.invoke('launch:start', { profileId: r.profile.id })).rejects.toMatchObject({
      code: 'ALREADY_RUNNING',
      message: 'A launch is already in progress — wait for it to finish.',
    });
    await download;
    suite.world.clearFaults();
    expect(await r.bridge.invoke('launch:state')).toMatchObject({ stage: 'idle' });
    r.launcher.standInGame({ runMs: 0 });
    const from = await play(r);
    await stateAfter(r, from, endedIdle, 'the game after the download');
  });

  it('Stop during preparation cancels with only "Launch cancelled." in the log', async () => {
    const r = await rig();
    suite.world.fault(suite.world.endpoints.versionManifest, { delayMs: 3_000, times: 1 });
    const from = await play(r);
    await r.bridge.invoke('launch:stop');
    await stateAfter(r, from, (s) => s.stage === 'idle', 'the cancelled launch');
    await until(() => (r.launcher.log().includes('Launch cancelled.') ? true : undefined), 'the cancel line');
    suite.world.clearFaults();
    const log = r.launcher.log();
    expect(log).toContain('[INFO ] [launch] Launch cancelled.');
    expect(log).not.toMatch(/\[ERROR\] \[launch\]/);
    expect(await endToasts(r, from, 'Launch cancelled.')).toEqual([{ level: 'info', message: 'Launch cancelled.' }]);
    expect(await r.bridge.invoke('launch:state')).toMatchObject({ stage: 'idle' });
  });

  it('without an account the launch fails with a toast, and the state is idle again', async () => {
    const r = await rig({ account: 'none' });
    await expect(r.bridge.invoke('launch:start')).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'Pick a profile to launch.' });
    await expect(r.bridge.invoke('launch:start', { profileId: ' ' })).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'A profileId is required.' });
    await expect(r.bridge.invoke('launch:start', { profileId: 'gone' })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'That profile no longer exists — pick another one.' });
    const from = await play(r);
    const toast = await until(() => toasts(r, from)[0], 'the toast');
    expect(toast.level).toBe('error');
    expect(toast.message).toBe('No account is selected — add or pick one before playing.');
    await stateAfter(r, from, (s) => s.stage === 'idle', 'idle');
    expect(await r.bridge.invoke('launch:state')).toMatchObject({ stage: 'idle' });
  });
});

describe('the Fabric API rules', () => {
  it("leaves the player's own Fabric API alone, refreshes the managed one for a new version, and survives Modrinth being down", async () => {
    const r = await rig({ mods: { 'fabric-api-0.100.0+1.21.jar': fabricModJar({ id: 'fabric-api', name: 'Fabric API', version: '0.100.0+1.21', provides: ['fabric'] }) } });
    r.launcher.standInGame({ runMs: 0 });
    let from = await play(r);
    await stateAfter(r, from, endedIdle, 'a game with the player’s Fabric API');
    expect(readdirSync(r.mods)).not.toContain('fabric-api-managed.jar');
    await expect.poll(() => r.launcher.log()).toContain('Fabric API already present (user-provided) — leaving it alone.');

    rmSync(path.join(r.mods, 'fabric-api-0.100.0+1.21.jar'));
    from = await play(r);
    await stateAfter(r, from, endedIdle, 'a game with the managed Fabric API');
    const record = () => JSON.parse(readFileSync(path.join(r.mods, '.fabric-api-managed.json'), 'utf8')) as { mcVersion: string };
    expect(record().mcVersion).toBe(r.profile.mcVersion);

    const other = (await r.bridge.invoke('profiles:save', { ...r.profile, mcVersion: '1.21.10' })) as Profile;
    from = await play(r, other.id);
    await stateAfter(r, from, endedIdle, 'a game on the other version');
    expect(record().mcVersion).toBe('1.21.10');

    suite.world.fault(suite.world.endpoints.modrinthApi, { unreachable: true });
    const back = (await r.bridge.invoke('profiles:save', { ...other, mcVersion: r.profile.mcVersion })) as Profile;
    from = await play(r, back.id);
    await stateAfter(r, from, endedIdle, 'a game without Modrinth');
    suite.world.clearFaults();
    await expect.poll(() => r.launcher.log()).toMatch(/\[WARN \] \[launch\] Could not auto-install Fabric API — /);
    expect(await endToasts(r, from, 'Minecraft closed.')).toEqual([{ level: 'info', message: 'Minecraft closed.' }]);
  });
});

describe('Play with a Microsoft account', () => {
  it('passes the access token to the game and keeps it out of the launcher log, even when the game prints it', async () => {
    suite.world.scenario({ microsoft: { authorize: 'code' } });
    const r = await rig({ account: 'none' });
    await r.bridge.invoke('accounts:addMicrosoft');
    r.launcher.standInGame({ runMs: 0, lines: ['token in a line: {accessToken}'], stderrLines: ['[Auth] session {accessToken} for {username}'] });
    const from = await play(r);
    await stateAfter(r, from, endedIdle, 'the Microsoft game');
    const run = runReport(r);
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(suite.world.issued.some((secret) => sha(secret) === run.accessTokenSha256)).toBe(true);
    expect(run.args[run.args.indexOf('--userType') + 1]).toBe('msa');
    // The game's lines reach the log file in batches: wait for the last one the game printed.
    const log = await until(() => {
      const text = r.launcher.log();
      return text.includes('[Auth] session ***') ? text : undefined;
    }, "the game's last line in the log");
    expect(log).toContain('[GAME ] [game] token in a line: ***');
    for (const secret of suite.world.issued) expect(log).not.toContain(secret);
  });
});
