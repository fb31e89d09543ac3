import { useEffect, useState } from 'react';
import type { WindowApi } from '../../shared/ipc';
import { pageForShortcut, type PageId } from '../content/pages';
import { TERMS_VERSION } from '../content/terms';
import { AccountsScreen } from '../screens/accounts/Accounts';
import { HomeScreen } from '../screens/home/Home';
import { ModsScreen } from '../screens/mods/Mods';
import { ProfilesScreen } from '../screens/profiles/Profiles';
import { SettingsScreen } from '../screens/settings/Settings';
import { SkinsScreen } from '../screens/skins/Skins';
import { VersionsScreen } from '../screens/versions/Versions';
import { useStore } from '../store/StoreProvider';
import { Backdrop } from './Backdrop';
import { Sidebar } from './Sidebar';
import { TermsGate } from './TermsGate';
import { LaunchChip, TitleBar } from './TitleBar';
import { ToastStack } from './ToastStack';

function Page({ page, onNavigate }: { page: PageId; onNavigate: (page: PageId) => void }) {
  switch (page) {
    case 'play':
      return <HomeScreen onNavigate={onNavigate} />;
    case 'accounts':
      return <AccountsScreen />;
    case 'versions':
      return <VersionsScreen />;
    case 'profiles':
      return <ProfilesScreen />;
    case 'mods':
      return <ModsScreen />;
    case 'skins':
      return <SkinsScreen />;
    case 'settings':
      return <SettingsScreen />;
  }
}

/**
 * `systemFrame`: the window has the system's own frame (the browser shell), so the page draws no
 * title bar and no window buttons of its own.
 */
export function App({ win, systemFrame = false }: { win: WindowApi; systemFrame?: boolean }) {
  const { settings, settingsLoading } = useStore('settings', 'settingsLoading');
  const [page, setPage] = useState<PageId>('play');
  const [settingsSeen, setSettingsSeen] = useState(false);
  // The store shows the acceptance at once; the gate stays until the save has answered.
  const [acceptingTerms, setAcceptingTerms] = useState(false);
  if (!settingsLoading && !settingsSeen) setSettingsSeen(true);
  const gated = !settingsSeen || acceptingTerms || settings.acceptedTerms !== TERMS_VERSION;

  useEffect(() => {
    if (gated) return;
    const onKey = (e: KeyboardEvent) => {
      const next = pageForShortcut(e);
      if (!next) return;
      e.preventDefault();
      setPage(next);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [gated]);

  // The toasts take a column of their own beside the content, so they never lie over a control.
  return (
    <div className={`app${systemFrame ? ' system-frame' : ''}`}>
      <Backdrop />
      {!systemFrame && <TitleBar win={win} />}
      <div className="app-body" data-modal-root="">
        {gated && systemFrame && (
          <div className="frame-chip">
            <LaunchChip />
          </div>
        )}
        {gated ? (
          settingsSeen && <TermsGate win={win} onSaving={setAcceptingTerms} />
        ) : (
          <div className="shell">
            <Sidebar page={page} onNavigate={setPage} showLaunch={systemFrame} />
            <main className="page" key={page}>
              <Page page={page} onNavigate={setPage} />
            </main>
          </div>
        )}
        <ToastStack />
      </div>
    </div>
  );
}
