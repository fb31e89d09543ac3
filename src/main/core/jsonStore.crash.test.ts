import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { sweepTemporaries } from './files';

// A real child process writes one launcher file in a loop and is killed at random moments.
// After every kill the file must parse and hold one complete write.

const KILLS_PER_WORKER = 40;
const WORKERS = 8;
const TEMP_NAME = /^\.state\.json\.\d+\.[0-9a-z]+\.tmp$/;

const work = tempDir('jsonstore-crash-');
let child: string;

beforeAll(async () => {
  const store = path.join(path.dirname(fileURLToPath(import.meta.url)), 'jsonStore.ts');
  await build({ entryPoints: [store], bundle: true, platform: 'node', format: 'esm', outfile: path.join(work, 'store.mjs'), logLevel: 'silent' });
  child = path.join(work, 'writer.mjs');
  // Each write holds a sequence number, a payload of varying size and the payload's hash, so a
  // half-written or mixed file cannot pass for a complete one.
  await fsp.writeFile(
    child,
    `import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writeJsonAtomic } from './store.mjs';
const file = process.argv[2];
let seq = JSON.parse(await readFile(file, 'utf8')).seq;
let announced = false;
for (;;) {
  seq += 1;
  const body = String(seq % 10).repeat(1000 + ((seq * 7919) % 200000));
  const hash = createHash('sha256').update(body).digest('hex');
  await writeJsonAtomic(file, { seq, length: body.length, hash, body });
  if (!announced) { announced = true; process.stdout.write('ready\\n'); }
}
`,
  );
});

function runUntilKilled(file: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // The wait is the point: the kill lands at a random moment of the writer's busy loop.
    proc.stdout.once('data', () => setTimeout(() => proc.kill('SIGKILL'), delayMs));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`writer exited with ${code}: ${stderr}`));
    });
  });
}

let tempsSeen = 0;

async function worker(index: number): Promise<number> {
  const dir = path.join(work, `w${index}`);
  await fsp.mkdir(dir);
  const file = path.join(dir, 'state.json');
  await fsp.writeFile(file, JSON.stringify({ seq: 0, length: 0, hash: createHash('sha256').update('').digest('hex'), body: '' }));
  let lastSeq = 0;
  for (let i = 0; i < KILLS_PER_WORKER; i += 1) {
    await runUntilKilled(file, Math.floor(Math.random() * 25));
    const state = JSON.parse(await fsp.readFile(file, 'utf8')) as { seq: number; length: number; hash: string; body: string };
    expect(state.body.length).toBe(state.length);
    expect(createHash('sha256').update(state.body).digest('hex')).toBe(state.hash);
    expect(state.seq).toBeGreaterThanOrEqual(lastSeq);
    lastSeq = state.seq;
    // The real file is never replaced by a temporary one; a kill leaves at most its own temporary.
    const others = (await fsp.readdir(dir)).filter((name) => name !== 'state.json');
    expect(others.every((name) => TEMP_NAME.test(name))).toBe(true);
    tempsSeen += others.length;
    // The next start's sweep takes the killed writer's temporary away, and only that.
    expect((await sweepTemporaries([dir])).files).toBe(others.length);
    expect(await fsp.readdir(dir)).toEqual(['state.json']);
  }
  return lastSeq;
}

describe('writeJsonAtomic under kill -9', () => {
  it(`keeps one complete write through ${KILLS_PER_WORKER * WORKERS} kills`, async () => {
    const seqs = await Promise.all(Array.from({ length: WORKERS }, (_, i) => worker(i)));
    // The writers made real progress, and some kills landed in the middle of a write.
    for (const seq of seqs) expect(seq).toBeGreaterThan(KILLS_PER_WORKER);
    expect(tempsSeen).toBeGreaterThan(0);
  }, 120_000);
});
