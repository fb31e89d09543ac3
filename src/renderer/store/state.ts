import {
  DEFAULT_SETTINGS,
  IDLE_LAUNCH_STATE,
  type Account,
  type Build,
  type BuildServerStatus,
  type InstalledMod,
  type LaunchFailure,
  type LaunchState,
  type MinecraftVersion,
  type ModSources,
  type Profile,
  type Settings,
  type ToastAction,
  type ToastLevel,
} from '../../shared/ipc';

export interface ToastItem {
  id: number;
  level: ToastLevel;
  message: string;
  action?: ToastAction;
}

/** A screen's wish that the Profiles screen open the editor on a profile, with `focus` at hand. */
export interface ProfileEditRequest {
  profileId: string;
  focus: 'memory' | 'jvmArgs' | 'javaPath' | null;
}

export interface StoreState {
  accounts: Account[];
  activeAccount: Account | null;
  accountsLoading: boolean;
  microsoftPending: boolean;
  builds: Build[];
  buildsLoading: boolean;
  /** How the build server took the last listing: `builds` then holds only this PC's builds. */
  buildServer: BuildServerStatus;
  downloadingBuildId: string | null;
  mcVersions: MinecraftVersion[];
  versionsLoading: boolean;
  profiles: Profile[];
  profilesLoading: boolean;
  selectedProfileId: string | null;
  modSources: ModSources;
  installedMods: InstalledMod[];
  installedModsLoading: boolean;
  settings: Settings;
  settingsLoading: boolean;
  launch: LaunchState;
  appVersion: string;
  toasts: ToastItem[];
  installingJava: boolean;
  javaMissing: boolean;
  /** A Play the back end refused at once (the queued launch's failures arrive in `launch.failure`). */
  launchRefusal: LaunchFailure | null;
  /** Home has shown the last crash or failed Play, so the player's next step elsewhere forgets it. */
  outcomeSeen: boolean;
  /** The list of a refused Play's mod problems has opened once; coming back to Home does not open it again. */
  modProblemsShown: boolean;
  profileEditRequest: ProfileEditRequest | null;
}

export const SELECTED_PROFILE_KEY = 'corvessan.selectedProfile';

/** Page-local storage as the store uses it; failures are the store's to swallow. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function readStoredProfile(storage: KeyValueStorage | null): string | null {
  try {
    const value = storage?.getItem(SELECTED_PROFILE_KEY);
    return value ? value : null;
  } catch {
    return null;
  }
}

export function initialState(storage: KeyValueStorage | null): StoreState {
  return {
    accounts: [],
    activeAccount: null,
    accountsLoading: true,
    microsoftPending: false,
    builds: [],
    buildsLoading: true,
    buildServer: { answered: true },
    downloadingBuildId: null,
    mcVersions: [],
    versionsLoading: true,
    profiles: [],
    profilesLoading: true,
    selectedProfileId: readStoredProfile(storage),
    modSources: { modrinth: true, curseforge: false },
    installedMods: [],
    installedModsLoading: false,
    settings: { ...DEFAULT_SETTINGS },
    settingsLoading: true,
    launch: IDLE_LAUNCH_STATE,
    appVersion: '',
    toasts: [],
    installingJava: false,
    javaMissing: false,
    launchRefusal: null,
    outcomeSeen: false,
    modProblemsShown: false,
    profileEditRequest: null,
  };
}
