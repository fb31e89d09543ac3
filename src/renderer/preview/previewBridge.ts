import { createCorvessanApi, type AddListener, type BridgeTransport } from '../../shared/bridge';
import {
  DEFAULT_SETTINGS,
  IDLE_LAUNCH_STATE,
  type ArgsOf,
  type CorvessanApi,
  type GpuInfo,
  type InstalledMod,
  type InvokeChannel,
  type LaunchState,
  type PushChannel,
  type PushMap,
  type ResultOf,
  type Settings,
  type SkinInfo,
  type ToastLevel,
} from '../../shared/ipc';
import { demoAccount, demoMinecraftVersions, DEMO_SKIN, emptyData, MOD_CATALOGUE, seededData } from './demoData';
import { LaunchSimulation } from './simulation';
import { DemoOutput } from './demoOutput';

export const MOCK_KEY = 'corvessan.mock';

export const PREVIEW_VERSION = '0.1.0-web';
const JAVA_VERSION = '21.0.7';
const DEMO_GAME_DIR = 'C:\\Users\\Player\\AppData\\Roaming\\CorvessanLauncher\\gamedir';
const DEMO_JAVA = `${DEMO_GAME_DIR}\\runtime\\java-runtime-delta-windows-x64\\bin\\java.exe`;

type Handlers = { [C in InvokeChannel]: (...args: ArgsOf<C>) => Promise<ResultOf<C>> };

export interface PreviewOptions {
  seeded: boolean;
  /** Waits before an answer; tests hand in an instant one. */
  sleep?: (ms: number) => Promise<void>;
  timers?: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
  now?: () => number;
}

/** Reads the seeding switch once; unreadable storage counts as not seeded. */
export function isSeeded(storage: { getItem(key: string): string | null } | null | undefined): boolean {
  try {
    return storage?.getItem(MOCK_KEY) === 'seed';
  } catch {
    return false;
  }
}

const randomHex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
const dashed = (hex: string) => `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;

/** An in-memory stand-in for the whole back end, with short delays so loading states show. */
export function createPreviewBridge(options: PreviewOptions): CorvessanApi {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const timers = options.timers ?? { setInterval: (fn: () => void, ms: number) => setInterval(fn, ms), clearInterval: (h: unknown) => clearInterval(h as number) };
  const now = options.now ?? Date.now;
  const data = options.seeded ? seededData(now()) : emptyData();
  let settings: Settings = { ...DEFAULT_SETTINGS };
  let launchState: LaunchState = IDLE_LAUNCH_STATE;
  let highPerf = false;
  let installedJava: { path: string; version: string } | null = null;
  const versions = demoMinecraftVersions(now());

  const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();
  const addListener: AddListener = (push, listener) => {
    const set = listeners.get(push) ?? new Set();
    listeners.set(push, set);
    set.add(listener);
    return () => set.delete(listener);
  };
  const push = <P extends PushChannel>(channel: P, payload: PushMap[P]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  const toast = (level: ToastLevel, message: string) => push('toast', { level, message });
  const output = new DemoOutput();
  const setLaunch = (state: LaunchState) => {
    const wasRunning = launchState.stage === 'running';
    launchState = state;
    push('launch:state', state);
    if (state.stage === 'running' && !wasRunning) for (const batch of output.begin()) push('game:output', batch);
    if (state.stage !== 'running' && wasRunning) output.end();
  };

  /** Pushes one step every interval; resolves after the last. */
  const ticker = (steps: number, ms: number, onStep: (i: number) => void) =>
    new Promise<void>((resolve) => {
      let i = 0;
      onStep(i);
      const handle = timers.setInterval(() => {
        i++;
        if (i >= steps) {
          timers.clearInterval(handle);
          resolve();
          return;
        }
        onStep(i);
      }, ms);
    });

  const simulation = new LaunchSimulation({ timers, push: setLaunch, toast });
  const active = () => data.accounts.find((a) => a.id === data.activeId) ?? null;
  const modsOf = (profileId: string): InstalledMod[] => data.installedMods.get(profileId) ?? [];
  const gpu = (): GpuInfo => ({
    platform: 'win32',
    gpus: [
      { name: 'Intel(R) UHD Graphics 770', kind: 'integrated' },
      { name: 'NVIDIA GeForce RTX 4070', kind: 'discrete' },
    ],
    discretePresent: true,
    javaPath: DEMO_JAVA.replace(/java\.exe$/, 'javaw.exe'),
    highPerfSet: highPerf,
  });
  const skinState = (skinUrl: string | null, variant: SkinInfo['variant']): SkinInfo => {
    const account = active();
    const editable = account?.type === 'microsoft';
    return { account, editable, skinUrl: editable ? skinUrl : null, variant };
  };

  const handlers: Handlers = {
    'accounts:list': async () => {
      await sleep(180);
      return data.accounts.map((a) => ({ ...a }));
    },
    'accounts:addMicrosoft': async () => {
      await sleep(4200);
      const account = demoAccount('microsoft', `Corvessan${data.accounts.length + 1}`, dashed(randomHex(32)));
      data.accounts.push(account);
      data.activeId = account.id;
      toast('success', `Signed in as ${account.name}`);
      return { ...account };
    },
    'accounts:addOffline': async (name) => {
      await sleep(220);
      const account = demoAccount('offline', name.trim(), randomHex(32));
      data.accounts.push(account);
      if (data.activeId === null) data.activeId = account.id;
      return { ...account };
    },
    'accounts:remove': async (id) => {
      data.accounts = data.accounts.filter((a) => a.id !== id);
      if (data.activeId === id || !data.accounts.some((a) => a.id === data.activeId)) data.activeId = data.accounts[0]?.id ?? null;
    },
    'accounts:select': async (id) => {
      if (data.accounts.some((a) => a.id === id)) data.activeId = id;
    },
    'accounts:active': async () => {
      const a = active();
      return a ? { ...a } : null;
    },

    'versions:minecraft': async (opts) => {
      await sleep(420);
      return versions.filter((v) => opts?.includeSnapshots === true || v.type === 'release').map((v) => ({ ...v }));
    },
    'versions:builds': async () => {
      await sleep(380);
      return data.builds.map((b) => ({ ...b }));
    },
    'versions:downloadBuild': async (id) => {
      const detail = `Downloading build ${id}`;
      // 0, 0.08 … 0.96, then 1 once
      await ticker(Math.ceil(1 / 0.08) + 1, 80, (i) => setLaunch({ stage: 'downloading', progress: Math.min(1, i * 0.08), detail }));
      data.builds = data.builds.map((b) => (b.id === id ? { ...b, installed: true } : b));
      setLaunch(IDLE_LAUNCH_STATE);
      toast('success', 'Build installed');
    },
    'versions:deleteBuild': async (id) => {
      await sleep(200);
      data.builds = data.builds.map((b) => (b.id === id ? { ...b, installed: false } : b));
    },
    'versions:uploadBuild': async (request) => {
      await sleep(900);
      const build = {
        id: `local-${now()}`,
        version: '0.0.0-local',
        mcVersion: request.mcVersion ?? '',
        channel: request.channel === 'beta' || request.channel === 'dev' ? request.channel : 'stable',
        size: 18_000_000,
        sha256: '0'.repeat(64),
        publishedAt: new Date(now()).toISOString(),
        notes: request.notes ?? '',
        installed: false,
      } as const;
      data.builds.unshift(build);
      return { ...build };
    },
    'versions:importJar': async () => {
      toast('error', 'File dialogs need the desktop app');
      return null;
    },

    'profiles:list': async () => {
      await sleep(160);
      return data.profiles.map((p) => ({ ...p }));
    },
    'profiles:save': async (profile) => {
      await sleep(140);
      const saved = { ...profile, id: profile.id || `p${now()}` };
      const at = data.profiles.findIndex((p) => p.id === saved.id);
      if (at >= 0) data.profiles[at] = saved;
      else data.profiles.push(saved);
      return { ...saved };
    },
    'profiles:delete': async (id) => {
      data.profiles = data.profiles.filter((p) => p.id !== id);
    },

    'launch:start': async ({ profileId }) => {
      const profile = data.profiles.find((p) => p.id === profileId);
      if (profile) profile.lastPlayed = new Date(now()).toISOString();
      simulation.start();
    },
    'launch:stop': async () => {
      simulation.stop();
      setLaunch(IDLE_LAUNCH_STATE);
    },
    'launch:state': async () => launchState,
    'launch:output': async (request) => output.read(request),
    'launch:sessions': async () => [],
    'launch:fixCrash': async () => {
      toast('info', 'Crash fixes run in the desktop app');
    },

    'settings:get': async () => {
      await sleep(120);
      return { ...settings };
    },
    'settings:set': async (patch) => {
      settings = { ...settings, ...patch };
      return { ...settings };
    },
    'settings:pickFolder': async () => {
      toast('error', 'Folder dialogs need the desktop app');
      return null;
    },
    'settings:detectJava': async () => {
      await sleep(700);
      return [...(installedJava ? [installedJava] : []), ...data.detectedJava].map((j) => ({ ...j }));
    },

    'java:install': async () => {
      if (installedJava) {
        await sleep(400);
        return { ...installedJava, majorVersion: 21, alreadyInstalled: true };
      }
      // 0, 0.06, … 0.96: every step below 1.
      await ticker(17, 110, (i) => {
        const progress = i * 0.06;
        setLaunch({ stage: 'installing-java', progress, detail: `Downloading Java ${JAVA_VERSION}` });
      });
      setLaunch(IDLE_LAUNCH_STATE);
      installedJava = { path: DEMO_JAVA, version: JAVA_VERSION };
      settings = { ...settings, javaPath: DEMO_JAVA };
      toast('success', `Java ${JAVA_VERSION} installed into the game folder.`);
      return { path: DEMO_JAVA, version: JAVA_VERSION, majorVersion: 21, alreadyInstalled: false };
    },

    'app:openFolder': async () => {
      toast('info', 'Folders open in the desktop app');
    },
    'app:version': async () => PREVIEW_VERSION,
    'app:supportReport': async () => `Corvessan Launcher ${PREVIEW_VERSION} support report (preview)\n\nThe desktop app fills this in with the system, Java, profile, mods and logs.\n`,
    'app:saveSupportReport': async () => {
      toast('error', 'File dialogs need the desktop app');
      return null;
    },
    'app:checkUpdate': async () => ({ current: PREVIEW_VERSION, latest: null, updateAvailable: false, url: null, downloadUrl: null }),
    'app:downloadUpdate': async () => {
      await ticker(11, 120, (i) => push('update:progress', { stage: 'downloading', progress: Math.min(1, i * 0.1) }));
      push('update:progress', { stage: 'ready', progress: 1, message: 'Installer would launch in the desktop app' });
      toast('info', 'Updates install from the desktop app');
    },

    'mods:sources': async () => ({ modrinth: true, curseforge: false }),
    'mods:search': async (request) => {
      await sleep(360);
      if (request.source === 'curseforge') return [];
      const query = (request.query ?? '').trim().toLowerCase();
      return MOD_CATALOGUE.filter((m) => query === '' || `${m.name} ${m.description}`.toLowerCase().includes(query)).map((m) => ({ ...m, categories: [...m.categories] }));
    },
    'mods:versions': async (request) => {
      await sleep(220);
      return [
        {
          source: request.source === 'curseforge' ? 'curseforge' : 'modrinth',
          versionId: `${request.projectId}-1.0.0`,
          name: '1.0.0',
          versionNumber: '1.0.0',
          fileName: `${request.projectId}-1.0.0.jar`,
          downloadUrl: '',
          gameVersions: [request.mcVersion],
          datePublished: new Date(now()).toISOString(),
        },
      ];
    },
    'mods:install': async (request) => {
      await sleep(800);
      const mod = MOD_CATALOGUE.find((m) => m.projectId.toLowerCase() === request.projectId.toLowerCase());
      const profile = data.profiles.find((p) => p.id === request.profileId);
      const name = mod?.name ?? 'Unknown mod';
      const mcVersion = profile?.mcVersion ?? '';
      const record: InstalledMod = {
        source: request.source === 'curseforge' ? 'curseforge' : 'modrinth',
        projectId: request.projectId,
        versionId: request.versionId ?? `${request.projectId}-1.0.0`,
        fileName: `${name.toLowerCase()}-${mcVersion}.jar`,
        name,
        mcVersion,
      };
      const others = modsOf(request.profileId).filter((m) => m.projectId.toLowerCase() !== request.projectId.toLowerCase());
      data.installedMods.set(request.profileId, [...others, record]);
      return { ...record };
    },
    'mods:installed': async ({ profileId }) => {
      await sleep(160);
      return modsOf(profileId).map((m) => ({ ...m }));
    },
    'mods:remove': async ({ profileId, projectId }) => {
      await sleep(160);
      data.installedMods.set(profileId, modsOf(profileId).filter((m) => m.projectId !== projectId));
    },
    'mods:check': async ({ profileId }) => {
      await sleep(120);
      // The demo's mods are all made for their profile: nothing to report.
      return { checked: modsOf(profileId).length, problems: [] };
    },
    'mods:removeFile': async ({ profileId, fileName }) => {
      await sleep(160);
      data.installedMods.set(profileId, modsOf(profileId).filter((m) => m.fileName !== fileName));
    },

    'gpu:info': async () => {
      await sleep(260);
      return gpu();
    },
    'gpu:optimize': async () => {
      await sleep(360);
      highPerf = true;
      toast('success', 'Minecraft is now pinned to the high-performance GPU');
      return gpu();
    },

    'skins:current': async () => {
      await sleep(300);
      return skinState(DEMO_SKIN, 'classic');
    },
    'skins:importByName': async (name) => {
      await sleep(420);
      return { dataUrl: DEMO_SKIN, variant: 'classic', name };
    },
    'skins:apply': async (request) => {
      if (request.source.kind !== 'name' && request.source.kind !== 'gallery') {
        toast('error', 'File dialogs need the desktop app');
        return null;
      }
      await sleep(600);
      const source = request.source;
      const image = source.kind === 'gallery' ? (data.gallery.find((g) => g.id === source.id)?.dataUrl ?? DEMO_SKIN) : DEMO_SKIN;
      toast('success', 'Skin applied');
      return skinState(image, request.variant === 'slim' ? 'slim' : 'classic');
    },
    'skins:gallery': async () => {
      await sleep(200);
      return data.gallery.map((g) => ({ ...g }));
    },
    'skins:saveToGallery': async (request) => {
      if (request.kind !== 'data') {
        toast('error', 'File dialogs need the desktop app');
        return null;
      }
      await sleep(250);
      const same = data.gallery.find((g) => g.dataUrl === request.dataUrl);
      if (same) return { ...same };
      const entry = {
        id: `g${now()}`,
        name: (request.name ?? '').trim().slice(0, 32) || 'Skin',
        variant: request.variant === 'slim' ? 'slim' : 'classic',
        dataUrl: request.dataUrl,
        addedAt: now(),
      } as const;
      data.gallery.unshift(entry);
      return { ...entry };
    },
    'skins:removeFromGallery': async (id) => {
      await sleep(150);
      data.gallery = data.gallery.filter((g) => g.id !== id);
    },
  };

  const transport: BridgeTransport = {
    invoke: (channel, args) => (handlers[channel] as (...a: unknown[]) => Promise<unknown>)(...args),
    send: () => {}, // the window controls need the desktop shell
    addListener,
  };
  return createCorvessanApi(transport);
}
