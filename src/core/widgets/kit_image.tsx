import { useEffect, useState } from 'react';
import styles from './app_avatar.module.css';

/**
 * A photo that covers its box; a failed load leaves the box as it is (no
 * broken-image glyph, no message).
 */
export function CoverImage({ src, onFailed }: { src: string; onFailed?: () => void }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);
  if (failed) return null;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      className={styles.photo}
      onError={() => {
        setFailed(true);
        onFailed?.();
      }}
    />
  );
}
