// Authenticode signing of the Windows artefacts with osslsigncode, with a certificate handed in
// through the environment. The password never reaches a command line, which others could read.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SigningCertificate {
  /** A PKCS#12 file (.pfx / .p12) with the key and its certificate chain. */
  file: string;
  password: string;
  /** An RFC 3161 time-stamping service, so signatures outlive the certificate. */
  timestampUrl?: string;
}

/** The certificate named by CORVESSAN_SIGN_PFX and CORVESSAN_SIGN_PASSWORD; none when neither is set. */
export function certificateFromEnv(env: NodeJS.ProcessEnv): SigningCertificate | undefined {
  const file = env.CORVESSAN_SIGN_PFX?.trim();
  const password = env.CORVESSAN_SIGN_PASSWORD;
  if (!file && password === undefined) return undefined;
  if (!file) throw new Error('CORVESSAN_SIGN_PASSWORD is set but CORVESSAN_SIGN_PFX names no certificate file.');
  if (!existsSync(file)) throw new Error(`The signing certificate ${file} (CORVESSAN_SIGN_PFX) does not exist.`);
  return { file, password: password ?? '', timestampUrl: env.CORVESSAN_SIGN_TIMESTAMP_URL?.trim() || undefined };
}

function failure(what: string, error: unknown): Error {
  const details = (error as { stderr?: string; stdout?: string; message?: string }) ?? {};
  const text = `${details.stdout ?? ''}${details.stderr ?? ''}`.trim() || details.message || String(error);
  if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Error(`${what}: osslsigncode is not installed (apt-get install osslsigncode).`);
  return new Error(`${what}: ${text.split('\n').slice(-5).join(' / ')}`);
}

/** osslsigncode's arguments for a SHA-256 signature naming the product and its page. */
function signArgs(certificate: SigningCertificate, passFile: string, description: string, url: string, input: string, output: string): string[] {
  const timestamp = certificate.timestampUrl ? ['-ts', certificate.timestampUrl] : [];
  return ['sign', '-pkcs12', certificate.file, '-readpass', passFile, '-h', 'sha256', '-n', description, '-i', url, ...timestamp, '-in', input, '-out', output];
}

/** Runs `work` with the password in a file only this user can read, gone afterwards. */
async function withPassFile<T>(certificate: SigningCertificate, work: (passFile: string, folder: string) => Promise<T>): Promise<T> {
  const secrets = mkdtempSync(path.join(os.tmpdir(), 'corvessan-sign-'));
  try {
    const passFile = path.join(secrets, 'pass');
    writeFileSync(passFile, certificate.password, { mode: 0o600 });
    return await work(passFile, secrets);
  } finally {
    rmSync(secrets, { recursive: true, force: true });
  }
}

/** Signs `file` in place with SHA-256, naming the product and its page. */
export async function signFile(file: string, certificate: SigningCertificate, description: string, url: string): Promise<void> {
  const signed = `${file}.signed`;
  try {
    await withPassFile(certificate, async (passFile) => {
      await run('osslsigncode', signArgs(certificate, passFile, description, url, file, signed), { maxBuffer: 1 << 20 }).catch((error: unknown) => {
        throw failure(`Could not sign ${path.basename(file)}`, error);
      });
    });
    renameSync(signed, file);
  } finally {
    rmSync(signed, { force: true });
  }
}

const shellQuote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;

/**
 * Runs `work` with a script that signs the file it is given in place, for makensis to call on the
 * uninstaller it writes into the installer (which is signed afterwards as a whole).
 */
export function withSigningScript<T>(certificate: SigningCertificate, description: string, url: string, work: (script: string) => Promise<T>): Promise<T> {
  return withPassFile(certificate, async (passFile, folder) => {
    const script = path.join(folder, 'sign-one.sh');
    const command = ['osslsigncode', ...signArgs(certificate, passFile, description, url, '@IN@', '@OUT@')].map((word) =>
      word === '@IN@' ? '"$1"' : word === '@OUT@' ? '"$1.signed"' : shellQuote(word),
    );
    writeFileSync(script, `#!/bin/sh\n${command.join(' ')} >&2 && mv -f "$1.signed" "$1"\n`, { mode: 0o700 });
    return work(script);
  });
}

/** osslsigncode's verdict on a signed file, trusting the certificates in `caFile`. */
export async function verifyFile(file: string, caFile: string): Promise<{ ok: boolean; output: string }> {
  try {
    const { stdout, stderr } = await run('osslsigncode', ['verify', '-CAfile', caFile, '-in', file], { maxBuffer: 4 << 20 });
    return { ok: true, output: `${stdout}${stderr}` };
  } catch (error) {
    const details = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${details.stdout ?? ''}${details.stderr ?? ''}` };
  }
}
