import { useRef, useState, type ReactNode } from 'react';
import { useFocusKeptOnRemoval } from '../../lib/focus';
import type { InstalledMod } from '../../../shared/ipc';
import { useStore } from '../../store/StoreProvider';
import { ModIcon } from '../../widgets/Avatar';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { EmptyState } from '../../widgets/EmptyState';
import { ConfirmDialog } from '../../widgets/Modal';
import { SkeletonColumn } from '../../widgets/Skeleton';
import { SOURCE_NAME } from './sources';
import { stagger } from '../../widgets/stagger';

function InstalledCard({ mod, onRemove, index }: { mod: InstalledMod; onRemove: () => void; index: number }) {
  return (
    <article className="installed-card rise" style={stagger(index, 42, 12)} aria-label={mod.name}>
      <ModIcon src={mod.iconUrl} name={mod.name} size={40} />
      <div className="installed-body">
        <h3 className="mod-name truncate" title={mod.name}>{mod.name}</h3>
        <div className="installed-file mono truncate selectable" title={mod.fileName}>{mod.fileName}</div>
      </div>
      <div className="installed-badges">
        <Badge>{SOURCE_NAME[mod.source]}</Badge>
        <Badge variant="accent">MC {mod.mcVersion}</Badge>
      </div>
      <Button variant="danger" small icon="bin" onClick={onRemove} aria-label={`Remove ${mod.name}`}>
        Remove
      </Button>
    </article>
  );
}

/**
 * What the launcher installed into the selected profile, with removal behind a confirmation.
 * `tools` are further actions on the whole list, shown above it.
 */
export function InstalledMods({ tools }: { tools?: ReactNode }) {
  const { installedMods, installedModsLoading, removeMod } = useStore('installedMods', 'installedModsLoading', 'removeMod');
  const [removing, setRemoving] = useState<InstalledMod | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useFocusKeptOnRemoval(installedMods.length, list, panel);

  let body;
  if (installedModsLoading && installedMods.length === 0) {
    body = <SkeletonColumn count={4} height={72} />;
  } else if (installedMods.length === 0) {
    body = (
      <EmptyState
        title="No mods installed"
        text="Mods you install from Modrinth or CurseForge show up here. The launcher's own client jar and the auto-managed Fabric API are handled separately and never listed."
      />
    );
  } else {
    body = (
      <div className="installed-list" ref={list}>
        {installedMods.map((mod, k) => (
          <InstalledCard key={mod.projectId} mod={mod} index={k} onRemove={() => setRemoving(mod)} />
        ))}
      </div>
    );
  }

  return (
    <div className="installed-mods" role="tabpanel" id="mods-panel-installed" aria-labelledby="mods-tab-installed" ref={panel}>
      {tools && <div className="tool-row installed-tools">{tools}</div>}
      <div aria-busy={installedModsLoading}>{body}</div>
      {removing && (
        <ConfirmDialog
          title={`Remove ${removing.name}?`}
          message="The jar is deleted from the profile's mods folder. You can install it again from the browser at any time."
          confirmLabel="Remove"
          onCancel={() => setRemoving(null)}
          onConfirm={() => {
            void removeMod(removing.projectId);
            setRemoving(null);
          }}
        />
      )}
    </div>
  );
}
