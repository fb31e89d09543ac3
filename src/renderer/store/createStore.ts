import { isBusyStage, type CorvessanApi, type Settings } from '../../shared/ipc';
import { TERMS_VERSION } from '../content/terms';
import { accountActions } from './accounts';
import { buildActions } from './builds';
import type { StoreContext } from './context';
import { errorText } from './errorText';
import { launchActions } from './launch';
import { modActions } from './mods';
import { profileActions } from './profiles';
import { settingsActions } from './settings';
import { initialState, type KeyValueStorage } from './state';
import { toastActions, type Timers } from './toasts';

export interface StoreOptions {
  api: CorvessanApi;
  storage?: KeyValueStorage | null;
  timers?: Timers;
}

export type Store = ReturnType<typeof createStore>;
export type StoreActions = Store['actions'];

/** The interface store without React: state, change listeners and every shared action. */
export function createStore({ api, storage = null, timers = globalThis }: StoreOptions) {
  let state = initialState(storage);
  const listeners = new Set<() => void>();
  let onSelectionChange: () => void = () => {};

  const set: StoreContext['set'] = (patch) => {
    const prev = state;
    const next = typeof patch === 'function' ? patch(state) : patch;
    state = { ...state, ...next };
    for (const listener of listeners) listener();
    if (state.selectedProfileId !== prev.selectedProfileId) onSelectionChange();
  };

  const toasts = toastActions(set, timers);
  const ctx: StoreContext = {
    api,
    storage,
    get: () => state,
    set,
    toast: toasts.toast,
    dismissActionToasts: toasts.dismissActionToasts,
    toastError: (failure) => toasts.toast('error', errorText(failure)),
  };

  const accounts = accountActions(ctx);
  const builds = buildActions(ctx);
  const profiles = profileActions(ctx);
  const mods = modActions(ctx);
  const launch = launchActions(ctx);
  // Nothing that leaves the machine is asked for before the terms are accepted: the build server
  // and the version list wait for consent, the launcher's own files do not.
  const consented = (): boolean => state.settings.acceptedTerms === TERMS_VERSION;
  let remoteLoaded = false;
  const loadRemote = async (): Promise<void> => {
    // Until then nothing is on its way.
    if (!consented()) return set({ buildsLoading: false, versionsLoading: false });
    remoteLoaded = true;
    await Promise.all([builds.refreshBuilds(), builds.loadMcVersions(false)]);
  };
  /** What lives in the game folder, read again once the folder has moved (the back end has followed it). */
  const reloadFolder = async (): Promise<void> => {
    await Promise.all([accounts.reloadAccounts(), profiles.refreshProfiles(), loadRemote()]);
    await mods.refreshInstalledMods();
  };
  const settings = settingsActions(ctx, {
    saved: async (saved: Settings, before: Settings) => {
      if (saved.gameDir !== before.gameDir && before.gameDir !== '') await reloadFolder();
      // Not awaited: the gate opens on the saved answer, the lists fill in behind it.
      else if (!remoteLoaded) void loadRemote();
    },
  });
  let modsFollowed = false;
  onSelectionChange = () => {
    modsFollowed = true;
    void mods.refreshInstalledMods();
  };

  const refreshAll = async (): Promise<void> => {
    await Promise.all([
      accounts.reloadAccounts(),
      profiles.refreshProfiles(),
      settings.loadSettings().then(loadRemote),
      mods.loadModSources(),
    ]);
  };

  // What the player does here besides Play: each is "something else" after a crash or failure was seen.
  const moving = <A extends unknown[], R>(act: (...args: A) => R) => (...args: A): R => {
    launch.moveOn();
    return act(...args);
  };

  const actions = {
    ...toasts,
    ...accounts,
    ...builds,
    ...profiles,
    ...mods,
    ...launch,
    ...settings,
    refreshAll,
    selectProfile: moving(profiles.selectProfile),
    editProfile: moving(profiles.editProfile),
    saveProfile: moving(profiles.saveProfile),
    deleteProfile: moving(profiles.deleteProfile),
    selectAccount: moving(accounts.selectAccount),
    addOfflineAccount: moving(accounts.addOfflineAccount),
    addMicrosoftAccount: moving(accounts.addMicrosoftAccount),
    removeAccount: moving(accounts.removeAccount),
    updateSettings: moving(settings.updateSettings),
    installMod: moving(mods.installMod),
    removeMod: moving(mods.removeMod),
    downloadBuild: moving(builds.downloadBuild),
    deleteBuild: moving(builds.deleteBuild),
    importJar: moving(builds.importJar),
  };

  /**
   * Takes the launch state and the version (either may fail quietly), then loads everything;
   * listens to the launch-state and toast pushes until the returned function is called.
   */
  const start = (): (() => void) => {
    const offs = [
      api.on('launch:state', (launchState) => {
        const ended = state.launch.stage === 'running' && launchState.stage !== 'running';
        const installed = isBusyStage(state.launch.stage) && !isBusyStage(launchState.stage);
        set({ launch: launchState });
        // The game has just written when it was played.
        if (ended) void profiles.refreshProfiles();
        // A Play installs the build it runs; Versions says so without a reload.
        if (installed) void builds.refreshBuilds(true);
      }),
      api.on('toast', (t) => toasts.toast(t.level, t.message, t.action)),
    ];
    void (async () => {
      try {
        set({ launch: await api.launch.state() });
      } catch {
        // the push brings the state soon enough
      }
      try {
        set({ appVersion: await api.app.version() });
      } catch {
        // the sidebar shows a dash
      }
      await refreshAll();
      // A stored selection that is still valid never "changes", so its mods load here once.
      if (!modsFollowed && state.selectedProfileId !== null) await mods.refreshInstalledMods();
    })();
    return () => offs.forEach((off) => off());
  };

  return {
    /** The bridge, for screens whose requests go straight to it. */
    api,
    getState: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    actions,
    start,
  };
}
