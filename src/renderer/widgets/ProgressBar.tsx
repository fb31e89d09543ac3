import { toPercent } from '../lib/format';

/** A 6-pixel bar; without a value it slides an indeterminate fill. */
export function ProgressBar({ value, label }: { value?: number; label?: string }) {
  const indeterminate = value === undefined;
  const percent = indeterminate ? 0 : toPercent(value);
  return (
    <div
      className={`progress${indeterminate ? ' progress-indeterminate' : ''}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : percent}
    >
      <div className="progress-fill" style={indeterminate ? undefined : { width: `${percent}%` }} />
    </div>
  );
}
