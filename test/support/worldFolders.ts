import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startWorld, type World } from '../../stand-in-world';
import { tempDir } from './tempDir';

/**
 * For a test file against the stand-in world: starts the world before its tests (handed to `started`),
 * and gives a fresh folder path per call of `fresh` under one temporary `root`. Both are gone after the last test.
 */
export function worldAndFolders(prefix: string, started: (world: World) => void): { fresh: () => string; root: string } {
  const root = tempDir(prefix);
  let world: World | undefined;
  let count = 0;
  beforeAll(async () => {
    world = await startWorld();
    started(world);
  });
  afterAll(async () => {
    await world?.stop();
  });
  return { fresh: () => join(root, `g${++count}`), root };
}
