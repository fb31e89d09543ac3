// Crash explanations: the known causes of a game crash, read from its crash report and its last
// output lines, each worded for the player with what they can do about it.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CrashAction, CrashExplanation } from '../../../shared/ipc';
import { readFabricModMeta } from '../../core/zip';

/** How many of the game's last lines are searched besides the crash report. */
export const CRASH_TAIL_LINES = 400;
/** A mods folder with more jars than this is not scanned for mod ids. */
const MAX_SCANNED_JARS = 500;

export interface CrashFacts {
  exitCode: number;
  /** The crash report this game wrote, if any. */
  report?: string;
  /** The game's last output lines, masked. */
  lines: readonly string[];
  profile: { id: string; ramMb: number };
  javaPath: string;
  /** Mod id → jar file name in the profile's mods folder. */
  modFiles: ReadonlyMap<string, string>;
  /** Every jar in the mods folder, when it was listed; a file named by the output is offered for removal only when it is there. */
  jars?: ReadonlySet<string>;
}

interface Found {
  kind: CrashExplanation['kind'];
  title: string;
  sentence: string;
  action?: CrashAction;
}

type Matcher = (text: string, facts: CrashFacts) => Found | undefined;

/** The report's own "Description:" line, without its label. */
export function reportDescription(report: string | undefined): string | undefined {
  const match = report && /^Description: (.+)$/m.exec(report);
  return match ? match[1].trim() : undefined;
}

/** Memory in the profile's terms: 6144 MiB reads as "6 GB", 1536 as "1536 MB". */
function memoryText(ramMb: number): string {
  return ramMb % 1024 === 0 ? `${ramMb / 1024} GB` : `${ramMb} MB`;
}

/** "mod 'Fabric API' (fabric-api)" reads as "Fabric API". */
function plainMods(text: string): string {
  return text.replace(/\bmod '([^']+)' \([^)]*\)/g, '$1');
}

function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

function removeMod(facts: CrashFacts, modId: string | undefined, file?: string): CrashAction | undefined {
  const name = file ?? (modId ? facts.modFiles.get(modId) : undefined);
  if (!name || (file && facts.jars && !facts.jars.has(file))) return undefined;
  return { kind: 'remove-mod', label: `Remove ${name}`, profileId: facts.profile.id, fileName: name };
}

function editProfile(facts: CrashFacts): CrashAction {
  return { kind: 'edit-profile', label: 'Change the memory', profileId: facts.profile.id };
}

// ---------------------------------------------------------------- the table of causes

/** "- Mod 'Sodium' (sodium) 0.6.0 requires version 0.16.0 or later of …" in Fabric's resolution listing. */
const FABRIC_PROBLEM = /^\s*- Mod '([^']+)' \(([^)]+)\) (\S+) (requires|is incompatible with) (.+)$/;

const fabricResolution: Matcher = (text, facts) => {
  if (!/Incompatible mods found!|Some of your mods are incompatible|incompatible mod set/.test(text)) return undefined;
  const missing: string[] = [];
  const wrong: string[] = [];
  let culprit: string | undefined;
  const seen = new Set<string>();
  for (const line of text.split('\n')) {
    const match = FABRIC_PROBLEM.exec(line.trimEnd());
    if (!match || seen.has(match[0].trim())) continue;
    seen.add(match[0].trim());
    const [, name, id, , verb, rest] = match;
    culprit ??= id;
    let what = rest.replace(/!$/, '');
    if (verb === 'requires' && /, which is missing$/.test(what)) {
      missing.push(`${name} needs ${plainMods(what.replace(/, which is missing$/, ''))}, which is not installed`);
      continue;
    }
    const present = /, but only the wrong versions? (?:is|are) present: (.+)$/.exec(what);
    what = what.replace(/, but .+$|, which .+$/, '');
    if (verb === 'requires') wrong.push(`${name} needs ${plainMods(what)}${present ? ` (installed: ${present[1]})` : ''}`);
    else wrong.push(`${name} does not work with ${plainMods(what)}`);
  }
  const named = [...missing, ...wrong].slice(0, 3);
  const listing = named.length > 0 ? ` ${named.join('; ')}.` : '';
  const action = removeMod(facts, culprit);
  const advice = action ? ' Remove the mod or get a version that fits.' : ' Update or remove the mods named in the game output.';
  if (missing.length > 0 && wrong.length === 0) {
    return { kind: 'mod-dependency-missing', title: 'A mod is missing a dependency', sentence: `Fabric refused to start:${listing}${advice}`, action };
  }
  return { kind: 'mods-incompatible', title: 'Mods are incompatible', sentence: `Fabric refused to start:${listing}${advice}`, action };
};

const fabricDuplicate: Matcher = (text, facts) => {
  const head = /Duplicate (?:mandatory )?mods? found for '([^']+)'|Found duplicate mods?:?|Mod ID '?([\w.-]+)'? (?:is present|has been found) (?:multiple|more than once)/i.exec(text);
  if (!head) return undefined;
  const after = text.slice(head.index, head.index + 2_000).split('\n').slice(1, 10);
  const files = [...new Set(after.flatMap((line) => [...line.matchAll(/([^\s'"()\\/,]+\.jar)\b/gi)].map((m) => m[1])))];
  const id = head[1] ?? head[2];
  const mod = id ? `${id} is` : 'A mod is';
  const listed = files.length > 1 ? ` (${files.join(', ')})` : '';
  // The last copy listed goes; the loader names the one it met first.
  const drop = files.length > 1 ? files[files.length - 1] : undefined;
  return {
    kind: 'mod-duplicate',
    title: 'A mod is installed twice',
    sentence: `Fabric refused to start: ${mod} in the mods folder more than once${listed}. Keep one copy.`,
    action: drop ? removeMod(facts, undefined, drop) : undefined,
  };
};

const javaTooOld: Matcher = (text, facts) => {
  const match = /UnsupportedClassVersionError: (\S+?) has been compiled by a more recent version of the Java Runtime \(class file version (\d+)(?:\.\d+)?\), this version of the Java Runtime only recognizes class file versions up to (\d+)/.exec(text);
  if (!match) return undefined;
  const needed = Number(match[2]) - 44;
  const have = Number(match[3]) - 44;
  return {
    kind: 'java-too-old',
    title: 'Java is too old',
    sentence: `Part of the game needs Java ${needed} or newer, and it was started with Java ${have}. Pick a newer Java for this profile or in Settings.`,
    action: { kind: 'pick-java', label: 'Choose another Java', javaPath: facts.javaPath },
  };
};

const outOfMemory: Matcher = (text, facts) => {
  if (/Could not reserve enough space for .*object heap|Initial heap size set to a larger value than the maximum/.test(text)) {
    return {
      kind: 'out-of-memory',
      title: 'Not enough memory for the setting',
      sentence: `Java could not reserve the ${memoryText(facts.profile.ramMb)} the profile asks for. Lower the profile's memory, or close other programs.`,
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

/** OpenGL driver libraries by vendor, as they appear in a JVM fatal error report. */
const DRIVER_LIBRARY = /\b(atio6axx|atioglxx|amdxc64|ig[0-9a-z]+icd(?:32|64)|nvoglv(?:32|64)|libnvidia-glcore\.so|libGLX_nvidia\.so|radeonsi_dri\.so|iris_dri\.so|i965_dri\.so)\b/i;

const graphicsDriver: Matcher = (text) => {
  const noGl = /The driver does not appear to support OpenGL|Pixel format not accelerated|No OpenGL context found|GLFW error 65543|Failed to create the GLFW window|OpenGL 3\.2 is not supported|Couldn't set pixel format/i.exec(text);
  const frame = /Problematic frame:\s*\n#\s+C\s+\[([^\]+]+)/.exec(text);
  const driver = frame && DRIVER_LIBRARY.test(frame[1]) ? frame[1] : undefined;
  if (!noGl && !driver) return undefined;
  const where = driver ? ` It crashed inside ${driver.trim()}, part of the graphics driver.` : '';
  return {
    kind: 'graphics-driver',
    title: 'Graphics driver problem',
    sentence: `Minecraft could not use the graphics driver.${where} Install the newest driver from your graphics card's maker and restart the computer.`,
  };
};

const damagedFile: Matcher = (text, facts) => {
  const match = /(?:Invalid or corrupt jarfile|error in opening zip file|zip END header not found|java\.util\.zip\.ZipException|java\.util\.zip\.ZipError|ZipException: invalid (?:LOC|CEN) header)/.exec(text);
  if (!match) return undefined;
  const around = text.slice(Math.max(0, match.index - 400), match.index + 600);
  const jar = /((?:[A-Za-z]:)?[^\s'"():]*[\\/][^\s'"():]+\.jar)\b/.exec(around)?.[1] ?? /([^\s'"():\\/]+\.jar)\b/.exec(around)?.[1];
  const name = jar ? fileName(jar) : undefined;
  const inMods = jar !== undefined && /(^|[\\/])mods[\\/]/.test(jar);
  const which = name ? `${name} is damaged` : 'A game file is damaged';
  if (inMods && name) {
    return { kind: 'damaged-file', title: 'A mod file is damaged', sentence: `${which}. Remove it and download the mod again.`, action: removeMod(facts, undefined, name) };
  }
  return {
    kind: 'damaged-file',
    title: 'A game file is damaged',
    sentence: `${which}. The launcher can delete it so that the next Play downloads it again.`,
    action: jar ? { kind: 'repair', label: 'Repair and play again', fileName: jar } : undefined,
  };
};

const modFailed: Matcher = (text, facts) => {
  const entry = /Could not execute entrypoint stage '([^']+)' due to errors, provided by '([^']+)'/.exec(text);
  if (entry) {
    const id = entry[2];
    return {
      kind: 'mod-failed',
      title: 'A mod failed to start',
      sentence: `The mod ${id} crashed while the game was starting. Update it, or remove it to play without it.`,
      action: removeMod(facts, id),
    };
  }
  if (!/Mixin|mixin/.test(text)) return undefined;
  const mixin =
    /Mixin apply for mod ([\w.-]+) failed/.exec(text) ??
    /Mixin (?:transformation|apply) of \S+ failed[\s\S]{0,2000}?from mod ([\w.-]+)/.exec(text) ??
    /(?:MixinApplyError|InvalidMixinException|InvalidInjectionException|MixinTransformerError)[\s\S]{0,4000}?from mod ([\w.-]+)/.exec(text);
  if (!mixin) return undefined;
  const id = mixin[1];
  return {
    kind: 'mod-failed',
    title: 'A mod does not fit this game version',
    sentence: `The mod ${id} failed to change the game's code (a mixin), which usually means it was made for another Minecraft version. Update it, or remove it to play without it.`,
    action: removeMod(facts, id),
  };
};

/** Checked in order: the first that fits explains the crash. */
const CAUSES: readonly Matcher[] = [fabricResolution, fabricDuplicate, javaTooOld, outOfMemory, graphicsDriver, damagedFile, modFailed];

/** Explains a crash from its report and last lines; a crash that fits no known cause gets the report's description. */
export function explainCrash(facts: CrashFacts): CrashExplanation {
  const text = `${facts.report ?? ''}\n${facts.lines.join('\n')}`.replace(/\r\n/g, '\n');
  for (const cause of CAUSES) {
    const found = cause(text, facts);
    if (found) {
      const explanation: CrashExplanation = { kind: found.kind, title: found.title, sentence: found.sentence };
      if (found.action) explanation.action = found.action;
      return explanation;
    }
  }
  // The hint line already says that the game crashed and with which code.
  const where = facts.report ? 'A crash report was written — the launcher log has it.' : 'The launcher log has the details.';
  const description = reportDescription(facts.report);
  return { kind: 'unknown', title: 'Minecraft crashed', sentence: `${where}${description ? ` Description: ${description}` : ''}` };
}

/** The jars of a mods folder and their Fabric mod ids, so that a crash naming a mod id can name its file. */
export async function modFilesIn(modsDir: string): Promise<{ modFiles: Map<string, string>; jars: Set<string> }> {
  const modFiles = new Map<string, string>();
  let names: string[];
  try {
    names = (await readdir(modsDir)).filter((n) => n.toLowerCase().endsWith('.jar')).sort();
  } catch {
    return { modFiles, jars: new Set() };
  }
  for (const name of names.slice(0, MAX_SCANNED_JARS)) {
    const meta = await readFabricModMeta(join(modsDir, name)).catch(() => undefined);
    if (meta && !modFiles.has(meta.id)) modFiles.set(meta.id, name);
  }
  return { modFiles, jars: new Set(names) };
}
