import type { LaunchState, Toast } from '../../src/shared/ipc';
import type { EventBus, PushTarget } from '../../src/main/core/bus';

export interface RecordedPushes {
  states: LaunchState[];
  toasts: Toast[];
}

/** Attaches a page to the bus that keeps the launch states and toasts it is sent (in the given lists, if any). */
export function recordPushes(bus: EventBus, into: RecordedPushes = { states: [], toasts: [] }): RecordedPushes {
  const page: PushTarget = {
    isDestroyed: () => false,
    send: (push, payload) => {
      if (push === 'launch:state') into.states.push(payload as LaunchState);
      if (push === 'toast') into.toasts.push(payload as Toast);
    },
    on: () => undefined,
    once: () => undefined,
  };
  bus.attach(page);
  return into;
}
