import { describe, expect, it } from 'vitest';
import { parseLauncherArgs } from './launcherArgs';

describe('parseLauncherArgs', () => {
  it.each([
    [[], {}, { noWindow: false, version: false, help: false }],
    [['--no-window'], {}, { noWindow: true, version: false, help: false }],
    [[], { CORVESSAN_NO_WINDOW: '1' }, { noWindow: true, version: false, help: false }],
    [[], { CORVESSAN_NO_WINDOW: '0' }, { noWindow: false, version: false, help: false }],
    [['-v'], {}, { noWindow: false, version: true, help: false }],
    [['--help', '--version'], {}, { noWindow: false, version: true, help: true }],
    // what older macOS hands an app opened in the Finder
    [['-psn_0_1234567'], {}, { noWindow: false, version: false, help: false }],
  ])('%j with %j', (argv, env, args) => {
    expect(parseLauncherArgs(argv, env)).toEqual({ ok: true, args });
  });

  it.each([['--nowindow'], ['start'], ['--version=2']])('refuses %s, naming it', (arg) => {
    const parsed = parseLauncherArgs([arg], {});
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.message).toContain(JSON.stringify(arg));
  });
});
