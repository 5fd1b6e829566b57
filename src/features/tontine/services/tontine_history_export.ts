import { ApiConfig } from '../../../core/services/api';
import { AuthService } from '../../../core/services/auth';
import { ShareSheetFacility, type ShareSheet } from '../../../core/platform/share_sheet';
import { FileStoreFacility, joinPath, type FileStore } from '../../../core/platform/file_store';
import { toDateText } from '../utils/date_text';
import { errorText } from '../../../core/utils/error_text';

const EXPORT_TIMEOUT_MS = 30_000;

export interface HistoryExportDeps {
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  token?: () => Promise<string | null>;
  store?: () => Promise<FileStore>;
  sharer?: () => ShareSheet;
  now?: () => Date;
}

/** How an export ended: a message to show, or none (shared, or the screen went away). */
export type HistoryExportOutcome = { kind: 'shared'; path: string } | { kind: 'refused'; message: string } | { kind: 'closed' };

/** "historique-tontines-" and the local day, e.g. historique-tontines-2025-03-05.csv. */
export function historyFileName(now: Date): string {
  return `historique-tontines-${toDateText(now)}.csv`;
}

/**
 * Downloads the server's CSV of the user's tontine history, writes it as
 * received (BOM included) into the app's temporary folder and hands it to the
 * share sheet. The request goes without a token too: the server's refusal is
 * what the user then sees. There is no token refresh on a 401.
 */
export async function exportTontineHistory(isOpen: () => boolean, deps: HistoryExportDeps = {}): Promise<HistoryExportOutcome> {
  try {
    const token = await (deps.token ?? (() => AuthService.instance.getToken()))();
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const res = await (deps.fetch ?? ((u, init) => globalThis.fetch(u, init)))(`${ApiConfig.baseUrl}/users/me/tontines/export`, {
      headers,
      signal: AbortSignal.timeout(EXPORT_TIMEOUT_MS),
    });
    if (res.status !== 200) return { kind: 'refused', message: `Erreur lors du telechargement (${res.status})` };
    const bytes = new Uint8Array(await res.arrayBuffer());
    const store = await (deps.store ?? (() => FileStoreFacility.get()))();
    await store.mkdirs(store.tempDir);
    const path = joinPath(store.tempDir, historyFileName((deps.now ?? (() => new Date()))()));
    await store.writeBytes(path, bytes);
    if (!isOpen()) return { kind: 'closed' };
    await (deps.sharer ?? (() => ShareSheetFacility.instance))().shareFile({ path, mimeType: 'text/csv' }, { subject: 'Historique de mes tontines', text: 'Mon historique de cotisations Zelmora' });
    return { kind: 'shared', path };
  } catch (e) {
    return { kind: 'refused', message: `Erreur : ${errorText(e)}` };
  }
}
