// The uniform request wrapper and the argument checks every handler uses.
import { LauncherError, describeError, fail, serializeError, type InvokeChannel, type ResultOf } from '../shared/ipc';
import { LIMITS, tooLong } from './core/limits';
import type { Services } from './services/container';
import type { IpcSurface, ShellPage, ShellWindow } from './shell/types';

export const SLOW_REQUEST_MS = 750;

/** A handler sees the raw arguments (unchecked: they come from the page) and the page that asked. */
export type Handler<C extends InvokeChannel> = (args: unknown[], sender: ShellPage) => Promise<ResultOf<C>> | ResultOf<C>;

export interface HandleOptions {
  now?: () => number;
}

// The channels each surface has a real handler for, so the registry can count them and answer the rest.
const handled = new WeakMap<IpcSurface, Set<string>>();

/** The channels that `handle` registered on this surface. */
export function handledChannels(ipc: IpcSurface): ReadonlySet<string> {
  return handled.get(ipc) ?? new Set();
}

/** Registers `fn` as the one handler of `channel`: times it, logs its failures and encodes them. */
export function handle<C extends InvokeChannel>(channel: C, container: Pick<Services, 'shell' | 'log'>, fn: Handler<C>, options: HandleOptions = {}): void {
  const now = options.now ?? (() => performance.now());
  const { ipc } = container.shell;
  ipc.removeHandler(channel);
  const channels = handled.get(ipc) ?? new Set<string>();
  handled.set(ipc, channels);
  channels.add(channel);
  ipc.handle(channel, async (sender, ...args) => {
    const started = now();
    try {
      refuseLargeRequest(args);
      const result = await fn(args, sender);
      const elapsed = Math.round(now() - started);
      if (elapsed > SLOW_REQUEST_MS) container.log.debug('ipc', `${channel} took ${elapsed} ms`);
      return result;
    } catch (error) {
      if (error instanceof LauncherError && (error.code === 'CANCELLED' || error.code === 'AUTH_CANCELLED')) {
        container.log.info('ipc', `${channel} was cancelled`);
      } else {
        container.log.error('ipc', `${channel} failed: ${describeError(error)}`, error);
      }
      throw serializeError(error);
    }
  });
}

/** Refuses a request whose arguments are larger than any real one; nothing of it is stored or echoed. */
function refuseLargeRequest(args: unknown[]): void {
  let size: number;
  try {
    size = JSON.stringify(args)?.length ?? 0;
  } catch {
    size = Infinity;
  }
  if (size > LIMITS.request) throw fail.invalid('That request is too large to handle.');
}

/**
 * The value when it is a text that is not blank and not over `max` (the id bound); otherwise
 * "A {field} is required." ("An" before a vowel) or the bound's refusal.
 */
export function requireString(value: unknown, field: string, max: number = LIMITS.id): string {
  if (typeof value === 'string' && value.trim() !== '') {
    if (value.length > max) throw tooLong(`That ${field}`, max);
    return value;
  }
  throw fail.invalid(`${/^[aeiou]/i.test(field) ? 'An' : 'A'} ${field} is required.`);
}

/** The record id argument of an operation, unchanged. */
export function requireId(value: unknown): string {
  return requireString(value, 'id');
}

/** True only when the argument is a record whose `flag` is `true`; anything else reads as off. */
export function flagOf(value: unknown, flag: string): boolean {
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>)[flag] === true;
}

/** The argument when it is a non-empty record; otherwise an INVALID_INPUT failure with `message`. */
export function requireObject(value: unknown, message: string): Record<string, unknown> {
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0) {
    return value as Record<string, unknown>;
  }
  throw fail.invalid(message);
}

/** A picker is modal to the focused window, else to the first open one, else free. */
export function pickerParent(container: Pick<Services, 'shell'>): ShellWindow | undefined {
  return container.shell.focusedWindow() ?? container.shell.windows()[0];
}
