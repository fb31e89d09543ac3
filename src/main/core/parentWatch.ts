// Ends the launcher with the process that started it (the start script, or `npm start` around it),
// so that stopping that process never leaves a launcher behind that still serves and holds the
// instance lock. There is no portable event for a parent's end, so the watch looks once a second.

/** The environment variable through which a starter names the process the launcher ends with. */
export const END_WITH_PARENT = 'CORVESSAN_END_WITH_PARENT';

const EVERY_MS = 1000;

export interface ParentWatchOptions {
  /** This process's parent id now (`process.ppid`, read again each time). */
  ppid?: () => number;
  /** Whether a process still exists. */
  exists?: (pid: number) => boolean;
  setInterval?: (fn: () => void, ms: number) => { unref?: () => void };
  clearInterval?: (handle: unknown) => void;
}

function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Calls `gone` once when `parent` has ended. On POSIX an orphan is handed to another parent (init or
 * a subreaper), so a changed parent id tells it even when the old id is in use again; on Windows the
 * parent id stays, so the process itself is looked for. Returns the function that stops the watch.
 */
export function watchParent(parent: number, gone: () => void, options: ParentWatchOptions = {}): () => void {
  const ppid = options.ppid ?? (() => process.ppid);
  const alive = options.exists ?? exists;
  const clear = options.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout));
  // Started by someone else than the named process: its end says nothing about this one.
  const direct = ppid() === parent;
  let stopped = false;
  const timer = (options.setInterval ?? setInterval)(() => {
    if (stopped || ((!direct || ppid() === parent) && alive(parent))) return;
    stop();
    gone();
  }, EVERY_MS);
  // the watch alone must not keep the launcher running
  timer.unref?.();
  function stop() {
    stopped = true;
    clear(timer);
  }
  return stop;
}

/** The parent named by the starter, taken out of the environment so that no child inherits it. */
export function takeParent(env: NodeJS.ProcessEnv): number | undefined {
  const value = Number(env[END_WITH_PARENT]);
  delete env[END_WITH_PARENT];
  return Number.isInteger(value) && value > 1 ? value : undefined;
}
