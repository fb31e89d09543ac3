/** Shimmering placeholders; card k starts its shimmer k × 90 ms late. */
export function SkeletonColumn({ count = 3, height = 88 }: { count?: number; height?: number }) {
  return (
    <div className="skeleton-column" aria-hidden="true">
      {Array.from({ length: count }, (_, k) => (
        <div key={k} className="skeleton" style={{ height, animationDelay: `${k * 90}ms` }} />
      ))}
    </div>
  );
}

export function SkeletonGrid({ count = 4, height = 88, className }: { count?: number; height?: number; className?: string }) {
  return (
    <div className={`skeleton-grid ${className ?? ''}`} aria-hidden="true">
      {Array.from({ length: count }, (_, k) => (
        <div key={k} className="skeleton" style={{ height, animationDelay: `${k * 90}ms` }} />
      ))}
    </div>
  );
}
