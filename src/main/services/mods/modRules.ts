// The rules the mods folder is judged by, as the Fabric loader judges it: what the folder holds,
// two copies of one id, what provides each id, and each mod's relations to the others.
import type { ModProblem } from '../../../shared/ipc';
import { newest, parseRange, parseVersion, satisfies, type VersionRange } from '../../core/fabricVersion';
import { isReservedJar } from './modsFolder';

/** Ids the loader provides itself; a mod that claims one is not a second copy of the game. */
const BUILT_IN = new Set(['minecraft', 'java', 'fabricloader']);

/** One mod as its metadata declares it. */
export interface ModMeta {
  id: string;
  version: string;
  name: string;
  provides: string[];
  environment: string;
  depends: Record<string, unknown>;
  recommends: Record<string, unknown>;
  breaks: Record<string, unknown>;
  conflicts: Record<string, unknown>;
}

/**
 * What one jar of the folder holds. `mods[0]` is the jar's own mod; the rest are nested jars.
 * `oversized` is a jar past what one jar may hold (nested jars, relations to other mods, metadata
 * bytes); `unread` one the folder's bounds left unread.
 */
export type JarContents =
  | { kind: 'mod'; mods: ModMeta[] }
  | { kind: 'not-mod' }
  | { kind: 'damaged'; reason: 'archive' | 'metadata' }
  | { kind: 'oversized'; what: 'nested jars' | 'relations' | 'metadata'; limit: number }
  | { kind: 'unread' };

export interface FolderJar {
  fileName: string;
  contents: JarContents;
}

/** The game a folder is judged for. Unknown parts (an on-demand check) are not judged. */
export interface ModCheckTarget {
  mcVersion: string;
  loaderVersion?: string;
  javaMajor?: number;
}

interface Held {
  meta: ModMeta;
  fileName: string;
  nested: boolean;
}

interface Provider {
  version: string;
  name: string;
  held?: Held;
}

/** What the rules share: the problems so far, told apart by severity, jar and message. */
class Findings {
  readonly problems: ModProblem[] = [];
  private readonly seen = new Set<string>();

  add(p: ModProblem): void {
    const key = `${p.severity}|${p.fileName}|${p.message}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.problems.push(p);
  }
}

function describeRange(range: VersionRange): string {
  return range.text === '*' ? 'any version' : range.text;
}

/** "sodium >=0.6", or just "sodium" when any version will do. */
function withRange(id: string, range: VersionRange): string {
  return range.text === '*' ? id : `${id} ${range.text}`;
}

function problem(severity: ModProblem['severity'], held: Held, message: string, fix: string, removable: boolean): ModProblem {
  const p: ModProblem = { severity, fileName: held.fileName, modName: held.meta.name, message, fix };
  if (removable && !isReservedJar(held.fileName)) p.removeFile = held.fileName;
  return p;
}

function jarProblem(severity: ModProblem['severity'], fileName: string, message: string, fix: string, removable: boolean): ModProblem {
  return { severity, fileName, modName: fileName, message, fix, ...(removable && !isReservedJar(fileName) ? { removeFile: fileName } : {}) };
}

// ---------------------------------------------------------------- the rules

/** The jars that are no mod, or no readable one; the mods of the rest, the folder's and the nested ones. */
function readFolder(jars: readonly FolderJar[], findings: Findings): { top: Held[]; nested: Held[]; unread: boolean } {
  const top: Held[] = [];
  const nested: Held[] = [];
  let unread = false;
  for (const { fileName, contents } of jars) {
    switch (contents.kind) {
      case 'damaged': {
        const message =
          contents.reason === 'archive'
            ? `${fileName} is not a readable jar, and Fabric stops when it meets one.`
            : `${fileName} has mod information that cannot be read, and Fabric stops when it meets it.`;
        findings.add(jarProblem('error', fileName, message, `Remove ${fileName}, or download it again.`, true));
        continue;
      }
      case 'oversized': {
        const past =
          contents.what === 'nested jars'
            ? `holds too many nested jars (more than ${contents.limit.toLocaleString('en')})`
            : contents.what === 'relations'
              ? `declares too many relations to other mods (more than ${contents.limit.toLocaleString('en')} of one kind)`
              : `has more mod information than a mod needs (over ${Math.round(contents.limit / 1024).toLocaleString('en')} KB)`;
        findings.add(jarProblem('error', fileName, `${fileName} ${past}, so it was not checked; no real mod comes near that.`, `Remove ${fileName}.`, true));
        continue;
      }
      case 'unread':
        unread = true;
        findings.add(jarProblem('warning', fileName, `${fileName} was not checked: the mods folder holds more than one check reads.`, 'Remove the mods you do not play with, then check again.', false));
        continue;
      case 'not-mod':
        findings.add(jarProblem('warning', fileName, `${fileName} is not a Fabric mod, so Fabric does not load it.`, `Remove ${fileName} if you meant it for another loader.`, false));
        continue;
      case 'mod': {
        const [own, ...inner] = contents.mods;
        // The client runs no server-only mods, so they cannot clash with anything.
        if (own.environment === 'server') continue;
        top.push({ meta: own, fileName, nested: false });
        for (const meta of inner) if (meta.environment !== 'server') nested.push({ meta, fileName, nested: true });
      }
    }
  }
  return { top, nested, unread };
}

/** Two jars of the folder that hold one id: the loader refuses both. Returns the jars reported. */
function duplicates(top: readonly Held[], findings: Findings): Set<string> {
  const byId = new Map<string, Held[]>();
  for (const held of top) {
    for (const id of [held.meta.id, ...held.meta.provides]) {
      if (BUILT_IN.has(id)) continue;
      const list = byId.get(id) ?? [];
      if (!list.some((h) => h.fileName === held.fileName)) list.push(held);
      byId.set(id, list);
    }
  }
  const reported = new Set<string>();
  for (const [id, holders] of byId) {
    if (holders.length < 2) continue;
    // Keep the launcher's own copy (it is replaced on every Play), else the newest one.
    const keep = holders.find((h) => isReservedJar(h.fileName)) ?? newest(holders, (h) => h.meta.version) ?? holders[0];
    for (const extra of holders) {
      if (extra === keep || reported.has(extra.fileName)) continue;
      reported.add(extra.fileName);
      const name = keep.meta.id === id ? keep.meta.name : id;
      findings.add(
        problem(
          'error',
          extra,
          `${name} is in the mods folder twice (${extra.fileName} ${extra.meta.version} and ${keep.fileName} ${keep.meta.version}), and Fabric refuses to start with two copies.`,
          isReservedJar(keep.fileName) ? `Remove ${extra.fileName}; the launcher keeps its own copy up to date.` : `Remove ${extra.fileName} and keep the newer copy.`,
          true,
        ),
      );
    }
  }
  return reported;
}

/** What provides each id: the game, the loader, Java, the folder's mods, then the nested ones; and the mods that load. */
function providersOf(top: readonly Held[], nested: readonly Held[], reported: ReadonlySet<string>, target: ModCheckTarget): { providers: Map<string, Provider>; active: Held[] } {
  const providers = new Map<string, Provider>();
  providers.set('minecraft', { version: target.mcVersion, name: 'Minecraft' });
  if (target.loaderVersion) providers.set('fabricloader', { version: target.loaderVersion, name: 'Fabric Loader' });
  if (target.javaMajor !== undefined) providers.set('java', { version: String(target.javaMajor), name: 'Java' });
  const active: Held[] = [];
  for (const held of top) {
    if (reported.has(held.fileName)) continue;
    active.push(held);
    for (const id of [held.meta.id, ...held.meta.provides]) if (!providers.has(id)) providers.set(id, { version: held.meta.version, name: held.meta.name, held });
  }
  // Of the nested copies of one id the loader picks the newest, and only when no jar of the folder holds it.
  const nestedById = new Map<string, Held[]>();
  for (const held of nested) {
    if (providers.has(held.meta.id)) continue;
    const list = nestedById.get(held.meta.id);
    if (list) list.push(held);
    else nestedById.set(held.meta.id, [held]);
  }
  for (const [id, list] of nestedById) {
    const chosen = newest(list, (h) => h.meta.version) ?? list[0];
    active.push(chosen);
    providers.set(id, { version: chosen.meta.version, name: chosen.meta.name, held: chosen });
    for (const alias of chosen.meta.provides) if (!providers.has(alias)) providers.set(alias, { version: chosen.meta.version, name: chosen.meta.name, held: chosen });
  }
  return { providers, active };
}

function loaderBundlesMixinExtras(loaderVersion: string | undefined): boolean {
  if (!loaderVersion) return true;
  const range = parseRange('>=0.15.0');
  return range ? satisfies(range, loaderVersion) : false;
}

function dependencyProblem(held: Held, label: string, dep: string, range: VersionRange, has: string, name: string, target: ModCheckTarget): ModProblem {
  const wanted = describeRange(range);
  if (dep === 'minecraft') {
    const fix = isReservedJar(held.fileName)
      ? `Use a Corvessan build for Minecraft ${target.mcVersion}, or switch the profile to a Minecraft version it supports.`
      : `Get the version of ${held.meta.name} made for Minecraft ${target.mcVersion}, or remove ${held.fileName}.`;
    return problem('error', held, `${label} is made for Minecraft ${wanted}, but this profile plays ${has}.`, fix, true);
  }
  if (dep === 'fabricloader') {
    return problem('error', held, `${label} needs Fabric Loader ${wanted}, but this profile gets ${has}.`, `Get an older version of ${held.meta.name}, or remove ${held.fileName}.`, true);
  }
  if (dep === 'java') {
    return problem('error', held, `${label} needs Java ${wanted}, but this profile runs Java ${has}.`, `Choose a newer Java for this profile in Settings or the profile editor.`, false);
  }
  return problem('error', held, `${label} needs ${dep} ${wanted}, but the mods folder has ${name} ${has}.`, `Install ${dep} ${wanted}, or remove ${held.fileName}.`, true);
}

/** Each loading mod's depends, breaks, recommends and conflicts against what provides each id. */
function relations(active: readonly Held[], providers: ReadonlyMap<string, Provider>, target: ModCheckTarget, unread: boolean, findings: Findings): void {
  // What this check cannot judge: the loader or Java when not told, MixinExtras when the loader bundles it,
  // any missing id while some jar was left unread (it may hold it).
  const unjudged = (id: string): boolean =>
    !providers.has(id) && (unread || (id === 'fabricloader' && !target.loaderVersion) || (id === 'java' && target.javaMajor === undefined) || (id === 'mixinextras' && loaderBundlesMixinExtras(target.loaderVersion)));
  for (const held of active) {
    const label = held.nested ? `${held.meta.name} (inside ${held.fileName})` : held.meta.name;
    for (const [dep, value] of Object.entries(held.meta.depends)) {
      const range = parseRange(value);
      if (!range || unjudged(dep)) continue;
      const provider = providers.get(dep);
      if (!provider) {
        findings.add(problem('error', held, `${label} needs ${dep} (${describeRange(range)}), which is not in the mods folder.`, `Install ${withRange(dep, range)}, or remove ${held.fileName}.`, true));
      } else if (!satisfies(range, parseVersion(provider.version))) {
        findings.add(dependencyProblem(held, label, dep, range, provider.version, provider.name, target));
      }
    }
    for (const [other, value] of Object.entries(held.meta.breaks)) {
      const range = parseRange(value);
      const provider = providers.get(other);
      if (!range || !provider || provider.held === held || !satisfies(range, parseVersion(provider.version))) continue;
      const culprit = provider.held && !isReservedJar(provider.held.fileName) ? provider.held : held;
      findings.add(problem('error', culprit, `${label} does not work with ${provider.name} ${provider.version}, and Fabric refuses to start with both.`, `Remove ${culprit.fileName}, or get versions of the two that work together.`, true));
    }
    for (const [dep, value] of Object.entries(held.meta.recommends)) {
      const range = parseRange(value);
      const provider = providers.get(dep);
      if (!range || unjudged(dep) || (provider && satisfies(range, parseVersion(provider.version)))) continue;
      findings.add(problem('warning', held, `${label} works best with ${withRange(dep, range)}.`, `Install ${withRange(dep, range)} if you want all of ${held.meta.name}.`, false));
    }
    for (const [other, value] of Object.entries(held.meta.conflicts)) {
      const range = parseRange(value);
      const provider = providers.get(other);
      if (!range || !provider || provider.held === held || !satisfies(range, parseVersion(provider.version))) continue;
      findings.add(problem('warning', held, `${label} may misbehave beside ${provider.name} ${provider.version}.`, `Remove one of the two if the game acts up.`, false));
    }
  }
}

/**
 * Judges the jars of one folder for one game. Errors are what the loader refuses to start with;
 * warnings (a recommended mod missing, a declared conflict) it only logs.
 */
export function judgeMods(jars: readonly FolderJar[], target: ModCheckTarget): ModProblem[] {
  const findings = new Findings();
  const { top, nested, unread } = readFolder(jars, findings);
  const reported = duplicates(top, findings);
  const { providers, active } = providersOf(top, nested, reported, target);
  relations(active, providers, target, unread, findings);
  return findings.problems;
}
