import { IDLE_LAUNCH_STATE, type LaunchState, type ModCheckResult } from '../../shared/ipc';
import { presentFailure } from './errorText';
import type { StoreContext } from './context';

/** A clean check in the player's terms: their own jars, as the Installed tab counts them. */
export function modsFineSentence(checked: number): string {
  if (checked === 0) return "None of your own mods are in the mods folder, and the launcher's jars are fine.";
  return checked === 1 ? 'Your one mod is fine.' : `All ${checked} of your mods are fine.`;
}

/** A crash or a failed Play that the hint line is telling. */
export function hasOutcome(launch: LaunchState, refusal: unknown): boolean {
  return launch.stage === 'crashed' || launch.failure !== undefined || refusal !== null;
}

export function launchActions(ctx: StoreContext) {
  const { api } = ctx;

  return {
    /** Play; with `ignoreModProblems` ("Play anyway") the mods folder's problems do not stop it. */
    async startLaunch(profileId: string, ignoreModProblems = false): Promise<void> {
      ctx.dismissActionToasts('retry-launch');
      ctx.set({ launchRefusal: null, outcomeSeen: false, modProblemsShown: false });
      try {
        await api.launch.start(ignoreModProblems ? { profileId, ignoreModProblems } : { profileId });
        ctx.set({ javaMissing: false });
      } catch (error) {
        const failure = presentFailure(error);
        const javaMissing = failure.reaction === 'install-java';
        // The Java offer is its own hint; any other refusal stays there in full.
        ctx.set({ javaMissing, launchRefusal: javaMissing ? null : failure.reaction === 'retry' ? { message: failure.sentence, retryProfileId: profileId } : { message: failure.sentence } });
        ctx.toastError(error);
      }
    },

    /** Home has put the last crash or failed Play before the player. */
    seeOutcome(): void {
      const s = ctx.get();
      if (!s.outcomeSeen && hasOutcome(s.launch, s.launchRefusal)) ctx.set({ outcomeSeen: true });
    },

    /** Home has opened the list of a refused Play's mod problems. */
    seeModProblems(): void {
      if (!ctx.get().modProblemsShown) ctx.set({ modProblemsShown: true });
    },

    /** The player does something else: a crash or failure already seen is forgotten, here and in the back end. */
    moveOn(): void {
      const s = ctx.get();
      if (!s.outcomeSeen) return;
      const told = s.launch.stage === 'crashed' || s.launch.failure !== undefined;
      ctx.set({ outcomeSeen: false, launchRefusal: null, ...(told ? { launch: IDLE_LAUNCH_STATE } : {}) });
      if (told) {
        api.launch.dismiss().catch(() => {
          // the sticky state brings the crash back on the next push; nothing to tell the player
        });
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
          ctx.toast('success', modsFineSentence(result.checked));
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

    /** Opens the last crash's report file with the system. */
    async openCrashReport(): Promise<void> {
      try {
        await api.launch.openCrashReport();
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
