import { readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWorld, type World } from '../../../../stand-in-world';
import { request } from '../../core/http';
import { LauncherError } from '../../../shared/ipc';
import { Logger, type LogLine } from '../../core/logger';
import { LauncherPaths } from '../../core/paths';
import { authorizeUrl, signInConfig, type SignInConfig } from '../../core/signIn';
import { AccountService, healFile, offlineUuid, type AccountServiceOptions, type AccountsFile } from './accounts';
import { failure } from '../../../../test/support/failure';
import { FakeSecrets } from '../../../../test/support/fakeSecrets';
import { tempDirPerTest } from '../../../../test/support/tempDir';
import type { SecretStore } from '../../shell/types';

// Registered first, so the folder goes after the hooks below have closed the log.
const tempDir = tempDirPerTest('accounts-');
let dir: string;
let paths: LauncherPaths;
let lines: LogLine[];
let log: Logger;
let clock: number;

beforeEach(() => {
  dir = tempDir();
  paths = new LauncherPaths(dir);
  log = new Logger(paths.launcherLog, paths.launcherLogPrevious);
  lines = [];
  log.onLine((line) => lines.push(line));
  clock = 1_700_000_000_000;
});
afterEach(() => {
  log.close();
});

function service(options: AccountServiceOptions = {}): AccountService {
  return new AccountService({ paths: () => paths }, log, { now: () => clock, ...options });
}

async function readFileJson(): Promise<AccountsFile> {
  return JSON.parse(await readFile(paths.accountsFile, 'utf8')) as AccountsFile;
}

async function writeAccounts(content: unknown): Promise<void> {
  await mkdir(paths.launcher, { recursive: true });
  await writeFile(paths.accountsFile, typeof content === 'string' ? content : JSON.stringify(content));
}

const MS_UUID = '7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b';

describe('offline UUIDs', () => {
  it('derives the offline-mode server UUID, case-sensitively', () => {
    expect(offlineUuid('abc')).toBe('3d5cec06-bd15-31fa-982f-5dac8c06f1c7');
    expect(offlineUuid('Steve')).not.toBe(offlineUuid('steve'));
  });
});

describe('offline accounts', () => {
  it('adds a trimmed name, makes it active and launches it with the dashless UUID and a fresh token', async () => {
    const accounts = service();
    const added = await accounts.addOffline('  Alex_2 ');
    expect(added).toEqual({ id: offlineUuid('Alex_2'), name: 'Alex_2', uuid: offlineUuid('Alex_2'), type: 'offline' });
    expect(accounts.active()).toEqual(added);
    expect(lines.map((l) => l.text)).toContain('Added offline account Alex_2.');

    await accounts.addOffline('abc');
    const first = await accounts.identityFor(undefined);
    expect(first).toMatchObject({ name: 'abc', uuid: '3d5cec06bd1531fa982f5dac8c06f1c7', userType: 'legacy', xuid: '' });
    expect(first.accessToken).toMatch(/^[0-9a-f]{40}$/);
    clock += 1;
    expect((await accounts.identityFor(undefined)).accessToken).not.toBe(first.accessToken);
  });

  it.each([['ab'], ['a'.repeat(17)], ['has-hyphen'], ['   '], [42], ['spa ce']])('refuses the name %j', async (name) => {
    const err = await failure(service().addOffline(name));
    expect(err.code).toBe('INVALID_INPUT');
    expect(err.message).toBe('An offline name must be 3-16 characters, letters, digits and underscore only.');
  });

  it('keeps Steve and steve apart, and adding a name again only makes it active', async () => {
    const accounts = service();
    const steve = await accounts.addOffline('Steve');
    clock += 10;
    await accounts.addOffline('steve');
    clock += 10;
    const again = await accounts.addOffline('Steve');
    expect(again).toEqual(steve);
    expect(accounts.list().map((a) => a.name)).toEqual(['Steve', 'steve']);
    const file = await readFileJson();
    expect(file.accounts).toHaveLength(2);
    expect(file.activeId).toBe(steve.id);
    // Re-adding does not count as a use.
    expect(file.accounts[0]!.lastUsed).toBe(1_700_000_000_000);
  });

  it('orders the list: active first, then last used, then last added; select and remove keep it straight', async () => {
    const accounts = service();
    const a = await accounts.addOffline('Alpha');
    clock += 1;
    const b = await accounts.addOffline('Bravo');
    clock += 1;
    const c = await accounts.addOffline('Charlie');
    clock += 1;
    await accounts.select(a.id);
    expect(accounts.list().map((x) => x.name)).toEqual(['Alpha', 'Charlie', 'Bravo']);

    await accounts.remove(a.id);
    // The first remaining in file order becomes active.
    expect(accounts.active()).toEqual(b);
    expect(lines.map((l) => l.text)).toContain('Removed account Alpha.');
    expect((await readFileJson()).accounts.map((x) => x.id)).toEqual([b.id, c.id]);

    await accounts.remove(b.id);
    await accounts.remove(c.id);
    expect(accounts.active()).toBeNull();
    expect((await readFileJson()).activeId).toBeNull();
    // The log and the game's output still name them: a support report hides them all the same.
    const hidden = accounts.secretsToHide();
    expect(hidden.names).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(hidden.secrets).toEqual(expect.arrayContaining([a.uuid, b.uuid.replace(/-/g, ''), c.uuid]));
  });

  it.each(['select', 'remove'] as const)('%s of an unknown id fails with NOT_FOUND', async (op) => {
    const err = await failure(service()[op]('nope'));
    expect(err).toMatchObject({ code: 'NOT_FOUND', message: 'That account was not found.' });
  });

  it('fails a launch with no account', async () => {
    const err = await failure(service().identityFor(undefined));
    expect(err).toMatchObject({ code: 'AUTH', message: 'No account is selected — add or pick one before playing.' });
  });
});

describe('healing the accounts file', () => {
  const now = 1_000;

  it.each([
    ['a top level that is not an object', [1, 2], []],
    ['accounts that are not an array', { accounts: {} }, []],
    ['an entry that is not an object', { accounts: ['x', null] }, []],
    ['a blank name', { accounts: [{ type: 'offline', name: '  ' }] }, []],
    ['a Microsoft entry without a secret', { accounts: [{ type: 'microsoft', name: 'A', uuid: MS_UUID }] }, []],
    ['a malformed Microsoft UUID', { accounts: [{ type: 'microsoft', name: 'A', uuid: 'xyz', secret: 's' }] }, []],
  ])('drops %s', (_label, raw, names) => {
    expect(healFile(raw, now).accounts.map((a) => a.name)).toEqual(names);
  });

  it('repairs what it can, field by field', () => {
    const healed = healFile(
      {
        activeId: 'gone',
        secretsEncrypted: 'yes',
        accounts: [
          { name: ' Old ', msRefreshToken: 'legacy-token', uuid: ` ${MS_UUID.toUpperCase()} `, addedAt: -5, lastUsed: 'x' },
          { type: 'offline', name: 'abc', uuid: 'wrong', secret: 'ignored', id: '' },
          { type: 'offline', name: 'abc', id: offlineUuid('abc') },
          { type: 'alien', name: 'Zed' },
        ],
      },
      now,
    );
    expect(healed).toEqual({
      schema: 1,
      activeId: MS_UUID,
      secretsEncrypted: false,
      accounts: [
        { id: MS_UUID, type: 'microsoft', name: 'Old', uuid: MS_UUID, secret: 'legacy-token', addedAt: 0, lastUsed: 0 },
        { id: offlineUuid('abc'), type: 'offline', name: 'abc', uuid: offlineUuid('abc'), secret: null, addedAt: now, lastUsed: 0 },
        { id: offlineUuid('Zed'), type: 'offline', name: 'Zed', uuid: offlineUuid('Zed'), secret: null, addedAt: now, lastUsed: 0 },
      ],
    });
    expect(healFile({ activeId: 'x', accounts: [] }, now).activeId).toBeNull();
  });

  it('loads a missing file as empty without creating it', async () => {
    const accounts = service();
    await accounts.load();
    expect(accounts.list()).toEqual([]);
    expect(await readdir(dir)).not.toContain('launcher');
    expect(lines.map((l) => l.text)).toContain('Loaded 0 account(s).');
  });

  it('fails to load a file it cannot read with IO, keeping the accounts held before', async () => {
    const accounts = service();
    await accounts.addOffline('abc');
    await rm(paths.accountsFile);
    await mkdir(paths.accountsFile);
    const err = await failure(accounts.load());
    expect(err.code).toBe('IO');
    expect(accounts.list().map((a) => a.name)).toEqual(['abc']);
  });

  it('rewrites a file whose offline UUID does not match its name, and sets a damaged file aside', async () => {
    await writeAccounts({ schema: 1, activeId: 'x', secretsEncrypted: false, accounts: [{ id: 'x', type: 'offline', name: 'abc', uuid: MS_UUID, secret: null, addedAt: 5, lastUsed: 6 }] });
    await service().load();
    expect((await readFileJson()).accounts[0]!.uuid).toBe('3d5cec06-bd15-31fa-982f-5dac8c06f1c7');

    await writeAccounts('{"accounts": [');
    const accounts = service();
    await accounts.load();
    expect(accounts.list()).toEqual([]);
    expect((await readdir(paths.launcher)).some((f) => f.startsWith('accounts.json.corrupt-'))).toBe(true);
  });
});

describe('stored secrets', () => {
  const profile = { uuid: MS_UUID, name: 'StandInPlayer', mcAccessToken: 'mc-token', expiresIn: 86_400, xuid: '42' };

  it('stores only "enc:" secrets when encryption is available, and launches from the token cache', async () => {
    const secrets = new FakeSecrets();
    const accounts = service({ secrets });
    const account = await accounts.storeMicrosoft(profile, 'refresh-1');
    expect(account).toEqual({ id: MS_UUID, name: 'StandInPlayer', uuid: MS_UUID, type: 'microsoft' });
    const text = await readFile(paths.accountsFile, 'utf8');
    expect(text).not.toContain('refresh-1');
    const file = JSON.parse(text) as AccountsFile;
    expect(file.secretsEncrypted).toBe(true);
    expect(file.accounts[0]!.secret).toMatch(/^enc:/);
    expect(accounts.decodeSecret(file.accounts[0]!.secret)).toBe('refresh-1');
    expect(await accounts.identityFor(undefined)).toEqual({
      name: 'StandInPlayer',
      uuid: MS_UUID.replace(/-/g, ''),
      accessToken: 'mc-token',
      userType: 'msa',
      xuid: '42',
    });
    expect(await accounts.activeIdentity()).toEqual({ account, token: 'mc-token' });
  });

  it('without encryption keeps the token in memory, warns, and the account is gone at the next load', async () => {
    const accounts = service();
    await accounts.storeMicrosoft(profile, 'refresh-1');
    expect(await readFile(paths.accountsFile, 'utf8')).not.toContain('refresh-1');
    expect((await readFileJson()).accounts[0]!.secret).toBeNull();
    expect(lines.some((l) => l.level === 'warn' && /lasts only until the launcher quits/.test(l.text))).toBe(true);

    await accounts.load();
    expect(accounts.list()).toEqual([]);
  });

  it('re-stores legacy clear-text secrets encrypted on load; without encryption warns instead', async () => {
    const legacy = {
      schema: 1,
      activeId: MS_UUID,
      secretsEncrypted: false,
      accounts: [{ id: MS_UUID, type: 'microsoft', name: 'Old', uuid: MS_UUID, secret: 'plain:legacy-token', addedAt: 1, lastUsed: 1 }],
    };
    await writeAccounts(legacy);
    const plainOnly = service();
    await plainOnly.load();
    expect(lines.some((l) => l.level === 'warn' && /stored unencrypted/.test(l.text))).toBe(true);
    expect(plainOnly.decodeSecret('plain:legacy-token')).toBe('legacy-token');
    expect(plainOnly.decodeSecret('bare-token')).toBe('bare-token');

    const secrets = new FakeSecrets();
    const accounts = service({ secrets });
    await accounts.load();
    const text = await readFile(paths.accountsFile, 'utf8');
    expect(text).not.toContain('legacy-token');
    const file = JSON.parse(text) as AccountsFile;
    expect(file.secretsEncrypted).toBe(true);
    expect(accounts.decodeSecret(file.accounts[0]!.secret)).toBe('legacy-token');
  });

  it('a secret another machine encrypted makes the launch fail as unreadable, and the account stays', async () => {
    const stranger = new FakeSecrets('other-machine');
    await writeAccounts({
      schema: 1,
      activeId: MS_UUID,
      secretsEncrypted: true,
      accounts: [
        { id: MS_UUID, type: 'microsoft', name: 'Old', uuid: MS_UUID, secret: `enc:${stranger.encryptString('t').toString('base64')}`, addedAt: 1, lastUsed: 1 },
      ],
    });
    const accounts = service({ secrets: new FakeSecrets() });
    await accounts.load();
    const err = await failure(accounts.identityFor(undefined));
    expect(err).toMatchObject({
      code: 'AUTH_EXPIRED',
      message: 'The saved sign-in for Old is unreadable — remove the account and add it again.',
    });
    expect(lines.some((l) => l.level === 'warn' && l.text.startsWith('Could not decrypt a saved sign-in: '))).toBe(true);
    expect(accounts.list()).toHaveLength(1);
  });

  it('refuses a sign-in without a refresh token', async () => {
    const err = await failure(service().storeMicrosoft(profile, undefined));
    expect(err).toMatchObject({ code: 'AUTH', message: 'Microsoft did not return a refresh token — try signing in again.' });
  });

  it('falls back to memory when encryption throws', async () => {
    const secrets = new FakeSecrets();
    secrets.encryptString = () => {
      throw new Error('keyring locked');
    };
    const accounts = service({ secrets });
    await accounts.storeMicrosoft(profile, 'refresh-1');
    expect((await readFileJson()).accounts[0]!.secret).toBeNull();
    expect(lines.some((l) => l.level === 'warn' && l.text.includes('keyring locked'))).toBe(true);
  });
});

describe('Microsoft accounts against the stand-in world', () => {
  let world: World;
  let cfg: SignInConfig;
  const plainPool = new Agent();

  beforeAll(async () => {
    world = await startWorld();
    cfg = signInConfig(world.endpoints);
  });
  afterAll(async () => {
    await world.stop();
  });

  /** The sign-in window at the platform edge: follows the authorize page to its redirect. */
  const windowThatSignsIn = async (signal: AbortSignal): Promise<string> => {
    const res = await request(authorizeUrl(cfg), { dispatcher: plainPool, followRedirects: false, signal });
    await res.body.text();
    return new URL(String(res.headers.location)).searchParams.get('code')!;
  };
  const windowThatWaits = (signal: AbortSignal): Promise<string> =>
    new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new LauncherError('AUTH_CANCELLED', 'Sign-in was cancelled.'))));

  const msService = (secrets: SecretStore | null = new FakeSecrets(), openSignIn = windowThatSignsIn) =>
    service({ secrets: secrets ?? undefined, signIn: cfg, openSignIn });

  it('signs in, serves launches from the token cache, refreshes near expiry and stores the rotated token', async () => {
    const accounts = msService();
    const account = await accounts.addMicrosoft();
    expect(account).toEqual({ id: '7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b', name: 'StandInPlayer', uuid: '7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b', type: 'microsoft' });
    expect(lines.map((l) => l.text)).toContain('Signed in as StandInPlayer.');
    const storedAtSignIn = (await readFileJson()).accounts[0]!.secret;

    const tokenCalls = () => world.requests.filter((r) => r.path.endsWith('/oauth20_token.srf')).length;
    const before = tokenCalls();
    const cached = await accounts.identityFor(undefined);
    expect(cached).toMatchObject({ name: 'StandInPlayer', uuid: '7d4a5b0b3c9e4f1a8e2b6c5d4e3f2a1b', userType: 'msa', xuid: world.current.xbox.xuid });
    expect(tokenCalls()).toBe(before);

    // The Minecraft token lives a day: 6 minutes before its end it is reused, 4 minutes before it is refreshed.
    clock += 86_400_000 - 6 * 60_000;
    expect((await accounts.identityFor(undefined)).accessToken).toBe(cached.accessToken);
    expect(tokenCalls()).toBe(before);
    clock += 2 * 60_000;
    const refreshed = await accounts.identityFor(undefined);
    expect(refreshed.accessToken).not.toBe(cached.accessToken);
    expect(tokenCalls()).toBe(before + 1);

    const file = await readFileJson();
    expect(file.accounts[0]!.secret).not.toBe(storedAtSignIn);
    const rotated = accounts.decodeSecret(file.accounts[0]!.secret)!;
    const lastIssuedRefresh = world.issued.filter((s) => s.startsWith('M.C507_refresh')).at(-1);
    expect(rotated).toBe(lastIssuedRefresh);

    // A later process (new service, same file) refreshes from the stored, rotated token.
    const restarted = msService();
    await restarted.load();
    expect((await restarted.identityFor(undefined)).name).toBe('StandInPlayer');
  });

  it('a refused refresh fails with AUTH_EXPIRED and changes nothing stored', async () => {
    const accounts = msService();
    await accounts.addMicrosoft();
    const before = await readFile(paths.accountsFile, 'utf8');
    clock += 86_400_000;
    world.scenario({ microsoft: { refreshGrant: 'invalid_grant' } });
    try {
      const err = await failure(accounts.identityFor(undefined));
      expect(err).toMatchObject({ code: 'AUTH_EXPIRED', message: 'The saved sign-in expired — remove this account and add it again.' });
    } finally {
      world.scenario({ microsoft: { refreshGrant: 'ok' } });
    }
    const after = JSON.parse(await readFile(paths.accountsFile, 'utf8')) as AccountsFile;
    expect(after.accounts.map((a) => a.secret)).toEqual((JSON.parse(before) as AccountsFile).accounts.map((a) => a.secret));
    expect(accounts.list()).toHaveLength(1);
  });

  it('a refresh carries a changed name and UUID into the stored account, under the same id', async () => {
    const accounts = msService();
    const account = await accounts.addMicrosoft();
    clock += 86_400_000;
    world.scenario({ minecraft: { profileName: 'Renamed', profileId: '0123456789ABCDEF0123456789abcdef' } });
    try {
      expect(await accounts.identityFor(undefined)).toMatchObject({ name: 'Renamed', uuid: '0123456789abcdef0123456789abcdef' });
    } finally {
      world.scenario({ minecraft: { profileName: 'StandInPlayer', profileId: '7d4a5b0b3c9e4f1a8e2b6c5d4e3f2a1b' } });
    }
    const renamed = { id: account.id, name: 'Renamed', uuid: '01234567-89ab-cdef-0123-456789abcdef', type: 'microsoft' };
    expect(accounts.list()).toEqual([renamed]);
    expect((await readFileJson()).accounts).toMatchObject([{ id: account.id, name: 'Renamed', uuid: renamed.uuid }]);
    // The cached identity carries the new name too.
    expect((await accounts.identityFor(undefined)).name).toBe('Renamed');
    // The old name is still in this run's log: a support report hides it as well.
    expect(accounts.secretsToHide().names).toContain('StandInPlayer');
  });

  it('without encryption the sign-in works for this run from memory only', async () => {
    const accounts = msService(null);
    await accounts.addMicrosoft();
    clock += 86_400_000;
    expect((await accounts.identityFor(undefined)).name).toBe('StandInPlayer');
    expect((await readFileJson()).accounts[0]!.secret).toBeNull();
  });

  it('a second sign-in cancels the first, and cancelSignIn cancels the one in progress', async () => {
    let opened = 0;
    const accounts = msService(new FakeSecrets(), (signal) => (++opened === 1 ? windowThatWaits(signal) : windowThatSignsIn(signal)));
    const first = failure(accounts.addMicrosoft());
    const second = accounts.addMicrosoft();
    expect(await first).toMatchObject({ code: 'AUTH_CANCELLED', message: 'Sign-in was cancelled.' });
    expect((await second).name).toBe('StandInPlayer');

    // cancelSignIn (the quit) resolves only once the cancelled sign-in has failed.
    const waiting = msService(new FakeSecrets(), windowThatWaits);
    let failedFirst = false;
    const third = failure(waiting.addMicrosoft()).finally(() => (failedFirst = true));
    await waiting.cancelSignIn();
    expect(failedFirst).toBe(true);
    expect((await third).code).toBe('AUTH_CANCELLED');
    await waiting.cancelSignIn();
  });

  it('a cancel while the chain is talking to Xbox still reads as a cancelled sign-in', async () => {
    world.fault({ service: 'xboxUserAuth' }, { delayMs: 2000, times: 1 });
    const accounts = msService();
    const pending = failure(accounts.addMicrosoft());
    await vi.waitFor(() => expect(world.requests.some((r) => r.service === 'xboxUserAuth' && r.faulted)).toBe(true));
    await accounts.cancelSignIn();
    expect(await pending).toMatchObject({ code: 'AUTH_CANCELLED', message: 'Sign-in was cancelled.' });
    world.clearFaults();
  });

  it('a profile 404 reaches the caller with the Game Pass sentence and stores nothing', async () => {
    world.scenario({ minecraft: { ownsGame: false } });
    try {
      const err = await failure(msService().addMicrosoft());
      expect(err.message).toBe("This Microsoft account doesn't own Minecraft: Java Edition. (Game Pass? Launch the official launcher once first.)");
    } finally {
      world.scenario({ minecraft: { ownsGame: true } });
    }
    expect(await readdir(dir)).not.toContain('launcher');
  });

  it('leaves no issued secret in the log or in any file', async () => {
    const accounts = msService();
    log.open();
    await accounts.addMicrosoft();
    clock += 86_400_000;
    await accounts.identityFor(undefined);
    clock += 86_400_000;
    world.scenario({ microsoft: { refreshGrant: 'invalid_grant' } });
    await failure(accounts.identityFor(undefined));
    world.scenario({ microsoft: { refreshGrant: 'ok' } });
    log.close();
    await log.flush();
    const everything = [...lines.map((l) => l.text), ...(await filesUnder(dir)).map((f) => f.text)].join('\n');
    expect(everything).toContain('Signed in as StandInPlayer.');
    for (const secret of world.issued) expect(everything).not.toContain(secret);
  });
});

async function filesUnder(root: string): Promise<{ file: string; text: string }[]> {
  const out: { file: string; text: string }[] = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // A temporary file of a write still finishing is renamed away; its text is then in the final file.
    const text = await readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? null : Promise.reject(err)));
    if (text !== null) out.push({ file, text });
  }
  return out;
}
