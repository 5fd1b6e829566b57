import { AppConfig } from '../../../core/config/app_config';
import { AuthService } from '../../../core/services/auth';

/** Both requests give up after this long, the body's reading included. */
export const DATA_RIGHTS_TIMEOUT_MS = 30_000;

export interface DataRightsDeps {
  fetch?: typeof fetch;
  token?: () => Promise<string | null>;
  timeoutMs?: number;
}

/**
 * The export of the account's data and the request for its deletion: two
 * requests of their own to the build's service host (not through the REST
 * client: no token refresh, no retry). Transport failures throw.
 */
export class DataRightsService {
  constructor(private readonly deps: DataRightsDeps = {}) {}

  private async send<T>(path: string, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
    const token = await (this.deps.token ?? (() => AuthService.instance.getToken()))();
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new Error('Delai de connexion depasse')), this.deps.timeoutMs ?? DATA_RIGHTS_TIMEOUT_MS);
    try {
      // The path is fixed and the host a build setting; a redirect elsewhere is refused.
      const res = await (this.deps.fetch ?? fetch)(`${AppConfig.serviceOrigin}${path}`, { ...init, headers, signal: ctl.signal, redirect: 'error' });
      return await read(res);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The status, and the body's bytes as received when it is 200. */
  exportData(): Promise<{ status: number; bytes: Uint8Array | null }> {
    return this.send('/api/users/me/export', { method: 'GET' }, async (res) => {
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        return { status: res.status, bytes: null };
      }
      return { status: 200, bytes: new Uint8Array(await res.arrayBuffer()) };
    });
  }

  /** The status of the request; 200 and 201 are accepted. */
  requestDeletion(reason: string): Promise<number> {
    const body = JSON.stringify({ reason, confirm: true });
    return this.send('/api/users/me/delete-request', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }, async (res) => {
      await res.body?.cancel().catch(() => {});
      return res.status;
    });
  }
}
