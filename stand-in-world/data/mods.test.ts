// The catalogue's jars hold together: a mods folder with any mod, everything it requires, the client
// and Fabric API passes the launcher's own pre-launch check, so a demo player who installs a mod with
// its dependencies can play.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ModCheckService } from '../../src/main/services/mods/modCheck';
import { clientJar } from './builds';
import { MODS, modFiles, type ModDef } from './mods';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'world-mods-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

const bySlug = new Map(MODS.map((m) => [m.slug, m]));

/** The mod and every mod it requires, however deep, once each. */
function withRequired(mod: ModDef, seen = new Set<string>()): ModDef[] {
  if (seen.has(mod.slug)) return [];
  seen.add(mod.slug);
  return [mod, ...mod.requires.flatMap((slug) => withRequired(bySlug.get(slug)!, seen))];
}

const fileFor = (mod: ModDef, mc: string) => modFiles(mod).find((f) => f.mc === mc);

it.each(['1.21.11', '1.21.10'])('every mod with what it requires passes the pre-launch check on %s', async (mc) => {
  const failing: Record<string, unknown> = {};
  for (const mod of MODS.filter((m) => m.slug !== 'fabric-api' && m.games.includes(mc))) {
    const dir = join(root, `${mod.slug}-${mc}`);
    await mkdir(dir);
    await writeFile(join(dir, 'corvessan-0.4.2.jar'), clientJar('0.4.2', mc));
    await writeFile(join(dir, 'fabric-api-managed.jar'), fileFor(bySlug.get('fabric-api')!, mc)!.jar);
    for (const needed of withRequired(mod).filter((m) => m.slug !== 'fabric-api')) {
      const file = fileFor(needed, mc);
      if (file) await writeFile(join(dir, `${needed.slug}.jar`), file.jar);
      else failing[mod.slug] = `${needed.slug} has no file for ${mc}`;
    }
    const { problems } = await new ModCheckService().check(dir, { mcVersion: mc, loaderVersion: '0.17.3', javaMajor: 21 });
    if (problems.length > 0) failing[mod.slug] = problems.map((p) => p.message);
  }
  expect(failing).toEqual({});
});
