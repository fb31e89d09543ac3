// Runs a download job on a task handle: progress mapping, cancel with drain, wording of failures.
import { LauncherError, describe, type ErrorCode } from '../../shared/ipc';
import type { TaskHandle } from '../core/activity';
import { DownloadFailure, type DownloadJob } from './downloads';

/** How long a cancelled download job may take to drain. */
export const CANCEL_GRACE_MS = 8_000;

/** The part of a task handle an install uses. */
export type InstallTask = Pick<TaskHandle, 'signal' | 'set' | 'progress' | 'throwIfCancelled'>;

/** A job as the runner needs it: started with an update callback, cancelled with a grace time. */
export type RunnableJob = Pick<DownloadJob, 'start' | 'cancel'>;

export function isCancelError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'CancelledError' || name === 'AbortError';
}

function errorsOf(err: unknown): unknown[] | undefined {
  const errors = (err as { errors?: unknown } | null)?.errors;
  return Array.isArray(errors) && errors.length > 0 ? errors : undefined;
}

/** The code and the rest of the sentence for a failed file: what happened and what to do, no address. */
function wordFailure(failure: unknown): [ErrorCode, string] {
  if (!(failure instanceof DownloadFailure)) return ['HTTP', describe(failure)];
  switch (failure.kind) {
    case 'unreachable':
      return ['OFFLINE', 'the download server could not be reached — check your internet connection and try again.'];
    case 'timeout':
      return ['OFFLINE', 'the download server did not answer in time — check your internet connection and try again.'];
    case 'interrupted':
      return ['OFFLINE', 'the connection broke off during the download — try again.'];
    case 'status':
      return (failure.status ?? 0) >= 500
        ? ['HTTP', 'the download server is having trouble right now — try again in a few minutes.']
        : ['HTTP', 'the download server does not offer a file the game needs — try again later.'];
    case 'damaged':
      return ['CHECKSUM', 'a file arrived damaged — try again. If it keeps happening, something on your network may be changing downloads.'];
    case 'save':
      return ['IO', describe(failure.cause)];
    default:
      return ['HTTP', describe(failure)];
  }
}

/**
 * Words a failed job for the player. `prefix` is the sentence head ("Could not finish
 * downloading game files"), `cancelled` the sentence for a cancel. The files' own messages, with
 * their addresses, go to the detail for the log.
 */
export function wordJobError(err: unknown, prefix: string, cancelled: string): LauncherError {
  if (err instanceof LauncherError) return err;
  if (isCancelError(err)) return new LauncherError('CANCELLED', cancelled);
  const errors = errorsOf(err);
  if (errors) {
    const [code, rest] = wordFailure(errors[0]);
    return new LauncherError(code, `${prefix}: ${rest}`, {
      detail: errors.slice(0, 5).map(technical).join('\n'),
      cause: err,
    });
  }
  return new LauncherError('IO', `${prefix}: ${describe(err)}`, { cause: err });
}

function technical(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Runs `job`, mapping its byte counts onto from..to; a cancel is awaited (at most the grace) before the failure goes on. */
export async function runJob(
  job: RunnableJob,
  task: InstallTask,
  from: number,
  to: number,
  label: string,
  word: (err: unknown) => LauncherError,
): Promise<void> {
  let cancelling: Promise<void> | undefined;
  const onAbort = (): void => {
    cancelling ??= job.cancel(CANCEL_GRACE_MS).catch(() => undefined);
  };
  task.signal.addEventListener('abort', onAbort, { once: true });
  if (task.signal.aborted) onAbort();
  try {
    await job.start(({ progress, total }) => {
      if (!(total > 0)) return;
      const ratio = Math.min(1, progress / total);
      // The share is the bar's one number; the detail names the step only.
      task.progress(from + (to - from) * ratio, label);
    });
    task.progress(to);
  } catch (err) {
    if (cancelling) await cancelling;
    throw word(err);
  } finally {
    task.signal.removeEventListener('abort', onAbort);
  }
}
