import { makeZip } from './zip';
import { seededBytes, sha256 } from './hash';

export interface ServerBuild {
  id: string;
  version: string;
  mcVersion: string;
  channel: 'stable' | 'beta' | 'dev';
  size: number;
  sha256: string;
  publishedAt: string;
  notes: string;
  downloadUrl?: string;
}

/** A real Fabric mod jar of the Corvessan client. */
export function clientJar(version: string, mcVersion: string): Buffer {
  const modJson = {
    schemaVersion: 1,
    id: 'corvessan',
    version,
    name: 'Corvessan',
    description: 'The Corvessan client.',
    authors: ['Corvessan'],
    license: 'All-Rights-Reserved',
    environment: 'client',
    entrypoints: { client: ['net.corvessan.client.CorvessanClient'] },
    mixins: ['corvessan.mixins.json'],
    depends: { fabricloader: '>=0.16.0', minecraft: `~${mcVersion}`, java: '>=21', 'fabric-api': '*' },
  };
  return makeZip([
    { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n\r\n' },
    { name: 'fabric.mod.json', data: JSON.stringify(modJson, null, 2) },
    { name: 'corvessan.mixins.json', data: JSON.stringify({ required: true, package: 'net.corvessan.mixin', compatibilityLevel: 'JAVA_21', client: [] }) },
    { name: 'net/corvessan/client/content.bin', data: seededBytes(`corvessan:${version}:${mcVersion}`, 40_000) },
  ]);
}

const CATALOGUE: { version: string; mcVersion: string; channel: ServerBuild['channel']; publishedAt: string; notes: string }[] = [
  { version: '0.5.0-dev.3', mcVersion: '1.21.11', channel: 'dev', publishedAt: '2025-12-21T18:04:11.000Z', notes: 'Nightly build.' },
  { version: '0.5.0-beta.1', mcVersion: '1.21.11', channel: 'beta', publishedAt: '2025-12-18T10:30:00.000Z', notes: 'New HUD editor, please report bugs.' },
  { version: '0.4.2', mcVersion: '1.21.11', channel: 'stable', publishedAt: '2025-12-12T09:00:00.000Z', notes: 'Support for Minecraft 1.21.11.' },
  { version: '0.4.2-dev.7', mcVersion: '1.21.10', channel: 'dev', publishedAt: '2025-12-02T21:12:45.000Z', notes: '' },
  { version: '0.4.2-beta.2', mcVersion: '1.21.10', channel: 'beta', publishedAt: '2025-11-25T14:00:00.000Z', notes: 'Release candidate.' },
  { version: '0.4.1', mcVersion: '1.21.10', channel: 'stable', publishedAt: '2025-11-02T08:15:00.000Z', notes: 'Bug fixes.' },
];

export function buildId(version: string, mcVersion: string): string {
  return `corvessan-${version}+${mcVersion}`;
}

export function initialBuilds(): { build: ServerBuild; jar: Buffer }[] {
  return CATALOGUE.map((b) => {
    const jar = clientJar(b.version, b.mcVersion);
    return { build: { id: buildId(b.version, b.mcVersion), version: b.version, mcVersion: b.mcVersion, channel: b.channel, size: jar.length, sha256: sha256(jar), publishedAt: b.publishedAt, notes: b.notes }, jar };
  });
}
