// Versions and version ranges as the Fabric loader reads them in a mod's metadata: a semantic-version
// superset (any number of numeric components, pre-release, build metadata), and ranges made of
// space-separated comparisons that must all hold, with a list of ranges meaning any one of them.
// Versions outside that format still compare, but only for equality, as the loader does.

export interface SemanticVersion {
  readonly kind: 'semantic';
  readonly text: string;
  /** Numeric components; a wildcard component (only in ranges) is `undefined` and ends the list. */
  readonly components: readonly number[];
  /** Index of the first wildcard component (`x`, `X`, `*`), or -1. */
  readonly wildcardAt: number;
  /** Pre-release identifiers; `undefined` when there is no pre-release part. */
  readonly pre: readonly string[] | undefined;
}

export interface PlainVersion {
  readonly kind: 'plain';
  readonly text: string;
}

export type ModVersion = SemanticVersion | PlainVersion;

const NUMERIC = /^(0|[1-9]\d*)$/;
const IDENTIFIER = /^[0-9A-Za-z-]+$/;
const WILDCARD = /^[xX*]$/;
/** The loader keeps version components in a Java int: a larger one is no semantic version. */
const MAX_COMPONENT = 2 ** 31 - 1;

/**
 * Reads a version. With `allowWildcard` (inside ranges) a component may be `x`, `X` or `*`, and
 * every component after it must be one too.
 */
export function parseVersion(text: string, allowWildcard = false): ModVersion {
  const plain: PlainVersion = { kind: 'plain', text };
  const plus = text.indexOf('+');
  const beforeBuild = plus >= 0 ? text.slice(0, plus) : text;
  if (plus >= 0 && !text.slice(plus + 1).split('.').every((part) => IDENTIFIER.test(part))) return plain;
  const dash = beforeBuild.indexOf('-');
  const core = dash >= 0 ? beforeBuild.slice(0, dash) : beforeBuild;
  let pre: string[] | undefined;
  if (dash >= 0) {
    const preText = beforeBuild.slice(dash + 1);
    // An empty pre-release ("1.0.0-") is allowed: it sorts before every other pre-release.
    pre = preText === '' ? [] : preText.split('.');
    if (!pre.every((part) => IDENTIFIER.test(part))) return plain;
  }
  const parts = core.split('.');
  if (parts.length === 0 || parts.some((p) => p === '')) return plain;
  const components: number[] = [];
  let wildcardAt = -1;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (allowWildcard && WILDCARD.test(part)) {
      if (wildcardAt < 0) wildcardAt = i;
      continue;
    }
    if (wildcardAt >= 0 || !NUMERIC.test(part) || Number(part) > MAX_COMPONENT) return plain;
    components.push(Number(part));
  }
  if (wildcardAt === 0) return plain;
  if (wildcardAt >= 0 && pre !== undefined) return plain;
  return { kind: 'semantic', text, components, wildcardAt, pre };
}

function comparePre(a: readonly string[] | undefined, b: readonly string[] | undefined): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    const xNum = NUMERIC.test(x);
    const yNum = NUMERIC.test(y);
    if (xNum && yNum) {
      const diff = Number(x) - Number(y);
      if (diff !== 0) return Math.sign(diff);
    } else if (xNum !== yNum) {
      return xNum ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return Math.sign(a.length - b.length);
}

/** Orders two semantic versions; missing components count as 0 and build metadata is ignored. */
export function compareVersions(a: SemanticVersion, b: SemanticVersion): number {
  const length = Math.max(a.components.length, b.components.length);
  for (let i = 0; i < length; i++) {
    const diff = (a.components[i] ?? 0) - (b.components[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return comparePre(a.pre, b.pre);
}

type Operator = '=' | '>' | '>=' | '<' | '<=' | '~' | '^';

interface Comparison {
  operator: Operator;
  version: ModVersion;
}

/** One alternative of a range: every comparison must hold. `undefined` comparisons means any version. */
interface Conjunction {
  text: string;
  comparisons: Comparison[] | undefined;
}

export interface VersionRange {
  /** The range as written, for sentences. */
  readonly text: string;
  readonly alternatives: readonly Conjunction[];
}

const OPERATORS: readonly Operator[] = ['>=', '<=', '>', '<', '=', '~', '^'];

function parseComparison(token: string): Comparison | undefined {
  const operator = OPERATORS.find((op) => token.startsWith(op));
  const rest = operator ? token.slice(operator.length) : token;
  if (rest === '') return undefined;
  const version = parseVersion(rest, operator === undefined || operator === '=');
  if (version.kind === 'plain' && operator !== undefined && operator !== '=') return undefined;
  return { operator: operator ?? '=', version };
}

/**
 * Reads a `depends`-style value: a text or a list of texts. Undefined when the value is of no
 * usable shape or one of its comparisons cannot be read (the loader refuses such metadata).
 */
export function parseRange(value: unknown): VersionRange | undefined {
  const texts = typeof value === 'string' ? [value] : Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : undefined;
  if (!texts) return undefined;
  const alternatives: Conjunction[] = [];
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed === '*') {
      alternatives.push({ text: trimmed, comparisons: undefined });
      continue;
    }
    const tokens = trimmed.split(/\s+/).filter((t) => t !== '');
    if (tokens.length === 0) return undefined;
    const comparisons: Comparison[] = [];
    for (const token of tokens) {
      const comparison = parseComparison(token);
      if (!comparison) return undefined;
      comparisons.push(comparison);
    }
    alternatives.push({ text: trimmed, comparisons });
  }
  // An empty list is a range nothing satisfies, as in the loader.
  return { text: texts.join(' or '), alternatives };
}

function holds(comparison: Comparison, version: ModVersion): boolean {
  const wanted = comparison.version;
  if (wanted.kind === 'plain' || version.kind === 'plain') {
    return comparison.operator === '=' && wanted.text === version.text;
  }
  if (version.wildcardAt >= 0) return false;
  if (wanted.wildcardAt >= 0) {
    // 1.2.x: every component before the wildcard must match; anything goes after it.
    for (let i = 0; i < wanted.wildcardAt; i++) if ((version.components[i] ?? 0) !== wanted.components[i]) return false;
    return true;
  }
  const order = compareVersions(version, wanted);
  switch (comparison.operator) {
    case '=':
      return order === 0;
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '~':
      // At least this version, below the next minor one.
      return order >= 0 && (version.components[0] ?? 0) === (wanted.components[0] ?? 0) && (version.components[1] ?? 0) === (wanted.components[1] ?? 0);
    case '^':
      // At least this version, below the next major one.
      return order >= 0 && (version.components[0] ?? 0) === (wanted.components[0] ?? 0);
  }
}

/** True when the version satisfies at least one alternative of the range. */
export function satisfies(range: VersionRange, version: ModVersion | string): boolean {
  const v = typeof version === 'string' ? parseVersion(version) : version;
  return range.alternatives.some((alt) => alt.comparisons === undefined || alt.comparisons.every((c) => holds(c, v)));
}

/** The highest of the given versions by the loader's order (plain versions rank lowest). */
export function newest<T>(items: readonly T[], versionOf: (item: T) => string): T | undefined {
  let best: T | undefined;
  let bestVersion: ModVersion | undefined;
  for (const item of items) {
    const v = parseVersion(versionOf(item));
    if (!best || !bestVersion) {
      best = item;
      bestVersion = v;
      continue;
    }
    if (v.kind === 'semantic' && (bestVersion.kind === 'plain' || compareVersions(v, bestVersion) > 0)) {
      best = item;
      bestVersion = v;
    }
  }
  return best;
}

/** The loader version inside a Fabric version id `fabric-loader-{loader}-{minecraft}`. */
export function loaderVersionOf(versionId: string, mcVersion: string): string | undefined {
  const prefix = 'fabric-loader-';
  const suffix = `-${mcVersion}`;
  if (!versionId.startsWith(prefix) || !versionId.endsWith(suffix)) return undefined;
  const loader = versionId.slice(prefix.length, versionId.length - suffix.length);
  return loader === '' ? undefined : loader;
}
