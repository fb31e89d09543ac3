import { Icon } from './Icon';

/** A text input with a magnifier; the accessible name is separate from the placeholder. */
export function SearchInput({ value, onChange, placeholder, label }: { value: string; onChange: (value: string) => void; placeholder: string; label: string }) {
  return (
    <div className="search">
      <Icon name="magnifier" size={16} />
      <input type="search" className="input" value={value} placeholder={placeholder} aria-label={label} spellCheck={false} onChange={(e) => onChange(e.currentTarget.value)} />
    </div>
  );
}
