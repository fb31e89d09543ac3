import type { LaunchState } from '../../src/shared/ipc';
import { Activity, type TaskHandle } from '../../src/main/core/activity';
import { EventBus } from '../../src/main/core/bus';

/** A real activity task whose every change is recorded as the slot shows it. */
export function recordedTask(): { task: TaskHandle; states: LaunchState[]; activity: Activity } {
  const activity = new Activity(new EventBus());
  const inner = activity.beginTask('checking', 'start');
  const states: LaunchState[] = [];
  const note = () => states.push(activity.snapshot());
  const task: TaskHandle = {
    signal: inner.signal,
    set: (...args) => (inner.set(...args), note()),
    progress: (...args) => (inner.progress(...args), note()),
    throwIfCancelled: () => inner.throwIfCancelled(),
    end: () => inner.end(),
  };
  return { task, states, activity };
}
