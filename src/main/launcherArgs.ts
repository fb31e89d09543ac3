// The command line of the browser shell, the same for `npm start` and the release executable.

export interface LauncherArgs {
  noWindow: boolean;
  version: boolean;
  help: boolean;
}

export type ParsedArgs = { ok: true; args: LauncherArgs } | { ok: false; message: string };

/** Reads the options; an unknown one is refused, so a typo never starts a launcher that ignores it. */
export function parseLauncherArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ParsedArgs {
  const args: LauncherArgs = { noWindow: env.CORVESSAN_NO_WINDOW === '1', version: false, help: false };
  for (const arg of argv) {
    if (arg === '--no-window') args.noWindow = true;
    else if (arg === '--version' || arg === '-v') args.version = true;
    else if (arg === '--help' || arg === '-h') args.help = true;
    // older macOS hands an app started from the Finder its process serial number
    else if (arg.startsWith('-psn_')) continue;
    else return { ok: false, message: `Unknown option ${JSON.stringify(arg.slice(0, 80))}. Run with --help to see the options.` };
  }
  return { ok: true, args };
}

export function helpText(version: string, command: string): string {
  return [
    `Corvessan Launcher ${version}`,
    '',
    `Usage: ${command} [options]`,
    '',
    'Options:',
    '  --no-window   open no window; print "Interface: <address>" to open in any browser',
    '  --version     print the version and exit',
    '  --help        print this help and exit',
    '',
    'Environment:',
    '  CORVESSAN_BROWSER     the Chromium-family browser to show the window in',
    '  CORVESSAN_NO_WINDOW   1: the same as --no-window',
    '  CORVESSAN_GAME_DIR    the game directory when the settings name none',
    '',
  ].join('\n');
}

/**
 * Answers --version, --help and a bad option on the console. True when the launcher should start;
 * otherwise the exit code is set.
 */
export function answerCommandLine(parsed: ParsedArgs, version: string, command: string, out: NodeJS.WriteStream = process.stdout): parsed is { ok: true; args: LauncherArgs } {
  if (!parsed.ok) {
    process.stderr.write(`${parsed.message}\n`);
    process.exitCode = 2;
    return false;
  }
  if (parsed.args.help) out.write(helpText(version, command));
  else if (parsed.args.version) out.write(`${version}\n`);
  else return true;
  process.exitCode = 0;
  return false;
}
