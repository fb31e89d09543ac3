import { withoutTechnicalParts } from '../../shared/ipc';

/**
 * What a player reads when a request reaches a part of the back end this build does not have yet.
 * Both shells answer such a request with a bare "No handler registered for '<group>:<op>'".
 */
const NOT_BUILT_YET = new Map<string, string>(Object.entries({
  accounts: 'Accounts are',
  versions: 'Minecraft versions and client builds are',
  profiles: 'Profiles are',
  launch: 'Launching the game is',
  settings: 'Settings are',
  java: 'Installing Java is',
  app: 'This feature is',
  mods: 'Mods are',
  gpu: 'The graphics-processor setting is',
  skins: 'Skins are',
  window: 'This window control is',
}));
const UNREGISTERED = /^No handler registered for '([a-z]+):[A-Za-z]+'$/;

/**
 * The unregistered-channel text as a sentence for the player; any other text loses the addresses and
 * system codes a transport may have put in it (the back end's log has them).
 */
function playerSentence(message: string): string {
  const group = UNREGISTERED.exec(message.trim())?.[1];
  if (group === undefined) return withoutTechnicalParts(message) || 'Something went wrong';
  return `${NOT_BUILT_YET.get(group) ?? 'This feature is'} not available in this version of the launcher yet.`;
}

/** The sentence of a failure as the interface shows it. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return playerSentence(failure.message);
  if (typeof failure === 'string') return playerSentence(failure);
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return playerSentence((failure as { message: string }).message);
  }
  return 'Something went wrong';
}

/** The code of a failure; anything without a text code is UNKNOWN. */
export function errorCode(failure: unknown): string {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : 'UNKNOWN';
}
