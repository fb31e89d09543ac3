import type { Account } from '../../../shared/ipc';

const OFFLINE_NAME = /^[A-Za-z0-9_]{3,16}$/;

export const NAME_RULE = '3–16 characters, letters, digits and underscore only.';
export const NAME_TAKEN = 'An account with that name already exists.';

/** What is wrong with a trimmed offline name, or null when it may be added (an empty name has no message but cannot be added). */
export function offlineNameProblem(name: string, accounts: readonly Account[]): string | null {
  if (name === '') return null;
  if (!OFFLINE_NAME.test(name)) return NAME_RULE;
  const lower = name.toLowerCase();
  if (accounts.some((a) => a.name.toLowerCase() === lower)) return NAME_TAKEN;
  return null;
}
