// The game's output as the interface sees it: one session's masked lines in a bounded ring,
// read back with a cursor and pushed to the page in batches.
import type { GameLineLevel, GameOutputBatch, GameOutputPage, GameOutputReadRequest } from '../../../shared/ipc';

/** Lines kept per session; the view is built to stay smooth at this size. */
export const OUTPUT_MAX_LINES = 100_000;
/** Characters kept per session (about 16 MiB of text), so a flood of long lines stays bounded too. */
export const OUTPUT_MAX_CHARS = 16 * 1024 * 1024;
/** A batch reaches the page four times a second, which draws new lines no more often than that... */
export const OUTPUT_PUSH_INTERVAL_MS = 250;
/** ...or sooner once this many lines wait, so that a flood never pushes lines out of the ring before they were sent. */
export const OUTPUT_BATCH_LINES = 20_000;
/** One read answers at most this many lines. */
export const OUTPUT_READ_LIMIT = 20_000;

export interface OutputPushSink {
  emit(push: 'game:output', payload: GameOutputBatch): void;
}

export interface OutputClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: OutputClock = {
  setTimeout: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// "[12:00:00] [Render thread/WARN]: …" and "[12:00:00] [main/INFO] (Minecraft) …"
const THREAD_LEVEL = /^\[[^\]]*\] \[[^\]/]*\/(FATAL|ERROR|WARN|INFO|DEBUG|TRACE)\]/;
// Stack frames and "Caused by" lines belong to the error above them.
const CONTINUATION = /^(\s+at |\s*Caused by: |\s+\.\.\. \d+ more|\t)/;
// "java.lang.IllegalStateException: …", "net.fabricmc.loader.impl.FormattedException: …"
const EXCEPTION_HEAD = /^(?:[\w$]+\.)+[\w$]*(?:Exception|Error|Throwable)\b/;

/**
 * The level of a game line. A line without a level of its own continues the one before it when that
 * was an error (the rest of a trace or of a many-line message), and is plain output otherwise.
 */
export function lineLevel(text: string, previous: GameLineLevel): GameLineLevel {
  const match = THREAD_LEVEL.exec(text);
  if (match) {
    const level = match[1];
    if (level === 'FATAL' || level === 'ERROR') return 'error';
    if (level === 'WARN') return 'warn';
    if (level === 'INFO') return 'info';
    return 'debug';
  }
  if (CONTINUATION.test(text)) return previous;
  if (EXCEPTION_HEAD.test(text) || text.startsWith('---- Minecraft Crash Report ----') || text.startsWith('#@!@#') || text.startsWith('Exception in thread ')) return 'error';
  if (text.startsWith('WARNING:')) return 'warn';
  return previous === 'error' ? 'error' : 'info';
}

/**
 * One session's lines in a ring bounded by count and characters. Line numbers keep counting when
 * old lines fall out, so a reader can tell where it stands.
 */
export class OutputRing {
  private readonly lines: string[] = [];
  private readonly levels: GameLineLevel[] = [];
  private head = 0;
  private chars = 0;
  /** Number of the newest line. */
  total = 0;

  constructor(
    private readonly maxLines = OUTPUT_MAX_LINES,
    private readonly maxChars = OUTPUT_MAX_CHARS,
  ) {}

  get size(): number {
    return this.lines.length - this.head;
  }

  /** Number of the oldest line kept (total + 1 when empty). */
  get first(): number {
    return this.total - this.size + 1;
  }

  push(text: string, level: GameLineLevel): void {
    this.lines.push(text);
    this.levels.push(level);
    this.chars += text.length;
    this.total++;
    while (this.size > 1 && (this.size > this.maxLines || this.chars > this.maxChars)) {
      this.chars -= this.lines[this.head].length;
      this.head++;
    }
    // Compact once the dropped prefix is as large as what is kept, so the arrays stay bounded.
    if (this.head > 1024 && this.head >= this.size) {
      this.lines.splice(0, this.head);
      this.levels.splice(0, this.head);
      this.head = 0;
    }
  }

  /** Lines after number `after`, at most `limit` of them, starting no earlier than the oldest kept. */
  slice(after: number, limit: number): { from: number; lines: string[]; levels: GameLineLevel[] } {
    const from = Math.max(after + 1, this.first);
    const start = this.head + (from - this.first);
    const end = Math.min(start + limit, this.lines.length);
    return { from, lines: this.lines.slice(start, end), levels: this.levels.slice(start, end) };
  }

  /** The newest `count` lines, oldest first. */
  tail(count: number): string[] {
    return this.lines.slice(Math.max(this.head, this.lines.length - count));
  }
}

/** The output of the current (or last) game: the ring the page reads back, and the batched push. */
export class GameOutput {
  private session = 0;
  private ring: OutputRing;
  private running = false;
  private level: GameLineLevel = 'info';
  /** Number of the last line that was pushed. */
  private pushed = 0;
  /** Characters of the lines not pushed yet. */
  private pendingChars = 0;
  private timer: unknown;

  constructor(
    private readonly bus: OutputPushSink,
    private readonly clock: OutputClock = systemClock,
    private readonly maxLines = OUTPUT_MAX_LINES,
    private readonly maxChars = OUTPUT_MAX_CHARS,
  ) {
    this.ring = new OutputRing(maxLines, maxChars);
  }

  /** Starts a new session: the previous game's lines are dropped. */
  begin(): void {
    this.cancelTimer();
    this.session++;
    this.ring = new OutputRing(this.maxLines, this.maxChars);
    this.running = true;
    this.level = 'info';
    this.pushed = 0;
    this.pendingChars = 0;
    // An empty batch tells open views that a new game has begun.
    this.bus.emit('game:output', { session: this.session, from: 1, lines: [], levels: [] });
  }

  /** Adds one masked line; it reaches the page with the next batch. */
  line(text: string): void {
    this.level = lineLevel(text, this.level);
    this.ring.push(text, this.level);
    this.pendingChars += text.length;
    if (this.ring.total - this.pushed >= OUTPUT_BATCH_LINES || this.pendingChars >= this.maxChars / 4) this.flush();
    else if (this.timer === undefined) this.timer = this.clock.setTimeout(() => this.flush(), OUTPUT_PUSH_INTERVAL_MS);
  }

  /** Pushes what is pending now, and marks the session ended when asked to. */
  flush(ended = false): void {
    this.cancelTimer();
    if (ended) this.running = false;
    if (this.ring.total === this.pushed) return;
    const batch = this.ring.slice(this.pushed, Number.MAX_SAFE_INTEGER);
    this.pushed = this.ring.total;
    this.pendingChars = 0;
    this.bus.emit('game:output', { session: this.session, ...batch });
  }

  read(request: GameOutputReadRequest = {}): GameOutputPage {
    const after = Number.isSafeInteger(request.after) && (request.after as number) > 0 ? (request.after as number) : 0;
    const wanted = Number.isSafeInteger(request.limit) && (request.limit as number) > 0 ? (request.limit as number) : OUTPUT_READ_LIMIT;
    const page = this.ring.slice(after, Math.min(wanted, OUTPUT_READ_LIMIT));
    return { session: this.session, ...page, total: this.ring.total, running: this.running };
  }

  /** The newest lines of the session, for the crash explanation. */
  tail(count: number): string[] {
    return this.ring.tail(count);
  }

  shutdown(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}
