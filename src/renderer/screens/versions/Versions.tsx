import { useState, type KeyboardEvent } from 'react';
import { useStore } from '../../store/StoreProvider';
import { Tab } from '../../widgets/controls';
import { ScreenHead } from '../../widgets/ScreenHead';
import { BuildsTab } from './VersionsBuilds';
import { MinecraftTab } from './VersionsMinecraft';
import './versions.css';

type TabId = 'builds' | 'minecraft';
const TABS: TabId[] = ['builds', 'minecraft'];

export function VersionsScreen() {
  const { builds, mcVersions } = useStore('builds', 'mcVersions');
  const [tab, setTab] = useState<TabId>('builds');
  // Arrow keys move between the tabs, as in any tab strip.
  const onTabKey = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    const next = TABS[(TABS.indexOf(tab) + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length];
    setTab(next);
    document.getElementById(`versions-tab-${next}`)?.focus();
  };
  return (
    <div className="screen">
      <ScreenHead title="Versions" subtitle="Corvessan client builds and the Minecraft versions they run on." />
      <div className="tabs" role="tablist" aria-label="Versions" onKeyDown={onTabKey}>
        <Tab id="versions-tab-builds" controls="versions-panel" selected={tab === 'builds'} count={builds.length} onSelect={() => setTab('builds')}>
          Corvessan Builds
        </Tab>
        <Tab id="versions-tab-minecraft" controls="versions-panel" selected={tab === 'minecraft'} count={mcVersions.length} onSelect={() => setTab('minecraft')}>
          Minecraft
        </Tab>
      </div>
      <div id="versions-panel" role="tabpanel" aria-labelledby={`versions-tab-${tab}`} className="tab-panel">
        {tab === 'builds' ? <BuildsTab /> : <MinecraftTab />}
      </div>
    </div>
  );
}
