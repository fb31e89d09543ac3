// The stand-in CurseForge: its API (behind a key), its CDN, its site and its developer console over
// the shared mod catalogue.
import { MODS, hashesOf, type ModDef, type ModFile } from '../data/mods';
import { seededInt } from '../data/hash';
import { PREFIX } from '../paths';
import type { Scenario } from '../scenario';
import type { WorldServer } from '../server';
import type { RouteContext } from '../types';
import { CURSEFORGE_IMAGES, iconPng, type ModCatalogue } from './modCatalogue';

const cfById = (id: string) => MODS.find((m) => String(m.curseforgeId) === id);
const cfFileUrl = (c: ModCatalogue, f: ModFile) =>
  `${c.url}${PREFIX.curseforgeCdn}/files/${Math.floor(f.curseforgeFileId / 1000)}/${f.curseforgeFileId % 1000}/${encodeURIComponent(c.nameOf(f))}`;
const page = (total: number, index: number, size: number, count: number) => ({ index, pageSize: size, resultCount: count, totalCount: total });

function cfFile(c: ModCatalogue, f: ModFile) {
  const h = hashesOf(f.jar);
  return {
    id: f.curseforgeFileId,
    gameId: 432,
    modId: f.mod.curseforgeId,
    isAvailable: true,
    displayName: `${f.mod.title} ${f.versionNumber}`,
    fileName: c.nameOf(f),
    releaseType: 1,
    fileStatus: 4,
    hashes: c.hashed(f) ? [{ value: h.sha1, algo: 1 }, { value: h.md5, algo: 2 }] : [],
    fileDate: f.datePublished.replace(/\.000Z$/, '.913Z'),
    fileLength: f.jar.length,
    downloadCount: 1000 + seededInt(String(f.curseforgeFileId), 100_000),
    fileSizeOnDisk: f.jar.length,
    downloadUrl: f.mod.noThirdParty ? null : cfFileUrl(c, f),
    gameVersions: ['Client', 'Fabric', 'Server', f.mc],
    sortableGameVersions: [
      { gameVersionName: 'Fabric', gameVersionPadded: '0', gameVersion: '', gameVersionReleaseDate: '2022-09-01T00:00:00Z', gameVersionTypeId: 68441 },
      { gameVersionName: f.mc, gameVersionPadded: f.mc.split('.').map((n) => n.padStart(10, '0')).join('.'), gameVersion: f.mc, gameVersionReleaseDate: '2025-12-09T00:00:00Z', gameVersionTypeId: 77784 },
    ],
    dependencies: c.requiresOf(f.mod).map((slug) => ({ modId: c.bySlug(slug)!.curseforgeId, relationType: 3 })),
    alternateFileId: 0,
    isServerPack: false,
    fileFingerprint: seededInt(f.fileName, 4_000_000_000),
    modules: [{ name: 'META-INF', fingerprint: 4071606703 }, { name: 'fabric.mod.json', fingerprint: seededInt(f.versionNumber, 4_000_000_000) }],
  };
}

function cfMod(c: ModCatalogue, mod: ModDef) {
  const list = c.files.get(mod)!;
  return {
    screenshots: [],
    id: mod.curseforgeId,
    gameId: 432,
    name: mod.title,
    slug: mod.slug,
    links: { websiteUrl: `${c.url}${PREFIX.curseforgeSite}/minecraft/mc-mods/${mod.slug}`, wikiUrl: '', issuesUrl: '', sourceUrl: '' },
    summary: mod.description,
    status: 4,
    downloadCount: mod.downloads,
    favoriteCount: Math.floor(mod.downloads / 100_000),
    isFeatured: false,
    primaryCategoryId: 423,
    categories: mod.categories.filter((c) => c !== 'fabric').map((name, i) => ({ id: 420 + i, gameId: 432, name: name[0].toUpperCase() + name.slice(1), slug: name, url: '', iconUrl: '', dateModified: '2014-05-08T17:44:55.057Z', isClass: false, classId: 6, parentCategoryId: 6 })),
    classId: 6,
    authors: [{ id: 15_000_000 + seededInt(mod.author, 1_000_000), name: mod.author, url: '', avatarUrl: '', userTierInfo: { tierLevel: 1, downloadsThreshold: 0 } }],
    logo: { id: mod.curseforgeId, modId: mod.curseforgeId, title: 'logo.png', description: '', thumbnailUrl: `${CURSEFORGE_IMAGES}/avatars/thumbnails/${mod.curseforgeId}/256/256/logo.png`, url: `${CURSEFORGE_IMAGES}/avatars/${mod.curseforgeId}/logo.png` },
    mainFileId: list[0].curseforgeFileId,
    latestFiles: [cfFile(c, list[0])],
    latestFilesIndexes: list.map((f) => ({ gameVersion: f.mc, fileId: f.curseforgeFileId, filename: c.nameOf(f), releaseType: 1, gameVersionTypeId: 77784, modLoader: 4 })),
    latestEarlyAccessFilesIndexes: [],
    dateCreated: '2021-01-22T11:04:41.42Z',
    dateModified: '2025-12-20T12:00:00.000Z',
    dateReleased: list[0].datePublished,
    allowModDistribution: !mod.noThirdParty,
    gamePopularityRank: 10,
    isAvailable: true,
    hasCommentsEnabled: false,
    licenseType: 'MIT License',
    thumbsUpCount: 0,
    featuredProjectTag: 0,
  };
}

function curseforgeApi(c: ModCatalogue, scenario: Scenario, ctx: RouteContext): void {
  // CurseForge answers a missing or wrong key with an empty 403.
  if (ctx.req.headers['x-api-key'] !== scenario.curseforge.apiKey) return ctx.send(403, null);
  if (ctx.method !== 'GET') return;
  const p = ctx.path.split('/').filter(Boolean).map(decodeURIComponent);
  if (p[0] !== 'v1' || p[1] !== 'mods') return;
  const q = ctx.query;
  if (p[2] === 'search' && p.length === 3) {
    if (q.get('gameId') !== '432') return ctx.send(400, { errorCode: 400, errorMessage: 'gameId is required' });
    const text = (q.get('searchFilter') ?? '').toLowerCase();
    const game = q.get('gameVersion');
    const loader = q.get('modLoaderType');
    const size = Math.min(50, Number(q.get('pageSize') ?? 50) || 50);
    const index = Number(q.get('index') ?? 0) || 0;
    const matches = MODS.filter((m) => !text || m.title.toLowerCase().includes(text) || m.slug.includes(text) || m.description.toLowerCase().includes(text))
      .filter((m) => !game || m.games.includes(game))
      .filter(() => !loader || loader === '4');
    const data = matches.slice(index, index + size).map((m) => cfMod(c, m));
    return ctx.send(200, { data, pagination: page(matches.length, index, size, data.length) });
  }
  const mod = p[2] ? cfById(p[2]) : undefined;
  if (!mod) return ctx.send(404, null);
  if (p.length === 3) return ctx.send(200, { data: cfMod(c, mod) });
  if (p[3] === 'files' && p.length === 4) {
    const game = q.get('gameVersion');
    const loader = q.get('modLoaderType');
    const size = Math.min(50, Number(q.get('pageSize') ?? 50) || 50);
    const list = c.files.get(mod)!.filter((f) => (!game || f.mc === game) && (!loader || loader === '4'));
    const data = list.slice(0, size).map((f) => cfFile(c, f));
    return ctx.send(200, { data, pagination: page(list.length, 0, size, data.length) });
  }
  if (p[3] === 'files' && p.length === 5) {
    const f = c.files.get(mod)!.find((x) => String(x.curseforgeFileId) === p[4]);
    return f ? ctx.send(200, { data: cfFile(c, f) }) : ctx.send(404, null);
  }
}

export function mountCurseforge(server: WorldServer, c: ModCatalogue, scenario: Scenario): void {
  server.mount(PREFIX.curseforgeApi, 'curseforgeApi', (ctx) => curseforgeApi(c, scenario, ctx));

  server.mount(PREFIX.curseforgeCdn, 'curseforgeApi', (ctx) => {
    if (/^\/avatars\//.test(ctx.path)) return ctx.send(200, iconPng(ctx.path), { 'content-type': 'image/png' });
    const m = /^\/files\/(\d+)\/(\d+)\/(.+)$/.exec(ctx.path);
    if (!m) return;
    const id = Number(m[1]) * 1000 + Number(m[2]);
    const f = c.allFiles().find((x) => x.curseforgeFileId === id);
    if (f && !f.mod.noThirdParty) ctx.send(200, f.jar, { 'content-type': 'application/java-archive' });
  });

  server.mount(PREFIX.curseforgeSite, 'curseforgeConsole', (ctx) => {
    const m = /^\/minecraft\/mc-mods\/([^/]+)$/.exec(ctx.path);
    const mod = m && c.bySlug(m[1]);
    if (mod) ctx.send(200, `<!doctype html><title>${mod.title} - CurseForge</title><h1>${mod.title}</h1>`, { 'content-type': 'text/html; charset=utf-8' });
  });

  server.mount(PREFIX.curseforgeConsole, 'curseforgeConsole', (ctx) => {
    ctx.send(200, '<!doctype html><title>CurseForge for Studios</title><h1>API keys</h1><p>Generate a key for the CurseForge API here.</p>', { 'content-type': 'text/html; charset=utf-8' });
  });
}
