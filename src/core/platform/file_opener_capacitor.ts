import { registerPlugin } from '@capacitor/core';
import { mimeTypeFor } from '../services/api/api_mime';
import type { FileOpener } from './file_opener';

/**
 * The Android plugin "ZelmoraFileOpener": `open` starts `ACTION_VIEW` on a
 * FileProvider URI of the file with its MIME type and answers `{ opened }`
 * (false when no application handles the type).
 */
interface FileOpenerPlugin {
  open(o: { path: string; mimeType: string }): Promise<{ opened: boolean }>;
}

const plugin = registerPlugin<FileOpenerPlugin>('ZelmoraFileOpener');

export class CapacitorFileOpener implements FileOpener {
  async open(path: string) {
    const r = await plugin.open({ path, mimeType: mimeTypeFor(path.split('/').pop() ?? '') });
    return r.opened === true;
  }
}
