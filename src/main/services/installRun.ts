// Runs a download job on a task handle: progress mapping, cancel with drain, wording of failures.
import { LauncherError, describe } from '../../shared/ipc';
import type { TaskHandle } from '../core/activity';
import type { DownloadJob } from './downloads';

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

/**
 * Words a failed job for the player. `prefix` is the sentence head ("Could not finish
 * downloading game files"), `cancelled` the sentence for a cancel.
 */
export function wordJobError(err: unknown, prefix: string, cancelled: string): LauncherError {
  if (err instanceof LauncherError) return err;
  if (isCancelError(err)) return new LauncherError('CANCELLED', cancelled);
  const errors = errorsOf(err);
  if (errors) {
    const more = errors.length > 1 ? ` (and ${errors.length - 1} more)` : '';
    return new LauncherError('HTTP', `${prefix}: ${describe(errors[0])}${more}`, {
      detail: errors.slice(0, 5).map(describe).join('\n'),
      cause: err,
    });
  }
  return new LauncherError('IO', `${prefix}: ${describe(err)}`, { cause: err });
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
