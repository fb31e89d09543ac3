// The support report: what a helper needs to see about this launcher, its game and its last crash,
// in one text, redacted before it leaves the back end.
import { basename, dirname } from 'node:path';
import { fail, LauncherError, type CrashExplanation, type ModProblem, type Profile } from '../../../shared/ipc';
import { writeFileAtomic } from '../../core/files';
import { excerpt } from '../../core/limits';
import { redactor, type KnownSecrets } from './redact';

/** Lines of the game output and of the launcher log that a report carries. */
export const REPORT_TAIL_LINES = 500;
/** Jars of the mods folder a report lists. */
export const REPORT_MAX_JARS = 400;
/** Characters of the crash report a report carries. */
export const REPORT_CRASH_CHARS = 200_000;
/** Characters of one quoted line; a longer one is cut with its length. */
export const REPORT_LINE_CHARS = 4_000;

export interface ReportJava {
  path: string;
  version: string;
  majorVersion: number;
  /** Undefined when the runtime did not say. */
  is64Bit?: boolean;
}

export interface ReportJar {
  fileName: string;
  modId?: string;
  version?: string;
  sha1?: string;
  /** Why nothing more is known ("not a Fabric mod", "damaged"). */
  note?: string;
}

export interface ReportCrash {
  exitCode?: number;
  explanation?: CrashExplanation;
  /** What the player's fix did, once they applied it. */
  mended?: string;
  /** The crash report's file name (or how it was found) and its text. */
  report?: { name: string; text: string };
}

/** Where each part of a report comes from; every text they give is redacted together. */
export interface SupportSources {
  appVersion: string;
  shell: string;
  /** `name` is the system's own ("Windows 11 Pro", a kernel build line). */
  system: { platform: string; name: string; release: string; arch: string; node: string };
  known(): Promise<KnownSecrets>;
  /** The profile the report is about: the one that crashed, else the one played last; with the Fabric loader installed for it. */
  profile(): Promise<(Profile & { fabricLoader?: string }) | undefined>;
  /** The Java that profile starts with, or why there is none. */
  java(profile: Profile | undefined): Promise<ReportJava | { missing: string }>;
  mods(profile: Profile | undefined): Promise<{ jars: ReportJar[]; problems: ModProblem[] }>;
  crash(): Promise<ReportCrash | undefined>;
  gameOutput(lines: number): Promise<string[]>;
  launcherLog(lines: number): Promise<string[]>;
}

const heading = (title: string) => `\n== ${title} ==`;
const quoted = (lines: readonly string[]) => lines.map((l) => excerpt(l, REPORT_LINE_CHARS));

/** Runs one part; a part that fails says so instead of spoiling the whole report. */
async function part<T>(read: () => Promise<T>): Promise<T | { failed: string }> {
  try {
    return await read();
  } catch (error) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
}
const failed = (value: unknown): value is { failed: string } => typeof value === 'object' && value !== null && 'failed' in value;

/** The whole report as text, redacted. */
export async function buildSupportReport(sources: SupportSources, now = new Date()): Promise<string> {
  const out: string[] = [`Corvessan Launcher support report, made ${now.toISOString()}`];
  const { system } = sources;
  out.push(heading('Launcher'), `Version: ${sources.appVersion} (${sources.shell} shell)`, `System: ${system.platform} ${system.release} (${system.arch}), ${system.name}, Node ${system.node}`);

  const profile = await part(() => sources.profile());
  const chosen = failed(profile) ? undefined : profile;
  out.push(heading('Profile'));
  if (failed(profile)) out.push(`Could not be read: ${profile.failed}`);
  else if (!chosen) out.push('No profile yet.');
  else {
    out.push(
      `Name: ${chosen.name}`,
      `Minecraft: ${chosen.mcVersion}`,
      `Fabric loader: ${chosen.fabricLoader ?? 'not installed yet'}`,
      `Corvessan build: ${chosen.buildId ?? 'not pinned, so Play uses the recommended one for this Minecraft version'}`,
      `Memory: ${chosen.ramMb} MiB`,
      `JVM arguments: ${chosen.jvmArgs.trim() === '' ? '(none)' : excerpt(chosen.jvmArgs, REPORT_LINE_CHARS)}`,
      `Java chosen: ${chosen.javaPath ?? 'the launcher picks'}`,
      `Game folder: ${chosen.gameDir || 'the launcher game folder'}`,
    );
  }

  const java = await part(() => sources.java(chosen));
  out.push(heading('Java'));
  if (failed(java)) out.push(`Could not be examined: ${java.failed}`);
  else if ('missing' in java) out.push(`None usable: ${java.missing}`);
  else out.push(`Path: ${java.path}`, `Version: ${java.version} (major ${java.majorVersion})`, `64-bit: ${java.is64Bit === undefined ? 'unknown' : java.is64Bit ? 'yes' : 'no'}`);

  const mods = await part(() => sources.mods(chosen));
  if (failed(mods)) out.push(heading('Mods folder'), `Could not be read: ${mods.failed}`);
  else {
    out.push(heading(`Mods folder (${mods.jars.length} jar${mods.jars.length === 1 ? '' : 's'})`));
    if (mods.jars.length === 0) out.push('(empty)');
    for (const jar of mods.jars.slice(0, REPORT_MAX_JARS)) {
      const what = jar.modId ? `${jar.modId} ${jar.version ?? '?'}` : (jar.note ?? 'not a Fabric mod');
      out.push(`${excerpt(jar.fileName, 200)} · ${what} · SHA-1 ${jar.sha1 ?? 'unreadable'}`);
    }
    if (mods.jars.length > REPORT_MAX_JARS) out.push(`… and ${mods.jars.length - REPORT_MAX_JARS} more`);
    out.push(heading('Mod check'));
    if (mods.problems.length === 0) out.push('No problems found.');
    for (const p of mods.problems) out.push(`${p.severity === 'error' ? 'Error' : 'Warning'}: ${excerpt(p.fileName, 200)} (${p.modName}): ${p.message} ${p.fix}`);
  }

  const crash = await part(() => sources.crash());
  out.push(heading('Crash'));
  if (failed(crash)) out.push(`Could not be read: ${crash.failed}`);
  else if (!crash) out.push('No crash in this launcher run.');
  else {
    if (crash.exitCode !== undefined) out.push(`Exit code: ${crash.exitCode}`);
    const e = crash.explanation;
    out.push(e ? `Explanation (${e.kind}): ${e.title}. ${e.sentence}${e.action ? ` Offered: ${e.action.label}.` : ''}` : 'Not explained.');
    if (crash.mended) out.push(`Fix applied: ${crash.mended}`);
    if (crash.report) {
      out.push(heading(`Crash report (${crash.report.name})`), ...quoted(excerpt(crash.report.text, REPORT_CRASH_CHARS).split(/\r?\n/)));
    }
  }

  for (const [title, read] of [
    ['Game output', () => sources.gameOutput(REPORT_TAIL_LINES)],
    ['Launcher log', () => sources.launcherLog(REPORT_TAIL_LINES)],
  ] as const) {
    const lines = await part(read);
    out.push(heading(`${title} (last ${REPORT_TAIL_LINES} lines)`));
    if (failed(lines)) out.push(`Could not be read: ${lines.failed}`);
    else out.push(...(lines.length === 0 ? ['(none)'] : quoted(lines.slice(-REPORT_TAIL_LINES))));
  }

  const known = await part(() => sources.known());
  // Without the list of what to hide, the shapes of secrets are still hidden.
  const redact = redactor(failed(known) ? { secrets: [], names: [] } : known);
  return `${redact(out.join('\n'))}\n`;
}

/** The name a saved report is offered under. */
export function reportFileName(now = new Date()): string {
  const stamp = now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return `corvessan-support-${stamp}.txt`;
}

/** Saves the report where the picker says; null when it was cancelled. */
export async function saveSupportReport(sources: SupportSources, pick: (suggested: string) => Promise<string | null>, now = new Date()): Promise<string | null> {
  const target = await pick(reportFileName(now));
  if (!target) return null;
  const text = await buildSupportReport(sources, now);
  await writeFileAtomic(target, text).catch((err: unknown) => {
    // The folder could not even be made (a file stands in its way, a read-only disk): say so in our words.
    throw err instanceof LauncherError ? err : fail.io(`Could not save ${basename(target)} — is ${dirname(target)} writable?`, err);
  });
  return target;
}
