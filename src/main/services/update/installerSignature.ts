// The operating system's code-signature check of a downloaded installer: Authenticode through
// PowerShell on Windows, codesign on macOS. Anything but a clear pass from the system program (a
// missing program, one that hangs, an answer we do not recognise, a signer that is not our
// publisher) counts as a failure; a system without a check never passes.
import { runProgram, type ProgramRunner } from '../../core/programs';

/** The system programs may look up revocation lists online; a hung one must not hold the update forever. */
export const SIGNATURE_CHECK_TIMEOUT_MS = 60_000;

export type SignatureVerdict = { passed: true; signer: string } | { passed: false; reason: string; unsupported?: true };

export interface SignatureCheckOptions {
  /** The name the installer's certificate must be issued to. */
  publisher: string;
  platform?: NodeJS.Platform;
  run?: ProgramRunner;
  timeoutMs?: number;
  /** Where the system programs are; their usual names by default. */
  programs?: { powershell?: string; codesign?: string };
}

// The path travels in the environment, so nothing in it can become part of the command.
const AUTHENTICODE_COMMAND =
  '$s = Get-AuthenticodeSignature -LiteralPath $env:CORVESSAN_SIGNED_FILE; ' +
  '[pscustomobject]@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress';

/** The common name of a certificate subject such as `CN="Corvessan, Inc.", O=…`; none when it has none. */
export function commonName(subject: string): string | undefined {
  const match = /(?:^|,)\s*CN=("(?:[^"]|"")*"|[^,]*)/i.exec(subject);
  if (!match) return undefined;
  const raw = match[1].trim();
  return raw.startsWith('"') ? raw.slice(1, -1).replace(/""/g, '"') : raw;
}

async function checkAuthenticode(file: string, options: SignatureCheckOptions, run: ProgramRunner, timeoutMs: number): Promise<SignatureVerdict> {
  const result = await run(options.programs?.powershell ?? 'powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', AUTHENTICODE_COMMAND], {
    timeoutMs,
    env: { ...process.env, CORVESSAN_SIGNED_FILE: file },
  });
  if (result.code !== 0) return { passed: false, reason: `PowerShell exited with ${result.code ?? 'a signal'}: ${result.stderr.trim().slice(0, 300)}` };
  let answer: unknown;
  try {
    answer = JSON.parse(result.stdout.trim());
  } catch {
    return { passed: false, reason: `PowerShell gave an answer that is not the expected record: ${result.stdout.trim().slice(0, 300)}` };
  }
  const { status, subject } = (typeof answer === 'object' && answer !== null ? answer : {}) as { status?: unknown; subject?: unknown };
  if (status !== 'Valid') return { passed: false, reason: `Authenticode status ${typeof status === 'string' ? status : 'missing'}` };
  const signer = typeof subject === 'string' ? commonName(subject) : undefined;
  if (signer !== options.publisher) return { passed: false, reason: `signed by ${signer ?? 'an unnamed certificate'}, not ${options.publisher}` };
  return { passed: true, signer };
}

async function checkCodesign(file: string, options: SignatureCheckOptions, run: ProgramRunner, timeoutMs: number): Promise<SignatureVerdict> {
  const codesign = options.programs?.codesign ?? '/usr/bin/codesign';
  const verify = await run(codesign, ['--verify', '--strict', '--', file], { timeoutMs });
  if (verify.code !== 0) return { passed: false, reason: `codesign --verify exited with ${verify.code ?? 'a signal'}: ${verify.stderr.trim().slice(0, 300)}` };
  // The details go to standard error; the first Authority line is the certificate that signed.
  const details = await run(codesign, ['-d', '--verbose=2', '--', file], { timeoutMs });
  if (details.code !== 0) return { passed: false, reason: `codesign -d exited with ${details.code ?? 'a signal'}` };
  const authority = /^Authority=(.*)$/m.exec(`${details.stderr}\n${details.stdout}`)?.[1]?.trim();
  const expected = `Developer ID Application: ${options.publisher}`;
  if (authority === undefined || (authority !== expected && !authority.startsWith(`${expected} (`))) {
    return { passed: false, reason: `signed by ${authority ?? 'no named authority'}, not ${options.publisher}` };
  }
  return { passed: true, signer: authority };
}

/** Whether the installer at `file` carries a valid signature of our publisher, as the system judges it. */
export async function checkInstallerSignature(file: string, options: SignatureCheckOptions): Promise<SignatureVerdict> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runProgram;
  const timeoutMs = options.timeoutMs ?? SIGNATURE_CHECK_TIMEOUT_MS;
  try {
    if (platform === 'win32') return await checkAuthenticode(file, options, run, timeoutMs);
    if (platform === 'darwin') return await checkCodesign(file, options, run, timeoutMs);
  } catch (error) {
    return { passed: false, reason: error instanceof Error ? error.message : String(error) };
  }
  return { passed: false, reason: `${platform} has no code-signature check for installers`, unsupported: true };
}
