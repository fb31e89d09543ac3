// The skins group through the request handlers, with real accounts against the stand-in world.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makePng, skinPng } from '../../../stand-in-world/data/png';
import { startWorld, type World } from '../../../stand-in-world';
import { decodeError } from '../../shared/bridge';
import type { GallerySkin, SkinInfo } from '../../shared/ipc';
import { LauncherPaths } from '../core/paths';
import { AccountService } from '../services/accounts/accounts';
import type { Services } from '../services/container';
import { authorizeUrl, signInConfig } from '../core/signIn';
import { SkinService } from '../services/skins/skins';
import { toDataUrl } from '../services/skins/skinImage';
import type { IpcHandler, PickerOptions, ShellPage, ShellWindow } from '../shell/types';
import { recordingLog } from '../../../test/support/recordingLog';
import { tempDir } from '../../../test/support/tempDir';
import { registerSkinHandlers } from './skins';

let world: World;
const home = tempDir('corvessan-skins-');
beforeAll(async () => {
  world = await startWorld({
    scenario: {
      mojang: {
        players: [
          { id: '0d1e2f3a4b5c4d6e8f9a0b1c2d3e4f5a', name: 'NoTextures', skin: 'none' },
          { id: '1a2b3c4d5e6f4a7b8c9d0e1f2a3b4c5d', name: 'Steveish', skin: 'default' },
        ],
      },
    },
  });
});
afterAll(async () => {
  await world.stop();
});
afterEach(() => {
  world.clearFaults();
  world.scenario({ minecraft: { skinUploadStatus: 200, skinVariant: 'CLASSIC' }, mojang: { unknownNameStatus: 204 } });
});

let dirs = 0;
async function setup(account: 'microsoft' | 'offline' | 'none' = 'microsoft') {
  const paths = new LauncherPaths(path.join(home, `g${++dirs}`));
  const settings = { paths: () => paths };
  const log = recordingLog();
  const { lines } = log;
  const signIn = signInConfig(world.endpoints);
  const accounts = new AccountService(settings, log, {
    signIn,
    openSignIn: async () => {
      const res = await fetch(authorizeUrl(signIn), { redirect: 'manual' });
      return new URL(res.headers.get('location') ?? '').searchParams.get('code') ?? '';
    },
  });
  if (account === 'microsoft') await accounts.addMicrosoft();
  if (account === 'offline') await accounts.addOffline('Offliner');
  const skins = new SkinService(accounts, settings, log, { endpoints: world.endpoints });

  const handlers = new Map<string, IpcHandler>();
  const picked: { value: string | null } = { value: null };
  const pick = vi.fn((_options: PickerOptions, _parent?: ShellWindow) => Promise.resolve(picked.value));
  const shell = {
    ipc: { handle: (c: string, h: IpcHandler) => handlers.set(c, h), removeHandler: (c: string) => handlers.delete(c) },
    pick,
    focusedWindow: (): ShellWindow | undefined => undefined,
    windows: () => [] as ShellWindow[],
  };
  registerSkinHandlers({ log, shell, skins } as unknown as Services);
  const page = { id: 1 } as ShellPage;
  const call = <T = unknown>(channel: string, ...args: unknown[]): Promise<T> =>
    Promise.resolve()
      .then(() => handlers.get(channel)!(page, ...args) as T)
      .catch((e: unknown) => Promise.reject(decodeError(e)));
  const file = async (name: string, png: Buffer) => {
    const where = path.join(paths.root, 'picked', name);
    await fsp.mkdir(path.dirname(where), { recursive: true });
    await fsp.writeFile(where, png);
    return where;
  };
  return { call, paths, pick, picked, lines, file };
}

/** A skin unlike any other made with a different number (the world's skins repeat after 200 seeds). */
const uniqueSkin = (n: number) => makePng(64, 64, (x, y) => (x === 0 && y === 0 ? [n & 255, n >> 8, 7, 255] : [20, 30, 40, 255]));
const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
const dataOf = (png: Buffer) => toDataUrl(png);
const fromData = (url: string | null) => Buffer.from((url ?? '').replace(/^data:image\/png;base64,/, ''), 'base64');
/** A player's skin as the world's session server and texture host give it. */
async function sessionSkin(uuid: string): Promise<Buffer> {
  const profile = (await (await fetch(`${world.endpoints.sessionServer}/session/minecraft/profile/${uuid}`)).json()) as { properties: { value: string }[] };
  return bytesAt(JSON.parse(Buffer.from(profile.properties[0]!.value, 'base64').toString()).textures.SKIN.url);
}

/** The account's skin as the world now holds it: its variant and its PNG. */
async function worldSkin(): Promise<{ variant: string; png: Buffer }> {
  const login = world.issued.filter((s) => s.startsWith('eyJraWQiOiJtYyJ9')).at(-1)!;
  const profile = (await (await fetch(`${world.endpoints.minecraftServices}/minecraft/profile`, { headers: { authorization: `Bearer ${login}` } })).json()) as {
    skins: { variant: string; url: string }[];
  };
  return { variant: profile.skins[0]!.variant, png: await bytesAt(profile.skins[0]!.url) };
}

describe('the current skin', () => {
  it('is read-only without a request to the world for an offline account, and nothing to read without one', async () => {
    for (const kind of ['offline', 'none'] as const) {
      const { call } = await setup(kind);
      world.requests.length = 0;
      const info = await call<SkinInfo>('skins:current');
      expect(info).toMatchObject({ editable: false, skinUrl: null, variant: 'classic', account: kind === 'offline' ? { name: 'Offliner', type: 'offline' } : null });
      await expect(call('skins:apply', { variant: 'slim', source: { kind: 'name', name: 'jeb_' } })).rejects.toMatchObject({
        code: 'AUTH',
        message: 'Sign in with a Microsoft account to change your skin.',
      });
      expect(world.requests).toEqual([]);
    }
  });

  it('is the Microsoft account\'s skin as a data address with its variant', async () => {
    world.scenario({ minecraft: { skinVariant: 'SLIM' } });
    const { call } = await setup();
    const info = await call<SkinInfo>('skins:current');
    const held = await worldSkin();
    expect(info).toMatchObject({ editable: true, variant: 'slim', account: { name: 'StandInPlayer', type: 'microsoft' } });
    expect(info.skinUrl).toBe(dataOf(held.png));
  });

  it.each([
    ['a texture larger than any skin', { status: 200, body: Buffer.alloc(5 * 1024 * 1024, 1) }],
    ['an image that is not a skin', { status: 200, body: makePng(128, 128, () => [1, 2, 3, 255]) }],
    ['a texture host answering 500', { status: 500 }],
  ])('is shown without an image, and the failure logged, when the texture host sends %s', async (_case, fault) => {
    const { call, lines } = await setup();
    world.fault({ service: 'texturesHost' }, fault);
    expect(await call<SkinInfo>('skins:current')).toMatchObject({ editable: true, skinUrl: null });
    expect(lines.filter((l) => l.level === 'warn' && l.text.startsWith('Could not download the current skin: Skin download '))).toHaveLength(1);
  });
});

describe('import by name', () => {
  it.each([
    ['Alexandra', 'slim', 64],
    [' jeb_ ', 'classic', 64],
    ['oldtimer', 'classic', 32],
  ])('imports %s as a %s skin under the name Mojang spells', async (typed, variant, height) => {
    const { call, lines } = await setup('none');
    const skin = await call<{ dataUrl: string; variant: string; name: string }>('skins:importByName', typed);
    const name = { Alexandra: 'Alexandra', ' jeb_ ': 'jeb_', oldtimer: 'OldTimer' }[typed]!;
    expect(skin).toMatchObject({ variant, name });
    expect(fromData(skin.dataUrl).readUInt32BE(20)).toBe(height);
    expect(lines.map((l) => l.text)).toContain(`Imported ${name}'s skin for preview (${variant}, ${fromData(skin.dataUrl).length} bytes).`);
  });

  it.each([
    ['NobodyAtAll', 204, 'NOT_FOUND', 'No Minecraft player named "NobodyAtAll" was found.'],
    ['NobodyAtAll', 404, 'NOT_FOUND', 'No Minecraft player named "NobodyAtAll" was found.'],
    ['notextures', 204, 'NOT_FOUND', 'NoTextures has no skin to import.'],
    ['Steveish', 204, 'NOT_FOUND', 'Steveish uses the default skin — nothing to import.'],
    ['DefaultDan', 204, 'NOT_FOUND', 'DefaultDan uses the default skin — nothing to import.'],
    ['no spaces', 204, 'INVALID_INPUT', 'Enter a valid Minecraft username (letters, digits and underscore).'],
    ['a'.repeat(17), 204, 'INVALID_INPUT', 'Enter a valid Minecraft username (letters, digits and underscore).'],
  ] as const)('refuses %s (unknown names answered %i) with its sentence', async (name, unknownNameStatus, code, message) => {
    world.scenario({ mojang: { unknownNameStatus } });
    const { call } = await setup('none');
    await expect(call('skins:importByName', name)).rejects.toMatchObject({ code, message });
  });

  it('refuses a texture that is too large or not a skin, and an error status of the lookups, with their sentences', async () => {
    const { call } = await setup('none');
    world.fault({ service: 'texturesHost' }, { status: 200, body: Buffer.alloc(300_000, 7), times: 1 });
    await expect(call('skins:importByName', 'jeb_')).rejects.toMatchObject({ code: 'HTTP', message: 'Skin download sent a file far too large to be a skin.' });
    world.fault({ service: 'texturesHost' }, { status: 200, body: 'not a png at all', times: 1 });
    await expect(call('skins:importByName', 'jeb_')).rejects.toMatchObject({ code: 'HTTP', message: 'Skin download sent an image that is not a Minecraft skin.' });
    world.fault({ service: 'sessionServer' }, { status: 429, times: 1 });
    await expect(call('skins:importByName', 'jeb_')).rejects.toMatchObject({ code: 'HTTP', message: 'Skin lookup failed (HTTP 429).' });
    world.fault({ service: 'mojangApi' }, { status: 503, times: 1 });
    await expect(call('skins:importByName', 'jeb_')).rejects.toMatchObject({ code: 'HTTP', message: 'Player lookup failed (HTTP 503).' });
  });
});

describe('applying a skin', () => {
  it.each(['gallery', 'file', 'name'] as const)('from a %s sends the exact bytes with the chosen variant, and shows the PNG just sent', async (kind) => {
    const { call, picked, file, pick, lines } = await setup();
    const mine = uniqueSkin(200 + ['gallery', 'file', 'name'].indexOf(kind));
    let source: unknown;
    let expected = mine;
    if (kind === 'gallery') {
      const saved = await call<GallerySkin>('skins:saveToGallery', { kind: 'data', name: 'Mine', variant: 'classic', dataUrl: dataOf(mine) });
      source = { kind: 'gallery', id: saved.id };
    } else if (kind === 'file') {
      picked.value = await file('mine.png', mine);
      source = { kind: 'file' };
    } else {
      expected = await sessionSkin('853c80ef3c3749fdaa49938b674adae6');
      source = { kind: 'name', name: 'jeb_' };
    }
    const info = await call<SkinInfo>('skins:apply', { variant: 'slim', source });
    expect(info).toMatchObject({ editable: true, variant: 'slim', account: { name: 'StandInPlayer' } });
    expect(fromData(info.skinUrl)).toEqual(expected);
    expect(await worldSkin()).toEqual({ variant: 'SLIM', png: expected });
    expect(lines.map((l) => l.text)).toContain('Applied a slim skin for StandInPlayer.');
    expect(pick.mock.calls.map((c) => c[0].buttonLabel)).toEqual(kind === 'file' ? ['Use this skin'] : []);
    // Read again, the world's answer is the same image.
    expect((await call<SkinInfo>('skins:current')).skinUrl).toBe(info.skinUrl);
  });

  it('passes on the world refusing the upload in Minecraft\'s words, and refuses a file that is no 64×64 PNG before sending it', async () => {
    const { call, picked, file } = await setup();
    world.scenario({ minecraft: { skinUploadStatus: 400 } });
    await expect(call('skins:apply', { variant: 'classic', source: { kind: 'name', name: 'jeb_' } })).rejects.toMatchObject({
      code: 'HTTP',
      message: 'Minecraft rejected the skin: Could not validate image data.',
    });
    world.scenario({ minecraft: { skinUploadStatus: 200 } });
    const uploads = () => world.requests.filter((r) => r.path.endsWith('/minecraft/profile/skins')).length;
    const before = uploads();
    for (const [png, message] of [
      [skinPng('legacy', true), 'A skin must be 64×64 pixels. That image is 64×32.'],
      [Buffer.from('GIF89a not a png'), 'That file is not a PNG image. Minecraft skins must be PNG files.'],
    ] as const) {
      picked.value = await file('bad.png', png);
      await expect(call('skins:apply', { variant: 'classic', source: { kind: 'file' } })).rejects.toMatchObject({ code: 'INVALID_INPUT', message });
    }
    picked.value = path.join(home, 'nowhere.png');
    await expect(call('skins:apply', { variant: 'classic', source: { kind: 'file' } })).rejects.toMatchObject({ code: 'IO', message: `Could not read ${picked.value}.` });
    expect(uploads()).toBe(before);
  });

  it('gives nothing and changes nothing when the picker is cancelled', async () => {
    const { call, pick, paths } = await setup();
    world.requests.length = 0;
    expect(await call('skins:apply', { variant: 'slim', source: { kind: 'file' } })).toBeNull();
    expect(await call('skins:saveToGallery', { kind: 'file' })).toBeNull();
    expect(pick.mock.calls.map((c) => [c[0].title, c[0].buttonLabel, c[0].filters])).toEqual([
      ['Choose a skin (64×64 PNG)', 'Use this skin', [{ name: 'Skin image', extensions: ['png'] }]],
      ['Choose a skin (64×64 PNG)', 'Add to gallery', [{ name: 'Skin image', extensions: ['png'] }]],
    ]);
    expect(world.requests.filter((r) => r.path.includes('/skins'))).toEqual([]);
    await expect(fsp.access(paths.skins)).rejects.toThrow();
  });
});

describe('the gallery', () => {
  const save = (call: Awaited<ReturnType<typeof setup>>['call'], png: Buffer, name = 'A skin', variant = 'classic') =>
    call<GallerySkin>('skins:saveToGallery', { kind: 'data', name, variant, dataUrl: dataOf(png) });
  const index = async (paths: LauncherPaths) => JSON.parse(await fsp.readFile(paths.skinGalleryFile, 'utf8')) as { schema: number; entries: Record<string, unknown>[] };

  it('saves from data and from a file, lists newest first and gives the first entry for the same bytes again', async () => {
    let clock = 1_000;
    const { call, picked, file, paths, lines } = await setup('none');
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
    try {
      const legacy = await save(call, skinPng('g-legacy', true), '  Old\n  timer\tskin  ', 'slim');
      picked.value = await file('Cape Town.png', uniqueSkin(1));
      const fromFile = await call<GallerySkin>('skins:saveToGallery', { kind: 'file' });
      const again = await save(call, skinPng('g-legacy', true), 'Another name', 'classic');
      const unnamed = await save(call, uniqueSkin(2), ' \u0007 ');
      const long = await save(call, uniqueSkin(3), 'x'.repeat(40));

      expect(legacy).toMatchObject({ name: 'Old timerskin', variant: 'slim', addedAt: 1_010 });
      expect(legacy.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(fromFile).toMatchObject({ name: 'Cape Town', variant: 'classic', dataUrl: dataOf(uniqueSkin(1)) });
      expect(again).toEqual(legacy);
      expect([unnamed.name, long.name]).toEqual(['Skin', 'x'.repeat(32)]);
      expect((await call<GallerySkin[]>('skins:gallery')).map((g) => g.id)).toEqual([long.id, unnamed.id, fromFile.id, legacy.id]);
      expect((await index(paths)).entries.map((e) => e.id)).toEqual([legacy.id, fromFile.id, unnamed.id, long.id]);
      expect((await index(paths)).entries[0]).toEqual({ id: legacy.id, name: 'Old timerskin', variant: 'slim', addedAt: 1_010, sha1: expect.stringMatching(/^[0-9a-f]{40}$/) });
      expect(await fsp.readFile(path.join(paths.skins, `${legacy.id}.png`))).toEqual(skinPng('g-legacy', true));
      expect(lines.map((l) => l.text)).toContain('Saved "Cape Town" (classic) to the gallery.');
    } finally {
      vi.restoreAllMocks();
    }
  });

  it.each([
    ['a legacy file', () => skinPng('f', true), 'A skin must be 64×64 pixels. That image is 64×32.'],
    ['a square that is not 64', () => makePng(32, 32, () => [0, 0, 0, 255]), 'A skin must be 64×64 pixels. That image is 32×32.'],
    ['a text file', () => Buffer.from('hello'), 'That file is not a PNG image. Minecraft skins must be PNG files.'],
  ])('refuses %s from the picker', async (_case, png, message) => {
    const { call, picked, file, paths } = await setup('none');
    picked.value = await file('x.png', png());
    await expect(call('skins:saveToGallery', { kind: 'file' })).rejects.toMatchObject({ code: 'INVALID_INPUT', message });
    await expect(fsp.access(paths.skins)).rejects.toThrow();
  });

  it.each([
    ['not a PNG data address', 'data:image/gif;base64,R0lGOD', 'That skin is not a PNG image.'],
    ['an over-long data address', `data:image/png;base64,${'A'.repeat(349_531)}`, 'That image is far too large to be a skin.'],
    ['a PNG over 256 KiB', dataOf(Buffer.concat([makePng(64, 64, () => [0, 0, 0, 255]), Buffer.alloc(262_144)])), 'That image is far too large to be a skin.'],
    ['a tall image', dataOf(makePng(64, 128, () => [0, 0, 0, 255])), 'A skin must be 64×64 pixels. That image is 64×128.'],
  ])('refuses %s', async (_case, dataUrl, message) => {
    const { call } = await setup('none');
    await expect(call('skins:saveToGallery', { kind: 'data', name: 'x', dataUrl })).rejects.toMatchObject({ code: 'INVALID_INPUT', message });
  });

  it('refuses a save beyond 500 entries, and still finds an entry already there', async () => {
    const { call, paths } = await setup('none');
    const png = uniqueSkin(4);
    const sha1 = (await import('node:crypto')).createHash('sha1').update(png).digest('hex');
    const entries = Array.from({ length: 500 }, (_, i) => ({ id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: `S${i}`, variant: 'classic', addedAt: i, sha1: i === 7 ? sha1 : '' }));
    await fsp.mkdir(paths.skins, { recursive: true });
    await fsp.writeFile(paths.skinGalleryFile, JSON.stringify({ schema: 1, entries }));
    await expect(save(call, uniqueSkin(5))).rejects.toMatchObject({
      code: 'INVALID_INPUT',
      message: 'The gallery already holds 500 skins. Remove a few before saving more.',
    });
    expect(await save(call, png)).toMatchObject({ id: entries[7]!.id, name: 'S7' });
  });

  it('gives a hand-deleted PNG back when its bytes are saved again', async () => {
    const { call, paths } = await setup('none');
    const first = await save(call, uniqueSkin(6), 'Keep me');
    await fsp.rm(path.join(paths.skins, `${first.id}.png`));
    expect(await call('skins:gallery')).toEqual([]);
    expect(await save(call, uniqueSkin(6), 'Other')).toEqual(first);
    expect(await call('skins:gallery')).toEqual([first]);
  });

  it('removes an entry and its file; an unknown, malformed or foreign id touches no file', async () => {
    const { call, paths } = await setup();
    const kept = await save(call, uniqueSkin(7));
    const gone = await save(call, uniqueSkin(8));
    const outside = path.join(paths.root, 'outside.png');
    await fsp.writeFile(outside, uniqueSkin(9));
    const raw = await index(paths);
    // Hand-made entries that try to name files outside the folder.
    raw.entries.push({ id: '../outside', name: 'Escape', sha1: '' }, { id: 'C0FFEE00-0000-4000-8000-000000000000', name: 'Upper' }, { id: kept.id, name: 'Duplicate' });
    await fsp.writeFile(paths.skinGalleryFile, JSON.stringify(raw));
    expect((await call<GallerySkin[]>('skins:gallery')).map((g) => g.name)).toEqual(['A skin', 'A skin']);

    await call('skins:removeFromGallery', gone.id);
    expect((await index(paths)).entries.map((e) => e.id)).not.toContain(gone.id);
    await expect(fsp.access(path.join(paths.skins, `${gone.id}.png`))).rejects.toThrow();
    for (const id of [gone.id, '../outside', '../../outside', 'C0FFEE00-0000-4000-8000-000000000000']) {
      await expect(call('skins:removeFromGallery', id)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'That skin was not found.' });
      await expect(call('skins:apply', { variant: 'classic', source: { kind: 'gallery', id } })).rejects.toMatchObject({
        code: 'NOT_FOUND',
        message: 'That gallery skin was not found.',
      });
    }
    expect(await fsp.readFile(outside)).toEqual(uniqueSkin(9));
    expect(await call('skins:gallery')).toEqual([kept]);
  });

  it('applies a gallery entry whose file went missing with its sentence', async () => {
    const { call, paths } = await setup();
    const entry = await save(call, uniqueSkin(10));
    await fsp.rm(path.join(paths.skins, `${entry.id}.png`));
    await expect(call('skins:apply', { variant: 'classic', source: { kind: 'gallery', id: entry.id } })).rejects.toMatchObject({
      code: 'IO',
      message: 'The saved skin file is missing from the gallery folder.',
    });
  });

  it('heals a damaged index: the damaged file is kept aside and saving starts afresh', async () => {
    const { call, paths } = await setup('none');
    await fsp.mkdir(paths.skins, { recursive: true });
    await fsp.writeFile(paths.skinGalleryFile, '{"schema":1,"entries":[{');
    expect(await call('skins:gallery')).toEqual([]);
    expect((await fsp.readdir(paths.skins)).some((f) => f.startsWith('gallery.json.corrupt-'))).toBe(true);
    await fsp.writeFile(paths.skinGalleryFile, JSON.stringify({ schema: 1, entries: 'many' }));
    const saved = await save(call, uniqueSkin(11));
    expect((await index(paths)).entries.map((e) => e.id)).toEqual([saved.id]);
  });

  it('keeps every one of 30 concurrent saves and removals', async () => {
    const { call, paths } = await setup('none');
    const early = await Promise.all([0, 1, 2].map((i) => save(call, uniqueSkin(100 + i))));
    const saved = await Promise.all([
      ...Array.from({ length: 30 }, (_, i) => save(call, uniqueSkin(i), `C${i}`)),
      ...early.map((e) => call('skins:removeFromGallery', e.id)),
    ]);
    const ids = (await index(paths)).entries.map((e) => e.id);
    expect(ids).toHaveLength(30);
    expect(new Set(ids)).toEqual(new Set(saved.slice(0, 30).map((s) => (s as GallerySkin).id)));
    expect((await fsp.readdir(paths.skins)).filter((f) => f.endsWith('.png'))).toHaveLength(30);
  });
});
