import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { PassThrough } from 'node:stream';
import { chmod, mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Activity } from '../../core/activity';
import { EventBus } from '../../core/bus';
import { Logger, type LogLine } from '../../core/logger';
import { GameSupervisor, MASK, RAW_EXIT_DELAY_MS, listCrashReports, probeJavaBits, type GameContext, type SessionRecorder, type SupervisionOptions, type Timer } from './gameProcess';
import { GameOutput } from './gameOutput';
import { recordPushes } from '../../../../test/support/pushRecorder';
import { tempDirPerTest } from '../../../../test/support/tempDir';

const dir = tempDirPerTest('corvessan-game-');
const games: ChildProcess[] = [];

afterEach(async () => {
  for (const g of games.splice(0)) if (g.exitCode === null && g.signalCode === null) g.kill('SIGKILL');
});

/** A stand-in game: a Node script with piped output, as the launcher library starts the game. */
function startGame(script: string): ChildProcess {
  const proc = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir() });
  games.push(proc);
  return proc;
}

function harness(options: SupervisionOptions & { keepLauncherOpen?: boolean; sessions?: SessionRecorder } = {}) {
  const bus = new EventBus();
  const { states, toasts } = recordPushes(bus);
  const activity = new Activity(bus);
  const log = new Logger(join(dir(), 'logs', 'launcher-latest.log'), join(dir(), 'logs', 'launcher-previous.log'));
  log.open();
  const lines: LogLine[] = [];
  log.onLine((line) => lines.push(line));
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  const hooks = { hideForGame: vi.fn(), restore: vi.fn(() => ended()) };
  const markPlayed = vi.fn(async () => undefined);
  const unmarkPlayed = vi.fn(async () => undefined);
  const output = new GameOutput(bus);
  const supervisor = new GameSupervisor(
    { activity, bus, log, hooks, keepLauncherOpen: () => options.keepLauncherOpen ?? true, markPlayed, unmarkPlayed, output, sessions: options.sessions },
    options,
  );
  const texts = (scope: string) => lines.filter((l) => l.scope === scope).map((l) => l.text);
  const endLines = () => texts('launch').filter((t) => /^Minecraft (closed|was|exited)/.test(t));
  const run = (script: string, secrets: string[] = [], context: Partial<GameContext> = {}) => {
    activity.gameLaunching('Starting Test');
    const proc = startGame(script);
    supervisor.attach(proc, { id: 'p1' }, { gameDir: dir(), secrets, startedAt: Date.now(), ...context });
    return proc;
  };
  const logFile = async () => {
    await log.flush();
    return readFile(log.file, 'utf8');
  };
  return { activity, supervisor, hooks, markPlayed, unmarkPlayed, log, lines, states, toasts, done, texts, endLines, run, logFile, output };
}

describe('a game that ends by itself', () => {
  it.each([true, false])('pipes every line into the log and ends idle with code 0 (keepLauncherOpen %s)', async (keep) => {
    const h = harness({ keepLauncherOpen: keep });
    h.run(`process.stdout.write('first line\\r\\nsecond'); setTimeout(() => { process.stdout.write(' line\\nno line feed at the end'); process.stderr.write('from stderr\\n'); }, 20);`);
    await h.done;
    expect(h.texts('game').sort()).toEqual(['first line', 'from stderr', 'no line feed at the end', 'second line']);
    expect(h.endLines()).toEqual(['Minecraft closed (exit code 0).']);
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '', exitCode: 0 });
    expect(h.toasts).toEqual([{ level: 'info', message: 'Minecraft closed.' }]);
    expect(h.hooks.hideForGame).toHaveBeenCalledTimes(keep ? 0 : 1);
    expect(h.hooks.restore).toHaveBeenCalledTimes(1);
    expect(h.markPlayed).toHaveBeenCalledWith('p1');
    expect(h.unmarkPlayed).not.toHaveBeenCalled();
    expect(h.states.some((s) => s.stage === 'running' && s.progress === 1 && typeof s.pid === 'number')).toBe(true);
  });

  it.each([
    // The detail adds to "Game crashed (exit code 1)." on the hint line, never restates it.
    ['with a crash report in crash-reports/', true, 'Minecraft exited with code 1. A crash report was written.', 'A crash report was written — open it to read it whole.'],
    ['without a report', false, 'Minecraft exited with code 1.', 'The game wrote no crash report and no output. The launcher log has the details.'],
  ])('a crash %s is logged, shown as crashed and announced', async (_name, withReport, logged, detail) => {
    const h = harness();
    const report = `---- Minecraft Crash Report ----\n${'x'.repeat(9_000)}`;
    h.run(
      withReport
        ? `const fs = require('fs'); fs.mkdirSync('crash-reports'); fs.writeFileSync('crash-reports/crash-2026-12-29_client.txt', ${JSON.stringify(report)}); process.exit(1);`
        : 'process.exit(1)',
    );
    await h.done;
    expect(h.lines.filter((l) => l.level === 'error').map((l) => l.text)).toContain(logged);
    const crash = h.lines.filter((l) => l.scope === 'crash');
    expect(crash.map((l) => l.text)).toEqual(withReport ? [report.slice(0, 8_000)] : []);
    expect(crash.every((l) => l.level === 'game')).toBe(true);
    // The log keeps the report's head; the saved file itself is offered whole.
    const action = withReport ? { action: { kind: 'open-report', label: 'Open the crash report' } } : {};
    expect(h.activity.snapshot()).toEqual({ stage: 'crashed', progress: 0, detail, exitCode: 1, crash: { kind: 'unknown', title: 'Minecraft crashed', sentence: detail, ...action } });
    expect(h.toasts).toEqual([{ level: 'error', message: `Minecraft crashed (exit code 1). ${detail}` }]);
    expect(h.hooks.restore).toHaveBeenCalledTimes(1);
  });

  it('a crash report printed by the game is taken from its output', async () => {
    const h = harness();
    h.run(`process.stdout.write('[Render thread/ERROR]: Stopping!\\n---- Minecraft Crash Report ----\\n// Oops\\nTime: now\\n', () => process.exit(3));`);
    await h.done;
    expect(h.lines.find((l) => l.scope === 'crash')?.text).toContain('// Oops');
    // The head is the report's own, not the output that came before it in the same chunk.
    expect(h.lines.find((l) => l.scope === 'crash')?.text).toMatch(/^---- Minecraft Crash Report ----\n/);
    expect(h.activity.snapshot()).toMatchObject({ stage: 'crashed', exitCode: 3 });
    // Only printed, it is whole among the game's lines, and there is no file to open.
    expect(h.activity.snapshot().crash).toEqual({ kind: 'unknown', title: 'Minecraft crashed', sentence: 'A crash report was written — the launcher log has it.' });
  });

  it('a report the game printed and saved is taken whole from its file', async () => {
    const h = harness();
    const saved = `---- Minecraft Crash Report ----\n// Whole\n${'detail\n'.repeat(50)}`;
    h.run(
      `const fs = require('fs'); fs.mkdirSync('crash-reports'); fs.writeFileSync('crash-reports/c.txt', ${JSON.stringify(saved)}); ` +
        `process.stdout.write('---- Minecraft Crash Report ----\\n// Wh', () => setTimeout(() => process.stdout.write('#@!@# Game crashed! Crash report saved to: #@!@# ' + require('path').resolve('crash-reports/c.txt') + '\\n', () => process.exit(1)), 30));`,
    );
    await h.done;
    expect(h.lines.filter((l) => l.scope === 'crash').map((l) => l.text)).toEqual([saved]);
  });

  it.each([
    ['listed before the start', true],
    ['written shortly before the start', false],
  ])('a report from an earlier game %s is not taken for this crash', async (_name, listed) => {
    const h = harness();
    await mkdir(join(dir(), 'crash-reports'));
    const earlier = join(dir(), 'crash-reports', 'crash-earlier-client.txt');
    await writeFile(earlier, '---- Minecraft Crash Report ----\nDescription: the earlier game\n');
    const startedAt = Date.now();
    // Within the last two seconds, as when Play is pressed right after a crash.
    if (!listed) await utimes(earlier, new Date(startedAt - 1_500), new Date(startedAt - 1_500));
    const reportsBefore = listed ? await listCrashReports(dir()) : undefined;
    h.run('process.exit(1)', [], { startedAt, reportsBefore });
    await h.done;
    expect(h.lines.filter((l) => l.scope === 'crash')).toEqual([]);
    expect(h.activity.snapshot()).toMatchObject({ stage: 'crashed', detail: 'The game wrote no crash report and no output. The launcher log has the details.', exitCode: 1 });
    expect(h.toasts).toEqual([{ level: 'error', message: 'Minecraft crashed (exit code 1). The game wrote no crash report and no output. The launcher log has the details.' }]);
  });

  it('a report path the output names outside crash-reports/ is not read', async () => {
    const h = harness();
    const elsewhere = join(dir(), 'secret.txt');
    await writeFile(elsewhere, 'not a crash report');
    h.run(`process.stdout.write('#@!@# Game crashed! Crash report saved to: #@!@# ${elsewhere}\n', () => process.exit(1));`);
    await h.done;
    expect(h.lines.filter((l) => l.scope === 'crash')).toEqual([]);
  });

  it('a crash is explained from the masked output, in the state, the toast and the log', async () => {
    const h = harness();
    const token = 'tok-9f8e7d6c5b4a39281706';
    const printed = [
      '[12:41:07] [main/ERROR]: Incompatible mods found!',
      'net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!',
      'More details:',
      "\t - Mod 'Iris' (iris) 1.9.6 requires any version of fabric-api, which is missing!",
      `[12:41:07] [main/INFO]: session ${token}`,
    ].join('\n');
    h.run(`process.stdout.write(${JSON.stringify(printed + '\n')}, () => process.exit(1));`, [token], { ramMb: 4096, javaPath: '/opt/java/bin/java' });
    await h.done;
    const sentence = 'Fabric refused to start: Iris needs any version of Fabric API, which is not installed. Update or remove the mods named in the game output.';
    expect(h.activity.snapshot()).toEqual({
      stage: 'crashed',
      progress: 0,
      exitCode: 1,
      detail: `A mod is missing a dependency — ${sentence}`,
      crash: { kind: 'mod-dependency-missing', title: 'A mod is missing a dependency', sentence, output: printed.split('\n').map((l) => l.replace(token, MASK)) },
    });
    expect(h.toasts).toEqual([{ level: 'error', message: `Minecraft crashed: A mod is missing a dependency. ${sentence}` }]);
    expect(h.texts('launch')).toContain(`Crash explained: A mod is missing a dependency. ${sentence}`);
    const read = h.output.read();
    expect(read).toMatchObject({ session: 1, from: 1, total: 5, running: false });
    expect(read.levels).toEqual(['error', 'error', 'error', 'error', 'info']);
    expect(read.lines.at(-1)).toBe(`[12:41:07] [main/INFO]: session ${MASK}`);
  });

  it('a game killed from outside by a signal is no crash', async () => {
    const h = harness();
    const proc = h.run('setInterval(() => {}, 1000)');
    await once(proc, 'spawn');
    proc.kill('SIGKILL');
    await h.done;
    expect(h.endLines()).toEqual(['Minecraft was ended by SIGKILL.']);
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '' });
    expect(h.toasts).toEqual([{ level: 'info', message: 'Minecraft was ended from outside the launcher.' }]);
  });

  it('a process that cannot be started is logged and ends as a close', async () => {
    const h = harness();
    h.activity.gameLaunching('Starting Test');
    const proc = spawn(join(dir(), 'no-such-java'), [], { stdio: ['ignore', 'pipe', 'pipe'] });
    h.supervisor.attach(proc, { id: 'p1' }, { gameDir: dir(), secrets: [] });
    await h.done;
    expect(h.lines.filter((l) => l.level === 'error').map((l) => l.text)).toContainEqual(expect.stringContaining('Minecraft could not be started'));
    expect(h.endLines()).toEqual(['Minecraft closed.']);
    expect(h.activity.snapshot().stage).toBe('idle');
    expect(h.toasts).toEqual([{ level: 'error', message: 'Minecraft could not be started — the launcher log has the details.' }]);
  });
});

describe('the end of the output', () => {
  it('explains a crash from lines that arrive after the exit, once the pipes have closed', async () => {
    const h = harness();
    // A process whose exit is told before the last of its output has been read, as a busy machine does.
    const proc = Object.assign(new EventEmitter(), { pid: 4242, stdout: new PassThrough(), stderr: new PassThrough(), kill: () => true }) as unknown as ChildProcess;
    h.activity.gameLaunching('Starting Test');
    h.supervisor.attach(proc, { id: 'p1' }, { gameDir: dir(), secrets: [], startedAt: Date.now(), ramMb: 2048 });
    proc.emit('exit', 1, null);
    setImmediate(() => {
      (proc.stderr as PassThrough).end('Exception in thread "main" java.lang.OutOfMemoryError: Java heap space\n');
      (proc.stdout as PassThrough).end();
    });
    await h.done;
    expect(h.activity.snapshot()).toMatchObject({ stage: 'crashed', exitCode: 1, crash: { kind: 'out-of-memory' } });
  });
});

describe('the two exit reports', () => {
  it.each([
    ['the watcher never reports the exit', false, 'Minecraft closed (exit code 0).', 'idle'],
    ['the watcher reports before the raw exit is taken', true, 'Minecraft exited with code 7. A crash report was written.', 'crashed'],
  ])('%s: exactly one end, with the watcher\'s report when it comes in time', async (_name, watcherReports, line, stage) => {
    const createWatcher = ((proc: ChildProcess) => {
      const watcher = new EventEmitter();
      if (watcherReports) {
        // The watcher reads the code as 7 and carries a report, so its end is told apart from the raw one.
        proc.on('exit', () => watcher.emit('minecraft-exit', { code: 7, signal: null, crashReport: 'report', crashReportLocation: '' }));
      }
      return watcher;
    }) as unknown as SupervisionOptions['createWatcher'];
    // The raw exit's wait is run by hand, after whatever the watcher did.
    const rawExits: (() => void)[] = [];
    const setTimer = (fn: () => void, ms: number): Timer => (ms === RAW_EXIT_DELAY_MS ? (rawExits.push(fn), {}) : setTimeout(fn, ms));
    const h = harness({ createWatcher, setTimer });
    await once(h.run('process.exit(0)'), 'exit');
    expect(rawExits).toHaveLength(1);
    if (watcherReports) await h.done;
    rawExits[0]();
    await h.done;
    expect(h.hooks.restore).toHaveBeenCalledTimes(1);
    if (stage === 'idle') {
      expect(h.endLines()).toEqual([line]);
      expect(h.activity.snapshot()).toMatchObject({ stage: 'idle', exitCode: 0 });
    } else {
      expect(h.endLines()).toEqual([line]);
      expect(h.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([line]);
      expect(h.activity.snapshot()).toMatchObject({ stage: 'crashed', exitCode: 7 });
    }
  });
});

describe('secrets in the game output', () => {
  it('never reach the log, on screen or on disk, wherever the game prints them', async () => {
    const h = harness();
    const token = 'eyJhbGciOiJIUzI1NiJ9.access.token-value';
    const refresh = 'M.C501_BAY.refresh-token-value';
    h.run(
      `console.log('--accessToken ${token} --userType msa'); console.error('refresh=${refresh}'); ` +
        `process.stdout.write('split ${token.slice(0, 10)}'); setTimeout(() => { process.stdout.write('${token.slice(10)} end\\n'); process.exit(0); }, 30);`,
      [token, refresh],
    );
    await h.done;
    const text = await h.logFile();
    expect(text).not.toContain(token);
    expect(text).not.toContain(refresh);
    expect(h.texts('game')).toEqual(expect.arrayContaining([`--accessToken ${MASK} --userType msa`, `refresh=${MASK}`, `split ${MASK} end`]));
  });
});

describe('secrets in an over-long line', () => {
  it('are masked on both sides of the cut the line bound makes through them', async () => {
    const h = harness();
    const token = 'eyJhbGciOiJIUzI1NiJ9.access.token-value-0123456789';
    // The first write outgrows the line bound and ends inside the token; the rest follows once the
    // launcher has logged the first part, so the two never arrive as one chunk.
    const firstLine = new Promise<void>((resolve) => {
      const off = h.log.onLine((line) => {
        if (line.scope !== 'game') return;
        off();
        resolve();
      });
    });
    const game = h.run(
      // The interval only keeps the game alive until the signal.
      `setInterval(() => {}, 60_000); process.on('SIGUSR2', () => process.stdout.write('${token.slice(20)} end\\n', () => process.exit(0)));` +
        `process.stdout.write('x'.repeat(65540) + '${token.slice(0, 20)}');`,
      [token],
    );
    await firstLine;
    game.kill('SIGUSR2');
    await h.done;
    const text = await h.logFile();
    for (const piece of [token.slice(0, 20), token.slice(20)]) expect(text).not.toContain(piece);
    const lines = h.texts('game');
    expect(lines).toHaveLength(2);
    expect(lines[0].endsWith(`x${MASK}`)).toBe(true);
    expect(lines[1]).toBe(`${MASK} end`);
  });
});

describe('a game line far over the log line bound', () => {
  it('reaches the log file whole, cut only where the line splitter cuts it', async () => {
    const h = harness();
    // Digits that count up, so a lost or repeated stretch shows.
    const line = Array.from({ length: 20_000 }, (_, k) => String(k % 100_000).padStart(5, '0')).join('');
    h.run(`process.stdout.write(${JSON.stringify(`${line}\n`)}, () => process.exit(0));`);
    await h.done;
    expect(h.texts('game').join('')).toBe(line);
    const logged = (await h.logFile()).split('\n').filter((l) => l.includes('[GAME ] [game] '));
    expect(logged.map((l) => l.slice(l.indexOf('[GAME ] [game] ') + 15)).join('')).toBe(line);
  });
});

describe('Stop and quit', () => {
  it('stop ends a running game as "was stopped", never a crash, and a second stop finds nothing', async () => {
    const h = harness();
    h.run(`process.on('SIGTERM', () => process.exit(1)); console.log('ready'); setInterval(() => {}, 1000);`);
    // Its SIGTERM handler is in place once it has said so, however slow the machine.
    await vi.waitFor(() => expect(h.texts('game')).toContain('ready'), { timeout: 4_000 });
    h.supervisor.stop();
    await h.done;
    expect(h.texts('launch')).toContain('Stopping Minecraft…');
    expect(h.endLines()).toEqual(['Minecraft was stopped (exit code 1).']);
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '', exitCode: 1 });
    expect(h.toasts).toEqual([{ level: 'info', message: 'Minecraft was stopped.' }]);
    expect(() => h.supervisor.stop()).toThrow(expect.objectContaining({ code: 'NOT_RUNNING', message: 'Nothing is running right now.' }));
  });

  it('a game that ignores SIGTERM gets SIGKILL after the grace', async () => {
    const graces: (() => void)[] = [];
    const setTimer = (fn: () => void, ms: number): Timer => {
      if (ms === 5_000) {
        graces.push(fn);
        return {};
      }
      return setTimeout(fn, ms);
    };
    const h = harness({ setTimer });
    const proc = h.run(`process.on('SIGTERM', () => console.log('ignoring SIGTERM')); console.log('up'); setInterval(() => {}, 1000);`);
    await vi.waitFor(() => expect(h.texts('game')).toContain('up'), { timeout: 4_000 });
    h.supervisor.stop();
    // The game got the SIGTERM and stays up until the grace runs out.
    await vi.waitFor(() => expect(h.texts('game')).toContain('ignoring SIGTERM'), { timeout: 4_000 });
    expect(proc.exitCode).toBe(null);
    expect(graces).toHaveLength(1);
    graces[0]();
    await h.done;
    expect(proc.signalCode).toBe('SIGKILL');
    expect(h.endLines()).toEqual(['Minecraft was stopped.']);
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '' });
  });

  it('quitting ends the game as a stop', async () => {
    const h = harness();
    await once(h.run('setInterval(() => {}, 1000)'), 'spawn');
    h.supervisor.shutdown();
    await h.done;
    expect(h.endLines()).toEqual(['Minecraft was stopped.']);
  });

  it.each([
    ['taskkill runs', false],
    ['taskkill cannot be started', true],
  ])('on Windows the whole tree is ended with taskkill (%s)', async (_name, taskkillFails) => {
    const calls: { command: string; args: readonly string[] }[] = [];
    const box: { game?: ChildProcess } = {};
    const fakeSpawn = (command: string, args: readonly string[]) => {
      calls.push({ command, args });
      const child = new EventEmitter() as ChildProcess;
      setTimeout(() => (taskkillFails ? child.emit('error', Object.assign(new Error('spawn taskkill ENOENT'), { code: 'ENOENT' })) : box.game?.kill('SIGKILL')), 10);
      return child;
    };
    const h = harness({ platform: 'win32', spawn: fakeSpawn });
    const game = (box.game = h.run('setInterval(() => {}, 1000)'));
    await once(game, 'spawn');
    h.supervisor.stop();
    await h.done;
    expect(calls).toEqual([{ command: 'taskkill', args: ['/pid', String(game.pid), '/t', '/f'] }]);
    expect(h.endLines()).toEqual(['Minecraft was stopped.']);
  });

  it('stop with nothing running fails with NOT_RUNNING', () => {
    const h = harness();
    expect(() => h.supervisor.stop()).toThrow(expect.objectContaining({ code: 'NOT_RUNNING' }));
  });
});

describe('a start that never happened', () => {
  it('a heap a 32-bit Java cannot reserve asks for a 64-bit Java, the bitness told by the Java itself', async () => {
    const asked: string[] = [];
    const h = harness({ javaBits: async (javaPath) => (asked.push(javaPath), 32) });
    h.run(`process.stderr.write('Error occurred during initialization of VM\\nCould not reserve enough space for 3145728KB object heap\\n', () => process.exit(1));`, [], { ramMb: 3072, javaPath: '/opt/jre32/bin/java' });
    await h.done;
    expect(asked).toEqual(['/opt/jre32/bin/java']);
    expect(h.activity.snapshot().crash).toMatchObject({ kind: 'java-32-bit', action: { kind: 'pick-java', javaPath: '/opt/jre32/bin/java' } });
  });

  it('a JVM argument the Java refuses is told as a start that never happened, naming the argument', async () => {
    const ends: unknown[][] = [];
    const h = harness({ sessions: { begin: () => undefined, line: () => undefined, end: (...args) => void ends.push(args) } });
    h.run(`process.stderr.write("Unrecognized VM option 'UseConcMarkSweepGC'\\nError: Could not create the Java Virtual Machine.\\n", () => process.exit(1));`, [], { jvmArgs: ['-XX:+UseConcMarkSweepGC'] });
    await h.done;
    expect(h.activity.snapshot().crash).toMatchObject({ kind: 'not-started', action: { kind: 'edit-profile', field: 'jvmArgs' } });
    expect(h.toasts).toEqual([{ level: 'error', message: expect.stringMatching(/^Minecraft could not start\. Java refused "-XX:\+UseConcMarkSweepGC" in the profile's JVM arguments/) }]);    // A game that never started was not played: the profile keeps the time it was last really played.
    expect(h.unmarkPlayed).toHaveBeenCalledWith('p1');
    // The earlier games list it as a start that never happened, not as a crash.
    expect(ends).toEqual([[1, true, true]]);
  });

  it.each([
    ['a 64-bit HotSpot', 'OpenJDK 64-Bit Server VM (build 21.0.2+13, mixed mode, sharing)', 64],
    ['a 32-bit HotSpot', 'Java HotSpot(TM) Client VM (build 25.51-b03, mixed mode)', 32],
    ['no Java at all', 'hello', undefined],
  ])('tells the bitness of %s from its version banner', async (_name, banner, bits) => {
    const java = join(dir(), 'java');
    await writeFile(java, `#!/bin/sh\necho 'openjdk version "21.0.2"' >&2\necho '${banner}' >&2\n`);
    await chmod(java, 0o755);
    expect(await probeJavaBits(java)).toBe(bits);
  });
});
