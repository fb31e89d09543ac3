// The contract between the back end and the interface: operations, pushes, stages and shared records.
// It imports no platform facility, so the back end, both bridges and the interface can all use it.

export * from './errors';
import { ERROR_CODES, FAILURE_REACTION, type ErrorCode } from './errors';

// ---------------------------------------------------------------- records

export type Theme = 'corvessan' | 'ocean' | 'sunset';

export interface Settings {
  gameDir: string;
  defaultRamMb: number;
  javaPath: string | null;
  keepLauncherOpen: boolean;
  theme: Theme;
  backendUrl: string;
  acceptedTerms: string | null;
}

export interface Profile {
  id: string;
  name: string;
  mcVersion: string;
  buildId: string | null;
  ramMb: number;
  javaPath: string | null;
  jvmArgs: string;
  gameDir: string | null;
  icon?: string;
  lastPlayed?: string;
}

export type AccountType = 'microsoft' | 'offline';

export interface Account {
  id: string;
  name: string;
  uuid: string;
  type: AccountType;
}

/** What the game is launched as. `uuid` has no dashes; `xuid` is empty for offline accounts. */
export interface LaunchIdentity {
  name: string;
  uuid: string;
  accessToken: string;
  userType: 'msa' | 'legacy';
  xuid: string;
}

/** The end of a Microsoft sign-in: the Minecraft profile and its live services token. */
export interface MinecraftProfile {
  /** Lowercase, with dashes. */
  uuid: string;
  name: string;
  mcAccessToken: string;
  /** Seconds the token lives. */
  expiresIn: number;
  /** Xbox user id; empty when XSTS sent none. */
  xuid: string;
}

export type VersionType = 'release' | 'snapshot' | 'old_beta' | 'old_alpha';

export interface MinecraftVersion {
  id: string;
  type: VersionType;
  releaseTime: string;
  installed: boolean;
  fabricSupported: boolean;
}

export interface MinecraftVersionsOptions {
  includeSnapshots?: boolean;
}

export interface JavaInfo {
  path: string;
  version: string;
  majorVersion: number;
  mtimeMs: number;
}

export interface DetectedJava {
  path: string;
  version: string;
}

export interface JavaInstallResult {
  path: string;
  version: string;
  majorVersion: number;
  alreadyInstalled: boolean;
}

export type BuildChannel = 'stable' | 'beta' | 'dev';
/** The build channels, most trusted first. */
export const BUILD_CHANNELS: readonly BuildChannel[] = ['stable', 'beta', 'dev'];

export interface Build {
  id: string;
  version: string;
  mcVersion: string;
  channel: BuildChannel;
  size: number;
  sha256: string;
  publishedAt: string;
  notes: string;
  installed: boolean;
}

/** Whether the build server answered the last listing; `reason` says why not, for the player. */
export interface BuildServerStatus {
  answered: boolean;
  reason?: string;
}

export interface PublishRequest {
  filePath: string;
  mcVersion?: string;
  channel?: string;
  notes?: string;
  /** The build-server origin the player confirmed after the address changed (an AUTH failure's detail). */
  confirmServer?: string;
}

export type ModSource = 'modrinth' | 'curseforge';

export interface ModSources {
  modrinth: boolean;
  curseforge: boolean;
}

export interface ModSearchRequest {
  source: ModSource | string;
  query: string;
  mcVersion?: string;
  offset?: number;
  /** The profile the results are for: what the launcher provides there is marked. */
  profileId?: string;
}

export interface ModSearchResult {
  source: ModSource;
  projectId: string;
  name: string;
  author: string;
  description: string;
  downloads: number;
  iconUrl?: string;
  categories: string[];
  pageUrl?: string;
  /** The project's slug, when the host names one. */
  slug?: string;
  /** The launcher provides this mod itself (Fabric API, or a mod the client carries): never installed from a host. */
  provided?: true;
}

export interface ModVersion {
  source: ModSource;
  versionId: string;
  name: string;
  versionNumber: string;
  fileName: string;
  downloadUrl: string;
  gameVersions: string[];
  datePublished?: string;
}

export interface ModVersionsRequest {
  source: ModSource | string;
  projectId: string;
  mcVersion: string;
}

export interface ModInstallRequest {
  source: ModSource | string;
  projectId: string;
  versionId?: string;
  profileId: string;
  /** The jars the player agreed to add after seeing the plan; a large install needs it. */
  confirmedJars?: number;
}

/** What an install would add: the requested mod and the mods it requires that are not there yet. */
export interface ModInstallPlan {
  name: string;
  jars: number;
  /** The bytes the hosts publish for those files; 0 where they say nothing. */
  bytes: number;
  /** True when the player is asked before the install. */
  confirm: boolean;
}

export interface InstalledMod {
  source: ModSource;
  /** The host's own project id, whatever the player typed. */
  projectId: string;
  /** The project's slug, when it differs from the id: a removal may name either. */
  slug?: string;
  versionId: string;
  fileName: string;
  name: string;
  iconUrl?: string;
  mcVersion: string;
}

/** An install's answer: the requested mod, and how many of the mods it requires came with it. */
export interface ModInstallResult extends InstalledMod {
  requiredInstalled: number;
}

/** A problem of a mods folder that the Fabric loader would refuse to start with (error) or only log (warning). */
export interface ModProblem {
  severity: 'error' | 'warning';
  /** The jar in the mods folder that the problem is about. */
  fileName: string;
  modName: string;
  /** What is wrong, in one sentence. */
  message: string;
  /** How to fix it, in one sentence. */
  fix: string;
  /** Set when removing this jar of the player's fixes the problem. */
  removeFile?: string;
}

export interface ModCheckResult {
  /** How many of the player's own jars were looked at; the launcher's jars are judged too, never counted. */
  checked: number;
  problems: ModProblem[];
}

export interface GpuAdapter {
  name: string;
  kind: 'discrete' | 'integrated' | 'unknown';
}

export interface GpuInfo {
  platform: string;
  gpus: GpuAdapter[];
  discretePresent: boolean;
  javaPath?: string;
  highPerfSet: boolean;
}

export type SkinVariant = 'classic' | 'slim';

export interface SkinInfo {
  account: Account | null;
  editable: boolean;
  skinUrl: string | null;
  variant: SkinVariant;
}

export interface ImportedSkin {
  dataUrl: string;
  variant: SkinVariant;
  name: string;
}

export interface GallerySkin {
  id: string;
  name: string;
  variant: SkinVariant;
  addedAt: number;
  dataUrl: string;
}

export type SkinApplySource = { kind: 'name'; name: string } | { kind: 'gallery'; id: string } | { kind: 'file' };

export interface SkinApplyRequest {
  variant: SkinVariant | string;
  source: SkinApplySource;
}

export type SkinSaveRequest = { kind: 'data'; name?: string; variant?: SkinVariant | string; dataUrl: string } | { kind: 'file' };

export interface UpdateInfo {
  current: string;
  latest: string | null;
  updateAvailable: boolean;
  url: string | null;
  downloadUrl: string | null;
  notes?: unknown;
  error?: string;
}

export interface UpdateProgress {
  stage: 'downloading' | 'ready' | 'error';
  progress: number;
  message?: string;
}

export type ToastLevel = 'info' | 'success' | 'error';

/** What a toast offers to do about its message: press Play again for the same profile, or save the support report where no file dialog can. */
export type ToastAction = { kind: 'retry-launch'; profileId: string };

/** Where "Save support report…" writes: where the player picks, or the launcher's logs folder under a name the back end chooses. */
export interface SupportReportSaveRequest {
  into?: 'picked' | 'logs';
}

export interface Toast {
  level: ToastLevel;
  message: string;
  action?: ToastAction;
}

/** Failures that the same request may mend a moment later, so the page offers Retry. */
export const RETRYABLE_CODES: ReadonlySet<ErrorCode> = new Set<ErrorCode>(ERROR_CODES.filter((code) => FAILURE_REACTION[code] === 'retry'));

// ---------------------------------------------------------------- launch stages and state

export type LaunchStage =
  | 'idle'
  | 'checking'
  | 'downloading'
  | 'installing-fabric'
  | 'installing-client'
  | 'installing-java'
  | 'launching'
  | 'running'
  | 'crashed';

export const LAUNCH_STAGE_LABEL: Readonly<Record<LaunchStage, string>> = {
  idle: 'Ready',
  checking: 'Checking files',
  downloading: 'Downloading',
  'installing-fabric': 'Installing Fabric',
  'installing-client': 'Installing Corvessan',
  'installing-java': 'Installing Java',
  launching: 'Launching',
  running: 'Running',
  crashed: 'Crashed',
};

export const BUSY_STAGES: readonly LaunchStage[] = ['checking', 'downloading', 'installing-fabric', 'installing-client', 'installing-java', 'launching'];

/** The stages of a launch in the order it passes them; the label shown never goes back along it. */
export const LAUNCH_STAGE_ORDER: readonly LaunchStage[] = ['checking', 'downloading', 'installing-fabric', 'installing-client', 'launching'];

export function isBusyStage(stage: LaunchStage): boolean {
  return BUSY_STAGES.includes(stage);
}

export interface LaunchState {
  stage: LaunchStage;
  progress: number;
  detail: string;
  pid?: number;
  exitCode?: number;
  /** Set when a Play was stopped before the game started because of the mods folder. */
  modCheck?: { profileId: string; problems: ModProblem[] };
  /** Why the last game crashed, when the stage is `crashed`. */
  crash?: CrashExplanation;
  /** Why the last Play failed before the game started; `retryProfileId` when pressing Play again may mend it. */
  failure?: LaunchFailure;
}

export interface LaunchFailure {
  message: string;
  retryProfileId?: string;
}

// ---------------------------------------------------------------- crash explanations

export type CrashKind =
  | 'out-of-memory'
  | 'mods-incompatible'
  | 'mod-dependency-missing'
  | 'mod-duplicate'
  | 'mod-failed'
  | 'java-too-old'
  | 'graphics-driver'
  | 'damaged-file'
  | 'java-32-bit'
  | 'not-started'
  | 'unknown';

/**
 * What the player can do about a crash. `remove-mod` and `repair` are carried out by the back end
 * (`launch:fixCrash`), which acts only on the explanation it made itself.
 */
export type CrashAction =
  | { kind: 'edit-profile'; label: string; profileId: string; field?: 'memory' | 'jvmArgs' }
  | { kind: 'remove-mod'; label: string; profileId: string; fileName: string }
  | { kind: 'pick-java'; label: string; javaPath: string }
  | { kind: 'repair'; label: string; fileName: string }
  /** Opens the crash report the game saved with the system (`launch:openCrashReport`). */
  | { kind: 'open-report'; label: string };

export interface CrashExplanation {
  kind: CrashKind;
  title: string;
  sentence: string;
  action?: CrashAction;
  /** The game's last output lines (masked), when it wrote no crash report. */
  output?: string[];
}

// ---------------------------------------------------------------- game output

export type GameLineLevel = 'error' | 'warn' | 'info' | 'debug';

/**
 * Lines of one game session, numbered from 1 in the order the game printed them; `from` is the number
 * of the first. A batch that starts after a gap means the lines between fell out of the buffer.
 */
export interface GameOutputBatch {
  session: number;
  from: number;
  lines: string[];
  levels: GameLineLevel[];
}

export interface GameOutputReadRequest {
  /** Lines after this number; absent or 0 reads from the oldest line still kept. */
  after?: number;
  /** At most this many lines (bounded by the back end). */
  limit?: number;
  /** An earlier session's file (an id from `launch:sessions`); absent reads the current game's buffer. */
  sessionId?: string;
}

/** One game session whose output the launcher kept in its logs folder, newest first in a listing. */
export interface GameSession {
  id: string;
  /** ISO times; `endedAt` is null while the game runs, or when the launcher stopped before it ended. */
  startedAt: string;
  endedAt: string | null;
  profileName: string;
  mcVersion: string;
  exitCode: number | null;
  crashed: boolean;
  /** Java stopped before the game started (a JVM argument it refused, say): not a crash of the game. */
  notStarted: boolean;
  lines: number;
  /** The game of this launcher run whose lines the live view shows. */
  current: boolean;
}

/** A read of the output buffer: `total` is the number of the newest line (0 for none), `running` whether the game still prints. */
export interface GameOutputPage extends GameOutputBatch {
  total: number;
  running: boolean;
}

export const IDLE_LAUNCH_STATE: LaunchState = Object.freeze({ stage: 'idle', progress: 0, detail: '' });

export interface LaunchStartRequest {
  profileId: string;
  /** "Play anyway": start even when the mods folder has problems the loader would stop on. */
  ignoreModProblems?: boolean;
}

// ---------------------------------------------------------------- defaults

export const DEFAULT_BUILD_SERVER = 'https://builds.corvessan.net/api/corvessan';
export const DEFAULT_HEAD_IMAGES = 'https://mc-heads.net';

export const THEMES: readonly Theme[] = ['corvessan', 'ocean', 'sunset'];
/** Memory bounds in MiB for settings and profiles; below 512 the supported versions do not start. */
export const MIN_RAM_MB = 512;
export const MAX_RAM_MB = 32_768;
/** Minecraft versions the client is built for, newest first. */
export const SUPPORTED_MC_VERSIONS: readonly string[] = ['1.21.11', '1.21.10'];
export const DEFAULT_MC_VERSION = SUPPORTED_MC_VERSIONS[0];

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  gameDir: '',
  defaultRamMb: 4096,
  javaPath: null,
  keepLauncherOpen: true,
  theme: 'corvessan',
  backendUrl: DEFAULT_BUILD_SERVER,
  acceptedTerms: null,
});

// ---------------------------------------------------------------- operations

/** Every request of the interface, by wire channel `<group>:<operation>`: arguments and result. */
export interface InvokeMap {
  'accounts:list': () => Account[];
  'accounts:addMicrosoft': () => Account;
  'accounts:addOffline': (name: string) => Account;
  'accounts:remove': (id: string) => void;
  'accounts:select': (id: string) => void;
  'accounts:active': () => Account | null;

  'versions:minecraft': (options?: MinecraftVersionsOptions) => MinecraftVersion[];
  'versions:builds': () => Build[];
  /** How the build server took the last `versions:builds` (the list then holds only this PC's builds). */
  'versions:buildServer': () => BuildServerStatus;
  'versions:downloadBuild': (id: string) => void;
  'versions:deleteBuild': (id: string) => void;
  'versions:uploadBuild': (request: PublishRequest) => Build;
  'versions:importJar': () => Build | null;

  'profiles:list': () => Profile[];
  'profiles:save': (profile: Profile) => Profile;
  'profiles:delete': (id: string) => void;
  /** A folder of its own for a profile of that name, under the game folder, that no profile uses yet. */
  'profiles:ownFolder': (name: string) => string;

  'launch:start': (request: LaunchStartRequest) => void;
  'launch:stop': () => void;
  'launch:state': () => LaunchState;
  'launch:output': (request?: GameOutputReadRequest) => GameOutputPage;
  'launch:sessions': () => GameSession[];
  'launch:fixCrash': () => void;
  /** Opens the last crash's own report file with the system; the line stays. */
  'launch:openCrashReport': () => void;
  /** The player has seen the last crash or failed Play and moved on: the state goes back to idle. */
  'launch:dismiss': () => void;

  'settings:get': () => Settings;
  'settings:set': (patch: Partial<Settings>) => Settings;
  'settings:pickFolder': () => string | null;
  'settings:detectJava': () => DetectedJava[];

  'java:install': () => JavaInstallResult;

  'app:openFolder': (which: string) => void;
  'app:version': () => string;
  'app:checkUpdate': () => UpdateInfo;
  'app:downloadUpdate': () => void;
  /** The support report as text, redacted by the back end. */
  'app:supportReport': () => string;
  /** Saves the support report where the player picks; the path, or null when the picker was cancelled. */
  'app:saveSupportReport': (request?: SupportReportSaveRequest) => string | null;

  'mods:sources': () => ModSources;
  'mods:search': (request: ModSearchRequest) => ModSearchResult[];
  'mods:versions': (request: ModVersionsRequest) => ModVersion[];
  'mods:plan': (request: ModInstallRequest) => ModInstallPlan;
  'mods:install': (request: ModInstallRequest) => ModInstallResult;
  'mods:installed': (request: { profileId: string }) => InstalledMod[];
  'mods:remove': (request: { profileId: string; projectId: string }) => void;
  'mods:check': (request: { profileId: string }) => ModCheckResult;
  'mods:removeFile': (request: { profileId: string; fileName: string }) => void;

  'gpu:info': () => GpuInfo;
  'gpu:optimize': () => GpuInfo;

  'skins:current': () => SkinInfo;
  'skins:apply': (request: SkinApplyRequest) => SkinInfo | null;
  'skins:importByName': (name: string) => ImportedSkin;
  'skins:gallery': () => GallerySkin[];
  'skins:saveToGallery': (request: SkinSaveRequest) => GallerySkin | null;
  'skins:removeFromGallery': (id: string) => void;
}

export type InvokeChannel = keyof InvokeMap;
export type ArgsOf<C extends InvokeChannel> = Parameters<InvokeMap[C]>;
export type ResultOf<C extends InvokeChannel> = ReturnType<InvokeMap[C]>;

/** Every request channel, in contract order; the bridges and the dispatcher are built from this list. */
export const INVOKE_CHANNELS = [
  'accounts:list', 'accounts:addMicrosoft', 'accounts:addOffline', 'accounts:remove', 'accounts:select', 'accounts:active',
  'versions:minecraft', 'versions:builds', 'versions:buildServer', 'versions:downloadBuild', 'versions:deleteBuild', 'versions:uploadBuild', 'versions:importJar',
  'profiles:list', 'profiles:save', 'profiles:delete', 'profiles:ownFolder',
  'launch:start', 'launch:stop', 'launch:state', 'launch:output', 'launch:sessions', 'launch:fixCrash', 'launch:openCrashReport', 'launch:dismiss',
  'settings:get', 'settings:set', 'settings:pickFolder', 'settings:detectJava',
  'java:install',
  'app:openFolder', 'app:version', 'app:checkUpdate', 'app:downloadUpdate', 'app:supportReport', 'app:saveSupportReport',
  'mods:sources', 'mods:search', 'mods:versions', 'mods:plan', 'mods:install', 'mods:installed', 'mods:remove', 'mods:check', 'mods:removeFile',
  'gpu:info', 'gpu:optimize',
  'skins:current', 'skins:apply', 'skins:importByName', 'skins:gallery', 'skins:saveToGallery', 'skins:removeFromGallery',
] as const satisfies readonly InvokeChannel[];

// A compile error here names a channel of InvokeMap that the list above forgot.
type MissingChannel = Exclude<InvokeChannel, (typeof INVOKE_CHANNELS)[number]>;
const _allChannelsListed: [MissingChannel] extends [never] ? true : MissingChannel = true;
void _allChannelsListed;

/** The one-way window messages (no reply). */
export const WINDOW_MESSAGES = ['window:minimize', 'window:toggleMaximize', 'window:close'] as const;
export type WindowMessage = (typeof WINDOW_MESSAGES)[number];

// ---------------------------------------------------------------- pushes

export interface PushMap {
  'launch:state': LaunchState;
  toast: Toast;
  'update:progress': UpdateProgress;
  'window:maximized': boolean;
  'game:output': GameOutputBatch;
}

export type PushChannel = keyof PushMap;

/** The pushes that `on` accepts; the maximized state is reached only through `window.onMaximizeChange`. */
export const ALLOWED_EVENTS = ['launch:state', 'toast', 'update:progress', 'game:output'] as const;
export type AllowedEvent = (typeof ALLOWED_EVENTS)[number];

/** Pushes whose last payload is replayed to a page that (re)loads. */
export const STICKY: ReadonlySet<PushChannel> = new Set<PushChannel>(['launch:state']);

// ---------------------------------------------------------------- the bridge's API

type GroupOf<C extends string> = C extends `${infer G}:${string}` ? G : never;
export type InvokeGroup = GroupOf<InvokeChannel>;

export type GroupApi<G extends InvokeGroup> = {
  [C in InvokeChannel as C extends `${G}:${infer Op}` ? Op : never]: (...args: ArgsOf<C>) => Promise<ResultOf<C>>;
};

export interface WindowApi {
  minimize(): void;
  toggleMaximize(): void;
  close(): void;
  onMaximizeChange(callback: (maximized: boolean) => void): () => void;
}

/** What the page sees as `window.corvessan`. */
export type CorvessanApi = { [G in InvokeGroup]: GroupApi<G> } & {
  window: WindowApi;
  on<E extends AllowedEvent>(event: E, callback: (payload: PushMap[E]) => void): () => void;
};
