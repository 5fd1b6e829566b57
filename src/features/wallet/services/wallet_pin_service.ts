import { ApiService } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';
import { pinAccepted } from '../models/wallet_replies';

export interface PinApi {
  post(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
}

/** Checks a PIN as the signed-in user's, on the server (the PIN is never kept on the phone). */
export class WalletPinService {
  private static _instance: WalletPinService | null = null;
  static get instance(): WalletPinService {
    return (this._instance ??= new WalletPinService());
  }
  static resetForTests(api?: PinApi): WalletPinService {
    return (this._instance = new WalletPinService(api));
  }

  constructor(private readonly _api?: PinApi) {}

  async verifyPin(pin: string): Promise<boolean> {
    const r = await (this._api ?? ApiService.instance).post('/auth/verify-pin', { body: { pin } });
    return r.success && pinAccepted(r.data);
  }
}
