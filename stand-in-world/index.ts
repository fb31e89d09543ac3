import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyScenario, defaultScenario, type Scenario, type ScenarioPatch } from './scenario';
import { Link, WorldServer } from './server';
import { mountServices } from './services';
import { endpointsFor } from './paths';
import type { EndpointKey, Endpoints, Fault, FaultMatch, RequestRecord } from './types';

export type { Endpoints, EndpointKey, Fault, FaultMatch, RequestRecord } from './types';
export type { Scenario, ScenarioPatch } from './scenario';
export { PREFIX, endpointsFor } from './paths';
export { CURSEFORGE_IMAGES, MODRINTH_IMAGES } from './services/modCatalogue';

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
  /** Every answer from now on shares one link of this rate (bytes per second); null lifts the limit. */
  limitRate(bytesPerSecond: number | null): void;
  /** Every request so far, in arrival order. Tests may empty it with `requests.length = 0`. */
  requests: RequestRecord[];
  /** Every secret the world issued or was configured with (tokens, codes, keys). */
  issued: string[];
  /** Resolves once no answer is in progress: each one was sent in full or its client went away. */
  idle(): Promise<void>;
  stop(): Promise<void>;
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
  try {
    await mountServices({ server, url, endpoints, scenario, scale: options.scale ?? 'small' });
  } catch (error) {
    // No Java or javac here, say: a world that cannot start must not keep its port open.
    await server.close();
    throw error;
  }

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
    limitRate(bytesPerSecond) {
      server.link = bytesPerSecond ? new Link(bytesPerSecond) : null;
    },
    requests: server.requests,
    issued: server.secrets.issued,
    idle: () => server.idle(),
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
