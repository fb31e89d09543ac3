// What a support report must never carry, taken out before the text leaves the back end.

/** What the launcher knows it must hide: keys and tokens, account names and ids, the home folder. */
export interface KnownSecrets {
  /** Keys and tokens as they are (the CurseForge key, the publish token, access and refresh tokens). */
  secrets: readonly string[];
  /** Account names: replaced as whole words, in any letter case. */
  names: readonly string[];
  /** The user's home folder, shown as `~`. */
  home?: string;
}

export const HIDDEN = '***';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Shapes that are secrets or personal wherever they appear, known to the launcher or not.
const PATTERNS: readonly [RegExp, string][] = [
  // "Authorization: Bearer …", "bearer=…"
  [/\b(bearer)([\s:=]+)[A-Za-z0-9._~+/=-]{8,}/gi, `$1$2${HIDDEN}`],
  // JSON web tokens (Microsoft and Minecraft access tokens have this shape)
  [/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, HIDDEN],
  // Microsoft refresh tokens
  [/\bM\.[A-Z0-9]{2,}_[A-Z0-9]{2,}\.[A-Za-z0-9!*$_.-]{8,}/g, HIDDEN],
  // The game's command line and settings that name a credential or who plays
  // (an empty value is followed by the next flag, which stays)
  [/(--?(?:accessToken|session|xuid|clientId|uuid|username)[\s=]+)(?!--)("[^"]*"|\S+)/gi, `$1${HIDDEN}`],
  // The game's own line of who plays: an account removed in an earlier run is known to nobody now
  [/(\bSetting user: )\S+/g, '$1<player>'],
  [/\b((?:access|refresh|api|auth|session|publish)[_-]?(?:token|key)|x-api-key|password|secret)(["']?\s*[:=]\s*["']?)[^\s"',;]{4,}/gi, `$1$2${HIDDEN}`],
  // UUIDs, with or without dashes, and the bare 32-digit form
  [/\b[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}\b/gi, '<uuid>'],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g, '<e-mail>'],
];

/** A function that takes every known secret and every secret-shaped text out of a text. */
export function redactor(known: KnownSecrets): (text: string) => string {
  // Longest first, so a secret that contains another is hidden whole.
  const secrets = [...new Set(known.secrets.map((s) => s.trim()).filter((s) => s.length >= 4))].sort((a, b) => b.length - a.length);
  const names = [...new Set(known.names.map((n) => n.trim()).filter((n) => n.length >= 2))].sort((a, b) => b.length - a.length);
  const namePattern = names.length > 0 ? new RegExp(`(?<![A-Za-z0-9_])(?:${names.map(escape).join('|')})(?![A-Za-z0-9_])`, 'gi') : undefined;
  const homes = homeForms(known.home);
  return (text) => {
    let out = text;
    for (const secret of secrets) out = out.split(secret).join(HIDDEN);
    for (const home of homes) out = out.replace(home, '~');
    for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
    if (namePattern) out = out.replace(namePattern, '<player>');
    return out;
  };
}

/** The home folder as paths spell it: as it is, with the other separator, and (Windows) in any letter case. */
function homeForms(home: string | undefined): RegExp[] {
  const trimmed = (home ?? '').replace(/[\\/]+$/, '');
  // A home of "/" or "C:" would turn every path into "~".
  if (trimmed.length < 3) return [];
  const forms = new Set([trimmed, trimmed.replace(/\\/g, '/'), trimmed.replace(/\//g, '\\'), trimmed.replace(/\\/g, '\\\\')]);
  // Only where the next character ends the folder's name, so "/home/al" leaves "/home/alex" alone.
  return [...forms].sort((a, b) => b.length - a.length).map((form) => new RegExp(`${escape(form)}(?![A-Za-z0-9_.-])`, /^[A-Za-z]:/.test(form) ? 'gi' : 'g'));
}
