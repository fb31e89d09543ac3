// Per-user secret encryption for the browser shell: a random key kept in the operating system's
// keyring, AES-256-GCM locally. Trusted only after a full encrypt/decrypt round trip.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretStore } from '../types';

const SERVICE = 'Corvessan Launcher';
const ACCOUNT = 'secret-storage-key';
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The little the store needs of a keyring entry; tests hand in a fake. */
export interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
}

/** A keyring that does not answer (a hung session bus) must not hold up start-up for ever. */
const KEYRING_TIMEOUT_MS = 10_000;

export type KeyringFactory = (service: string, account: string) => KeyringEntry;

async function systemKeyring(): Promise<KeyringFactory | undefined> {
  try {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    return (service, account) => new AsyncEntry(service, account);
  } catch {
    return undefined;
  }
}

export class KeyringSecretStore implements SecretStore {
  private key: Buffer | undefined;

  private constructor(key: Buffer | undefined) {
    this.key = key;
  }

  /** Loads (or creates) the key. Without a working keyring the store reports encryption unavailable. */
  static async open(factory?: KeyringFactory, service = SERVICE, timeoutMs = KEYRING_TIMEOUT_MS): Promise<KeyringSecretStore> {
    const make = factory ?? (await systemKeyring());
    if (make === undefined) return new KeyringSecretStore(undefined);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), timeoutMs);
    });
    try {
      const key = await Promise.race([KeyringSecretStore.loadKey(make(service, ACCOUNT)), timeout]);
      if (key === undefined) return new KeyringSecretStore(undefined);
      const store = new KeyringSecretStore(key);
      const probe = randomBytes(16).toString('hex');
      if (store.decryptString(store.encryptString(probe)) !== probe) return new KeyringSecretStore(undefined);
      return store;
    } catch {
      return new KeyringSecretStore(undefined);
    } finally {
      clearTimeout(timer);
    }
  }

  private static async loadKey(entry: KeyringEntry): Promise<Buffer | undefined> {
    let stored = await entry.getPassword();
    if (stored === null || Buffer.from(stored, 'base64').length !== 32) {
      stored = randomBytes(32).toString('base64');
      await entry.setPassword(stored);
      // read back: some keyrings accept a write and keep nothing
      if ((await entry.getPassword()) !== stored) return undefined;
    }
    return Buffer.from(stored, 'base64');
  }

  isEncryptionAvailable(): boolean {
    return this.key !== undefined;
  }

  encryptString(plain: string): Buffer {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
  }

  decryptString(encrypted: Buffer): string {
    const key = this.requireKey();
    if (encrypted.length < 1 + IV_BYTES + TAG_BYTES || encrypted[0] !== VERSION) {
      throw new Error('The encrypted value is damaged or was written by another program.');
    }
    const iv = encrypted.subarray(1, 1 + IV_BYTES);
    const tag = encrypted.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(encrypted.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private requireKey(): Buffer {
    if (this.key === undefined) throw new Error('Encryption is not available on this system.');
    return this.key;
  }
}
