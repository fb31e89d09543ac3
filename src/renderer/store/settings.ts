import type { Settings } from '../../shared/ipc';
import { runLoad, type StoreContext } from './context';

export function settingsActions(ctx: StoreContext) {
  const { api } = ctx;

  return {
    loadSettings: () => runLoad(ctx, 'settingsLoading', () => api.settings.get(), (settings) => ctx.set({ settings })),

    /** Shows the change at once and rolls it back if the back end refuses it. */
    async updateSettings(patch: Partial<Settings>): Promise<void> {
      const before = ctx.get().settings;
      ctx.set({ settings: { ...before, ...patch } });
      try {
        ctx.set({ settings: await api.settings.set(patch) });
      } catch (error) {
        ctx.set({ settings: before });
        ctx.toastError(error);
      }
    },
  };
}
