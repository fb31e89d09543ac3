import type { Settings } from '../../shared/ipc';
import { runLoad, type StoreContext } from './context';

/** What follows a saved change: a moved game folder, or the terms just accepted. */
export interface SettingsFollowers {
  saved(saved: Settings, before: Settings): Promise<void> | void;
}

export function settingsActions(ctx: StoreContext, followers?: SettingsFollowers) {
  const { api } = ctx;
  // Changes can overlap (a typed path saves on every keystroke): only the newest one's answer is
  // shown, or an older answer would put back what the player has typed since.
  let newest = 0;

  return {
    loadSettings: () => runLoad(ctx, 'settingsLoading', () => api.settings.get(), (settings) => ctx.set({ settings })),

    /** Shows the change at once and rolls it back if the back end refuses it. */
    async updateSettings(patch: Partial<Settings>): Promise<void> {
      const change = ++newest;
      const before = ctx.get().settings;
      ctx.set({ settings: { ...before, ...patch } });
      try {
        const saved = await api.settings.set(patch);
        if (change === newest) ctx.set({ settings: saved });
        await followers?.saved(saved, before);
      } catch (error) {
        if (change === newest) ctx.set({ settings: before });
        ctx.toastError(error);
      }
    },
  };
}
