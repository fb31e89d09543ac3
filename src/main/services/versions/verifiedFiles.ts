// The record of intact files: what was last checked, so that a warm Play hashes only what changed.
import { statSync } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../core/jsonStore';
import { writeFileAtomic } from '../../core/files';
import { isSha1Hex } from '../../core/pathGuard';

interface VerifiedEntry {
  size: number;
  mtimeMs: number;
  sha1: string;
  /** Change time and file identity where the system keeps them in a way no ordinary tool sets back. */
  ctimeMs: number;
  ino: number;
}

/** What a check needs of a file's status. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

/**
 * Linux and macOS change a file's change time on every write (and a tool that restores the
 * modification time changes it once more) and keep its inode; Windows has neither in that sense,
 * so there size and modification time stand alone.
 */
const STRONG_STAMPS = process.platform !== 'win32';

function sameStamp(entry: VerifiedEntry, stat: FileStamp): boolean {
  if (entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) return false;
  return !STRONG_STAMPS || (entry.ctimeMs === stat.ctimeMs && entry.ino === stat.ino);
}

/** Version of the record's layout; a record of another layout is read as empty and every file is hashed once. */
const RECORD_SCHEMA = 2;

/**
 * What was last checked: path, size, modification and change time, file identity and the sum it
 * matched. A file whose stamp is unchanged is not hashed again; any change sends it back through the
 * check. The record keeps paths relative to the game folder and one flat list, so that the first Play
 * after a start parses a small file once.
 */
/** The files that made up a complete install, and the stamps of the files they were read from. */
interface CompleteSet {
  inputs: Map<string, FileStamp>;
  files: string[];
}

export class VerifiedFiles {
  private entries = new Map<string, VerifiedEntry>();
  private complete = new Map<string, CompleteSet>();
  private loaded: Promise<void> | undefined;
  private changed = false;
  /** The game folder (the record lives in its `cache/`); paths inside it are stored relative to it. */
  private readonly base: string;

  constructor(readonly file: string) {
    this.base = path.dirname(path.dirname(file));
  }

  load(): Promise<void> {
    // A cache, read directly: a missing or damaged record only means every file is hashed once more.
    this.loaded ??= fsp.readFile(this.file, 'utf8').then(
      (text) => {
        let raw: unknown;
        try {
          raw = JSON.parse(text);
        } catch {
          return;
        }
        const healed = healVerified(raw, this.base);
        this.entries = healed.entries;
        this.complete = healed.complete;
      },
      () => undefined,
    );
    return this.loaded;
  }

  matches(file: string, stat: FileStamp, sha1: string): boolean {
    const entry = this.entries.get(file);
    return entry !== undefined && entry.sha1 === sha1 && sameStamp(entry, stat);
  }

  remember(file: string, stat: FileStamp, sha1: string): void {
    const old = this.entries.get(file);
    if (old && old.sha1 === sha1 && sameStamp(old, stat)) return;
    this.entries.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, sha1, ctimeMs: stat.ctimeMs, ino: stat.ino });
    this.changed = true;
  }

  forget(file: string): void {
    if (this.entries.delete(file)) this.changed = true;
  }

  /**
   * Records that `files` (each verified just now) are the whole of install `id`, as read from the
   * `inputs` (version files, the asset index, kept checksums). Missing inputs are skipped: their
   * absence is what the next check finds again.
   */
  completeSet(id: string, inputs: string[], files: string[]): void {
    const stamps = new Map<string, FileStamp>();
    for (const input of inputs) {
      const stat = statSync(input, { throwIfNoEntry: false });
      if (stat) stamps.set(input, stat);
    }
    if (!files.every((f) => this.entries.has(f))) {
      this.dropSet(id);
      return;
    }
    this.complete.set(id, { inputs: stamps, files });
    this.changed = true;
  }

  dropSet(id: string): void {
    if (this.complete.delete(id)) this.changed = true;
  }

  /**
   * True when install `id` is still whole: its inputs are unchanged, so the same files are wanted,
   * and every one of them is unchanged since it was verified. One stat per file, nothing parsed.
   */
  setIntact(id: string): boolean {
    const set = this.complete.get(id);
    if (!set) return false;
    for (const [input, stamp] of set.inputs) {
      const stat = statSync(input, { throwIfNoEntry: false });
      if (!stat || !sameStamp({ ...stamp, sha1: '' }, stat)) return false;
    }
    for (const file of set.files) {
      const entry = this.entries.get(file);
      const stat = statSync(file, { throwIfNoEntry: false });
      if (!entry || !stat || !sameStamp(entry, stat)) return false;
    }
    return true;
  }

  /** Writes the record when something changed; a failed write only costs a re-hash later. */
  async save(): Promise<void> {
    if (!this.changed) return;
    this.changed = false;
    const prefix = this.base + path.sep;
    const short = (file: string) => (file.startsWith(prefix) ? file.slice(prefix.length) : file);
    const files: [string, number, number, string, number, number][] = [];
    for (const [file, e] of this.entries) files.push([short(file), e.size, e.mtimeMs, e.sha1, e.ctimeMs, e.ino]);
    const complete: Record<string, { inputs: [string, number, number, number, number][]; files: string[] }> = {};
    for (const [id, set] of this.complete) {
      complete[id] = { inputs: [...set.inputs].map(([f, st]) => [short(f), st.size, st.mtimeMs, st.ctimeMs, st.ino]), files: set.files.map(short) };
    }
    // One line without indentation: this file is read by code on every first Play, never by people.
    await writeFileAtomic(this.file, JSON.stringify({ schema: RECORD_SCHEMA, files, complete })).catch(() => {
      this.changed = true;
    });
  }
}

function healVerified(raw: unknown, base: string): { entries: Map<string, VerifiedEntry>; complete: Map<string, CompleteSet> } {
  const entries = new Map<string, VerifiedEntry>();
  const complete = new Map<string, CompleteSet>();
  if (!isRecord(raw) || raw.schema !== RECORD_SCHEMA || !Array.isArray(raw.files)) return { entries, complete };
  const full = (file: string) => (path.isAbsolute(file) ? file : `${base}${path.sep}${file}`);
  const number = (v: unknown): v is number => typeof v === 'number';
  for (const value of raw.files as unknown[]) {
    if (!Array.isArray(value) || value.length !== 6) continue;
    const [file, size, mtimeMs, sha1, ctimeMs, ino] = value as unknown[];
    if (typeof file !== 'string' || file === '' || !number(size) || !number(mtimeMs) || !number(ctimeMs) || !number(ino) || !isSha1Hex(sha1)) continue;
    entries.set(full(file), { size, mtimeMs, sha1: sha1.toLowerCase(), ctimeMs, ino });
  }
  if (isRecord(raw.complete)) {
    for (const [id, value] of Object.entries(raw.complete)) {
      if (!isRecord(value) || !Array.isArray(value.inputs) || !Array.isArray(value.files)) continue;
      const inputs = new Map<string, FileStamp>();
      let sound = true;
      for (const input of value.inputs as unknown[]) {
        const [file, size, mtimeMs, ctimeMs, ino] = Array.isArray(input) ? (input as unknown[]) : [];
        if (typeof file !== 'string' || file === '' || !number(size) || !number(mtimeMs) || !number(ctimeMs) || !number(ino)) sound = false;
        else inputs.set(full(file), { size, mtimeMs, ctimeMs, ino });
      }
      const files = (value.files as unknown[]).filter((f): f is string => typeof f === 'string' && f !== '').map(full);
      // A set that lost a member in healing could vouch for less than the install needs.
      if (sound && files.length === value.files.length) complete.set(id, { inputs, files });
    }
  }
  return { entries, complete };
}

