import type { BuildServerStatus } from '../../shared/ipc';
import { runLoad, type StoreContext } from './context';
import { errorText } from './errorText';

export function buildActions(ctx: StoreContext) {
  const { api } = ctx;

  // The list and how the server took it, in one load, so "No builds yet" never flashes before the reason.
  // `quiet`: a failure is only kept for Versions to show, not toasted.
  const refreshBuilds = (quiet = false) =>
    runLoad(
      ctx,
      'buildsLoading',
      async () => {
        let builds;
        try {
          builds = await api.versions.builds();
        } catch (error) {
          ctx.set({ buildServer: { answered: false, reason: errorText(error) } });
          throw error;
        }
        // A back end without the question (or without an answer to it) has nothing to tell.
        const server: BuildServerStatus = (await api.versions.buildServer().catch(() => null)) ?? { answered: true };
        return { builds, server };
      },
      ({ builds, server }) => ctx.set({ builds, buildServer: server }),
      quiet,
    );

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
