// The known causes of a game crash, each a rule over the text of the crash report and the last output
// lines. A rule names a mod or a file only when the text names it; when unsure it says less.
import type { CrashAction, CrashExplanation } from '../../../shared/ipc';
import { compareVersions, parseVersion } from '../../core/fabricVersion';
import { isReservedJar } from '../mods/modsFolder';

export interface RuleFacts {
  profile: { id: string; ramMb: number };
  javaPath: string;
  /** Mod id → jar file name in the profile's mods folder. */
  modFiles: ReadonlyMap<string, string>;
  /** Every jar in the mods folder, when it was listed; a file named by the output is offered for removal only when it is there. */
  jars?: ReadonlySet<string>;
  /** Mixin config file name → the id of the mod whose jar carries it. */
  mixinConfigs?: ReadonlyMap<string, string>;
  /** Whether the Java that ran is a 32-bit or a 64-bit one, when the launcher could tell. */
  javaBits?: 32 | 64;
  /** The profile's own JVM arguments. */
  jvmArgs?: readonly string[];
}

export interface Found {
  kind: CrashExplanation['kind'];
  title: string;
  sentence: string;
  action?: CrashAction;
}

export type Rule = (text: string, facts: RuleFacts) => Found | undefined;

/** The most any one piece of the report is quoted in a sentence. */
export const MAX_QUOTE = 160;

/** A piece of the report as a sentence quotes it: one line, bounded. */
export function quote(text: string, max = MAX_QUOTE): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
}

/** Memory in the profile's terms: 6144 MiB reads as "6 GB", 1536 as "1536 MB". */
function memoryText(ramMb: number): string {
  return ramMb % 1024 === 0 ? `${ramMb / 1024} GB` : `${ramMb} MB`;
}

/** "mod 'Fabric API' (fabric-api)" reads as "Fabric API"; the old id of Fabric API reads as its name. */
function plainMods(text: string): string {
  return text.replace(/\bmod '([^']+)' \([^)]*\)/g, '$1').replace(/\b(?:mod )?fabric(?:-api)?(?=,|$|\s)/g, 'Fabric API');
}

function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

function removeMod(facts: RuleFacts, modId: string | undefined, file?: string): CrashAction | undefined {
  const name = file ?? (modId ? facts.modFiles.get(modId) : undefined);
  if (!name || isReservedJar(name) || (file && facts.jars && !facts.jars.has(file))) return undefined;
  return { kind: 'remove-mod', label: `Remove ${quote(name)}`, profileId: facts.profile.id, fileName: name };
}

function editProfile(facts: RuleFacts): CrashAction {
  return { kind: 'edit-profile', label: 'Change the memory', profileId: facts.profile.id };
}

function editJvmArgs(facts: RuleFacts): CrashAction {
  return { kind: 'edit-profile', label: 'Edit the JVM arguments', profileId: facts.profile.id, field: 'jvmArgs' };
}

function pickJava(facts: RuleFacts): CrashAction {
  return { kind: 'pick-java', label: 'Choose another Java', javaPath: facts.javaPath };
}

// ---------------------------------------------------------------- Fabric refusing the mod set

/** The ids the game, the loader and Java go by in Fabric's listings. */
const BUILT_IN = new Set(['minecraft', 'fabricloader', 'java']);

/**
 * "- Mod 'Sodium' (sodium) 0.6.0 requires version 0.16.0 or later of …" in Fabric's resolution listing;
 * loaders before 0.12 print no version ("- Mod 'Clumps' (clumps) requires any version of mod fabric, …").
 */
const FABRIC_PROBLEM = /^\s*(?:- )?Mod '([^'\n]+)' \(([^)\n]+)\)(?: v?(?!requires |is incompatible |breaks )(\S+))? (requires|is incompatible with|breaks) (.+)$/;

/** A listing flattened onto one line (pasted from a window) gets its line breaks back; the window's markup goes. */
function listingLines(text: string): string[] {
  return text
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<\/?html>/gi, '')
    .replace(/[ \t]+(- (?:Mod|Remove mod|Replace mod) ')/g, '\n$1')
    .split('\n');
}

/** The loader's own proposal: "- Remove mod 'Better End' (betterend) 21.0.11 (…/mods/better-end-21.0.11.jar)." */
const PROPOSAL = /^\s*(?:- )?(Remove|Replace) mod '[^'\n]+' \(([^)\n]+)\)(?: \S+ \(([^)\n]+\.jar)\))?/;

/**
 * The one mod the loader proposes to remove or replace, when it names exactly one besides the game and
 * the loader; with it, whether the proposal is to remove it and the jar it named.
 */
function proposedMod(lines: readonly string[]): { id: string; remove: boolean; file?: string } | undefined {
  const found = new Map<string, { id: string; remove: boolean; file?: string }>();
  for (const line of lines) {
    const match = PROPOSAL.exec(line);
    if (!match || BUILT_IN.has(match[2])) continue;
    const file = match[3] ? fileName(match[3]) : undefined;
    found.set(match[2], { id: match[2], remove: match[1] === 'Remove', file });
  }
  return found.size === 1 ? [...found.values()][0] : undefined;
}

const fabricResolution: Rule = (text, facts) => {
  if (!/Mod '[^'\n]+' \(/.test(text)) return undefined;
  const missing: string[] = [];
  const wrong: string[] = [];
  let culprit: string | undefined;
  const seen = new Set<string>();
  const lines = listingLines(text);
  for (const line of lines) {
    const match = FABRIC_PROBLEM.exec(line.trimEnd());
    if (!match || seen.has(match[0].trim())) continue;
    seen.add(match[0].trim());
    const [, rawName, id, , verb, rest] = match;
    const name = quote(rawName, 60);
    culprit ??= id;
    // A flattened listing runs on after the "!" that ends each problem.
    let what = rest.replace(/!(?:\s.*)?$/, '');
    if (verb === 'requires' && /, which is missing$/.test(what)) {
      missing.push(`${name} needs ${quote(plainMods(what.replace(/, which is missing$/, '')))}, which is not installed`);
      continue;
    }
    const present = /, but (?:only the wrong versions? (?:is|are)|a non-matching version is) present: (.+)$/.exec(what);
    what = what.replace(/, but .+$|, which .+$/, '');
    if (verb === 'requires') wrong.push(`${name} needs ${quote(plainMods(what))}${present ? ` (installed: ${quote(present[1], 60)})` : ''}`);
    else wrong.push(`${name} does not work with ${quote(plainMods(what))}`);
  }
  if (!culprit) return undefined;
  const named = [...missing, ...wrong].slice(0, 3);
  const more = missing.length + wrong.length - named.length;
  const listing = ` ${named.join('; ')}${more > 0 ? ` (and ${more} more in the game output)` : ''}.`;
  // The loader knows which mod its proposal fixes: removing the one it names, or the culprit when it
  // proposes replacing that one; a proposal to replace another mod offers no removal.
  const proposal = proposedMod(lines);
  const action = !proposal
    ? removeMod(facts, culprit)
    : proposal.remove
      ? removeMod(facts, proposal.id, proposal.file && facts.jars?.has(proposal.file) ? proposal.file : undefined)
      : proposal.id === culprit
        ? removeMod(facts, culprit)
        : undefined;
  const advice = action ? ' Remove the mod or get a version that fits.' : ' Update or remove the mods named in the game output.';
  if (missing.length > 0 && wrong.length === 0) {
    return { kind: 'mod-dependency-missing', title: 'A mod is missing a dependency', sentence: `Fabric refused to start:${listing}${advice}`, action };
  }
  return { kind: 'mods-incompatible', title: 'Mods are incompatible', sentence: `Fabric refused to start:${listing}${advice}`, action };
};

/** Loaders before 0.12: "Could not find required mod: raa requires {fabric @ [*]}", "Found conflicting mods: a breaks {b @ [*]}". */
const OLD_REQUIREMENT = /(could not find required mod|found conflicting mods): ([\w.-]+) (requires|breaks|conflicts with) \{?\s*([\w.-]+) ?@ ?\[([^\]\n}]*)\]?/i;

const oldFabricResolution: Rule = (text, facts) => {
  const match = OLD_REQUIREMENT.exec(text);
  if (!match) return undefined;
  const [, , id, verb, other, range] = match;
  const wanted = range.trim() === '*' || range.trim() === '' ? 'any version' : `version ${quote(range.trim(), 60)}`;
  const otherName = other === 'fabric' ? 'Fabric API' : other === 'minecraft' ? 'Minecraft' : other === 'fabricloader' ? 'Fabric Loader' : other;
  const action = removeMod(facts, id);
  const advice = action ? ' Remove the mod or get a version that fits.' : ' Update or remove the mods named in the game output.';
  if (verb.toLowerCase() !== 'requires') {
    return { kind: 'mods-incompatible', title: 'Mods are incompatible', sentence: `Fabric refused to start: ${id} does not work with ${otherName}.${advice}`, action };
  }
  if (BUILT_IN.has(other)) {
    return { kind: 'mods-incompatible', title: 'Mods are incompatible', sentence: `Fabric refused to start: ${id} needs ${wanted} of ${otherName}.${advice}`, action };
  }
  return {
    kind: 'mod-dependency-missing',
    title: 'A mod is missing a dependency',
    sentence: `Fabric refused to start: ${id} needs ${wanted} of ${otherName}, which is not installed or not a version that fits.${advice}`,
    action,
  };
};

/** The older of two versions as the loader prints them, when both read as semantic versions. */
function older(a: string, b: string): -1 | 0 | 1 {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (x.kind !== 'semantic' || y.kind !== 'semantic') return 0;
  return compareVersions(x, y) < 0 ? -1 : compareVersions(x, y) > 0 ? 1 : 0;
}

const fabricDuplicate: Rule = (text, facts) => {
  // Newer loaders propose to replace the copies with one: "Replace mod 'X' (x) 1.0 and mod 'X' (x) 2.0 with …".
  const replace = /Replace mod '([^'\n]+)' \(([^)\n]+)\) \S+ and mod '[^'\n]+' \(\2\)/.exec(text);
  const head =
    replace ??
    /Duplicate (?:mandatory )?mods? found for '([^'\n]+)'|Found duplicate mods?:?|Mod ID '?([\w.-]+)'? (?:is present|has been found) (?:multiple|more than once)|Duplicate mod ID: ([\w.-]+?)!?(?=[\s(]|$)|Duplicate versions for mod ID '([\w.-]+)'/i.exec(text);
  if (!head) return undefined;
  // The copies follow the head, on its own line or the next ones, until the stack trace starts.
  const lines: string[] = [];
  for (const line of text.slice(head.index, head.index + 2_000).split('\n').slice(0, 10)) {
    if (lines.length > 0 && /^\s*at /.test(line)) break;
    lines.push(line);
  }
  const listed = lines.join('\n');
  const files = [...new Set([...listed.matchAll(/([^\s'"()[\]\\/,]+\.jar)\b/gi)].map((m) => m[1]))];
  const id = replace ? replace[2] : (head[1] ?? head[2] ?? head[3] ?? head[4]);
  const mod = id ? `${quote(id, 60)} is` : 'A mod is';
  const named = files.length > 1 ? ` (${files.slice(0, 4).map((f) => quote(f, 80)).join(', ')})` : '';
  // Only a copy the loader gives an older version for goes; file order alone does not tell which is older.
  const versioned = [...listed.matchAll(/\[(\S+) at [^\]\n]*?([^\s\\/\]]+\.jar)\]/g)].map((m) => ({ version: m[1], file: m[2] }));
  let drop: string | undefined;
  if (versioned.length === 2 && older(versioned[0].version, versioned[1].version) !== 0) {
    drop = (older(versioned[0].version, versioned[1].version) < 0 ? versioned[0] : versioned[1]).file;
  }
  return {
    kind: 'mod-duplicate',
    title: 'A mod is installed twice',
    sentence: `Fabric refused to start: ${mod} in the mods folder more than once${named}. Keep one copy.`,
    action: drop ? removeMod(facts, undefined, drop) : undefined,
  };
};

// ---------------------------------------------------------------- Java and memory

const javaTooOld: Rule = (text, facts) => {
  const match = /has been compiled by a more recent version of the Java Runtime \(class file version (\d+)(?:\.\d+)?\), this version of the Java Runtime only recognizes class file versions up to (\d+)/.exec(text);
  if (!match) return undefined;
  const needed = Number(match[1]) - 44;
  const have = Number(match[2]) - 44;
  return {
    kind: 'java-too-old',
    title: 'Java is too old',
    sentence: `Part of the game needs Java ${needed} or newer, and it was started with Java ${have}. Pick a newer Java for this profile or in Settings.`,
    action: pickJava(facts),
  };
};

/** Signs in the output that the Java which ran is a 32-bit one. */
const THIRTY_TWO_BIT = /\bClient VM\b|\b32-bit\b|Program Files \(x86\)[\\/]Java|\bi[3-6]86\b/i;

const memory: Rule = (text, facts) => {
  const reserve = /Could not reserve enough space for (\d+)KB object heap/.exec(text);
  if (reserve || /Initial heap size set to a larger value than the maximum/.test(text)) {
    const asked = facts.profile.ramMb > 0 ? facts.profile.ramMb : reserve ? Math.round(Number(reserve[1]) / 1024) : 0;
    const amount = asked > 0 ? `the ${memoryText(asked)} ` : '';
    if (reserve && facts.javaBits !== 64 && (facts.javaBits === 32 || THIRTY_TWO_BIT.test(text))) {
      return {
        kind: 'java-32-bit',
        title: 'Java is 32-bit',
        sentence: `This Java is a 32-bit one, and a 32-bit Java cannot reserve ${amount || 'the memory '}the profile asks for (about 1.5 GB is its limit). Choose a 64-bit Java for this profile or in Settings.`,
        action: pickJava(facts),
      };
    }
    return {
      kind: 'out-of-memory',
      title: 'Not enough memory for the setting',
      sentence: `Java could not reserve ${amount || 'the memory '}the profile asks for. Lower the profile's memory, or close other programs.`,
      action: editProfile(facts),
    };
  }
  if (!/java\.lang\.OutOfMemoryError|There is insufficient memory for the Java Runtime/.test(text)) return undefined;
  return {
    kind: 'out-of-memory',
    title: 'Out of memory',
    sentence: `Minecraft ran out of memory with the ${memoryText(facts.profile.ramMb)} this profile gives it. Give it more in the profile (6 GB suits most mod sets).`,
    action: editProfile(facts),
  };
};

// ---------------------------------------------------------------- a start that never happened

/** A token of the profile's JVM arguments that the output names. */
function jvmArgNamed(facts: RuleFacts, named: string): string | undefined {
  const bare = named.replace(/^-+(?:XX:[+-]?)?/, '');
  return facts.jvmArgs?.find((arg) => arg === named || (bare !== '' && arg.replace(/^-+(?:XX:[+-]?)?/, '').split('=')[0] === bare.split('=')[0]));
}

const notStarted: Rule = (text, facts) => {
  const option = /Unrecognized VM option '([^'\n]+)'|Unrecognized option: (\S+)|Invalid (?:maximum|initial) heap size: (\S+)|Improperly specified VM option '([^'\n]+)'/.exec(text);
  if (option) {
    const named = option[1] ?? option[2] ?? option[3] ?? option[4];
    const arg = jvmArgNamed(facts, named);
    const where = arg || facts.jvmArgs === undefined ? "the profile's JVM arguments" : 'the options the game was started with';
    return {
      kind: 'not-started',
      title: 'The game could not start',
      sentence: `Java refused "${quote(arg ?? named, 80)}" in ${where} and stopped before the game started. Remove it or correct it there.`,
      action: arg || facts.jvmArgs === undefined ? editJvmArgs(facts) : undefined,
    };
  }
  const mainClass = /Error: Could not find or load main class (\S+)/.exec(text);
  if (mainClass) {
    const named = mainClass[1];
    const arg = jvmArgNamed(facts, named);
    // A stray word in the JVM arguments is taken for the class to run.
    if (arg || !/^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)+$/.test(named)) {
      return {
        kind: 'not-started',
        title: 'The game could not start',
        sentence: `Java took "${quote(arg ?? named, 80)}" for the program to run, so the profile's JVM arguments hold a word Java does not read as an option. Correct it there.`,
        action: editJvmArgs(facts),
      };
    }
    return {
      kind: 'not-started',
      title: 'The game could not start',
      sentence: `Java could not find the game's main class (${quote(named, 80)}), so the game files are incomplete. Press Play again: the launcher checks and repairs them.`,
    };
  }
  const vmRefused = /^(.*)\n(?:> )?Error: Could not create the Java Virtual Machine\./m.exec(text);
  if (vmRefused && vmRefused[1].trim() !== '') {
    return {
      kind: 'not-started',
      title: 'The game could not start',
      sentence: `Java stopped before the game started: "${quote(vmRefused[1].replace(/^> /, ''), 120)}". Check the profile's JVM arguments and its Java.`,
      action: facts.jvmArgs === undefined || facts.jvmArgs.length > 0 ? editJvmArgs(facts) : undefined,
    };
  }
  const brokenJava = /Error: could not open `([^'`\n]+)'|Error: missing `[^'\n]+' JVM at|Error: could not find libjava|Error loading: .*jvm\.dll/i.exec(text);
  if (brokenJava) {
    return {
      kind: 'not-started',
      title: 'The game could not start',
      sentence: `The Java at ${quote(facts.javaPath || 'the chosen path', 120)} is incomplete or damaged and could not start. Choose another Java for this profile or in Settings.`,
      action: pickJava(facts),
    };
  }
  return undefined;
};

// ---------------------------------------------------------------- graphics, damaged files, mods

/** OpenGL driver libraries by vendor, as they appear in a JVM fatal error report. */
const DRIVER_LIBRARY = /\b(atio6axx|atioglxx|amdxc64|ig[0-9a-z]+icd(?:32|64)|nvoglv(?:32|64)|libnvidia-glcore\.so|libGLX_nvidia\.so|radeonsi_dri\.so|iris_dri\.so|i965_dri\.so)\b/i;

const graphicsDriver: Rule = (text) => {
  const noGl = /The driver does not appear to support OpenGL|Pixel format not accelerated|No OpenGL context found|GLFW error 65543|Failed to create the GLFW window|OpenGL 3\.2 is not supported|Couldn't set pixel format/i.exec(text);
  const frame = /Problematic frame:\s*\n#\s+C\s+\[([^\]+]+)/.exec(text);
  const driver = frame && DRIVER_LIBRARY.test(frame[1]) ? frame[1] : undefined;
  if (!noGl && !driver) return undefined;
  const where = driver ? ` It crashed inside ${quote(driver, 80)}, part of the graphics driver.` : '';
  return {
    kind: 'graphics-driver',
    title: 'Graphics driver problem',
    sentence: `Minecraft could not use the graphics driver.${where} Install the newest driver from your graphics card's maker and restart the computer.`,
  };
};

/** A jar in a mods folder, its path possibly holding spaces: "…\.minecraft\mods\Some Mod 1.2.jar". */
const MODS_JAR = /(?:^|[\\/])mods[\\/]([^\\/\n\]['"()]+?\.jar)\b/i;

const damagedFile: Rule = (text, facts) => {
  const match = /(?:Invalid or corrupt jarfile|error in opening zip file|zip END header not found|java\.util\.zip\.ZipException|java\.util\.zip\.ZipError|ZipException: invalid (?:LOC|CEN) header)/.exec(text);
  if (!match) return undefined;
  const around = text.slice(Math.max(0, match.index - 600), match.index + 600);
  // The loader names the jar it could not read a few lines after the zip error: "Error analyzing [path]".
  const modJar = MODS_JAR.exec(/Error analyzing \[([^\]\n]+)\]/.exec(text)?.[1] ?? '')?.[1] ?? MODS_JAR.exec(text.slice(Math.max(0, match.index - 600), match.index + 3_000))?.[1];
  if (modJar) {
    const name = modJar.trim();
    if (isReservedJar(name)) {
      return { kind: 'damaged-file', title: 'A mod file is damaged', sentence: `${quote(name)} is damaged. Press Play again: the launcher puts its own copy back.` };
    }
    return {
      kind: 'damaged-file',
      title: 'A mod file is damaged',
      sentence: `${quote(name)} in the mods folder is damaged. Remove it, or replace it with a fresh download of that mod — Play does not download the mods you added yourself.`,
      action: removeMod(facts, undefined, name),
    };
  }
  const jar = /((?:[A-Za-z]:)?[^\s'"():[\]]*[\\/][^\s'"():[\]]+\.jar)\b/.exec(around)?.[1];
  if (!jar) {
    return {
      kind: 'damaged-file',
      title: 'A jar file is damaged',
      sentence: 'A jar the game loads is damaged, and the output does not say which. If you added mods lately, remove or replace them; otherwise press Play again so the launcher checks the game files.',
    };
  }
  return {
    kind: 'damaged-file',
    title: 'A game file is damaged',
    sentence: `${quote(fileName(jar))} is damaged. The launcher can delete it so that the next Play downloads it again.`,
    action: { kind: 'repair', label: 'Repair and play again', fileName: jar },
  };
};

/** The mod a Mixin config belongs to: the jar that carries it, else the config's name when it is a mod id of the folder. */
function mixinOwner(config: string, facts: RuleFacts): string | undefined {
  const carried = facts.mixinConfigs?.get(config);
  if (carried) return carried;
  const words = config.replace(/\.json$/i, '').split(/[.]/).filter((w) => w !== '' && !/^mixins?$/i.test(w));
  for (const word of words) {
    for (const candidate of [word, word.replace(/[-_](?:common|client|server|fabric|mixins?)$/i, '')]) {
      if (facts.modFiles.has(candidate)) return candidate;
    }
  }
  return undefined;
}

/** A Fabric API class a mod looked for and did not find: the mod was made for another Fabric API. */
const MISSING_FABRIC_API_CLASS = /(?:NoClassDefFoundError|ClassNotFoundException|NoSuchMethodError|NoSuchFieldError)(?::| )[^\n]*?\bnet[/.]fabricmc[/.]fabric[/.]api[/.]([\w/.$]+)/;

const modFailed: Rule = (text, facts) => {
  const entry = /Could not execute entrypoint stage '([^'\n]+)' due to errors, provided by '([^'\n]+)'/.exec(text);
  if (entry) {
    const id = entry[2];
    const missing = MISSING_FABRIC_API_CLASS.exec(text);
    if (missing) {
      return {
        kind: 'mods-incompatible',
        title: 'A mod does not fit this Fabric API',
        sentence: `The mod ${quote(id, 60)} looks for a part of Fabric API (${quote(`net.fabricmc.fabric.api.${missing[1].replace(/\//g, '.')}`, 90)}) that this Fabric API does not have, so it was made for another version. Get the version of ${quote(id, 60)} made for this Minecraft version, or remove it.`,
        action: removeMod(facts, id),
      };
    }
    return {
      kind: 'mod-failed',
      title: 'A mod failed to start',
      sentence: `The mod ${quote(id, 60)} crashed while the game was starting. Update it, or remove it to play without it.`,
      action: removeMod(facts, id),
    };
  }
  if (!/Mixin|mixin/.test(text)) return undefined;
  const named =
    /Mixin apply for mod ([\w.-]+) failed/.exec(text) ??
    /Mixin (?:transformation|apply) of \S+ failed[\s\S]{0,2000}?from mod ([\w.-]+)/.exec(text) ??
    /(?:MixinApplyError|InvalidMixinException|InvalidInjectionException|MixinTransformerError)[\s\S]{0,4000}?from mod ([\w.-]+)/.exec(text);
  let id = named?.[1];
  let config: string | undefined;
  if (!id) {
    // Without "for mod"/"from mod" the failing Mixin config is still named: its jar tells the mod.
    const failed = /Mixin apply failed ([\w.-]+\.json):|Mixin \[([\w.-]+\.json):[^\]\n]*\] from phase \[\w+\] in config \[[^\]\n]*\] FAILED|(?:InvalidInjectionException|MixinApplyError|InvalidMixinException)[^\n]*\[PREINJECT Applicator Phase -> ([\w.-]+\.json):/.exec(text);
    config = failed ? (failed[1] ?? failed[2] ?? failed[3]) : undefined;
    if (!config) {
      // Knot's own wording when a class could not be changed: some mod's mixin, the output does not say whose.
      if (!/Mixin transformation of [\w.$/]+ failed/.test(text)) return undefined;
      return {
        kind: 'mod-failed',
        title: 'A mod does not fit this game version',
        sentence:
          "A mod failed to change the game's code (a mixin), which usually means it was made for another Minecraft version. The output does not say which: update the mods you added, or remove the ones you added last.",
      };
    }
    id = mixinOwner(config, facts);
  }
  const who = id ? `The mod ${quote(id, 60)}` : `A mod (its Mixin config ${quote(config ?? '', 80)})`;
  return {
    kind: 'mod-failed',
    title: 'A mod does not fit this game version',
    sentence: `${who} failed to change the game's code (a mixin), which usually means it was made for another Minecraft version. Update it, or remove it to play without it.`,
    action: id ? removeMod(facts, id) : undefined,
  };
};

/** Checked in order: the first that fits explains the crash. */
export const CAUSES: readonly Rule[] = [fabricDuplicate, fabricResolution, oldFabricResolution, memory, notStarted, javaTooOld, graphicsDriver, damagedFile, modFailed];
