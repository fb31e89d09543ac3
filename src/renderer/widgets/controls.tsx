import { useId, type ReactNode } from 'react';
import { clamp } from '../lib/format';

/** A label (with an optional extra at its right), the control, and an optional hint below; `hintId` lets the control name the hint as its description. */
export function Field(props: { label: string; hint?: ReactNode; children: ReactNode; htmlFor?: string; hintId?: string; aside?: ReactNode }) {
  const { label, hint, children, htmlFor, hintId, aside } = props;
  return (
    <div className="field">
      {aside ? (
        <div className="field-label-row">
          <label className="field-label" htmlFor={htmlFor}>
            {label}
          </label>
          {aside}
        </div>
      ) : (
        <label className="field-label" htmlFor={htmlFor}>
          {label}
        </label>
      )}
      {children}
      {hint && (
        <div className="field-hint" id={hintId}>
          {hint}
        </div>
      )}
    </div>
  );
}

/** A switch button; pressing it reports the opposite of its value. */
export function Toggle({ value, onChange, label, disabled }: { value: boolean; onChange: (next: boolean) => void; label: string; disabled?: boolean }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={`toggle${value ? ' on' : ''}`}
      disabled={disabled}
      onClick={() => onChange(!value)}
    >
      <span className="toggle-knob" />
    </button>
  );
}

/** The share of the track that is filled, in percent. */
export function sliderFill(value: number, min: number, max: number): number {
  if (max === min) return 0;
  return clamp(((value - min) / (max - min)) * 100, 0, 100);
}

export function Slider(props: { value: number; min: number; max: number; step: number; label: string; onChange: (value: number) => void; id?: string }) {
  const { value, min, max, step, label, onChange, id } = props;
  return (
    <input
      id={id}
      type="range"
      className="slider"
      min={min}
      max={max}
      step={step}
      value={value}
      aria-label={label}
      style={{ ['--fill' as string]: `${sliderFill(value, min, max)}%` }}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
    />
  );
}

export function Segmented<T extends string>({ options, value, onChange, label }: { options: { value: T; label: string }[]; value: T; onChange: (value: T) => void; label: string }) {
  return (
    <div className="segmented" role="group" aria-label={label}>
      {options.map((o) => (
        <button key={o.value} type="button" aria-pressed={o.value === value} className={o.value === value ? 'on' : ''} onClick={() => onChange(o.value)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}

/** A tab button; `controls` names the panel it shows. */
export function Tab({ selected, count, onSelect, children, id, controls }: { selected: boolean; count?: number; onSelect: () => void; children: ReactNode; id?: string; controls?: string }) {
  return (
    <button type="button" role="tab" id={id} aria-controls={controls} aria-selected={selected} className={`tab${selected ? ' on' : ''}`} onClick={onSelect}>
      {children}
      {count ? <span className="tab-count">{count}</span> : null}
    </button>
  );
}

export function useFieldId(): string {
  return useId();
}
