import { useEffect, useState, type CSSProperties } from 'react';

/**
 * A photo that covers its box; a failed load leaves the box as it is (no
 * broken-image glyph, no message).
 */
export function CoverImage({ src, style, onFailed }: { src: string; style?: CSSProperties; onFailed?: () => void }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);
  if (failed) return null;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      onError={() => {
        setFailed(true);
        onFailed?.();
      }}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', borderRadius: 'inherit', ...style }}
    />
  );
}
