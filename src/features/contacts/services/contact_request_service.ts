import { ApiService, type ApiResult } from '../../../core/services/api';
import { contactRequestsFromData, type ContactRequestModel } from '../models/contact_request_model';

export interface ContactRequestApi {
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
}

/** Contact requests: the pending lists, sending a message, accepting and refusing. */
export class ContactRequestService {
  private static _instance: ContactRequestService | null = null;
  static get instance(): ContactRequestService {
    return (this._instance ??= new ContactRequestService());
  }
  static resetForTests(api?: ContactRequestApi): ContactRequestService {
    return (this._instance = new ContactRequestService(api));
  }

  constructor(private readonly _api?: ContactRequestApi) {}

  /** The pending requests others sent to this user; an empty list on any failure. */
  async getReceived(): Promise<ContactRequestModel[]> {
    return this._list('/contact-requests');
  }

  /** The pending requests this user sent. */
  async getSent(): Promise<ContactRequestModel[]> {
    return this._list('/contact-requests/sent');
  }

  private async _list(path: string): Promise<ContactRequestModel[]> {
    try {
      const r = await this._client.get(path, { queryParams: { status: 'pending' } });
      return r.success ? contactRequestsFromData(r.data) : [];
    } catch {
      return [];
    }
  }

  accept(id: string): Promise<ApiResult> {
    return this._client.post(`/contact-requests/${encodeURIComponent(id)}/accept`);
  }

  reject(id: string): Promise<ApiResult> {
    return this._client.post(`/contact-requests/${encodeURIComponent(id)}/reject`);
  }

  /** Adds a message to the pending request to `toUserId` (creating it); the context goes only when given. */
  send(toUserId: string, message: string, contextType?: string | null, contextId?: string | null): Promise<ApiResult> {
    const body: Record<string, string> = { to_user_id: toUserId, message };
    if (contextType) body.context_type = contextType;
    if (contextId) body.context_id = contextId;
    return this._client.post('/contact-requests', { body });
  }

  private get _client(): ContactRequestApi {
    return this._api ?? ApiService.instance;
  }
}
