import { runLoad, type StoreContext } from './context';

export function buildActions(ctx: StoreContext) {
  const { api } = ctx;

  const refreshBuilds = () => runLoad(ctx, 'buildsLoading', () => api.versions.builds(), (builds) => ctx.set({ builds }));

  return {
    refreshBuilds,

    loadMcVersions: (includeSnapshots: boolean) =>
      runLoad(ctx, 'versionsLoading', () => api.versions.minecraft({ includeSnapshots }), (mcVersions) => ctx.set({ mcVersions })),

    async downloadBuild(id: string): Promise<void> {
      ctx.set({ downloadingBuildId: id });
      try {
        await api.versions.downloadBuild(id);
        await refreshBuilds();
      } catch (error) {
        ctx.toastError(error);
      } finally {
        ctx.set({ downloadingBuildId: null });
      }
    },

    async deleteBuild(id: string): Promise<void> {
      try {
        await api.versions.deleteBuild(id);
        await refreshBuilds();
        ctx.toast('info', 'Build removed');
      } catch (error) {
        ctx.toastError(error);
      }
    },

    async importJar(): Promise<void> {
      try {
        const build = await api.versions.importJar();
        if (!build) return; // the player cancelled the file dialog
        await refreshBuilds();
        ctx.toast('success', `Imported ${build.version}`);
      } catch (error) {
        ctx.toastError(error);
      }
    },
  };
}
