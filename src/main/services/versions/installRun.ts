// Runs a download job on a task handle: progress mapping, cancel with drain, wording of failures.
import { LauncherError, type ErrorCode } from '../../../shared/ipc';
import type { TaskHandle } from '../../core/activity';
import { DownloadFailure, type DownloadJob, type FailureKind } from './downloadJob';

/** How long a cancelled download job may take to drain. */
export const CANCEL_GRACE_MS = 8_000;

/** The part of a task handle an install uses. */
export type InstallTask = Pick<TaskHandle, 'signal' | 'set' | 'progress' | 'throwIfCancelled'>;

/** After this long without a byte of progress, the detail says which service the launcher waits for. */
export const WAITING_AFTER_MS = 5_000;

/** A job as the runner needs it: started with an update callback, cancelled with a grace time. */
export type RunnableJob = Pick<DownloadJob, 'start' | 'cancel'> & Partial<Pick<DownloadJob, 'waitingFor'>>;

export function isCancelError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'CancelledError' || name === 'AbortError';
}

function errorsOf(err: unknown): unknown[] | undefined {
  const errors = (err as { errors?: unknown } | null)?.errors;
  return Array.isArray(errors) && errors.length > 0 ? errors : undefined;
}

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

function systemCodeOf(err: unknown): string | undefined {
  for (let e = err, depth = 0; e !== null && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
  }
  return undefined;
}

function kindOf(err: unknown): FailureKind {
  if (err instanceof DownloadFailure && err.kind !== 'other') return err.kind;
  const code = systemCodeOf(err);
  return code !== undefined && (DISK_FULL.has(code) || NOT_WRITABLE.has(code)) ? 'disk' : 'other';
}

// The kind that explains a job best: a full disk fails every file after it, so it speaks first.
const PRECEDENCE: FailureKind[] = ['disk', 'damaged', 'unlisted', 'status', 'stalled', 'unreachable', 'broken', 'other'];

/** The code and the sentence tail for a job's failures, without addresses or library texts. */
function sentenceFor(errors: unknown[]): { code: ErrorCode; text: string } {
  const kinds = errors.map(kindOf);
  const kind = PRECEDENCE.find((k) => kinds.includes(k)) ?? 'other';
  const first = errors[kinds.indexOf(kind)];
  const count = kinds.filter((k) => k === kind).length;
  const files = count === 1 ? 'a file' : `${count} files`;
  const server = (first instanceof DownloadFailure && first.from) || 'the download server';
  switch (kind) {
    case 'disk':
      return DISK_FULL.has(systemCodeOf(first) ?? '')
        ? { code: 'IO', text: 'the disk is full. Free some space and try again.' }
        : { code: 'IO', text: `${files} could not be saved — check that the game folder is writable and try again.` };
    case 'damaged':
      return { code: 'CHECKSUM', text: `${files} arrived damaged. Try again; if it keeps happening, ${server} is sending bad files.` };
    case 'status': {
      const status = first instanceof DownloadFailure ? first.status : undefined;
      return { code: 'HTTP', text: `${server} refused ${files}${status ? ` (HTTP ${status})` : ''}. Try again later.` };
    }
    case 'stalled':
      return { code: 'OFFLINE', text: `${server} stopped sending ${files}. Check your internet connection and try again.` };
    case 'unlisted':
      return { code: 'HTTP', text: `the download list names ${files} without an address, so the install was stopped. Try again later.` };
    case 'unreachable':
    case 'broken':
      return { code: 'OFFLINE', text: `${server} could not be reached or the connection broke off. Check your internet connection and try again.` };
    default:
      return { code: 'IO', text: `${files} could not be downloaded. The launcher log has the details.` };
  }
}

/**
 * Words a failed job for the player. `prefix` is the sentence head ("Could not finish
 * downloading game files"), `cancelled` the sentence for a cancel. The player reads what happened;
 * the addresses and the library's own texts go to the detail, which the log keeps.
 */
export function wordJobError(err: unknown, prefix: string, cancelled: string): LauncherError {
  if (err instanceof LauncherError) return err;
  if (isCancelError(err)) return new LauncherError('CANCELLED', cancelled);
  const errors = errorsOf(err) ?? [err];
  const { code, text } = sentenceFor(errors);
  return new LauncherError(code, `${prefix}: ${text}`, {
    detail: errors.slice(0, 5).map(technical).join('\n'),
    cause: err,
  });
}

function technical(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

/**
 * Runs `job`, mapping its byte counts onto from..to; a cancel is awaited (at most the grace) before
 * the failure goes on. When no byte has come for `waitingAfterMs`, the detail names the service the
 * job is waiting for, until the bytes come again.
 */
export async function runJob(
  job: RunnableJob,
  task: InstallTask,
  from: number,
  to: number,
  label: string,
  word: (err: unknown) => LauncherError,
  waitingAfterMs = WAITING_AFTER_MS,
): Promise<void> {
  let cancelling: Promise<void> | undefined;
  const onAbort = (): void => {
    cancelling ??= job.cancel(CANCEL_GRACE_MS).catch(() => undefined);
  };
  task.signal.addEventListener('abort', onAbort, { once: true });
  if (task.signal.aborted) onAbort();
  let at = from;
  let lastBytes = -1;
  let lastMove = Date.now();
  let waiting = false;
  const watch = setInterval(() => {
    if (waiting || Date.now() - lastMove < waitingAfterMs || task.signal.aborted) return;
    waiting = true;
    task.progress(at, `Waiting for ${job.waitingFor?.() ?? 'the download server'}…`);
  }, Math.max(10, Math.min(1_000, waitingAfterMs / 5)));
  watch.unref();
  try {
    await job.start(({ progress, total }) => {
      if (progress !== lastBytes) {
        lastBytes = progress;
        lastMove = Date.now();
        waiting = false;
      }
      if (!(total > 0)) return;
      const ratio = Math.min(1, progress / total);
      at = from + (to - from) * ratio;
      // The share is the bar's one number; the detail names the step only.
      task.progress(at, label);
    });
    task.progress(to);
  } catch (err) {
    if (cancelling) await cancelling;
    throw word(err);
  } finally {
    clearInterval(watch);
    task.signal.removeEventListener('abort', onAbort);
  }
}
