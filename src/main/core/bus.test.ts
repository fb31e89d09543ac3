import { describe, expect, it, vi } from 'vitest';
import { EventBus, throttle, type PushTarget, type ThrottleClock } from './bus';

class FakePage implements PushTarget {
  received: [string, unknown][] = [];
  destroyed = false;
  failing = false;
  private loaded: (() => void)[] = [];
  private destroyedListeners: (() => void)[] = [];
  isDestroyed() {
    return this.destroyed;
  }
  send(push: string, payload: unknown) {
    if (this.failing) throw new Error('Object has been destroyed');
    this.received.push([push, payload]);
  }
  on(_event: 'did-finish-load', listener: () => void) {
    this.loaded.push(listener);
  }
  once(_event: 'destroyed', listener: () => void) {
    this.destroyedListeners.push(listener);
  }
  reload() {
    this.loaded.forEach((l) => l());
  }
  destroy() {
    this.destroyed = true;
    this.destroyedListeners.forEach((l) => l());
  }
  get loadHooks() {
    return this.loaded.length;
  }
}

const state = (detail: string) => ({ stage: 'checking' as const, progress: 0, detail });

describe('EventBus', () => {
  it('replays the last launch state on attach and on every reload, once per page', () => {
    const bus = new EventBus();
    bus.emit('launch:state', state('first'));
    bus.emit('launch:state', state('second'));
    bus.emit('toast', { level: 'info', message: 'lost: nobody is attached' });
    const page = new FakePage();
    bus.attach(page);
    bus.attach(page);
    expect(page.loadHooks).toBe(1);
    expect(page.received).toEqual([['launch:state', state('second')]]);
    page.reload();
    expect(page.received).toHaveLength(2);
    bus.emit('toast', { level: 'success', message: 'seen' });
    expect(page.received.at(-1)).toEqual(['toast', { level: 'success', message: 'seen' }]);
  });

  it('drops a page that is destroyed or whose send fails, and keeps serving the others', () => {
    const bus = new EventBus();
    const [a, b, c] = [new FakePage(), new FakePage(), new FakePage()];
    [a, b, c].forEach((p) => bus.attach(p));
    a.destroy();
    b.failing = true;
    expect(() => bus.emit('toast', { level: 'info', message: 'x' })).not.toThrow();
    b.failing = false;
    bus.emit('toast', { level: 'info', message: 'y' });
    expect(a.received).toEqual([]);
    expect(b.received).toEqual([]);
    expect(c.received.map(([, p]) => (p as { message: string }).message)).toEqual(['x', 'y']);
  });

  it('stops sending to a detached page, even when it reloads', () => {
    const bus = new EventBus();
    const page = new FakePage();
    bus.attach(page);
    bus.detach(page);
    bus.emit('launch:state', state('x'));
    page.reload();
    expect(page.received).toEqual([]);
  });

  it('a page attached again after a detach is replayed to once per reload', () => {
    const bus = new EventBus();
    const page = new FakePage();
    bus.attach(page);
    bus.detach(page);
    bus.emit('launch:state', state('x'));
    bus.attach(page);
    page.received.length = 0;
    page.reload();
    expect(page.loadHooks).toBe(1);
    expect(page.received).toEqual([['launch:state', state('x')]]);
  });
});

function fakeClock(start = 1_000_000) {
  let now = start;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let nextId = 1;
  const clock: ThrottleClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  const advanceTo = (t: number) => {
    for (;;) {
      timers.sort((x, y) => x.at - y.at);
      const next = timers[0];
      if (!next || next.at > start + t) break;
      timers.shift();
      now = next.at;
      next.fn();
    }
    now = start + t;
  };
  return { clock, advanceTo, elapsed: () => now - start };
}

describe('throttle', () => {
  it.each([
    { name: 'first at once, newest at the end of the interval', pushes: [0, 10, 20], until: 200, expected: [[0, 0], [70, 20]] },
    { name: 'values an interval apart each go at once', pushes: [0, 70, 140], until: 200, expected: [[0, 0], [70, 70], [140, 140]] },
    { name: 'a timer waits only for the rest of the interval', pushes: [0, 50, 65], until: 300, expected: [[0, 0], [70, 65]] },
    { name: 'a burst after a pause is delivered at once', pushes: [0, 500, 510], until: 700, expected: [[0, 0], [500, 500], [570, 510]] },
  ])('$name', ({ pushes, until, expected }) => {
    const { clock, advanceTo, elapsed } = fakeClock();
    const delivered: [number, number][] = [];
    const t = throttle<number>(70, (v) => delivered.push([elapsed(), v]), clock);
    for (const at of pushes) {
      advanceTo(at);
      t.push(at);
    }
    advanceTo(until);
    expect(delivered).toEqual(expected);
  });

  it('stop drops the pending value; flush delivers it now and nothing when empty', () => {
    const { clock, advanceTo } = fakeClock();
    const sink = vi.fn();
    const t = throttle<string>(70, sink, clock);
    t.push('a');
    t.push('b');
    t.stop();
    advanceTo(500);
    expect(sink.mock.calls).toEqual([['a']]);
    t.flush();
    expect(sink).toHaveBeenCalledTimes(1);
    advanceTo(510);
    t.push('c');
    advanceTo(520);
    t.push('d');
    t.flush();
    advanceTo(1000);
    expect(sink.mock.calls).toEqual([['a'], ['c'], ['d']]);
  });
});
