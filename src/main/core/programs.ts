// Running a system program (PowerShell, reg.exe, codesign) and collecting what it says. Values reach
// the program as separate arguments or environment variables, never through a shell.
import { spawn } from 'node:child_process';

/** Output beyond this is dropped; the programs we run answer in a few lines. */
export const PROGRAM_OUTPUT_LIMIT = 256 * 1024;

export interface ProgramResult {
  /** The exit code; none when a signal ended the program. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export type ProgramFailureKind = 'start' | 'timeout';

/** The program could not be started, or did not finish within its bound and was stopped. */
export class ProgramFailure extends Error {
  constructor(
    readonly kind: ProgramFailureKind,
    readonly program: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ProgramFailure';
  }
}

export interface RunOptions {
  /** Stop the program after this long; it then counts as failed. */
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
}

/** Runs one program to its end. `runProgram` is the default of every `run` option that takes this shape. */
export type ProgramRunner = (file: string, args: readonly string[], options: RunOptions) => Promise<ProgramResult>;

function collector(): { add(chunk: Buffer): void; text(): string } {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    add(chunk) {
      if (size >= PROGRAM_OUTPUT_LIMIT) return;
      const part = chunk.subarray(0, PROGRAM_OUTPUT_LIMIT - size);
      chunks.push(part);
      size += part.length;
    },
    text: () => Buffer.concat(chunks).toString('utf8'),
  };
}

/** Starts `file` directly with a hidden window and resolves when it has closed. */
export const runProgram: ProgramRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    const out = collector();
    const err = collector();
    let settled = false;
    // Its own process group off Windows, so that a stop also reaches whatever the program started.
    const ownGroup = process.platform !== 'win32';
    const child = spawn(file, [...args], { env: options.env ?? process.env, windowsHide: true, shell: false, detached: ownGroup, stdio: ['ignore', 'pipe', 'pipe'] });
    const timer = setTimeout(() => {
      try {
        if (ownGroup && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      // A grandchild may still hold the output open: the answer does not wait for it.
      child.stdout.destroy();
      child.stderr.destroy();
      finish(() => reject(new ProgramFailure('timeout', file, `${file} did not finish within ${Math.round(options.timeoutMs / 1000)} s and was stopped.`)));
    }, options.timeoutMs);
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    child.stdout.on('data', (chunk: Buffer) => out.add(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.add(chunk));
    child.once('error', (error: NodeJS.ErrnoException) => {
      finish(() => reject(new ProgramFailure('start', file, `${file} could not be started (${error.code ?? error.message}).`, { cause: error })));
    });
    child.once('close', (code) => {
      finish(() => resolve({ code, stdout: out.text(), stderr: err.text() }));
    });
  });
