import type { CrashAction, LaunchState } from '../../../shared/ipc';
import type { PageId } from '../../content/pages';
import { useOutputView } from '../../output/OutputContext';
import { useStore } from '../../store/StoreProvider';
import { SupportReportActions } from '../../support/SupportReport';
import { Button } from '../../widgets/Button';
import type { IconName } from '../../widgets/Icon';
import { OUTPUT_OPENER } from './OutputControl';
import { focusPlay } from './playFocus';

const ACTION_ICON: Record<CrashAction['kind'], IconName> = {
  'edit-profile': 'sliders',
  'remove-mod': 'bin',
  'pick-java': 'gear',
  repair: 'refresh',
  'open-report': 'external',
};

/** What crashed the game, in the danger colour, with what the player can do about it. */
export function CrashHint({ launch, onNavigate }: { launch: LaunchState; onNavigate: (page: PageId) => void }) {
  const { editProfile, profiles, selectedProfileId, fixCrash, openCrashReport, startLaunch } = useStore('editProfile', 'profiles', 'selectedProfileId', 'fixCrash', 'openCrashReport', 'startLaunch');
  const { setOpen } = useOutputView();
  const crash = launch.crash;
  const code = launch.exitCode !== undefined ? ` (exit code ${launch.exitCode})` : '';
  const known = crash !== undefined && crash.kind !== 'unknown';
  const notStarted = crash?.kind === 'not-started';
  const action = crash?.action;

  const act = async (a: CrashAction, from: HTMLElement) => {
    // Taken before the fix: the button leaves the page as soon as the crash is mended.
    const playArea = from.closest('.play-area');
    if (a.kind === 'open-report') {
      // Reading the report mends nothing: the line stays.
      await openCrashReport();
    } else if (a.kind === 'edit-profile') {
      // Open the editor on that profile at the field the explanation is about.
      editProfile(a.profileId, a.field ?? 'memory');
      onNavigate('profiles');
    } else if (a.kind === 'pick-java' && selectedProfileId && profiles.find((p) => p.id === selectedProfileId)?.javaPath?.trim()) {
      // The profile's own Java wins over the one in Settings: that is the one to change.
      editProfile(selectedProfileId, 'javaPath');
      onNavigate('profiles');
    } else if (a.kind === 'pick-java') {
      onNavigate('settings');
      // Straight to the Java setting once Settings is drawn, rather than to nowhere.
      requestAnimationFrame(() => document.getElementById('settings-java')?.focus());
    } else if (await fixCrash()) {
      // The line goes with the crash it mended.
      focusPlay(playArea);
      if (a.kind === 'repair' && selectedProfileId) await startLaunch(selectedProfileId);
    }
  };

  return (
    // Not a live region: the crash's toast already says it, and a screen reader would hear it twice.
    <div className="hint hint-danger crash-hint">
      <p className="crash-head">
        {notStarted ? `The game could not start${code}.` : <>Game crashed{code}. {known ? <strong>{crash.title}.</strong> : launch.detail}</>}
      </p>
      {known && <p className="crash-sentence">{crash.sentence}</p>}
      <div className="crash-actions">
        {action && (
          <Button small variant="primary" icon={ACTION_ICON[action.kind]} onClick={(event) => void act(action, event.currentTarget)}>
            {action.label}
          </Button>
        )}
        <Button small variant="ghost" icon="lines" className={OUTPUT_OPENER} aria-haspopup="dialog" onClick={() => setOpen(true)}>
          Show the output
        </Button>
        <SupportReportActions />
      </div>
      {/* Last, below the buttons: opened, it pushes down only itself, and the buttons stay clear of the toasts' corner. */}
      {crash?.output && crash.output.length > 0 && (
        <details className="crash-output">
          <summary>The last {crash.output.length} lines of the game's output</summary>
          {/* Focusable, so the lines scroll from the keyboard. */}
          <pre tabIndex={0} aria-label="The last lines of the game's output">
            {crash.output.join('\n')}
          </pre>
        </details>
      )}
    </div>
  );
}
