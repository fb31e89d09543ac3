// Where the publish token may be sent: over https or to this computer, and only to the build
// server it was first used with unless the player confirms the new one. A mistyped or planted
// build-server address must not receive it.
import { LauncherError } from '../../../shared/ipc';
import { isRecord, readJsonHealed, writeJsonAtomic } from '../../core/jsonStore';

/** True for an address on this computer's loopback interface. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** The refusal of an address the token must not travel to in the clear, or null. */
export function insecureTransport(target: URL): LauncherError | null {
  if (target.protocol === 'https:' || (target.protocol === 'http:' && isLoopbackHost(target.hostname))) return null;
  return new LauncherError(
    'AUTH',
    'The publish token is only sent over https or to this computer, and the build-server address in Settings is neither, so nothing was sent. Use an https address for the build server.',
    { detail: target.origin },
  );
}

interface TrustRecord {
  schema: 1;
  /** The build-server origin the token was last sent to. */
  origin: string | null;
}

function heal(raw: unknown): TrustRecord {
  const origin = isRecord(raw) && typeof raw.origin === 'string' && raw.origin !== '' ? raw.origin : null;
  return { schema: 1, origin };
}

/**
 * Decides whether the token may go to `origin` now: on first use it may, later only to the same
 * origin, or to a new one the player confirmed (`confirmed` equal to it). Resolves with a function
 * that records the origin once the token was sent.
 */
export async function checkPublishServer(file: string, origin: string, confirmed: unknown): Promise<() => Promise<void>> {
  const { value } = await readJsonHealed(file, heal);
  const remember = () => (value.origin === origin ? Promise.resolve() : writeJsonAtomic(file, { schema: 1, origin } satisfies TrustRecord));
  if (value.origin === null || value.origin === origin || confirmed === origin) return remember;
  throw new LauncherError(
    'AUTH',
    'The build-server address changed since the publish token was last used, so nothing was sent. Confirm the new server to send the token there.',
    { detail: origin },
  );
}
