import type { ModCheckResult } from '../../shared/ipc';
import { presentFailure } from './errorText';
import type { StoreContext } from './context';

export function launchActions(ctx: StoreContext) {
  const { api } = ctx;

  return {
    /** Play; with `ignoreModProblems` ("Play anyway") the mods folder's problems do not stop it. */
    async startLaunch(profileId: string, ignoreModProblems = false): Promise<void> {
      ctx.dismissActionToasts('retry-launch');
      try {
        await api.launch.start(ignoreModProblems ? { profileId, ignoreModProblems } : { profileId });
        ctx.set({ javaMissing: false });
      } catch (error) {
        ctx.set({ javaMissing: presentFailure(error).reaction === 'install-java' });
        ctx.toastError(error);
      }
    },

    /** Removes a jar of the player's that a listed mod problem names; resolves true when it is gone. */
    async removeModFile(profileId: string, fileName: string): Promise<boolean> {
      try {
        await api.mods.removeFile({ profileId, fileName });
        ctx.toast('success', `Removed ${fileName} from the mods folder.`);
        return true;
      } catch (error) {
        ctx.toastError(error);
        return false;
      }
    },

    /**
     * Judges a profile's mods folder as the next Play would; with `quietWhenClean` a clean folder
     * gets no toast (a re-check after a fix). Resolves null when the check itself failed.
     */
    async checkMods(profileId: string, quietWhenClean = false): Promise<ModCheckResult | null> {
      try {
        const result = await api.mods.check({ profileId });
        if (result.problems.length === 0 && !quietWhenClean) {
          ctx.toast('success', result.checked === 1 ? 'The one jar in the mods folder is fine.' : `All ${result.checked} jars in the mods folder are fine.`);
        }
        return result;
      } catch (error) {
        ctx.toastError(error);
        return null;
      }
    },

    /** Opens one of the launcher's folders ('logs', 'screenshots', 'mods') in the system's file manager. */
    async openFolder(which: string): Promise<void> {
      try {
        await api.app.openFolder(which);
      } catch (error) {
        ctx.toastError(error);
      }
    },

    /** Carries out the action offered with the last crash; resolves true when it was done. */
    async fixCrash(): Promise<boolean> {
      try {
        await api.launch.fixCrash();
        return true;
      } catch (error) {
        ctx.toastError(error);
        return false;
      }
    },

    async stopLaunch(): Promise<void> {
      try {
        await api.launch.stop();
      } catch (error) {
        ctx.toastError(error);
      }
    },

    /** Installs Mojang's Java 21; resolves true when it is in place. */
    async installJava(): Promise<boolean> {
      ctx.set({ installingJava: true });
      try {
        await api.java.install();
        ctx.set({ javaMissing: false });
        try {
          ctx.set({ settings: await api.settings.get() }); // the install pins the new runtime in the settings
        } catch (error) {
          ctx.toastError(error);
        }
        return true;
      } catch (error) {
        ctx.toastError(error);
        return false;
      } finally {
        ctx.set({ installingJava: false });
      }
    },
  };
}
