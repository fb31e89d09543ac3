/** Per-service behaviour of the world. `world.scenario(patch)` deep-merges a patch into it. */
export interface Scenario {
  microsoft: {
    /** What the authorize page does: redirect with a code, redirect with an error, or show a page and wait. */
    authorize: 'code' | 'error' | 'wait';
    authorizeError: string;
    authorizeErrorDescription: string;
    /** Code grant: `ok`, or an OAuth error code such as `invalid_grant` / `invalid_client` answered with 400. */
    codeGrant: string;
    /** Refresh grant: `ok`, or an OAuth error code (`invalid_grant` means the saved sign-in expired). */
    refreshGrant: string;
    /** Whether token answers carry a (new, rotated) refresh_token. */
    issueRefreshToken: boolean;
    /** Seconds the Microsoft access token lives (`expires_in` of token answers). */
    expiresIn: number;
  };
  xbox: {
    /** XSTS answers 401 with this XErr; null: success. */
    xErr: number | null;
    /** Whether the XSTS answer carries `xid` (the real Minecraft relying party sends only `uhs`). */
    withXid: boolean;
    userHash: string;
    xuid: string;
  };
  minecraft: {
    /** false: /minecraft/profile answers 404 NOT_FOUND (an account without the game). */
    ownsGame: boolean;
    profileId: string;
    profileName: string;
    /** Omit `expires_in` from the login answer. */
    omitExpiresIn: boolean;
    /** Seconds the Minecraft services token lives (`expires_in` of the login answer). */
    expiresIn: number;
    skinVariant: 'CLASSIC' | 'SLIM';
    /** Status of skin upload / reset answers; 200 is success. */
    skinUploadStatus: number;
  };
  mojang: {
    /** Name lookup answers for unknown names: 204 (historic) or 404 with an error body. */
    unknownNameStatus: 204 | 404;
    /**
     * Extra players known to the name lookup and session server. `default`: textures without a
     * skin; `none`: a profile without a textures property.
     */
    players: { id: string; name: string; skin?: 'modern' | 'legacy' | 'slim' | 'default' | 'none' }[];
  };
  curseforge: {
    /** The key the API demands in `x-api-key`. */
    apiKey: string;
  };
  mods: {
    /** File names both hosts publish instead of a mod's own, by slug (for hostile names). */
    fileNames: Record<string, string>;
    /** Slugs whose files are published without any digest. */
    unhashed: string[];
    /** Required mods published instead of a mod's own, by slug. */
    requires: Record<string, string[]>;
  };
  builds: {
    /** Bearer token that may publish. */
    publishToken: string;
    /** Build ids the server no longer offers (absent from the list, 404 on their own). */
    withdrawn: string[];
  };
  update: {
    /** Version the update manifest announces. */
    latestVersion: string;
    minimumVersion: string;
    notes: string;
    /** The manifest names the download page and the installer (false: it leaves both out). */
    addresses: boolean;
    /** The installer is sent with its `Content-Length` (false: chunked, length unknown). */
    installerLength: boolean;
    /**
     * A folder of release artefacts (what `npm run dist` writes), published as they are: its
     * `latest.json` is the manifest and its files are served under `/updates/release/`. Empty: none.
     */
    published: string;
  };
}

export type ScenarioPatch = { [K in keyof Scenario]?: Partial<Scenario[K]> };

export function defaultScenario(secret: (kind: string) => string): Scenario {
  return {
    microsoft: {
      authorize: 'code',
      authorizeError: 'access_denied',
      authorizeErrorDescription: 'The user has denied access to the scope requested by the client application.',
      codeGrant: 'ok',
      refreshGrant: 'ok',
      issueRefreshToken: true,
      expiresIn: 3600,
    },
    xbox: { xErr: null, withXid: true, userHash: '1469486186282826487', xuid: '2535428304583029' },
    minecraft: {
      ownsGame: true,
      profileId: '7d4a5b0b3c9e4f1a8e2b6c5d4e3f2a1b',
      profileName: 'StandInPlayer',
      omitExpiresIn: false,
      expiresIn: 86400,
      skinVariant: 'CLASSIC',
      skinUploadStatus: 200,
    },
    mojang: { unknownNameStatus: 204, players: [] },
    curseforge: { apiKey: secret('cfkey') },
    mods: { fileNames: {}, unhashed: [], requires: {} },
    builds: { publishToken: secret('publish'), withdrawn: [] },
    update: { latestVersion: '0.2.0', minimumVersion: '0.1.0', notes: 'Faster installs and a fresh look.', addresses: true, installerLength: true, published: '' },
  };
}

export function applyScenario(target: Scenario, patch: ScenarioPatch): void {
  for (const key of Object.keys(patch) as (keyof Scenario)[]) {
    const part = patch[key];
    if (!part) continue;
    Object.assign(target[key], part);
  }
}
