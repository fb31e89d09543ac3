import { useEffect, useRef } from 'react';
import { focusLost } from '../../lib/focus';
import { useOutputOpen, useOutputView } from '../../output/OutputContext';
import { OutputView } from '../../output/OutputView';
import { useStore } from '../../store/StoreProvider';
import { Button } from '../../widgets/Button';

/** What opens the output view from Home: this control, or the crash line's "Show the output". */
export const OUTPUT_OPENER = 'output-opener';

/** The control near Play that opens the game's output (after a crash the crash hint offers it instead), and the view while it is open. */
export function OutputControl() {
  const { launch } = useStore('launch');
  const offered = launch.stage !== 'crashed';
  const open = useOutputOpen();
  const { setOpen } = useOutputView();
  const wasOpen = useRef(open);
  useEffect(() => {
    // The view can close on another opener than the one it opened from (a crash swapped them, a reload
    // reopened it): the keyboard goes to the one on the page now rather than to nowhere.
    if (wasOpen.current && !open && focusLost()) document.querySelector<HTMLElement>(`.${OUTPUT_OPENER}`)?.focus();
    wasOpen.current = open;
  }, [open]);
  return (
    <>
      {offered && (
        <div className="play-extras">
          <Button variant="ghost" small icon="lines" className={OUTPUT_OPENER} aria-haspopup="dialog" onClick={() => setOpen(true)}>
            Game output
          </Button>
        </div>
      )}
      {open && <OutputView />}
    </>
  );
}
