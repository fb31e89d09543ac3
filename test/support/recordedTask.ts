import type { LaunchState } from '../../src/shared/ipc';
import { Activity, type TaskHandle } from '../../src/main/core/activity';
import { EventBus } from '../../src/main/core/bus';

/** A task whose every state is kept as the slot shows it; `onState` sees each one as it is set (to stop at a chosen point). */
export function recordedTask(onState?: (state: LaunchState, activity: Activity) => void): { task: TaskHandle; states: LaunchState[]; activity: Activity } {
  const activity = new Activity(new EventBus());
  const inner = activity.beginTask('checking', 'start');
  const states: LaunchState[] = [];
  const note = () => {
    const state = activity.snapshot();
    states.push(state);
    onState?.(state, activity);
  };
  const task: TaskHandle = {
    signal: inner.signal,
    set: (...args) => (inner.set(...args), note()),
    progress: (...args) => (inner.progress(...args), note()),
    throwIfCancelled: () => inner.throwIfCancelled(),
    end: () => inner.end(),
  };
  return { task, states, activity };
}
