import { PAGES, type PageId } from '../content/pages';
import { EmptyState } from '../widgets/EmptyState';

/** Stands in for a screen that is still being built. */
export function PlaceholderScreen({ page }: { page: PageId }) {
  const entry = PAGES.find((p) => p.id === page);
  return (
    <div className="screen">
      <header className="screen-head">
        <h1 className="screen-title">{entry?.label}</h1>
      </header>
      <EmptyState title="Coming soon" text={`The ${entry?.label ?? ''} screen arrives in a coming version of the launcher.`} />
    </div>
  );
}
