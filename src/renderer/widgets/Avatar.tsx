import { useState } from 'react';

function Letter({ name, size, className }: { name: string; size: number; className: string }) {
  return (
    <span className={className} style={{ width: size, height: size, fontSize: size * 0.42 }} aria-hidden="true">
      {(name.trim()[0] ?? '?').toUpperCase()}
    </span>
  );
}

/**
 * A lazily loaded picture. The name's first letter stands in until the picture has loaded, so a slow or
 * hanging request never leaves an empty square; after a failure the letter stays until the address changes.
 */
export function Avatar({ src, name, size, className }: { src?: string | null; name: string; size: number; className?: string }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const extra = className ?? '';
  if (!src || failedSrc === src) return <Letter name={name} size={size} className={`avatar avatar-letter ${extra}`} />;
  const loaded = loadedSrc === src;
  return (
    <span className={`avatar-slot${loaded ? '' : ' avatar-pending'}`} style={{ width: size, height: size }}>
      {!loaded && <Letter name={name} size={size} className="avatar-letter avatar-stand-in" />}
      <img
        className={`avatar ${extra}`}
        src={src}
        alt=""
        loading="lazy"
        width={size}
        height={size}
        style={{ width: size, height: size }}
        onLoad={() => setLoadedSrc(src)}
        onError={() => setFailedSrc(src)}
      />
    </span>
  );
}

/** Mod pictures: the same stand-in, also when the host gives no address. */
export function ModIcon({ src, name, size = 44 }: { src?: string | null; name: string; size?: number }) {
  return <Avatar src={src} name={name} size={size} className="mod-icon" />;
}
