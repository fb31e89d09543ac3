// The back end of the release executable: one CommonJS file (a single executable application runs
// no ES module) with the packages inside, but for the two loaded from the unpacked assets: the
// keyring's native addon and playwright-core.
import { build } from 'esbuild';

export interface BundleOptions {
  root: string;
  outFile: string;
  version: string;
  /** Names this build's assets in the per-user cache. */
  id: string;
}

export async function bundleBackEnd(options: BundleOptions): Promise<void> {
  const result = await build({
    absWorkingDir: options.root,
    entryPoints: ['src/main/release/main.ts'],
    outfile: options.outFile,
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'none',
    logLevel: 'silent',
    alias: { '@napi-rs/keyring': './src/main/release/keyringAddon.ts', 'playwright-core': './src/main/release/playwrightCore.ts' },
    define: { CORVESSAN_RELEASE: JSON.stringify({ version: options.version, id: options.id }) },
    // optional speed-ups of the WebSocket package; it falls back to plain JavaScript without them
    external: ['bufferutil', 'utf-8-validate'],
  });
  for (const warning of result.warnings) process.stderr.write(`bundle: ${warning.text} (${warning.location?.file ?? ''})\n`);
}
