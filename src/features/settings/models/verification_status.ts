import { isJsonObject } from '../../../core/utils/json';

/** `/users/verify/status`: verified only when `is_verified` is exactly true; the requests (none when missing). */
export interface VerificationStatus {
  verified: boolean;
  requests: unknown[];
}

/** Throws when `requests` is present but no list (the screen keeps what it showed). */
export function parseVerificationStatus(data: unknown): VerificationStatus {
  const list = isJsonObject(data) ? data.requests : undefined;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new Error('requests is not a list');
  return { verified: isJsonObject(data) && data.is_verified === true, requests: Array.isArray(list) ? list : [] };
}

/** The banner a status calls for: pending wins over a rejection of the first request. */
export function verificationBanner(requests: readonly unknown[]): { kind: 'pending' } | { kind: 'rejected'; text: string } | null {
  if (requests.some((r) => isJsonObject(r) && r.status === 'pending')) return { kind: 'pending' };
  const first = requests[0];
  if (isJsonObject(first) && first.status === 'rejected') {
    const notes = first.admin_notes;
    return { kind: 'rejected', text: typeof notes === 'string' ? `Demande rejetee : ${notes}` : 'Demande rejetee.' };
  }
  return null;
}
