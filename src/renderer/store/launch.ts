import { errorCode } from './errorText';
import type { StoreContext } from './context';

const JAVA_CODES = new Set(['NO_JAVA', 'JAVA_TOO_OLD']);

export function launchActions(ctx: StoreContext) {
  const { api } = ctx;

  return {
    async startLaunch(profileId: string): Promise<void> {
      ctx.dismissActionToasts('retry-launch');
      try {
        await api.launch.start({ profileId });
        ctx.set({ javaMissing: false });
      } catch (error) {
        ctx.set({ javaMissing: JAVA_CODES.has(errorCode(error)) });
        ctx.toastError(error);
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
