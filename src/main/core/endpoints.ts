// Every remote address the launcher uses, in one record. `CORVESSAN_ENDPOINTS` may name a JSON file
// that overrides any subset (the stand-in world writes one).
import { readFileSync } from 'node:fs';
import { DEFAULT_BUILD_SERVER, DEFAULT_HEAD_IMAGES } from '../../shared/ipc';

export interface Endpoints {
  versionManifest: string;
  assetsHost: string;
  librariesHost: string;
  fabricMeta: string;
  fabricMaven: string;
  javaRuntimeIndex: string;
  liveHost: string;
  xboxUserAuth: string;
  xsts: string;
  minecraftServices: string;
  mojangApi: string;
  sessionServer: string;
  texturesHost: string;
  modrinthApi: string;
  modrinthSite: string;
  curseforgeApi: string;
  curseforgeConsole: string;
  headImages: string;
  headImages2: string;
  xboxSite: string;
  buildServer: string;
  updateManifest: string;
  updateInstaller: string;
  updateDownloadPage: string;
}

export const DEFAULT_ENDPOINTS: Readonly<Endpoints> = Object.freeze({
  versionManifest: 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
  assetsHost: 'https://resources.download.minecraft.net',
  librariesHost: 'https://libraries.minecraft.net',
  fabricMeta: 'https://meta.fabricmc.net',
  fabricMaven: 'https://maven.fabricmc.net',
  javaRuntimeIndex:
    'https://piston-meta.mojang.com/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json',
  liveHost: 'https://login.live.com',
  xboxUserAuth: 'https://user.auth.xboxlive.com',
  xsts: 'https://xsts.auth.xboxlive.com',
  minecraftServices: 'https://api.minecraftservices.com',
  mojangApi: 'https://api.mojang.com',
  sessionServer: 'https://sessionserver.mojang.com',
  texturesHost: 'https://textures.minecraft.net',
  modrinthApi: 'https://api.modrinth.com',
  modrinthSite: 'https://modrinth.com',
  curseforgeApi: 'https://api.curseforge.com',
  curseforgeConsole: 'https://console.curseforge.com',
  headImages: DEFAULT_HEAD_IMAGES,
  headImages2: 'https://crafatar.com',
  xboxSite: 'https://www.xbox.com',
  buildServer: DEFAULT_BUILD_SERVER,
  updateManifest: 'https://corvessan.net/launcher/latest.json',
  updateInstaller: 'https://corvessan.net/launcher/Corvessan-Launcher-Setup.exe',
  updateDownloadPage: 'https://corvessan.net/download',
});

export const ENDPOINT_KEYS = Object.keys(DEFAULT_ENDPOINTS) as (keyof Endpoints)[];

export interface LoadedEndpoints {
  endpoints: Endpoints;
  /** The override file that was used, if any. */
  source?: string;
}

/** Parses an override record; refuses unknown keys and values that are not http(s) addresses. */
export function applyOverrides(base: Endpoints, overrides: unknown, where: string): Endpoints {
  if (typeof overrides !== 'object' || overrides === null || Array.isArray(overrides)) {
    throw new Error(`${where} must hold a JSON object of endpoint addresses.`);
  }
  const result: Endpoints = { ...base };
  const unknown = Object.keys(overrides).filter((key) => !(ENDPOINT_KEYS as string[]).includes(key));
  if (unknown.length > 0) {
    throw new Error(`${where} names unknown endpoints: ${unknown.join(', ')}. Known endpoints: ${ENDPOINT_KEYS.join(', ')}.`);
  }
  for (const [key, value] of Object.entries(overrides as Record<string, unknown>)) {
    if (typeof value !== 'string' || !/^https?:\/\/\S+$/.test(value)) {
      throw new Error(`${where}: endpoint "${key}" must be an http or https address.`);
    }
    result[key as keyof Endpoints] = value;
  }
  return result;
}

/** The endpoints for this run: the defaults, overridden by the file `CORVESSAN_ENDPOINTS` names. */
export function loadEndpoints(env: NodeJS.ProcessEnv = process.env): LoadedEndpoints {
  const file = env.CORVESSAN_ENDPOINTS?.trim();
  if (!file) return { endpoints: { ...DEFAULT_ENDPOINTS } };
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`CORVESSAN_ENDPOINTS names ${file}, which could not be read: ${(error as Error).message}`, { cause: error });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new Error(`CORVESSAN_ENDPOINTS names ${file}, which is not valid JSON.`, { cause: error });
  }
  return { endpoints: applyOverrides({ ...DEFAULT_ENDPOINTS }, parsed, `The endpoints file ${file}`), source: file };
}

/** An address without its trailing slashes, so a path can be appended with one. */
export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Rewrites an address of a real host to the configured endpoint, so metadata that names
 * Mojang's or Fabric's hosts follows `CORVESSAN_ENDPOINTS`.
 */
export function endpointRewriter(endpoints: Endpoints, keys: (keyof Endpoints)[]): (url: string) => string {
  const pairs = keys
    .map((key) => [trimSlash(DEFAULT_ENDPOINTS[key]), trimSlash(endpoints[key])] as const)
    .filter(([from, to]) => from !== to);
  return (url) => {
    for (const [from, to] of pairs) {
      if (url === from || url.startsWith(from + '/')) return to + url.slice(from.length);
    }
    return url;
  };
}
