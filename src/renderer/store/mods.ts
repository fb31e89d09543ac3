import type { ModInstallPlan, ModSource } from '../../shared/ipc';
import { runLoad, type StoreContext } from './context';

/** The install's toast names the required mods that came with it, so new jars in the list are no surprise. */
function installedToast(name: string, required: number | undefined): string {
  if (!required) return `Installed ${name}`;
  return `Installed ${name} with ${required} required ${required === 1 ? 'mod' : 'mods'}`;
}

export function modActions(ctx: StoreContext) {
  const { api } = ctx;

  const refreshInstalledMods = async (): Promise<void> => {
    const profileId = ctx.get().selectedProfileId;
    if (profileId === null) {
      ctx.set({ installedMods: [] });
      return;
    }
    await runLoad(ctx, 'installedModsLoading', () => api.mods.installed({ profileId }), (installedMods) => {
      // A slow answer for a profile that is no longer selected must not overwrite the current list.
      if (ctx.get().selectedProfileId === profileId) ctx.set({ installedMods });
    });
  };

  return {
    refreshInstalledMods,

    /** Which sources are usable; a failure is ignored silently. */
    loadModSources: () => runLoad(ctx, null, () => api.mods.sources(), (modSources) => ctx.set({ modSources }), true),

    /**
     * Installs a mod with the mods it requires; an install that adds many jars goes ahead only
     * when `ask` agrees (no `ask` declines).
     */
    async installMod(source: ModSource, projectId: string, ask?: (plan: ModInstallPlan) => Promise<boolean>): Promise<void> {
      const profileId = ctx.get().selectedProfileId;
      if (profileId === null) {
        ctx.toast('error', 'Pick a target profile first');
        return;
      }
      try {
        const plan = await api.mods.plan({ source, projectId, profileId });
        if (plan.confirm && !(await (ask ?? (() => Promise.resolve(false)))(plan))) return;
        const mod = await api.mods.install(plan.confirm ? { source, projectId, profileId, confirmedJars: plan.jars } : { source, projectId, profileId });
        await refreshInstalledMods();
        ctx.toast('success', installedToast(mod.name, mod.requiredInstalled));
      } catch (error) {
        ctx.toastError(error);
      }
    },

    async removeMod(projectId: string): Promise<void> {
      const profileId = ctx.get().selectedProfileId;
      if (profileId === null) return;
      try {
        await api.mods.remove({ profileId, projectId });
        await refreshInstalledMods();
        ctx.toast('info', 'Mod removed');
      } catch (error) {
        ctx.toastError(error);
      }
    },
  };
}
