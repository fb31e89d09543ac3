// The game's output and crash explanations end to end: the real back end in the browser shell,
// driven over the bridge's wire protocol, with the stand-in world's game on a real JVM.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CrashExplanation, GameOutputBatch, GameOutputPage, LaunchState, Profile, Toast } from '../../src/shared/ipc';
import { craftZip } from '../support/craftZip';
import { BridgeClient, type LauncherProcess, until } from './harness';
import { worldSuite } from './worldSuite';

const SAMPLES = path.resolve(import.meta.dirname, '../fixtures/crashes');

const suite = worldSuite();
let app: LauncherProcess;
let bridge: BridgeClient;
let profile: Profile;

/** The player's own mods that the crash samples speak of. */
const MODS = Object.fromEntries(
  [
    ['iris', 'iris-fabric-1.9.6+mc1.21.11.jar'],
    ['caxton', 'caxton-fabric-1.1.0-alpha.2.jar'],
    ['betterclouds', 'betterclouds-v1.3.5.jar'],
    ['sodium', 'sodium-fabric-0.7.3+mc1.21.11.jar'],
  ].map(([id, file]) => [file, craftZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, version: '1.0.0' }) }])]),
);

beforeAll(async () => {
  ({ launcher: app, bridge, profile } = await suite.start({ offline: 'abc', java: true, mods: MODS }));
}, 120_000);

const pushesOf = <T>(channel: string, from: number) => bridge.pushes.slice(from).filter((p) => p.channel === channel).map((p) => p.payload as T);

/** Presses Play and waits for this game's end; resolves with the end state and the push index it began at. */
async function playToEnd(): Promise<{ end: LaunchState; from: number }> {
  const from = bridge.pushes.length;
  await bridge.invoke('launch:start', { profileId: profile.id });
  const end = await until(
    () => {
      const seen = pushesOf<LaunchState>('launch:state', from);
      const running = seen.findIndex((s) => s.stage === 'running');
      return running < 0 ? undefined : seen.slice(running + 1).find((s) => s.stage === 'idle' || s.stage === 'crashed');
    },
    'the end of the game',
    120_000,
  );
  // A crash's toast follows its state.
  if (end.stage === 'crashed') await until(() => pushesOf<Toast>('toast', from)[0], 'the crash toast');
  return { end, from };
}

/** Every line the page was pushed for the last session since `from`, checked to arrive without gaps. */
function pushedLines(from: number): string[] {
  const batches = pushesOf<GameOutputBatch>('game:output', from);
  const session = batches.at(-1)?.session;
  const lines: string[] = [];
  for (const batch of batches.filter((b) => b.session === session)) {
    expect(batch.from).toBe(lines.length + 1);
    expect(batch.levels).toHaveLength(batch.lines.length);
    lines.push(...batch.lines);
  }
  return lines;
}

describe('game output', () => {
  it('a flood of 200,000 lines reaches the page complete, in order and masked, and is read back after a reload', async () => {
    const flood = 200_000;
    app.standInGame({ runMs: 0, floodLines: flood, floodText: '[00:00:00] [Render thread/INFO]: line {n} session {accessToken}' });
    const { end, from } = await playToEnd();
    expect(end).toMatchObject({ stage: 'idle', exitCode: 0 });

    const lines = pushedLines(from);
    const floodStart = lines.indexOf('[00:00:00] [Render thread/INFO]: line 1 session ***');
    expect(floodStart).toBeGreaterThan(0);
    const flooded = lines.slice(floodStart, floodStart + flood);
    const wrong = flooded.findIndex((line, k) => line !== `[00:00:00] [Render thread/INFO]: line ${k + 1} session ***`);
    expect(wrong).toBe(-1);
    expect(lines.at(-1)).toMatch(/Stopping!$/);
    // At most ten batches a second while the game printed.
    const batches = pushesOf<GameOutputBatch>('game:output', from).length;
    expect(batches).toBeGreaterThan(1);

    // A page that loads afresh reads the buffer back with the cursor: the newest 100,000 lines.
    const page = await app.bridge();
    const read: string[] = [];
    let cursor = 0;
    let last: GameOutputPage;
    do {
      last = (await page.invoke('launch:output', { after: cursor })) as GameOutputPage;
      if (read.length === 0) expect(last.from).toBe(lines.length - 100_000 + 1);
      read.push(...last.lines);
      cursor = last.from + last.lines.length - 1;
    } while (cursor < last.total);
    expect(last).toMatchObject({ total: lines.length, running: false });
    expect(read).toEqual(lines.slice(-100_000));
    page.close();
    const logged = app.log();
    expect(logged).toContain(`[GAME ] [game] [00:00:00] [Render thread/INFO]: line ${flood} session ***`);
    expect(logged).not.toMatch(/line \d+ session (?!\*\*\*)/);
  }, 180_000);
});

interface Sample {
  file: string;
  kind: CrashExplanation['kind'];
  title: string;
  action?: { kind: string; label: string };
}

const SAMPLES_TABLE: Sample[] = [
  { file: 'out-of-memory-report.txt', kind: 'out-of-memory', title: 'Out of memory', action: { kind: 'edit-profile', label: 'Change the memory' } },
  { file: 'mod-dependency-missing-output.txt', kind: 'mod-dependency-missing', title: 'A mod is missing a dependency', action: { kind: 'remove-mod', label: 'Remove iris-fabric-1.9.6+mc1.21.11.jar' } },
  { file: 'mods-incompatible-output.txt', kind: 'mods-incompatible', title: 'Mods are incompatible', action: { kind: 'remove-mod', label: 'Remove sodium-fabric-0.7.3+mc1.21.11.jar' } },
  // The second copy it names is not in the folder (the check before Play would refuse a real one), so nothing is offered.
  { file: 'mod-duplicate-output.txt', kind: 'mod-duplicate', title: 'A mod is installed twice' },
  { file: 'mod-entrypoint-report.txt', kind: 'mod-failed', title: 'A mod failed to start', action: { kind: 'remove-mod', label: 'Remove caxton-fabric-1.1.0-alpha.2.jar' } },
  { file: 'mod-mixin-report.txt', kind: 'mod-failed', title: 'A mod does not fit this game version', action: { kind: 'remove-mod', label: 'Remove betterclouds-v1.3.5.jar' } },
  { file: 'java-too-old-output.txt', kind: 'java-too-old', title: 'Java is too old', action: { kind: 'pick-java', label: 'Choose another Java' } },
  { file: 'graphics-no-opengl-report.txt', kind: 'graphics-driver', title: 'Graphics driver problem' },
  { file: 'graphics-driver-fatal-output.txt', kind: 'graphics-driver', title: 'Graphics driver problem' },
  { file: 'damaged-library-output.txt', kind: 'damaged-file', title: 'A game file is damaged', action: { kind: 'repair', label: 'Repair and play again' } },
];

/** The stand-in game prints a sample's output lines, or writes it as its crash report, and exits with code 1. */
function crashWith(file: string): void {
  const text = readFileSync(path.join(SAMPLES, file), 'utf8');
  if (file.endsWith('-report.txt')) app.standInGame({ runMs: 0, crash: true, exitCode: 1, crashReport: text });
  else app.standInGame({ runMs: 0, exitCode: 1, lines: text.trimEnd().split('\n') });
}

describe('crash explanations', () => {
  it.each(SAMPLES_TABLE)('$file: $title, in the launch state, the toast and the log', async ({ file, kind, title, action }) => {
    crashWith(file);
    const { end, from } = await playToEnd();
    expect(end).toMatchObject({ stage: 'crashed', exitCode: 1, crash: { kind, title } });
    const crash = end.crash as CrashExplanation;
    expect(end.detail).toBe(`${title} — ${crash.sentence}`);
    if (action) expect(crash.action).toMatchObject(action);
    else expect(crash.action).toBeUndefined();
    expect(pushesOf<Toast>('toast', from)).toEqual([{ level: 'error', message: `Minecraft crashed: ${title}. ${crash.sentence}` }]);
    await until(() => (app.log().includes(`[ERROR] [launch] Crash explained: ${title}. ${crash.sentence}`) ? true : undefined), 'the explanation in the log');
    // The state a reloaded page asks for carries the explanation too.
    expect(await bridge.invoke('launch:state')).toMatchObject({ stage: 'crashed', crash });
  }, 120_000);

  it('the offered fix sets the named mod aside, clears the crash, and the next game loads without it', async () => {
    crashWith('mod-entrypoint-report.txt');
    await playToEnd();
    await bridge.invoke('launch:fixCrash');
    const mods = readdirSync(path.join(app.gameDir, 'mods'));
    expect(mods).toContain('caxton-fabric-1.1.0-alpha.2.jar.disabled');
    expect(mods).not.toContain('caxton-fabric-1.1.0-alpha.2.jar');
    expect(await bridge.invoke('launch:state')).toMatchObject({ stage: 'idle', detail: '' });
    await expect(bridge.invoke('launch:fixCrash')).rejects.toMatchObject({ code: 'NOT_FOUND' });

    app.standInGame({ runMs: 0 });
    const { end } = await playToEnd();
    expect(end).toEqual({ stage: 'idle', progress: 0, detail: '', exitCode: 0 });
    const run = JSON.parse(readFileSync(path.join(app.gameDir, 'stand-in-game-run.json'), 'utf8')) as { mods: string[] };
    expect(run.mods).not.toContain('caxton-fabric-1.1.0-alpha.2.jar');
  }, 120_000);

  it('a fast crash without a report right after one with a report is not given the earlier report', async () => {
    crashWith('unknown-report.txt');
    const first = await playToEnd();
    expect(first.end).toMatchObject({ stage: 'crashed', detail: 'A crash report was written — open it to read it whole. Description: Manually triggered debug crash' });
    const reports = readdirSync(path.join(app.gameDir, 'crash-reports')).length;
    const crashLines = app.log().split('[GAME ] [crash]').length;

    app.standInGame({ runMs: 0, exitCode: 1 });
    const second = await playToEnd();
    // No report: the cause comes from the output, and its last lines go along.
    expect(second.end).toMatchObject({ stage: 'crashed', progress: 0, exitCode: 1, crash: { kind: 'unknown', title: 'Minecraft crashed' } });
    expect(second.end.crash?.sentence).toMatch(/^The game (stopped with this error|wrote no crash report)/);
    expect(second.end.crash?.output?.length).toBeGreaterThan(0);
    expect(pushesOf<Toast>('toast', second.from)).toEqual([{ level: 'error', message: `Minecraft crashed (exit code 1). ${second.end.crash?.sentence}` }]);
    expect(readdirSync(path.join(app.gameDir, 'crash-reports'))).toHaveLength(reports);
    expect(app.log().split('[GAME ] [crash]').length).toBe(crashLines);
    expect(existsSync(path.join(app.gameDir, 'crash-reports'))).toBe(true);
  }, 120_000);

  it('a clean exit carries no explanation', async () => {
    app.standInGame({ runMs: 0 });
    const { end, from } = await playToEnd();
    expect(end).toEqual({ stage: 'idle', progress: 0, detail: '', exitCode: 0 });
    await until(() => pushesOf<Toast>('toast', from)[0], 'the end toast');
    expect(pushesOf<Toast>('toast', from)).toEqual([{ level: 'info', message: 'Minecraft closed.' }]);
  }, 120_000);
});
