import { FileStoreFacility } from '../../platform/file_store';

/** Where a queued medium's file is read from. */
export interface OutboxMediaFiles {
  exists(path: string): Promise<boolean>;
  /** The file as a blob named after its last path segment. */
  open(path: string): Promise<Blob & { name?: string }>;
}

export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || 'file';
}

/** The app's own file store (OPFS on the web, the app's folders on Android). */
export const appMediaFiles: OutboxMediaFiles = {
  async exists(path) {
    return (await FileStoreFacility.get()).exists(path);
  },
  async open(path) {
    const bytes = await (await FileStoreFacility.get()).readBytes(path);
    return new File([bytes as BlobPart], baseName(path));
  },
};
