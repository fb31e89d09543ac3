// What every group of the preview's answers shares: the demo data, the mutable state and the pushes.
import type { Account, ArgsOf, InvokeChannel, LaunchState, PushChannel, PushMap, ResultOf, Settings, ToastLevel } from '../../../shared/ipc';
import type { demoMinecraftVersions, seededData } from '../demoData';
import type { DemoOutput } from '../demoOutput';
import type { LaunchSimulation } from '../simulation';

export const PREVIEW_VERSION = '0.1.0-web';
export const JAVA_VERSION = '21.0.7';
const DEMO_GAME_DIR = 'C:\\Users\\Player\\AppData\\Roaming\\CorvessanLauncher\\gamedir';
export const DEMO_JAVA = `${DEMO_GAME_DIR}\\runtime\\java-runtime-delta-windows-x64\\bin\\java.exe`;

type Handler<C extends InvokeChannel> = (...args: ArgsOf<C>) => Promise<ResultOf<C>>;
export type Handlers = { [C in InvokeChannel]: Handler<C> };
/** The answers to the channels of one contract group (`accounts` → `accounts:list`, …). */
export type GroupHandlers<G extends string> = { [C in InvokeChannel as C extends `${G}:${string}` ? C : never]: Handler<C> };

export interface PreviewContext {
  sleep(ms: number): Promise<void>;
  now(): number;
  data: ReturnType<typeof seededData>;
  versions: ReturnType<typeof demoMinecraftVersions>;
  /** What the answers change as the player goes. */
  state: { settings: Settings; launchState: LaunchState; highPerf: boolean; installedJava: { path: string; version: string } | null };
  push<P extends PushChannel>(channel: P, payload: PushMap[P]): void;
  toast(level: ToastLevel, message: string): void;
  setLaunch(state: LaunchState): void;
  /** Pushes one step every interval; resolves after the last. */
  ticker(steps: number, ms: number, onStep: (i: number) => void): Promise<void>;
  simulation: LaunchSimulation;
  output: DemoOutput;
  active(): Account | null;
}
