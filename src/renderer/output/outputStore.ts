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

  /** Adds a batch: a new session starts over, lines already held are skipped, a gap moves the start on. */
  const apply = (batch: GameOutputBatch): boolean => {
    let dirty = false;
    if (batch.session !== session) {
      session = batch.session;
      lines = [];
      levels = [];
      first = batch.from;
      dirty = true;
    }
    const next = first + lines.length;
    if (batch.from > next) {
      // Lines between fell out of the back end's buffer before they could be sent.
      lines = [];
      levels = [];
      first = batch.from;
    }
    const skip = Math.max(0, first + lines.length - batch.from);
    if (skip < batch.lines.length) {
      // Fresh arrays, so a reader holding the last snapshot never sees it change under it.
      lines = lines.concat(batch.lines.slice(skip));
      levels = levels.concat(batch.levels.slice(skip));
      dirty = true;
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

  const load = async () => {
    try {
      let after = 0;
      for (;;) {
        const page = await api.launch.output({ after });
        apply(page);
        after = page.from + page.lines.length - 1;
        if (page.lines.length === 0 || after >= page.total) break;
      }
    } catch {
      // The pushes still bring what the game prints from now on.
    } finally {
      loading = false;
      for (const batch of queued.splice(0)) apply(batch);
      changed();
    }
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
      const off = api.on('game:output', (batch) => {
        if (loading) queued.push(batch);
        else if (apply(batch)) changed();
      });
      void load();
      return off;
    },
  };
}

export type OutputStore = ReturnType<typeof createOutputStore>;
