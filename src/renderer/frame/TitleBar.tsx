import { useEffect, useState } from 'react';
import { isBusyStage, LAUNCH_STAGE_LABEL, type WindowApi } from '../../shared/ipc';
import { useStore } from '../store/StoreProvider';
import { Emblem } from '../widgets/Emblem';
import { WindowGlyph } from '../widgets/Icon';
import { Spinner } from '../widgets/Spinner';
import { toPercent } from '../lib/format';

/** The launch's stage at a glance; in the title bar, or in the sidebar where the system draws the frame. */
export function LaunchChip() {
  const { launch } = useStore('launch');
  const busy = isBusyStage(launch.stage);
  if (!busy && launch.stage !== 'running') return null;
  return (
    <div className="launch-chip no-drag" title={launch.detail} role="status">
      {busy ? <Spinner size={12} /> : <span className="chip-dot" aria-hidden="true" />}
      <span>{LAUNCH_STAGE_LABEL[launch.stage]}</span>
      {busy && launch.progress > 0 && <span className="chip-percent">{toPercent(launch.progress)}%</span>}
    </div>
  );
}

export function TitleBar({ win }: { win: WindowApi }) {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => win.onMaximizeChange(setMaximized), [win]);
  return (
    // The window's own controls stay usable while a dialog is open.
    <header className="titlebar drag" data-above-modals="">
      <div className="titlebar-brand">
        <Emblem size={16} />
        <span>Corvessan Launcher</span>
      </div>
      <div className="titlebar-center">
        <LaunchChip />
      </div>
      <div className="window-buttons no-drag">
        <button type="button" className="win-btn" title="Minimize" aria-label="Minimize" onClick={() => win.minimize()}>
          <WindowGlyph kind="minimize" />
        </button>
        <button
          type="button"
          className="win-btn"
          title={maximized ? 'Restore' : 'Maximize'}
          aria-label={maximized ? 'Restore' : 'Maximize'}
          onClick={() => win.toggleMaximize()}
        >
          <WindowGlyph kind={maximized ? 'restore' : 'maximize'} />
        </button>
        <button type="button" className="win-btn win-close" title="Close" aria-label="Close" onClick={() => win.close()}>
          <WindowGlyph kind="close" />
        </button>
      </div>
    </header>
  );
}
