// Supervision of the running game: its output into the log, its end, Stop and quit.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { createMinecraftProcessWatcher } from '@xmcl/core';
import { LauncherError, describeError, type CrashExplanation, type Toast } from '../../../shared/ipc';
import { LineSplitter, MAX_PENDING, type Log } from '../../core/logger';
import { runJava } from '../java/javaDiscovery';
import { isInside } from '../../core/pathGuard';
import { CRASH_TAIL_LINES, explainCrash, modFilesIn, reportDescription } from './crashExplain';
import type { GameOutput } from './gameOutput';

/** The grace a game gets after SIGTERM before it is killed outright. */
export const KILL_GRACE_MS = 5_000;
/** How long the raw exit waits so the watcher's exit, which carries the crash report, comes first. */
export const RAW_EXIT_DELAY_MS = 50;
/** How long the end of a game waits for its output pipes to close after the process is gone. */
export const OUTPUT_CLOSE_WAIT_MS = 1000;

/** Resolves when a pipe of the child has closed (at once when there is none). */
function closed(stream: NodeJS.ReadableStream | null | undefined): Promise<void> {
  if (!stream || (stream as { closed?: boolean }).closed === true) return Promise.resolve();
  return new Promise((resolve) => {
    stream.once('close', () => resolve());
    stream.once('error', () => resolve());
  });
}
/** Only the head of a crash report enters the log. */
export const CRASH_REPORT_LOG_CHARS = 8_000;
/** The first line of a crash report, as the game prints it. */
const CRASH_REPORT_HEADER = '---- Minecraft Crash Report ----';
/** What a secret in a game line is replaced by. */
export const MASK = '***';

export interface GameActivity {
  gameRunning(pid: number, kill: () => void): void;
  gameExited(exitCode: number | undefined, crashed: boolean, detail: string, crash?: CrashExplanation): void;
  stop(): 'task' | 'game' | 'nothing';
}

export interface ToastSink {
  emit(push: 'toast', payload: Toast): void;
}

/** Called by the launch service when the game starts and after it exits. */
export interface WindowHooks {
  hideForGame(): void;
  restore(): void;
}

export interface Timer {
  unref?(): unknown;
}

export interface SupervisionOptions {
  platform?: NodeJS.Platform;
  /** Starts taskkill on Windows. */
  spawn?: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  setTimer?: (fn: () => void, ms: number) => Timer;
  createWatcher?: typeof createMinecraftProcessWatcher;
  /** Tells a 32-bit Java from a 64-bit one (asked only when the heap could not be reserved). */
  javaBits?: (javaPath: string) => Promise<32 | 64 | undefined>;
}

export interface SupervisionDeps {
  activity: GameActivity;
  bus: ToastSink;
  log: Log;
  hooks: WindowHooks;
  keepLauncherOpen(): boolean;
  markPlayed(profileId: string): Promise<unknown>;
  /** Takes back `markPlayed` for a game that never got as far as starting. */
  unmarkPlayed?(profileId: string): Promise<unknown>;
  /** Where the game's masked lines go for the interface. */
  output?: GameOutput;
  /** Where each game's masked lines are kept as a file of its own. */
  sessions?: SessionRecorder;
}

/** Keeps one file per game session. */
export interface SessionRecorder {
  begin(start: { profileName: string; mcVersion: string }): void;
  line(text: string): void;
  end(exitCode: number | null, crashed: boolean, notStarted?: boolean): void;
}

/** What the supervisor needs to know about one game besides its process. */
export interface GameContext {
  /** The game directory, whose `crash-reports/` is searched when the watcher found no report. */
  gameDir: string;
  /** Texts that must never reach the log (the access token, a refresh token). */
  secrets: readonly string[];
  /** When the game was started; a crash report written earlier is not this game's. */
  startedAt?: number;
  /** The crash reports that existed (name → modification time) before the game started. */
  reportsBefore?: ReadonlyMap<string, number>;
  /** What a crash explanation speaks of: the profile's memory, the Java used, the mods folder. */
  ramMb?: number;
  javaPath?: string;
  modsDir?: string;
  /** The profile's own JVM arguments, which a start that never happened may be down to. */
  jvmArgs?: readonly string[];
  /** What the session's file is listed as. */
  profileName?: string;
  mcVersion?: string;
}

/** A crash report file the game wrote, as it was when it was read. */
export interface CrashReportFile {
  path: string;
  mtime: number;
}

/** The last crash, kept so that its action can be carried out. */
export interface LastCrash {
  explanation: CrashExplanation;
  context: GameContext;
  profileId: string;
  exitCode?: number;
  /** The crash report the game wrote, masked. */
  report?: string;
  /** Where that report is on disk, when the game saved it to its crash-reports folder. */
  reportFile?: CrashReportFile;
  /** What the player's fix did, once they applied it. */
  mended?: string;
}

/** A crash report as read at the game's end, with its file when the game saved one. */
interface FoundReport {
  text: string;
  file?: CrashReportFile;
}

interface Session {
  proc: ChildProcess;
  context: GameContext;
  profileId: string;
  out: LineSplitter;
  err: LineSplitter;
  outLine: (line: string) => void;
  errLine: (line: string) => void;
  settled: boolean;
  /** Resolves once the game's output pipes have closed: only then has every line it printed arrived. */
  outputDone: Promise<void>;
}

/** Replaces every secret in a text. Blank secrets are skipped so nothing else is masked by accident. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets) {
    // most lines hold no secret: they pass without a copy
    if (secret.trim() === '' || !masked.includes(secret)) continue;
    masked = masked.split(secret).join(MASK);
  }
  return masked;
}

/** The shortest piece of a secret still worth hiding where an over-long line was cut through it. */
const MIN_SECRET_PIECE = 8;

/**
 * Hides the piece of a secret at the end of a line that was cut for its length (`tail`), or at the
 * start of the piece that follows such a cut (`head`), since neither piece holds the whole secret.
 */
function maskCutSecrets(text: string, secrets: readonly string[], where: 'head' | 'tail'): string {
  let masked = text;
  for (const secret of secrets) {
    if (secret.trim() === '') continue;
    for (let k = Math.min(secret.length - 1, masked.length); k >= MIN_SECRET_PIECE; k--) {
      if (where === 'tail' && masked.endsWith(secret.slice(0, k))) {
        masked = masked.slice(0, masked.length - k) + MASK;
        break;
      }
      if (where === 'head' && masked.startsWith(secret.slice(secret.length - k))) {
        masked = MASK + masked.slice(k);
        break;
      }
    }
  }
  return masked;
}

/** Writes one stream's lines as game lines, with every secret masked, also across a length cut. */
function gameLineWriter(log: Log, secrets: readonly string[], output: GameOutput | undefined, sessions: SessionRecorder | undefined): (line: string) => void {
  let afterCut = false;
  return (line) => {
    let masked = maskSecrets(line, secrets);
    if (afterCut) masked = maskCutSecrets(masked, secrets, 'head');
    // The line splitter cuts a line only once it has grown past its bound.
    afterCut = line.length > MAX_PENDING;
    if (afterCut) masked = maskCutSecrets(masked, secrets, 'tail');
    log.write('game', 'game', masked);
    output?.line(masked);
    sessions?.line(masked);
  };
}

function structuredKind(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const kind = (error as { error?: unknown }).error;
  return typeof kind === 'string' ? kind : undefined;
}

/** Words a failure of the library's launch call for the player. */
export function explainLaunchFailure(error: unknown, javaPath: string): LauncherError {
  const kind = structuredKind(error);
  if (kind === 'CorruptedVersionJar') {
    return new LauncherError('NOT_INSTALLED', 'The Minecraft jar is damaged. Delete the version folder and let the launcher download it again.', { cause: error });
  }
  if (kind === 'MissingLibraries') {
    return new LauncherError('NOT_INSTALLED', 'Some game libraries are missing — press Play again to repair them.', { cause: error });
  }
  if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'E2BIG') {
    return new LauncherError(
      'INVALID_INPUT',
      "Java could not be started: its command line is longer than the system allows. Shorten the profile's Java arguments and try again.",
      { cause: error },
    );
  }
  if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT') {
    return new LauncherError('NO_JAVA', `Java could not be started from ${javaPath}. Pick another one in Settings.`, { cause: error });
  }
  return new LauncherError('UNKNOWN', `Minecraft could not be started: ${describeError(error)}`, { cause: error });
}

/** The crash reports in `{gameDir}/crash-reports`, by name, with their modification times. */
export async function listCrashReports(gameDir: string): Promise<Map<string, number>> {
  const folder = join(gameDir, 'crash-reports');
  const out = new Map<string, number>();
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return out;
  }
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.txt')) continue;
    try {
      const info = await stat(join(folder, name));
      if (info.isFile()) out.set(name, info.mtimeMs);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The newest crash report in `{gameDir}/crash-reports` that this game wrote: one that was not there
 * (or has changed) since `before` was listed, or, without that list, one written since `since`.
 */
export async function findCrashReportFile(gameDir: string, since: number, before?: ReadonlyMap<string, number>): Promise<CrashReportFile | undefined> {
  const folder = join(gameDir, 'crash-reports');
  let newest: CrashReportFile | undefined;
  for (const [name, mtime] of await listCrashReports(gameDir)) {
    const fresh = before ? before.get(name) !== mtime : mtime >= since;
    if (fresh && (!newest || mtime > newest.mtime)) newest = { path: join(folder, name), mtime };
  }
  return newest;
}

/** The text of the newest crash report this game wrote (see `findCrashReportFile`). */
export async function findCrashReport(gameDir: string, since: number, before?: ReadonlyMap<string, number>): Promise<string | undefined> {
  return (await readCrashReport(await findCrashReportFile(gameDir, since, before)))?.text;
}

async function readCrashReport(file: CrashReportFile | undefined): Promise<{ text: string; file: CrashReportFile } | undefined> {
  if (!file) return undefined;
  try {
    return { text: await readFile(file.path, 'utf8'), file };
  } catch {
    return undefined;
  }
}

/** A HotSpot-family Java names itself "64-Bit" in its version banner; a 32-bit one does not. */
export async function probeJavaBits(javaPath: string): Promise<32 | 64 | undefined> {
  if (javaPath === '') return undefined;
  // Short: the explanation is due within two seconds of the exit.
  const outcome = await runJava(javaPath, '-version', 1_500);
  if (!outcome.started || !/\bVM\b/.test(outcome.output)) return undefined;
  return /64-Bit/i.test(outcome.output) ? 64 : 32;
}

export class GameSupervisor {
  private session: Session | undefined;
  /** The last crash and what it was about, until the next game starts. */
  lastCrash: LastCrash | undefined;
  /** The same crash for the support report: it outlives the player seeing it or mending it, until the next game starts. */
  reportedCrash: LastCrash | undefined;
  private killedOnPurpose = false;
  private neverStarted = false;
  private readonly platform: NodeJS.Platform;
  private readonly spawn: NonNullable<SupervisionOptions['spawn']>;
  private readonly setTimer: NonNullable<SupervisionOptions['setTimer']>;
  private readonly createWatcher: typeof createMinecraftProcessWatcher;
  private readonly javaBits: NonNullable<SupervisionOptions['javaBits']>;

  constructor(
    private readonly deps: SupervisionDeps,
    options: SupervisionOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    this.spawn = options.spawn ?? ((command, args, spawnOptions) => nodeSpawn(command, [...args], spawnOptions));
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.createWatcher = options.createWatcher ?? createMinecraftProcessWatcher;
    this.javaBits = options.javaBits ?? probeJavaBits;
  }

  /** The game process being supervised, if any. */
  get current(): ChildProcess | undefined {
    return this.session?.proc;
  }

  attach(proc: ChildProcess, profile: { id: string }, context: GameContext): void {
    const { activity, log, output, sessions } = this.deps;
    output?.begin();
    sessions?.begin({ profileName: context.profileName ?? '', mcVersion: context.mcVersion ?? '' });
    const session: Session = {
      proc,
      context,
      profileId: profile.id,
      out: new LineSplitter(),
      err: new LineSplitter(),
      outLine: gameLineWriter(log, context.secrets, output, sessions),
      errLine: gameLineWriter(log, context.secrets, output, sessions),
      settled: false,
      outputDone: Promise.all([proc.stdout, proc.stderr].map(closed)).then(() => undefined),
    };
    this.session = session;
    this.killedOnPurpose = false;
    this.lastCrash = undefined;
    this.reportedCrash = undefined;
    this.neverStarted = false;

    const pid = proc.pid ?? -1;
    activity.gameRunning(pid, () => {
      this.killedOnPurpose = true;
      this.killTree();
    });
    log.info('launch', `Minecraft started (pid ${pid}).`);
    this.deps.markPlayed(profile.id).catch(() => undefined);
    if (!this.deps.keepLauncherOpen()) this.deps.hooks.hideForGame();

    proc.stdout?.on('data', (chunk: Buffer | string) => session.out.push(chunk, session.outLine));
    proc.stderr?.on('data', (chunk: Buffer | string) => session.err.push(chunk, session.errLine));
    proc.stdout?.on('error', () => undefined);
    proc.stderr?.on('error', () => undefined);

    const watcher = this.createWatcher(proc);
    watcher.on('minecraft-window-ready', () => log.info('launch', 'The game window is up.'));
    watcher.on('error', (error: unknown) => log.error('launch', 'The game process reported an error', error));
    watcher.on('minecraft-exit', (event: { code: number | null; signal: string | null; crashReport?: string; crashReportLocation?: string }) => {
      this.settle(session, event.code ?? undefined, event.signal ?? undefined, this.crashReportOf(session, event));
    });

    proc.on('exit', (code: number | null, signal: NodeJS.Signals | null) => {
      this.setTimer(() => this.settle(session, code ?? undefined, signal ?? undefined, undefined), RAW_EXIT_DELAY_MS).unref?.();
    });
    proc.on('error', (error: Error) => {
      log.error('launch', 'Minecraft could not be started', error);
      if (proc.pid === undefined) this.neverStarted = true;
      this.settle(session, undefined, undefined, undefined);
    });
  }

  private async crashReportOf(session: Session, event: { code: number | null; crashReport?: string; crashReportLocation?: string }): Promise<FoundReport | undefined> {
    if (event.code === null || event.code === 0 || this.killedOnPurpose) return undefined;
    const { gameDir, startedAt, reportsBefore } = session.context;
    // The saved file is the whole report; the watcher's copy is only the output chunk it came in.
    // A path the output names is read only where the game keeps its reports.
    const named = event.crashReportLocation;
    if (named && isAbsolute(named) && isInside(join(gameDir, 'crash-reports'), named)) {
      try {
        const info = await stat(named);
        if (info.isFile()) return { text: await readFile(named, 'utf8'), file: { path: named, mtime: info.mtimeMs } };
      } catch {
        // fall back to the printed copy, then the folder
      }
    }
    const saved = await findCrashReportFile(gameDir, startedAt ?? 0, reportsBefore);
    if (event.crashReport) {
      const at = event.crashReport.indexOf(CRASH_REPORT_HEADER);
      return { text: at > 0 ? event.crashReport.slice(at) : event.crashReport, file: saved };
    }
    return readCrashReport(saved);
  }

  /** Ends one game exactly once, whichever of its end events comes first. */
  private settle(session: Session, code: number | undefined, signal: string | undefined, report: Promise<FoundReport | undefined> | undefined): void {
    if (session.settled) return;
    session.settled = true;
    const done = async (found: FoundReport | undefined): Promise<void> => {
      // The exit can come before the last of the output: wait for the pipes, but not for a child of
      // the game that holds them open.
      await new Promise<void>((resolve) => {
        void session.outputDone.then(resolve);
        this.setTimer(resolve, OUTPUT_CLOSE_WAIT_MS).unref?.();
      });
      // Everything the game printed is in the buffer before the crash is read from it.
      session.out.flush(session.outLine);
      session.err.flush(session.errLine);
      this.deps.output?.flush(true);
      const crashReport = found === undefined ? undefined : maskSecrets(found.text, session.context.secrets);
      let explanation: CrashExplanation | undefined;
      if (!this.killedOnPurpose && code !== undefined && code !== 0) {
        explanation = await this.explain(session, code, crashReport, found?.file !== undefined).catch(() => undefined);
        if (explanation) {
          this.lastCrash = this.reportedCrash = { explanation, context: session.context, profileId: session.profileId, exitCode: code, report: crashReport, reportFile: found?.file };
        }
      }
      if (this.session === session) this.session = undefined;
      if (explanation?.kind === 'not-started' || explanation?.kind === 'java-32-bit' || (this.neverStarted && !this.killedOnPurpose)) {
        await this.deps.unmarkPlayed?.(session.profileId).catch(() => undefined);
      }
      this.finish(code, signal, crashReport, explanation);
    };
    const run = (found: FoundReport | undefined): void => {
      void done(found).catch((error: unknown) => this.deps.log.error('launch', 'Could not handle the end of the game', error));
    };
    if (report === undefined) run(undefined);
    else void report.then(run, () => run(undefined));
  }

  private async explain(session: Session, exitCode: number, report: string | undefined, reportSaved: boolean): Promise<CrashExplanation> {
    const { context } = session;
    const mods = context.modsDir ? await modFilesIn(context.modsDir) : undefined;
    const lines = this.deps.output?.tail(CRASH_TAIL_LINES) ?? [];
    const heapRefused = context.javaPath && lines.some((line) => line.includes('Could not reserve enough space'));
    return explainCrash({
      exitCode,
      report,
      reportSaved,
      lines,
      profile: { id: session.profileId, ramMb: context.ramMb ?? 0 },
      javaPath: context.javaPath ?? '',
      modFiles: mods?.modFiles ?? new Map(),
      jars: mods?.jars,
      mixinConfigs: mods?.mixinConfigs,
      javaBits: heapRefused ? await this.javaBits(context.javaPath ?? '').catch(() => undefined) : undefined,
      jvmArgs: context.jvmArgs,
    });
  }

  finish(exitCode: number | undefined, signal: string | undefined, crashReport: string | undefined, explanation?: CrashExplanation): void {
    const { activity, bus, log, hooks } = this.deps;
    const killed = this.killedOnPurpose;
    this.killedOnPurpose = false;
    const neverStarted = this.neverStarted;
    this.neverStarted = false;
    const crashed = !killed && exitCode !== undefined && exitCode !== 0;
    this.deps.sessions?.end(exitCode ?? null, crashed, crashed && explanation?.kind === 'not-started');
    if (crashed) {
      const hint = crashReport ? ' A crash report was written.' : '';
      const crash = explanation ?? explainCrash({ exitCode, report: crashReport, lines: [], profile: { id: '', ramMb: 0 }, javaPath: '', modFiles: new Map() });
      log.error('launch', `Minecraft exited with code ${exitCode}.${hint}`);
      if (crashReport) log.write('game', 'crash', crashReport.slice(0, CRASH_REPORT_LOG_CHARS));
      const known = crash.kind !== 'unknown';
      const description = reportDescription(crashReport);
      if (known) log.error('launch', `Crash explained: ${crash.title}. ${crash.sentence}${crash.action ? ` Offered: ${crash.action.label}.` : ''}`);
      else if (description) log.error('launch', `Crash report description: ${description}`);
      const detail = known ? `${crash.title} — ${crash.sentence}` : crash.sentence;
      activity.gameExited(exitCode, true, detail, crash);
      const message =
        crash.kind === 'not-started'
          ? `Minecraft could not start. ${crash.sentence}`
          : known
            ? `Minecraft crashed: ${crash.title}. ${crash.sentence}`
            : `Minecraft crashed (exit code ${exitCode}). ${crash.sentence}`;
      bus.emit('toast', { level: 'error', message });
    } else {
      const how = killed ? 'was stopped' : signal ? `was ended by ${signal}` : 'closed';
      log.info('launch', `Minecraft ${how}${exitCode !== undefined ? ` (exit code ${exitCode})` : ''}.`);
      activity.gameExited(exitCode, false, '');
      if (neverStarted) {
        bus.emit('toast', { level: 'error', message: 'Minecraft could not be started — the launcher log has the details.' });
      } else {
        const told = killed ? 'Minecraft was stopped.' : signal ? 'Minecraft was ended from outside the launcher.' : 'Minecraft closed.';
        bus.emit('toast', { level: 'info', message: told });
      }
    }
    hooks.restore();
  }

  /** Asks the game, and on Windows its whole process tree, to end. */
  killTree(): void {
    const proc = this.session?.proc;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return;
    const pid = proc.pid;
    if (this.platform === 'win32') {
      let fellBack = false;
      const direct = (): void => {
        if (fellBack) return;
        fellBack = true;
        try {
          proc.kill();
        } catch {
          // already gone
        }
      };
      try {
        const taskkill = this.spawn('taskkill', ['/pid', String(pid), '/t', '/f'], { stdio: 'ignore', windowsHide: true });
        taskkill.on('error', direct);
      } catch {
        direct();
      }
      return;
    }
    try {
      proc.kill('SIGTERM');
    } catch {
      // already gone
    }
    this.setTimer(() => {
      if (this.session?.proc === proc && proc.exitCode === null) {
        try {
          proc.kill('SIGKILL');
        } catch {
          // already gone
        }
      }
    }, KILL_GRACE_MS).unref?.();
  }

  stop(): void {
    const acted = this.deps.activity.stop();
    if (acted === 'nothing') throw new LauncherError('NOT_RUNNING', 'Nothing is running right now.');
    this.deps.log.info('launch', acted === 'game' ? 'Stopping Minecraft…' : 'Cancelling the download…');
  }

  shutdown(): void {
    this.killedOnPurpose = true;
    this.killTree();
  }
}
