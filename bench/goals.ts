// One way for every benchmark to hold a figure against its goal: the figure is rounded once, and the
// rounded figure is both what is printed and what is compared, so a printed "400 ms" never fails a
// goal of "≤ 400 ms". A benchmark that missed a goal prints an `OVER` line and exits 1; the runner
// tells that apart from a benchmark that failed to run by the `OVER` line.

export interface Goal {
  /** The figure may be at most this (inclusive). */
  atMost?: number;
  /** The figure must be at least this (inclusive). */
  atLeast?: number;
  unit: string;
  /** Decimal places the figure is rounded to; 0 unless set. */
  digits?: number;
}

let over = 0;

/** Prints `label: figure unit (within|OVER the goal ≤ n unit)` and answers whether the goal held. */
export function check(label: string, value: number, goal: Goal): boolean {
  const digits = goal.digits ?? 0;
  const rounded = Number(value.toFixed(digits));
  const unit = goal.unit === '' ? '' : goal.unit.startsWith('×') || goal.unit === '%' ? goal.unit : ` ${goal.unit}`;
  const bounds = [
    ...(goal.atMost !== undefined ? [`≤ ${goal.atMost}${unit}`] : []),
    ...(goal.atLeast !== undefined ? [`≥ ${goal.atLeast}${unit}`] : []),
  ].join(' and ');
  const ok = Number.isFinite(rounded) && (goal.atMost === undefined || rounded <= goal.atMost) && (goal.atLeast === undefined || rounded >= goal.atLeast);
  console.log(`${ok ? 'within' : 'OVER'} the goal: ${label} ${rounded.toFixed(digits)}${unit} (goal ${bounds})`);
  if (!ok) {
    over += 1;
    process.exitCode = 1;
  }
  return ok;
}

/** How many goals were missed so far. */
export function goalsMissed(): number {
  return over;
}
