import { isJsonObject } from '../../../core/utils/json';

/** The archive-all reply's `archived_count` when the data is an object holding a number; 0 otherwise. */
export function archivedCountOf(data: unknown): number {
  return isJsonObject(data) && typeof data.archived_count === 'number' ? data.archived_count : 0;
}
