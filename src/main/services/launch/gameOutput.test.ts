import { describe, expect, it } from 'vitest';
import type { GameOutputBatch } from '../../../shared/ipc';
import { GameOutput, OUTPUT_BATCH_LINES, OUTPUT_MAX_LINES, OUTPUT_PUSH_INTERVAL_MS, OutputRing, lineLevel } from './gameOutput';

/** A clock whose timers run only when the test says so. */
function manualClock() {
  const timers = new Map<number, { fn: () => void; at: number }>();
  let now = 0;
  let next = 1;
  return {
    setTimeout(fn: () => void, ms: number) {
      timers.set(next, { fn, at: now + ms });
      return next++;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number);
    },
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.fn();
        }
      }
    },
    get pending() {
      return timers.size;
    },
  };
}

function rig(maxLines?: number, maxChars?: number) {
  const clock = manualClock();
  const batches: GameOutputBatch[] = [];
  const output = new GameOutput({ emit: (_push, batch) => batches.push(batch) }, clock, maxLines, maxChars);
  return { clock, batches, output };
}

describe('the output ring', () => {
  it('keeps the newest lines within its line and character bounds while the numbering goes on', () => {
    const byCount = new OutputRing(3, 1_000);
    for (let n = 1; n <= 5; n++) byCount.push(`line ${n}`, 'info');
    expect({ first: byCount.first, total: byCount.total, lines: byCount.slice(0, 10).lines }).toEqual({ first: 3, total: 5, lines: ['line 3', 'line 4', 'line 5'] });

    const byChars = new OutputRing(100, 10);
    for (const text of ['aaaa', 'bbbb', 'cccc']) byChars.push(text, 'info');
    expect(byChars.slice(0, 10)).toEqual({ from: 2, lines: ['bbbb', 'cccc'], levels: ['info', 'info'] });
    // One line longer than the whole budget is still kept, alone.
    byChars.push('x'.repeat(50), 'warn');
    expect(byChars.slice(0, 10).lines).toEqual(['x'.repeat(50)]);
  });

  it('stays correct across many compactions', () => {
    const ring = new OutputRing(1_500, 1e9);
    for (let n = 1; n <= 10_000; n++) ring.push(String(n), 'info');
    const page = ring.slice(9_000, 3);
    expect(page).toEqual({ from: 9_001, lines: ['9001', '9002', '9003'], levels: ['info', 'info', 'info'] });
    expect(ring.tail(2)).toEqual(['9999', '10000']);
  });
});

describe('game output', () => {
  it('pushes lines in batches at most once per interval, in order and complete', () => {
    const { clock, batches, output } = rig();
    output.begin();
    for (let n = 1; n <= 250; n++) {
      output.line(`line ${n}`);
      if (n % 50 === 0) clock.advance(OUTPUT_PUSH_INTERVAL_MS / 2);
    }
    clock.advance(OUTPUT_PUSH_INTERVAL_MS);
    // The opening batch, then 250 lines over 250 ms: one batch per interval, whatever the rate.
    expect(batches.map((b) => [b.from, b.lines.length])).toEqual([
      [1, 0],
      [1, 100],
      [101, 100],
      [201, 50],
    ]);
    expect(batches.flatMap((b) => b.lines)).toEqual(Array.from({ length: 250 }, (_, k) => `line ${k + 1}`));
    expect(clock.pending).toBe(0);
  });

  it('reads back with a cursor, and a new session starts from nothing', () => {
    const { output, batches } = rig();
    output.begin();
    for (let n = 1; n <= 5; n++) output.line(`a${n}`);
    expect(output.read({ after: 2, limit: 2 })).toEqual({ session: 1, from: 3, lines: ['a3', 'a4'], levels: ['info', 'info'], total: 5, running: true });
    output.flush(true);
    expect(output.read({ after: 5 })).toMatchObject({ from: 6, lines: [], total: 5, running: false });
    output.begin();
    expect(output.read()).toEqual({ session: 2, from: 1, lines: [], levels: [], total: 0, running: true });
    expect(batches.at(-1)).toEqual({ session: 2, from: 1, lines: [], levels: [] });
  });

  it('a batch after an overflow starts where the kept lines start, so the gap shows', () => {
    const { clock, batches, output } = rig(10, 1e9);
    output.begin();
    for (let n = 1; n <= 25; n++) output.line(String(n));
    clock.advance(OUTPUT_PUSH_INTERVAL_MS);
    expect(batches.at(-1)).toMatchObject({ from: 16, lines: ['16', '17', '18', '19', '20', '21', '22', '23', '24', '25'] });
    expect(output.read({ after: 3 }).from).toBe(16);
  });

  it.each([
    ['many short lines', 'x', 3 * OUTPUT_MAX_LINES],
    ['long lines', 'y'.repeat(60_000), 1_000],
  ])('a flood of %s within one interval is pushed as it comes, so no line falls out of the ring unsent', (_kind, text, count) => {
    const { clock, batches, output } = rig();
    output.begin();
    for (let n = 1; n <= count; n++) output.line(text);
    clock.advance(OUTPUT_PUSH_INTERVAL_MS);
    const sent = batches.slice(1);
    expect(sent.reduce((sum, b) => sum + b.lines.length, 0)).toBe(count);
    sent.forEach((b, k) => k > 0 && expect(b.from).toBe(sent[k - 1].from + sent[k - 1].lines.length));
    expect(Math.max(...sent.map((b) => b.lines.length))).toBeLessThanOrEqual(OUTPUT_BATCH_LINES);
  });

  it('bad cursors read from the start and a limit is bounded', () => {
    const { output } = rig();
    output.begin();
    for (let n = 1; n <= 3; n++) output.line(String(n));
    for (const after of [-4, Number.NaN, 1.5, undefined]) expect(output.read({ after }).from).toBe(1);
    expect(output.read({ limit: 0 }).lines).toHaveLength(3);
  });
});

describe('line levels', () => {
  it.each([
    ['[12:00:00] [Render thread/WARN]: Missing sound for event: minecraft:item.goat_horn.play', 'info', 'warn'],
    ['[16:36:09] [Render thread/ERROR]: Failed to load library', 'info', 'error'],
    ['[12:00:00] [main/INFO] (Minecraft) Setting user: Steve', 'warn', 'info'],
    ['[12:00:00] [Worker-Main-1/DEBUG]: cache warm', 'info', 'debug'],
    ['\tat knot//xyz.flirora.caxton.CaxtonModClient.init(CaxtonModClient.java:104)', 'error', 'error'],
    ['Caused by: java.lang.ExceptionInInitializerError', 'error', 'error'],
    ['\t- fabricloader 0.19.3', 'info', 'info'],
    ['---- Minecraft Crash Report ----', 'info', 'error'],
    ['WARNING: A restricted method in java.lang.System has been called', 'info', 'warn'],
    ['java.lang.IllegalStateException: GLFW error before init', 'info', 'error'],
    ['More details:', 'error', 'error'],
    ['plain text', 'warn', 'info'],
  ] as const)('%s', (text, previous, level) => {
    expect(lineLevel(text, previous)).toBe(level);
  });
});
