// The stored form of a secret: "enc:" followed by the Base64 of what the per-user encryption made of
// it. Settings and accounts both store secrets this way; each keeps its own policy for a system that
// cannot encrypt.

const SEALED = 'enc:';

/** The per-user encryption a shell offers (structurally the shell's secret store). */
export interface SecretCipher {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

/** True for a value already in the stored form. */
export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED);
}

/** Whether secrets can be sealed now; a cipher that fails to answer counts as none. */
export function canSeal(cipher: SecretCipher | undefined): cipher is SecretCipher {
  try {
    return cipher?.isEncryptionAvailable() === true;
  } catch {
    return false;
  }
}

/** The stored form of `plain`; throws when the system cannot encrypt or the encryption fails. */
export function seal(cipher: SecretCipher | undefined, plain: string): string {
  if (!cipher?.isEncryptionAvailable()) throw new Error('no secret encryption on this system');
  return SEALED + cipher.encryptString(plain).toString('base64');
}

/** The secret inside a stored form; throws when it cannot be decrypted (another machine or user). */
export function unseal(cipher: SecretCipher | undefined, stored: string): string {
  if (!isSealed(stored)) throw new Error('not a sealed secret');
  if (!cipher) throw new Error('no secret encryption on this system');
  return cipher.decryptString(Buffer.from(stored.slice(SEALED.length), 'base64'));
}
