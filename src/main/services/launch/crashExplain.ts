// Crash explanations: the cause of a game's end read from its crash report and its last output lines
// (the rules are in crashRules.ts), worded for the player with what they can do about it.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CrashExplanation } from '../../../shared/ipc';
import { readFabricModMeta } from '../../core/zip';
import { CAUSES, quote, type RuleFacts } from './crashRules';

/** How many of the game's last lines are searched besides the crash report. */
export const CRASH_TAIL_LINES = 400;
/** How many of the game's last lines an explanation without a crash report carries along. */
export const CRASH_OUTPUT_LINES = 50;
/** A mods folder with more jars than this is not scanned for mod ids. */
const MAX_SCANNED_JARS = 500;
/** How much of a crash report, and of the end of the output, the rules read: the causes sit there. */
const REPORT_HEAD_CHARS = 256 * 1024;
const OUTPUT_TAIL_CHARS = 256 * 1024;
/** The longest sentence an explanation gives, whatever the report holds. */
export const MAX_SENTENCE = 600;

export interface CrashFacts extends RuleFacts {
  exitCode: number;
  /** The crash report this game wrote, if any. */
  report?: string;
  /** Whether that report is a file in the game's crash-reports folder, which the player can open. */
  reportSaved?: boolean;
  /** The game's last output lines, masked. */
  lines: readonly string[];
}

/** The report's own "Description:" line, without its label, bounded. */
export function reportDescription(report: string | undefined): string | undefined {
  const match = report && /^Description: (.{1,2000})/m.exec(report.slice(0, REPORT_HEAD_CHARS));
  return match ? quote(match[1]) : undefined;
}

/** The error the game's output ends with ("Exception in thread …", "Caused by: …", an ERROR line), bounded. */
export function outputError(lines: readonly string[]): string | undefined {
  let found: string | undefined;
  for (let i = lines.length - 1; i >= Math.max(0, lines.length - CRASH_TAIL_LINES); i--) {
    const line = lines[i].slice(0, 2_000).trim();
    const thrown = /^(?:Exception in thread "[^"]*" |Caused by: |Error: )?((?:[a-z_$][\w$]*\.)+[A-Z][\w$]*(?:Exception|Error)\b.*)$/.exec(line);
    if (thrown) {
      // Of the last stack trace, the first throwable (not a cause) is the one that ended the game.
      found = thrown[1];
      if (!/^Caused by: /.test(line)) break;
      continue;
    }
    if (found) continue;
    const error = /^(?:\[[^\]]*\] ?)*\[[^\]]*\/(?:ERROR|FATAL)\][^:]*: (.+)$|^Error: (.+)$/.exec(line);
    if (error) return quote(error[1] ?? error[2]);
  }
  return found ? quote(found) : undefined;
}

/** Explains a crash from its report and last lines; a crash that fits no known cause gets what the report or the output said. */
export function explainCrash(facts: CrashFacts): CrashExplanation {
  const report = facts.report ?? '';
  let tail = facts.lines.join('\n');
  if (tail.length > OUTPUT_TAIL_CHARS) tail = tail.slice(-OUTPUT_TAIL_CHARS);
  const text = `${report.length > REPORT_HEAD_CHARS ? report.slice(0, REPORT_HEAD_CHARS) : report}\n${tail}`.replace(/\r\n?/g, '\n');
  const output = facts.report ? undefined : facts.lines.slice(-CRASH_OUTPUT_LINES);
  const withOutput = (explanation: CrashExplanation): CrashExplanation => (output && output.length > 0 ? { ...explanation, output } : explanation);
  for (const cause of CAUSES) {
    const found = cause(text, facts);
    if (found) {
      const explanation: CrashExplanation = { kind: found.kind, title: found.title, sentence: bounded(found.sentence) };
      if (found.action) explanation.action = found.action;
      return withOutput(explanation);
    }
  }
  // The hint line already says that the game crashed and with which code.
  if (facts.report) {
    const description = reportDescription(facts.report) ?? '';
    // The log keeps only the head of a saved report; a report only printed is in the game's lines whole.
    if (facts.reportSaved) {
      return {
        kind: 'unknown',
        title: 'Minecraft crashed',
        sentence: `A crash report was written — open it to read it whole.${description && ` Description: ${description}`}`,
        action: { kind: 'open-report', label: 'Open the crash report' },
      };
    }
    return { kind: 'unknown', title: 'Minecraft crashed', sentence: `A crash report was written — the launcher log has it.${description && ` Description: ${description}`}` };
  }
  const error = outputError(facts.lines);
  const sentence = error
    ? `The game stopped with this error: ${error} The last lines of its output are below; the launcher log has all of them.`
    : facts.lines.length > 0
      ? 'The game wrote no crash report and no error it could be told by. The last lines of its output are below; the launcher log has all of them.'
      : 'The game wrote no crash report and no output. The launcher log has the details.';
  return withOutput({ kind: 'unknown', title: 'Minecraft crashed', sentence: bounded(sentence) });
}

function bounded(sentence: string): string {
  return sentence.length > MAX_SENTENCE ? `${sentence.slice(0, MAX_SENTENCE - 1).trimEnd()}…` : sentence;
}

/** The jars of a mods folder, their Fabric mod ids and Mixin configs, so that a crash naming a mod or a config can name its file. */
export async function modFilesIn(modsDir: string): Promise<{ modFiles: Map<string, string>; jars: Set<string>; mixinConfigs: Map<string, string> }> {
  const modFiles = new Map<string, string>();
  const mixinConfigs = new Map<string, string>();
  let names: string[];
  try {
    names = (await readdir(modsDir)).filter((n) => n.toLowerCase().endsWith('.jar')).sort();
  } catch {
    return { modFiles, jars: new Set(), mixinConfigs };
  }
  for (const name of names.slice(0, MAX_SCANNED_JARS)) {
    const mod = await readFabricModMeta(join(modsDir, name)).catch(() => undefined);
    if (!mod || modFiles.has(mod.id)) continue;
    modFiles.set(mod.id, name);
    for (const config of mod.mixins ?? []) if (!mixinConfigs.has(config)) mixinConfigs.set(config, mod.id);
  }
  return { modFiles, jars: new Set(names), mixinConfigs };
}
