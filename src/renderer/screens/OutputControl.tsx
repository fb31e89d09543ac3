import { createPortal } from 'react-dom';
import { useOutputOpen, useOutputView } from '../output/OutputContext';
import { OutputView } from '../output/OutputView';
import { Button } from '../widgets/Button';

/**
 * The control near Play that opens the game's output (after a crash the crash hint offers it
 * instead), and the view itself while it is open. The view goes to the body, above the page's own
 * transforms, so it covers the whole window.
 */
export function OutputControl({ offered }: { offered: boolean }) {
  const open = useOutputOpen();
  const { setOpen } = useOutputView();
  return (
    <>
      {offered && (
        <div className="play-extras">
          <Button variant="ghost" small icon="lines" aria-haspopup="dialog" onClick={() => setOpen(true)}>
            Game output
          </Button>
        </div>
      )}
      {open && createPortal(<OutputView />, document.body)}
    </>
  );
}
