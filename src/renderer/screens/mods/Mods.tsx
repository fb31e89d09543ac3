import { useRef, useState, type KeyboardEvent } from 'react';
import type { ModSource } from '../../../shared/ipc';
import { selectedProfile } from '../../store/derived';
import { useStore } from '../../store/StoreProvider';
import { EmptyState } from '../../widgets/EmptyState';
import { ScreenHead } from '../../widgets/ScreenHead';
import { Icon } from '../../widgets/Icon';
import { SkeletonGrid } from '../../widgets/Skeleton';
import { Tab } from '../../widgets/controls';
import { InstalledMods } from './InstalledMods';
import { CheckModsButton } from '../home/ModProblems';
import { ModResults } from './ModResults';
import { CURSEFORGE_CONSOLE_URL } from './sources';
import { modsFolderNote } from './modsFolder';
import './mods.css';

type ModsTab = ModSource | 'installed';
const TABS: { id: ModsTab; label: string }[] = [
  { id: 'modrinth', label: 'Modrinth' },
  { id: 'curseforge', label: 'CurseForge' },
  { id: 'installed', label: 'Installed' },
];

function TargetProfile() {
  const { profiles, selectedProfileId, selectProfile } = useStore('profiles', 'selectedProfileId', 'selectProfile');
  return (
    <div className="field target-field">
      <label className="field-label" htmlFor="mods-target">
        Install into
      </label>
      <select
        id="mods-target"
        className="input select"
        aria-label="Target profile"
        disabled={profiles.length === 0}
        value={profiles.length === 0 ? '' : (selectedProfileId ?? '')}
        onChange={(e) => selectProfile(e.currentTarget.value)}
      >
        {profiles.length === 0 ? (
          <option value="">No profiles</option>
        ) : (
          profiles.map((p) => (
            // No icon here: a native list draws it with the system's emoji font, if there is one, and
            // only the profiles given one in the editor would show it.
            <option key={p.id} value={p.id}>
              {p.name} · MC {p.mcVersion}
            </option>
          ))
        )}
      </select>
    </div>
  );
}

/** The source tabs and Installed; arrow keys move between them as in any tab strip. */
function ModsTabs({ tab, onSelect, installedCount }: { tab: ModsTab; onSelect: (tab: ModsTab) => void; installedCount: number }) {
  const strip = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = TABS[(TABS.findIndex((t) => t.id === tab) + step + TABS.length) % TABS.length].id;
    onSelect(next);
    strip.current?.querySelector<HTMLElement>(`#mods-tab-${next}`)?.focus();
  };
  return (
    <div className="tabs" role="tablist" aria-label="Mod sources" ref={strip} onKeyDown={onKeyDown}>
      {TABS.map((t) => (
        <Tab key={t.id} id={`mods-tab-${t.id}`} selected={tab === t.id} count={t.id === 'installed' ? installedCount : undefined} onSelect={() => onSelect(t.id)}>
          {t.label}
        </Tab>
      ))}
    </div>
  );
}

function CurseforgeKeyNeeded() {
  return (
    <div role="tabpanel" id="mods-panel-curseforge" aria-labelledby="mods-tab-curseforge">
      <EmptyState
        title="CurseForge needs an API key"
        text={
          <>
            The CurseForge API requires a key. Add it as <code>"curseforgeApiKey"</code> in <code>launcher/settings.json</code> (or set the{' '}
            <code>CURSEFORGE_API_KEY</code> environment variable), then restart the launcher. Modrinth needs no key and works now.
          </>
        }
        actions={
          <a className="btn btn-plain" href={CURSEFORGE_CONSOLE_URL} target="_blank" rel="noreferrer noopener">
            <Icon name="external" size={17} /> Get a CurseForge key
          </a>
        }
      />
    </div>
  );
}

export function ModsScreen() {
  const { profiles, profilesLoading, selectedProfileId, modSources, installedMods, settings } = useStore('profiles', 'profilesLoading', 'selectedProfileId', 'modSources', 'installedMods', 'settings');
  const [tab, setTab] = useState<ModsTab>('modrinth');
  const profile = selectedProfile(profiles, selectedProfileId);
  const mcVersion = profile?.mcVersion || undefined;

  let body;
  if (profiles.length === 0) {
    body = profilesLoading ? (
      <SkeletonGrid count={6} height={186} className="mod-grid" />
    ) : (
      <EmptyState
        title="No profile to install into"
        text="Mods are installed into a profile's mods folder. Create a profile first, then come back to browse and install."
      />
    );
  } else if (tab === 'installed') {
    body = <InstalledMods tools={profile ? <CheckModsButton profileId={profile.id} /> : undefined} />;
  } else if (tab === 'curseforge' && !modSources.curseforge) {
    body = <CurseforgeKeyNeeded />;
  } else {
    body = <ModResults key={tab} source={tab} mcVersion={mcVersion} profileId={profile?.id} />;
  }

  return (
    <div className="screen mods-screen">
      <ScreenHead title="Mods" subtitle="Browse Modrinth and CurseForge and install straight into a profile's mods folder." actions={<TargetProfile />} />
      {profile && <p className="mods-folder-note selectable">{modsFolderNote(profile, profiles, settings.gameDir)}</p>}
      <ModsTabs tab={tab} onSelect={setTab} installedCount={installedMods.length} />
      {body}
    </div>
  );
}
