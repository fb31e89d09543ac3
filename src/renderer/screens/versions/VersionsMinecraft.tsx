import { useEffect, useState } from 'react';
import { formatDate } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { Segmented } from '../../widgets/controls';
import { EmptyState } from '../../widgets/EmptyState';
import { Icon } from '../../widgets/Icon';
import { SearchInput } from '../../widgets/SearchInput';
import { SkeletonColumn } from '../../widgets/Skeleton';
import { filterVersions, rowDelay } from './versionFilters';

type TypeChoice = 'releases' | 'all';
type InstalledChoice = 'any' | 'installed';

export function MinecraftTab() {
  const { mcVersions, versionsLoading, loadMcVersions } = useStore('mcVersions', 'versionsLoading', 'loadMcVersions');
  const [search, setSearch] = useState('');
  const [types, setTypes] = useState<TypeChoice>('releases');
  const [installed, setInstalled] = useState<InstalledChoice>('any');
  const snapshots = types === 'all';
  // Opening the tab and every change of the snapshot choice reload the list, even when one is held.
  useEffect(() => {
    void loadMcVersions(snapshots);
  }, [snapshots, loadMcVersions]);
  const refresh = () => void loadMcVersions(snapshots);
  const shown = filterVersions(mcVersions, search, installed === 'installed');
  const refreshButton = (
    <Button icon="refresh" onClick={refresh}>
      Refresh
    </Button>
  );

  let body;
  if (versionsLoading) body = <SkeletonColumn count={8} height={42} />;
  else if (shown.length === 0) {
    if (search.trim() !== '') body = <EmptyState title="No matches" text={`Nothing matches "${search}".`} actions={refreshButton} />;
    else if (mcVersions.length > 0) {
      // The list was reached; only the installed filter leaves nothing.
      body = <EmptyState title="No installed versions" text="None of these versions is installed yet. A version is installed the first time a profile with it is played." actions={refreshButton} />;
    } else body = <EmptyState title="No versions" text="The Mojang version manifest could not be reached. Check your connection and refresh." actions={refreshButton} />;
  } else {
    body = (
      <ul className="mc-list">
        {shown.map((v, k) => (
          <li key={v.id} className="mc-row fade" style={{ animationDelay: `${rowDelay(k)}ms` }}>
            <span className="mc-id">{v.id}</span>
            <span className="mc-type">
              <Badge variant={v.type === 'release' ? 'accent' : 'plain'}>{v.type}</Badge>
            </span>
            <span className="mc-date">{formatDate(v.releaseTime)}</span>
            <span className="mc-badges">
              {v.fabricSupported ? (
                <Badge variant="plain">Fabric</Badge>
              ) : (
                <span title="Fabric has no loader for this version">
                  <Badge variant="plain">No Fabric</Badge>
                </span>
              )}
              {v.installed && (
                <Badge variant="installed">
                  <Icon name="check" size={12} /> Installed
                </Badge>
              )}
            </span>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <>
      <div className="tool-row">
        <SearchInput value={search} onChange={setSearch} placeholder="Search versions…" label="Search Minecraft versions" />
        <div className="tool-actions">
          <Segmented
            label="Version types"
            value={types}
            onChange={setTypes}
            options={[
              { value: 'releases', label: 'Releases' },
              { value: 'all', label: 'All + snapshots' },
            ]}
          />
          <Segmented
            label="Installed filter"
            value={installed}
            onChange={setInstalled}
            options={[
              { value: 'any', label: 'Any' },
              { value: 'installed', label: 'Installed' },
            ]}
          />
          <Button variant="icon" title="Refresh the version manifest" aria-label="Refresh" onClick={refresh}>
            <Icon name="refresh" size={17} />
          </Button>
        </div>
      </div>
      {body}
    </>
  );
}
