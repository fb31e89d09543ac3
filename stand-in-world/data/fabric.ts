import { PREFIX } from '../paths';
import type { Blobs } from './blobs';
import { gameClasses } from './game';
import { md5, sha1, sha256, sha512 } from './hash';
import { fillerJar, mavenPath, type VersionSpec } from './mojang';
import { makeZip } from './zip';

export interface FabricLoader {
  separator: string;
  build: number;
  maven: string;
  version: string;
  stable: boolean;
}

/** Newest first, with unstable builds around the stable one, as Fabric publishes them. */
export const LOADERS: FabricLoader[] = [
  { separator: '.', build: 4, maven: 'net.fabricmc:fabric-loader:0.19.4', version: '0.19.4', stable: false },
  { separator: '.', build: 3, maven: 'net.fabricmc:fabric-loader:0.19.3', version: '0.19.3', stable: true },
  { separator: '.', build: 2, maven: 'net.fabricmc:fabric-loader:0.19.2', version: '0.19.2', stable: false },
  { separator: '.', build: 4, maven: 'net.fabricmc:fabric-loader:0.18.4', version: '0.18.4', stable: true },
];

const COMMON = [
  { name: 'org.ow2.asm:asm:9.9', size: 6_000 },
  { name: 'org.ow2.asm:asm-analysis:9.9', size: 2_000 },
  { name: 'org.ow2.asm:asm-commons:9.9', size: 3_000 },
  { name: 'org.ow2.asm:asm-tree:9.9', size: 2_500 },
  { name: 'org.ow2.asm:asm-util:9.9', size: 3_500 },
  { name: 'net.fabricmc:sponge-mixin:0.16.5+mixin.0.8.7', size: 9_000 },
];
const DEVELOPMENT = [{ name: 'io.github.llamalad7:mixinextras-fabric:0.5.0', size: 4_000 }];

export interface FabricData {
  games: { version: string; stable: boolean }[];
  /** The `/v2/versions/loader/{mc}` list for a supported game, else null. */
  loadersFor(mc: string): unknown[] | null;
  /** The launcher profile JSON for a game and loader, else null. */
  profile(mc: string, loader: string): object | null;
}

/** Fabric's meta answers and its maven, for every non-ancient version of the world. */
export function buildFabric(blobs: Blobs, url: string, versions: VersionSpec[]): FabricData {
  const maven = `${url}${PREFIX.fabricMaven}/`;
  // Like every Maven repository, each artifact has its checksums published beside it.
  const put = (name: string, jar: Buffer) => {
    const at = `${PREFIX.fabricMaven}/${mavenPath(name)}`;
    for (const [ext, sum] of [['md5', md5], ['sha1', sha1], ['sha256', sha256], ['sha512', sha512]] as const) blobs.put(`${at}.${ext}`, sum(jar), 'text/plain');
    return blobs.put(at, jar, 'application/java-archive');
  };
  const described = (name: string, jar: Buffer) => ({ md5: md5(jar), name, sha1: sha1(jar), sha256: sha256(jar), sha512: sha512(jar), size: jar.length, url: maven });
  const common = COMMON.map((lib) => described(lib.name, put(lib.name, fillerJar(lib.name, lib.size))));
  const development = DEVELOPMENT.map((lib) => described(lib.name, put(lib.name, fillerJar(lib.name, lib.size))));
  for (const loader of LOADERS) {
    put(loader.maven, makeZip([
      { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n\r\n' },
      ...gameClasses(),
      { name: 'fabric-installer.json', data: JSON.stringify({ version: 2, mainClass: { client: 'net.fabricmc.loader.impl.launch.knot.KnotClient' } }) },
      { name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'fabricloader', name: 'Fabric Loader', version: loader.version }) },
    ]));
  }
  const supported = versions.filter((v) => v.type === 'release' || v.type === 'snapshot');
  for (const v of supported) {
    put(`net.fabricmc:intermediary:${v.id}`, makeZip([{ name: 'mappings/mappings.tiny', data: `tiny\t2\t0\tofficial\tintermediary\nc\ta\tnet/minecraft/class_${v.id.replace(/\W/g, '_')}\n` }]));
  }
  const launcherMeta = {
    version: 2,
    min_java_version: 8,
    libraries: { client: [], common, server: [], development },
    mainClass: { client: 'net.fabricmc.loader.impl.launch.knot.KnotClient', server: 'net.fabricmc.loader.impl.launch.knot.KnotServer' },
  };
  const byId = new Map(supported.map((v) => [v.id, v]));
  return {
    games: supported.map((v) => ({ version: v.id, stable: v.type === 'release' })),
    loadersFor(mc) {
      const v = byId.get(mc);
      if (!v) return null;
      return LOADERS.map((loader) => ({
        loader,
        intermediary: { maven: `net.fabricmc:intermediary:${mc}`, version: mc, stable: v.type === 'release' },
        launcherMeta,
      }));
    },
    profile(mc, loaderVersion) {
      const loader = LOADERS.find((l) => l.version === loaderVersion);
      if (!byId.has(mc) || !loader) return null;
      const time = '2025-12-12T10:00:00+0000';
      // The installer's own key order, with hashed libraries first and the two unhashed ones last.
      return {
        inheritsFrom: mc,
        releaseTime: time,
        mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
        libraries: [
          ...common.map((lib) => ({ sha1: lib.sha1, sha256: lib.sha256, size: lib.size, name: lib.name, sha512: lib.sha512, url: maven, md5: lib.md5 })),
          { name: `net.fabricmc:intermediary:${mc}`, url: maven },
          { name: loader.maven, url: maven },
        ],
        arguments: { jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '], game: [] },
        id: `fabric-loader-${loader.version}-${mc}`,
        time,
        type: 'release',
      };
    },
  };
}
