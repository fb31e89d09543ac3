import type { IconName } from '../widgets/Icon';

export type PageId = 'play' | 'versions' | 'mods' | 'profiles' | 'accounts' | 'skins' | 'settings';

export interface PageEntry {
  id: PageId;
  label: string;
  icon: IconName;
}

/** Navigation order; the position is also the Ctrl+digit shortcut. */
export const PAGES: readonly PageEntry[] = [
  { id: 'play', label: 'Play', icon: 'house' },
  { id: 'versions', label: 'Versions', icon: 'layers' },
  { id: 'mods', label: 'Mods', icon: 'package' },
  { id: 'profiles', label: 'Profiles', icon: 'sliders' },
  { id: 'accounts', label: 'Accounts', icon: 'person' },
  { id: 'skins', label: 'Skins', icon: 'shirt' },
  { id: 'settings', label: 'Settings', icon: 'gear' },
];

/** The page a key press switches to, or null: Ctrl held, Alt and Meta not, and a key that reads as 1 to 7. */
export function pageForShortcut(e: { ctrlKey: boolean; altKey: boolean; metaKey: boolean; key: string }): PageId | null {
  if (!e.ctrlKey || e.altKey || e.metaKey || !/^[1-7]$/.test(e.key)) return null;
  return PAGES[Number(e.key) - 1].id;
}

export const THEME_OPTIONS = [
  { id: 'corvessan', label: 'Corvessan' },
  { id: 'ocean', label: 'Ocean' },
  { id: 'sunset', label: 'Sunset' },
] as const;
