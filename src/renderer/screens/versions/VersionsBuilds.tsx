import { useEffect, useRef, useState } from 'react';
import { FOCUSABLE, focusLost } from '../../lib/focus';
import { recommendedBuild } from '../../../shared/buildChoice';
import type { Build, LaunchState } from '../../../shared/ipc';
import { formatBytes, formatDate, shortHash } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { Segmented } from '../../widgets/controls';
import { EmptyState } from '../../widgets/EmptyState';
import { Notice } from '../../widgets/Notice';
import { Icon } from '../../widgets/Icon';
import { ConfirmDialog } from '../../widgets/Modal';
import { ProgressBar } from '../../widgets/ProgressBar';
import { RetryButton } from '../../widgets/RetryButton';
import { SearchInput } from '../../widgets/SearchInput';
import { SkeletonGrid } from '../../widgets/Skeleton';
import { ALL_MC, buildMcVersions, filterBuilds } from './versionFilters';
import { stagger } from '../../widgets/stagger';

function DownloadProgress({ build, launch }: { build: Build; launch: LaunchState }) {
  return (
    <div className="build-progress">
      <ProgressBar value={launch.progress > 0 ? launch.progress : undefined} label={`Downloading Corvessan ${build.version}`} />
      <span className="build-progress-text truncate">{launch.detail || 'Downloading…'}</span>
    </div>
  );
}

function BuildCard({ build, recommended, onRemove }: { build: Build; recommended: boolean; onRemove: () => void }) {
  const { downloadingBuildId, launch, downloadBuild } = useStore('downloadingBuildId', 'launch', 'downloadBuild');
  const downloading = downloadingBuildId === build.id;
  const cardRef = useRef<HTMLElement>(null);
  const shown = `${downloading}/${build.installed}`;
  const wasShown = useRef(shown);
  // Install gives way to the progress, then to Remove: the keyboard's focus stays in the card meanwhile.
  useEffect(() => {
    const card = cardRef.current;
    const changed = wasShown.current !== shown;
    wasShown.current = shown;
    if (!card || !changed || !(focusLost() || document.activeElement === card)) return;
    (card.querySelector<HTMLElement>(FOCUSABLE) ?? card).focus();
  }, [shown]);
  let action;
  if (downloading) action = <DownloadProgress build={build} launch={launch} />;
  else if (build.installed) {
    action = (
      <Button variant="danger" small icon="bin" aria-label={`Remove ${build.version}`} onClick={onRemove}>
        Remove
      </Button>
    );
  } else {
    action = (
      <Button variant="primary" small icon="download" aria-label={`Install ${build.version}`} disabled={downloadingBuildId !== null} onClick={() => void downloadBuild(build.id)}>
        Install
      </Button>
    );
  }
  return (
    <article ref={cardRef} tabIndex={-1} className={`card build-card${build.installed ? ' installed' : ''}`} aria-label={`Corvessan ${build.version}`}>
      <div className="build-head">
        <span className="build-version">{build.version}</span>
        <Badge variant={build.channel}>{build.channel}</Badge>
        {recommended && (
          <span title={`Profiles without a pinned build play this one on Minecraft ${build.mcVersion}`}>
            <Badge variant="accent">Recommended</Badge>
          </span>
        )}
        {build.installed && (
          <Badge variant="installed">
            <Icon name="check" size={12} /> Installed
          </Badge>
        )}
        <span className="build-mc">MC {build.mcVersion}</span>
      </div>
      {build.notes && <p className="build-notes">{build.notes}</p>}
      <div className="build-foot">
        <div className="build-meta">
          <span>{formatBytes(build.size)}</span>
          <span aria-hidden="true">·</span>
          <span>{formatDate(build.publishedAt)}</span>
          <span aria-hidden="true">·</span>
          <span className="mono selectable" title={build.sha256}>
            {shortHash(build.sha256)}
          </span>
        </div>
        {!downloading && action}
      </div>
      {downloading && action}
    </article>
  );
}

export function BuildsTab() {
  const { builds, buildsLoading, buildServer, importJar, refreshBuilds, deleteBuild } = useStore('builds', 'buildsLoading', 'buildServer', 'importJar', 'refreshBuilds', 'deleteBuild');
  const [search, setSearch] = useState('');
  const [mcChoice, setMcChoice] = useState(ALL_MC);
  const [removing, setRemoving] = useState<Build | null>(null);
  const mcVersions = buildMcVersions(builds);
  // The filter exists only with two or more versions; without it every build counts.
  const mcFilter = mcVersions.length >= 2 ? mcChoice : ALL_MC;
  const shown = filterBuilds(builds, mcFilter, search);
  const importButton = (
    <Button icon="download" onClick={() => void importJar()}>
      Import local jar
    </Button>
  );

  const retry = <RetryButton busy={buildsLoading} onRetry={() => void refreshBuilds()} />;
  // An unreachable or failing server is never an empty catalogue: its reason, beside what this PC has.
  const unanswered = !buildServer.answered;
  const reason = buildServer.reason ?? 'The Corvessan build server did not answer.';

  let body;
  if (buildsLoading && builds.length === 0) body = <SkeletonGrid count={4} height={128} className="card-grid build-grid" />;
  else if (unanswered && builds.length === 0) {
    body = (
      <EmptyState
        title="Could not load the builds"
        text={`${reason} No build is installed or imported on this PC yet.`}
        actions={
          <>
            {retry}
            {importButton}
          </>
        }
      />
    );
  } else if (builds.length === 0) {
    body = (
      <EmptyState
        title="No builds yet"
        text={
          <>
            Nothing has been published to the backend, and you have not imported a jar. Build the mod with <code>build.ps1</code>, then upload the jar from{' '}
            <code className="selectable">{'C:\\Users\\<user>\\.corvessan-build\\<version>\\libs\\'}</code>.
          </>
        }
        actions={importButton}
      />
    );
  } else if (shown.length === 0) {
    body = <EmptyState title="No matches" text={`Nothing matches "${search}". Try a version number or a channel.`} />;
  } else {
    body = (
      <div className="card-grid build-grid">
        {shown.map((b, k) => (
          <div key={b.id} className="rise" style={stagger(k)}>
            <BuildCard build={b} recommended={recommendedBuild(builds, b.mcVersion)?.id === b.id} onRemove={() => setRemoving(b)} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <>
      <div className="tool-row">
        <SearchInput value={search} onChange={setSearch} placeholder="Search builds…" label="Search builds" />
        <div className="tool-actions">
          {mcVersions.length >= 2 && (
            <Segmented label="Minecraft-Version" value={mcFilter} onChange={setMcChoice} options={[{ value: ALL_MC, label: 'Alle MC' }, ...mcVersions.map((v) => ({ value: v, label: v }))]} />
          )}
          {importButton}
          <Button variant="icon" icon="refresh" title="Reload builds from the server" aria-label="Reload builds" busy={buildsLoading} disabled={buildsLoading} onClick={() => void refreshBuilds()} />
        </div>
      </div>
      {unanswered && builds.length > 0 && <Notice actions={retry}>{`${reason} Showing the builds on this PC only.`}</Notice>}
      {body}
      {removing && (
        <ConfirmDialog
          title={`Remove ${removing.version}?`}
          message="The downloaded files are deleted from the game directory. The build stays available on the backend and can be installed again."
          confirmLabel="Remove"
          onCancel={() => setRemoving(null)}
          onConfirm={() => {
            void deleteBuild(removing.id);
            setRemoving(null);
          }}
        />
      )}
    </>
  );
}
