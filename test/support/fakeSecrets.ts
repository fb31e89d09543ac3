import type { SecretStore } from '../../src/main/shell/types';

/** A keyring stand-in: reversible, and unable to read what another "machine" wrote. */
export class FakeSecrets implements SecretStore {
  available = true;
  constructor(private readonly machine = 'this-machine') {}
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plain: string): Buffer {
    return Buffer.from(`${this.machine}|${Buffer.from(plain).toString('hex')}`);
  }
  decryptString(encrypted: Buffer): string {
    const [machine, hex] = encrypted.toString().split('|');
    if (machine !== this.machine || hex === undefined) throw new Error('the key of another user');
    return Buffer.from(hex, 'hex').toString();
  }
}
