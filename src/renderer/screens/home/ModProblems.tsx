// A Play the launcher stopped before the game started because Fabric would refuse the mods folder:
// the line under Play, and the dialog that lists each problem with its fix and "Play anyway".
import { useEffect, useLayoutEffect, useState } from 'react';
import type { LaunchState, ModProblem } from '../../../shared/ipc';
import { focusLost } from '../../lib/focus';
import { useStore } from '../../store/StoreProvider';
import { Button } from '../../widgets/Button';
import { Modal } from '../../widgets/Modal';

type ModCheck = NonNullable<LaunchState['modCheck']>;

function ProblemItem({ problem, profileId, onRemoved }: { problem: ModProblem; profileId: string; onRemoved?: () => void }) {
  const { removeModFile } = useStore('removeModFile');
  const [removing, setRemoving] = useState(false);
  const remove = async (fileName: string) => {
    setRemoving(true);
    const done = await removeModFile(profileId, fileName);
    if (done) onRemoved?.();
    else setRemoving(false);
  };
  return (
    <li className={`mod-problem mod-problem-${problem.severity}`}>
      <div className="mod-problem-text">
        <p className="mod-problem-head">
          <span className="mod-problem-name">{problem.modName}</span>
          {problem.modName !== problem.fileName && <span className="mod-problem-file mono">{problem.fileName}</span>}
        </p>
        <p className="mod-problem-message">{problem.message}</p>
        <p className="mod-problem-fix">{problem.fix}</p>
      </div>
      {problem.removeFile && (
        <Button small variant="danger" icon="bin" busy={removing} disabled={removing} aria-label={`Remove ${problem.removeFile}`} onClick={() => void remove(problem.removeFile!)}>
          Remove
        </Button>
      )}
    </li>
  );
}

/**
 * The problems of a mods folder with their fixes. For a refused Play (`playAnyway`) the list follows
 * the launch state; for a check from the Mods screen `onRemoved` checks again after each fix.
 */
export function ModProblemsDialog({ check, onClose, playAnyway, onRemoved }: { check: ModCheck; onClose: () => void; playAnyway?: boolean; onRemoved?: () => void }) {
  const { startLaunch, openFolder } = useStore('startLaunch', 'openFolder');
  const errors = check.problems.filter((p) => p.severity === 'error');
  const warnings = check.problems.filter((p) => p.severity === 'warning');
  const play = () => {
    onClose();
    void startLaunch(check.profileId, true);
  };
  // The row whose fix was pressed goes with its problem: the keyboard moves on to the next fix, else to Close.
  useLayoutEffect(() => {
    if (focusLost()) (document.querySelector<HTMLElement>('.mod-problem .btn') ?? document.querySelector<HTMLElement>('.mod-problems-close'))?.focus();
  }, [check.problems]);
  const subtitle =
    errors.length === 0
      ? 'Nothing here stops the game, but these are worth a look.'
      : `Fabric would stop on ${errors.length === 1 ? 'this problem' : `these ${errors.length} problems`} before Minecraft opens.`;
  return (
    <Modal
      wide
      title={errors.length === 0 ? 'The mods folder' : 'Fix the mods folder first'}
      subtitle={subtitle}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" icon="folder" onClick={() => void openFolder('mods')}>
            Open mods folder
          </Button>
          <span className="modal-foot-gap" />
          {playAnyway && <Button onClick={play}>Play anyway</Button>}
          <Button variant="primary" className="mod-problems-close" onClick={onClose}>
            Close
          </Button>
        </>
      }
    >
      {errors.length > 0 && (
        <ul className="mod-problems" aria-label="Problems that stop the game">
          {errors.map((p) => (
            <ProblemItem key={`${p.fileName}|${p.message}`} problem={p} profileId={check.profileId} onRemoved={onRemoved} />
          ))}
        </ul>
      )}
      {warnings.length > 0 && (
        <>
          <h3 className="mod-problems-title">Worth a look (these do not stop the game)</h3>
          <ul className="mod-problems" aria-label="Warnings">
            {warnings.map((p) => (
              <ProblemItem key={`${p.fileName}|${p.message}`} problem={p} profileId={check.profileId} onRemoved={onRemoved} />
            ))}
          </ul>
        </>
      )}
    </Modal>
  );
}

/** "Check mods" of the Mods screen: judges the profile's folder as the next Play would. */
export function CheckModsButton({ profileId }: { profileId: string }) {
  const { checkMods } = useStore('checkMods');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<ModCheck | null>(null);
  const run = async (quietWhenClean: boolean) => {
    setBusy(true);
    const result = await checkMods(profileId, quietWhenClean);
    setBusy(false);
    setShown(result && result.problems.length > 0 ? { profileId, problems: result.problems } : null);
  };
  return (
    <>
      <Button small icon="check" busy={busy} disabled={busy} onClick={() => void run(false)}>
        Check mods
      </Button>
      {shown && <ModProblemsDialog check={shown} onClose={() => setShown(null)} onRemoved={() => void run(true)} />}
    </>
  );
}

/** The hint under Play for a refused Play; opens the list at once, and again on request. */
export function ModProblemsHint({ check }: { check: ModCheck }) {
  const { modProblemsShown, seeModProblems } = useStore('modProblemsShown', 'seeModProblems');
  // Open at once for a new refused Play, not each time Home is shown again; a list judged again
  // after a fix keeps the dialog as the player left it.
  const [open, setOpen] = useState(!modProblemsShown);
  useEffect(() => seeModProblems(), [seeModProblems]);
  const errors = check.problems.filter((p) => p.severity === 'error').length;
  return (
    <>
      <div className="hint hint-mods">
        <span>
          Minecraft was not started: {errors === 1 ? 'a mod problem' : `${errors} mod problems`} would stop Fabric.
        </span>
        <Button variant="primary" small onClick={() => setOpen(true)}>
          Show problems
        </Button>
      </div>
      {open && <ModProblemsDialog check={check} playAnyway onClose={() => setOpen(false)} />}
    </>
  );
}
