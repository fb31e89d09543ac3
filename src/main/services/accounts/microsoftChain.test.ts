import { Agent } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWorld, type World } from '../../../../stand-in-world';
import type { Scenario } from '../../../../stand-in-world';
import { request } from '../../core/http';
import { dashUuid, describeMsError, exchangeAuthCode, loginToMinecraft, refreshToProfile, refreshTokens } from './microsoftChain';
import { authorizeUrl, signInConfig, type SignInConfig } from '../../core/signIn';
import { failure } from '../../../../test/support/failure';

let world: World;
let cfg: SignInConfig;
let defaults: Scenario;
const plainPool = new Agent();

beforeAll(async () => {
  world = await startWorld();
  cfg = signInConfig(world.endpoints);
  defaults = structuredClone(world.current);
});
afterAll(async () => {
  await world.stop();
});
beforeEach(() => {
  world.clearFaults();
  world.scenario(structuredClone(defaults));
});

/** What the sign-in window would capture: the code on the authorize page's redirect. */
async function authorizationCode(): Promise<string> {
  // No redirect is followed, so the redirect itself can be read.
  const res = await request(authorizeUrl(cfg), { dispatcher: plainPool, followRedirects: false });
  await res.body.text();
  const location = String(res.headers.location);
  expect(location.startsWith(cfg.redirectUri)).toBe(true);
  return new URL(location).searchParams.get('code')!;
}

describe('authorizeUrl', () => {
  it('asks for a code for the legacy launcher client, with the account picker every time', () => {
    const url = new URL(authorizeUrl(cfg));
    expect(`${url.origin}${url.pathname}`).toBe(`${world.endpoints.liveHost}/oauth20_authorize.srf`);
    expect([...url.searchParams.keys()]).toEqual(['client_id', 'response_type', 'scope', 'redirect_uri', 'prompt']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: '00000000402b5328',
      response_type: 'code',
      redirect_uri: `${world.endpoints.liveHost}/oauth20_desktop.srf`,
      prompt: 'select_account',
    });
    expect(authorizeUrl(signInConfig())).toContain('redirect_uri=https%3A%2F%2Flogin.live.com%2Foauth20_desktop.srf');
    expect(authorizeUrl(signInConfig())).toContain('scope=service%3A%3Auser.auth.xboxlive.com%3A%3AMBI_SSL');
  });
});

describe('the sign-in chain', () => {
  it('goes from an authorization code to the Minecraft profile', async () => {
    const tokens = await exchangeAuthCode(await authorizationCode(), undefined, cfg);
    expect(world.issued).toContain(tokens.accessToken);
    expect(world.issued).toContain(tokens.refreshToken);
    const profile = await loginToMinecraft(tokens.accessToken, undefined, cfg);
    expect(profile).toEqual({
      uuid: '7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b',
      name: 'StandInPlayer',
      mcAccessToken: expect.any(String) as string,
      expiresIn: 86_400,
      xuid: defaults.xbox.xuid,
    });

    const form = world.requests.find((r) => r.path.endsWith('/oauth20_token.srf'))!;
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(form.body.startsWith('grant_type=authorization_code&client_id=00000000402b5328&code=')).toBe(true);
    const xbl = world.requests.find((r) => r.service === 'xboxUserAuth')!;
    expect(JSON.parse(xbl.body)).toEqual({
      Properties: { AuthMethod: 'RPS', SiteName: '127.0.0.1', RpsTicket: 't=***' },
      RelyingParty: 'http://auth.xboxlive.com',
      TokenType: 'JWT',
    });
    const xsts = world.requests.find((r) => r.service === 'xsts')!;
    expect(JSON.parse(xsts.body)).toMatchObject({ RelyingParty: 'rp://api.minecraftservices.com/' });
  });

  it('refreshes with a rotated token, or gives back the one sent when Microsoft sends none', async () => {
    const first = await exchangeAuthCode(await authorizationCode(), undefined, cfg);
    const { profile, tokens } = await refreshToProfile(first.refreshToken!, undefined, cfg);
    expect(tokens.refreshToken).not.toBe(first.refreshToken);
    expect(profile.name).toBe('StandInPlayer');
    const form = world.requests.filter((r) => r.path.endsWith('/oauth20_token.srf')).at(-1)!;
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(form.body)]).toEqual([
      ['grant_type', 'refresh_token'],
      ['client_id', '00000000402b5328'],
      ['refresh_token', '***'],
      ['scope', cfg.scope],
    ]);

    world.scenario({ microsoft: { issueRefreshToken: false } });
    const noRefresh = await exchangeAuthCode(await authorizationCode(), undefined, cfg);
    expect(noRefresh.refreshToken).toBeUndefined();
    expect((await refreshTokens(tokens.refreshToken, undefined, cfg)).refreshToken).toBe(tokens.refreshToken);
  });

  it.each([
    ['invalid_grant', 'AUTH_EXPIRED', 'The saved sign-in expired — remove this account and add it again.'],
    ['invalid_client', 'AUTH', 'Microsoft rejected the sign-in client. Try again, or update the launcher.'],
    ['temporarily_unavailable', 'AUTH', 'Microsoft: The refresh token has expired due to inactivity.'],
  ])('a refused refresh (%s) is worded for the player', async (error, code, message) => {
    world.scenario({ microsoft: { refreshGrant: error } });
    expect(await failure(refreshTokens('whatever', undefined, cfg))).toMatchObject({ code, message });
  });

  it('a refused code is worded by the Microsoft error', async () => {
    world.scenario({ microsoft: { codeGrant: 'invalid_grant' } });
    const err = await failure(exchangeAuthCode('stale', undefined, cfg));
    expect(err).toMatchObject({ code: 'AUTH', message: 'Microsoft: The provided value for the code parameter is not valid.' });
  });

  it.each([
    [2148916233, 'This Microsoft account has no Xbox profile — sign in once at 127.0.0.1, then retry.'],
    [2148916238, 'This is a child account — an adult must add it to a Microsoft family group first.'],
    [2148916235, "Xbox Live isn't available in this account's country or region."],
    [2148916236, 'This account needs age verification on 127.0.0.1 before it can sign in.'],
    [2148916237, 'This account needs age verification on 127.0.0.1 before it can sign in.'],
    [2148916239, 'Xbox sign-in failed (XErr 2148916239).'],
  ])('an XSTS 401 with XErr %i gives its sentence', async (xErr, message) => {
    const tokens = await exchangeAuthCode(await authorizationCode(), undefined, cfg);
    world.scenario({ xbox: { xErr } });
    expect(await failure(loginToMinecraft(tokens.accessToken, undefined, cfg))).toMatchObject({ code: 'AUTH', message });
  });

  it('an account without the game gets the Game Pass sentence; another profile error its status', async () => {
    const tokens = await exchangeAuthCode(await authorizationCode(), undefined, cfg);
    world.scenario({ minecraft: { ownsGame: false } });
    expect(await failure(loginToMinecraft(tokens.accessToken, undefined, cfg))).toMatchObject({
      code: 'AUTH',
      message: "This Microsoft account doesn't own Minecraft: Java Edition. (Game Pass? Launch the official launcher once first.)",
    });
    world.scenario({ minecraft: { ownsGame: true } });
    world.fault(`${world.endpoints.minecraftServices}/minecraft/profile`, { status: 503, body: { error: 'busy' } });
    expect(await failure(loginToMinecraft(tokens.accessToken, undefined, cfg))).toMatchObject({
      code: 'AUTH',
      message: 'Minecraft profile lookup failed (HTTP 503).',
    });
  });

  it('counts a login answer without expires_in as a day, and an XSTS answer without xid as an empty xuid', async () => {
    const tokens = await exchangeAuthCode(await authorizationCode(), undefined, cfg);
    world.scenario({ minecraft: { omitExpiresIn: true }, xbox: { withXid: false } });
    expect(await loginToMinecraft(tokens.accessToken, undefined, cfg)).toMatchObject({ expiresIn: 86_400, xuid: '' });
  });

  it.each([
    ['an Xbox Live answer without Token', 'xboxUserAuth', { DisplayClaims: { xui: [{ uhs: '1' }] } }, 'Xbox Live sent an unexpected response.'],
    ['an Xbox Live answer without user hash', 'xboxUserAuth', { Token: 't' }, 'Xbox Live sent an unexpected response.'],
    ['an XSTS answer without Token', 'xsts', { DisplayClaims: { xui: [{ xid: '1' }] } }, 'Xbox sent an unexpected response.'],
  ] as const)('%s fails with AUTH', async (_label, service, body, message) => {
    const tokens = await exchangeAuthCode(await authorizationCode(), undefined, cfg);
    world.fault({ service }, { status: 200, body });
    expect(await failure(loginToMinecraft(tokens.accessToken, undefined, cfg))).toMatchObject({ code: 'AUTH', message });
  });

  it('reports transport failures with the step as subject, and a cancel as CANCELLED', async () => {
    const tokens = await exchangeAuthCode(await authorizationCode(), undefined, cfg);
    world.fault({ service: 'xsts' }, { reset: true });
    const offline = await failure(loginToMinecraft(tokens.accessToken, undefined, cfg));
    expect(offline.code).toBe('OFFLINE');
    expect(offline.message.startsWith('Xbox is unreachable — ')).toBe(true);

    world.clearFaults();
    world.fault({ service: 'xboxUserAuth' }, { delayMs: 2000 });
    const abort = new AbortController();
    const before = world.requests.length;
    const pending = loginToMinecraft(tokens.accessToken, abort.signal, cfg);
    await vi.waitFor(() => expect(world.requests.slice(before).some((r) => r.service === 'xboxUserAuth' && r.faulted)).toBe(true));
    abort.abort();
    expect(await failure(pending)).toMatchObject({ code: 'CANCELLED', message: 'Xbox Live was cancelled.' });

    world.fault({ service: 'liveHost' }, { status: 502, body: '<html>bad gateway</html>' });
    expect(await failure(refreshTokens('x', undefined, cfg))).toMatchObject({ code: 'HTTP', message: 'Microsoft sign-in failed (HTTP 502).' });
  });
});

describe('answer wording', () => {
  it.each([
    [{ error: 'unauthorized_client' }, 'Microsoft rejected the sign-in client. Try again, or update the launcher.'],
    [{ error: 'x', error_description: '  First line.  \nSecond line' }, 'Microsoft: First line.'],
    [{ error: 'server_error', error_description: '   ' }, 'Microsoft sign-in failed (server_error).'],
    [{ error: 7 }, 'Microsoft sign-in failed (unknown_error).'],
  ])('describeMsError(%j)', (answer, message) => {
    expect(describeMsError(answer).message).toBe(message);
  });

  it('dashUuid lowercases and dashes 32 hex digits, and refuses anything else', () => {
    expect(dashUuid('7D4A5B0B3C9E4F1A8E2B6C5D4E3F2A1B')).toBe('7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b');
    expect(dashUuid('7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b')).toBe('7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b');
    for (const bad of ['7d4a5b0b3c9e4f1a8e2b6c5d4e3f2a1', 'zz4a5b0b3c9e4f1a8e2b6c5d4e3f2a1b', '']) {
      expect(() => dashUuid(bad)).toThrow('Minecraft profile sent an unreadable uuid.');
    }
  });
});
