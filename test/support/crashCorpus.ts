// The real crash corpus (test/fixtures/crashes/real): its cases as the explanation's facts, and the
// verdict on what the explanation made of each.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CrashExplanation, CrashKind } from '../../src/shared/ipc';
import type { CrashFacts } from '../../src/main/services/launch/crashExplain';

export const CORPUS_DIR = join(import.meta.dirname, '../fixtures/crashes/real');

export interface CorpusCase {
  file: string;
  source: string;
  cause: string;
  kind: CrashKind;
  modId?: string;
  /** The mod's name as the loader prints it beside the id ("Mod 'Sodium' (sodium)"); a sentence may name the mod by it. */
  name?: string;
  jar?: string;
  mods?: Record<string, string>;
  others?: Record<string, string>;
  ramMb?: number;
  javaBits?: 32 | 64;
  report?: boolean;
  /** Collected after the rules were written, and not used to write them. */
  heldOut?: boolean;
  /** The collecting round a held-out case came in; round 2 was measured before any rule was changed for it. */
  round?: number;
}

export function corpusCases(): CorpusCase[] {
  return JSON.parse(readFileSync(join(CORPUS_DIR, 'index.json'), 'utf8')) as CorpusCase[];
}

/** What the launcher would know at the end of that game: its output or report, the mods folder, the Java. */
export function corpusFacts(c: CorpusCase): CrashFacts {
  const text = readFileSync(join(CORPUS_DIR, c.file), 'utf8');
  const modFiles = new Map<string, string>(Object.entries(c.others ?? {}));
  if (c.modId && c.jar) modFiles.set(c.modId, c.jar);
  const jars = new Set([...modFiles.values(), ...(c.jar ? [c.jar] : [])]);
  return {
    exitCode: 1,
    report: c.report ? text : undefined,
    lines: c.report ? [] : text.split('\n'),
    profile: { id: 'p1', ramMb: c.ramMb ?? 4096 },
    javaPath: '/opt/java/bin/java',
    modFiles,
    jars,
    mixinConfigs: new Map(Object.entries(c.mods ?? {})),
    javaBits: c.javaBits,
  };
}

export type Verdict = 'right' | 'unsure' | 'wrong';

/**
 * Right: the cause the thread established (for a mod, that mod and its jar). Unsure: the explanation
 * said less than it could. Wrong: another cause, or another mod.
 */
export function verdict(c: CorpusCase, explanation: CrashExplanation): Verdict {
  if (c.kind === 'unknown') return explanation.kind === 'unknown' ? 'right' : 'wrong';
  if (explanation.kind === 'unknown') return 'unsure';
  if (explanation.kind !== c.kind) return 'wrong';
  const action = explanation.action;
  if (action?.kind === 'remove-mod' && action.fileName !== c.jar) return 'wrong';
  const named =
    (action?.kind === 'remove-mod' && action.fileName === c.jar) ||
    (c.modId !== undefined && explanation.sentence.includes(c.modId)) ||
    (c.jar !== undefined && explanation.sentence.includes(c.jar)) ||
    (c.name !== undefined && explanation.sentence.includes(c.name));
  return c.modId === undefined && c.jar === undefined ? 'right' : named ? 'right' : 'unsure';
}
