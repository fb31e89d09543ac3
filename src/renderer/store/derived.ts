import { isBusyStage, type LaunchState, type Profile } from '../../shared/ipc';
import type { Account } from '../../shared/ipc';
import { toPercent } from '../lib/format';

export const isBusy = (launch: LaunchState) => isBusyStage(launch.stage);
export const isRunning = (launch: LaunchState) => launch.stage === 'running';

export function selectedProfile(profiles: Profile[], id: string | null): Profile | null {
  return profiles.find((p) => p.id === id) ?? null;
}

/** Why Play cannot start, or null when nothing stands in the way. */
export function launchBlocker(activeAccount: Account | null, profile: Profile | null): string | null {
  if (!activeAccount) return 'Add an account before you can launch.';
  if (!profile) return 'Create a profile to pick a version.';
  return null;
}

export const launchPercent = (launch: LaunchState) => toPercent(launch.progress);
