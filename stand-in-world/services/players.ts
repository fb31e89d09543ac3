import { headPng, skinPng } from '../data/png';
import { sha256 } from '../data/hash';
import { PREFIX } from '../paths';
import type { Scenario } from '../scenario';
import type { WorldServer } from '../server';

export interface Player {
  id: string;
  name: string;
  /** Texture hash of the skin, none for the default skin. */
  skin: string | null;
  variant: 'CLASSIC' | 'SLIM';
  /** False: the session server's profile has no textures property at all. */
  textures?: false;
}

/** Everyone the world's Mojang services know, with their skins; the signed-in player's skin can change. */
export class Players {
  private readonly textures = new Map<string, Buffer>();
  private readonly builtIn: Player[];
  private signedIn: Player | null = null;
  /** The scenario's skin variant when last looked at: a change there applies, an upload's variant stays otherwise. */
  private variantSeen: Player['variant'] | null = null;

  constructor(readonly scenario: Scenario) {
    this.builtIn = [
      { id: '853c80ef3c3749fdaa49938b674adae6', name: 'jeb_', skin: this.addTexture(skinPng('jeb_')), variant: 'CLASSIC' },
      { id: '6ab4317889fd490597f60f67d9d76fd9', name: 'Alexandra', skin: this.addTexture(skinPng('Alexandra')), variant: 'SLIM' },
      { id: 'c06f89064c8a49119c29ea1dbd1aab82', name: 'OldTimer', skin: this.addTexture(skinPng('OldTimer', true)), variant: 'CLASSIC' },
      { id: '069a79f444e94726a5befca90e38aaf5', name: 'DefaultDan', skin: null, variant: 'CLASSIC' },
    ];
  }

  addTexture(png: Buffer): string {
    const hash = sha256(png);
    this.textures.set(hash, png);
    return hash;
  }

  texture(hash: string): Buffer | undefined {
    return this.textures.get(hash);
  }

  /** The Minecraft profile of the signed-in account (follows the scenario's id and name). */
  me(): Player {
    const { profileId, profileName, skinVariant } = this.scenario.minecraft;
    if (!this.signedIn || this.signedIn.id !== profileId) {
      this.signedIn = { id: profileId, name: profileName, skin: this.addTexture(skinPng(profileId)), variant: skinVariant };
      this.variantSeen = skinVariant;
    }
    if (this.variantSeen !== skinVariant) {
      this.signedIn.variant = skinVariant;
      this.variantSeen = skinVariant;
    }
    this.signedIn.name = profileName;
    return this.signedIn;
  }

  all(): Player[] {
    const extra = this.scenario.mojang.players.map<Player>((p) => ({
      id: p.id.replace(/-/g, ''),
      name: p.name,
      skin: p.skin === 'default' || p.skin === 'none' ? null : this.addTexture(skinPng(p.name, p.skin === 'legacy')),
      variant: p.skin === 'slim' ? 'SLIM' : 'CLASSIC',
      ...(p.skin === 'none' ? { textures: false as const } : {}),
    }));
    return [this.me(), ...this.builtIn, ...extra];
  }

  byName(name: string): Player | undefined {
    return this.all().find((p) => p.name.toLowerCase() === name.toLowerCase());
  }

  byId(id: string): Player | undefined {
    const bare = id.replace(/-/g, '').toLowerCase();
    return this.all().find((p) => p.id.toLowerCase() === bare);
  }
}

/** Mojang's public API, the session server, the texture host and both head-image services. */
export function mountPlayerServices(server: WorldServer, players: Players, texturesBase: string): void {
  server.mount(PREFIX.mojangApi, 'mojangApi', (ctx) => {
    const m = /^\/users\/profiles\/minecraft\/([^/]+)$/.exec(ctx.path);
    if (ctx.method !== 'GET' || !m) return;
    const name = decodeURIComponent(m[1]);
    const player = players.byName(name);
    if (player) return ctx.send(200, { id: player.id, name: player.name });
    if (players.scenario.mojang.unknownNameStatus === 204) return ctx.send(204, null);
    ctx.send(404, { path: ctx.path, errorMessage: `Couldn't find any profile with name ${name}` });
  });

  server.mount(PREFIX.session, 'sessionServer', (ctx) => {
    const m = /^\/session\/minecraft\/profile\/([0-9a-fA-F-]+)$/.exec(ctx.path);
    if (ctx.method !== 'GET' || !m) return;
    const player = players.byId(m[1]);
    if (!player) return ctx.send(204, null);
    const textures: Record<string, unknown> = {};
    if (player.skin) {
      textures.SKIN = player.variant === 'SLIM' ? { url: `${texturesBase}/texture/${player.skin}`, metadata: { model: 'slim' } } : { url: `${texturesBase}/texture/${player.skin}` };
    }
    // Mojang writes the decoded value pretty-printed with " : ".
    const value = JSON.stringify({ timestamp: Date.now(), profileId: player.id, profileName: player.name, textures }, null, 2).replace(/": /g, '" : ');
    const properties = player.textures === false ? [] : [{ name: 'textures', value: Buffer.from(value).toString('base64') }];
    ctx.send(200, { id: player.id, name: player.name, properties, profileActions: [] });
  });

  server.mount(PREFIX.textures, 'texturesHost', (ctx) => {
    const m = /^\/texture\/([0-9a-f]+)$/.exec(ctx.path);
    const png = m && players.texture(m[1]);
    if (ctx.method === 'GET' && png) ctx.send(200, png, { 'content-type': 'image/png' });
  });

  const heads = (ctx: Parameters<Parameters<WorldServer['mount']>[2]>[0]) => {
    const m = /^\/(?:avatar|avatars|helm|head)\/([^/]+)(?:\/(\d+))?(?:\.png)?$/.exec(ctx.path);
    if (ctx.method !== 'GET' || !m) return;
    const size = Number(m[2] ?? ctx.query.get('size') ?? 64);
    ctx.send(200, headPng(decodeURIComponent(m[1]).toLowerCase(), size), { 'content-type': 'image/png' });
  };
  server.mount(PREFIX.heads, 'headImages', heads);
  server.mount(PREFIX.heads2, 'headImages2', heads);
}
