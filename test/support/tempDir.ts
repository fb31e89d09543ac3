import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, onTestFinished } from 'vitest';

// A game child or a watcher can still hold a file for a moment after its test; retries outlast that.
const remove = (dir: string): void => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });

const make = (prefix: string): string => mkdtempSync(join(tmpdir(), prefix));

/**
 * A folder under the system temp dir, made now, gone after the last test of the file or `describe` that
 * calls it. Registered before that scope's own after-hooks, it is removed after them (vitest runs them as a stack).
 */
export function tempDir(prefix: string): string {
  const dir = make(prefix);
  afterAll(() => remove(dir));
  return dir;
}

/** A fresh folder for each test of the scope that calls it; `dir()` is the running test's. */
export function tempDirPerTest(prefix: string): () => string {
  let dir: string | undefined;
  beforeEach(() => {
    dir = make(prefix);
  });
  afterEach(() => {
    if (dir) remove(dir);
    dir = undefined;
  });
  return () => {
    if (!dir) throw new Error('tempDirPerTest: the folder exists only while a test runs');
    return dir;
  };
}

/** Inside a test: a folder made now, gone once the test has finished. */
export function tempDirInTest(prefix: string): string {
  const dir = make(prefix);
  onTestFinished(() => remove(dir));
  return dir;
}
