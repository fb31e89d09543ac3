import type { ModSource } from '../../../shared/ipc';

export const SOURCE_NAME: Record<ModSource, string> = { modrinth: 'Modrinth', curseforge: 'CurseForge' };

/** Where a player gets a CurseForge API key. */
export const CURSEFORGE_CONSOLE_URL = 'https://console.curseforge.com/';
