import { createHash } from 'node:crypto';
import { LauncherError, describeError, fail } from '../../../shared/ipc';
import type { Account, AccountType, LaunchIdentity, MinecraftProfile } from '../../../shared/ipc';
import { MAX_SAFE_INT, arr, bool, int, isRecord, readJsonHealed, writeJsonAtomic } from '../../core/jsonStore';
import type { Log } from '../../core/logger';
import type { LauncherPaths } from '../../core/paths';
import { canSeal, isSealed, seal, unseal, type SecretCipher } from '../../core/secretBox';
import { exchangeAuthCode, loginToMinecraft, refreshToProfile } from './microsoftChain';
import { signInConfig, type SignInConfig } from '../../core/signIn';

export const ACCOUNT_TYPES: readonly AccountType[] = ['microsoft', 'offline'];
export const NAME_PATTERN = /^[A-Za-z0-9_]{3,16}$/;
/** A cached Minecraft token this close to its end is refreshed before a launch. */
export const TOKEN_SKEW_MS = 5 * 60 * 1000;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PLAIN = 'plain:';
const AREA = 'accounts';
const CANCEL_GRACE_MS = 2000;

export interface StoredAccount {
  id: string;
  type: AccountType;
  name: string;
  uuid: string;
  /** Microsoft: the refresh token in its stored form; offline: null. */
  secret: string | null;
  addedAt: number;
  lastUsed: number;
}

export interface AccountsFile {
  schema: 1;
  activeId: string | null;
  secretsEncrypted: boolean;
  accounts: StoredAccount[];
}

interface CachedMinecraftToken {
  token: string;
  expiresAt: number;
  name: string;
  uuid: string;
  xuid: string;
}

export interface ActiveIdentity {
  account: Account | null;
  token: string | null;
}

export interface AccountServiceOptions {
  /** The shell's per-user secret encryption; without one, refresh tokens live in memory only. */
  secrets?: SecretCipher;
  /** Opens the sign-in window and gives the authorization code. */
  openSignIn?: (signal: AbortSignal) => Promise<string>;
  /** Where the sign-in chain talks to; the build's endpoints by default. */
  signIn?: SignInConfig;
  now?: () => number;
  random?: () => number;
}

/** Where the service finds the game directory's paths (the settings service). */
export interface PathsSource {
  paths(): LauncherPaths;
}

/** The UUID an offline-mode server derives from a name: version 3 over "OfflinePlayer:" + name. */
export function offlineUuid(name: string): string {
  const bytes = createHash('md5').update(`OfflinePlayer:${name}`, 'utf8').digest();
  bytes[6] = (bytes[6]! & 0x0f) | 0x30;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function emptyAccountsFile(): AccountsFile {
  return { schema: 1, activeId: null, secretsEncrypted: false, accounts: [] };
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** One stored entry healed, or none when it cannot be used. */
export function healAccount(raw: unknown, now: number): StoredAccount | undefined {
  if (!isRecord(raw)) return undefined;
  const name = typeof raw.name === 'string' ? raw.name.trim() : '';
  if (name === '') return undefined;
  const secret = nonEmptyText(raw.secret) ?? nonEmptyText(raw.msRefreshToken);
  const type: AccountType =
    raw.type === 'microsoft' || raw.type === 'offline' ? raw.type : secret !== undefined ? 'microsoft' : 'offline';
  // A Microsoft entry without a refresh token could never sign in again.
  if (type === 'microsoft' && secret === undefined) return undefined;
  const uuid = type === 'offline' ? offlineUuid(name) : typeof raw.uuid === 'string' ? raw.uuid.trim().toLowerCase() : '';
  if (!UUID_PATTERN.test(uuid)) return undefined;
  return {
    id: nonEmptyText(raw.id) ?? uuid,
    type,
    name,
    uuid,
    secret: type === 'microsoft' ? (secret ?? null) : null,
    addedAt: int(raw.addedAt, now, 0, MAX_SAFE_INT),
    lastUsed: int(raw.lastUsed, 0, 0, MAX_SAFE_INT),
  };
}

export function healFile(raw: unknown, now: number): AccountsFile {
  const top = isRecord(raw) ? raw : {};
  const accounts: StoredAccount[] = [];
  const seen = new Set<string>();
  for (const entry of arr(top.accounts)) {
    const account = healAccount(entry, now);
    if (!account || seen.has(account.id)) continue;
    seen.add(account.id);
    accounts.push(account);
  }
  const activeId =
    typeof top.activeId === 'string' && seen.has(top.activeId) ? top.activeId : (accounts[0]?.id ?? null);
  return { schema: 1, activeId, secretsEncrypted: bool(top.secretsEncrypted, false), accounts };
}

export function toAccount(stored: StoredAccount): Account {
  return { id: stored.id, name: stored.name, uuid: stored.uuid, type: stored.type };
}

const withoutDashes = (uuid: string): string => uuid.replace(/-/g, '');

/** Saved accounts, the active one, and the identities the game is launched with. */
export class AccountService {
  private data: AccountsFile = emptyAccountsFile();
  private readonly tokenCache = new Map<string, CachedMinecraftToken>();
  private readonly memorySecrets = new Map<string, string>();
  /** Names and UUIDs of accounts removed or renamed in this run: the log and the game's output may still carry them. */
  private readonly former = { names: new Set<string>(), ids: new Set<string>() };
  private signInAbort: AbortController | undefined;
  private signInTask: Promise<Account> | undefined;
  private readonly now: () => number;
  private readonly random: () => number;
  private signInCfg: SignInConfig | undefined;

  constructor(
    private readonly settings: PathsSource,
    private readonly log: Log,
    private readonly options: AccountServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.signInCfg = options.signIn;
  }

  private get file(): string {
    return this.settings.paths().accountsFile;
  }

  private get cfg(): SignInConfig {
    this.signInCfg ??= signInConfig();
    return this.signInCfg;
  }

  /** Reads, heals and adopts the accounts file; the token cache and memory-held secrets survive. */
  async load(): Promise<void> {
    const read = await readJsonHealed(this.file, (raw) => healFile(raw, this.now()));
    this.data = read.value;
    const migrated = this.encryptClearSecrets();
    if ((read.dirty || migrated) && this.data.accounts.length > 0) {
      await writeJsonAtomic(this.file, this.data).catch(() => undefined);
    }
    if (this.data.accounts.some((a) => a.type === 'microsoft') && !this.data.secretsEncrypted) {
      this.log.warn(
        AREA,
        'Saved Microsoft sign-ins are stored unencrypted: the system offers no keyring for per-user secret encryption.',
      );
    }
    this.log.info(AREA, `Loaded ${this.data.accounts.length} account(s).`);
  }

  /**
   * Follows a move of the game directory. The accounts held now are the player's wherever the files
   * live, so they are kept, and the ones the new folder's file already holds are added; the result
   * is written there. Gives a sentence for each sign-in that still cannot outlast this run.
   */
  async followMove(): Promise<string[]> {
    let there = emptyAccountsFile();
    try {
      there = (await readJsonHealed(this.file, (raw) => healFile(raw, this.now()))).value;
    } catch (err) {
      this.log.error(AREA, 'Could not read the accounts of the new game folder', err);
    }
    // The held entry of an account wins: a sign-in kept only in memory was stored without its
    // token, so the copy in the new folder no longer has it.
    const held = this.data;
    const ids = new Set(held.accounts.map((a) => a.id));
    const added = there.accounts.filter((a) => !ids.has(a.id));
    this.data = {
      schema: 1,
      activeId: held.activeId ?? there.activeId,
      secretsEncrypted: held.accounts.some((a) => a.type === 'microsoft') ? held.secretsEncrypted : there.secretsEncrypted,
      accounts: [...held.accounts, ...added],
    };
    this.encryptClearSecrets();
    if (this.data.accounts.length > 0) {
      await this.persist().catch((err: unknown) => this.log.error(AREA, 'Could not save the accounts in the new game folder', err));
    }
    this.log.info(AREA, `Kept ${held.accounts.length} account(s) and found ${added.length} more in the new game folder.`);
    const memoryOnly = held.accounts.filter((a) => a.type === 'microsoft' && this.memorySecrets.has(a.id));
    return memoryOnly.map((a) => `${a.name} must sign in again after the next start: this system has no keyring to keep the sign-in.`);
  }

  /**
   * Refresh tokens that older versions or hand edits left in clear text are re-stored encrypted
   * as soon as the system can encrypt, so the file never keeps a readable token.
   */
  private encryptClearSecrets(): boolean {
    const store = this.options.secrets;
    const clear = this.data.accounts.filter((a) => a.type === 'microsoft' && a.secret !== null && !isSealed(a.secret));
    if (clear.length === 0 || !canSeal(store)) return false;
    try {
      const encoded = clear.map((a) => seal(store, this.decodeClear(a.secret!)));
      clear.forEach((a, i) => (a.secret = encoded[i]!));
      this.data.secretsEncrypted = true;
      return true;
    } catch (err) {
      this.log.warn(AREA, `Could not encrypt saved sign-ins: ${describeError(err)}`);
      return false;
    }
  }

  private decodeClear(secret: string): string {
    return secret.startsWith(PLAIN) ? secret.slice(PLAIN.length) : secret;
  }

  /** Active account first, then most recently used, then most recently added. */
  list(): Account[] {
    const { activeId, accounts } = this.data;
    return [...accounts]
      .sort(
        (a, b) =>
          Number(b.id === activeId) - Number(a.id === activeId) || b.lastUsed - a.lastUsed || b.addedAt - a.addedAt,
      )
      .map(toAccount);
  }

  active(): Account | null {
    const found = this.find(this.data.activeId);
    return found ? toAccount(found) : null;
  }

  async select(id: string): Promise<void> {
    const account = this.mustFind(id);
    this.data.activeId = account.id;
    account.lastUsed = this.now();
    await this.persist();
  }

  async addOffline(name: unknown): Promise<Account> {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (!NAME_PATTERN.test(trimmed)) {
      throw fail.invalid('An offline name must be 3-16 characters, letters, digits and underscore only.');
    }
    const uuid = offlineUuid(trimmed);
    const existing = this.data.accounts.find((a) => a.type === 'offline' && a.uuid === uuid);
    if (existing) {
      this.data.activeId = existing.id;
      await this.persist();
      return toAccount(existing);
    }
    const now = this.now();
    const account: StoredAccount = { id: uuid, type: 'offline', name: trimmed, uuid, secret: null, addedAt: now, lastUsed: now };
    this.data.accounts.push(account);
    this.data.activeId = account.id;
    await this.persist();
    this.log.info(AREA, `Added offline account ${trimmed}.`);
    return toAccount(account);
  }

  /** Runs the interactive Microsoft sign-in; a second call cancels the first. */
  addMicrosoft(): Promise<Account> {
    this.signInAbort?.abort();
    const handle = new AbortController();
    this.signInAbort = handle;
    const task = this.signIn(handle);
    this.signInTask = task;
    return task;
  }

  private async signIn(handle: AbortController): Promise<Account> {
    const { signal } = handle;
    try {
      const open = this.options.openSignIn;
      if (!open) throw new LauncherError('AUTH', 'Microsoft sign-in is not available in this launcher.');
      const code = await open(signal);
      const tokens = await exchangeAuthCode(code, signal, this.cfg);
      const profile = await loginToMinecraft(tokens.accessToken, signal, this.cfg);
      const account = await this.storeMicrosoft(profile, tokens.refreshToken);
      this.log.info(AREA, `Signed in as ${account.name}.`);
      return account;
    } catch (err) {
      // A cancel that lands while the chain's requests run is still the sign-in being cancelled.
      if (signal.aborted && err instanceof LauncherError && err.code === 'CANCELLED') {
        throw new LauncherError('AUTH_CANCELLED', 'Sign-in was cancelled.');
      }
      throw err;
    } finally {
      if (this.signInAbort === handle) this.signInAbort = undefined;
    }
  }

  /**
   * Cancels the sign-in in progress and forgets it. Resolves once that sign-in has failed, so a
   * quit's log still records the cancel (bounded, in case a step does not notice the signal).
   */
  async cancelSignIn(): Promise<void> {
    const task = this.signInAbort ? this.signInTask : undefined;
    this.signInAbort?.abort();
    this.signInAbort = undefined;
    if (!task) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      task.then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, CANCEL_GRACE_MS))),
    ]);
    clearTimeout(timer);
  }

  async remove(id: string): Promise<void> {
    const account = this.mustFind(id);
    this.rememberFormer(account);
    this.data.accounts = this.data.accounts.filter((a) => a !== account);
    this.tokenCache.delete(account.id);
    this.memorySecrets.delete(account.id);
    if (this.data.activeId === account.id) this.data.activeId = this.data.accounts[0]?.id ?? null;
    await this.persist();
    this.log.info(AREA, `Removed account ${account.name}.`);
  }

  private rememberFormer(account: StoredAccount): void {
    this.former.names.add(account.name);
    this.former.ids.add(account.uuid).add(withoutDashes(account.uuid));
  }

  /** Records a completed Microsoft sign-in and makes it the active account. */
  async storeMicrosoft(profile: MinecraftProfile, refreshToken: string | undefined): Promise<Account> {
    if (!refreshToken) throw new LauncherError('AUTH', 'Microsoft did not return a refresh token — try signing in again.');
    const now = this.now();
    let account = this.data.accounts.find((a) => a.type === 'microsoft' && a.uuid === profile.uuid);
    const isNew = !account;
    account ??= { id: profile.uuid, type: 'microsoft', name: profile.name, uuid: profile.uuid, secret: null, addedAt: now, lastUsed: now };
    this.rememberFormer(account);
    account.name = profile.name;
    account.uuid = profile.uuid;
    account.secret = this.encodeSecret(account, refreshToken);
    account.lastUsed = now;
    if (isNew) this.data.accounts.push(account);
    this.data.activeId = account.id;
    this.cacheToken(account.id, profile);
    await this.persist();
    return toAccount(account);
  }

  /** Every name, id and token the launcher holds for its accounts, and has held in this run, for what a report must hide. */
  secretsToHide(): { names: string[]; secrets: string[] } {
    const names: string[] = [...this.former.names];
    const secrets: string[] = [...this.former.ids];
    for (const account of this.data.accounts) {
      names.push(account.name);
      secrets.push(account.uuid, withoutDashes(account.uuid));
      if (account.secret) secrets.push(account.secret);
      const refresh = this.memorySecrets.get(account.id) ?? (account.secret ? this.decodeSecret(account.secret) : undefined);
      if (refresh) secrets.push(refresh);
      const cached = this.tokenCache.get(account.id);
      if (cached) {
        names.push(cached.name);
        secrets.push(cached.token, cached.xuid);
      }
    }
    return { names, secrets: secrets.filter((s) => s !== '') };
  }

  /** The identity to launch with: the given account, or the active one. */
  async identityFor(id: string | null | undefined, signal?: AbortSignal): Promise<LaunchIdentity> {
    const account = id ? this.find(id) : this.find(this.data.activeId);
    if (!account) throw new LauncherError('AUTH', 'No account is selected — add or pick one before playing.');
    account.lastUsed = this.now();
    void this.persist().catch(() => undefined);

    if (account.type === 'offline') {
      return { name: account.name, uuid: withoutDashes(account.uuid), accessToken: this.offlineToken(), userType: 'legacy', xuid: '' };
    }

    const cached = this.tokenCache.get(account.id);
    if (cached && cached.expiresAt - TOKEN_SKEW_MS > this.now()) {
      return { name: cached.name, uuid: withoutDashes(cached.uuid), accessToken: cached.token, userType: 'msa', xuid: cached.xuid };
    }

    const refreshToken = this.memorySecrets.get(account.id) ?? this.decodeSecret(account.secret);
    if (!refreshToken) {
      throw new LauncherError(
        'AUTH_EXPIRED',
        `The saved sign-in for ${account.name} is unreadable — remove the account and add it again.`,
      );
    }
    const { profile, tokens } = await refreshToProfile(refreshToken, signal, this.cfg);
    this.rememberFormer(account);
    account.name = profile.name;
    account.uuid = profile.uuid;
    account.secret = this.encodeSecret(account, tokens.refreshToken);
    await this.persist();
    this.cacheToken(account.id, profile);
    return { name: profile.name, uuid: withoutDashes(profile.uuid), accessToken: profile.mcAccessToken, userType: 'msa', xuid: profile.xuid };
  }

  /** The active account with its live Minecraft token; offline accounts have none. */
  async activeIdentity(signal?: AbortSignal): Promise<ActiveIdentity> {
    const account = this.find(this.data.activeId);
    if (!account) return { account: null, token: null };
    if (account.type === 'offline') return { account: toAccount(account), token: null };
    const identity = await this.identityFor(account.id, signal);
    return { account: toAccount(account), token: identity.accessToken };
  }

  /**
   * The stored form of a refresh token: "enc:" + Base64 of the shell's encryption. Without
   * encryption the token stays in memory only and null is stored.
   */
  encodeSecret(account: Pick<StoredAccount, 'id' | 'name'>, token: string): string | null {
    let failure: unknown;
    const store = this.options.secrets;
    try {
      if (store?.isEncryptionAvailable()) {
        const stored = seal(store, token);
        this.data.secretsEncrypted = true;
        this.memorySecrets.delete(account.id);
        return stored;
      }
    } catch (err) {
      failure = err;
    }
    this.memorySecrets.set(account.id, token);
    this.data.secretsEncrypted = false;
    const reason = failure === undefined ? '' : ` (${describeError(failure)})`;
    this.log.warn(
      AREA,
      `The sign-in of ${account.name} lasts only until the launcher quits: the system offers no secret encryption${reason}.`,
    );
    return null;
  }

  decodeSecret(secret: string | null | undefined): string | undefined {
    if (!secret) return undefined;
    if (secret.startsWith(PLAIN)) return secret.slice(PLAIN.length);
    if (!isSealed(secret)) return secret;
    try {
      return unseal(this.options.secrets, secret);
    } catch (err) {
      this.log.warn(AREA, `Could not decrypt a saved sign-in: ${describeError(err)}`);
      return undefined;
    }
  }

  /** Writes the whole in-memory file atomically. */
  persist(): Promise<void> {
    return writeJsonAtomic(this.file, this.data);
  }

  private cacheToken(id: string, profile: MinecraftProfile): void {
    this.tokenCache.set(id, {
      token: profile.mcAccessToken,
      expiresAt: this.now() + profile.expiresIn * 1000,
      name: profile.name,
      uuid: profile.uuid,
      xuid: profile.xuid,
    });
  }

  /** Offline mode never checks it; a fresh one per launch. */
  private offlineToken(): string {
    return createHash('sha1').update(`${this.now()}:${String(this.random())}`).digest('hex');
  }

  private find(id: string | null | undefined): StoredAccount | undefined {
    return id ? this.data.accounts.find((a) => a.id === id) : undefined;
  }

  private mustFind(id: string): StoredAccount {
    const account = this.find(id);
    if (!account) throw fail.notFound('That account');
    return account;
  }
}
