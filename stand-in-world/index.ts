import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyScenario, defaultScenario, type Scenario, type ScenarioPatch } from './scenario';
import { WorldServer } from './server';
import { mountServices } from './services';
import type { EndpointKey, Endpoints, Fault, FaultMatch, RequestRecord } from './types';

export type { Endpoints, EndpointKey, Fault, FaultMatch, RequestRecord } from './types';
export type { Scenario, ScenarioPatch } from './scenario';

export interface WorldOptions {
  /** `small` (default): a handful of assets and libraries per version. `real`: adds a benchmark-sized version. */
  scale?: 'small' | 'real';
  /** Initial scenario patch. */
  scenario?: ScenarioPatch;
  /** Endpoints that point at a closed port from the start (the service is unreachable). */
  unreachable?: EndpointKey[];
  /** Fixed port (default: a random free one). */
  port?: number;
}

export interface World {
  /** Base address of the world, `http://127.0.0.1:<port>`. */
  url: string;
  endpoints: Endpoints;
  /** JSON file of `endpoints`, for `CORVESSAN_ENDPOINTS`. */
  endpointsFile: string;
  /** An address on 127.0.0.1 where nothing listens. */
  closedUrl: string;
  /** Writes another endpoints file with some keys replaced (e.g. `{ modrinthApi: world.closedUrl }`). */
  writeEndpointsFile(overrides: Partial<Endpoints>): string;
  /** The current scenario (read-only view; change it through `scenario`). */
  readonly current: Scenario;
  scenario(patch: ScenarioPatch): void;
  fault(match: FaultMatch, fault: Fault): void;
  clearFaults(): void;
  /** Every request so far, in arrival order. Tests may empty it with `requests.length = 0`. */
  requests: RequestRecord[];
  /** Every secret the world issued or was configured with (tokens, codes, keys). */
  issued: string[];
  stop(): Promise<void>;
}

/** Path prefix of each service on the world. */
export const PREFIX = {
  pistonMeta: '/mojang/piston-meta',
  pistonData: '/mojang/piston-data',
  javaRuntime: '/mojang/java-runtime',
  assets: '/mojang/resources',
  libraries: '/mojang/libraries',
  fabricMeta: '/fabric/meta',
  fabricMaven: '/fabric/maven',
  live: '/live',
  xbl: '/xbl',
  xsts: '/xsts',
  minecraftServices: '/minecraft-services',
  mojangApi: '/mojang/api',
  session: '/mojang/session',
  textures: '/mojang/textures',
  modrinthApi: '/modrinth/api',
  modrinthSite: '/modrinth/site',
  curseforgeApi: '/curseforge/api',
  curseforgeConsole: '/curseforge/console',
  heads: '/heads',
  heads2: '/heads2',
  xboxSite: '/xbox',
  buildServer: '/corvessan/api/corvessan',
  updates: '/updates',
} as const;

export const JAVA_INDEX_PATH = '/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';

export function endpointsFor(url: string): Endpoints {
  return {
    versionManifest: `${url}${PREFIX.pistonMeta}/mc/game/version_manifest_v2.json`,
    assetsHost: url + PREFIX.assets,
    librariesHost: url + PREFIX.libraries,
    fabricMeta: url + PREFIX.fabricMeta,
    fabricMaven: url + PREFIX.fabricMaven,
    javaRuntimeIndex: url + PREFIX.javaRuntime + JAVA_INDEX_PATH,
    liveHost: url + PREFIX.live,
    xboxUserAuth: url + PREFIX.xbl,
    xsts: url + PREFIX.xsts,
    minecraftServices: url + PREFIX.minecraftServices,
    mojangApi: url + PREFIX.mojangApi,
    sessionServer: url + PREFIX.session,
    texturesHost: url + PREFIX.textures,
    modrinthApi: url + PREFIX.modrinthApi,
    modrinthSite: url + PREFIX.modrinthSite,
    curseforgeApi: url + PREFIX.curseforgeApi,
    curseforgeConsole: url + PREFIX.curseforgeConsole,
    headImages: url + PREFIX.heads,
    headImages2: url + PREFIX.heads2,
    xboxSite: url + PREFIX.xboxSite,
    buildServer: url + PREFIX.buildServer,
    updateManifest: `${url}${PREFIX.updates}/latest.json`,
    updateInstaller: `${url}${PREFIX.updates}/download/CorvessanLauncherSetup.exe`,
    updateDownloadPage: `${url}${PREFIX.updates}/download`,
  };
}

/** Starts the world on 127.0.0.1 at a random port. */
export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const server = new WorldServer();
  const url = await server.listen(options.port ?? 0);
  const closedUrl = await closedAddress();
  const scenario = defaultScenario((kind) => server.secrets.issue(kind));
  if (options.scenario) applyScenario(scenario, options.scenario);
  rememberConfigured(server, scenario);

  const endpoints = endpointsFor(url);
  for (const key of options.unreachable ?? []) endpoints[key] = endpoints[key].replace(url, closedUrl);
  await mountServices({ server, url, endpoints, scenario, scale: options.scale ?? 'small' });

  const dir = mkdtempSync(join(tmpdir(), 'corvessan-world-'));
  let files = 0;
  const writeEndpointsFile = (overrides: Partial<Endpoints>): string => {
    const file = join(dir, files === 0 ? 'endpoints.json' : `endpoints-${files}.json`);
    files += 1;
    writeFileSync(file, JSON.stringify({ ...endpoints, ...overrides }, null, 2) + '\n');
    return file;
  };
  const endpointsFile = writeEndpointsFile({});

  return {
    url,
    endpoints,
    endpointsFile,
    closedUrl,
    writeEndpointsFile,
    current: scenario,
    scenario(patch) {
      applyScenario(scenario, patch);
      rememberConfigured(server, scenario);
    },
    fault(match, fault) {
      server.faults.add(match, fault);
    },
    clearFaults() {
      server.faults.clear();
    },
    requests: server.requests,
    issued: server.secrets.issued,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function rememberConfigured(server: WorldServer, scenario: Scenario): void {
  server.secrets.remember(scenario.curseforge.apiKey);
  server.secrets.remember(scenario.builds.publishToken);
}

async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
