// The page's one presenter of failures: what a failure says to the player and what is offered beside it.
import { GENERIC_FAILURE, reactionTo, withoutTechnicalParts, type FailureReaction } from '../../shared/ipc';

export interface PresentedFailure {
  /** The sentence as the player reads it: without the addresses and system codes a transport may have put in it (the log has them). */
  sentence: string;
  code: string;
  reaction: FailureReaction;
}

function rawMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The code of a failure; anything without a text code is UNKNOWN. */
export function errorCode(failure: unknown): string {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : 'UNKNOWN';
}

/**
 * A failure as the page presents it. `fallback` stands in for a failure that carries no sentence of
 * its own (none, or only the bridge's generic one), so a screen can say what it was doing.
 */
export function presentFailure(failure: unknown, fallback: string = GENERIC_FAILURE): PresentedFailure {
  const text = withoutTechnicalParts(rawMessage(failure));
  const code = errorCode(failure);
  return { sentence: text === '' || text === GENERIC_FAILURE ? fallback : text, code, reaction: reactionTo(code) };
}

/** The sentence of a failure as the interface shows it. */
export function errorText(failure: unknown, fallback?: string): string {
  return presentFailure(failure, fallback).sentence;
}
