// The stand-in Modrinth: its API, its website and its CDN over the shared mod catalogue.
import { MODS, hashesOf, type ModDef, type ModFile } from '../data/mods';
import { seededInt } from '../data/hash';
import { PREFIX } from '../paths';
import type { WorldServer } from '../server';
import type { RouteContext } from '../types';
import { MODRINTH_IMAGES, iconPng, type ModCatalogue } from './modCatalogue';

// Icons carry the real image host's address: only a page shows them, and a browser test answers
// that host from the CDN route below.
const icon = (mod: ModDef) => `${MODRINTH_IMAGES}/data/${mod.modrinthId}/icon.png`;
const mrFileUrl = (c: ModCatalogue, f: ModFile) =>
  `${c.url}${PREFIX.modrinthCdn}/data/${f.mod.modrinthId}/versions/${f.modrinthVersionId}/${encodeURIComponent(c.nameOf(f))}`;

function mrVersion(c: ModCatalogue, f: ModFile) {
  return {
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
    files: [{ hashes: c.hashed(f) ? { sha1: hashesOf(f.jar).sha1, sha512: hashesOf(f.jar).sha512 } : {}, url: mrFileUrl(c, f), filename: c.nameOf(f), primary: !f.mod.noPrimary, size: f.jar.length, file_type: null }],
    dependencies: c.requiresOf(f.mod).map((slug) => ({ version_id: null, project_id: c.bySlug(slug)!.modrinthId, file_name: null, dependency_type: 'required' })),
    game_versions: [f.mc],
    loaders: ['fabric'],
  };
}

function mrProject(c: ModCatalogue, mod: ModDef) {
  return {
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
    versions: c.files.get(mod)!.map((f) => f.modrinthVersionId),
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
  };
}

function mrHit(mod: ModDef) {
  return {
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
  };
}

function jsonList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : null;
  } catch {
    return null;
  }
}

/** The search: text in a title, slug or description, and every facet group met. */
function modrinthSearch(ctx: RouteContext): void {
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
  ctx.send(200, { hits: matches.slice(offset, offset + limit).map(mrHit), offset, limit, total_hits: matches.length });
}

function modrinthApi(c: ModCatalogue, ctx: RouteContext): void {
  if (ctx.method !== 'GET') return;
  const p = ctx.path.split('/').filter(Boolean).map(decodeURIComponent);
  if (p[0] !== 'v2') return;
  if (p[1] === 'search' && p.length === 2) return modrinthSearch(ctx);
  if (p[1] === 'project' && p[2]) {
    const mod = c.bySlug(p[2]);
    if (!mod) return ctx.send(404, { error: 'not_found', description: 'the requested route does not exist' });
    if (p.length === 3) return ctx.send(200, mrProject(c, mod));
    if (p[3] === 'version' && p.length === 4) {
      const loaders = jsonList(ctx.query.get('loaders'));
      const games = jsonList(ctx.query.get('game_versions'));
      const list = c.files.get(mod)!.filter((f) => (!loaders || loaders.includes('fabric')) && (!games || games.includes(f.mc)));
      return ctx.send(200, list.map((f) => mrVersion(c, f)));
    }
    if (p[3] === 'dependencies' && p.length === 4) {
      const deps = c.requiresOf(mod).map((slug) => c.bySlug(slug)!);
      return ctx.send(200, { projects: deps.map((d) => mrProject(c, d)), versions: deps.flatMap((d) => c.files.get(d)!.map((f) => mrVersion(c, f))) });
    }
  }
  if (p[1] === 'version' && p[2] && p.length === 3) {
    for (const list of c.files.values()) {
      const f = list.find((x) => x.modrinthVersionId === p[2]);
      if (f) return ctx.send(200, mrVersion(c, f));
    }
    return ctx.send(404, { error: 'not_found', description: 'the requested route does not exist' });
  }
}

export function mountModrinth(server: WorldServer, c: ModCatalogue): void {
  server.mount(PREFIX.modrinthApi, 'modrinthApi', (ctx) => modrinthApi(c, ctx));

  server.mount(PREFIX.modrinthCdn, 'modrinthApi', (ctx) => {
    const icon = /^\/data\/([^/]+)\/icon\.png$/.exec(ctx.path);
    if (icon) return ctx.send(200, iconPng(icon[1]), { 'content-type': 'image/png' });
    const m = /^\/data\/([^/]+)\/versions\/([^/]+)\/(.+)$/.exec(ctx.path);
    if (!m) return;
    const f = c.allFiles().find((x) => x.modrinthVersionId === m[2]);
    if (f) ctx.send(200, f.jar, { 'content-type': 'application/java-archive' });
  });

  server.mount(PREFIX.modrinthSite, 'modrinthSite', (ctx) => {
    const m = /^\/mod\/([^/]+)$/.exec(ctx.path);
    const mod = m && c.bySlug(m[1]);
    if (mod) ctx.send(200, `<!doctype html><title>${mod.title} - Modrinth</title><h1>${mod.title}</h1><p>${mod.description}</p>`, { 'content-type': 'text/html; charset=utf-8' });
  });
}
