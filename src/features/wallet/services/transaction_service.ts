import { ApiService } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';

export interface TransactionApi {
  get(path: string): Promise<ApiResult>;
}

/** Wallet and transaction REST calls. */
export class TransactionService {
  private static _instance: TransactionService | null = null;
  static get instance(): TransactionService {
    return (this._instance ??= new TransactionService());
  }
  static resetForTests(api?: TransactionApi): TransactionService {
    return (this._instance = new TransactionService(api));
  }

  constructor(private readonly _api?: TransactionApi) {}

  private get api(): TransactionApi {
    return this._api ?? ApiService.instance;
  }

  /** GET /transactions/wallet: the wallet object with its integer `balance`. */
  getWallet(): Promise<ApiResult> {
    return this.api.get('/transactions/wallet');
  }
}
