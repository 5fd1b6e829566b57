import { ApiService, type ApiResult } from '../../../core/services/api';
import { parseMerchantList, type MerchantModel } from '../models/merchant_model';

export interface MerchantApi {
  get(path: string): Promise<ApiResult>;
}


/** The signed-in user's merchant accounts. */
export class MerchantApiService {
  private static _instance: MerchantApiService | null = null;
  static get instance(): MerchantApiService {
    return (this._instance ??= new MerchantApiService());
  }

  constructor(private readonly _api?: MerchantApi) {}

  /** Empty on a failed call; throws when one account object is invalid. */
  async listMine(): Promise<MerchantModel[]> {
    const r = await (this._api ?? ApiService.instance).get('/merchants');
    if (!r.success || r.data === undefined || r.data === null) return [];
    return parseMerchantList(r.data);
  }
}
