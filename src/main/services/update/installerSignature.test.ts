import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/tempDir';
import { checkInstallerSignature, commonName } from './installerSignature';

const dir = tempDir('corvessan-signature-');
const INSTALLER = join(dir, 'Corvessan-Launcher-Setup.exe');
writeFileSync(INSTALLER, 'MZ');

let count = 0;
/** A stand-in for a system program: a shell script that records its arguments and the file it was given. */
function fakeProgram(body: string): { file: string; calls(): string[] } {
  const file = join(dir, `program-${++count}`);
  const log = `${file}.calls`;
  writeFileSync(file, `#!/bin/sh\necho "$* | $CORVESSAN_SIGNED_FILE" >> '${log}'\n${body}\n`);
  chmodSync(file, 0o755);
  return { file, calls: () => readFileSync(log, 'utf8').split('\n').filter(Boolean) };
}

const authenticode = (status: string, subject: string) => `echo '${JSON.stringify({ status, subject })}'`;
const OURS = 'CN=Corvessan, O=Corvessan, L=Berlin, C=DE';

describe('Windows: Authenticode through PowerShell', () => {
  const check = (body: string, timeoutMs = 5_000) => {
    const program = fakeProgram(body);
    return { program, verdict: checkInstallerSignature(INSTALLER, { publisher: 'Corvessan', platform: 'win32', programs: { powershell: program.file }, timeoutMs }) };
  };

  it('passes a valid signature of our publisher; the file reaches PowerShell through the environment only', async () => {
    const { program, verdict } = check(authenticode('Valid', OURS));
    expect(await verdict).toEqual({ passed: true, signer: 'Corvessan' });
    const [call] = program.calls();
    expect(call).toMatch(/^-NoProfile -NonInteractive -Command .*Get-AuthenticodeSignature -LiteralPath \$env:CORVESSAN_SIGNED_FILE/);
    expect(call.split(' | ')[0]).not.toContain(INSTALLER);
    expect(call.endsWith(` | ${INSTALLER}`)).toBe(true);
  });

  it.each([
    ['a valid signature of another publisher', authenticode('Valid', 'CN=Corvessan Fan Club, O=Corvessan')],
    ['our name only as the organisation', authenticode('Valid', 'CN=Someone Else, O=Corvessan')],
    ['no signature', authenticode('NotSigned', '')],
    ['a changed file', authenticode('HashMismatch', OURS)],
    ['an answer that is not JSON', 'echo "Get-AuthenticodeSignature : The term is not recognized"'],
    ['a JSON answer of another shape', `echo '["Valid"]'`],
    ['no answer at all', 'true'],
    ['a valid record but an error exit', `${authenticode('Valid', OURS)}; exit 1`],
    ['a program that is killed by a signal', 'kill -9 $$'],
  ])('does not pass %s', async (_case, body) => {
    expect((await check(body).verdict).passed).toBe(false);
  });

  it('does not pass when PowerShell is missing or hangs; the hung one is stopped after the bound', async () => {
    const missing = await checkInstallerSignature(INSTALLER, { publisher: 'Corvessan', platform: 'win32', programs: { powershell: join(dir, 'no-such-program') } });
    expect(missing).toMatchObject({ passed: false, reason: expect.stringContaining('could not be started') });
    // Without exec the shell's child keeps the output open after the shell is stopped.
    const hung = await check('sleep 600', 300).verdict;
    expect(hung).toMatchObject({ passed: false, reason: expect.stringContaining('did not finish') });
  });
});

describe('macOS: codesign', () => {
  const check = (body: string, timeoutMs = 5_000) => {
    const program = fakeProgram(body);
    return { program, verdict: checkInstallerSignature(INSTALLER, { publisher: 'Corvessan', platform: 'darwin', programs: { codesign: program.file }, timeoutMs }) };
  };
  // `--verify` answers with its exit code; `-d` prints the signing authorities on standard error.
  const codesign = (verifyExit: number, authority: string) =>
    `case "$1" in --verify) exit ${verifyExit};; -d) echo 'Executable=x' >&2; echo 'Authority=${authority}' >&2; echo 'Authority=Developer ID Certification Authority' >&2;; esac`;

  it('passes a verified file signed by our Developer ID, naming the file after the end of the options', async () => {
    const { program, verdict } = check(codesign(0, 'Developer ID Application: Corvessan (AB12CD34EF)'));
    expect(await verdict).toEqual({ passed: true, signer: 'Developer ID Application: Corvessan (AB12CD34EF)' });
    expect(program.calls().map((c) => c.split(' | ')[0])).toEqual([`--verify --strict -- ${INSTALLER}`, `-d --verbose=2 -- ${INSTALLER}`]);
  });

  it.each([
    ['a file that fails verification', codesign(1, 'Developer ID Application: Corvessan (AB12CD34EF)')],
    ['another Developer ID', codesign(0, 'Developer ID Application: Corvessan Mods Ltd (ZZ99)')],
    ['details without an authority', 'case "$1" in --verify) exit 0;; -d) echo "Executable=x" >&2;; esac'],
    ['a hanging codesign', 'exec sleep 600'],
  ])('does not pass %s', async (_case, body) => {
    expect((await check(body, 300).verdict).passed).toBe(false);
  });
});

describe('a system without a check', () => {
  it('never passes and starts nothing', async () => {
    const run = vi.fn();
    expect(await checkInstallerSignature(INSTALLER, { publisher: 'Corvessan', platform: 'linux', run })).toMatchObject({ passed: false, unsupported: true });
    expect(run).not.toHaveBeenCalled();
  });
});

describe('commonName', () => {
  it.each([
    ['CN=Corvessan, O=Corvessan, C=DE', 'Corvessan'],
    ['O=Corvessan, CN=Corvessan GmbH', 'Corvessan GmbH'],
    ['CN="Corvessan, Inc.", O=Corvessan', 'Corvessan, Inc.'],
    ['O=Corvessan', undefined],
  ])('%s', (subject, expected) => {
    expect(commonName(subject)).toBe(expected);
  });
});
