import { ApiService, type ApiResult } from '../../../core/services/api';
import { isJsonObject } from '../../../core/utils/json';

export interface ContactRequestApi {
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
}

/** The contact requests other users sent to this one. */
export class ContactRequestService {
  private static _instance: ContactRequestService | null = null;
  static get instance(): ContactRequestService {
    return (this._instance ??= new ContactRequestService());
  }
  static resetForTests(api?: ContactRequestApi): ContactRequestService {
    return (this._instance = new ContactRequestService(api));
  }

  constructor(private readonly _api?: ContactRequestApi) {}

  /** The pending received requests; an empty list when the request fails. */
  async getReceived(): Promise<Record<string, unknown>[]> {
    const r = await (this._api ?? ApiService.instance).get('/contact-requests', { queryParams: { status: 'pending' } });
    if (!r.success) return [];
    const list = Array.isArray(r.data) ? r.data : isJsonObject(r.data) && Array.isArray(r.data.requests) ? r.data.requests : [];
    return list.filter(isJsonObject);
  }

  /** Adds a message to the pending request to `toUserId` (creating it); the context goes only when given. */
  send(toUserId: string, message: string, contextType?: string | null, contextId?: string | null): Promise<ApiResult> {
    const body: Record<string, string> = { to_user_id: toUserId, message };
    if (contextType) body.context_type = contextType;
    if (contextId) body.context_id = contextId;
    return (this._api ?? ApiService.instance).post('/contact-requests', { body });
  }
}
