/** The profile icons in the order the editor offers them; the stored value is the emoji itself. */
export const PROFILE_ICONS = ['🕊️', '🌍', '⚡', '🛡️', '🎯', '🧭', '🌌', '🔥', '❄️', '🍃', '🎨', '🧪'] as const;
export const DEFAULT_PROFILE_ICON = PROFILE_ICONS[0];

/** A profile's icon, the dove when it has none; drawn with the emoji face that ships with the launcher. */
export function ProfileIcon({ icon, size = 24 }: { icon?: string; size?: number }) {
  return (
    <span className="profile-emoji" style={{ fontSize: size }}>
      {icon || DEFAULT_PROFILE_ICON}
    </span>
  );
}
