// The active account's Minecraft skin, other players' skins for preview, and the local gallery.
import { MojangClient, ProfileNotFoundError, SetSkinError, UnauthorizedError } from '@xmcl/user';
import { fetch as undiciFetch } from 'undici';
import { LauncherError, describeError, fail } from '../../../shared/ipc';
import type { GallerySkin, ImportedSkin, SkinApplySource, SkinInfo, SkinVariant } from '../../../shared/ipc';
import { DEFAULT_ENDPOINTS, endpointRewriter, type Endpoints } from '../../core/endpoints';
import { DEFAULT_TIMEOUT, FILE_RETRY_DELAYS_MS, request, textOf, withRetries } from '../../core/http';
import { excerpt } from '../../core/limits';
import type { Log } from '../../core/logger';
import type { LauncherPaths } from '../../core/paths';
import type { ActiveIdentity } from '../accounts/accounts';
import { SkinGallery, type SkinGalleryOptions } from './skinGallery';
import { downloadSkin, fromDataUrl, readPng, toDataUrl } from './skinImage';

export const PLAYER_NAME = /^[A-Za-z0-9_]{1,16}$/;
const SERVICES = 'Minecraft services';
const AREA = 'skins';
const UNEXPECTED = `${SERVICES} sent an unexpected answer — try again in a moment.`;

export interface SkinAccounts {
  activeIdentity(signal?: AbortSignal): Promise<ActiveIdentity>;
}

export interface SkinPaths {
  paths(): LauncherPaths;
}

/** A player's skin as fetched from Mojang. */
export interface FetchedSkin {
  png: Buffer;
  variant: SkinVariant;
  name: string;
}

export type SkinSave = { kind: 'data'; name: string; variant: SkinVariant; dataUrl: string } | { kind: 'file' };

export interface SkinServiceOptions extends SkinGalleryOptions {
  endpoints?: Pick<Endpoints, 'minecraftServices' | 'mojangApi' | 'sessionServer' | 'texturesHost'>;
  /** The player-services client; one is built on the endpoints by default. */
  client?: Pick<MojangClient, 'getProfile' | 'setSkin'>;
}

/** The part of a profile answer that is read; the client's own types promise more than the wire does. */
interface ProfileSkins {
  skins?: readonly { state?: unknown; variant?: unknown; url?: unknown }[];
}

const variantOf = (value: unknown): SkinVariant => (value === 'slim' ? 'slim' : 'classic');
const trimSlash = (url: string): string => url.replace(/\/+$/, '');

/**
 * The player-services client pointed at the endpoints. Each answer's JSON is read once and kept,
 * because the client reads a refused upload's body twice.
 */
export function playerServicesClient(endpoints: Pick<Endpoints, 'minecraftServices'>): MojangClient {
  const rewrite = endpointRewriter({ ...DEFAULT_ENDPOINTS, ...endpoints }, ['minecraftServices']);
  const fetch = (async (input: string, init?: Parameters<typeof undiciFetch>[1]) => {
    // The client sends the account's bearer token; a redirect is never followed, so the token
    // cannot go along to another host (its requests need no redirect).
    const res = await undiciFetch(rewrite(String(input)), { ...init, redirect: 'manual' });
    let parsed: Promise<unknown> | undefined;
    const json = res.json.bind(res);
    Object.defineProperty(res, 'json', { value: () => (parsed ??= json()) });
    return res;
  }) as typeof undiciFetch;
  return new MojangClient({ fetch });
}

/** Reads and changes skins for the active account; keeps the gallery. */
export class SkinService {
  private readonly client: Pick<MojangClient, 'getProfile' | 'setSkin'>;
  private readonly endpoints: NonNullable<SkinServiceOptions['endpoints']>;
  private readonly gallerySkins: SkinGallery;

  constructor(
    private readonly accounts: SkinAccounts,
    settings: SkinPaths,
    private readonly log: Log,
    options: SkinServiceOptions = {},
  ) {
    this.endpoints = options.endpoints ?? DEFAULT_ENDPOINTS;
    this.client = options.client ?? playerServicesClient(this.endpoints);
    this.gallerySkins = new SkinGallery(() => settings.paths(), log, options);
  }

  async current(signal?: AbortSignal): Promise<SkinInfo> {
    const { account, token } = await this.accounts.activeIdentity(signal);
    if (!account || !token) return { account, editable: false, skinUrl: null, variant: 'classic' };
    const profile = await this.services(() => this.client.getProfile(token, withTimeout(signal)), signal);
    return { account, ...(await this.infoFromProfile(profile, undefined, signal)) };
  }

  async importByName(name: string, signal?: AbortSignal): Promise<ImportedSkin> {
    const trimmed = name.trim();
    if (!PLAYER_NAME.test(trimmed)) throw fail.invalid('Enter a valid Minecraft username (letters, digits and underscore).');
    const skin = await this.fetchByName(trimmed, signal);
    this.log.info(AREA, `Imported ${skin.name}'s skin for preview (${skin.variant}, ${skin.png.length} bytes).`);
    return { dataUrl: toDataUrl(skin.png), variant: skin.variant, name: skin.name };
  }

  async apply(request: { variant: unknown; source: SkinApplySource }, file: string | null, signal?: AbortSignal): Promise<SkinInfo> {
    const variant = variantOf(request.variant);
    const { account, token } = await this.accounts.activeIdentity(signal);
    if (!account || !token) throw new LauncherError('AUTH', 'Sign in with a Microsoft account to change your skin.');
    const { png, fileName } = await this.uploadSource(request.source, file, signal);
    let profile: ProfileSkins;
    try {
      profile = await this.client.setSkin(fileName, png, variant, token, withTimeout(signal));
    } catch (err) {
      if (signal?.aborted) throw fail.cancelled('The skin upload');
      throw new LauncherError('HTTP', `Minecraft rejected the skin: ${uploadReason(err)}`, { cause: err });
    }
    this.log.info(AREA, `Applied a ${variant} skin for ${account.name}.`);
    return { account, ...(await this.infoFromProfile(profile, { png, variant }, signal)) };
  }

  gallery(): Promise<GallerySkin[]> {
    return this.gallerySkins.list();
  }

  async saveToGallery(request: SkinSave, file: string | null): Promise<GallerySkin> {
    if (request.kind === 'data') {
      return this.gallerySkins.save({ png: fromDataUrl(request.dataUrl), name: request.name, variant: variantOf(request.variant) });
    }
    if (!file) throw fail.invalid('No skin file was chosen.');
    const png = await readPng(file);
    return this.gallerySkins.save({ png, name: baseName(file), variant: 'classic' });
  }

  /** Deletes gallery images a killed run left without an entry. */
  sweepGallery(): Promise<number> {
    return this.gallerySkins.sweepOrphans();
  }

  removeFromGallery(id: string): Promise<void> {
    return this.gallerySkins.remove(id);
  }

  /** The skin state a profile describes; `known` is the image just uploaded, which needs no download. */
  async infoFromProfile(profile: ProfileSkins, known?: { png: Buffer; variant: SkinVariant }, signal?: AbortSignal): Promise<Omit<SkinInfo, 'account'>> {
    const skins = Array.isArray(profile.skins) ? profile.skins : [];
    const active = skins.find((s) => String(s?.state).toUpperCase() === 'ACTIVE') ?? skins[0];
    const variant: SkinVariant = String(active?.variant).toUpperCase() === 'SLIM' ? 'slim' : 'classic';
    if (known) return { editable: true, skinUrl: toDataUrl(known.png), variant: known.variant };
    if (!active || typeof active.url !== 'string' || active.url === '') return { editable: true, skinUrl: null, variant };
    try {
      const png = await this.download(active.url, signal);
      return { editable: true, skinUrl: toDataUrl(png), variant };
    } catch (err) {
      if (signal?.aborted) throw err;
      this.log.warn(AREA, `Could not download the current skin: ${describeError(err)}`);
      return { editable: true, skinUrl: null, variant };
    }
  }

  /** Looks a player up by name and downloads their skin. */
  async fetchByName(name: string, signal?: AbortSignal): Promise<FetchedSkin> {
    const notFound = new LauncherError('NOT_FOUND', `No Minecraft player named "${name}" was found.`);
    const lookup = await this.getJson(`${trimSlash(this.endpoints.mojangApi)}/users/profiles/minecraft/${encodeURIComponent(name)}`, 'Player lookup', signal, [204, 404]);
    if (lookup === null || typeof lookup.id !== 'string' || lookup.id === '') throw notFound;
    const shown = typeof lookup.name === 'string' && lookup.name !== '' ? lookup.name : name;

    const profile = await this.getJson(`${trimSlash(this.endpoints.sessionServer)}/session/minecraft/profile/${encodeURIComponent(lookup.id)}`, 'Skin lookup', signal);
    const properties = Array.isArray(profile?.properties) ? (profile.properties as unknown[]) : [];
    const textures = properties.find((p): p is Record<string, unknown> => isObject(p) && p.name === 'textures');
    if (!textures) throw new LauncherError('NOT_FOUND', `${shown} has no skin to import.`);
    const decoded = parseJson(Buffer.from(typeof textures.value === 'string' ? textures.value : '', 'base64').toString('utf8'));
    const skin = isObject(decoded) && isObject(decoded.textures) ? decoded.textures.SKIN : undefined;
    if (!isObject(skin) || typeof skin.url !== 'string' || skin.url === '') {
      throw new LauncherError('NOT_FOUND', `${shown} uses the default skin — nothing to import.`);
    }
    const variant: SkinVariant = isObject(skin.metadata) && skin.metadata.model === 'slim' ? 'slim' : 'classic';
    return { png: await this.download(skin.url, signal), variant, name: shown };
  }

  /**
   * A texture address, rewritten onto the configured texture host when it names Mojang's. Only the
   * texture hosts are asked: a profile or a session answer may name any address at all.
   */
  download(url: string, signal?: AbortSignal): Promise<Buffer> {
    const address = this.textureAddress(url);
    if (address === undefined) {
      this.log.warn(AREA, `Refused to fetch a skin image from ${excerpt(url, 200)}: it is not on a texture host.`);
      return Promise.reject(new LauncherError('HTTP', 'The skin image is not on Minecraft’s texture server, so it was not downloaded.'));
    }
    return withRetries(() => downloadSkin(address, 'Skin download', signal ? { signal } : {}), {
      delaysMs: FILE_RETRY_DELAYS_MS,
      onRetry: (failure, n) => this.log.warn(AREA, `Retry ${n} of a skin download: ${describeError(failure)}`),
    }, signal, 'Skin download');
  }

  private textureAddress(url: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    const own = trimSlash(this.endpoints.texturesHost);
    // Profiles name the texture host over plain http; the configured address (https by default) is used instead.
    if (parsed.hostname === new URL(DEFAULT_ENDPOINTS.texturesHost).hostname && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      return `${own}${parsed.pathname}${parsed.search}`;
    }
    const base = new URL(own);
    const under = base.pathname.replace(/\/+$/, '');
    if (parsed.origin === base.origin && (under === '' || parsed.pathname.startsWith(`${under}/`))) return parsed.href;
    return undefined;
  }

  private async uploadSource(source: SkinApplySource, file: string | null, signal?: AbortSignal): Promise<{ png: Buffer; fileName: string }> {
    if (source.kind === 'name') {
      const skin = await this.fetchByName(source.name.trim(), signal);
      return { png: skin.png, fileName: `${skin.name}.png` };
    }
    if (source.kind === 'gallery') return { png: await this.gallerySkins.readGalleryPng(source.id), fileName: 'skin.png' };
    if (!file) throw fail.invalid('No skin file was chosen.');
    return { png: await readPng(file), fileName: 'skin.png' };
  }

  /** GET of a JSON answer; `absent` statuses give null, other statuses outside 2xx fail. */
  private async getJson(url: string, what: string, signal: AbortSignal | undefined, absent: number[] = []): Promise<Record<string, unknown> | null> {
    const res = await request(url, { what, signal });
    const text = await textOf(res);
    if (absent.includes(res.status)) return null;
    if (res.status < 200 || res.status > 299) throw fail.http(what, res.status, text.slice(0, 400));
    const body = parseJson(text);
    return isObject(body) ? body : {};
  }

  /** Runs a player-services call and turns the client's failures into sentences. */
  private async services<T>(call: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    try {
      return await call();
    } catch (err) {
      if (signal?.aborted) throw fail.cancelled(SERVICES);
      throw servicesFailure(err);
    }
  }
}

function withTimeout(signal?: AbortSignal): AbortSignal {
  const timeout = AbortSignal.timeout(DEFAULT_TIMEOUT);
  return signal ? AbortSignal.any([signal, timeout]) : timeout;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function baseName(file: string): string {
  const last = file.split(/[\\/]/).pop() ?? '';
  return last.replace(/\.[^.]*$/, '');
}

function isTimeout(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TimeoutError' || (err.cause instanceof Error && err.cause.name === 'TimeoutError'));
}

/** Transport failures of the client: undici's "fetch failed" with the real cause inside. */
function transportFailure(err: unknown): LauncherError | undefined {
  if (isTimeout(err)) return new LauncherError('OFFLINE', `${SERVICES} timed out — check your internet connection.`, { cause: err });
  if (err instanceof TypeError && err.message === 'fetch failed') {
    // The cause's sentence carries its own advice; joined with a dash it read as two sentences run together.
    return new LauncherError('OFFLINE', `${SERVICES} could not be reached. ${describeError(err.cause ?? err)}`, { cause: err });
  }
  return undefined;
}

function servicesFailure(err: unknown): LauncherError {
  const transport = transportFailure(err);
  if (transport) return transport;
  if (err instanceof ProfileNotFoundError) {
    return new LauncherError('AUTH', "This Microsoft account doesn't own Minecraft: Java Edition, so it has no skin.", { cause: err });
  }
  if (err instanceof UnauthorizedError) {
    return new LauncherError('AUTH_EXPIRED', 'Minecraft services did not accept the sign-in — remove this account and add it again.', { cause: err });
  }
  return new LauncherError('HTTP', UNEXPECTED, { cause: err });
}

/** Mojang's own words for a refused upload when there are any, else what went wrong on the way. */
function uploadReason(err: unknown): string {
  if (err instanceof SetSkinError && typeof err.errorMessage === 'string' && err.errorMessage.trim() !== '') return err.errorMessage.trim();
  if (err instanceof UnauthorizedError) return 'the sign-in was not accepted — sign in again on the Accounts page.';
  const transport = transportFailure(err);
  if (transport) return transport.message;
  return UNEXPECTED;
}
