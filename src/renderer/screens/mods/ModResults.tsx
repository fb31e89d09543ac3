import { useEffect, useRef, useState } from 'react';
import type { InstalledMod, ModInstallPlan, ModSearchResult, ModSource } from '../../../shared/ipc';
import { formatBytes, formatCount } from '../../lib/format';
import { useStore } from '../../store/StoreProvider';
import { Badge } from '../../widgets/Badge';
import { Button } from '../../widgets/Button';
import { EmptyState } from '../../widgets/EmptyState';
import { RetryButton } from '../../widgets/RetryButton';
import { Icon } from '../../widgets/Icon';
import { ModIcon } from '../../widgets/Avatar';
import { ConfirmDialog } from '../../widgets/Modal';
import { SkeletonGrid } from '../../widgets/Skeleton';
import { SOURCE_NAME } from './sources';
import { useModSearch } from './useModSearch';
import { stagger } from '../../widgets/stagger';
import { focusFirstControl, focusLost } from '../../lib/focus';

/** Installed in the selected profile: the same project id in any letter case. */
export function isInstalled(projectId: string, installed: InstalledMod[]): boolean {
  const id = projectId.toLowerCase();
  return installed.some((m) => m.projectId.toLowerCase() === id);
}

/** Up to three categories, leaving out the loader every result shares. */
export function shownCategories(categories: string[]): string[] {
  return categories.filter((c) => c.toLowerCase() !== 'fabric').slice(0, 3);
}

function ModCard({ mod, installed, installing, onInstall, index }: { mod: ModSearchResult; installed: boolean; installing: boolean; onInstall: () => void; index: number }) {
  const cardRef = useRef<HTMLElement>(null);
  const wasInstalled = useRef(installed);
  // Install gives way to the badge: the keyboard's focus stays in the card instead of falling to the page.
  useEffect(() => {
    if (installed && !wasInstalled.current) {
      focusFirstControl(cardRef.current);
      if (focusLost()) cardRef.current?.focus();
    }
    wasInstalled.current = installed;
  }, [installed]);
  return (
    <article ref={cardRef} tabIndex={-1} className="mod-card rise" style={stagger(index, 42, 12)} aria-label={mod.name}>
      <div className="mod-card-top">
        <ModIcon src={mod.iconUrl} name={mod.name} size={44} />
        <div className="mod-card-heading">
          <h3 className="mod-name truncate" title={mod.name}>{mod.name}</h3>
          {mod.author && <div className="mod-author truncate">by {mod.author}</div>}
        </div>
      </div>
      {mod.description && <p className="mod-description">{mod.description}</p>}
      <div className="mod-meta">
        <span className="mod-downloads" title={`${mod.downloads.toLocaleString()} downloads`}>
          <Icon name="download" size={13} />
          {formatCount(mod.downloads)}
        </span>
        {shownCategories(mod.categories).map((c) => (
          <Badge key={c}>{c}</Badge>
        ))}
      </div>
      <div className="mod-card-foot">
        {mod.pageUrl && (
          <a className="btn btn-ghost btn-small btn-icon" href={mod.pageUrl} target="_blank" rel="noreferrer noopener" aria-label={`Open ${mod.name} page`} title={`Open ${mod.name} page`}>
            <Icon name="external" size={15} />
          </a>
        )}
        <span className="mod-card-action">
          {mod.provided ? (
            <span title="The launcher puts this mod into every profile and keeps it up to date">
              <Badge variant="installed">
                <Icon name="check" size={12} /> Provided by the launcher
              </Badge>
            </span>
          ) : installed ? (
            <Badge variant="installed">
              <Icon name="check" size={12} /> Installed
            </Badge>
          ) : (
            <Button variant="primary" small icon="download" busy={installing} aria-disabled={installing || undefined} onClick={installing ? undefined : onInstall} aria-label={`Install ${mod.name}`}>
              Install
            </Button>
          )}
        </span>
      </div>
    </article>
  );
}

/** Search, results and paging for one source; rebuilt when the source changes. */
export function ModResults({ source, mcVersion, profileId }: { source: ModSource; mcVersion: string | undefined; profileId?: string }) {
  const { installedMods, installMod } = useStore('installedMods', 'installMod');
  const search = useModSearch(source, mcVersion, profileId);
  const [installing, setInstalling] = useState<ReadonlySet<string>>(new Set());
  const [asking, setAsking] = useState<{ plan: ModInstallPlan; answer: (yes: boolean) => void } | null>(null);
  const name = SOURCE_NAME[source];

  const ask = (plan: ModInstallPlan) => new Promise<boolean>((resolve) => {
    setAsking({ plan, answer: (yes) => {
      setAsking(null);
      resolve(yes);
    } });
  });

  const install = async (projectId: string) => {
    setInstalling((ids) => new Set(ids).add(projectId));
    try {
      await installMod(source, projectId, ask);
    } finally {
      setInstalling((ids) => {
        const next = new Set(ids);
        next.delete(projectId);
        return next;
      });
    }
  };

  const grid = useRef<HTMLDivElement>(null);
  const shownCount = useRef(search.results.length);
  useEffect(() => {
    const before = shownCount.current;
    shownCount.current = search.results.length;
    // The last page came and Load more went with it: the keyboard goes on to the first new card.
    if (before > 0 && search.results.length > before && focusLost()) grid.current?.querySelectorAll<HTMLElement>('.mod-card')[before]?.focus();
  }, [search.results.length]);

  let body;
  if (search.loading) {
    body = <SkeletonGrid count={6} height={186} className="mod-grid" />;
  } else if (search.failure !== null) {
    body = (
      <EmptyState
        title={`Could not search ${name}`}
        text={search.failure}
        actions={<RetryButton onRetry={search.retry} />}
      />
    );
  } else if (search.results.length === 0) {
    body = search.query !== '' ? (
      <EmptyState title="No matches" text={`Nothing on ${name} matches "${search.query}"${mcVersion ? ` for Minecraft ${mcVersion}` : ''}.`} />
    ) : (
      <EmptyState title="Nothing to show" text="Try searching for a mod by name." />
    );
  } else {
    body = (
      <>
        <div className="mod-grid" ref={grid}>
          {search.results.map((mod, k) => (
            <ModCard
              key={mod.projectId}
              mod={mod}
              index={k}
              installed={isInstalled(mod.projectId, installedMods)}
              installing={installing.has(mod.projectId)}
              onInstall={() => void install(mod.projectId)}
            />
          ))}
        </div>
        {search.hasMore && (
          <div className="load-more">
            <Button onClick={search.loadMore} busy={search.loadingMore} disabled={search.loadingMore}>
              {search.loadingMore ? 'Loading…' : 'Load more'}
            </Button>
          </div>
        )}
      </>
    );
  }

  return (
    <div className="mod-results" role="tabpanel" id={`mods-panel-${source}`} aria-labelledby={`mods-tab-${source}`}>
      <div className="tool-row">
        <label className="search">
          <Icon name="magnifier" size={16} />
          <input
            type="search"
            className="input"
            placeholder={`Search ${name}…`}
            aria-label={`Search ${source}`}
            value={search.query}
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => search.setQuery(e.currentTarget.value)}
          />
        </label>
        {mcVersion && <Badge variant="accent">MC {mcVersion}</Badge>}
      </div>
      <div aria-busy={search.loading}>{body}</div>
      {asking && (
        <ConfirmDialog
          title={`Install ${asking.plan.name} and ${asking.plan.jars - 1} more mods?`}
          message={`${asking.plan.name} requires ${asking.plan.jars - 1} other mods, so ${asking.plan.jars} jars${asking.plan.bytes > 0 ? ` (${formatBytes(asking.plan.bytes)})` : ''} are added to the profile's mods folder.`}
          confirmLabel="Install all"
          onCancel={() => asking.answer(false)}
          onConfirm={() => asking.answer(true)}
        />
      )}
    </div>
  );
}
