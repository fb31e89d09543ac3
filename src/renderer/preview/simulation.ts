import type { LaunchStage, LaunchState, ToastLevel } from '../../shared/ipc';

const STEPS: readonly { stage: LaunchStage; detail: string; target: number }[] = [
  { stage: 'checking', detail: 'Verifying local files', target: 0.06 },
  { stage: 'downloading', detail: 'Downloading assets (412/1204)', target: 0.42 },
  { stage: 'installing-fabric', detail: 'Installing Fabric API', target: 0.62 },
  { stage: 'installing-client', detail: 'Unpacking Corvessan 0.9.4', target: 0.86 },
  { stage: 'launching', detail: 'Starting the JVM', target: 1 },
];
const TICK_MS = 90;
const STEP_GROWTH = 0.035;
export const PREVIEW_PID = 12345;

export interface SimulationDeps {
  timers: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
  push(state: LaunchState): void;
  toast(level: ToastLevel, message: string): void;
}

/** A pretend launch: five stages filling to their targets, then a running game. */
export class LaunchSimulation {
  private handle: unknown = null;

  constructor(private readonly deps: SimulationDeps) {}

  start(): void {
    this.stop();
    let step = 0;
    let progress = 0;
    this.handle = this.deps.timers.setInterval(() => {
      const current = STEPS[step];
      progress = Math.min(current.target, progress + STEP_GROWTH);
      this.deps.push({ stage: current.stage, progress, detail: current.detail });
      if (current.target - progress > 0.001) return;
      step++;
      if (step < STEPS.length) return;
      this.stop();
      this.deps.push({ stage: 'running', progress: 1, detail: 'Minecraft is running', pid: PREVIEW_PID });
      this.deps.toast('success', 'Minecraft launched');
    }, TICK_MS);
  }

  stop(): void {
    if (this.handle !== null) this.deps.timers.clearInterval(this.handle);
    this.handle = null;
  }
}
