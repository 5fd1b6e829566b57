import { bytesToBase64 } from '../utils/base64';
import type { FileShareRequest, FileSharer } from './file_sharer';
import { FileStoreFacility } from './file_store';

/** Android: a copy in the cache folder handed to the share sheet, which needs a content URI of its own. */
export class CapacitorFileSharer implements FileSharer {
  async share(r: FileShareRequest) {
    const bytes = await (await FileStoreFacility.get()).readBytes(r.path);
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { Share } = await import('@capacitor/share');
    const written = await Filesystem.writeFile({ path: r.path.split('/').pop() || 'fichier', data: bytesToBase64(bytes), directory: Directory.Cache });
    await Share.share({ files: [written.uri], title: r.subject, text: r.text, dialogTitle: r.subject });
  }
}
