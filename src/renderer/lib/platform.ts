// The page always runs on the player's own machine (the launcher's window or a browser on loopback),
// so the browser's platform is the launcher's.

/** Windows, by the browser's platform name ("Win32"). */
export function onWindows(platform: string = globalThis.navigator?.platform ?? ''): boolean {
  return /^win/i.test(platform);
}

/** What a sentence calls the operating system: Windows by name, any other as "the system". */
export function systemName(platform?: string): string {
  return onWindows(platform) ? 'Windows' : 'the system';
}

/** The Java executable a profile's path names: the windowless javaw.exe on Windows, java elsewhere. */
export function javaExecutable(platform?: string): string {
  return onWindows(platform) ? 'javaw.exe' : 'java';
}
