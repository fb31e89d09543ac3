import { Blobs } from '../data/blobs';
import { buildFabric, LOADERS } from '../data/fabric';
import { buildJavaRuntimes } from '../data/java';
import { buildMojang, versionSpecs } from '../data/mojang';
import { PREFIX } from '../paths';
import { mountAuth } from './auth';
import { mountBuildServer } from './builds';
import { mountMods } from './mods';
import { mountUpdates } from './updates';
import { mountPlayerServices, Players } from './players';
import type { Scenario } from '../scenario';
import type { WorldServer } from '../server';
import type { EndpointKey, Endpoints, RouteHandler } from '../types';

export interface ServiceContext {
  server: WorldServer;
  url: string;
  endpoints: Endpoints;
  scenario: Scenario;
  scale: 'small' | 'real';
}

/** Serves stored files under a prefix (GET and HEAD). */
export function fileRoute(blobs: Blobs, prefix: string): RouteHandler {
  return (ctx) => {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return;
    const blob = blobs.get(prefix + ctx.path);
    if (blob) ctx.send(200, blob.data, { 'content-type': blob.type });
  };
}

/** Mounts every service on the world. */
export async function mountServices(ctx: ServiceContext): Promise<void> {
  const { server, url } = ctx;
  const blobs = new Blobs();
  buildMojang(blobs, url, ctx.scale);
  buildJavaRuntimes(blobs, url);
  const fabric = buildFabric(blobs, url, versionSpecs(ctx.scale));

  const files: [string, EndpointKey][] = [
    [PREFIX.pistonMeta, 'versionManifest'],
    [PREFIX.pistonData, 'versionManifest'],
    [PREFIX.assets, 'assetsHost'],
    [PREFIX.libraries, 'librariesHost'],
    [PREFIX.javaRuntime, 'javaRuntimeIndex'],
    [PREFIX.fabricMaven, 'fabricMaven'],
  ];
  for (const [prefix, service] of files) server.mount(prefix, service, fileRoute(blobs, prefix));

  const players = new Players(ctx.scenario);
  mountAuth(server, ctx.endpoints, ctx.scenario, players);
  mountPlayerServices(server, players, ctx.endpoints.texturesHost);
  mountMods(server, url, ctx.scenario);
  mountBuildServer(server, url, ctx.scenario);
  mountUpdates(server, ctx.endpoints, ctx.scenario);

  server.mount(PREFIX.fabricMeta, 'fabricMeta', (req) => {
    if (req.method !== 'GET') return;
    const parts = req.path.split('/').filter(Boolean).map(decodeURIComponent);
    if (parts[0] !== 'v2' || parts[1] !== 'versions') return;
    if (parts.length === 3 && parts[2] === 'game') return req.send(200, fabric.games);
    if (parts[2] !== 'loader') return;
    if (parts.length === 3) return req.send(200, LOADERS);
    if (parts.length === 4) return req.send(200, fabric.loadersFor(parts[3]) ?? []);
    if (parts.length === 5) {
      const entry = (fabric.loadersFor(parts[3]) ?? []).find((e) => (e as { loader: { version: string } }).loader.version === parts[4]);
      return entry ? req.send(200, entry) : req.send(400, 'no loader version found');
    }
    if (parts.length === 7 && parts[5] === 'profile' && parts[6] === 'json') {
      const profile = fabric.profile(parts[3], parts[4]);
      return profile ? req.send(200, profile) : req.send(400, 'no loader version found');
    }
  });
}
