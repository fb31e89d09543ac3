import { describe, expect, it } from 'vitest';
import { KeyringSecretStore, type KeyringEntry } from './secrets';

function memoryKeyring(options: { forgetful?: boolean; broken?: boolean; silent?: boolean } = {}) {
  const saved = new Map<string, string>();
  return {
    saved,
    factory: (service: string, account: string): KeyringEntry => ({
      getPassword: async () => {
        if (options.broken) throw new Error("Couldn't access platform storage");
        if (options.silent) return new Promise<never>(() => undefined);
        return saved.get(`${service}/${account}`) ?? null;
      },
      setPassword: async (password) => {
        if (!options.forgetful) saved.set(`${service}/${account}`, password);
      },
    }),
  };
}

describe('secret encryption on the OS keyring', () => {
  it('round-trips, never stores the plain text, and a second start reads the same key', async () => {
    const keyring = memoryKeyring();
    const first = await KeyringSecretStore.open(keyring.factory);
    expect(first.isEncryptionAvailable()).toBe(true);
    const sealed = first.encryptString('refresh-token-ü');
    expect(sealed.toString('latin1')).not.toContain('refresh-token');
    const second = await KeyringSecretStore.open(keyring.factory);
    expect(second.decryptString(sealed)).toBe('refresh-token-ü');
  });

  it.each([
    ['a keyring that cannot be reached', { broken: true }],
    ['a keyring that accepts a write and keeps nothing', { forgetful: true }],
    ['a keyring that never answers', { silent: true }],
  ])('is unavailable with %s', async (_case, options) => {
    const store = await KeyringSecretStore.open(memoryKeyring(options).factory, undefined, 50);
    expect(store.isEncryptionAvailable()).toBe(false);
    expect(() => store.encryptString('x')).toThrow(/not available/);
  });

  it('refuses damaged or foreign data instead of returning garbage', async () => {
    const store = await KeyringSecretStore.open(memoryKeyring().factory);
    const sealed = store.encryptString('secret');
    const flipped = Buffer.from(sealed);
    flipped[flipped.length - 1] ^= 1;
    expect(() => store.decryptString(flipped)).toThrow();
    expect(() => store.decryptString(Buffer.from('v10plain'))).toThrow();
    const other = await KeyringSecretStore.open(memoryKeyring().factory);
    expect(() => other.decryptString(sealed)).toThrow();
  });
});
