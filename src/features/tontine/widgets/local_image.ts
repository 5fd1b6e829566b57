import { useEffect, useState } from 'react';
import { FileStoreFacility } from '../../../core/platform/file_store';

/** An object URL for a picture in the app's file store, revoked when the path changes or the caller goes. */
export function useLocalImageUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) {
      setUrl(null);
      return;
    }
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const bytes = await (await FileStoreFacility.get()).readBytes(path);
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      } catch {
        if (live) setUrl(null);
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
