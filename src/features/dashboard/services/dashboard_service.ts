import { ApiService } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';

export interface DashboardApi {
  get(path: string): Promise<ApiResult>;
}

/** The dashboard reads; each screen that needs them makes its own. Replies are handed back unread. */
export class DashboardService {
  constructor(private readonly _api: DashboardApi = ApiService.instance) {}

  getWallet(): Promise<ApiResult> {
    return this._api.get('/dashboard/wallet');
  }

  getMama(): Promise<ApiResult> {
    return this._api.get('/dashboard/mama');
  }

  getCommercial(): Promise<ApiResult> {
    return this._api.get('/dashboard/commercial');
  }

  getSuperviseur(): Promise<ApiResult> {
    return this._api.get('/dashboard/superviseur');
  }

  getEntreprise(): Promise<ApiResult> {
    return this._api.get('/dashboard/entreprise');
  }
}
