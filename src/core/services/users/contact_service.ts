import { Preferences } from '../../platform/preferences';
import { InstalledInstance } from '../../utils/installed_instance';
import { log } from '../../utils/log';
import type { RestClient } from '../push/service_types';
import type { PreferenceKeyDeclaration } from '../session/preference_keys';

export interface ContactServiceDeps {
  api: RestClient;
  /** Phone number to international form (+226 by default). */
  normalizePhone: (phone: string) => string;
  /** Stored media path to an absolute URL on the service's host. */
  resolveUrl: (path: string) => string;
}

export const CONTACTS_CACHE_KEY = 'zelmora_contacts_cache_v1';
export const CONTACTS_CACHE_TS_KEY = 'zelmora_contacts_cache_ts_v1';
export const CONTACT_SERVICE_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'ContactService', account: [CONTACTS_CACHE_KEY, CONTACTS_CACHE_TS_KEY] };

const shared = new InstalledInstance('ContactService', (deps: ContactServiceDeps) => new ContactService(deps));

/** Finds a registered user by phone number; clears the contacts cache. */
export class ContactService {
  static get instance(): ContactService {
    return shared.get();
  }
  static install(deps: () => ContactServiceDeps): void {
    shared.install(deps);
  }
  static resetForTests(): void {
    shared.reset();
  }

  constructor(private readonly _deps: ContactServiceDeps) {}

  /** The user as a map, or null for "not found" and for every failure alike. */
  async searchByPhone(phone: string): Promise<Record<string, unknown> | null> {
    try {
      const normalized = this._deps.normalizePhone(phone);
      const r = await this._deps.api.get('/users/search', { phone: normalized });
      if (!r.success || !r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return null;
      return this._normalizeContact(r.data as Record<string, unknown>);
    } catch (e) {
      log('[ContactService]', `searchByPhone failed: ${e instanceof Error ? e.name : 'error'}`);
      return null;
    }
  }

  private _normalizeContact(user: Record<string, unknown>): Record<string, unknown> {
    if ('avatar_url' in user && user.avatar_url !== null && user.avatar_url !== undefined) {
      const text = String(user.avatar_url);
      if (text !== '') user.avatar_url = this._deps.resolveUrl(text);
    }
    return user;
  }

  /** Starts the removal and does not wait for it. */
  clearCache(): void {
    const p = Preferences.instance;
    void Promise.all([p.remove(CONTACTS_CACHE_KEY), p.remove(CONTACTS_CACHE_TS_KEY)]).catch(() => {});
  }
}
