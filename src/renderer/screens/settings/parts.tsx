import { useEffect, useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';

/** A titled group of rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const id = `settings-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`;
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id} className="section-title">
        {title}
      </h2>
      <div className="settings-card">{children}</div>
    </section>
  );
}

/** One setting: its name and description on the left, its controls on the right (or below, `wide`). */
export function SettingsRow({ title, description, children, wide, labelFor }: { title: string; description: ReactNode; children?: ReactNode; wide?: boolean; labelFor?: string }) {
  return (
    <div className={`settings-row${wide ? ' settings-row-wide' : ''}`}>
      <div className="settings-row-text">
        {labelFor ? (
          <label className="settings-row-title" htmlFor={labelFor}>
            {title}
          </label>
        ) : (
          <h3 className="settings-row-title">{title}</h3>
        )}
        <p className="settings-row-desc">{description}</p>
      </div>
      {children && <div className="settings-row-controls">{children}</div>}
    </div>
  );
}

/**
 * A text input that edits its own copy of a setting and hands it over only when the focus leaves or
 * on Enter, and only when the text differs; a new value of the setting replaces the copy, and so does
 * the value in force once a refused change has been rolled back.
 */
export function CommittedInput({ value, onCommit, ...rest }: { value: string; onCommit: (text: string) => Promise<unknown> } & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const [text, setText] = useState(value);
  const latest = useRef(value);
  latest.current = value;
  useEffect(() => setText(value), [value]);
  const commit = () => {
    if (text === value) return;
    void onCommit(text).finally(() => setText(latest.current));
  };
  return (
    <input
      {...rest}
      value={text}
      onChange={(e) => setText(e.currentTarget.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        // Enter commits in place: leaving the input would drop the keyboard's focus to the body.
        if (e.key === 'Enter') commit();
      }}
    />
  );
}

/** The slider's top: the machine's memory as the page learns it (16 GB when it says nothing), at least 4 GB, on a 512 MB step. */
export function memoryMaximum(deviceMemoryGb: number | undefined): number {
  const gb = typeof deviceMemoryGb === 'number' && deviceMemoryGb > 0 ? deviceMemoryGb : 16;
  return Math.round(Math.max(4096, gb * 1024) / 512) * 512;
}

/** "2026-10-24" → "24.10.2026". */
export function germanDate(isoDay: string): string {
  const [year, month, day] = isoDay.split('-');
  return day && month && year ? `${day}.${month}.${year}` : isoDay;
}
