// CPU ticks and proportional set size of a process tree, read from /proc (Linux only).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  /** utime + stime, in clock ticks. */
  ticks: number;
}

function readProc(pid: number): Proc | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name sits in parentheses and may itself hold spaces or parentheses
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(rest[1]), ticks: Number(rest[11]) + Number(rest[12]) };
  } catch {
    return undefined;
  }
}

/** Every process under `root` (itself included), leaving out the subtrees rooted at `skip`. */
export function treeOf(root: number, skip: ReadonlySet<number> = new Set()): Proc[] {
  const all = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map((name) => readProc(Number(name))).filter((p): p is Proc => p !== undefined);
  const children = new Map<number, Proc[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const out: Proc[] = [];
  const top = all.find((p) => p.pid === root);
  const queue = top === undefined ? [] : [top];
  while (queue.length > 0) {
    const p = queue.shift()!;
    if (skip.has(p.pid)) continue;
    out.push(p);
    queue.push(...(children.get(p.pid) ?? []));
  }
  return out;
}

export const TICKS_PER_S = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** Ticks of the tree now, per pid, to subtract a later reading from. */
export function ticksOf(root: number, skip?: ReadonlySet<number>): Map<number, number> {
  return new Map(treeOf(root, skip).map((p) => [p.pid, p.ticks]));
}

/** Percent of one core the tree used between two readings (processes new since count in full). */
export function corePercent(before: Map<number, number>, after: Map<number, number>, seconds: number): number {
  let ticks = 0;
  for (const [pid, now] of after) ticks += now - (before.get(pid) ?? 0);
  return (100 * ticks) / TICKS_PER_S / seconds;
}

/** Proportional set size of the tree in MiB: pages shared between its processes count once in total. */
export function pssMiB(root: number, skip?: ReadonlySet<number>): number {
  let kib = 0;
  for (const p of treeOf(root, skip)) {
    try {
      const rollup = readFileSync(`/proc/${p.pid}/smaps_rollup`, 'utf8');
      kib += Number((/^Pss:\s+(\d+) kB/m.exec(rollup) ?? [])[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return kib / 1024;
}
