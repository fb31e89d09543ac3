import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineSplitter, Logger, MAX_BYTES, type LogLine, formatLine } from './logger';

let dir: string;
let file: string;
let previous: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'logger-'));
  file = path.join(dir, 'logs', 'launcher-latest.log');
  previous = path.join(dir, 'logs', 'launcher-previous.log');
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

const AT = Date.parse('2025-01-31T09:05:07.123Z');

async function run(lines: (log: Logger) => void, options: ConstructorParameters<typeof Logger>[2] = {}): Promise<Logger> {
  const log = new Logger(file, previous, { now: () => AT, ...options });
  log.open();
  lines(log);
  await log.flush();
  log.close();
  await log.flush();
  return log;
}

describe('Logger', () => {
  it.each([
    ['debug', '[DEBUG]'],
    ['info', '[INFO ]'],
    ['warn', '[WARN ]'],
    ['error', '[ERROR]'],
    ['game', '[GAME ]'],
  ] as const)('renders %s lines with %s', (level, field) => {
    expect(formatLine({ level, at: AT, scope: 'app', text: 'hello\nworld' })).toBe(`2025-01-31T09:05:07.123Z ${field} [app] hello\nworld\n`);
  });

  it('keeps the previous run and starts empty on each start', async () => {
    await run((log) => log.info('app', 'first run'));
    await run((log) => log.info('app', 'second run'));
    expect(await fsp.readFile(previous, 'utf8')).toContain('first run');
    await run((log) => log.game('third run'));
    expect(await fsp.readFile(previous, 'utf8')).toBe('2025-01-31T09:05:07.123Z [INFO ] [app] second run\n');
    expect(await fsp.readFile(file, 'utf8')).toBe('2025-01-31T09:05:07.123Z [GAME ] [game] third run\n');
  });

  it('summarises the cause of an error and adds its stack at debug', async () => {
    const cause = new TypeError('bad thing');
    await run((log) => {
      log.error('launch', 'Launch failed', cause);
      log.error('launch', 'Plain', 'a reason');
      log.error('launch', 'Nothing', undefined);
    });
    const lines = (await fsp.readFile(file, 'utf8')).split('\n');
    expect(lines[0]).toBe('2025-01-31T09:05:07.123Z [ERROR] [launch] Launch failed — TypeError: bad thing');
    expect(lines[1]).toBe(`2025-01-31T09:05:07.123Z [DEBUG] [launch] ${cause.stack!.split('\n')[0]}`);
    const rest = lines.slice(2).filter((l) => l.startsWith('2025'));
    expect(rest).toEqual(['2025-01-31T09:05:07.123Z [ERROR] [launch] Plain — a reason', '2025-01-31T09:05:07.123Z [ERROR] [launch] Nothing']);
  });

  it('rotates once the file passes the limit, keeping the crossing line in the old file', async () => {
    const text = 'x'.repeat(1000);
    const lineBytes = Buffer.byteLength(formatLine({ level: 'info', at: AT, scope: 'app', text }));
    const perFile = Math.floor(MAX_BYTES / lineBytes) + 1;
    await run((log) => {
      for (let i = 0; i < perFile; i += 1) log.info('app', text);
      log.info('app', 'after rotation');
    });
    expect(fs.statSync(previous).size).toBe(perFile * lineBytes);
    expect(fs.statSync(previous).size).toBeGreaterThan(MAX_BYTES);
    expect(await fsp.readFile(file, 'utf8')).toBe('2025-01-31T09:05:07.123Z [INFO ] [app] after rotation\n');
  });

  it('a second rotation in one run replaces the previous file', async () => {
    await run(
      (log) => {
        for (let i = 0; i < 30; i += 1) log.info('app', `line ${i}`);
      },
      { maxBytes: 500 },
    );
    const prev = await fsp.readFile(previous, 'utf8');
    const cur = await fsp.readFile(file, 'utf8');
    expect(prev).not.toContain('line 0\n');
    expect(`${prev}${cur}`).toContain('line 29\n');
    expect(prev.split('\n').filter(Boolean).every((l) => /\[app\] line \d+$/.test(l))).toBe(true);
  });

  it('runs on without a file when the log folder cannot be made: one warning, every line to listeners', async () => {
    await fsp.writeFile(path.join(dir, 'logs'), 'a file where the folder should be');
    const warnings: string[] = [];
    const seen: LogLine[] = [];
    const log = new Logger(file, previous, { now: () => AT, warn: (message) => warnings.push(message) });
    log.onLine((line) => seen.push(line));
    log.onLine(() => {
      throw new Error('a broken listener');
    });
    log.open();
    expect(() => {
      log.info('app', 'one');
      log.error('app', 'two', new Error('x'));
      log.game('three');
    }).not.toThrow();
    log.close();
    log.info('app', 'after close');
    expect(log.isBroken).toBe(true);
    expect(warnings).toEqual(['[logger] could not open the log file, continuing without one:']);
    expect(seen.map((l) => [l.level, l.scope, l.text.split('\n')[0]])).toEqual([
      ['info', 'app', 'one'],
      ['error', 'app', 'two — Error: x'],
      ['debug', 'app', 'Error: x'],
      ['game', 'game', 'three'],
      ['info', 'app', 'after close'],
    ]);
    expect(seen[0].at).toBe(AT);
  });

  it('writes its one warning to standard error when nothing else is given', () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'logs'), '');
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const log = new Logger(file, previous);
      log.open();
      log.info('app', 'one');
      log.info('app', 'two');
      log.close();
      expect(stderr).toHaveBeenCalledTimes(1);
      expect(stderr.mock.calls[0][0]).toBe('[logger] could not open the log file, continuing without one:');
      expect(stderr.mock.calls[0][1]).toBeInstanceOf(Error);
    } finally {
      stderr.mockRestore();
    }
  });

  it('goes on without the file when rotation fails, after the crossing line and one warning', async () => {
    const warnings: string[] = [];
    const seen: string[] = [];
    const log = new Logger(file, previous, { now: () => AT, maxBytes: 100, warn: (message) => warnings.push(message) });
    log.onLine((l) => seen.push(l.text));
    log.open();
    // A folder with content where the previous file goes cannot be replaced.
    await fsp.mkdir(path.join(previous, 'inside'), { recursive: true });
    for (const text of ['a'.repeat(60), 'b'.repeat(60), 'after']) log.info('app', text);
    await log.flush();
    log.close();
    expect(log.isBroken).toBe(true);
    expect(warnings).toEqual(['[logger] rotation failed, continuing without a log file:']);
    expect(seen).toEqual(['a'.repeat(60), 'b'.repeat(60), 'after']);
    expect(await fsp.readFile(file, 'utf8')).toBe(`2025-01-31T09:05:07.123Z [INFO ] [app] ${'a'.repeat(60)}\n2025-01-31T09:05:07.123Z [INFO ] [app] ${'b'.repeat(60)}\n`);
  });

  it('goes on without the file after the stream fails later, with one warning', async () => {
    const warnings: string[] = [];
    const seen: string[] = [];
    const log = new Logger(file, previous, { now: () => AT, warn: (message) => warnings.push(message) });
    log.onLine((l) => seen.push(l.text));
    log.open();
    log.info('app', 'before');
    await log.flush();
    // What a full disk looks like to the stream.
    const stream = (log as unknown as { stream: fs.WriteStream }).stream;
    const failed = new Promise((r) => stream.once('error', r));
    stream.destroy(Object.assign(new Error('no space left'), { code: 'ENOSPC' }));
    await failed;
    log.info('app', 'after');
    log.info('app', 'still after');
    await log.flush();
    log.close();
    expect(log.isBroken).toBe(true);
    expect(warnings).toEqual(['[logger] log stream failed, continuing without a log file:']);
    expect(seen).toEqual(['before', 'after', 'still after']);
    expect(await fsp.readFile(file, 'utf8')).toBe('2025-01-31T09:05:07.123Z [INFO ] [app] before\n');
  });

  it("keeps the game's batched lines in order with the launcher's own, and a flush writes what waits", async () => {
    await run((log) => {
      log.game('game 1');
      log.info('launch', 'own 1');
      log.game('game 2');
      log.game('game 3');
    });
    const text = await fsp.readFile(file, 'utf8');
    expect(text.split('\n').filter(Boolean).map((l) => l.replace(/^.*\] /, ''))).toEqual(['game 1', 'own 1', 'game 2', 'game 3']);
  });

  it('cuts one huge line to a bounded head that says how long it was', async () => {
    const text = `profiles:delete failed for ${'x'.repeat(10 * 1024 * 1024)}`;
    await run((log) => {
      log.info('ipc', text);
      log.info('app', 'still here');
    });
    const lines = (await fsp.readFile(file, 'utf8')).split('\n');
    expect(lines[0].length).toBeLessThan(67_000);
    expect(lines[0].endsWith(`x… (${text.length.toLocaleString('en')} characters)`)).toBe(true);
    expect(lines[1]).toMatch(/\[app\] still here$/);
  });

  it('stops listening after unsubscribe and writes nothing after close', async () => {
    const seen: string[] = [];
    await run((log) => {
      const off = log.onLine((l) => seen.push(l.text));
      log.info('app', 'a');
      off();
      log.info('app', 'b');
      log.close();
      log.info('app', 'c');
    });
    expect(seen).toEqual(['a']);
    expect(await fsp.readFile(file, 'utf8')).toBe('2025-01-31T09:05:07.123Z [INFO ] [app] a\n2025-01-31T09:05:07.123Z [INFO ] [app] b\n');
  });
});

describe('LineSplitter', () => {
  function collect(steps: (s: LineSplitter, out: (l: string) => void) => void): string[] {
    const lines: string[] = [];
    steps(new LineSplitter(), (l) => lines.push(l));
    return lines;
  }

  it.each([
    ['a CRLF line and a second line split across chunks', ['first\r\nsec', 'ond\n'], ['first', 'second']],
    ['two line feeds alone', ['\n\n'], []],
    ['blank lines between lines', ['a\n\r\n\nb\n'], ['a', 'b']],
    ['a line without its line feed yet', ['partial'], []],
  ])('%s', (_case, chunks, expected) => {
    expect(collect((s, out) => chunks.forEach((c) => s.push(c, out)))).toEqual(expected);
  });

  it('flush emits a partial line without its carriage return, once', () => {
    expect(
      collect((s, out) => {
        s.push('tail\r', out);
        s.flush(out);
        s.flush(out);
      }),
    ).toEqual(['tail']);
  });

  it('emits a burst of short lines separately and an endless line once it passes 65 536 characters', () => {
    const burst = Array.from({ length: 10_000 }, (_, i) => `line ${i}`).join('\n') + '\n';
    expect(burst.length).toBeGreaterThan(65_536);
    const lines = collect((s, out) => s.push(burst, out));
    expect(lines).toHaveLength(10_000);
    expect(lines[9_999]).toBe('line 9999');

    const long = collect((s, out) => {
      s.push('y'.repeat(65_536), out);
      s.push('y', out);
      s.push('z\n', out);
    });
    expect(long).toEqual(['y'.repeat(65_537), 'z']);
  });

  it('reassembles a UTF-8 character split between byte chunks', () => {
    const bytes = Buffer.from('Grüße\n', 'utf8');
    const lines = collect((s, out) => {
      s.push(bytes.subarray(0, 3), out);
      s.push(bytes.subarray(3), out);
    });
    expect(lines).toEqual(['Grüße']);
  });
});
