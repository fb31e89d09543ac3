// A Java 21 for the tests that pin a Java the launcher must accept: a script that answers the
// version flags as a 64-bit Java 21 does. It never runs a game.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Writes the double at `path` (its folders too) and returns the path. */
export function javaDouble(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `#!/bin/sh\necho 'openjdk version "21.0.7" 2025-04-15' >&2\necho 'OpenJDK 64-Bit Server VM (build 21.0.7+6-LTS, mixed mode, sharing)' >&2\n`);
  chmodSync(path, 0o755);
  return path;
}
