import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './index';

let world: World;
let e: World['endpoints'];
beforeAll(async () => {
  world = await startWorld();
  e = world.endpoints;
});
afterAll(() => world.stop());

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
const json = async (url: string, init?: RequestInit): Promise<any> => (await fetch(url, init)).json();
const tolerant = async (res: Response): Promise<any> => {
  const text = await res.text();
  return text ? JSON.parse(text) : {};
};
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('Mojang metadata and files', () => {
  it('lists the versions newest first with the real entry keys, and each listed sha1 is that of the served bytes', async () => {
    const manifest = await json(e.versionManifest);
    expect(manifest.latest).toEqual({ release: '1.21.11', snapshot: '26.1-snapshot-1' });
    expect(manifest.versions.map((v: any) => [v.id, v.type])).toEqual([
      ['26.1-snapshot-1', 'snapshot'], ['1.21.11', 'release'], ['1.21.10', 'release'], ['1.20.1', 'release'], ['b1.7.3', 'old_beta'], ['a1.0.4', 'old_alpha'],
    ]);
    for (const entry of manifest.versions) {
      expect(Object.keys(entry)).toEqual(['id', 'type', 'url', 'time', 'releaseTime', 'sha1', 'complianceLevel']);
      expect(sha1(await bytes(entry.url))).toBe(entry.sha1);
    }
  });

  it('serves version JSON in Mojang one-line form whose libraries, client jar and asset objects match their hashes', async () => {
    const entry = (await json(e.versionManifest)).versions.find((v: any) => v.id === '1.21.11');
    const text = (await bytes(entry.url)).toString('utf8');
    expect(text).not.toContain('\n');
    expect(text.startsWith('{"arguments": {"game": ["--username", "${auth_player_name}"')).toBe(true);
    const version = JSON.parse(text);
    expect(Object.keys(version)).toEqual(['arguments', 'assetIndex', 'assets', 'complianceLevel', 'downloads', 'id', 'javaVersion', 'libraries', 'logging', 'mainClass', 'minimumLauncherVersion', 'releaseTime', 'time', 'type']);
    expect(version.mainClass).toBe('net.minecraft.client.main.Main');
    expect(version.javaVersion).toEqual({ component: 'java-runtime-delta', majorVersion: 21 });
    expect(version.libraries.some((l: any) => l.rules?.[0]?.os?.name === 'osx')).toBe(true);
    for (const lib of version.libraries) {
      expect(lib.downloads.artifact.url).toBe(`${e.librariesHost}/${lib.downloads.artifact.path}`);
      expect(sha1(await bytes(lib.downloads.artifact.url))).toBe(lib.downloads.artifact.sha1);
    }
    const client = await bytes(version.downloads.client.url);
    expect([sha1(client), client.length]).toEqual([version.downloads.client.sha1, version.downloads.client.size]);
    const indexBytes = await bytes(version.assetIndex.url);
    expect(sha1(indexBytes)).toBe(version.assetIndex.sha1);
    const objects = Object.values<{ hash: string; size: number }>(JSON.parse(indexBytes.toString()).objects);
    expect(objects.length).toBeGreaterThan(3);
    for (const { hash, size } of objects) {
      const data = await bytes(`${e.assetsHost}/${hash.slice(0, 2)}/${hash}`);
      expect([sha1(data), data.length]).toEqual([hash, size]);
    }
  });

  it('offers gamma, delta and epsilon on the 64-bit platform keys and none of 21+ on the 32-bit ones', async () => {
    const index = await json(e.javaRuntimeIndex);
    expect(Object.keys(index)).toEqual(['gamecore', 'linux', 'linux-i386', 'mac-os', 'mac-os-arm64', 'windows-arm64', 'windows-x64', 'windows-x86']);
    const names = (platform: string) => Object.fromEntries(Object.entries<any[]>(index[platform]).filter(([, v]) => v.length).map(([k, v]) => [k, v[0].version.name]));
    expect(names('windows-x64')).toEqual({ 'java-runtime-delta': '21.0.7', 'java-runtime-epsilon': '25.0.1', 'java-runtime-gamma': '17.0.15' });
    expect(names('windows-x86')).toEqual({ 'java-runtime-gamma': '17.0.15' });
    expect(names('linux-i386')).toEqual({});
    const target = index.linux['java-runtime-delta'][0];
    const manifestBytes = await bytes(target.manifest.url);
    expect([sha1(manifestBytes), manifestBytes.length]).toEqual([target.manifest.sha1, target.manifest.size]);
    const files = JSON.parse(manifestBytes.toString()).files;
    expect(files['bin/java']).toMatchObject({ type: 'file', executable: true });
    expect(files.bin).toEqual({ type: 'directory' });
    expect(Object.values<any>(files).some((f) => f.type === 'link')).toBe(true);
    expect(sha1(await bytes(files['bin/java'].downloads.raw.url))).toBe(files['bin/java'].downloads.raw.sha1);
    const mac = JSON.parse((await bytes(index['mac-os-arm64']['java-runtime-delta'][0].manifest.url)).toString()).files;
    expect(mac['jre.bundle/Contents/Home/bin/java']).toMatchObject({ executable: true });
  });

  it('sends runtime file lists as Mojang does: one line, sorted entry keys, raw downloads, links with a target', async () => {
    const index = await json(e.javaRuntimeIndex);
    const text = (await bytes(index.linux['java-runtime-gamma'][0].manifest.url)).toString('utf8');
    expect(text).not.toContain('\n');
    expect(text.startsWith('{"files": {"')).toBe(true);
    const entries = Object.values<any>(JSON.parse(text).files);
    const kinds = Object.fromEntries(entries.map((f) => [f.type, Object.keys(f)]));
    expect(kinds).toEqual({ directory: ['type'], file: ['downloads', 'executable', 'type'], link: ['target', 'type'] });
    const file = entries.find((f) => f.type === 'file' && f.executable === false);
    expect(Object.keys(file.downloads.raw)).toEqual(['sha1', 'size', 'url']);
    expect(entries.every((f) => f.type !== 'file' || typeof f.executable === 'boolean')).toBe(true);
  });
});

describe('Fabric meta', () => {
  it('speaks the meta shapes: games, loaders with an unstable newest, and a profile that inherits the game', async () => {
    const games = await json(`${e.fabricMeta}/v2/versions/game`);
    expect(games).toContainEqual({ version: '1.21.11', stable: true });
    expect(games.map((g: any) => g.version)).not.toContain('a1.0.4');
    const loaders = await json(`${e.fabricMeta}/v2/versions/loader/1.21.11`);
    expect(loaders.map((l: any) => [l.loader.version, l.loader.stable])).toEqual([['0.19.4', false], ['0.19.3', true], ['0.19.2', false], ['0.18.4', true]]);
    expect(Object.keys(loaders[0])).toEqual(['loader', 'intermediary', 'launcherMeta']);
    expect(Object.keys(loaders[0].loader)).toEqual(['separator', 'build', 'maven', 'version', 'stable']);
    expect(await json(`${e.fabricMeta}/v2/versions/loader/9.9.9`)).toEqual([]);
    const profile = await json(`${e.fabricMeta}/v2/versions/loader/1.21.10/0.19.3/profile/json`);
    expect(Object.keys(profile)).toEqual(['inheritsFrom', 'releaseTime', 'mainClass', 'libraries', 'arguments', 'id', 'time', 'type']);
    expect(profile).toMatchObject({ id: 'fabric-loader-0.19.3-1.21.10', inheritsFrom: '1.21.10', mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient' });
    const loaderLib = profile.libraries.at(-1);
    expect(loaderLib).toEqual({ name: 'net.fabricmc:fabric-loader:0.19.3', url: `${e.fabricMaven}/` });
    const jar = await fetch(`${e.fabricMaven}/net/fabricmc/fabric-loader/0.19.3/fabric-loader-0.19.3.jar`);
    expect(jar.status).toBe(200);
    const hashed = profile.libraries[0];
    expect(sha1(await bytes(`${e.fabricMaven}/org/ow2/asm/asm/9.9/asm-9.9.jar`))).toBe(hashed.sha1);
  });
});

/** Runs the sign-in chain as the launcher does and gives every answer. */
async function chain() {
  const redirect = `${e.liveHost}/oauth20_desktop.srf`;
  const query = new URLSearchParams({ client_id: '00000000402b5328', response_type: 'code', scope: 'service::user.auth.xboxlive.com::MBI_SSL', redirect_uri: redirect, prompt: 'select_account' });
  const authorize = await fetch(`${e.liveHost}/oauth20_authorize.srf?${query}`, { redirect: 'manual' });
  const location = new URL(authorize.headers.get('location') ?? 'http://none.invalid');
  const token = await fetch(`${e.liveHost}/oauth20_token.srf`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'authorization_code', client_id: '00000000402b5328', code: location.searchParams.get('code') ?? '', redirect_uri: redirect }),
  });
  const live: any = await tolerant(token);
  const xbl: any = await tolerant(await post(`${e.xboxUserAuth}/user/authenticate`, { Properties: { AuthMethod: 'RPS', SiteName: 'user.auth.xboxlive.com', RpsTicket: `t=${live.access_token}` }, RelyingParty: 'http://auth.xboxlive.com', TokenType: 'JWT' }));
  const xstsResponse = await post(`${e.xsts}/xsts/authorize`, { Properties: { SandboxId: 'RETAIL', UserTokens: [xbl.Token] }, RelyingParty: 'rp://api.minecraftservices.com/', TokenType: 'JWT' });
  const xsts: any = await tolerant(xstsResponse);
  const login: any = xsts.Token ? await (await post(`${e.minecraftServices}/authentication/login_with_xbox`, { identityToken: `XBL3.0 x=${xbl.DisplayClaims.xui[0].uhs};${xsts.Token}` })).json() : null;
  const profile = login ? await fetch(`${e.minecraftServices}/minecraft/profile`, { headers: { authorization: `Bearer ${login.access_token}` } }) : null;
  return { authorize, location, token, live, xbl, xstsResponse, xsts, login, profile };
}

describe('Microsoft, Xbox Live, XSTS and Minecraft services', () => {
  it('completes the chain with tokens that chain, and lists every one of them as issued', async () => {
    world.scenario({ xbox: { xErr: null }, minecraft: { ownsGame: true } });
    const c = await chain();
    expect(c.authorize.status).toBe(302);
    expect(c.location.origin + c.location.pathname).toBe(`${e.liveHost}/oauth20_desktop.srf`);
    expect(Object.keys(c.live)).toEqual(['token_type', 'expires_in', 'scope', 'access_token', 'refresh_token', 'user_id']);
    expect(Object.keys(c.xbl)).toEqual(['IssueInstant', 'NotAfter', 'Token', 'DisplayClaims']);
    expect(c.xsts.DisplayClaims.xui[0]).toEqual({ xid: '2535428304583029', uhs: '1469486186282826487' });
    expect(c.login).toMatchObject({ token_type: 'Bearer', expires_in: 86400 });
    expect(c.profile!.headers.get('content-type')).toBe('application/json');
    expect(await c.profile!.json()).toMatchObject({ id: '7d4a5b0b3c9e4f1a8e2b6c5d4e3f2a1b', name: 'StandInPlayer', skins: [{ state: 'ACTIVE', variant: 'CLASSIC' }], capes: [] });
    for (const secret of [c.location.searchParams.get('code'), c.live.access_token, c.live.refresh_token, c.xbl.Token, c.xsts.Token, c.login.access_token]) {
      expect(world.issued).toContain(secret);
    }
  });

  it('answers XSTS refusals with 401 and the XErr body', async () => {
    world.scenario({ xbox: { xErr: 2148916233 } });
    const c = await chain();
    expect(c.xstsResponse.status).toBe(401);
    expect(c.xsts).toEqual({ Identity: '0', XErr: 2148916233, Message: '', Redirect: 'https://start.ui.xboxlive.com/CreateAccount' });
    world.scenario({ xbox: { xErr: null } });
  });

  it('answers 404 NOT_FOUND for a profile of an account without the game', async () => {
    world.scenario({ minecraft: { ownsGame: false } });
    const c = await chain();
    expect(c.profile!.status).toBe(404);
    expect(await c.profile!.json()).toMatchObject({ error: 'NOT_FOUND' });
    world.scenario({ minecraft: { ownsGame: true } });
  });

  it.each([
    ['XSTS claims without xid, as the Minecraft relying party sends them', { xbox: { withXid: false } }, (c: Awaited<ReturnType<typeof chain>>) => expect(c.xsts.DisplayClaims.xui[0]).toEqual({ uhs: '1469486186282826487' })],
    ['a login answer without expires_in', { minecraft: { omitExpiresIn: true } }, (c: Awaited<ReturnType<typeof chain>>) => expect(c.login).not.toHaveProperty('expires_in')],
    ['a code answer without refresh_token', { microsoft: { issueRefreshToken: false } }, (c: Awaited<ReturnType<typeof chain>>) => expect(c.live).not.toHaveProperty('refresh_token')],
    ['a refused code grant with the OAuth error body', { microsoft: { codeGrant: 'invalid_grant' } }, (c: Awaited<ReturnType<typeof chain>>) => expect([c.token.status, Object.keys(c.live), c.live.error]).toEqual([400, ['error', 'error_description', 'correlation_id'], 'invalid_grant'])],
    ['an XSTS claim with another user hash', { xbox: { userHash: '42', xuid: '7' } }, (c: Awaited<ReturnType<typeof chain>>) => expect([c.xbl.DisplayClaims.xui[0].uhs, c.xsts.DisplayClaims.xui[0], c.profile?.status]).toEqual(['42', { xid: '7', uhs: '42' }, 200])],
  ] as const)('gives %s when the scenario asks', async (_name, patch, check) => {
    const saved = { xbox: { ...world.current.xbox }, minecraft: { ...world.current.minecraft }, microsoft: { ...world.current.microsoft } };
    world.scenario(patch);
    try {
      check(await chain());
    } finally {
      world.scenario(saved);
    }
  });

  it('redirects with the error, or waits on a page, as the scenario says', async () => {
    world.scenario({ microsoft: { authorize: 'error' } });
    const denied = await chain();
    expect(denied.location.searchParams.get('error')).toBe('access_denied');
    world.scenario({ microsoft: { authorize: 'wait' } });
    const waiting = await chain();
    expect(waiting.authorize.status).toBe(200);
    expect(await waiting.authorize.text()).toContain('id="approve"');
    world.scenario({ microsoft: { authorize: 'code' } });
  });

  it.each([
    ['approve', { code: true, error: null }],
    ['deny', { code: false, error: 'access_denied' }],
  ] as const)('the waiting page\'s %s link redirects to the desktop address', async (id, expected) => {
    world.scenario({ microsoft: { authorize: 'wait' } });
    try {
      const page = await (await chain()).authorize.text();
      const href = new RegExp(`id="${id}" href="([^"]+)"`).exec(page)![1];
      const answer = await fetch(href, { redirect: 'manual' });
      const target = new URL(answer.headers.get('location')!);
      expect([answer.status, target.origin + target.pathname]).toEqual([302, `${e.liveHost}/oauth20_desktop.srf`]);
      expect([target.searchParams.has('code'), target.searchParams.get('error')]).toEqual([expected.code, expected.error]);
    } finally {
      world.scenario({ microsoft: { authorize: 'code' } });
    }
  });

  it.each([
    ['another client id', { client_id: '123' }],
    ['another redirect address', { redirect_uri: 'http://127.0.0.1:1/elsewhere' }],
    ['a token response type', { response_type: 'token' }],
  ])('refuses an authorize request with %s on a 400 page, redirecting nowhere', async (_name, change) => {
    const query = new URLSearchParams({ client_id: '00000000402b5328', response_type: 'code', redirect_uri: `${e.liveHost}/oauth20_desktop.srf`, ...change });
    const res = await fetch(`${e.liveHost}/oauth20_authorize.srf?${query}`, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([400, null]);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it.each([
    ['Xbox Live, a ticket it never issued', () => post(`${e.xboxUserAuth}/user/authenticate`, { Properties: { AuthMethod: 'RPS', SiteName: 'user.auth.xboxlive.com', RpsTicket: 't=never-issued' }, RelyingParty: 'http://auth.xboxlive.com', TokenType: 'JWT' }), 400, ''],
    ['XSTS, a user token it never issued', () => post(`${e.xsts}/xsts/authorize`, { Properties: { SandboxId: 'RETAIL', UserTokens: ['never-issued'] }, RelyingParty: 'rp://api.minecraftservices.com/', TokenType: 'JWT' }), 401, ''],
    ['the Minecraft login, an XSTS token it never issued', () => post(`${e.minecraftServices}/authentication/login_with_xbox`, { identityToken: 'XBL3.0 x=1469486186282826487;never-issued' }), 401, 'UNAUTHORIZED'],
    ['the profile, a Minecraft token it never issued', () => fetch(`${e.minecraftServices}/minecraft/profile`, { headers: { authorization: 'Bearer never-issued' } }), 401, 'UNAUTHORIZED'],
    ['the entitlements, no token at all', () => fetch(`${e.minecraftServices}/entitlements/mcstore`), 401, 'UNAUTHORIZED'],
  ])('refuses at %s', async (_name, send, status, body) => {
    const res = await send();
    expect([res.status, await res.text()]).toEqual([status, expect.stringContaining(body)]);
  });

  it('follows a change of the scenario\'s skin variant in the profile and on the session server', async () => {
    const { login } = await chain();
    const variant = async () => ((await json(`${e.minecraftServices}/minecraft/profile`, { headers: { authorization: `Bearer ${login.access_token}` } })) as any).skins[0].variant;
    const model = async () => {
      const session: any = await json(`${e.sessionServer}/session/minecraft/profile/${world.current.minecraft.profileId}`);
      return JSON.parse(Buffer.from(session.properties[0].value, 'base64').toString()).textures.SKIN.metadata?.model;
    };
    expect([await variant(), await model()]).toEqual(['CLASSIC', undefined]);
    world.scenario({ minecraft: { skinVariant: 'SLIM' } });
    try {
      expect([await variant(), await model()]).toEqual(['SLIM', 'slim']);
    } finally {
      world.scenario({ minecraft: { skinVariant: 'CLASSIC' } });
    }
  });

  it('gives a skin upload or reset refusal with Mojang\'s error body, and a reset leaves no skin', async () => {
    const { login } = await chain();
    const auth = { authorization: `Bearer ${login.access_token}` };
    const form = new FormData();
    form.append('variant', 'classic');
    form.append('file', new Blob([await bytes(`${e.headImages2}/avatar/x/64`)], { type: 'image/png' }), 'skin.png');
    world.scenario({ minecraft: { skinUploadStatus: 400 } });
    try {
      const refused = await fetch(`${e.minecraftServices}/minecraft/profile/skins`, { method: 'POST', headers: auth, body: form });
      expect([refused.status, Object.keys((await refused.json()) as object)]).toEqual([400, ['path', 'errorType', 'error', 'errorMessage', 'developerMessage']]);
      expect((await fetch(`${e.minecraftServices}/minecraft/profile/skins/active`, { method: 'DELETE', headers: auth })).status).toBe(400);
    } finally {
      world.scenario({ minecraft: { skinUploadStatus: 200 } });
    }
    const reset = await fetch(`${e.minecraftServices}/minecraft/profile/skins/active`, { method: 'DELETE', headers: auth });
    expect([reset.status, ((await reset.json()) as any).skins]).toEqual([200, []]);
  });

  const refresh = (token: string) =>
    fetch(`${e.liveHost}/oauth20_token.srf`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', client_id: '00000000402b5328', refresh_token: token, scope: 'service::user.auth.xboxlive.com::MBI_SSL' }),
    });

  it('rotates refresh tokens, can leave them out, refuses unknown ones, and refuses a code used twice', async () => {
    const { live, location } = await chain();
    const reused = await fetch(`${e.liveHost}/oauth20_token.srf`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'authorization_code', client_id: '00000000402b5328', code: location.searchParams.get('code')!, redirect_uri: `${e.liveHost}/oauth20_desktop.srf` }),
    });
    expect([reused.status, ((await reused.json()) as any).error]).toEqual([400, 'invalid_grant']);
    const rotated: any = await (await refresh(live.refresh_token)).json();
    expect(rotated.refresh_token).toMatch(/\S/);
    expect(rotated.refresh_token).not.toBe(live.refresh_token);
    world.scenario({ microsoft: { issueRefreshToken: false } });
    const without: any = await (await refresh(rotated.refresh_token)).json();
    expect(without).not.toHaveProperty('refresh_token');
    world.scenario({ microsoft: { issueRefreshToken: true } });
    const unknown = await refresh('never-issued');
    expect([unknown.status, ((await unknown.json()) as any).error]).toEqual([400, 'invalid_grant']);
    world.scenario({ microsoft: { refreshGrant: 'invalid_grant' } });
    expect(((await (await refresh(rotated.refresh_token)).json()) as any).error).toBe('invalid_grant');
    world.scenario({ microsoft: { refreshGrant: 'ok' } });
  });

  it('takes a skin upload as multipart and serves it as the new active skin', async () => {
    const { login } = await chain();
    const notASkin = await bytes(`${e.headImages}/avatar/x/32`);
    const lookup: any = await json(`${e.mojangApi}/users/profiles/minecraft/oldtimer`);
    const session: any = await json(`${e.sessionServer}/session/minecraft/profile/${lookup.id}`);
    const skinUrl = JSON.parse(Buffer.from(session.properties[0].value, 'base64').toString()).textures.SKIN.url;
    const legacy = await bytes(skinUrl);
    expect([legacy.readUInt32BE(16), legacy.readUInt32BE(20)]).toEqual([64, 32]);
    const form = new FormData();
    form.append('variant', 'slim');
    form.append('file', new Blob([legacy], { type: 'image/png' }), 'skin.png');
    const uploaded: any = await json(`${e.minecraftServices}/minecraft/profile/skins`, { method: 'POST', headers: { authorization: `Bearer ${login.access_token}` }, body: form });
    expect(uploaded.skins[0].variant).toBe('SLIM');
    expect(sha256(await bytes(uploaded.skins[0].url))).toBe(sha256(legacy));
    const square = new FormData();
    square.append('variant', 'classic');
    square.append('file', new Blob([notASkin], { type: 'image/png' }), 'skin.png');
    const refused = await fetch(`${e.minecraftServices}/minecraft/profile/skins`, { method: 'POST', headers: { authorization: `Bearer ${login.access_token}` }, body: square });
    expect(refused.status).toBe(400);
  });
});

describe('Mojang public API and session server', () => {
  it.each([
    [204, ''],
    [404, 'errorMessage'],
  ] as const)('answers an unknown name with %i', async (status, bodyPart) => {
    world.scenario({ mojang: { unknownNameStatus: status } });
    const res = await fetch(`${e.mojangApi}/users/profiles/minecraft/NobodyAtAll`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(bodyPart);
    world.scenario({ mojang: { unknownNameStatus: 204 } });
  });

  it('gives profiles with a Base64 textures property whose skin downloads, slim with metadata and default without SKIN', async () => {
    const alex: any = await json(`${e.mojangApi}/users/profiles/minecraft/ALEXANDRA`);
    expect(alex).toEqual({ id: '6ab4317889fd490597f60f67d9d76fd9', name: 'Alexandra' });
    const session: any = await json(`${e.sessionServer}/session/minecraft/profile/${alex.id}`);
    const textures = JSON.parse(Buffer.from(session.properties[0].value, 'base64').toString());
    expect(textures.textures.SKIN.metadata).toEqual({ model: 'slim' });
    const png = await bytes(textures.textures.SKIN.url);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
    const dan: any = await json(`${e.mojangApi}/users/profiles/minecraft/DefaultDan`);
    const danSession: any = await json(`${e.sessionServer}/session/minecraft/profile/${dan.id}`);
    expect(JSON.parse(Buffer.from(danSession.properties[0].value, 'base64').toString()).textures).toEqual({});
  });

  it.each([
    ['headImages', '/avatar/853c80ef3c3749fdaa49938b674adae6/32', 32],
    ['headImages2', '/avatar/853c80ef-3c37-49fd-aa49-938b674adae6/128', 128],
    ['headImages', '/avatars/853c80ef3c3749fdaa49938b674adae6?size=48', 48],
    ['headImages2', '/helm/853c80ef3c3749fdaa49938b674adae6/64.png', 64],
  ] as const)('%s answers %s with a square PNG of that size', async (key, path, size) => {
    const res = await fetch(`${e[key]}${path}`);
    const png = Buffer.from(await res.arrayBuffer());
    expect([res.status, res.headers.get('content-type'), png.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });
});

describe('Modrinth and CurseForge', () => {
  it('filters a search by the facets and lists Fabric API versions for each supported game', async () => {
    const facets = (mc?: string) => encodeURIComponent(JSON.stringify([['project_type:mod'], ['categories:fabric'], ...(mc ? [[`versions:${mc}`]] : [])]));
    const all: any = await json(`${e.modrinthApi}/v2/search?query=&limit=50&offset=0&facets=${facets()}`);
    const old: any = await json(`${e.modrinthApi}/v2/search?query=&limit=50&offset=0&facets=${facets('1.21.10')}`);
    expect(Object.keys(all)).toEqual(['hits', 'offset', 'limit', 'total_hits']);
    expect(all.hits.map((h: any) => h.slug)).toContain('lithium');
    expect(old.hits.map((h: any) => h.slug)).not.toContain('lithium');
    for (const mc of ['1.21.11', '1.21.10']) {
      const versions: any = await json(`${e.modrinthApi}/v2/project/fabric-api/version?loaders=${encodeURIComponent('["fabric"]')}&game_versions=${encodeURIComponent(JSON.stringify([mc]))}`);
      expect(versions.length).toBeGreaterThan(0);
      expect(versions[0].game_versions).toEqual([mc]);
      expect(versions[0].project_id).toBe('P7dR8mSH');
      const file = versions[0].files.find((f: any) => f.primary);
      expect(sha1(await bytes(file.url))).toBe(file.hashes.sha1);
    }
  });

  it('follows required dependencies six deep and through a cycle', async () => {
    const depsOf = async (slug: string) => ((await json(`${e.modrinthApi}/v2/project/${slug}/version`)) as any)[0].dependencies;
    const chainDeps: string[] = [];
    let project = 'chain-a';
    for (let i = 0; i < 6; i += 1) {
      const deps = await depsOf(project);
      if (!deps.length) break;
      expect(deps[0].dependency_type).toBe('required');
      const target: any = await json(`${e.modrinthApi}/v2/project/${deps[0].project_id}`);
      chainDeps.push(target.slug);
      project = target.slug;
    }
    expect(chainDeps).toEqual(['chain-b', 'chain-c', 'chain-d', 'chain-e', 'chain-f']);
    const y: any = await json(`${e.modrinthApi}/v2/project/${(await depsOf('cycle-x'))[0].project_id}`);
    const back: any = await json(`${e.modrinthApi}/v2/project/${(await depsOf(y.slug))[0].project_id}`);
    expect([y.slug, back.slug]).toEqual(['cycle-y', 'cycle-x']);
  });

  it('demands the CurseForge key, and sends a null downloadUrl where the author refused third parties', async () => {
    const key = { 'x-api-key': world.current.curseforge.apiKey };
    expect((await fetch(`${e.curseforgeApi}/v1/mods/search?gameId=432&classId=6&searchFilter=&modLoaderType=4&pageSize=50&index=0&sortField=2&sortOrder=desc`)).status).toBe(403);
    const search: any = await json(`${e.curseforgeApi}/v1/mods/search?gameId=432&classId=6&searchFilter=sodium&modLoaderType=4&pageSize=50&index=0&sortField=2&sortOrder=desc`, { headers: key });
    expect(search.data.map((m: any) => m.name)).toEqual(['Sodium']);
    expect(Object.keys(search.pagination)).toEqual(['index', 'pageSize', 'resultCount', 'totalCount']);
    const odd: any = await json(`${e.curseforgeApi}/v1/mods/900201/files?gameVersion=1.21.11&modLoaderType=4&pageSize=50`, { headers: key });
    expect(odd.data[0].downloadUrl).toBeNull();
    const api: any = await json(`${e.curseforgeApi}/v1/mods/306612/files?gameVersion=1.21.11&modLoaderType=4&pageSize=50`, { headers: key });
    expect(api.data[0].hashes.map((h: any) => h.algo)).toEqual([1, 2]);
    expect(sha1(await bytes(api.data[0].downloadUrl))).toBe(api.data[0].hashes[0].value);
    expect(world.requests.at(-2)!.headers['x-api-key']).toBe('***');
  });

  // Key lists as the real hosts send them, in their order.
  const MODRINTH_VERSION = ['id', 'project_id', 'author_id', 'featured', 'name', 'version_number', 'changelog', 'changelog_url', 'date_published', 'downloads', 'version_type', 'status', 'requested_status', 'files', 'dependencies', 'game_versions', 'loaders'];
  const MODRINTH_PROJECT = ['id', 'slug', 'project_type', 'team', 'title', 'description', 'body', 'body_url', 'published', 'updated', 'approved', 'queued', 'status', 'requested_status', 'moderator_message', 'license', 'client_side', 'server_side', 'downloads', 'followers', 'categories', 'additional_categories', 'game_versions', 'loaders', 'versions', 'icon_url', 'issues_url', 'source_url', 'wiki_url', 'discord_url', 'donation_urls', 'gallery', 'color', 'thread_id', 'monetization_status'];
  const MODRINTH_HIT = ['project_id', 'project_type', 'slug', 'author', 'title', 'description', 'categories', 'display_categories', 'versions', 'downloads', 'follows', 'icon_url', 'date_created', 'date_modified', 'latest_version', 'license', 'client_side', 'server_side', 'gallery', 'featured_gallery', 'color'];
  const CURSEFORGE_MOD = ['screenshots', 'id', 'gameId', 'name', 'slug', 'links', 'summary', 'status', 'downloadCount', 'favoriteCount', 'isFeatured', 'primaryCategoryId', 'categories', 'classId', 'authors', 'logo', 'mainFileId', 'latestFiles', 'latestFilesIndexes', 'latestEarlyAccessFilesIndexes', 'dateCreated', 'dateModified', 'dateReleased', 'allowModDistribution', 'gamePopularityRank', 'isAvailable', 'hasCommentsEnabled', 'licenseType', 'thumbsUpCount', 'featuredProjectTag'];
  const CURSEFORGE_FILE = ['id', 'gameId', 'modId', 'isAvailable', 'displayName', 'fileName', 'releaseType', 'fileStatus', 'hashes', 'fileDate', 'fileLength', 'downloadCount', 'fileSizeOnDisk', 'downloadUrl', 'gameVersions', 'sortableGameVersions', 'dependencies', 'alternateFileId', 'isServerPack', 'fileFingerprint', 'modules'];
  const cf = (path: string) => json(`${e.curseforgeApi}${path}`, { headers: { 'x-api-key': world.current.curseforge.apiKey } });
  const mrVersionOf = async (slug: string) => ((await json(`${e.modrinthApi}/v2/project/${slug}/version`)) as any[])[0];

  it.each([
    ['a Modrinth search hit', async () => (await json(`${e.modrinthApi}/v2/search?query=sodium`)).hits[0], MODRINTH_HIT],
    ['a Modrinth project', () => json(`${e.modrinthApi}/v2/project/modmenu`), MODRINTH_PROJECT],
    ['a Modrinth version by id', async () => json(`${e.modrinthApi}/v2/version/${(await mrVersionOf('modmenu')).id}`), MODRINTH_VERSION],
    ['a Modrinth file', async () => (await mrVersionOf('modmenu')).files[0], ['hashes', 'url', 'filename', 'primary', 'size', 'file_type']],
    ['a Modrinth dependency', async () => (await mrVersionOf('modmenu')).dependencies[0], ['version_id', 'project_id', 'file_name', 'dependency_type']],
    ['a CurseForge mod', async () => (await cf('/v1/mods/308702')).data, CURSEFORGE_MOD],
    ['a CurseForge file by id', async () => (await cf(`/v1/mods/308702/files/${(await cf('/v1/mods/308702')).data.mainFileId}`)).data, CURSEFORGE_FILE],
    ['a CurseForge author', async () => (await cf('/v1/mods/308702')).data.authors[0], ['id', 'name', 'url', 'avatarUrl', 'userTierInfo']],
  ] as const)('sends %s with the real keys in the real order', async (_name, get, keys) => {
    expect(Object.keys(await get())).toEqual(keys);
  });

  it.each([
    ['odd-names', 'Odd Names/../odd names 1.0.1+1.21.11.jar', false],
    ['reserved-name', 'Fabric-API-Managed.jar', true],
  ] as const)('serves %s with its awkward file name, downloadable as published', async (slug, fileName, primary) => {
    const version = await mrVersionOf(slug);
    expect(version.files.map((f: any) => [f.filename, f.primary])).toEqual([[fileName, primary]]);
    const jar = await bytes(version.files[0].url);
    expect([sha1(jar), jar.length]).toEqual([version.files[0].hashes.sha1, version.files[0].size]);
    expect(jar.includes(Buffer.from('fabric.mod.json'))).toBe(true);
  });

  it('answers the Modrinth dependencies route with the required projects and all their versions', async () => {
    const deps: any = await json(`${e.modrinthApi}/v2/project/iris/dependencies`);
    expect(Object.keys(deps)).toEqual(['projects', 'versions']);
    expect(deps.projects.map((p: any) => p.slug)).toEqual(['sodium']);
    expect(new Set(deps.versions.map((v: any) => v.project_id))).toEqual(new Set([deps.projects[0].id]));
    expect(deps.versions.map((v: any) => v.game_versions[0])).toEqual(['1.21.11', '1.21.11', '1.21.10', '1.21.10']);
    const missing = await fetch(`${e.modrinthApi}/v2/project/no-such-mod`);
    expect([missing.status, ((await missing.json()) as any).error]).toEqual([404, 'not_found']);
  });

  it('follows required CurseForge dependencies six deep and through a cycle, each file downloadable', async () => {
    const requiredOf = async (modId: number) => {
      const files: any = await cf(`/v1/mods/${modId}/files?gameVersion=1.21.10&modLoaderType=4&pageSize=50`);
      return files.data[0].dependencies.filter((d: any) => d.relationType === 3).map((d: any) => d.modId as number);
    };
    const chainA = (await cf('/v1/mods/search?gameId=432&searchFilter=chain%20a')).data[0];
    const names: string[] = [chainA.name];
    for (let id: number | undefined = chainA.id; id !== undefined; ) {
      [id] = await requiredOf(id);
      if (id !== undefined) names.push((await cf(`/v1/mods/${id}`)).data.name);
    }
    expect(names).toEqual(['Chain A', 'Chain B', 'Chain C', 'Chain D', 'Chain E', 'Chain F']);
    const x = (await cf('/v1/mods/search?gameId=432&searchFilter=cycle%20x')).data[0];
    const [y, fabricApi] = await requiredOf(x.id);
    expect(fabricApi).toBe(306612);
    expect(await requiredOf(y)).toEqual([x.id]);
  });

  it.each(['1.21.11', '1.21.10'])('offers Fabric API on CurseForge for %s, newest first, downloadable without the key', async (mc) => {
    const files: any = await cf(`/v1/mods/306612/files?gameVersion=${mc}&modLoaderType=4&pageSize=50`);
    expect(files.data.length).toBe(2);
    expect(files.data.every((f: any) => f.gameVersions.includes(mc) && f.gameVersions.includes('Fabric'))).toBe(true);
    expect(new Date(files.data[0].fileDate).getTime()).toBeGreaterThan(new Date(files.data[1].fileDate).getTime());
    const jar = await fetch(files.data[0].downloadUrl);
    expect(jar.status).toBe(200);
    expect(sha1(Buffer.from(await jar.arrayBuffer()))).toBe(files.data[0].hashes.find((h: any) => h.algo === 1).value);
  });
});

describe('Build server and updates', () => {
  it('lists builds of every channel for both games, each download matching its size and SHA-256', async () => {
    const { builds }: any = await json(`${e.buildServer}/builds`);
    const pairs = new Set(builds.map((b: any) => `${b.mcVersion}/${b.channel}`));
    expect(pairs).toEqual(new Set(['1.21.11/stable', '1.21.11/beta', '1.21.11/dev', '1.21.10/stable', '1.21.10/beta', '1.21.10/dev']));
    for (const build of builds) {
      const jar = await bytes(build.downloadUrl ?? `${e.buildServer}/builds/${encodeURIComponent(build.id)}/download`);
      expect([jar.length, sha256(jar)]).toEqual([build.size, build.sha256]);
      expect(jar.includes(Buffer.from('fabric.mod.json'))).toBe(true);
    }
    const missing = await fetch(`${e.buildServer}/builds/nope`);
    expect([missing.status, ((await missing.json()) as any).error.message]).toEqual([404, 'No build with id nope.']);
    world.scenario({ builds: { withdrawn: [builds[0].id] } });
    const after: any = await json(`${e.buildServer}/builds`);
    expect(after.builds.map((b: any) => b.id)).not.toContain(builds[0].id);
    expect((await fetch(`${e.buildServer}/builds/${encodeURIComponent(builds[0].id)}`)).status).toBe(404);
    world.scenario({ builds: { withdrawn: [] } });
  });

  it('publishes with the bearer token only, and lists the published build next', async () => {
    const { builds }: any = await json(`${e.buildServer}/builds`);
    const jar = await bytes(`${e.buildServer}/builds/${encodeURIComponent(builds[0].id)}/download`);
    const form = () => {
      const f = new FormData();
      for (const [k, v] of Object.entries({ version: '9.9.9', mcVersion: '1.21.11', channel: 'beta', notes: 'hi' })) f.append(k, v);
      f.append('jar', new Blob([jar], { type: 'application/java-archive' }), 'corvessan-9.9.9.jar');
      return f;
    };
    const url = `${e.buildServer}/builds`;
    expect((await fetch(url, { method: 'POST', body: form() })).status).toBe(401);
    expect((await fetch(url, { method: 'POST', body: form(), headers: { authorization: 'Bearer wrong' } })).status).toBe(403);
    const ok = await fetch(url, { method: 'POST', body: form(), headers: { authorization: `Bearer ${world.current.builds.publishToken}` } });
    const published: any = await ok.json();
    expect([ok.status, published.build.id, published.build.sha256]).toEqual([201, 'corvessan-9.9.9+1.21.11', sha256(jar)]);
    const again = await fetch(url, { method: 'POST', body: form(), headers: { authorization: `Bearer ${world.current.builds.publishToken}` } });
    expect(again.status).toBe(409);
    expect(((await json(url)) as any).builds.map((b: any) => b.id)).toContain('corvessan-9.9.9+1.21.11');
  });

  it.each([
    ['no token', {}, null, 401, 'UNAUTHORIZED'],
    ['another token', {}, 'Bearer wrong', 403, 'FORBIDDEN'],
    ['a body that is not multipart', { json: true }, 'ok', 400, 'BAD_REQUEST'],
    ['no jar part', { jar: null }, 'ok', 400, 'BAD_REQUEST'],
    ['a jar of two bytes', { jar: Buffer.from('PK') }, 'ok', 400, 'BAD_REQUEST'],
    ['a jar that is not a zip', { jar: Buffer.from('just some text, no archive') }, 'ok', 400, 'BAD_REQUEST'],
    ['no version', { fields: { version: '' } }, 'ok', 400, 'BAD_REQUEST'],
    ['an unknown channel', { fields: { channel: 'nightly' } }, 'ok', 400, 'BAD_REQUEST'],
    ['an id that exists', { fields: { version: '0.4.2' } }, 'ok', 409, 'CONFLICT'],
  ] as const)('refuses a publish with %s as an error object', async (_name, shape, auth, status, code) => {
    const { builds }: any = await json(`${e.buildServer}/builds`);
    const jar = 'jar' in shape ? shape.jar : await bytes(`${e.buildServer}/builds/${encodeURIComponent(builds[0].id)}/download`);
    const form = new FormData();
    for (const [k, v] of Object.entries({ version: '7.7.7', mcVersion: '1.21.11', channel: 'dev', notes: '', ...('fields' in shape ? shape.fields : {}) })) form.append(k, v);
    if (jar) form.append('jar', new Blob([jar], { type: 'application/java-archive' }), 'corvessan.jar');
    const headers: Record<string, string> = {};
    if (auth) headers.authorization = auth === 'ok' ? `Bearer ${world.current.builds.publishToken}` : auth;
    const body = 'json' in shape ? JSON.stringify({ version: '7.7.7' }) : form;
    if ('json' in shape) headers['content-type'] = 'application/json';
    const res = await fetch(`${e.buildServer}/builds`, { method: 'POST', headers, body });
    const answer: any = await res.json();
    expect([res.status, Object.keys(answer), Object.keys(answer.error), answer.error.code]).toEqual([status, ['error'], ['code', 'message'], code]);
    expect(answer.error.message).toMatch(/\S/);
    expect(((await json(`${e.buildServer}/builds`)) as any).builds.map((b: any) => b.id)).not.toContain('corvessan-7.7.7+1.21.11');
  });

  it('serves the update manifest pointing at its installer', async () => {
    const manifest: any = await json(e.updateManifest);
    expect(manifest).toMatchObject({ version: '0.2.0', url: e.updateDownloadPage, downloadUrl: e.updateInstaller });
    expect((await bytes(manifest.downloadUrl)).subarray(0, 2).toString()).toBe('MZ');
  });
});
