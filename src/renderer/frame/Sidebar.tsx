import { PAGES, type PageId } from '../content/pages';
import { useStore } from '../store/StoreProvider';
import { Emblem } from '../widgets/Emblem';
import { Icon } from '../widgets/Icon';
import { LaunchChip } from './TitleBar';
import { stagger } from '../widgets/stagger';

export function Sidebar({ page, onNavigate, showLaunch = false }: { page: PageId; onNavigate: (page: PageId) => void; showLaunch?: boolean }) {
  const { builds, installedMods, profiles, accounts, appVersion } = useStore('builds', 'installedMods', 'profiles', 'accounts', 'appVersion');
  const badges: Partial<Record<PageId, number>> = {
    versions: builds.filter((b) => b.installed).length,
    mods: installedMods.length,
    profiles: profiles.length,
    accounts: accounts.length,
  };
  return (
    <nav className="sidebar" aria-label="Main">
      <div className="sidebar-logo">
        <Emblem size={30} title="Corvessan" />
        <div>
          <div className="wordmark sidebar-name">Corvessan</div>
          <div className="sidebar-sub">Launcher</div>
        </div>
      </div>
      <ul className="nav-list">
        {PAGES.map((p, k) => {
          const badge = badges[p.id] ?? 0;
          const current = p.id === page;
          return (
            <li key={p.id} className="rise" style={stagger(k, 35)}>
              <button type="button" className={`nav-btn${current ? ' current' : ''}`} aria-current={current ? 'page' : undefined} onClick={() => onNavigate(p.id)}>
                <Icon name={p.icon} size={19} />
                <span className="nav-label">{p.label}</span>
                {badge > 0 && <span className="nav-badge">{badge}</span>}
              </button>
            </li>
          );
        })}
      </ul>
      {showLaunch && (
        <div className="sidebar-launch">
          <LaunchChip />
        </div>
      )}
      <div className="sidebar-foot">
        <div className="sidebar-version">Version {appVersion || '—'}</div>
        <div className="sidebar-hint">
          <kbd>Ctrl</kbd> + <kbd>1…7</kbd> to switch
        </div>
      </div>
    </nav>
  );
}
