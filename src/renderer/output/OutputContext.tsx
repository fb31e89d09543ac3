import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { OutputSnapshot, OutputStore } from './outputStore';

const OutputContext = createContext<OutputStore | null>(null);

/** Owns the game output store for the page's lifetime. */
export function OutputProvider({ output, children }: { output: OutputStore; children: ReactNode }) {
  useEffect(() => output.start(), [output]);
  return <OutputContext.Provider value={output}>{children}</OutputContext.Provider>;
}

/** The game's output; only components that call this re-render when lines arrive. */
export function useGameOutput(): OutputSnapshot {
  const output = useContext(OutputContext);
  if (!output) throw new Error('useGameOutput needs an OutputProvider above it');
  return useSyncExternalStore(output.subscribe, output.getSnapshot);
}

/** The view's controls: open or close it, open the logs folder. */
export function useOutputView(): Pick<OutputStore, 'setOpen' | 'openLogs'> {
  const output = useContext(OutputContext);
  if (!output) throw new Error('useOutputView needs an OutputProvider above it');
  return output;
}

/** Whether the output view is open; re-renders only when that changes, not for every line. */
export function useOutputOpen(): boolean {
  const output = useContext(OutputContext);
  if (!output) throw new Error('useOutputOpen needs an OutputProvider above it');
  return useSyncExternalStore(output.subscribe, () => output.getSnapshot().open);
}
