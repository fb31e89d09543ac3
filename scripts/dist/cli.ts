// `npm run dist [-- --target linux,windows,mac] [--out dir] [--publish-url url] [--notes text]`:
// builds the interface, then every release artefact into release/.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { buildRelease, TARGETS, type Target } from './index';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({
  options: {
    target: { type: 'string' },
    out: { type: 'string' },
    'publish-url': { type: 'string' },
    'page-url': { type: 'string' },
    notes: { type: 'string' },
  },
});
const targets = (values.target?.split(',').map((t) => t.trim()) ?? [...TARGETS]) as Target[];
const unknown = targets.filter((t) => !TARGETS.includes(t));
if (unknown.length > 0) {
  process.stderr.write(`Unknown target ${unknown.join(', ')}; the targets are ${TARGETS.join(', ')}.\n`);
  process.exit(2);
}

const vite = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (vite.status !== 0) process.exit(vite.status ?? 1);

try {
  await buildRelease({
    root,
    out: path.resolve(root, values.out ?? 'release'),
    targets,
    publishUrl: values['publish-url'] ?? process.env.CORVESSAN_PUBLISH_URL,
    pageUrl: values['page-url'],
    notes: values.notes ?? process.env.CORVESSAN_RELEASE_NOTES,
  });
} catch (error) {
  process.stderr.write(`dist failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
