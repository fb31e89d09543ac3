export interface Tip {
  icon: string;
  title: string;
  text: string;
}

/** Three features of the Corvessan client, always in this order. */
export const TIPS: readonly Tip[] = [
  { icon: '🧭', title: 'Open the Corvessan menu', text: 'Press Right Shift in game to open the menu and switch modules on or off while you play.' },
  { icon: '⌨️', title: 'Programmable hotkeys', text: 'Bind any module, perspective or chat macro to a key of your choice under Menu → Hotkeys.' },
  { icon: '📍', title: 'Waypoints', text: 'Press B to drop a waypoint where you stand; it shows its distance and stays put across restarts.' },
];

export const HERO_TAGLINE = 'The Fabric client for sharper, smoother play';
export const HERO_MC_VERSION = '1.21.11';
