import { useState, type ReactNode } from 'react';
import { isRemoteImageUrl } from '../../../core/widgets/image_viewer_io';

export interface NetworkImageProps {
  /** Loaded only when it is an http(s) address; anything else shows `failed`. */
  src: string | null | undefined;
  className?: string;
  alt?: string;
  /** Shown while the image loads (the image is not drawn meanwhile). */
  loading?: ReactNode;
  /** Shown when there is no web address or the image fails to load. */
  failed?: ReactNode;
  onFailed?: () => void;
}

/** An image from the network (the browser's cache keeps it), with its loading and failure views. */
export function NetworkImage(p: NetworkImageProps) {
  if (!isRemoteImageUrl(p.src)) return <>{p.failed}</>;
  return <Loaded key={p.src} {...p} src={p.src} />;
}

function Loaded({ src, className, alt = '', loading, failed, onFailed }: NetworkImageProps & { src: string }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  if (state === 'failed') return <>{failed}</>;
  return (
    <>
      {state === 'loading' && loading}
      <img
        src={src}
        alt={alt}
        draggable={false}
        className={className}
        hidden={state === 'loading'}
        data-state={state}
        onLoad={() => setState('ready')}
        onError={() => {
          setState('failed');
          onFailed?.();
        }}
      />
    </>
  );
}
