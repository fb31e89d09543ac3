// The launcher's one failure type and its wire text. No platform imports: both halves use it.

export const ERROR_CODES = [
  'OFFLINE',
  'HTTP',
  'NOT_FOUND',
  'INVALID_INPUT',
  'IO',
  'CANCELLED',
  'AUTH',
  'AUTH_CANCELLED',
  'AUTH_EXPIRED',
  'ALREADY_RUNNING',
  'NOT_RUNNING',
  'NO_JAVA',
  'JAVA_TOO_OLD',
  'NOT_INSTALLED',
  'CHECKSUM',
  /** The operation exists in the contract but this build of the launcher has no handler for it. */
  'NOT_AVAILABLE',
  'UNKNOWN',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** The sentence of a failure that brings none of its own. */
export const GENERIC_FAILURE = 'Something went wrong.';

/**
 * What the interface offers beside a failure of each code: `retry` where the same request may mend
 * a moment later, `install-java` where Mojang's Java would, nothing else.
 */
export type FailureReaction = 'retry' | 'install-java' | 'none';

export const FAILURE_REACTION: Readonly<Record<ErrorCode, FailureReaction>> = {
  OFFLINE: 'retry',
  HTTP: 'retry',
  CHECKSUM: 'retry',
  NOT_INSTALLED: 'retry',
  NO_JAVA: 'install-java',
  JAVA_TOO_OLD: 'install-java',
  NOT_FOUND: 'none',
  INVALID_INPUT: 'none',
  IO: 'none',
  CANCELLED: 'none',
  AUTH: 'none',
  AUTH_CANCELLED: 'none',
  AUTH_EXPIRED: 'none',
  ALREADY_RUNNING: 'none',
  NOT_RUNNING: 'none',
  NOT_AVAILABLE: 'none',
  UNKNOWN: 'none',
};

/** The reaction to a failure's code; a code this build does not know gets none. */
export function reactionTo(code: string): FailureReaction {
  return Object.hasOwn(FAILURE_REACTION, code) ? FAILURE_REACTION[code as ErrorCode] : 'none';
}

export interface LauncherErrorOptions {
  cause?: unknown;
  detail?: string;
}

export class LauncherError extends Error {
  readonly code: ErrorCode;
  readonly detail?: string;

  constructor(code: ErrorCode, message: string, options: LauncherErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'LauncherError';
    this.code = code;
    if (options.detail !== undefined) this.detail = options.detail;
  }
}

/** Factories so a call site stays one expression. */
export const fail = {
  offline: (what: string, cause?: unknown): LauncherError =>
    new LauncherError('OFFLINE', `${what} is unreachable — check your internet connection.`, { cause }),
  http: (what: string, status: number, detail?: string): LauncherError =>
    new LauncherError('HTTP', `${what} failed (HTTP ${status}).`, { detail }),
  notFound: (what: string): LauncherError => new LauncherError('NOT_FOUND', `${what} was not found.`),
  invalid: (message: string): LauncherError => new LauncherError('INVALID_INPUT', message),
  io: (message: string, cause?: unknown): LauncherError => new LauncherError('IO', message, { cause }),
  cancelled: (what: string): LauncherError => new LauncherError('CANCELLED', `${what} was cancelled.`),
};

// The player's words for each group a build may not have yet.
const NOT_BUILT_YET: Readonly<Record<string, string>> = {
  accounts: 'Accounts are',
  versions: 'Minecraft versions and client builds are',
  profiles: 'Profiles are',
  launch: 'Launching the game is',
  settings: 'Settings are',
  java: 'Installing Java is',
  mods: 'Mods are',
  gpu: 'The graphics-processor setting is',
  skins: 'Skins are',
};

/** The answer to an operation of the contract that this build has no handler for. */
export function notAvailable(channel: string): LauncherError {
  const group = channel.split(':')[0] ?? '';
  const subject = Object.hasOwn(NOT_BUILT_YET, group) ? NOT_BUILT_YET[group] : 'This feature is';
  return new LauncherError('NOT_AVAILABLE', `${subject} not available in this version of the launcher yet.`, { detail: channel });
}

export const ERROR_SENTINEL = 'CORVESSAN';

const GENERIC = GENERIC_FAILURE;

/** Texts of wrappers that only say that something below them failed. */
const GENERIC_WRAPPERS = new Set(['fetch failed', 'Request failed', 'terminated']);

function isFailure(value: unknown): value is Error {
  return value instanceof Error || (typeof value === 'object' && value !== null && typeof (value as Error).message === 'string' && typeof (value as Error).name === 'string');
}

function systemCode(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** The system codes of a failure and its causes, nearest first: the HTTP client keeps the socket's code in `cause`. */
function systemCodes(value: unknown): string[] {
  const codes: string[] = [];
  let at: unknown = value;
  for (let depth = 0; depth < 4 && typeof at === 'object' && at !== null; depth++) {
    const code = systemCode(at);
    if (code !== undefined) codes.push(code);
    at = (at as { cause?: unknown }).cause;
  }
  return codes;
}

const ADDRESS = /\b(?:https?|wss?|file):\/\/[^\s'"<>()]+|\b(?:\d{1,3}\.){3}\d{1,3}(?::\d{1,5})?|\[[0-9a-f:]+\](?::\d{1,5})?|\blocalhost:\d{1,5}/gi;
const SYSTEM_CODE = /\s*\((?:E[A-Z]{3,}|UND_ERR_[A-Z_]+|ERR_[A-Z0-9_]+)\)|\b(?:E[A-Z]{3,}|UND_ERR_[A-Z_]+|ERR_[A-Z0-9_]+)\b:?\s*/g;

/**
 * A library's or the system's text with network addresses and system error codes taken out: those
 * belong in the log, never in a sentence for the player. Empty when nothing readable is left.
 */
export function withoutTechnicalParts(text: string): string {
  return text
    .replace(ADDRESS, '')
    .replace(SYSTEM_CODE, ' ')
    .replace(/\s+([.,:;!?])/g, '$1')
    .replace(/\s{2,}/g, ' ')
    .replace(/^[\s:,;—-]+|[\s:,;—-]+$/g, '')
    .trim();
}

function pathOf(value: unknown): string | undefined {
  const p = typeof value === 'object' && value !== null ? (value as { path?: unknown }).path : undefined;
  return typeof p === 'string' && p !== '' ? p : undefined;
}

// Named for the system the back end runs on; the page, which has no platform, names none.
function firewallName(): string {
  const platform = (globalThis as { process?: { platform?: string } }).process?.platform;
  return platform === 'win32' ? 'Windows Defender Firewall' : 'your firewall';
}

// An EACCES/EPERM on an outgoing socket rather than a file.
function isBlockedConnection(message: string): boolean {
  return /\bconnect\b/.test(message) || /\b(?:EACCES|WACCES)\b.*:\d/.test(message) || /:\d{2,5}\b/.test(message);
}

/**
 * The player sentence for a system error code, or none when the code has no sentence of its own.
 * `message` is the system's text (read, never repeated); `path` the file concerned, when known.
 */
export function describeNodeCode(code: string, message: string, path?: string): string | undefined {
  const file = path ? ` (${path})` : '';
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'That server could not be reached — check your internet connection.';
    case 'ECONNREFUSED':
      return 'The connection was refused — is the server running?';
    case 'ECONNRESET':
    case 'EPIPE':
    case 'UND_ERR_SOCKET':
    case 'UND_ERR_CLOSED':
    case 'UND_ERR_REQ_RETRY':
      return 'The connection was dropped — check your internet connection and try again.';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return 'The connection timed out — check your internet connection.';
    case 'ENOENT':
      return `A required file is missing${file}.`;
    case 'EACCES':
    case 'EPERM':
      return isBlockedConnection(message) && !path
        ? `The connection was blocked. A firewall, antivirus or VPN is stopping the launcher from reaching the internet — allow "Corvessan Launcher" through ${firewallName()}, then try again.`
        : `Access was denied${file}. Try running the launcher as the same user that owns the game folder.`;
    case 'ENOSPC':
      return 'The disk is full — free some space and try again.';
    case 'EBUSY':
      return 'A file is in use by another program — close Minecraft and try again.';
    default:
      return undefined;
  }
}

/** The sentence to show for any failure value; a raw failure never brings its address or code along. */
export function describeError(error: unknown): string {
  if (error instanceof LauncherError) return error.message;
  if (isFailure(error)) {
    if ((error as { name?: unknown }).name === 'TimeoutError') return 'The connection timed out — check your internet connection.';
    const ownCode = systemCode(error);
    const own = withoutTechnicalParts(error.message ?? '');
    // A wrapper's own words win over its cause's code; a bare "fetch failed" says nothing.
    const codes = ownCode !== undefined ? [ownCode] : own && !GENERIC_WRAPPERS.has(own) ? [] : systemCodes(error);
    for (const code of codes) {
      const sentence = describeNodeCode(code, error.message ?? '', pathOf(error));
      if (sentence !== undefined) return sentence;
    }
    if (own) return own;
    const cause = (error as { cause?: unknown }).cause;
    if (isFailure(cause)) {
      const inner = withoutTechnicalParts(cause.message ?? '');
      if (inner) return inner;
    }
    return error.message ? GENERIC : error.name || GENERIC;
  }
  if (typeof error === 'string' && error.trim() !== '') return withoutTechnicalParts(error) || GENERIC;
  return GENERIC;
}

function isAbort(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'AbortError' || code === 'ABORT_ERR' || code === 'UND_ERR_ABORTED';
}

export function codeOf(error: unknown): ErrorCode {
  if (error instanceof LauncherError) return error.code;
  const code = systemCode(error);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ECONNREFUSED') return 'OFFLINE';
  if (code?.startsWith('UND_ERR_') || (code === undefined && systemCodes(error).some((c) => c.startsWith('UND_ERR_') || c.startsWith('ECONN')))) return 'OFFLINE';
  if (code !== undefined && code.startsWith('E')) return 'IO';
  if (isAbort(error)) return 'CANCELLED';
  return 'UNKNOWN';
}

export function detailOf(error: unknown): string | undefined {
  if (error instanceof LauncherError) return error.detail;
  if (isFailure(error) && typeof error.stack === 'string' && error.stack !== '') {
    return error.stack.split('\n').slice(0, 6).join('\n');
  }
  return undefined;
}

/** Encodes any failure as the error that crosses the bridge; never throws. */
export function serializeError(error: unknown): Error {
  let wire: string;
  try {
    wire = ERROR_SENTINEL + JSON.stringify({ code: codeOf(error), message: describeError(error), detail: detailOf(error) ?? null });
  } catch {
    wire = ERROR_SENTINEL + JSON.stringify({ code: 'UNKNOWN', message: GENERIC, detail: null });
  }
  const encoded = new Error(wire);
  encoded.name = 'CorvessanError';
  const stack = isFailure(error) ? error.stack : undefined;
  if (typeof stack === 'string' && stack !== '') {
    const frames = stack.split('\n').slice(1).join('\n');
    encoded.stack = `CorvessanError: ${wire}${frames ? `\n${frames}` : ''}`;
  }
  return encoded;
}
