// Node's single executable application: a preparation blob (made by a Node of exactly the runtime's
// version) injected into a copy of that runtime with postject.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';
export const SEA_RESOURCE = 'NODE_SEA_BLOB';

export interface BlobOptions {
  /** A Node of the target runtime's version that runs on this machine. */
  node: string;
  main: string;
  /** Asset name → file. */
  assets: Record<string, string>;
  out: string;
  /** Only for a blob made for this machine's own platform: a code cache is tied to it. */
  codeCache: boolean;
}

export async function makeBlob(options: BlobOptions): Promise<void> {
  const config = `${options.out}.json`;
  writeFileSync(
    config,
    JSON.stringify({
      main: options.main,
      output: options.out,
      disableExperimentalSEAWarning: true,
      useCodeCache: options.codeCache,
      assets: options.assets,
    }),
  );
  await run(options.node, ['--experimental-sea-config', config], { maxBuffer: 1 << 20 }).catch((error: Error & { stderr?: string }) => {
    throw new Error(`${path.basename(options.node)} could not make the application blob: ${error.stderr || error.message}`);
  });
}

/** Injects the blob into `executable` (a copy of the runtime) in place. */
export async function injectBlob(executable: string, blob: string, format: 'elf' | 'pe' | 'macho'): Promise<void> {
  const cli = path.join(path.dirname(createRequire(import.meta.url).resolve('postject')), 'cli.js');
  const args = [cli, executable, SEA_RESOURCE, blob, '--sentinel-fuse', SEA_FUSE, ...(format === 'macho' ? ['--macho-segment-name', 'NODE_SEA'] : [])];
  await run(process.execPath, args, { maxBuffer: 16 << 20 }).catch((error: Error & { stderr?: string }) => {
    throw new Error(`postject could not inject the blob into ${path.basename(executable)}: ${error.stderr || error.message}`);
  });
}
