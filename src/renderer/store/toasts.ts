import type { ToastLevel } from '../../shared/ipc';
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
    toast(level: ToastLevel, message: string): void {
      const id = ++lastId;
      set((s) => ({ toasts: [...s.toasts, { id, level, message }] }));
      timers.setTimeout(() => dismissToast(id), TOAST_LIFETIME_MS);
    },
    dismissToast,
  };
}
