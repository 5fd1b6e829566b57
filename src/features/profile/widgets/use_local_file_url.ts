import { useEffect, useState } from 'react';
import { FileStoreFacility } from '../../../core/platform/file_store';
import { pictureMimeType } from '../services/user_service';

/**
 * A displayable address for a picture in the app's file store: null while
 * it is read, and when there is no such file. The address is released when
 * the path changes or the caller goes.
 */
export function useLocalFileUrl(path: string | null): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    let alive = true;
    let made: string | null = null;
    void (async () => {
      try {
        const store = await FileStoreFacility.get();
        if (!(await store.exists(path))) return;
        const bytes = await store.readBytes(path);
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureMimeType(path) }));
        setUrl({ path, url: made });
      } catch {
        // A file that cannot be read counts as absent.
      }
    })();
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url && url.path === path ? url.url : null;
}
