import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { ensureDirSync } from './jsonStore';
import { LIMITS, excerpt } from './limits';
import { LauncherError } from '../../shared/ipc';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'game';

/** One line as listeners receive it. */
export interface LogLine {
  level: LogLevel;
  /** Milliseconds since the Unix epoch. */
  at: number;
  scope: string;
  text: string;
}

export type LogListener = (line: LogLine) => void;

/** What services and the window rules write to: the launcher log, or a recorder in a test. */
export interface Log {
  write(level: LogLevel, scope: string, text: string): void;
  debug(scope: string, text: string): void;
  info(scope: string, text: string): void;
  warn(scope: string, text: string): void;
  /** `cause` is summarised on the line; its stack follows at debug. */
  error(scope: string, text: string, cause?: unknown): void;
}

/** A log file is rotated once it passes this many bytes. */
export const MAX_BYTES = 8 * 1024 * 1024;

export interface LoggerOptions {
  now?: () => number;
  /** Where the logger's own warnings go; standard error by default. */
  warn?: (message: string, error: unknown) => void;
  /** Rotation threshold in bytes, for tests. */
  maxBytes?: number;
}

const LEVEL_FIELD: Record<LogLevel, string> = { debug: '[DEBUG]', info: '[INFO ]', warn: '[WARN ]', error: '[ERROR]', game: '[GAME ]' };

// Lines of one burst share their millisecond; formatting the time once saves most of a line's cost.
let lastAt = Number.NaN;
let lastIso = '';

/** Renders one line of the log file. */
export function formatLine(line: LogLine): string {
  if (line.at !== lastAt) {
    lastAt = line.at;
    lastIso = new Date(line.at).toISOString();
  }
  return `${lastIso} ${LEVEL_FIELD[line.level]} [${line.scope}] ${line.text}\n`;
}

/** One line of an error, its technical detail and what caused it: the log keeps what the player's sentence leaves out. */
function errorChain(error: Error): string {
  const parts: string[] = [];
  let at: unknown = error;
  for (let depth = 0; depth < 4 && at instanceof Error; depth++) {
    const detail = (at as { detail?: unknown }).detail;
    const code = (at as { code?: unknown }).code;
    // A launcher error's code is named even when its sentence quotes a status ("HTTP 503").
    const named = at instanceof LauncherError ? at.message.includes(`(${code})`) : typeof code === 'string' && at.message.includes(code);
    const codeText = typeof code === 'string' && !named ? ` (${code})` : '';
    parts.push(`${at.name}: ${at.message}${codeText}${typeof detail === 'string' && detail !== '' ? ` [${detail.replace(/\s*\n\s*/g, '; ')}]` : ''}`);
    at = at.cause;
  }
  return parts.join(' ← ');
}

function summarise(cause: unknown): string {
  try {
    if (cause instanceof Error) return ` — ${errorChain(cause)}`;
    if (cause === undefined || cause === null) return '';
    const text = String(cause);
    return text === '' ? '' : ` — ${text}`;
  } catch {
    // A value whose text form throws must not make logging fail.
    return '';
  }
}

/**
 * The rolling launcher log. It never fails towards its caller: a file problem makes it broken
 * after one warning on standard error, and listeners keep receiving every line.
 */
/** Longest a game line waits for the file; the launcher's own lines go at once. */
const GAME_DRAIN_MS = 250;

export class Logger implements Log {
  readonly file: string;
  readonly previousFile: string;
  private stream: fs.WriteStream | undefined;
  private written = 0;
  private broken = false;
  private readonly listeners = new Set<LogListener>();
  private readonly pending = new Set<Promise<void>>();
  // Lines of one turn of the event loop go to the stream as one append.
  private queued: string[] = [];
  private drainScheduled = false;
  private gameDrain: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;
  private readonly warnOut: (message: string, error: unknown) => void;
  private readonly maxBytes: number;

  constructor(file: string, previousFile: string, options: LoggerOptions = {}) {
    this.file = file;
    this.previousFile = previousFile;
    this.now = options.now ?? Date.now;
    this.warnOut = options.warn ?? ((message, error) => console.error(message, error));
    this.maxBytes = options.maxBytes ?? MAX_BYTES;
  }

  /** True once the file is unusable; lines then reach listeners only. */
  get isBroken(): boolean {
    return this.broken;
  }

  /** Moves the last run's log aside and starts a fresh file. Never throws. */
  open(): void {
    try {
      ensureDirSync(path.dirname(this.file));
      this.shiftToPrevious();
      this.stream = this.openStream();
      this.written = 0;
    } catch (err) {
      this.breakWith('[logger] could not open the log file, continuing without one:', err);
    }
  }

  /** Adds a listener of line records; returns the operation that removes it. */
  onLine(listener: LogListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  debug(scope: string, text: string): void {
    this.write('debug', scope, text);
  }

  info(scope: string, text: string): void {
    this.write('info', scope, text);
  }

  warn(scope: string, text: string): void {
    this.write('warn', scope, text);
  }

  /** An error line with the immediate cause's summary, then its stack trace at debug. */
  error(scope: string, text: string, cause?: unknown): void {
    this.write('error', scope, text + summarise(cause));
    const stack = cause instanceof Error ? cause.stack : undefined;
    if (typeof stack === 'string' && stack !== '') this.write('debug', scope, stack);
  }

  /** A line the game printed, kept unchanged. */
  game(text: string): void {
    this.write('game', 'game', text);
  }

  write(level: LogLevel, scope: string, text: string): void {
    // One huge echoed input must not push the whole log aside. The game's own lines are kept whole:
    // the line splitter already cuts them into bounded pieces, and a helper needs every character.
    const bounded = level !== 'game' && text.length > LIMITS.logLine ? excerpt(text, LIMITS.logLine) : text;
    const line: LogLine = { level, at: this.now(), scope, text: bounded };
    for (const listener of this.listeners) {
      try {
        listener(line);
      } catch {
        // A failing listener must not stop the others or the file.
      }
    }
    if (this.broken || !this.stream) return;
    const rendered = formatLine(line);
    this.written += Buffer.byteLength(rendered, 'utf8');
    this.queued.push(rendered);
    if (level === 'game') {
      // A chatty game costs a few appends a second instead of one per line it prints.
      if (!this.drainScheduled && this.gameDrain === undefined) {
        this.gameDrain = setTimeout(() => this.drain(), GAME_DRAIN_MS);
        this.gameDrain.unref?.();
      }
    } else if (!this.drainScheduled) {
      this.drainScheduled = true;
      setImmediate(() => this.drain());
    }
    // The line that crosses the limit still goes into the old file.
    if (this.written > this.maxBytes) this.rotate();
  }

  /** Hands the queued lines to the stream in one append. */
  private drain(): void {
    this.drainScheduled = false;
    clearTimeout(this.gameDrain);
    this.gameDrain = undefined;
    const text = this.queued.join('');
    this.queued = [];
    const stream = this.stream;
    if (text === '' || !stream || this.broken) return;
    try {
      stream.write(text);
    } catch (err) {
      this.stream = undefined;
      this.breakWith('[logger] log stream failed, continuing without a log file:', err);
    }
  }

  /** Ends the stream; later lines reach listeners only. */
  close(): void {
    this.drain();
    const stream = this.stream;
    this.stream = undefined;
    if (stream) this.endStream(stream);
  }

  /** Resolves once every line handed to the file so far has been written (or dropped by a failure). */
  async flush(): Promise<void> {
    this.drain();
    const stream = this.stream;
    if (stream && !stream.destroyed) {
      await new Promise<void>((resolve) => {
        try {
          stream.write('', () => resolve());
        } catch {
          resolve();
        }
      });
    }
    await Promise.all([...this.pending]);
  }

  private rotate(): void {
    this.drain();
    const old = this.stream;
    this.stream = undefined;
    if (old) this.endStream(old);
    try {
      // The old stream keeps its descriptor, so its queued lines still land in the renamed file.
      this.shiftToPrevious();
      this.stream = this.openStream();
      this.written = 0;
    } catch (err) {
      this.breakWith('[logger] rotation failed, continuing without a log file:', err);
    }
  }

  private shiftToPrevious(): void {
    if (!fs.existsSync(this.file)) return;
    fs.rmSync(this.previousFile, { force: true });
    fs.renameSync(this.file, this.previousFile);
  }

  private openStream(): fs.WriteStream {
    // Opened synchronously so a rename that follows can never redirect lines meant for this file.
    const fd = fs.openSync(this.file, 'a', 0o600);
    const stream = fs.createWriteStream(this.file, { fd, flags: 'a', autoClose: true });
    stream.on('error', (err) => {
      if (this.stream === stream) {
        this.stream = undefined;
        this.breakWith('[logger] log stream failed, continuing without a log file:', err);
      }
    });
    return stream;
  }

  private endStream(stream: fs.WriteStream): void {
    const done = new Promise<void>((resolve) => {
      stream.once('close', () => resolve());
      stream.once('error', () => resolve());
      try {
        stream.end();
      } catch {
        resolve();
      }
    });
    this.pending.add(done);
    void done.then(() => this.pending.delete(done));
  }

  private breakWith(message: string, err: unknown): void {
    if (this.broken) return;
    this.broken = true;
    try {
      this.warnOut(message, err);
    } catch {
      // Nowhere left to report to.
    }
  }
}

/** Maximum length of a pending line before it is emitted without its line feed. */
export const MAX_PENDING = 64 * 1024;

/** Cuts a process's output into whole, non-empty lines. */
export class LineSplitter {
  private pending = '';
  // Keeps a multi-byte character that is split between two chunks in one piece.
  private readonly decoder = new StringDecoder('utf8');

  push(chunk: string | Uint8Array, consume: (line: string) => void): void {
    this.pending += typeof chunk === 'string' ? chunk : this.decoder.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    let start = 0;
    let nl = this.pending.indexOf('\n', start);
    while (nl !== -1) {
      const line = stripCr(this.pending.slice(start, nl));
      if (line !== '') consume(line);
      start = nl + 1;
      nl = this.pending.indexOf('\n', start);
    }
    this.pending = start === 0 ? this.pending : this.pending.slice(start);
    if (this.pending.length > MAX_PENDING) {
      const line = this.pending;
      this.pending = '';
      consume(line);
    }
  }

  flush(consume: (line: string) => void): void {
    const line = stripCr(this.pending + this.decoder.end());
    this.pending = '';
    if (line !== '') consume(line);
  }
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}
