// The sign-in rules the Microsoft chain and the sign-in window share: where the chain talks to and
// the address the window opens.
import type { Dispatcher } from 'undici';
import { DEFAULT_ENDPOINTS, type Endpoints } from './endpoints';

/** Public client id of the legacy Minecraft launcher on the Live endpoints: no secret, nothing to register. */
export const LIVE_CLIENT_ID = '00000000402b5328';
const XBOX_RELYING_PARTY = 'http://auth.xboxlive.com';
const MINECRAFT_RELYING_PARTY = 'rp://api.minecraftservices.com/';

/** Where the chain talks to; built from the endpoints record so the stand-ins can take the real hosts' place. */
export interface SignInConfig {
  liveBase: string;
  xboxUserAuthBase: string;
  xstsBase: string;
  minecraftServicesBase: string;
  /** Host name of the Xbox website, named in two XSTS sentences. */
  xboxSite: string;
  scope: string;
  redirectUri: string;
  xboxRelyingParty: string;
  minecraftRelyingParty: string;
  /** Xbox Live user-authentication host name, sent as `SiteName`. */
  siteName: string;
  dispatcher?: Dispatcher;
}

type SignInEndpoints = Pick<Endpoints, 'liveHost' | 'xboxUserAuth' | 'xsts' | 'minecraftServices' | 'xboxSite'>;

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

export function signInConfig(ep: SignInEndpoints = DEFAULT_ENDPOINTS, dispatcher?: Dispatcher): SignInConfig {
  const liveBase = trimSlash(ep.liveHost);
  const xboxUserAuthBase = trimSlash(ep.xboxUserAuth);
  const siteName = hostNameOf(xboxUserAuthBase);
  return {
    liveBase,
    xboxUserAuthBase,
    xstsBase: trimSlash(ep.xsts),
    minecraftServicesBase: trimSlash(ep.minecraftServices),
    xboxSite: hostNameOf(ep.xboxSite),
    // The legacy Live scope form names the Xbox Live user-authentication host.
    scope: `service::${siteName}::MBI_SSL`,
    redirectUri: `${liveBase}/oauth20_desktop.srf`,
    xboxRelyingParty: XBOX_RELYING_PARTY,
    minecraftRelyingParty: MINECRAFT_RELYING_PARTY,
    siteName,
    dispatcher,
  };
}

/** The address the sign-in window opens; `prompt=select_account` lets a remembered player switch accounts. */
export function authorizeUrl(cfg: SignInConfig = signInConfig()): string {
  const query = new URLSearchParams([
    ['client_id', LIVE_CLIENT_ID],
    ['response_type', 'code'],
    ['scope', cfg.scope],
    ['redirect_uri', cfg.redirectUri],
    ['prompt', 'select_account'],
  ]);
  return `${cfg.liveBase}/oauth20_authorize.srf?${query.toString()}`;
}
