import type { Account, Build, DetectedJava, GallerySkin, InstalledMod, MinecraftVersion, ModSearchResult, Profile } from '../../shared/ipc';

const DAY = 86_400_000;

/** The built-in 64×64 demo skin (a plain classic-model figure). */
export const DEMO_SKIN = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAAA1ElEQVR42u3ZMQrCMACG0R5EEDrUQTyBs4s4uXoTF+/RXfBIHb1JpA4ODskQY019H/ygg0IeKkKaJtF2tQixDddLdE3tAQAAAAAAADMGSB2w9ABMXeojnDsAcwAYW+/71/Px8ZhPwL8B9Kfdc34D5gTwXrc5hthSr1/ehpCz3PcHAADAZw+cWu6BSw8AAAB1A+T+EQPwbYDz4R4dAF+BHwNo2y7kDACAygEkSZIkSZJyK325CgAAgLoOXPpeAQAAAHUDVH/xAQAAgP8GyL1dBgBgWoAHNIzFZ4b4l8gAAAAASUVORK5CYII=';
/** Its face, used as the head picture of preview accounts so preview mode never reaches a head service. */
export const DEMO_FACE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAN0lEQVR42mOwVpf5jw8zEKXgxtJ6rBisAJckDIMVgIC21yy4IIgNAnAFBE2A4VnRrmCMUwE2DABgQKKJ/MaDAQAAAABJRU5ErkJggg==';

export type PreviewAccount = Account & { skinUrl: string };

export const demoAccount = (type: Account['type'], name: string, uuid: string): PreviewAccount => ({
  id: uuid,
  name,
  uuid,
  type,
  skinUrl: DEMO_FACE,
});

const RELEASES = ['1.21.11', '1.21.10', '1.21.9', '1.21.8', '1.21.4', '1.21', '1.20.6', '1.20.1', '1.19.4', '1.18.2', '1.16.5', '1.12.2', '1.8.9'];
const SNAPSHOTS = ['25w46a', '25w45a', '25w44a', '25w43a'];

/** Thirteen releases, then four snapshots, newest first. */
export function demoMinecraftVersions(now: number): MinecraftVersion[] {
  const releases = RELEASES.map((id, k): MinecraftVersion => ({
    id,
    type: 'release',
    releaseTime: new Date(now - (k + 1) * 40 * DAY).toISOString(),
    installed: k < 2,
    fabricSupported: k < 11,
  }));
  const snapshots = SNAPSHOTS.map((id, k): MinecraftVersion => ({
    id,
    type: 'snapshot',
    releaseTime: new Date(now - (k + 1) * 7 * DAY).toISOString(),
    installed: false,
    fabricSupported: k === 0,
  }));
  return [...releases, ...snapshots];
}

export const MOD_CATALOGUE: readonly ModSearchResult[] = [
  {
    source: 'modrinth',
    projectId: 'AANobbMI',
    name: 'Sodium',
    author: 'jellysquid3',
    description: 'The fastest and most compatible rendering optimization mod for Minecraft.',
    downloads: 71_400_000,
    categories: ['fabric', 'optimization', 'neoforge', 'quilt'],
    pageUrl: 'https://modrinth.com/mod/sodium',
  },
  {
    source: 'modrinth',
    projectId: 'gvQqBUqZ',
    name: 'Lithium',
    author: 'jellysquid3',
    description: 'No-compromises game logic optimization mod. Well suited for clients and servers of all kinds.',
    downloads: 41_900_000,
    categories: ['fabric', 'optimization', 'neoforge', 'quilt'],
    pageUrl: 'https://modrinth.com/mod/lithium',
  },
  {
    source: 'modrinth',
    projectId: '1IjD5062',
    name: 'Continuity',
    author: 'PepperCode1',
    description: 'A Fabric mod that allows for efficient connected textures.',
    downloads: 9_300_000,
    categories: ['fabric', 'decoration', 'quilt'],
    pageUrl: 'https://modrinth.com/mod/continuity',
  },
];

export interface PreviewData {
  accounts: PreviewAccount[];
  activeId: string | null;
  builds: Build[];
  profiles: Profile[];
  installedMods: Map<string, InstalledMod[]>;
  gallery: GallerySkin[];
  detectedJava: DetectedJava[];
}

export function emptyData(): PreviewData {
  return { accounts: [], activeId: null, builds: [], profiles: [], installedMods: new Map(), gallery: [], detectedJava: [] };
}

const hex64 = (seed: string) => Array.from({ length: 64 }, (_, i) => '0123456789abcdef'[(seed.charCodeAt(i % seed.length) * (i + 7)) % 16]).join('');

export function seededData(now: number): PreviewData {
  const microsoft = demoAccount('microsoft', 'Corvessa', '4b1d9c2e-7a35-4f0e-9b6c-2d8e1f3a5c71');
  const offline = demoAccount('offline', 'LanPlayer', 'e7c0a2f4-1b3d-3c5e-8f9a-0b1c2d3e4f50');
  const builds: Build[] = [
    {
      id: 'cv-0.9.4-1.21.11',
      version: '0.9.4',
      mcVersion: '1.21.11',
      channel: 'stable',
      size: 18_442_240,
      sha256: hex64('cv-0.9.4'),
      publishedAt: new Date(now - 2 * DAY).toISOString(),
      notes: 'Smoother waypoint rendering and a faster menu.',
      installed: true,
    },
    {
      id: 'cv-0.10.0-beta.2-1.21.11',
      version: '0.10.0-beta.2',
      mcVersion: '1.21.11',
      channel: 'beta',
      size: 18_910_112,
      sha256: hex64('cv-0.10.0-beta.2'),
      publishedAt: new Date(now - 9 * DAY).toISOString(),
      notes: 'Try the new hotkey editor before everyone else.',
      installed: false,
    },
    {
      id: 'cv-0.9.2-1.21.10',
      version: '0.9.2',
      mcVersion: '1.21.10',
      channel: 'stable',
      size: 17_825_792,
      sha256: hex64('cv-0.9.2'),
      publishedAt: new Date(now - 31 * DAY).toISOString(),
      notes: 'Stability fixes for 1.21.10.',
      installed: false,
    },
  ];
  const profiles: Profile[] = [
    {
      id: 'p-demo-main',
      name: 'Corvessan 1.21.11',
      mcVersion: '1.21.11',
      buildId: builds[0].id,
      ramMb: 6144,
      javaPath: null,
      jvmArgs: '-XX:+UseG1GC -XX:MaxGCPauseMillis=50',
      gameDir: null,
      icon: '⚔️',
      lastPlayed: new Date(now - 3 * 3600_000).toISOString(),
    },
    {
      id: 'p-demo-fabric',
      name: 'Plain Fabric',
      mcVersion: '1.21.10',
      buildId: null,
      ramMb: 4096,
      javaPath: null,
      jvmArgs: '',
      gameDir: null,
    },
  ];
  const installedMods = new Map<string, InstalledMod[]>([
    [profiles[0].id, [{ source: 'modrinth', projectId: 'AANobbMI', versionId: 'demo-sodium', fileName: 'sodium-1.21.11.jar', name: 'Sodium', mcVersion: '1.21.11' }]],
  ]);
  return {
    accounts: [microsoft, offline],
    activeId: microsoft.id,
    builds,
    profiles,
    installedMods,
    gallery: [{ id: 'g-demo-placeholder', name: 'Placeholder', variant: 'classic', addedAt: now - DAY, dataUrl: DEMO_SKIN }],
    detectedJava: [
      { path: '/usr/lib/jvm/java-21-openjdk/bin/java', version: '21.0.5' },
      { path: '/usr/lib/jvm/java-17-openjdk/bin/java', version: '17.0.12' },
    ],
  };
}
