import type { Endpoints } from './types';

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
  modrinthCdn: '/modrinth/cdn',
  curseforgeCdn: '/curseforge/cdn',
  curseforgeSite: '/curseforge/site',
  buildCdn: '/corvessan/cdn',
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
