import { summarise, type Log, type LogLevel } from '../../src/main/core/logger';

export interface RecordedLine {
  level: LogLevel;
  scope: string;
  text: string;
}

/**
 * A log that keeps every line it is given, for assertions on what a service wrote. With `causes`, an error
 * line ends in its cause's summary and its stack follows at debug, as the launcher's log writes them;
 * without, the cause is dropped.
 */
export function recordingLog(options: { causes?: boolean } = {}): Log & { lines: RecordedLine[]; text(): string } {
  const lines: RecordedLine[] = [];
  const write = (level: LogLevel, scope: string, text: string): void => {
    lines.push({ level, scope, text });
  };
  return {
    lines,
    text: () => lines.map((l) => l.text).join('\n'),
    write,
    debug: (scope, text) => write('debug', scope, text),
    info: (scope, text) => write('info', scope, text),
    warn: (scope, text) => write('warn', scope, text),
    error: (scope, text, cause) => {
      if (!options.causes) return write('error', scope, text);
      write('error', scope, text + summarise(cause));
      if (cause instanceof Error && cause.stack) write('debug', scope, cause.stack);
    },
  };
}
