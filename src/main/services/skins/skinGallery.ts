// The local skin gallery: PNG files under skins/ named by their id, and an index of them.
import { createHash, randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../shared/ipc';
import type { GallerySkin, SkinVariant } from '../../../shared/ipc';
import { isDiskFull, writeFileAtomic } from '../../core/files';
import { MAX_SAFE_INT, arr, int, isRecord, readJsonHealed, writeJsonAtomic } from '../../core/jsonStore';
import type { Log } from '../../core/logger';
import type { LauncherPaths } from '../../core/paths';
import { checkSkin, toDataUrl } from './skinImage';

/** The only shape of id that ever becomes part of a file path. */
export const GALLERY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const GALLERY_LIMIT = 500;
export const GALLERY_NAME_MAX = 32;

export interface GalleryEntry {
  id: string;
  name: string;
  variant: SkinVariant;
  addedAt: number;
  sha1: string;
}

export interface SkinGalleryFile {
  schema: 1;
  entries: GalleryEntry[];
}

/** What is saved: the PNG, the name as given, and the model it is drawn on. */
export interface GalleryAddition {
  png: Buffer;
  name: string;
  variant: SkinVariant;
}

/**
 * One line without control or format characters (a right-to-left override would disguise the
 * name), single blanks, at most `GALLERY_NAME_MAX` characters.
 */
export function cleanName(name: string): string {
  const line = name.replace(/[\p{Cc}\p{Cf}\p{Cs}]/gu, '').replace(/\s+/g, ' ').trim();
  return Array.from(line).slice(0, GALLERY_NAME_MAX).join('').trimEnd();
}

export function healGallery(raw: unknown): SkinGalleryFile {
  const entries: GalleryEntry[] = [];
  const seen = new Set<string>();
  for (const item of arr(isRecord(raw) ? raw.entries : undefined)) {
    if (!isRecord(item) || typeof item.id !== 'string' || !GALLERY_ID.test(item.id) || seen.has(item.id)) continue;
    seen.add(item.id);
    entries.push({
      id: item.id,
      name: cleanName(typeof item.name === 'string' ? item.name : '') || 'Skin',
      variant: item.variant === 'slim' ? 'slim' : 'classic',
      addedAt: int(item.addedAt, 0, 0, MAX_SAFE_INT),
      sha1: typeof item.sha1 === 'string' ? item.sha1 : '',
    });
  }
  return { schema: 1, entries };
}

export function toGallerySkin(entry: GalleryEntry, png: Uint8Array): GallerySkin {
  return { id: entry.id, name: entry.name, variant: entry.variant, addedAt: entry.addedAt, dataUrl: toDataUrl(png) };
}

const sha1Of = (data: Uint8Array): string => createHash('sha1').update(data).digest('hex');

export interface SkinGalleryOptions {
  now?: () => number;
  newId?: () => string;
}

/** The gallery of one game directory (followed through `paths` when the directory moves). */
export class SkinGallery {
  // Changes read the whole index and write it whole, so they run one after another.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(
    private readonly paths: () => LauncherPaths,
    private readonly log: Log,
    options: SkinGalleryOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.newId = options.newId ?? (() => randomUUID().toLowerCase());
  }

  private serial<T>(change: () => Promise<T>): Promise<T> {
    const run = this.queue.then(change, change);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async readGallery(): Promise<SkinGalleryFile> {
    return (await readJsonHealed(this.paths().skinGalleryFile, healGallery)).value;
  }

  galleryPng(id: string): string {
    if (!GALLERY_ID.test(id)) throw fail.invalid('That is not a gallery skin.');
    return path.join(this.paths().skins, `${id}.png`);
  }

  /** Every saved skin whose PNG can be read, newest first. */
  async list(): Promise<GallerySkin[]> {
    const { entries } = await this.readGallery();
    const read = await Promise.all(entries.map(async (entry) => ({ entry, png: await fsp.readFile(this.galleryPng(entry.id)).catch(() => null) })));
    return read
      .flatMap((r) => (r.png ? [toGallerySkin(r.entry, r.png)] : []))
      .sort((a, b) => b.addedAt - a.addedAt);
  }

  async readGalleryPng(id: string): Promise<Buffer> {
    const { entries } = await this.readGallery();
    const entry = entries.find((e) => e.id === id);
    if (!entry) throw fail.notFound('That gallery skin');
    try {
      return await fsp.readFile(this.galleryPng(entry.id));
    } catch (err) {
      throw fail.io('The saved skin file is missing from the gallery folder.', err);
    }
  }

  /** Saves a skin, or gives the entry that already holds these bytes. */
  save(addition: GalleryAddition): Promise<GallerySkin> {
    checkSkin(addition.png);
    return this.serial(async () => {
      const { png, variant } = addition;
      const sha1 = sha1Of(png);
      const { entries } = await this.readGallery();
      const known = entries.find((e) => e.sha1 === sha1);
      if (known) {
        // An index entry whose file went missing by hand gets its file back, so it can be shown again.
        const file = this.galleryPng(known.id);
        const onDisk = await fsp.readFile(file).catch(() => null);
        if (!onDisk || !onDisk.equals(png)) await this.writePng(file, png);
        return toGallerySkin(known, png);
      }
      if (entries.length >= GALLERY_LIMIT) {
        throw fail.invalid(`The gallery already holds ${GALLERY_LIMIT} skins. Remove a few before saving more.`);
      }
      const entry: GalleryEntry = { id: this.newId(), name: cleanName(addition.name) || 'Skin', variant, addedAt: this.now(), sha1 };
      const folder = this.paths().skins;
      const file = this.galleryPng(entry.id);
      try {
        await fsp.mkdir(folder, { recursive: true });
      } catch (err) {
        throw fail.io(`Could not create ${folder}.`, err);
      }
      await this.writePng(file, png);
      try {
        await writeJsonAtomic(this.paths().skinGalleryFile, { schema: 1, entries: [...entries, entry] } satisfies SkinGalleryFile);
      } catch (err) {
        // A PNG without an entry would only take space.
        await fsp.rm(file, { force: true }).catch(() => undefined);
        throw err;
      }
      this.log.info('skins', `Saved "${entry.name}" (${entry.variant}) to the gallery.`);
      return toGallerySkin(entry, png);
    });
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const { entries } = await this.readGallery();
      const entry = entries.find((e) => e.id === id);
      if (!entry) throw fail.notFound('That skin');
      await writeJsonAtomic(this.paths().skinGalleryFile, { schema: 1, entries: entries.filter((e) => e !== entry) } satisfies SkinGalleryFile);
      await fsp.rm(this.galleryPng(entry.id), { force: true }).catch(() => undefined);
    });
  }

  /**
   * Deletes the gallery's PNGs that no entry names (a save killed before its entry was written);
   * gives how many went. Runs in line with saves, so a save under way is never swept.
   */
  sweepOrphans(): Promise<number> {
    return this.serial(async () => {
      const folder = this.paths().skins;
      const names = await fsp.readdir(folder).catch(() => [] as string[]);
      if (names.length === 0) return 0;
      const known = new Set((await this.readGallery()).entries.map((e) => `${e.id}.png`));
      let removed = 0;
      for (const name of names) {
        if (!name.endsWith('.png') || !GALLERY_ID.test(name.slice(0, -4)) || known.has(name)) continue;
        await fsp.rm(path.join(folder, name), { force: true }).then(() => (removed += 1), () => undefined);
      }
      if (removed > 0) this.log.info('skins', `Removed ${removed} gallery image(s) that no entry named.`);
      return removed;
    });
  }

  private async writePng(file: string, png: Buffer): Promise<void> {
    try {
      await writeFileAtomic(file, png);
    } catch (err) {
      throw fail.io(isDiskFull(err) ? 'Could not save the skin — the disk is full. Free some space and try again.' : `Could not save the skin into ${path.dirname(file)}.`, err);
    }
  }
}
