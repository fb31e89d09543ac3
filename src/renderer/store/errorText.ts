import { withoutTechnicalParts } from '../../shared/ipc';

/** A failure's text as a player reads it: without the addresses and system codes a transport may have put in it (the log has them). */
function playerSentence(message: string): string {
  return withoutTechnicalParts(message) || 'Something went wrong';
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
