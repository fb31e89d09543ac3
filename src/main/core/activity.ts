// The activity slot: at most one long task at a time, the game's state, and the launch state derived from both.
import { LauncherError, type CrashExplanation, type LaunchFailure, type LaunchStage, type LaunchState, type ModProblem } from '../../shared/ipc';
import { throttle, type EventBus, type Throttle, type ThrottleClock } from './bus';

export const PUSH_INTERVAL_MS = 70;

type GameStage = 'idle' | 'launching' | 'running' | 'crashed';

interface GameState {
  stage: GameStage;
  detail: string;
  pid?: number;
  exitCode?: number;
  crash?: CrashExplanation;
  modCheck?: LaunchState['modCheck'];
  failure?: LaunchFailure;
}

interface TaskState {
  stage: LaunchStage;
  detail: string;
  progress: number;
}

export interface TaskHandle {
  /** The cancel signal of this task, for every cancellable step. */
  readonly signal: AbortSignal;
  set(stage: LaunchStage, detail: string, progress?: number): void;
  progress(value: number, detail?: string): void;
  /** Fails with CANCELLED once the task has been cancelled. */
  throwIfCancelled(): void;
  /** Releases the slot; call it on every path. */
  end(): void;
}

export type StopOutcome = 'task' | 'game' | 'nothing';

export function clampProgress(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

export class Activity {
  private game: GameState = { stage: 'idle', detail: '' };
  private task: TaskState | undefined;
  private cancelSource: AbortController | undefined;
  private endGame: (() => void) | undefined;
  private readonly pushThrottle: Throttle<LaunchState>;

  constructor(private readonly bus: EventBus, clock?: ThrottleClock) {
    this.pushThrottle = throttle<LaunchState>(PUSH_INTERVAL_MS, (state) => this.bus.emit('launch:state', state), clock);
  }

  snapshot(): LaunchState {
    if (this.task) {
      const state: LaunchState = { stage: this.task.stage, progress: clampProgress(this.task.progress), detail: this.task.detail };
      if (this.game.pid !== undefined) state.pid = this.game.pid;
      return state;
    }
    const state: LaunchState = {
      stage: this.game.stage,
      progress: this.game.stage === 'running' ? 1 : 0,
      detail: this.game.detail,
    };
    if (this.game.pid !== undefined) state.pid = this.game.pid;
    if (this.game.exitCode !== undefined) state.exitCode = this.game.exitCode;
    if (this.game.crash !== undefined) state.crash = this.game.crash;
    if (this.game.modCheck) state.modCheck = this.game.modCheck;
    if (this.game.failure) state.failure = this.game.failure;
    return state;
  }

  taskBusy(): boolean {
    return this.task !== undefined;
  }

  gameBusy(): boolean {
    return this.game.stage === 'launching' || this.game.stage === 'running';
  }

  beginTask(stage: LaunchStage, detail: string, label = 'Another download'): TaskHandle {
    if (this.task) {
      throw new LauncherError('ALREADY_RUNNING', `${label} is already in progress — wait for it to finish.`);
    }
    const source = new AbortController();
    this.cancelSource = source;
    this.task = { stage, detail, progress: 0 };
    this.pushNow();

    let ended = false;
    let floor = 0;
    const live = (): boolean => !ended && this.task !== undefined;
    const handle: TaskHandle = {
      signal: source.signal,
      set: (nextStage, nextDetail, progress) => {
        if (!live() || !this.task) return;
        this.task.stage = nextStage;
        this.task.detail = nextDetail;
        floor = progress === undefined ? this.task.progress : clampProgress(progress);
        this.task.progress = floor;
        this.pushNow();
      },
      progress: (value, nextDetail) => {
        if (!live() || !this.task) return;
        floor = Math.max(floor, clampProgress(value));
        this.task.progress = floor;
        if (nextDetail !== undefined) this.task.detail = nextDetail;
        this.pushThrottled();
      },
      throwIfCancelled: () => {
        if (source.signal.aborted) throw new LauncherError('CANCELLED', 'Cancelled.');
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.task = undefined;
        if (this.cancelSource === source) this.cancelSource = undefined;
        this.pushNow();
      },
    };
    return handle;
  }

  gameLaunching(detail: string): void {
    this.game = { stage: 'launching', detail };
    this.pushNow();
  }

  gameRunning(pid: number, endGame: () => void): void {
    this.endGame = endGame;
    this.game = { stage: 'running', detail: 'Minecraft is running', pid };
    this.pushNow();
  }

  /** `crash` explains a crash; it is kept only with the crashed flag. */
  gameExited(exitCode: number | null | undefined, crashed: boolean, detail: string, crash?: CrashExplanation): void {
    this.endGame = undefined;
    this.game = { stage: crashed ? 'crashed' : 'idle', detail };
    if (typeof exitCode === 'number') this.game.exitCode = exitCode;
    if (crashed && crash) this.game.crash = crash;
    this.pushNow();
  }

  /** A Play stopped before the game started because of the mods folder; kept until the next launch. */
  modsRefused(profileId: string, problems: ModProblem[], detail: string): void {
    if (this.gameBusy()) return;
    this.game = { stage: 'idle', detail, modCheck: { profileId, problems } };
    this.pushNow();
  }

  /** A Play that failed before the game started; its sentence is kept until the next launch or a dismissal. */
  launchFailed(failure: LaunchFailure): void {
    this.endGame = undefined;
    this.game = { stage: 'idle', detail: '', failure };
    this.pushNow();
  }

  /** Forgets a crash or a failed Play that the player has seen; anything else stays. */
  dismissOutcome(): boolean {
    if (this.game.stage !== 'crashed' && this.game.failure === undefined) return false;
    this.game = { stage: 'idle', detail: '' };
    this.pushNow();
    return true;
  }

  /** The mods folder's problems after a fix, while the refused Play is still what the page shows. */
  heldModCheck(): LaunchState['modCheck'] {
    return this.game.modCheck;
  }

  resetGame(): void {
    if (this.gameBusy()) return;
    this.game = { stage: 'idle', detail: '' };
    this.pushNow();
  }

  stop(): StopOutcome {
    if (this.cancelSource && !this.cancelSource.signal.aborted) {
      this.cancelSource.abort();
      return 'task';
    }
    if (this.endGame) {
      const endGame = this.endGame;
      this.endGame = undefined;
      endGame();
      return 'game';
    }
    return 'nothing';
  }

  shutdown(): void {
    this.cancelSource?.abort();
    this.pushThrottle.stop();
  }

  private pushNow(): void {
    this.pushThrottle.flush();
    this.bus.emit('launch:state', this.snapshot());
  }

  private pushThrottled(): void {
    this.pushThrottle.push(this.snapshot());
  }
}
