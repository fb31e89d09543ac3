// Whether the page's decorations (the star field, the floating emblems) may move. Each frame they
// draw costs the player frames in the game, so they hold still whenever nobody is looking: while a
// game runs, while the window is hidden or not focused, and when the system asks for less motion.
import { useSyncExternalStore } from 'react';
import { useStoreValue } from '../store/StoreProvider';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
}

/** The page is seen and may animate: visible, focused, and no request for less motion. */
function pageLooking(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus() && !reducedMotion();
}

function subscribe(listener: () => void): () => void {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : undefined;
  document.addEventListener('visibilitychange', listener);
  window.addEventListener('focus', listener);
  window.addEventListener('blur', listener);
  query?.addEventListener('change', listener);
  return () => {
    document.removeEventListener('visibilitychange', listener);
    window.removeEventListener('focus', listener);
    window.removeEventListener('blur', listener);
    query?.removeEventListener('change', listener);
  };
}

/** True while the decorations may move; re-renders only when that changes. */
export function useDecorMotion(): boolean {
  const gameRunning = useStoreValue((state) => state.launch.stage === 'running');
  const looking = useSyncExternalStore(subscribe, pageLooking);
  return looking && !gameRunning;
}
