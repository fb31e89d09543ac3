// A Play the launcher stopped before the game started because Fabric would refuse the mods folder:
// the line under Play, and the dialog that lists each problem with its fix and "Play anyway".
import { useEffect, useRef, useState } from 'react';
import type { LaunchState, ModProblem } from '../../shared/ipc';
import { useStore } from '../store/StoreProvider';
import { Button } from '../widgets/Button';
import { Modal } from '../widgets/Modal';

type ModCheck = NonNullable<LaunchState['modCheck']>;

function ProblemItem({ problem, profileId }: { problem: ModProblem; profileId: string }) {
  const { removeModFile } = useStore();
  const [removing, setRemoving] = useState(false);
  const remove = async (fileName: string) => {
    setRemoving(true);
    const done = await removeModFile(profileId, fileName);
    if (!done) setRemoving(false);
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

function ModProblemsDialog({ check, onClose }: { check: ModCheck; onClose: () => void }) {
  const { startLaunch, openFolder } = useStore();
  const errors = check.problems.filter((p) => p.severity === 'error');
  const warnings = check.problems.filter((p) => p.severity === 'warning');
  const playAnyway = () => {
    onClose();
    void startLaunch(check.profileId, true);
  };
  return (
    <Modal
      wide
      title="Fix the mods folder first"
      subtitle={`Fabric would stop on ${errors.length === 1 ? 'this problem' : `these ${errors.length} problems`} before Minecraft opens.`}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" icon="folder" onClick={() => void openFolder('mods')}>
            Open mods folder
          </Button>
          <span className="modal-foot-gap" />
          <Button onClick={playAnyway}>Play anyway</Button>
          <Button variant="primary" onClick={onClose}>
            Close
          </Button>
        </>
      }
    >
      <ul className="mod-problems" aria-label="Problems that stop the game">
        {errors.map((p) => (
          <ProblemItem key={`${p.fileName}|${p.message}`} problem={p} profileId={check.profileId} />
        ))}
      </ul>
      {warnings.length > 0 && (
        <>
          <h3 className="mod-problems-title">Worth a look (these do not stop the game)</h3>
          <ul className="mod-problems" aria-label="Warnings">
            {warnings.map((p) => (
              <ProblemItem key={`${p.fileName}|${p.message}`} problem={p} profileId={check.profileId} />
            ))}
          </ul>
        </>
      )}
    </Modal>
  );
}

/** The hint under Play for a refused Play; opens the list at once, and again on request. */
export function ModProblemsHint({ check }: { check: ModCheck }) {
  const [open, setOpen] = useState(true);
  const seen = useRef(check);
  // A new refusal (another Play) opens the list again; a re-judged list after a fix keeps it as it is.
  useEffect(() => {
    if (seen.current.profileId !== check.profileId) setOpen(true);
    seen.current = check;
  }, [check]);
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
      {open && <ModProblemsDialog check={check} onClose={() => setOpen(false)} />}
    </>
  );
}
