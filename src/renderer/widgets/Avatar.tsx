import { useState } from 'react';

/** A lazily loaded picture that falls back to the name's first letter until its address changes. */
export function Avatar({ src, name, size, className }: { src?: string | null; name: string; size: number; className?: string }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const style = { width: size, height: size };
  if (!src || failedSrc === src) {
    return (
      <span className={`avatar avatar-letter ${className ?? ''}`} style={{ ...style, fontSize: size * 0.42 }} aria-hidden="true">
        {(name.trim()[0] ?? '?').toUpperCase()}
      </span>
    );
  }
  return <img className={`avatar ${className ?? ''}`} src={src} alt="" loading="lazy" width={size} height={size} style={style} onError={() => setFailedSrc(src)} />;
}

/** Mod pictures: the same fallback, also when the host gives no address. */
export function ModIcon({ src, name, size = 44 }: { src?: string | null; name: string; size?: number }) {
  return <Avatar src={src} name={name} size={size} className="mod-icon" />;
}
