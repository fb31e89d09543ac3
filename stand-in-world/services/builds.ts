import { buildId, initialBuilds, type ServerBuild } from '../data/builds';
import { sha256 } from '../data/hash';
import { parseMultipart } from '../data/multipart';
import { PREFIX } from '../paths';
import type { Scenario } from '../scenario';
import type { WorldServer } from '../server';
import type { RouteContext } from '../types';

const CHANNELS = ['stable', 'beta', 'dev'];

/** The Corvessan build server: list, metadata, downloads and publishing. */
export function mountBuildServer(server: WorldServer, url: string, scenario: Scenario): void {
  const builds = initialBuilds();
  // One build is served from a separate download host, as the server may do.
  const external = builds.find((b) => b.build.channel === 'dev' && b.build.mcVersion === '1.21.10');
  if (external) external.build.downloadUrl = `${url}${PREFIX.buildCdn}/${encodeURIComponent(external.build.id)}.jar`;

  const visible = () => builds.filter((b) => !scenario.builds.withdrawn.includes(b.build.id));
  const find = (id: string) => visible().find((b) => b.build.id === id);
  const fail = (ctx: RouteContext, status: number, code: string, message: string) => ctx.send(status, { error: { code, message } });

  server.mount(PREFIX.buildServer, 'buildServer', (ctx) => {
    const p = ctx.path.split('/').filter(Boolean).map(decodeURIComponent);
    if (p[0] !== 'builds') return;
    if (p.length === 1 && ctx.method === 'GET') {
      const sorted = [...visible()].sort((a, b) => b.build.publishedAt.localeCompare(a.build.publishedAt));
      return ctx.send(200, { builds: sorted.map((b) => b.build) });
    }
    if (p.length === 1 && ctx.method === 'POST') return publish(ctx);
    if (p.length === 2 && ctx.method === 'GET') {
      const found = find(p[1]);
      return found ? ctx.send(200, found.build) : fail(ctx, 404, 'NOT_FOUND', `No build with id ${p[1]}.`);
    }
    if (p.length === 3 && p[2] === 'download' && ctx.method === 'GET') {
      const found = find(p[1]);
      if (!found) return fail(ctx, 404, 'NOT_FOUND', `No build with id ${p[1]}.`);
      return ctx.send(200, found.jar, { 'content-type': 'application/java-archive', 'content-disposition': `attachment; filename="${found.build.id}.jar"` });
    }
  });

  server.mount(PREFIX.buildCdn, 'buildServer', (ctx) => {
    const name = decodeURIComponent(ctx.path.slice(1)).replace(/\.jar$/, '');
    const found = find(name);
    if (ctx.method === 'GET' && found) ctx.send(200, found.jar, { 'content-type': 'application/java-archive' });
  });

  function publish(ctx: RouteContext) {
    const auth = /^Bearer (.+)$/.exec(String(ctx.req.headers.authorization ?? ''));
    if (!auth) return fail(ctx, 401, 'UNAUTHORIZED', 'A publish token is required.');
    if (auth[1] !== scenario.builds.publishToken) return fail(ctx, 403, 'FORBIDDEN', 'That publish token is not valid.');
    const parts = parseMultipart(ctx.req.headers['content-type'], ctx.body);
    if (!parts) return fail(ctx, 400, 'BAD_REQUEST', 'Expected a multipart/form-data body.');
    const field = (name: string) => parts.find((x) => x.name === name && x.fileName === undefined)?.data.toString('utf8').trim() ?? '';
    const jar = parts.find((x) => x.name === 'jar' && x.fileName !== undefined);
    const version = field('version');
    const mcVersion = field('mcVersion');
    const channel = field('channel') || 'stable';
    if (!jar || jar.data.length === 0) return fail(ctx, 400, 'BAD_REQUEST', 'The jar is missing.');
    if (jar.data.length < 4 || jar.data.readUInt32LE(0) !== 0x04034b50) return fail(ctx, 400, 'BAD_REQUEST', 'The uploaded file is not a jar.');
    if (!version) return fail(ctx, 400, 'BAD_REQUEST', 'The version is missing.');
    if (!mcVersion) return fail(ctx, 400, 'BAD_REQUEST', 'The Minecraft version is missing.');
    if (!CHANNELS.includes(channel)) return fail(ctx, 400, 'BAD_REQUEST', `Unknown channel ${channel}.`);
    const id = buildId(version, mcVersion);
    if (builds.some((b) => b.build.id === id)) return fail(ctx, 409, 'CONFLICT', `Build ${id} already exists.`);
    const build: ServerBuild = { id, version, mcVersion, channel: channel as ServerBuild['channel'], size: jar.data.length, sha256: sha256(jar.data), publishedAt: new Date().toISOString(), notes: field('notes') };
    builds.push({ build, jar: Buffer.from(jar.data) });
    ctx.send(201, { build });
  }
}
