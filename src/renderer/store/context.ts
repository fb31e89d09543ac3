import type { CorvessanApi, ToastAction, ToastLevel } from '../../shared/ipc';
import type { KeyValueStorage, StoreState } from './state';

/** What every feature module of the store gets to work with. */
export interface StoreContext {
  api: CorvessanApi;
  storage: KeyValueStorage | null;
  get(): StoreState;
  set(patch: Partial<StoreState> | ((state: StoreState) => Partial<StoreState>)): void;
  toast(level: ToastLevel, message: string, action?: ToastAction): void;
  dismissActionToasts(kind: ToastAction['kind']): void;
  toastError(failure: unknown): void;
}

/**
 * Runs a load: sets its flag before the request and clears it afterwards whatever the outcome;
 * a failure becomes an error toast (unless silent) and leaves the previous data in place.
 */
export async function runLoad<T>(
  ctx: StoreContext,
  flag: keyof StoreState | null,
  request: () => Promise<T>,
  apply: (value: T) => void,
  silent = false,
): Promise<boolean> {
  if (flag) ctx.set({ [flag]: true } as Partial<StoreState>);
  try {
    apply(await request());
    return true;
  } catch (error) {
    if (!silent) ctx.toastError(error);
    return false;
  } finally {
    if (flag) ctx.set({ [flag]: false } as Partial<StoreState>);
  }
}
