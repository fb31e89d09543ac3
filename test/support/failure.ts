import { expect } from 'vitest';
import { LauncherError } from '../../src/shared/ipc';

/** The LauncherError a promise (or a call) fails with; the test fails when it succeeds or throws anything else. */
export async function failure(attempt: Promise<unknown> | (() => unknown)): Promise<LauncherError> {
  let err: unknown;
  try {
    await (typeof attempt === 'function' ? attempt() : attempt);
  } catch (e) {
    err = e;
  }
  expect(err).toBeInstanceOf(LauncherError);
  return err as LauncherError;
}
