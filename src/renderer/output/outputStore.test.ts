// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameOutputBatch, GameOutputPage, GameOutputReadRequest } from '../../shared/ipc';
import { OUTPUT_DRAW_EVERY_MS, OUTPUT_OPEN_KEY, createOutputStore, type OutputStore } from './outputStore';

const batch = (session: number, from: number, lines: string[]): GameOutputBatch => ({ session, from, lines, levels: lines.map(() => 'info') });

/** A back end holding one session's lines; its reads are held back until `release`, to let pushes overtake them. */
function backend(held: string[], pageSize = 2) {
  let push: ((b: GameOutputBatch) => void) | undefined;
  const gates: Array<() => void> = [];
  let released = false;
  const reads: GameOutputReadRequest[] = [];
  const api = {
    on: (_event: string, listener: (b: GameOutputBatch) => void) => {
      push = listener;
      return () => (push = undefined);
    },
    launch: {
      output: async (request: GameOutputReadRequest = {}): Promise<GameOutputPage> => {
        reads.push(request);
        if (!released) await new Promise<void>((resolve) => gates.push(resolve));
        const after = request.after ?? 0;
        const lines = held.slice(after, after + pageSize);
        return { ...batch(1, after + 1, lines), total: held.length, running: true };
      },
    },
    app: { openFolder: async () => undefined },
  };
  return {
    api: api as never,
    reads,
    push: (b: GameOutputBatch) => push?.(b),
    /** Answers every read from now on; resolves once the store has read the buffer back and shown it. */
    release: (store: OutputStore) =>
      new Promise<void>((resolve) => {
        // The store's first change is the end of its read-back: pushes meanwhile only queue.
        const stop = store.subscribe(() => {
          stop();
          resolve();
        });
        released = true;
        gates.splice(0).forEach((open) => open());
      }),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the page side of the game output', () => {
  it('reads the buffer back page by page, then adds pushes that came meanwhile without doubling a line', async () => {
    const b = backend(['a', 'b', 'c', 'd', 'e']);
    const store = createOutputStore(b.api);
    store.start();
    // While the read runs the game goes on: one push overlaps what the read returns, one follows it.
    b.push(batch(1, 4, ['d', 'e', 'f']));
    b.push(batch(1, 7, ['g']));
    await b.release(store);
    expect(b.reads.map((r) => r.after)).toEqual([0, 2, 4]);
    expect(store.getSnapshot()).toMatchObject({ session: 1, first: 1, lines: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] });
  });

  it('a new session starts over, a gap moves the start on, and the page keeps only its bound', async () => {
    vi.useFakeTimers();
    const b = backend([]);
    const store = createOutputStore(b.api, null, 4);
    store.start();
    await b.release(store);
    const push = (next: GameOutputBatch) => {
      b.push(next);
      vi.advanceTimersByTime(OUTPUT_DRAW_EVERY_MS);
    };
    push(batch(2, 1, ['x1', 'x2']));
    expect(store.getSnapshot()).toMatchObject({ session: 2, first: 1, lines: ['x1', 'x2'] });
    push(batch(2, 10, ['x10']));
    expect(store.getSnapshot()).toMatchObject({ first: 10, lines: ['x10'] });
    push(batch(2, 11, ['x11', 'x12', 'x13', 'x14', 'x15']));
    expect(store.getSnapshot()).toMatchObject({ first: 12, lines: ['x12', 'x13', 'x14', 'x15'] });
    push(batch(3, 1, []));
    expect(store.getSnapshot()).toMatchObject({ session: 3, first: 1, lines: [] });
  });

  it('coalesces draws: a flood shows a few times a second, every line kept, the first after a pause at once', async () => {
    vi.useFakeTimers();
    const b = backend([]);
    const store = createOutputStore(b.api);
    const stop = store.start();
    await b.release(store);
    let draws = 0;
    store.subscribe(() => draws++);
    // 200 lines a second for two seconds, one line every 5 ms
    for (let n = 1; n <= 400; n++) {
      b.push(batch(1, n, [`line ${n}`]));
      vi.advanceTimersByTime(5);
    }
    vi.advanceTimersByTime(OUTPUT_DRAW_EVERY_MS);
    expect(draws).toBeLessThanOrEqual(2000 / OUTPUT_DRAW_EVERY_MS + 1);
    expect(store.getSnapshot().lines).toHaveLength(400);
    expect(store.getSnapshot().lines.at(-1)).toBe('line 400');

    // after a quiet spell the next line does not wait for an interval
    vi.advanceTimersByTime(10 * OUTPUT_DRAW_EVERY_MS);
    const before = draws;
    b.push(batch(1, 401, ['line 401']));
    vi.advanceTimersByTime(0);
    expect(draws).toBe(before + 1);

    // a stopped store draws nothing more
    b.push(batch(1, 402, ['line 402']));
    stop();
    vi.advanceTimersByTime(OUTPUT_DRAW_EVERY_MS);
    expect(store.getSnapshot().lines).toHaveLength(401);
  });

  it('a page seen again reads back what it missed, and a new game met without its start is read from its start', async () => {
    // the back end: one game's lines and its number, as the read answers them
    const game = { session: 1, lines: ['a', 'b'] };
    let push: ((b: GameOutputBatch) => void) | undefined;
    const reads: number[] = [];
    const api = {
      on: (_event: string, listener: (b: GameOutputBatch) => void) => ((push = listener), () => (push = undefined)),
      launch: {
        output: async ({ after = 0 }: GameOutputReadRequest = {}): Promise<GameOutputPage> => {
          reads.push(after);
          return { ...batch(game.session, after + 1, game.lines.slice(after)), total: game.lines.length, running: true };
        },
      },
      app: { openFolder: async () => undefined },
    };
    const store = createOutputStore(api as never);
    const nextChange = () => new Promise<void>((resolve) => { const off = store.subscribe(() => (off(), resolve())); });
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    let changed = nextChange();
    store.start();
    await changed;
    expect(store.getSnapshot().lines).toEqual(['a', 'b']);

    // hidden: the back end sends nothing while the game prints on
    visibility = 'hidden';
    game.lines.push('c', 'd');
    visibility = 'visible';
    changed = nextChange();
    document.dispatchEvent(new Event('visibilitychange'));
    await changed;
    expect(reads.at(-1)).toBe(2);
    expect(store.getSnapshot().lines).toEqual(['a', 'b', 'c', 'd']);

    // a new game started while nothing was sent: its first push is not its start
    Object.assign(game, { session: 2, lines: ['n1', 'n2', 'n3'] });
    changed = nextChange();
    push?.(batch(2, 3, ['n3']));
    await changed;
    expect(reads.at(-1)).toBe(0);
    expect(store.getSnapshot()).toMatchObject({ session: 2, first: 1, lines: ['n1', 'n2', 'n3'] });
  });

  it('remembers an open view for the session of the page, and tolerates storage that fails', () => {
    const items = new Map<string, string>();
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
    const b = backend([]);
    createOutputStore(b.api, storage).setOpen(true);
    expect(items.get(OUTPUT_OPEN_KEY)).toBe('1');
    expect(createOutputStore(b.api, storage).getSnapshot().open).toBe(true);
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => undefined };
    const store = createOutputStore(b.api, broken);
    store.setOpen(true);
    expect(store.getSnapshot().open).toBe(true);
  });
});
