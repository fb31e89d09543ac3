import './settings.css';
import { useState } from 'react';
import { THEMES, type DetectedJava, type Theme } from '../../../shared/ipc';
import { THEME_OPTIONS } from '../../content/pages';
import { formatMemory } from '../../lib/format';
import { systemName } from '../../lib/platform';
import { useApi, useStore } from '../../store/StoreProvider';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { Slider, Toggle } from '../../widgets/controls';
import { Icon } from '../../widgets/Icon';
import { SupportReportActions } from '../../support/SupportReport';
import { AboutSection } from './About';
import { GraphicsSection } from './Graphics';
import { CommittedInput, SettingsRow, SettingsSection, memoryMaximum } from './parts';
import { stagger } from '../../widgets/stagger';

const FOLDERS = [
  { which: 'game', label: 'Game' },
  { which: 'logs', label: 'Logs' },
  { which: 'screenshots', label: 'Screenshots' },
] as const;

/** The machine's memory as Chromium reports it (coarse, in gigabytes), when it does. */
function deviceMemory(): number | undefined {
  return (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
}

function GameDataSection() {
  const api = useApi();
  const { settings, updateSettings } = useStore('settings', 'updateSettings');
  const browse = async () => {
    try {
      const chosen = await api.settings.pickFolder();
      if (chosen) await updateSettings({ gameDir: chosen });
    } catch {
      // a picker that did not open leaves the setting as it was
    }
  };
  return (
    <SettingsSection title="Game data">
      <SettingsRow
        title="Game directory"
        labelFor="settings-game-dir"
        description="Versions, assets, libraries, worlds and screenshots all live here. Keep it off the system drive — a full install is many gigabytes."
        wide
      >
        <div className="input-with-button">
          <CommittedInput id="settings-game-dir" className="input mono" spellCheck={false} value={settings.gameDir} onCommit={(gameDir) => updateSettings({ gameDir })} />
          <Button variant="icon" aria-label="Browse" title="Browse" onClick={() => void browse()}>
            <Icon name="folder" size={17} />
          </Button>
        </div>
      </SettingsRow>
      <SettingsRow title="Open folders" description="Jump straight to the files when something needs a look.">
        <div className="button-row">
          {FOLDERS.map((f) => (
            <Button key={f.which} small icon="folder" onClick={() => void api.app.openFolder(f.which).catch(() => undefined)}>
              {f.label}
            </Button>
          ))}
        </div>
      </SettingsRow>
    </SettingsSection>
  );
}

function JavaResults({ found, selected, onPick, onHide }: { found: DetectedJava[]; selected: string | null; onPick: (path: string) => void; onHide: () => void }) {
  return (
    <div className="java-results">
      <div className="java-results-head">
        <span>{found.length === 0 ? 'No Java installations found on this PC' : `${found.length} installation${found.length === 1 ? '' : 's'} found`}</span>
        <Button variant="ghost" small onClick={onHide}>
          Hide
        </Button>
      </div>
      {found.map((java, k) => {
        const current = java.path === selected;
        return (
          <button
            key={java.path}
            type="button"
            className={`java-option rise${current ? ' current' : ''}`}
            style={stagger(k, 34)}
            title={java.path}
            aria-pressed={current}
            onClick={() => onPick(java.path)}
          >
            <span className="java-check">{current && <Icon name="check" size={15} />}</span>
            <Badge variant="accent">{java.version}</Badge>
            <span className="java-path mono">{java.path}</span>
          </button>
        );
      })}
    </div>
  );
}

function JavaMemorySection() {
  const api = useApi();
  const { settings, installingJava, updateSettings, installJava, toast } = useStore('settings', 'installingJava', 'updateSettings', 'installJava', 'toast');
  const [detecting, setDetecting] = useState(false);
  const [found, setFound] = useState<DetectedJava[] | null>(null);
  const maximum = memoryMaximum(deviceMemory());

  const detect = async () => {
    setDetecting(true);
    try {
      const answer = await api.settings.detectJava();
      setFound(answer);
      if (answer.length === 0) toast('info', 'No Java installations found');
    } catch {
      toast('error', 'Java detection failed');
    } finally {
      setDetecting(false);
    }
  };
  const install = async () => {
    if (await installJava()) await detect();
  };
  const busy = detecting || installingJava;
  // Hide goes with the results: the keyboard goes back to the button that found them.
  const hide = () => {
    document.getElementById('settings-detect-java')?.focus();
    setFound(null);
  };

  return (
    <SettingsSection title="Java & memory">
      <SettingsRow title="Default memory" labelFor="settings-memory" description={`Used by new profiles. ${formatMemory(maximum)} detected — leave headroom for ${systemName()}.`} wide>
        <div className="memory-control">
          <Slider
            id="settings-memory"
            value={Math.min(settings.defaultRamMb, maximum)}
            min={1024}
            max={maximum}
            step={512}
            label="Default memory for new profiles"
            onChange={(defaultRamMb) => void updateSettings({ defaultRamMb })}
          />
          <span className="memory-value">{formatMemory(settings.defaultRamMb)}</span>
        </div>
      </SettingsRow>
      <SettingsRow
        title="Java runtime"
        labelFor="settings-java"
        description="Empty means the launcher looks for a JDK 21 itself. Minecraft 1.21 needs Java 21 or newer — if there is none, Install Java 21 downloads Mojang’s own runtime into the game folder. No admin rights needed."
        wide
      >
        <div className="input-with-button">
          <input
            id="settings-java"
            className="input mono"
            placeholder="Auto-detect"
            spellCheck={false}
            value={settings.javaPath ?? ''}
            onChange={(e) => void updateSettings({ javaPath: e.currentTarget.value === '' ? null : e.currentTarget.value })}
          />
          <Button id="settings-detect-java" variant="icon" icon="magnifier" aria-label="Detect Java" title="Detect Java" busy={detecting} disabled={busy} onClick={() => void detect()} />
          <Button small icon="download" busy={installingJava} disabled={busy} title="Download Mojang’s Java 21 runtime into the game folder" onClick={() => void install()}>
            Install Java 21
          </Button>
        </div>
        {found && <JavaResults found={found} selected={settings.javaPath} onPick={(javaPath) => void updateSettings({ javaPath })} onHide={hide} />}
      </SettingsRow>
    </SettingsSection>
  );
}

function ThemeSwatches({ value, onChange }: { value: Theme; onChange: (theme: Theme) => void }) {
  const move = (from: number, step: number) => {
    const next = THEME_OPTIONS[(from + step + THEME_OPTIONS.length) % THEME_OPTIONS.length];
    onChange(next.id);
    document.getElementById(`theme-${next.id}`)?.focus();
  };
  return (
    <div className="swatches" role="radiogroup" aria-label="Theme">
      {THEME_OPTIONS.map((t, k) => {
        const checked = t.id === value || (k === 0 && !THEMES.includes(value));
        return (
          <button
            key={t.id}
            id={`theme-${t.id}`}
            type="button"
            role="radio"
            aria-checked={checked}
            aria-label={t.label}
            title={t.label}
            tabIndex={checked ? 0 : -1}
            data-theme={t.id}
            className={`swatch${checked ? ' checked' : ''}`}
            onClick={() => onChange(t.id)}
            onKeyDown={(e) => {
              const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
              if (step === 0) return;
              e.preventDefault();
              move(k, step);
            }}
          >
            {checked && <Icon name="check" size={15} />}
          </button>
        );
      })}
    </div>
  );
}

/** What turning "Keep the launcher open" off does: there is no tray, and a browser tab is not ours to hide. */
function keepOpenDescription(systemFrame: boolean): string {
  const after = systemFrame
    ? 'Turn off to minimise the launcher’s window while the game runs (a browser tab stays as it is); it comes back when the game exits.'
    : 'Turn off to hide the window while the game runs; it comes back when the game exits.';
  return `Stay open while the game runs so you can see the log and stop it. ${after}`;
}

function BehaviourSection({ systemFrame }: { systemFrame: boolean }) {
  const { settings, updateSettings } = useStore('settings', 'updateSettings');
  return (
    <SettingsSection title="Behaviour">
      <SettingsRow title="Keep the launcher open" description={keepOpenDescription(systemFrame)}>
        <Toggle value={settings.keepLauncherOpen} label="Keep the launcher open while playing" onChange={(keepLauncherOpen) => void updateSettings({ keepLauncherOpen })} />
      </SettingsRow>
      <SettingsRow title="Theme" description="The same accent presets the mod ships with.">
        <ThemeSwatches value={settings.theme} onChange={(theme) => void updateSettings({ theme })} />
      </SettingsRow>
      <SettingsRow title="Backend URL" labelFor="settings-backend" description="Where the launcher fetches and publishes Corvessan builds." wide>
        <CommittedInput id="settings-backend" className="input mono" spellCheck={false} value={settings.backendUrl} onCommit={(backendUrl) => updateSettings({ backendUrl })} />
      </SettingsRow>
    </SettingsSection>
  );
}

/** One text with what a helper needs when something goes wrong, redacted by the back end. */
function HelpSection() {
  return (
    <SettingsSection title="Help">
      <SettingsRow
        title="Support report"
        description="Launcher, system, Java, the profile, the mods folder, the last crash and the last lines of the game output and the launcher log, in one text. Tokens, keys, account names, ids, e-mail addresses and your home folder are taken out."
      >
        <div className="button-row">
          <SupportReportActions variant="plain" />
        </div>
      </SettingsRow>
    </SettingsSection>
  );
}

/** `systemFrame`: the page is shown by the browser shell. */
export function SettingsScreen({ systemFrame = false }: { systemFrame?: boolean }) {
  const { settingsLoading } = useStore('settingsLoading');
  return (
    <div className="screen settings">
      <header className="screen-head">
        <h1 className="screen-title" tabIndex={-1}>Settings</h1>
        {!settingsLoading && <p className="screen-subtitle">Launcher-wide defaults. Profiles can override memory, Java and the game directory.</p>}
      </header>
      {settingsLoading ? (
        <div className="skeleton settings-skeleton" aria-hidden="true" />
      ) : (
        <>
          <GameDataSection />
          <JavaMemorySection />
          <GraphicsSection />
          <BehaviourSection systemFrame={systemFrame} />
          <HelpSection />
          <AboutSection />
        </>
      )}
    </div>
  );
}
