import { LauncherError } from '../../../shared/ipc';
import type { MinecraftProfile } from '../../../shared/ipc';
import { formBody, requestJson } from '../../core/http';
import { LIVE_CLIENT_ID, signInConfig, type SignInConfig } from '../../core/signIn';

export const WHAT_SIGN_IN = 'Microsoft sign-in';
export const DEFAULT_MC_TOKEN_SECONDS = 86_400;

export interface MicrosoftTokens {
  accessToken: string;
  refreshToken?: string;
}

type Json = Record<string, unknown>;

const asRecord = (value: unknown): Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};

/** A non-empty text field, or the "unexpected response" failure naming the subject. */
export function requireString(answer: unknown, key: string, what: string): string {
  const value = asRecord(answer)[key];
  if (typeof value === 'string' && value !== '') return value;
  throw new LauncherError('AUTH', `${what} sent an unexpected response.`);
}

export function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** A field of the first `DisplayClaims.xui` entry of an Xbox answer. */
export function claim(answer: unknown, key: string): string | undefined {
  const xui = asRecord(asRecord(answer).DisplayClaims).xui;
  const first = Array.isArray(xui) ? asRecord(xui[0]) : {};
  const value = first[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function userHash(answer: unknown): string {
  const uhs = claim(answer, 'uhs');
  if (!uhs) throw new LauncherError('AUTH', 'Xbox Live sent an unexpected response.');
  return uhs;
}

export function envelope(properties: Json, relyingParty: string): Json {
  return { Properties: properties, RelyingParty: relyingParty, TokenType: 'JWT' };
}

function firstLine(text: unknown): string {
  return typeof text === 'string' ? (text.split(/\r?\n/)[0] ?? '').trim() : '';
}

/** Player wording for an OAuth error answer of the Microsoft token endpoint. */
export function describeMsError(answer: unknown): LauncherError {
  const body = asRecord(answer);
  const error = body.error;
  if (error === 'invalid_client' || error === 'unauthorized_client') {
    return new LauncherError('AUTH', 'Microsoft rejected the sign-in client. Try again, or update the launcher.');
  }
  const line = firstLine(body.error_description);
  if (line) return new LauncherError('AUTH', `Microsoft: ${line}`);
  return new LauncherError('AUTH', `Microsoft sign-in failed (${typeof error === 'string' ? error : 'unknown_error'}).`);
}

/** Player wording for an XSTS `XErr`. */
export function describeXstsError(xErr: number, site: string): LauncherError {
  switch (xErr) {
    case 2148916233:
      return new LauncherError('AUTH', `This Microsoft account has no Xbox profile — sign in once at ${site}, then retry.`);
    case 2148916238:
      return new LauncherError('AUTH', 'This is a child account — an adult must add it to a Microsoft family group first.');
    case 2148916235:
      return new LauncherError('AUTH', "Xbox Live isn't available in this account's country or region.");
    case 2148916236:
    case 2148916237:
      return new LauncherError('AUTH', `This account needs age verification on ${site} before it can sign in.`);
    default:
      return new LauncherError('AUTH', `Xbox sign-in failed (XErr ${String(xErr)}).`);
  }
}

async function postForm(cfg: SignInConfig, fields: Record<string, string>, signal?: AbortSignal): Promise<Json> {
  const { body } = await requestJson(`${cfg.liveBase}/oauth20_token.srf`, {
    what: WHAT_SIGN_IN,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody(fields),
    signal,
    allowErrorBody: true,
    dispatcher: cfg.dispatcher,
    kind: 'small',
  });
  return asRecord(body);
}

/** A JSON POST whose error bodies are data: XSTS puts its reason in a 401 body. */
async function postJson(cfg: SignInConfig, url: string, what: string, payload: Json, signal?: AbortSignal): Promise<Json> {
  const { body } = await requestJson(url, {
    what,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
    signal,
    allowErrorBody: true,
    dispatcher: cfg.dispatcher,
    kind: 'small',
  });
  return asRecord(body);
}

function tokensFrom(answer: Json, fallbackRefresh?: string): MicrosoftTokens {
  const accessToken = requireString(answer, 'access_token', WHAT_SIGN_IN);
  const refreshToken = typeof answer.refresh_token === 'string' && answer.refresh_token !== '' ? answer.refresh_token : fallbackRefresh;
  return refreshToken === undefined ? { accessToken } : { accessToken, refreshToken };
}

export async function exchangeAuthCode(code: string, signal?: AbortSignal, cfg: SignInConfig = signInConfig()): Promise<MicrosoftTokens> {
  const answer = await postForm(
    cfg,
    { grant_type: 'authorization_code', client_id: LIVE_CLIENT_ID, code, redirect_uri: cfg.redirectUri },
    signal,
  );
  if (typeof answer.error === 'string') throw describeMsError(answer);
  return tokensFrom(answer);
}

/** Mints new Microsoft tokens; the refresh token sent comes back when Microsoft sends none, so a rotation is never lost. */
export async function refreshTokens(
  refreshToken: string,
  signal?: AbortSignal,
  cfg: SignInConfig = signInConfig(),
): Promise<MicrosoftTokens & { refreshToken: string }> {
  const answer = await postForm(
    cfg,
    { grant_type: 'refresh_token', client_id: LIVE_CLIENT_ID, refresh_token: refreshToken, scope: cfg.scope },
    signal,
  );
  if (answer.error === 'invalid_grant') {
    throw new LauncherError('AUTH_EXPIRED', 'The saved sign-in expired — remove this account and add it again.');
  }
  if (typeof answer.error === 'string') throw describeMsError(answer);
  const tokens = tokensFrom(answer, refreshToken);
  return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken ?? refreshToken };
}

export function dashUuid(id: string): string {
  const hex = id.replace(/-/g, '');
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new LauncherError('AUTH', 'Minecraft profile sent an unreadable uuid.');
  const h = hex.toLowerCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

async function getProfile(cfg: SignInConfig, mcToken: string, signal?: AbortSignal): Promise<Json> {
  const { status, body } = await requestJson(`${cfg.minecraftServicesBase}/minecraft/profile`, {
    what: 'Minecraft profile',
    headers: { Authorization: `Bearer ${mcToken}` },
    signal,
    allowErrorBody: true,
    dispatcher: cfg.dispatcher,
    kind: 'small',
  });
  if (status === 404) {
    throw new LauncherError(
      'AUTH',
      "This Microsoft account doesn't own Minecraft: Java Edition. (Game Pass? Launch the official launcher once first.)",
    );
  }
  if (status < 200 || status > 299) throw new LauncherError('AUTH', `Minecraft profile lookup failed (HTTP ${String(status)}).`);
  return asRecord(body);
}

/** Microsoft access token → Xbox Live → XSTS → Minecraft login → profile. */
export async function loginToMinecraft(
  msAccessToken: string,
  signal?: AbortSignal,
  cfg: SignInConfig = signInConfig(),
): Promise<MinecraftProfile> {
  const xbl = await postJson(
    cfg,
    `${cfg.xboxUserAuthBase}/user/authenticate`,
    'Xbox Live',
    envelope({ AuthMethod: 'RPS', SiteName: cfg.siteName, RpsTicket: `t=${msAccessToken}` }, cfg.xboxRelyingParty),
    signal,
  );
  const xblToken = requireString(xbl, 'Token', 'Xbox Live');
  const uhs = userHash(xbl);

  const xsts = await postJson(
    cfg,
    `${cfg.xstsBase}/xsts/authorize`,
    'Xbox',
    envelope({ SandboxId: 'RETAIL', UserTokens: [xblToken] }, cfg.minecraftRelyingParty),
    signal,
  );
  if ('XErr' in xsts) throw describeXstsError(Number(xsts.XErr), cfg.xboxSite);
  const xstsToken = requireString(xsts, 'Token', 'Xbox');
  const xuid = claim(xsts, 'xid') ?? '';

  const login = await postJson(
    cfg,
    `${cfg.minecraftServicesBase}/authentication/login_with_xbox`,
    'Minecraft login',
    { identityToken: `XBL3.0 x=${uhs};${xstsToken}` },
    signal,
  );
  const mcAccessToken = requireString(login, 'access_token', 'Minecraft login');
  const expiresIn = numberOr(login.expires_in, DEFAULT_MC_TOKEN_SECONDS);

  const profile = await getProfile(cfg, mcAccessToken, signal);
  const uuid = dashUuid(requireString(profile, 'id', 'Minecraft profile'));
  const name = requireString(profile, 'name', 'Minecraft profile');
  return { uuid, name, mcAccessToken, expiresIn, xuid };
}

export async function refreshToProfile(
  refreshToken: string,
  signal?: AbortSignal,
  cfg: SignInConfig = signInConfig(),
): Promise<{ profile: MinecraftProfile; tokens: MicrosoftTokens & { refreshToken: string } }> {
  const tokens = await refreshTokens(refreshToken, signal, cfg);
  const profile = await loginToMinecraft(tokens.accessToken, signal, cfg);
  return { profile, tokens };
}
