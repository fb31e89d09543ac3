import type { CorvessanApi, GameLineLevel, GameOutputBatch } from '../../shared/ipc';
import type { KeyValueStorage } from '../store/state';

/** Lines the page keeps: the same bound as the back end's buffer, so a reload shows what was there. */
export const VIEW_MAX_LINES = 100_000;

export interface OutputSnapshot {
  session: number;
  lines: readonly string[];
  levels: readonly GameLineLevel[];
  /** Number of the first line kept (1 unless older lines fell out). */
  first: number;
  /** Bumped on every change, so a reader can tell. */
  version: number;
  /** Whether the output view is open; kept for the page's session, so a reload reopens it. */
  open: boolean;
}

export const OUTPUT_OPEN_KEY = 'corvessan.outputOpen';

/**
 * Least time between two shows of new lines: however fast the game prints, its readers draw a few
 * times a second, and the lines that came meanwhile are added in one go.
 */
export const OUTPUT_DRAW_EVERY_MS = 500;


type OutputApi = Pick<CorvessanApi, 'on'> & { launch: Pick<CorvessanApi['launch'], 'output'>; app: Pick<CorvessanApi['app'], 'openFolder'> };

/**
 * The game's output in the page, outside the main store so that a flood re-renders only its readers.
 * It reads the back end's buffer back when it starts (a reload shows the lines again) and then
 * follows the batches the back end pushes.
 */
export function createOutputStore(api: OutputApi, storage: KeyValueStorage | null = null, maxLines = VIEW_MAX_LINES) {
  let open = false;
  try {
    open = storage?.getItem(OUTPUT_OPEN_KEY) === '1';
  } catch {
    // unreadable storage: closed
  }
  let session = 0;
  let lines: string[] = [];
  let levels: GameLineLevel[] = [];
  let first = 1;
  let version = 0;
  let snapshot: OutputSnapshot = { session, lines, levels, first, version, open };
  const listeners = new Set<() => void>();

  const changed = () => {
    version++;
    snapshot = { session, lines, levels, first, version, open };
    for (const listener of listeners) listener();
  };

  /**
   * Adds batches: a new session starts over, lines already held are skipped, a gap moves the start
   * on. The arrays are copied once for all of them, so a reader holding the last snapshot never
   * sees it change under it.
   */
  const apply = (batches: readonly GameOutputBatch[]): boolean => {
    let dirty = false;
    let owned = false;
    for (const batch of batches) {
      if (batch.session !== session) {
        session = batch.session;
        lines = [];
        levels = [];
        owned = true;
        first = batch.from;
        dirty = true;
      }
      if (batch.from > first + lines.length) {
        // Lines between fell out of the back end's buffer before they could be sent.
        lines = [];
        levels = [];
        owned = true;
        first = batch.from;
      }
      const skip = Math.max(0, first + lines.length - batch.from);
      if (skip < batch.lines.length) {
        if (!owned) {
          lines = lines.slice();
          levels = levels.slice();
          owned = true;
        }
        for (let k = skip; k < batch.lines.length; k++) {
          lines.push(batch.lines[k]);
          levels.push(batch.levels[k]);
        }
        dirty = true;
      }
    }
    if (lines.length > maxLines) {
      const drop = lines.length - maxLines;
      lines = lines.slice(drop);
      levels = levels.slice(drop);
      first += drop;
    }
    return dirty;
  };

  let loading = true;
  const queued: GameOutputBatch[] = [];
  let drawTimer: ReturnType<typeof setTimeout> | undefined;
  let drawnAt = -Infinity;

  const draw = () => {
    drawTimer = undefined;
    drawnAt = Date.now();
    if (apply(queued.splice(0))) changed();
  };

  /**
   * Reads the back end's buffer from line `after` on, while pushes wait. A window nobody sees gets
   * no game output, so a page that shows again (or meets a new game's lines without its start)
   * reads back what it missed instead of losing it.
   */
  const readBack = async (after: number) => {
    loading = true;
    try {
      for (;;) {
        const page = await api.launch.output({ after });
        // a new game began meanwhile: its lines from the start
        if (after > 0 && page.session !== session) {
          after = 0;
          continue;
        }
        apply([page]);
        after = page.from + page.lines.length - 1;
        if (page.lines.length === 0 || after >= page.total) break;
      }
    } catch {
      // The pushes still bring what the game prints from now on.
    } finally {
      loading = false;
      drawnAt = Date.now();
      apply(queued.splice(0));
      changed();
    }
  };

  /** Queues a pushed batch; its lines show with the next draw, at most one per interval. */
  const arrive = (batch: GameOutputBatch) => {
    queued.push(batch);
    if (loading) return;
    const last = queued.length > 1 ? queued[queued.length - 2] : undefined;
    if (batch.session !== (last?.session ?? session) && batch.from > 1) {
      void readBack(0);
      return;
    }
    if (drawTimer !== undefined) return;
    drawTimer = setTimeout(draw, Math.max(0, drawnAt + OUTPUT_DRAW_EVERY_MS - Date.now()));
  };

  const shown = () => {
    if (document.visibilityState === 'visible' && !loading) void readBack(first + lines.length - 1);
  };

  return {
    getSnapshot: (): OutputSnapshot => snapshot,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Shows the folder that holds the launcher log, where the game's lines are kept too. */
    openLogs: (): Promise<void> => api.app.openFolder('logs'),
    setOpen(value: boolean): void {
      if (value === open) return;
      open = value;
      try {
        if (value) storage?.setItem(OUTPUT_OPEN_KEY, '1');
        else storage?.removeItem(OUTPUT_OPEN_KEY);
      } catch {
        // the view still opens; it just will not reopen after a reload
      }
      changed();
    },
    /** Reads the buffer back and follows the pushes until the returned function is called. */
    start(): () => void {
      const off = api.on('game:output', arrive);
      const watchesVisibility = typeof document !== 'undefined';
      if (watchesVisibility) document.addEventListener('visibilitychange', shown);
      void readBack(0);
      return () => {
        off();
        if (watchesVisibility) document.removeEventListener('visibilitychange', shown);
        clearTimeout(drawTimer);
        drawTimer = undefined;
      };
    },
  };
}

export type OutputStore = ReturnType<typeof createOutputStore>;
