import { useCallback, useEffect, useRef, useState } from 'react';
import type { WindowApi } from '../../shared/ipc';
import { pageForShortcut, type PageId } from '../content/pages';
import { TERMS_VERSION } from '../content/terms';
import { focusFirstControl, focusLost } from '../lib/focus';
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

function Page({ page, onNavigate, systemFrame }: { page: PageId; onNavigate: (page: PageId) => void; systemFrame: boolean }) {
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
      return <SkinsScreen onNavigate={onNavigate} />;
    case 'settings':
      return <SettingsScreen systemFrame={systemFrame} />;
  }
}

/**
 * `systemFrame`: the window has the system's own frame (the browser shell), so the page draws no
 * title bar and no window buttons of its own.
 */
export function App({ win, systemFrame = false }: { win: WindowApi; systemFrame?: boolean }) {
  const { settings, settingsLoading, toasts, moveOn } = useStore('settings', 'settingsLoading', 'toasts', 'moveOn');
  const [page, showPage] = useState<PageId>('play');
  // Another page is something else: a crash or failure Home has shown is forgotten.
  const setPage = useCallback(
    (next: PageId) => {
      moveOn();
      showPage(next);
    },
    [moveOn],
  );
  const [settingsSeen, setSettingsSeen] = useState(false);
  // The store shows the acceptance at once; the gate stays until the save has answered.
  const [acceptingTerms, setAcceptingTerms] = useState(false);
  if (!settingsLoading && !settingsSeen) setSettingsSeen(true);
  const gated = !settingsSeen || acceptingTerms || settings.acceptedTerms !== TERMS_VERSION;
  const pageRef = useRef<HTMLElement>(null);
  const wasGated = useRef(false);
  // Counts the page shortcuts; each moves focus to the shown screen's heading.
  const [shortcutUsed, setShortcutUsed] = useState(0);

  // "Zustimmen" goes with the gate: focus moves to the page's first control rather than falling to the body.
  useEffect(() => {
    if (gated) {
      if (settingsSeen) wasGated.current = true;
      return;
    }
    if (!wasGated.current) return;
    wasGated.current = false;
    focusFirstControl(pageRef.current);
    focusFirstControl(pageRef.current?.parentElement); // a page still loading has none: the sidebar's
  }, [gated, settingsSeen]);

  useEffect(() => {
    if (gated) return;
    const onKey = (e: KeyboardEvent) => {
      const next = pageForShortcut(e);
      if (!next) return;
      e.preventDefault();
      setPage(next);
      setShortcutUsed((n) => n + 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [gated, setPage]);

  // A keyboard or screen-reader player goes on reading the new screen, not from the body.
  useEffect(() => {
    if (shortcutUsed > 0) pageRef.current?.querySelector<HTMLElement>('h1')?.focus();
  }, [shortcutUsed]);
  // So does one whose control led to another screen (New profile, the account chip) and went with its own.
  const shownPage = useRef(page);
  useEffect(() => {
    if (shownPage.current === page) return;
    shownPage.current = page;
    if (focusLost()) pageRef.current?.querySelector<HTMLElement>('h1')?.focus();
  }, [page]);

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
          <div className={`shell${toasts.length > 0 ? ' toasts-up' : ''}`}>
            <Sidebar page={page} onNavigate={setPage} showLaunch={systemFrame} />
            <main className="page" key={page} ref={pageRef}>
              <Page page={page} onNavigate={setPage} systemFrame={systemFrame} />
            </main>
          </div>
        )}
        <ToastStack />
      </div>
    </div>
  );
}
