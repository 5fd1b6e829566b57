import { ApiConfig } from '../../../core/services/api';
import { AuthService } from '../../../core/services/auth';
import { parseCallStatus, parsePendingSignals, type PendingSignal } from '../models/call_payloads';

const LIMIT_MS = 5000;

/** The two reads a call makes itself: its status and the other side's queued signals. */
export interface CallServerReads {
  /** The server's status of the call, or null (no token, not 200, no status). Throws on a transport failure or a time-out. */
  getCallStatus(callId: string): Promise<string | null>;
  /** The queued signals; empty without a token or a 200 reply. Throws like `getCallStatus`. */
  getPendingSignals(callId: string): Promise<PendingSignal[]>;
}

async function getJson(path: string): Promise<unknown> {
  const token = await AuthService.instance.getToken();
  if (!token) return null;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), LIMIT_MS);
  try {
    const res = await fetch(`${ApiConfig.baseUrl}${path}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      signal: ctrl.signal,
    });
    if (res.status !== 200) return null;
    return (await res.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

export const httpCallServerReads: CallServerReads = {
  getCallStatus: async (id) => parseCallStatus(await getJson(`/calls/${encodeURIComponent(id)}`)),
  getPendingSignals: async (id) => parsePendingSignals(await getJson(`/calls/${encodeURIComponent(id)}/pending-signals`)),
};
