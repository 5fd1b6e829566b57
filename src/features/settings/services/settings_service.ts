import { ApiResult, ApiService } from '../../../core/services/api';

/** What the settings screens need of the REST client. */
export interface SettingsApi {
  get(path: string): Promise<ApiResult>;
  put(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  delete(path: string): Promise<ApiResult>;
}

/** The server-held settings: privacy, blocked accounts, notification preferences, archiving. */
export class SettingsService {
  constructor(private readonly _api?: SettingsApi) {}

  private get api(): SettingsApi {
    return this._api ?? ApiService.instance;
  }

  getPrivacy(): Promise<ApiResult> {
    return this.api.get('/users/me/privacy');
  }

  /** `body` holds only the key that changed. */
  updatePrivacy(body: unknown): Promise<ApiResult> {
    return this.api.put('/users/me/privacy', { body });
  }

  getBlocked(): Promise<ApiResult> {
    return this.api.get('/users/blocked');
  }

  /** The id is one path segment, whatever it holds; an empty one would name no account and sends nothing. */
  async unblock(id: string): Promise<ApiResult> {
    if (id === '') return new ApiResult(false, undefined, undefined, 0);
    return this.api.delete('/users/block/' + encodeURIComponent(id));
  }

  getNotifications(): Promise<ApiResult> {
    return this.api.get('/users/me/notifications');
  }

  updateNotifications(body: unknown): Promise<ApiResult> {
    return this.api.put('/users/me/notifications', { body });
  }

  archiveAllConversations(): Promise<ApiResult> {
    return this.api.put('/messages/conversations/archive-all');
  }
}
