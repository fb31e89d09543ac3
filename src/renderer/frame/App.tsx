import { useEffect, useState } from 'react';
import type { WindowApi } from '../../shared/ipc';
import { pageForShortcut, type PageId } from '../content/pages';
import { TERMS_VERSION } from '../content/terms';
import { AccountsScreen } from '../screens/Accounts';
import { HomeScreen } from '../screens/Home';
import { ModsScreen } from '../screens/Mods';
import { PlaceholderScreen } from '../screens/Placeholder';
import { ProfilesScreen } from '../screens/Profiles';
import { SkinsScreen } from '../screens/Skins';
import { VersionsScreen } from '../screens/Versions';
import { useStore } from '../store/StoreProvider';
import { Backdrop } from './Backdrop';
import { Sidebar } from './Sidebar';
import { TermsGate } from './TermsGate';
import { LaunchChip, TitleBar } from './TitleBar';
import { ToastStack } from './ToastStack';

function Page({ page, onNavigate }: { page: PageId; onNavigate: (page: PageId) => void }) {
  if (page === 'play') return <HomeScreen onNavigate={onNavigate} />;
  if (page === 'accounts') return <AccountsScreen />;
  if (page === 'versions') return <VersionsScreen />;
  if (page === 'profiles') return <ProfilesScreen />;
  if (page === 'mods') return <ModsScreen />;
  if (page === 'skins') return <SkinsScreen />;
  return <PlaceholderScreen page={page} />;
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
