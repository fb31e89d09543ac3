// The back end's hub for pushes to interface pages, with sticky replay and a progress throttle.
import { STICKY, type PushChannel, type PushMap } from '../../shared/ipc';

/** An interface page as the bus sees it (the shell's page record has this shape). */
export interface PushTarget {
  isDestroyed(): boolean;
  /** May throw when the page is going away. */
  send(push: string, payload: unknown): void;
  /** Fires after every load of the page: the first one and every reload. */
  on(event: 'did-finish-load', listener: () => void): void;
  /** Fires once when the page is gone for good. */
  once(event: 'destroyed', listener: () => void): void;
}

export class EventBus {
  private readonly targets = new Set<PushTarget>();
  private readonly sticky = new Map<PushChannel, unknown>();
  /** Pages whose hooks are in place; a page attached again after a detach keeps its one reload hook. */
  private readonly hooked = new WeakSet<PushTarget>();

  attach(target: PushTarget): void {
    if (this.targets.has(target)) return;
    this.targets.add(target);
    if (!this.hooked.has(target)) {
      this.hooked.add(target);
      target.once('destroyed', () => this.targets.delete(target));
      // Only attached targets are replayed to, so a detached page stays quiet even if it reloads.
      target.on('did-finish-load', () => {
        if (this.targets.has(target)) this.replay(target);
      });
    }
    this.replay(target);
  }

  detach(target: PushTarget): void {
    this.targets.delete(target);
  }

  emit<P extends PushChannel>(push: P, payload: PushMap[P]): void {
    if (STICKY.has(push)) this.sticky.set(push, payload);
    for (const target of [...this.targets]) this.send(target, push, payload);
  }

  clearSticky(push: PushChannel): void {
    this.sticky.delete(push);
  }

  /** The remembered payload of a sticky push, if any. */
  last<P extends PushChannel>(push: P): PushMap[P] | undefined {
    return this.sticky.get(push) as PushMap[P] | undefined;
  }

  private replay(target: PushTarget): void {
    for (const [push, payload] of this.sticky) this.send(target, push, payload as never);
  }

  private send<P extends PushChannel>(target: PushTarget, push: P, payload: PushMap[P]): void {
    if (target.isDestroyed()) {
      this.targets.delete(target);
      return;
    }
    try {
      target.send(push, payload);
    } catch {
      // a window closing between the check and the send is normal
      this.targets.delete(target);
    }
  }
}

export interface Throttle<T> {
  push(value: T): void;
  flush(): void;
  stop(): void;
}

export interface ThrottleClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: ThrottleClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** At most one value per interval reaches the sink; the newest value always gets through. */
export function throttle<T>(intervalMs: number, sink: (value: T) => void, clock: ThrottleClock = systemClock): Throttle<T> {
  let pending: { value: T } | undefined;
  let timer: unknown;
  let lastDelivery = 0;

  const cancelTimer = (): void => {
    if (timer !== undefined) {
      clock.clearTimeout(timer);
      timer = undefined;
    }
  };
  const deliver = (): void => {
    if (pending === undefined) return;
    const { value } = pending;
    pending = undefined;
    lastDelivery = clock.now();
    sink(value);
  };

  return {
    push(value) {
      pending = { value };
      const since = clock.now() - lastDelivery;
      if (since >= intervalMs) {
        cancelTimer();
        deliver();
      } else if (timer === undefined) {
        timer = clock.setTimeout(() => {
          timer = undefined;
          deliver();
        }, intervalMs - since);
      }
    },
    flush() {
      cancelTimer();
      deliver();
    },
    stop() {
      cancelTimer();
      pending = undefined;
    },
  };
}
