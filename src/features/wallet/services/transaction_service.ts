import { ApiService } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';

/** The part of the REST client the wallet calls use. */
export interface TransactionApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown; headers?: Record<string, string> }): Promise<ApiResult>;
}

export type GroupTransferDirection = 'to_group' | 'from_group';

/**
 * Wallet and transaction REST calls. Each money operation takes the
 * idempotency key of the user's intent (`newIdempotencyKey`): the same key
 * on a retry never moves the money twice. The PIN goes in the body only.
 */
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

  private _money(path: string, body: Record<string, unknown>, idempotencyKey: string): Promise<ApiResult> {
    return this.api.post(path, { body, headers: { 'Idempotency-Key': idempotencyKey } });
  }

  /** GET /transactions/wallet: the wallet object with its integer `balance`. */
  getWallet(): Promise<ApiResult> {
    return this.api.get('/transactions/wallet');
  }

  /** GET /transactions: a list, or an object holding it under `transactions`. */
  getHistory(): Promise<ApiResult> {
    return this.api.get('/transactions');
  }

  recharge(amount: number, paymentMethod: string, pin: string, idempotencyKey: string): Promise<ApiResult> {
    return this._money('/transactions/recharge', { amount, payment_method: paymentMethod, pin }, idempotencyKey);
  }

  withdraw(amount: number, pin: string, idempotencyKey: string): Promise<ApiResult> {
    return this._money('/transactions/withdraw', { amount, payment_method: 'orange_money', pin }, idempotencyKey);
  }

  transfer(amount: number, pin: string, toPhone: string, idempotencyKey: string): Promise<ApiResult> {
    return this._money('/transactions/transfer', { to_phone: toPhone, amount, pin }, idempotencyKey);
  }

  savingsDeposit(amount: number, pin: string, idempotencyKey: string): Promise<ApiResult> {
    return this._money('/transactions/savings/deposit', { amount, pin }, idempotencyKey);
  }

  groupTransfer(amount: number, direction: GroupTransferDirection, pin: string, tontineId: string, idempotencyKey: string): Promise<ApiResult> {
    return this._money('/transactions/group-transfer', { tontine_id: tontineId, amount, direction, pin }, idempotencyKey);
  }
}
