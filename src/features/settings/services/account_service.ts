import { ApiService, type ApiResult } from '../../../core/services/api';

/** What the account's requests need of the REST client. */
export interface AccountApi {
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  delete(path: string): Promise<ApiResult>;
}

/** The account's own requests: a copy of the data, the deletion, the move to a new number. */
export class AccountService {
  constructor(private readonly _api?: AccountApi) {}

  private get api(): AccountApi {
    return this._api ?? ApiService.instance;
  }

  requestDataExport(): Promise<ApiResult> {
    return this.api.post('/users/me/data-request');
  }

  deleteAccount(): Promise<ApiResult> {
    return this.api.delete('/users/me');
  }

  /** Asks the server to send a code to the new number (international form). */
  changeNumber(newPhone: string): Promise<ApiResult> {
    return this.api.post('/users/me/change-number', { body: { newPhone } });
  }

  verifyChangeNumber(newPhone: string, otp: string): Promise<ApiResult> {
    return this.api.post('/users/me/verify-change-number', { body: { newPhone, otp } });
  }
}
