import { randomUUID } from 'node:crypto';
import { parseMultipart } from '../data/multipart';
import { pngSize } from '../data/png';
import { PREFIX } from '../paths';
import type { Scenario } from '../scenario';
import type { WorldServer } from '../server';
import type { Endpoints, RouteContext } from '../types';
import type { Players } from './players';

export const LIVE_CLIENT_ID = '00000000402b5328';

interface Grant {
  uhs: string;
}

/** Microsoft account sign-in, Xbox Live, XSTS and Minecraft services, with tokens that really chain. */
export function mountAuth(server: WorldServer, endpoints: Endpoints, scenario: Scenario, players: Players): void {
  const secrets = server.secrets;
  const redirectUri = `${endpoints.liveHost}/oauth20_desktop.srf`;
  const codes = new Set<string>();
  const liveAccess = new Set<string>();
  const refreshTokens = new Set<string>();
  const xblTokens = new Map<string, Grant>();
  const xstsTokens = new Map<string, Grant>();
  const mcTokens = new Set<string>();

  const redirectWith = (ctx: RouteContext, params: Record<string, string>) => {
    const target = new URL(redirectUri);
    for (const [k, v] of Object.entries(params)) target.searchParams.set(k, v);
    ctx.send(302, null, { location: target.toString() });
  };
  const issueCode = () => {
    const code = secrets.issue('M.C507_code');
    codes.add(code);
    return code;
  };

  server.mount(PREFIX.live, 'liveHost', (ctx) => {
    if (ctx.method === 'GET' && ctx.path === '/oauth20_authorize.srf') {
      const q = ctx.query;
      if (q.get('client_id') !== LIVE_CLIENT_ID || q.get('response_type') !== 'code' || q.get('redirect_uri') !== redirectUri) {
        return ctx.send(400, htmlPage('Microsoft account', `<p>We're unable to complete your request</p><p>invalid_request: The provided value for the input parameter 'redirect_uri' or 'client_id' is not valid.</p>`), { 'content-type': 'text/html; charset=utf-8' });
      }
      const mode = scenario.microsoft.authorize;
      if (mode === 'code') return redirectWith(ctx, { code: issueCode(), lc: '1033' });
      if (mode === 'error') return redirectWith(ctx, { error: scenario.microsoft.authorizeError, error_description: scenario.microsoft.authorizeErrorDescription, lc: '1033' });
      const base = `${endpoints.liveHost}/oauth20_authorize.srf/decide`;
      return ctx.send(
        200,
        htmlPage(
          'Sign in to your account',
          `<h1>Pick an account</h1><p><a id="approve" href="${base}?answer=approve">${escapeHtml(scenario.minecraft.profileName)}@stand-in.example</a></p><p><a id="deny" href="${base}?answer=deny">Cancel</a></p>`,
        ),
        { 'content-type': 'text/html; charset=utf-8' },
      );
    }
    if (ctx.method === 'GET' && ctx.path === '/oauth20_authorize.srf/decide') {
      if (ctx.query.get('answer') === 'approve') return redirectWith(ctx, { code: issueCode(), lc: '1033' });
      return redirectWith(ctx, { error: 'access_denied', error_description: 'The user has denied access to the scope requested by the client application.', lc: '1033' });
    }
    if (ctx.method === 'GET' && ctx.path === '/oauth20_desktop.srf') return ctx.send(200, htmlPage('', ''), { 'content-type': 'text/html; charset=utf-8' });
    if (ctx.method === 'POST' && ctx.path === '/oauth20_token.srf') return token(ctx);
  });

  const oauthError = (ctx: RouteContext, error: string, description: string) =>
    ctx.send(400, { error, error_description: description, correlation_id: randomUUID() });

  function token(ctx: RouteContext) {
    const form = new URLSearchParams(ctx.body.toString('utf8'));
    if (!/application\/x-www-form-urlencoded/i.test(ctx.req.headers['content-type'] ?? '')) return oauthError(ctx, 'invalid_request', 'The request body must contain the following parameter: grant_type.');
    if (form.get('client_id') !== LIVE_CLIENT_ID) return oauthError(ctx, 'invalid_client', 'The client does not exist or is not enabled for consumers.');
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      if (scenario.microsoft.codeGrant !== 'ok') return oauthError(ctx, scenario.microsoft.codeGrant, 'The provided value for the code parameter is not valid.');
      const code = form.get('code') ?? '';
      if (form.get('redirect_uri') !== redirectUri) return oauthError(ctx, 'invalid_grant', 'The provided value for the input parameter redirect_uri is not valid.');
      if (!codes.delete(code)) return oauthError(ctx, 'invalid_grant', 'The provided value for the code parameter is not valid.');
      return ctx.send(200, tokenAnswer());
    }
    if (grant === 'refresh_token') {
      if (scenario.microsoft.refreshGrant !== 'ok') return oauthError(ctx, scenario.microsoft.refreshGrant, 'The refresh token has expired due to inactivity.');
      if (!refreshTokens.has(form.get('refresh_token') ?? '')) return oauthError(ctx, 'invalid_grant', 'The provided value for the input parameter refresh_token is not valid.');
      return ctx.send(200, tokenAnswer());
    }
    return oauthError(ctx, 'unsupported_grant_type', 'The provided value for the input parameter grant_type is not valid.');
  }

  function tokenAnswer() {
    const access = secrets.issue('EwA_live');
    liveAccess.add(access);
    const answer: Record<string, unknown> = {
      token_type: 'bearer',
      expires_in: scenario.microsoft.expiresIn,
      scope: 'service::user.auth.xboxlive.com::MBI_SSL',
      access_token: access,
    };
    if (scenario.microsoft.issueRefreshToken) {
      const refresh = secrets.issue('M.C507_refresh');
      refreshTokens.add(refresh);
      answer.refresh_token = refresh;
    }
    answer.user_id = 'a5f3c2d1e0b94c87';
    return answer;
  }

  const xboxTimes = (hours: number) => {
    const now = new Date();
    return { IssueInstant: now.toISOString().replace(/\.\d+Z$/, '.0000000Z'), NotAfter: new Date(now.getTime() + hours * 3600_000).toISOString().replace(/\.\d+Z$/, '.0000000Z') };
  };

  server.mount(PREFIX.xbl, 'xboxUserAuth', (ctx) => {
    if (ctx.method !== 'POST' || ctx.path !== '/user/authenticate') return;
    const body = readJson(ctx);
    const ticket = String(body?.Properties?.RpsTicket ?? '');
    if (body?.Properties?.AuthMethod !== 'RPS' || body?.TokenType !== 'JWT' || !ticket.startsWith('t=') || !liveAccess.has(ticket.slice(2))) {
      return ctx.send(400, null);
    }
    const tokenValue = secrets.issue('xbl');
    xblTokens.set(tokenValue, { uhs: scenario.xbox.userHash });
    ctx.send(200, { ...xboxTimes(336), Token: tokenValue, DisplayClaims: { xui: [{ uhs: scenario.xbox.userHash }] } });
  });

  server.mount(PREFIX.xsts, 'xsts', (ctx) => {
    if (ctx.method !== 'POST' || ctx.path !== '/xsts/authorize') return;
    const body = readJson(ctx);
    const userTokens: unknown = body?.Properties?.UserTokens;
    const grant = Array.isArray(userTokens) && typeof userTokens[0] === 'string' ? xblTokens.get(userTokens[0]) : undefined;
    if (body?.Properties?.SandboxId !== 'RETAIL' || !grant) return ctx.send(401, null);
    if (scenario.xbox.xErr !== null) {
      return ctx.send(401, { Identity: '0', XErr: scenario.xbox.xErr, Message: '', Redirect: 'https://start.ui.xboxlive.com/CreateAccount' });
    }
    const tokenValue = secrets.issue('xsts');
    xstsTokens.set(tokenValue, grant);
    const claim = scenario.xbox.withXid ? { xid: scenario.xbox.xuid, uhs: grant.uhs } : { uhs: grant.uhs };
    ctx.send(200, { ...xboxTimes(16), Token: tokenValue, DisplayClaims: { xui: [claim] } });
  });

  const mcError = (ctx: RouteContext, status: number, error: string, message: string) =>
    ctx.send(status, { path: ctx.path, errorType: error, error, errorMessage: message, developerMessage: message });

  server.mount(PREFIX.minecraftServices, 'minecraftServices', (ctx) => {
    if (ctx.method === 'POST' && ctx.path === '/authentication/login_with_xbox') {
      const identity = String(readJson(ctx)?.identityToken ?? '');
      const m = /^XBL3\.0 x=([^;]+);(.+)$/.exec(identity);
      const grant = m ? xstsTokens.get(m[2]) : undefined;
      if (!m || !grant || grant.uhs !== m[1]) return mcError(ctx, 401, 'UNAUTHORIZED', 'Invalid app registration, see https://aka.ms/AppRegInfo for more information');
      const access = secrets.issue('eyJraWQiOiJtYyJ9');
      mcTokens.add(access);
      const answer: Record<string, unknown> = { username: randomUUID(), roles: [], metadata: {}, access_token: access, token_type: 'Bearer' };
      if (!scenario.minecraft.omitExpiresIn) answer.expires_in = scenario.minecraft.expiresIn;
      return ctx.send(200, answer);
    }
    const auth = /^Bearer (.+)$/.exec(String(ctx.req.headers.authorization ?? ''));
    if (!auth || !mcTokens.has(auth[1])) return mcError(ctx, 401, 'UNAUTHORIZED', 'Authentication is required to access this resource');
    if (ctx.method === 'GET' && (ctx.path === '/entitlements/mcstore' || ctx.path === '/entitlements/license')) {
      const items = scenario.minecraft.ownsGame ? [{ name: 'product_minecraft', signature: 'stand-in' }, { name: 'game_minecraft', signature: 'stand-in' }] : [];
      return ctx.send(200, { items, signature: 'stand-in', keyId: '1', requestId: randomUUID() });
    }
    if (!scenario.minecraft.ownsGame && ctx.path.startsWith('/minecraft/profile')) return mcError(ctx, 404, 'NOT_FOUND', 'The server has not found anything matching the request URI');
    if (ctx.method === 'GET' && ctx.path === '/minecraft/profile') return ctx.send(200, profileOf());
    if (ctx.method === 'POST' && ctx.path === '/minecraft/profile/skins') return uploadSkin(ctx);
    if (ctx.method === 'DELETE' && ctx.path === '/minecraft/profile/skins/active') {
      if (scenario.minecraft.skinUploadStatus !== 200) return mcError(ctx, scenario.minecraft.skinUploadStatus, 'Bad Request', 'Could not reset the skin.');
      const me = players.me();
      me.skin = null;
      me.variant = 'CLASSIC';
      return ctx.send(200, profileOf());
    }
  });

  function profileOf() {
    const me = players.me();
    const skins = me.skin
      ? [{ id: skinId(me.skin), state: 'ACTIVE', url: `${endpoints.texturesHost}/texture/${me.skin}`, textureKey: me.skin, variant: me.variant }]
      : [];
    return { id: me.id, name: me.name, skins, capes: [] };
  }

  function uploadSkin(ctx: RouteContext) {
    if (scenario.minecraft.skinUploadStatus !== 200) {
      return ctx.send(scenario.minecraft.skinUploadStatus, { path: ctx.path, errorType: 'Bad Request', error: 'Bad Request', errorMessage: 'Could not validate image data.', developerMessage: 'Could not validate image data.' });
    }
    const parts = parseMultipart(ctx.req.headers['content-type'], ctx.body);
    const file = parts?.find((p) => p.name === 'file');
    const variant = parts?.find((p) => p.name === 'variant')?.data.toString('utf8').trim().toLowerCase();
    const size = file ? pngSize(file.data) : null;
    if (!file || !size || size.width !== 64 || (size.height !== 64 && size.height !== 32)) {
      return ctx.send(400, { path: ctx.path, errorType: 'Bad Request', error: 'Bad Request', errorMessage: 'Could not validate image data.', developerMessage: 'Could not validate image data.' });
    }
    const me = players.me();
    me.skin = players.addTexture(file.data);
    me.variant = variant === 'slim' ? 'SLIM' : 'CLASSIC';
    ctx.send(200, profileOf());
  }
}

function skinId(hash: string): string {
  return `${hash.slice(0, 8)}-${hash.slice(8, 12)}-4${hash.slice(13, 16)}-a${hash.slice(17, 20)}-${hash.slice(20, 32)}`;
}

function readJson(ctx: RouteContext): any {
  try {
    return JSON.parse(ctx.body.toString('utf8'));
  } catch {
    return null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

