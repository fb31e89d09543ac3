import type { Profile } from '../../shared/ipc';
import { runLoad, type StoreContext } from './context';
import { SELECTED_PROFILE_KEY, type ProfileEditRequest } from './state';

export function profileActions(ctx: StoreContext) {
  const { api } = ctx;

  const selectProfile = (id: string | null): void => {
    ctx.set({ selectedProfileId: id });
    try {
      if (id === null) ctx.storage?.removeItem(SELECTED_PROFILE_KEY);
      else ctx.storage?.setItem(SELECTED_PROFILE_KEY, id);
    } catch {
      // page-local storage that cannot be written counts as empty
    }
  };

  /** A selection that is none or no longer listed moves to the first profile (none without profiles). */
  const followProfiles = (): void => {
    const { profiles, selectedProfileId } = ctx.get();
    if (selectedProfileId !== null && profiles.some((p) => p.id === selectedProfileId)) return;
    selectProfile(profiles[0]?.id ?? null);
  };

  const refreshProfiles = async (): Promise<void> => {
    const ok = await runLoad(ctx, 'profilesLoading', () => api.profiles.list(), (profiles) => ctx.set({ profiles }));
    // Only a real answer moves the selection: a failed load keeps the player's choice.
    if (ok) followProfiles();
  };

  return {
    refreshProfiles,
    selectProfile,

    /** The one action that hands its failure to the caller (the profile editor shows it in place). */
    async saveProfile(profile: Profile): Promise<Profile> {
      const saved = await api.profiles.save(profile);
      await refreshProfiles();
      selectProfile(saved.id);
      return saved;
    },

    /** Selects the profile and asks the Profiles screen to open its editor there (the caller switches pages). */
    editProfile(profileId: string, focus: ProfileEditRequest['focus'] = null): void {
      selectProfile(profileId);
      ctx.set({ profileEditRequest: { profileId, focus } });
    },

    /** The Profiles screen has taken the request (or found its profile gone). */
    endProfileEdit(): void {
      if (ctx.get().profileEditRequest !== null) ctx.set({ profileEditRequest: null });
    },

    async deleteProfile(id: string): Promise<void> {
      try {
        await api.profiles.delete(id);
        await refreshProfiles();
      } catch (error) {
        ctx.toastError(error);
      }
    },
  };
}
