// Stands in for playwright-core inside the release executable: the package's own files, unpacked
// beside the interface and loaded from disk only once a window opens. Bundled into the executable
// it would find none of the files it reads beside itself, and it would be parsed at every start.
import { createRequire } from 'node:module';
import { releaseFile } from './assets';

const library = createRequire(releaseFile('node_modules'))(releaseFile('node_modules', 'playwright-core')) as typeof import('playwright-core');
export const chromium = library.chromium;
