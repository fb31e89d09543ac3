import { PREFIX } from '../paths';
import type { Blobs } from './blobs';
import { gameClasses } from './game';
import { mojangJson, seededBytes, seededInt, sha1 } from './hash';
import { makeZip } from './zip';

export interface VersionSpec {
  id: string;
  type: 'release' | 'snapshot' | 'old_beta' | 'old_alpha';
  releaseTime: string;
  assetIndex: string;
  java: { component: string; majorVersion: number };
  scale: 'small' | 'real';
}

/** The versions the world knows, newest first. The launcher supports 1.21.11 and 1.21.10. */
export function versionSpecs(scale: 'small' | 'real'): VersionSpec[] {
  return [
    { id: '26.1-snapshot-1', type: 'snapshot', releaseTime: '2025-12-16T12:42:29+00:00', assetIndex: '30', java: { component: 'java-runtime-epsilon', majorVersion: 25 }, scale: 'small' },
    { id: '1.21.11', type: 'release', releaseTime: '2025-12-09T12:23:30+00:00', assetIndex: '29', java: { component: 'java-runtime-delta', majorVersion: 21 }, scale },
    { id: '1.21.10', type: 'release', releaseTime: '2025-10-07T09:17:23+00:00', assetIndex: '27', java: { component: 'java-runtime-delta', majorVersion: 21 }, scale: 'small' },
    { id: '1.20.1', type: 'release', releaseTime: '2023-06-12T13:25:51+00:00', assetIndex: '5', java: { component: 'java-runtime-gamma', majorVersion: 17 }, scale: 'small' },
    { id: 'b1.7.3', type: 'old_beta', releaseTime: '2011-07-07T22:00:00+00:00', assetIndex: 'pre-1.6', java: { component: 'jre-legacy', majorVersion: 8 }, scale: 'small' },
    { id: 'a1.0.4', type: 'old_alpha', releaseTime: '2010-07-09T22:00:00+00:00', assetIndex: 'pre-1.6', java: { component: 'jre-legacy', majorVersion: 8 }, scale: 'small' },
  ];
}

interface LibrarySpec {
  name: string;
  size: number;
  os?: 'linux' | 'osx' | 'windows';
}

const SMALL_LIBRARIES: LibrarySpec[] = [
  { name: 'com.mojang:brigadier:1.3.10', size: 3_000 },
  { name: 'com.google.code.gson:gson:2.11.0', size: 4_000 },
  { name: 'org.lwjgl:lwjgl:3.3.3', size: 5_000 },
  { name: 'org.lwjgl:lwjgl:3.3.3:natives-linux', size: 2_500, os: 'linux' },
  { name: 'org.lwjgl:lwjgl:3.3.3:natives-windows', size: 2_500, os: 'windows' },
  { name: 'ca.weblite:java-objc-bridge:1.1', size: 2_000, os: 'osx' },
];

const REAL_GROUPS = [
  'com.mojang:authlib:6.0.58', 'com.mojang:blocklist:1.0.10', 'com.mojang:datafixerupper:8.0.16', 'com.mojang:jtracy:1.0.37',
  'com.mojang:logging:1.5.10', 'com.mojang:patchy:2.2.10', 'com.mojang:text2speech:1.18.11', 'com.fasterxml.jackson.core:jackson-core:2.13.4',
  'com.github.oshi:oshi-core:6.6.5', 'com.google.guava:failureaccess:1.0.2', 'com.google.guava:guava:33.3.1-jre', 'com.ibm.icu:icu4j:76.1',
  'commons-codec:commons-codec:1.17.1', 'commons-io:commons-io:2.17.0', 'io.netty:netty-buffer:4.1.118.Final', 'io.netty:netty-codec:4.1.118.Final',
  'io.netty:netty-common:4.1.118.Final', 'io.netty:netty-handler:4.1.118.Final', 'io.netty:netty-resolver:4.1.118.Final', 'io.netty:netty-transport:4.1.118.Final',
  'it.unimi.dsi:fastutil:8.5.15', 'net.java.dev.jna:jna:5.15.0', 'net.java.dev.jna:jna-platform:5.15.0', 'net.sf.jopt-simple:jopt-simple:5.0.4',
  'org.apache.commons:commons-compress:1.27.1', 'org.apache.commons:commons-lang3:3.17.0', 'org.apache.httpcomponents:httpclient:4.5.14', 'org.apache.httpcomponents:httpcore:4.4.16',
  'org.apache.logging.log4j:log4j-api:2.24.1', 'org.apache.logging.log4j:log4j-core:2.24.1', 'org.apache.logging.log4j:log4j-slf4j2-impl:2.24.1', 'org.jcraft:jorbis:0.0.17',
  'org.joml:joml:1.10.8', 'org.slf4j:slf4j-api:2.0.16', 'org.lz4:lz4-java:1.8.0', 'com.microsoft.azure:msal4j:1.17.2',
];
const LWJGL_MODULES = ['lwjgl', 'lwjgl-freetype', 'lwjgl-glfw', 'lwjgl-jemalloc', 'lwjgl-openal', 'lwjgl-opengl', 'lwjgl-stb', 'lwjgl-tinyfd'];

function realLibraries(): LibrarySpec[] {
  const out: LibrarySpec[] = REAL_GROUPS.map((name) => ({ name, size: 20_000 + seededInt(name, 380_000) }));
  for (const module of LWJGL_MODULES) {
    out.push({ name: `org.lwjgl:${module}:3.3.3`, size: 30_000 + seededInt(module, 200_000) });
    for (const [classifier, os] of [['natives-linux', 'linux'], ['natives-windows', 'windows'], ['natives-macos', 'osx'], ['natives-macos-arm64', 'osx'], ['natives-windows-arm64', 'windows']] as const) {
      out.push({ name: `org.lwjgl:${module}:3.3.3:${classifier}`, size: 10_000 + seededInt(module + classifier, 150_000), os });
    }
  }
  return out; // 36 + 8 × 6 = 84
}

/** Maven coordinates to the repository path: group:artifact:version[:classifier]. */
export function mavenPath(name: string, ext = 'jar'): string {
  const [group, artifact, version, classifier] = name.split(':');
  return `${group.split('.').join('/')}/${artifact}/${version}/${artifact}-${version}${classifier ? `-${classifier}` : ''}.${ext}`;
}

/** A small, valid jar of about `size` bytes whose content is fixed by `seed`. */
export function fillerJar(seed: string, size: number, extra: { name: string; data: Buffer | string }[] = []): Buffer {
  const dir = seed.replace(/[^a-z0-9]+/gi, '_');
  return makeZip([
    { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nCreated-By: stand-in world\r\n\r\n' },
    ...extra,
    { name: `standin/${dir}/content.bin`, data: seededBytes(seed, size), store: true },
  ]);
}

interface AssetSpec {
  name: string;
  size: number;
}

const SMALL_ASSETS: AssetSpec[] = [
  { name: 'icons/icon_16x16.png', size: 781 },
  { name: 'icons/icon_32x32.png', size: 1500 },
  { name: 'minecraft/lang/de_de.json', size: 6000 },
  { name: 'minecraft/sounds.json', size: 3500 },
  { name: 'minecraft/sounds/ambient/cave/cave1.ogg', size: 9000 },
  { name: 'pack.mcmeta', size: 120 },
];

function realAssets(): AssetSpec[] {
  const out: AssetSpec[] = [...SMALL_ASSETS];
  const folders = ['ambient/cave', 'block/stone', 'mob/zombie', 'music/game', 'dig', 'step', 'random', 'item/armor', 'entity/villager', 'ui/toast'];
  for (let i = 0; out.length < 4000; i += 1) {
    const kind = i % 10;
    if (kind === 0) out.push({ name: `minecraft/lang/lang_${i}.json`, size: 2_000 + seededInt(`l${i}`, 30_000) });
    else if (kind === 1) out.push({ name: `minecraft/textures/entity/t_${i}.png`, size: 300 + seededInt(`t${i}`, 4_000) });
    // Most objects are short sounds; every 60th one is long music, as in the real index.
    else out.push({ name: `minecraft/sounds/${folders[i % folders.length]}/s${i}.ogg`, size: i % 60 === 2 ? 150_000 + seededInt(`m${i}`, 200_000) : 1_500 + seededInt(`s${i}`, 9_000) });
  }
  return out;
}

export interface VersionData {
  spec: VersionSpec;
  json: Buffer;
  sha1: string;
  url: string;
}

export interface MojangData {
  manifest: Buffer;
  versions: VersionData[];
}

/** Generates every version with its files into the blob store; addresses point at the world. */
export function buildMojang(blobs: Blobs, url: string, scale: 'small' | 'real'): MojangData {
  const classes = gameClasses();
  const versions: VersionData[] = [];
  const logging = blobs.put(`${PREFIX.pistonData}/v1/objects/${sha1(LOG_CONFIG)}/client-1.21.2.xml`, LOG_CONFIG, 'application/xml');
  for (const spec of versionSpecs(scale)) {
    const real = spec.scale === 'real';
    const libraries = (real ? realLibraries() : SMALL_LIBRARIES).map((lib) => {
      const path = mavenPath(lib.name);
      // Versions share library coordinates (lwjgl 3.3.3); one path must serve one file for all of them.
      const jar = blobs.get(`${PREFIX.libraries}/${path}`)?.data ?? fillerJar(lib.name, lib.size);
      blobs.put(`${PREFIX.libraries}/${path}`, jar, 'application/java-archive');
      const entry: Record<string, unknown> = {
        downloads: { artifact: { path, sha1: sha1(jar), size: jar.length, url: `${url}${PREFIX.libraries}/${path}` } },
        name: lib.name,
      };
      if (lib.os) entry.rules = [{ action: 'allow', os: { name: lib.os } }];
      return entry;
    });

    const objects: Record<string, { hash: string; size: number }> = {};
    let totalSize = 0;
    for (const asset of real ? realAssets() : SMALL_ASSETS) {
      const data = seededBytes(`asset:${asset.name}`, asset.size);
      const hash = sha1(data);
      blobs.put(`${PREFIX.assets}/${hash.slice(0, 2)}/${hash}`, data);
      objects[asset.name] = { hash, size: data.length };
      totalSize += data.length;
    }
    const index = Buffer.from(mojangJson({ objects }));
    const indexSha = sha1(index);
    blobs.put(`${PREFIX.pistonMeta}/v1/packages/${indexSha}/${spec.assetIndex}.json`, index, 'application/json');

    const client = makeZip([
      { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\nMain-Class: net.minecraft.client.main.Main\r\n\r\n' },
      ...classes,
      { name: 'version.json', data: JSON.stringify({ id: spec.id, name: spec.id, world_version: 4000, java_version: spec.java.majorVersion, stable: spec.type === 'release' }, null, 2) },
      { name: 'assets/minecraft/standin.bin', data: seededBytes(`client:${spec.id}`, real ? 6_000_000 : 24_000), store: true },
    ]);
    const clientSha = sha1(client);
    blobs.put(`${PREFIX.pistonData}/v1/objects/${clientSha}/client.jar`, client, 'application/java-archive');

    const version = {
      arguments: {
        game: [
          '--username', '${auth_player_name}', '--version', '${version_name}', '--gameDir', '${game_directory}', '--assetsDir', '${assets_root}',
          '--assetIndex', '${assets_index_name}', '--uuid', '${auth_uuid}', '--accessToken', '${auth_access_token}', '--clientId', '${clientid}',
          '--xuid', '${auth_xuid}', '--userType', '${user_type}', '--versionType', '${version_type}',
          { rules: [{ action: 'allow', features: { is_demo_user: true } }], value: '--demo' },
          { rules: [{ action: 'allow', features: { has_custom_resolution: true } }], value: ['--width', '${resolution_width}', '--height', '${resolution_height}'] },
        ],
        jvm: [
          { rules: [{ action: 'allow', os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] },
          { rules: [{ action: 'allow', os: { name: 'windows' } }], value: '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump' },
          { rules: [{ action: 'allow', os: { arch: 'x86' } }], value: '-Xss1M' },
          '-Djava.library.path=${natives_directory}', '-Djna.tmpdir=${natives_directory}', '-Dorg.lwjgl.system.SharedLibraryExtractPath=${natives_directory}',
          '-Dio.netty.native.workdir=${natives_directory}', '-Dminecraft.launcher.brand=${launcher_name}', '-Dminecraft.launcher.version=${launcher_version}',
          '-cp', '${classpath}',
        ],
      },
      assetIndex: { id: spec.assetIndex, sha1: indexSha, size: index.length, totalSize, url: `${url}${PREFIX.pistonMeta}/v1/packages/${indexSha}/${spec.assetIndex}.json` },
      assets: spec.assetIndex,
      complianceLevel: 1,
      downloads: { client: { sha1: clientSha, size: client.length, url: `${url}${PREFIX.pistonData}/v1/objects/${clientSha}/client.jar` } },
      id: spec.id,
      javaVersion: spec.java,
      libraries,
      logging: {
        client: {
          argument: '-Dlog4j.configurationFile=${path}',
          file: { id: 'client-1.21.2.xml', sha1: sha1(logging), size: logging.length, url: `${url}${PREFIX.pistonData}/v1/objects/${sha1(logging)}/client-1.21.2.xml` },
          type: 'log4j2-xml',
        },
      },
      mainClass: 'net.minecraft.client.main.Main',
      minimumLauncherVersion: 21,
      releaseTime: spec.releaseTime,
      time: spec.releaseTime,
      type: spec.type,
    };
    const json = Buffer.from(mojangJson(version));
    const jsonSha = sha1(json);
    const jsonUrl = `${url}${PREFIX.pistonMeta}/v1/packages/${jsonSha}/${spec.id}.json`;
    blobs.put(`${PREFIX.pistonMeta}/v1/packages/${jsonSha}/${spec.id}.json`, json, 'application/json');
    versions.push({ spec, json, sha1: jsonSha, url: jsonUrl });
  }

  const manifest = Buffer.from(
    JSON.stringify(
      {
        latest: { release: '1.21.11', snapshot: '26.1-snapshot-1' },
        versions: versions.map((v) => ({ id: v.spec.id, type: v.spec.type, url: v.url, time: v.spec.releaseTime, releaseTime: v.spec.releaseTime, sha1: v.sha1, complianceLevel: 1 })),
      },
      null,
      2,
    ),
  );
  blobs.put(`${PREFIX.pistonMeta}/mc/game/version_manifest_v2.json`, manifest, 'application/json');
  return { manifest, versions };
}

const LOG_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<Configuration status="WARN">
    <Appenders>
        <Console name="SysOut" target="SYSTEM_OUT">
            <PatternLayout pattern="[%d{HH:mm:ss}] [%t/%level]: %msg{nolookups}%n" />
        </Console>
    </Appenders>
    <Loggers>
        <Root level="info">
            <AppenderRef ref="SysOut"/>
        </Root>
    </Loggers>
</Configuration>
`;
