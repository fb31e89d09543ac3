// Counts how often each function component renders, through the hook React offers to its developer
// tools. Import it before anything that loads react-dom, so React finds the hook when it starts.

interface Fiber {
  tag: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  memoizedProps: unknown;
  memoizedState: unknown;
}

// Function, forward-ref and memo components: the kinds a page's own components are.
const COMPONENT_TAGS = new Set([0, 11, 14, 15]);

const renders = new Map<string, number>();
// What each component instance held at the last commit; a render gives it new props or hook state.
const seen = new WeakMap<Fiber, { props: unknown; state: unknown }>();

function nameOf(type: unknown): string {
  if (typeof type === 'function') return (type as { displayName?: string }).displayName ?? type.name ?? 'Anonymous';
  if (typeof type === 'object' && type !== null) {
    const inner = (type as { render?: unknown; type?: unknown }).render ?? (type as { type?: unknown }).type;
    return nameOf(inner);
  }
  return 'Anonymous';
}

function visit(first: Fiber | null): void {
  for (let fiber = first; fiber; fiber = fiber.sibling) {
    if (COMPONENT_TAGS.has(fiber.tag)) {
      const before = seen.get(fiber) ?? (fiber.alternate ? seen.get(fiber.alternate) : undefined);
      if (!before || before.props !== fiber.memoizedProps || before.state !== fiber.memoizedState) {
        const name = nameOf(fiber.type);
        renders.set(name, (renders.get(name) ?? 0) + 1);
      }
      const now = { props: fiber.memoizedProps, state: fiber.memoizedState };
      seen.set(fiber, now);
      if (fiber.alternate) seen.set(fiber.alternate, now);
    }
    visit(fiber.child);
  }
}

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => visit(root.current.child),
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
};

/** Renders per component name since the last reset. */
export function renderCounts(): Record<string, number> {
  return Object.fromEntries(renders);
}

export function resetRenderCounts(): void {
  renders.clear();
}
