import { useOutputOpen, useOutputView } from '../../output/OutputContext';
import { OutputView } from '../../output/OutputView';
import { useStore } from '../../store/StoreProvider';
import { Button } from '../../widgets/Button';

/** The control near Play that opens the game's output (after a crash the crash hint offers it instead), and the view while it is open. */
export function OutputControl() {
  const { launch } = useStore('launch');
  const offered = launch.stage !== 'crashed';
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
      {open && <OutputView />}
    </>
  );
}
