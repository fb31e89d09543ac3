import { MODS, modFiles, hashesOf, type ModDef, type ModFile } from '../data/mods';
import { makePng } from '../data/png';
import { seededInt } from '../data/hash';
import { PREFIX } from '../paths';
import type { Scenario } from '../scenario';
import type { WorldServer } from '../server';
import type { RouteContext } from '../types';

export const MODRINTH_IMAGES = 'https://cdn.modrinth.com';
export const CURSEFORGE_IMAGES = 'https://media.forgecdn.net';

/** Modrinth (API, site, CDN) and CurseForge (API, console, CDN) over one mod catalogue. */
export function mountMods(server: WorldServer, url: string, scenario: Scenario): void {
  const files = new Map<ModDef, ModFile[]>(MODS.map((m) => [m, modFiles(m)]));
  const bySlug = (idOrSlug: string) => MODS.find((m) => m.slug === idOrSlug.toLowerCase() || m.modrinthId.toLowerCase() === idOrSlug.toLowerCase());
  const mrCdn = `${url}${PREFIX.modrinthCdn}`;
  const cfCdn = `${url}${PREFIX.curseforgeCdn}`;
  // Icons carry the real image hosts' addresses: only a page shows them, and a browser test answers
  // those hosts from the CDN routes below.
  const icon = (mod: ModDef) => `${MODRINTH_IMAGES}/data/${mod.modrinthId}/icon.png`;
  // What the hosts publish for a file; the scenario may rename it or withhold its digests.
  const nameOf = (f: ModFile) => scenario.mods.fileNames[f.mod.slug] ?? f.fileName;
  const hashed = (f: ModFile) => !scenario.mods.unhashed.includes(f.mod.slug);
  const requiresOf = (mod: ModDef) => scenario.mods.requires[mod.slug] ?? mod.requires;
  const mrFileUrl = (f: ModFile) => `${mrCdn}/data/${f.mod.modrinthId}/versions/${f.modrinthVersionId}/${encodeURIComponent(nameOf(f))}`;
  const cfFileUrl = (f: ModFile) => `${cfCdn}/files/${Math.floor(f.curseforgeFileId / 1000)}/${f.curseforgeFileId % 1000}/${encodeURIComponent(nameOf(f))}`;

  const mrVersion = (f: ModFile) => ({
    id: f.modrinthVersionId,
    project_id: f.mod.modrinthId,
    author_id: 'DzLrfrbK',
    featured: false,
    name: `${f.mod.title} ${f.versionNumber}`,
    version_number: f.versionNumber,
    changelog: 'Stand-in build.',
    changelog_url: null,
    date_published: f.datePublished,
    downloads: 1000 + seededInt(f.modrinthVersionId, 100_000),
    version_type: 'release',
    status: 'listed',
    requested_status: null,
    files: [{ hashes: hashed(f) ? { sha1: hashesOf(f.jar).sha1, sha512: hashesOf(f.jar).sha512 } : {}, url: mrFileUrl(f), filename: nameOf(f), primary: !f.mod.noPrimary, size: f.jar.length, file_type: null }],
    dependencies: requiresOf(f.mod).map((slug) => ({ version_id: null, project_id: bySlug(slug)!.modrinthId, file_name: null, dependency_type: 'required' })),
    game_versions: [f.mc],
    loaders: ['fabric'],
  });
  const mrProject = (mod: ModDef) => ({
    id: mod.modrinthId,
    slug: mod.slug,
    project_type: 'mod',
    team: 'standin0',
    title: mod.title,
    description: mod.description,
    body: `# ${mod.title}\n\n${mod.description}`,
    body_url: null,
    published: '2021-01-22T11:04:41.419169Z',
    updated: '2025-12-20T12:00:00.000000Z',
    approved: '2021-01-22T11:04:41.419169Z',
    queued: null,
    status: 'approved',
    requested_status: null,
    moderator_message: null,
    license: { id: 'MIT', name: 'MIT License', url: null },
    client_side: 'required',
    server_side: 'optional',
    downloads: mod.downloads,
    followers: Math.floor(mod.downloads / 1000),
    categories: mod.categories.filter((c) => c !== 'fabric'),
    additional_categories: [],
    game_versions: mod.games,
    loaders: ['fabric'],
    versions: files.get(mod)!.map((f) => f.modrinthVersionId),
    icon_url: icon(mod),
    issues_url: null,
    source_url: null,
    wiki_url: null,
    discord_url: null,
    donation_urls: [],
    gallery: [],
    color: 12367004,
    thread_id: mod.modrinthId,
    monetization_status: 'monetized',
  });
  const mrHit = (mod: ModDef) => ({
    project_id: mod.modrinthId,
    project_type: 'mod',
    slug: mod.slug,
    author: mod.author,
    title: mod.title,
    description: mod.description,
    categories: mod.categories,
    display_categories: mod.categories,
    versions: mod.games,
    downloads: mod.downloads,
    follows: Math.floor(mod.downloads / 1000),
    icon_url: icon(mod),
    date_created: '2021-01-22T11:04:41.419169Z',
    date_modified: '2025-12-20T12:00:00.000000Z',
    latest_version: mod.games[0],
    license: 'MIT',
    client_side: 'required',
    server_side: 'optional',
    gallery: [],
    featured_gallery: null,
    color: 12367004,
  });
  const jsonList = (text: string | null): string[] | null => {
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.map(String) : null;
    } catch {
      return null;
    }
  };

  server.mount(PREFIX.modrinthApi, 'modrinthApi', (ctx) => {
    if (ctx.method !== 'GET') return;
    const p = ctx.path.split('/').filter(Boolean).map(decodeURIComponent);
    if (p[0] !== 'v2') return;
    if (p[1] === 'search' && p.length === 2) {
      const query = (ctx.query.get('query') ?? '').toLowerCase();
      const limit = Math.min(100, Number(ctx.query.get('limit') ?? 10) || 10);
      const offset = Number(ctx.query.get('offset') ?? 0) || 0;
      let facets: string[][] = [];
      try {
        facets = JSON.parse(ctx.query.get('facets') ?? '[]') as string[][];
      } catch {
        return ctx.send(400, { error: 'invalid_input', description: 'Error while validating input: facets' });
      }
      const matches = MODS.filter((m) => !query || m.title.toLowerCase().includes(query) || m.slug.includes(query) || m.description.toLowerCase().includes(query)).filter((m) =>
        facets.every((group) =>
          group.some((facet) => {
            const [key, value] = facet.split(':');
            if (key === 'project_type') return value === 'mod';
            if (key === 'categories') return m.categories.includes(value);
            if (key === 'versions') return m.games.includes(facet.slice('versions:'.length));
            return true;
          }),
        ),
      );
      return ctx.send(200, { hits: matches.slice(offset, offset + limit).map(mrHit), offset, limit, total_hits: matches.length });
    }
    if (p[1] === 'project' && p[2]) {
      const mod = bySlug(p[2]);
      if (!mod) return ctx.send(404, { error: 'not_found', description: 'the requested route does not exist' });
      if (p.length === 3) return ctx.send(200, mrProject(mod));
      if (p[3] === 'version' && p.length === 4) {
        const loaders = jsonList(ctx.query.get('loaders'));
        const games = jsonList(ctx.query.get('game_versions'));
        const list = files.get(mod)!.filter((f) => (!loaders || loaders.includes('fabric')) && (!games || games.includes(f.mc)));
        return ctx.send(200, list.map(mrVersion));
      }
      if (p[3] === 'dependencies' && p.length === 4) {
        const deps = requiresOf(mod).map((slug) => bySlug(slug)!);
        return ctx.send(200, { projects: deps.map(mrProject), versions: deps.flatMap((d) => files.get(d)!.map(mrVersion)) });
      }
    }
    if (p[1] === 'version' && p[2] && p.length === 3) {
      for (const list of files.values()) {
        const f = list.find((x) => x.modrinthVersionId === p[2]);
        if (f) return ctx.send(200, mrVersion(f));
      }
      return ctx.send(404, { error: 'not_found', description: 'the requested route does not exist' });
    }
  });

  server.mount(PREFIX.modrinthCdn, 'modrinthApi', (ctx) => {
    const icon = /^\/data\/([^/]+)\/icon\.png$/.exec(ctx.path);
    if (icon) return ctx.send(200, iconPng(icon[1]), { 'content-type': 'image/png' });
    const m = /^\/data\/([^/]+)\/versions\/([^/]+)\/(.+)$/.exec(ctx.path);
    if (!m) return;
    const f = [...files.values()].flat().find((x) => x.modrinthVersionId === m[2]);
    if (f) ctx.send(200, f.jar, { 'content-type': 'application/java-archive' });
  });

  server.mount(PREFIX.modrinthSite, 'modrinthSite', (ctx) => {
    const m = /^\/mod\/([^/]+)$/.exec(ctx.path);
    const mod = m && bySlug(m[1]);
    if (mod) ctx.send(200, `<!doctype html><title>${mod.title} - Modrinth</title><h1>${mod.title}</h1><p>${mod.description}</p>`, { 'content-type': 'text/html; charset=utf-8' });
  });

  // --- CurseForge ---

  const cfById = (id: string) => MODS.find((m) => String(m.curseforgeId) === id);
  const cfFile = (f: ModFile) => {
    const h = hashesOf(f.jar);
    return {
      id: f.curseforgeFileId,
      gameId: 432,
      modId: f.mod.curseforgeId,
      isAvailable: true,
      displayName: `${f.mod.title} ${f.versionNumber}`,
      fileName: nameOf(f),
      releaseType: 1,
      fileStatus: 4,
      hashes: hashed(f) ? [{ value: h.sha1, algo: 1 }, { value: h.md5, algo: 2 }] : [],
      fileDate: f.datePublished.replace(/\.000Z$/, '.913Z'),
      fileLength: f.jar.length,
      downloadCount: 1000 + seededInt(String(f.curseforgeFileId), 100_000),
      fileSizeOnDisk: f.jar.length,
      downloadUrl: f.mod.noThirdParty ? null : cfFileUrl(f),
      gameVersions: ['Client', 'Fabric', 'Server', f.mc],
      sortableGameVersions: [
        { gameVersionName: 'Fabric', gameVersionPadded: '0', gameVersion: '', gameVersionReleaseDate: '2022-09-01T00:00:00Z', gameVersionTypeId: 68441 },
        { gameVersionName: f.mc, gameVersionPadded: f.mc.split('.').map((n) => n.padStart(10, '0')).join('.'), gameVersion: f.mc, gameVersionReleaseDate: '2025-12-09T00:00:00Z', gameVersionTypeId: 77784 },
      ],
      dependencies: requiresOf(f.mod).map((slug) => ({ modId: bySlug(slug)!.curseforgeId, relationType: 3 })),
      alternateFileId: 0,
      isServerPack: false,
      fileFingerprint: seededInt(f.fileName, 4_000_000_000),
      modules: [{ name: 'META-INF', fingerprint: 4071606703 }, { name: 'fabric.mod.json', fingerprint: seededInt(f.versionNumber, 4_000_000_000) }],
    };
  };
  const cfMod = (mod: ModDef) => {
    const list = files.get(mod)!;
    return {
      screenshots: [],
      id: mod.curseforgeId,
      gameId: 432,
      name: mod.title,
      slug: mod.slug,
      links: { websiteUrl: `${url}${PREFIX.curseforgeSite}/minecraft/mc-mods/${mod.slug}`, wikiUrl: '', issuesUrl: '', sourceUrl: '' },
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
      latestFiles: [cfFile(list[0])],
      latestFilesIndexes: list.map((f) => ({ gameVersion: f.mc, fileId: f.curseforgeFileId, filename: nameOf(f), releaseType: 1, gameVersionTypeId: 77784, modLoader: 4 })),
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
  };
  const page = (total: number, index: number, size: number, count: number) => ({ index, pageSize: size, resultCount: count, totalCount: total });

  server.mount(PREFIX.curseforgeApi, 'curseforgeApi', (ctx: RouteContext) => {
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
      const data = matches.slice(index, index + size).map(cfMod);
      return ctx.send(200, { data, pagination: page(matches.length, index, size, data.length) });
    }
    const mod = p[2] ? cfById(p[2]) : undefined;
    if (!mod) return ctx.send(404, null);
    if (p.length === 3) return ctx.send(200, { data: cfMod(mod) });
    if (p[3] === 'files' && p.length === 4) {
      const game = q.get('gameVersion');
      const loader = q.get('modLoaderType');
      const size = Math.min(50, Number(q.get('pageSize') ?? 50) || 50);
      const list = files.get(mod)!.filter((f) => (!game || f.mc === game) && (!loader || loader === '4'));
      const data = list.slice(0, size).map(cfFile);
      return ctx.send(200, { data, pagination: page(list.length, 0, size, data.length) });
    }
    if (p[3] === 'files' && p.length === 5) {
      const f = files.get(mod)!.find((x) => String(x.curseforgeFileId) === p[4]);
      return f ? ctx.send(200, { data: cfFile(f) }) : ctx.send(404, null);
    }
  });

  server.mount(PREFIX.curseforgeCdn, 'curseforgeApi', (ctx) => {
    if (/^\/avatars\//.test(ctx.path)) return ctx.send(200, iconPng(ctx.path), { 'content-type': 'image/png' });
    const m = /^\/files\/(\d+)\/(\d+)\/(.+)$/.exec(ctx.path);
    if (!m) return;
    const id = Number(m[1]) * 1000 + Number(m[2]);
    const f = [...files.values()].flat().find((x) => x.curseforgeFileId === id);
    if (f && !f.mod.noThirdParty) ctx.send(200, f.jar, { 'content-type': 'application/java-archive' });
  });

  server.mount(PREFIX.curseforgeSite, 'curseforgeConsole', (ctx) => {
    const m = /^\/minecraft\/mc-mods\/([^/]+)$/.exec(ctx.path);
    const mod = m && bySlug(m[1]);
    if (mod) ctx.send(200, `<!doctype html><title>${mod.title} - CurseForge</title><h1>${mod.title}</h1>`, { 'content-type': 'text/html; charset=utf-8' });
  });

  server.mount(PREFIX.curseforgeConsole, 'curseforgeConsole', (ctx) => {
    ctx.send(200, '<!doctype html><title>CurseForge for Studios</title><h1>API keys</h1><p>Generate a key for the CurseForge API here.</p>', { 'content-type': 'text/html; charset=utf-8' });
  });
}

function iconPng(seed: string): Buffer {
  const hue = seededInt(seed, 255);
  return makePng(32, 32, (x, y) => ((x + y) % 8 < 4 ? [hue, 120, 255 - hue, 255] : [30, 30, 40, 255]));
}
