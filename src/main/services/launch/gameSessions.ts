// Each game's masked output, also kept as a file of its own in the logs folder, with an index of
// the last sessions so an earlier one can be opened again.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { GameLineLevel, GameOutputPage, GameOutputReadRequest, GameSession } from '../../../shared/ipc';
import { LauncherError } from '../../../shared/ipc';
import { readTailLines } from '../../core/files';
import { arr, bool, int, isRecord, readJsonHealed, str, writeJsonAtomic, MAX_SAFE_INT } from '../../core/jsonStore';
import type { Log } from '../../core/logger';
import { OUTPUT_MAX_CHARS, OUTPUT_MAX_LINES, OUTPUT_READ_LIMIT, OutputRing, lineLevel } from './gameOutput';

/** Sessions kept, the running one included; older files are deleted when a game starts. */
export const SESSIONS_KEPT = 10;
/** Characters one session's file may take; a game that prints more is cut there, with a note. */
export const SESSION_FILE_MAX_CHARS = 64 * 1024 * 1024;
export const SESSION_INDEX = 'sessions.json';
const ID_PATTERN = /^\d{8}-\d{6}-\d{3}(?:-\d{1,3})?$/;

export interface SessionStart {
  profileName: string;
  mcVersion: string;
}

/** A session as `sessions.json` keeps it: the listing's fields, with times in milliseconds. */
type SessionRecord = Omit<GameSession, 'startedAt' | 'endedAt' | 'current'> & { startedAt: number; endedAt: number | null };

interface Recording {
  record: SessionRecord;
  dir: string;
  stream: fs.WriteStream | undefined;
  queued: string[];
  /** Characters queued for the file and not written yet. */
  queuedChars: number;
  drainTimer: ReturnType<typeof setTimeout> | undefined;
  chars: number;
  full: boolean;
}

/** Longest a line waits for the session file, so a chatty game costs a few appends a second... */
const SESSION_DRAIN_MS = 250;
/** ...or less once this much waits, so a flood is not held in memory twice. */
const SESSION_DRAIN_CHARS = 1024 * 1024;

function healRecord(raw: unknown): SessionRecord | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !ID_PATTERN.test(raw.id)) return null;
  const endedAt = int(raw.endedAt, -1, -1, MAX_SAFE_INT);
  const exitCode = typeof raw.exitCode === 'number' && Number.isSafeInteger(raw.exitCode) ? raw.exitCode : null;
  return {
    id: raw.id,
    startedAt: int(raw.startedAt, 0, 0, MAX_SAFE_INT),
    endedAt: endedAt < 0 ? null : endedAt,
    profileName: str(raw.profileName, '').slice(0, 256),
    mcVersion: str(raw.mcVersion, '').slice(0, 64),
    exitCode,
    crashed: bool(raw.crashed, false),
    notStarted: bool(raw.notStarted, false),
    lines: int(raw.lines, 0, 0, MAX_SAFE_INT),
  };
}

function healIndex(raw: unknown): SessionRecord[] {
  const seen = new Set<string>();
  const out: SessionRecord[] = [];
  for (const entry of arr(isRecord(raw) ? raw.sessions : undefined)) {
    const record = healRecord(entry);
    if (record && !seen.has(record.id)) {
      seen.add(record.id);
      out.push(record);
    }
  }
  return out.sort((a, b) => b.startedAt - a.startedAt || (a.id < b.id ? 1 : -1));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A sortable id from the start time (UTC), as the file is named. */
export function sessionIdAt(at: number): string {
  const d = new Date(at);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}-${pad(d.getUTCMilliseconds(), 3)}`;
}

export interface GameSessionsOptions {
  now?: () => number;
  keep?: number;
  maxChars?: number;
}

/** The session files of one logs folder (the folder is asked for anew at every start, as the game folder may move). */
export class GameSessions {
  private current: Recording | undefined;
  /** The index as last read or written, per folder. */
  private index: { dir: string; records: SessionRecord[] } | undefined;
  /** An earlier session read back, so its pages are served without reading the file again. */
  private opened: { dir: string; id: string; ring: OutputRing } | undefined;
  /** The newest session this launcher run started, whose lines the live buffer holds. */
  private lastId: string | undefined;
  private readonly closing = new Set<Promise<void>>();
  /** Sessions begun whose entry the index does not hold yet: their files are not leftovers. */
  private readonly unlisted = new Set<string>();
  private readonly now: () => number;
  private readonly keep: number;
  private readonly maxChars: number;

  constructor(
    private readonly folder: () => string | undefined,
    private readonly log: Log,
    options: GameSessionsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.keep = options.keep ?? SESSIONS_KEPT;
    this.maxChars = options.maxChars ?? SESSION_FILE_MAX_CHARS;
  }

  /** Starts the file of a new game; a file problem is logged and the game runs without one. */
  begin(start: SessionStart): void {
    this.end(null, false);
    const dir = this.folder();
    if (!dir) return;
    const startedAt = this.now();
    const record: SessionRecord = { id: sessionIdAt(startedAt), startedAt, endedAt: null, ...start, exitCode: null, crashed: false, notStarted: false, lines: 0 };
    const recording: Recording = { record, dir, stream: undefined, queued: [], queuedChars: 0, drainTimer: undefined, chars: 0, full: false };
    this.current = recording;
    this.lastId = record.id;
    try {
      fs.mkdirSync(dir, { recursive: true });
      // Two games in one millisecond get distinct files.
      for (let n = 1; fs.existsSync(path.join(dir, `${record.id}.log`)); n++) record.id = `${sessionIdAt(startedAt)}-${n}`;
      // Opened synchronously, so the first lines already have a file to go to.
      const file = path.join(dir, `${record.id}.log`);
      const stream = fs.createWriteStream(file, { fd: fs.openSync(file, 'a', 0o600), autoClose: true });
      stream.on('error', (err) => {
        if (recording.stream !== stream) return;
        recording.stream = undefined;
        this.log.error('launch', 'The game output file could not be written; the launcher log still has the lines', err);
      });
      recording.stream = stream;
    } catch (err) {
      this.log.error('launch', `Could not keep this game's output in ${dir}`, err);
    }
    this.unlisted.add(record.id);
    void this.updateIndex(
      dir,
      (records) => {
        this.unlisted.delete(record.id);
        return [record, ...records.filter((r) => r.id !== record.id)];
      },
      (records) => this.prune(dir, records),
    );
  }

  /** Adds one masked line; it reaches the file with the next append, at most a quarter second later. */
  line(text: string): void {
    const recording = this.current;
    if (!recording) return;
    recording.record.lines++;
    if (recording.full || !recording.stream) return;
    recording.chars += text.length + 1;
    if (recording.chars > this.maxChars) {
      recording.full = true;
      recording.queued.push(`[launcher] The game printed more than ${Math.round(this.maxChars / 1024 / 1024)} MiB; the rest of its output is in the launcher log only.`);
    } else {
      recording.queued.push(text);
    }
    recording.queuedChars += text.length + 1;
    if (recording.queuedChars >= SESSION_DRAIN_CHARS) this.drain(recording);
    else if (recording.drainTimer === undefined) {
      recording.drainTimer = setTimeout(() => this.drain(recording), SESSION_DRAIN_MS);
      recording.drainTimer.unref?.();
    }
  }

  /** Closes the current game's file and records how the game ended. */
  end(exitCode: number | null, crashed: boolean, notStarted = false): void {
    const recording = this.current;
    if (!recording) return;
    this.current = undefined;
    this.drain(recording);
    const stream = recording.stream;
    recording.stream = undefined;
    if (stream) {
      const closed = new Promise<void>((resolve) => {
        stream.once('close', resolve);
        stream.once('error', () => resolve());
      });
      this.closing.add(closed);
      void closed.then(() => this.closing.delete(closed));
      stream.end();
    }
    const ended = { ...recording.record, endedAt: this.now(), exitCode, crashed, notStarted };
    void this.updateIndex(recording.dir, (records) => records.map((r) => (r.id === ended.id ? ended : r)));
  }

  /** Resolves once every file and index write issued so far is done. */
  async settled(): Promise<void> {
    if (this.current) this.drain(this.current);
    await Promise.all([this.indexQueue, ...this.closing]);
  }

  /** The kept sessions of the current logs folder, newest first. */
  async list(): Promise<GameSession[]> {
    const dir = this.folder();
    if (!dir) return [];
    await this.indexQueue;
    const records = await this.records(dir);
    const live = this.current?.dir === dir ? this.current.record : undefined;
    return records.map((r) => {
      const shown = live && live.id === r.id ? live : r;
      return {
        id: shown.id,
        startedAt: new Date(shown.startedAt).toISOString(),
        endedAt: shown.endedAt === null ? null : new Date(shown.endedAt).toISOString(),
        profileName: shown.profileName,
        mcVersion: shown.mcVersion,
        exitCode: shown.exitCode,
        crashed: shown.crashed,
        notStarted: shown.notStarted,
        lines: shown.lines,
        current: this.lastId === shown.id,
      };
    });
  }

  /** Reads an earlier session back: its newest lines, as many as the live view keeps. */
  async read(id: string, request: GameOutputReadRequest = {}): Promise<GameOutputPage> {
    const dir = this.folder();
    await this.indexQueue;
    if (!dir || !ID_PATTERN.test(id) || !(await this.records(dir)).some((r) => r.id === id)) {
      throw new LauncherError('NOT_FOUND', 'That game session is no longer kept.');
    }
    if (this.current?.record.id === id) this.drain(this.current);
    if (!(this.opened && this.opened.dir === dir && this.opened.id === id) || this.current?.record.id === id) {
      this.opened = { dir, id, ring: await readRing(path.join(dir, `${id}.log`)) };
    }
    const { ring } = this.opened;
    const after = Number.isSafeInteger(request.after) && (request.after as number) > 0 ? (request.after as number) : 0;
    const wanted = Number.isSafeInteger(request.limit) && (request.limit as number) > 0 ? (request.limit as number) : OUTPUT_READ_LIMIT;
    return { session: 0, ...ring.slice(after, Math.min(wanted, OUTPUT_READ_LIMIT)), total: ring.total, running: false };
  }

  /** The newest lines of the newest kept session, for a support report when no game ran in this launcher run. */
  async lastLines(count: number): Promise<string[]> {
    const dir = this.folder();
    if (!dir) return [];
    await this.indexQueue;
    const [newest] = await this.records(dir);
    if (!newest) return [];
    return (await readRing(path.join(dir, `${newest.id}.log`))).tail(count);
  }

  /** Writes what is queued for the file. */
  private drain(recording: Recording): void {
    clearTimeout(recording.drainTimer);
    recording.drainTimer = undefined;
    if (recording.queued.length === 0) return;
    const text = `${recording.queued.join('\n')}\n`;
    recording.queued = [];
    recording.queuedChars = 0;
    try {
      recording.stream?.write(text);
    } catch {
      // the stream's error listener reports it
    }
  }

  private async records(dir: string): Promise<SessionRecord[]> {
    if (this.index?.dir === dir) return this.index.records;
    let records: SessionRecord[] = [];
    try {
      // A hand-edited index may list more than are kept; the files of the rest go at the next start.
      records = (await readJsonHealed(path.join(dir, SESSION_INDEX), healIndex)).value.slice(0, this.keep);
    } catch (err) {
      this.log.error('launch', 'Could not read the list of game sessions', err);
    }
    if (this.index?.dir === dir) return this.index.records;
    this.index = { dir, records };
    return records;
  }

  // Index changes run one after another, each on the result of the one before.
  private indexQueue: Promise<unknown> = Promise.resolve();

  private updateIndex(dir: string, change: (records: SessionRecord[]) => SessionRecord[], after?: (records: SessionRecord[]) => Promise<void>): Promise<SessionRecord[]> {
    const next = this.indexQueue.then(async () => {
      const records = change(await this.records(dir)).slice(0, this.keep);
      this.index = { dir, records };
      try {
        await writeJsonAtomic(path.join(dir, SESSION_INDEX), { sessions: records });
      } catch (err) {
        this.log.error('launch', 'Could not save the list of game sessions', err);
      }
      await after?.(records);
      return records;
    });
    this.indexQueue = next.catch(() => undefined);
    return next;
  }

  /** Deletes session files the index no longer lists: older than the kept ones, or left by a crash before the index was written. */
  private async prune(dir: string, records: SessionRecord[]): Promise<void> {
    const kept = new Set(records.map((r) => `${r.id}.log`));
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const id = name.slice(0, -4);
      if (!name.endsWith('.log') || kept.has(name) || !ID_PATTERN.test(id) || this.unlisted.has(id)) continue;
      await fsp.rm(path.join(dir, name), { force: true }).catch(() => undefined);
    }
  }
}

/** A session file as the view reads it: its newest lines within the live buffer's bounds, with their levels. */
async function readRing(file: string): Promise<OutputRing> {
  const ring = new OutputRing(OUTPUT_MAX_LINES, OUTPUT_MAX_CHARS);
  let lines: string[];
  try {
    // A character takes at most four bytes, so this many bytes from the end hold every line the ring keeps.
    lines = await readTailLines(file, OUTPUT_MAX_CHARS * 4);
  } catch (err) {
    throw new LauncherError('IO', 'The output of that game session could not be read.', { cause: err });
  }
  let level: GameLineLevel = 'info';
  for (const line of lines) {
    level = lineLevel(line, level);
    ring.push(line, level);
  }
  return ring;
}
