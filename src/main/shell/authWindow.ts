// The sign-in window's rules, written once for both shells: which address ends the sign-in, what a
// redirect error means, and how the outcome reaches the account service. The shells only open the
// window and report the final redirect (browser/signInWindow.ts, electronSignInWindow.ts).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../shared/ipc';
import { authorizeUrl, type SignInConfig } from '../core/signIn';
import type { DesktopShell } from './types';

export const AUTH_WINDOW = {
  width: 520,
  height: 720,
  title: 'Bei Microsoft anmelden',
  /** The main window's backdrop, so the first frame is not white. */
  backgroundColor: '#0E1018',
  /** Persistent storage of its own: Microsoft remembers a returning player, apart from the launcher's page. */
  partition: 'persist:msauth',
} as const;

export type RedirectOutcome = { code: string } | { error: string; description: string | undefined };

export function signInCancelled(): LauncherError {
  return new LauncherError('AUTH_CANCELLED', 'Sign-in was cancelled.');
}

export type WindowOutcome = { url: string } | { error: unknown };

/**
 * The one outcome of a sign-in window: the first `settle` wins (the final address or a failure; the
 * signal settles it as cancelled), then `closeUp` runs once. Later calls change nothing.
 */
export function windowOutcome(signal: AbortSignal | undefined, closeUp: () => void): { promise: Promise<string>; settle(outcome: WindowOutcome): void; isSettled(): boolean } {
  let resolve!: (url: string) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  let settled = false;
  const onAbort = (): void => settle({ error: signInCancelled() });
  const settle = (outcome: WindowOutcome): void => {
    if (settled) return;
    settled = true;
    signal?.removeEventListener('abort', onAbort);
    if ('url' in outcome) resolve(outcome.url);
    else reject(outcome.error);
    closeUp();
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  // A signal that fired while the window was being opened counts too.
  if (signal?.aborted) onAbort();
  return { promise, settle, isSettled: () => settled };
}

/**
 * The outcome an address carries when it is the final redirect of the sign-in; none for any other
 * address, including the redirect page without `code` or `error` (the window keeps waiting).
 */
export function inspectRedirect(url: string, redirectPrefix: string): RedirectOutcome | undefined {
  if (!url.startsWith(redirectPrefix)) return undefined;
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return undefined;
  }
  const code = query.get('code');
  if (code) return { code };
  const error = query.get('error');
  if (error) return { error, description: query.get('error_description') ?? undefined };
  return undefined;
}

/** The player's sentence for an OAuth error carried by the final redirect. */
export function mapAuthError(error: string, description?: string): LauncherError {
  if (error === 'access_denied') return new LauncherError('AUTH', 'Sign-in was declined.');
  const line = (description ?? '').split(/\r?\n/)[0]?.trim() ?? '';
  if (line) return new LauncherError('AUTH', `Microsoft: ${line}`);
  return new LauncherError('AUTH', `Microsoft sign-in failed (${error}).`);
}

/** `build/icon.ico` under the application's root, which exists only when running from the source tree. */
export function iconPath(appRoot: string): string | undefined {
  try {
    const file = path.join(appRoot, 'build', 'icon.ico');
    return existsSync(file) ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens Microsoft's sign-in page in the shell's sign-in window and gives the authorization code.
 * Fails with AUTH_CANCELLED (closed, signal), the redirect's AUTH error, or OFFLINE when the page
 * cannot be opened.
 */
export async function openMicrosoftAuthWindow(shell: DesktopShell, cfg: SignInConfig, signal?: AbortSignal): Promise<string> {
  if (signal?.aborted) throw signInCancelled();
  const candidate = shell.focusedWindow() ?? shell.windows()[0];
  const parent = candidate && !candidate.isDestroyed() ? candidate : undefined;
  let finalUrl: string;
  try {
    finalUrl = await shell.openAuthWindow(
      { url: authorizeUrl(cfg), redirectPrefix: cfg.redirectUri, title: AUTH_WINDOW.title, signal },
      parent,
    );
  } catch (err) {
    if (err instanceof LauncherError) throw err;
    throw new LauncherError('OFFLINE', 'The Microsoft sign-in page could not be opened — check your internet connection.', {
      cause: err,
    });
  }
  const outcome = inspectRedirect(finalUrl, cfg.redirectUri);
  if (outcome && 'code' in outcome) return outcome.code;
  if (outcome) throw mapAuthError(outcome.error, outcome.description);
  throw new LauncherError('AUTH', 'Microsoft sign-in failed (unknown_error).');
}
