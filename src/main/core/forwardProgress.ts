// One progress for a whole task made of steps: each step reports its own 0..1 and stages as it
// likes, and the player sees one share of the whole and one stage, neither of which ever goes back.
import type { LaunchStage } from '../../shared/ipc';
import { clampProgress, type TaskHandle } from './activity';

/** The part of a task handle a step reports through. */
export type StepTask = Pick<TaskHandle, 'signal' | 'set' | 'progress' | 'throwIfCancelled'>;

export interface ForwardProgressOptions {
  /** Stages in the order the task passes them; a stage earlier than the one shown is not shown. */
  order?: readonly LaunchStage[];
  /** Every stage a step names is shown as this one (a Java install is "installing Java" throughout). */
  stage?: LaunchStage;
}

export class ForwardProgress {
  private overall = 0;
  private shown: LaunchStage;

  constructor(
    private readonly task: StepTask,
    initialStage: LaunchStage,
    private readonly options: ForwardProgressOptions = {},
  ) {
    this.shown = options.stage ?? initialStage;
  }

  /** The share of the whole done so far. */
  get value(): number {
    return this.overall;
  }

  /** A view of the task for one step whose own 0..1 fills `from`..`to` of the whole. */
  step(from: number, to: number): StepTask {
    const scale = (value: number): number => from + (to - from) * clampProgress(value);
    return {
      signal: this.task.signal,
      throwIfCancelled: () => this.task.throwIfCancelled(),
      set: (stage, detail, progress) => {
        if (progress !== undefined) this.raise(scale(progress));
        this.task.set(this.forward(stage), detail, this.overall);
      },
      progress: (value, detail) => {
        this.raise(scale(value));
        this.task.progress(this.overall, detail);
      },
    };
  }

  private raise(value: number): void {
    this.overall = Math.max(this.overall, value);
  }

  private forward(stage: LaunchStage): LaunchStage {
    const { order, stage: fixed } = this.options;
    if (fixed) return fixed;
    if (!order) return (this.shown = stage);
    if (order.indexOf(stage) > order.indexOf(this.shown)) this.shown = stage;
    return this.shown;
  }
}
