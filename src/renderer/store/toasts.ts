import type { ToastAction, ToastLevel } from '../../shared/ipc';
import type { StoreState } from './state';

export const TOAST_LIFETIME_MS = 5200;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export function toastActions(
  set: (fn: (s: StoreState) => Partial<StoreState>) => void,
  timers: Timers,
) {
  let lastId = 0;
  const dismissToast = (id: number): void => set((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) }));
  return {
    /** A toast that offers an action stays until it is dismissed or acted on: a Retry that vanishes helps nobody. */
    toast(level: ToastLevel, message: string, action?: ToastAction): void {
      const id = ++lastId;
      set((s) => ({ toasts: [...s.toasts, action ? { id, level, message, action } : { id, level, message }] }));
      if (!action) timers.setTimeout(() => dismissToast(id), TOAST_LIFETIME_MS);
    },
    dismissToast,
    /** Removes every toast offering this kind of action (a new launch makes old Retry offers moot). */
    dismissActionToasts(kind: ToastAction['kind']): void {
      set((s) => ({ toasts: s.toasts.filter((t) => t.action?.kind !== kind) }));
    },
  };
}
