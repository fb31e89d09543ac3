import { createCorvessanApi, type AddListener, type BridgeTransport } from '../../shared/bridge';
import {
  DEFAULT_SETTINGS,
  IDLE_LAUNCH_STATE,
  type CorvessanApi,
  type LaunchState,
  type PushChannel,
  type PushMap,
  type ToastLevel,
} from '../../shared/ipc';
import { demoMinecraftVersions, emptyData, seededData } from './demoData';
import { LaunchSimulation } from './simulation';
import { accountsHandlers } from './handlers/accounts';
import { versionsHandlers } from './handlers/versions';
import { profilesHandlers } from './handlers/profiles';
import { launchHandlers } from './handlers/launch';
import { settingsHandlers } from './handlers/settings';
import { appHandlers } from './handlers/app';
import { modsHandlers } from './handlers/mods';
import { gpuHandlers } from './handlers/gpu';
import { skinsHandlers } from './handlers/skins';
import type { Handlers, PreviewContext } from './handlers/context';
import { DemoOutput } from './demoOutput';

export const MOCK_KEY = 'corvessan.mock';

export { PREVIEW_VERSION } from './handlers/context';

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

/** An in-memory stand-in for the whole back end, with short delays so loading states show. */
export function createPreviewBridge(options: PreviewOptions): CorvessanApi {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const timers = options.timers ?? { setInterval: (fn: () => void, ms: number) => setInterval(fn, ms), clearInterval: (h: unknown) => clearInterval(h as number) };
  const now = options.now ?? Date.now;
  const data = options.seeded ? seededData(now()) : emptyData();
  const state: PreviewContext['state'] = { settings: { ...DEFAULT_SETTINGS }, launchState: IDLE_LAUNCH_STATE, highPerf: false, installedJava: null };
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
  const setLaunch = (next: LaunchState) => {
    const wasRunning = state.launchState.stage === 'running';
    state.launchState = next;
    push('launch:state', next);
    if (next.stage === 'running' && !wasRunning) for (const batch of output.begin()) push('game:output', batch);
    if (next.stage !== 'running' && wasRunning) output.end();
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

  const ctx: PreviewContext = { sleep, now, data, versions, state, push, toast, setLaunch, ticker, simulation, output, active };
  const handlers: Handlers = {
    ...accountsHandlers(ctx),
    ...versionsHandlers(ctx),
    ...profilesHandlers(ctx),
    ...launchHandlers(ctx),
    ...settingsHandlers(ctx),
    ...appHandlers(ctx),
    ...modsHandlers(ctx),
    ...gpuHandlers(ctx),
    ...skinsHandlers(ctx),
  };

  const transport: BridgeTransport = {
    invoke: (channel, args) => (handlers[channel] as (...a: unknown[]) => Promise<unknown>)(...args),
    send: () => {}, // the window controls need the desktop shell
    addListener,
  };
  return createCorvessanApi(transport);
}
