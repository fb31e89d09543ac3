/** Shimmering placeholders; block k starts its shimmer k × 90 ms late. */
export function Skeleton({ order = 0, height }: { order?: number; height?: number }) {
  return <div className="skeleton" style={{ height, animationDelay: `${order * 90}ms` }} />;
}

export function SkeletonColumn({ count = 3, height = 88 }: { count?: number; height?: number }) {
  return (
    <div className="skeleton-column" aria-hidden="true">
      {Array.from({ length: count }, (_, k) => (
        <Skeleton key={k} order={k} height={height} />
      ))}
    </div>
  );
}

export function SkeletonGrid({ count = 4, height = 88, className }: { count?: number; height?: number; className?: string }) {
  return (
    <div className={`skeleton-grid ${className ?? ''}`} aria-hidden="true">
      {Array.from({ length: count }, (_, k) => (
        <Skeleton key={k} order={k} height={height} />
      ))}
    </div>
  );
}
