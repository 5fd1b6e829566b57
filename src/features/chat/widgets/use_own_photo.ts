import { useEffect, useState } from 'react';
import { chatMediaFiles } from '../utils/chat_media_files';

/** Reads one of the user's own photos into an address the page can show. */
export function useOwnPhoto(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void chatMediaFiles()
      .readOwnUpload(path)
      .then((bytes) => {
        if (!live || !bytes) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setUrl(made);
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
