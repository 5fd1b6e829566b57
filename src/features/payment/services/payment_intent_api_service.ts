import { ApiService, type ApiResult } from '../../../core/services/api';
import { replyObject } from '../models/json_reply';
import { PaymentIntentModel } from '../models/payment_intent_model';
import { QrInfoModel } from '../models/qr_info_model';

export interface PaymentIntentApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown; headers?: Record<string, string> }): Promise<ApiResult>;
}

/** The record read from a call, beside the answer as it came (which says whether the request may have been carried out). */
export interface PaymentCallResult<T> {
  value: T | null;
  reply: ApiResult;
}

const seg = (s: string) => encodeURIComponent(s);

/**
 * QR payments: what a code stands for, creating an intent from it and
 * confirming it against the wallet. The two POSTs carry the idempotency key
 * of the payer's intent, so a retry after a lost reply neither creates a
 * second intent nor debits twice. No call throws.
 */
export class PaymentIntentApiService {
  private static _instance: PaymentIntentApiService | null = null;
  static get instance(): PaymentIntentApiService {
    return (this._instance ??= new PaymentIntentApiService());
  }
  static resetForTests(api?: PaymentIntentApi): PaymentIntentApiService {
    return (this._instance = new PaymentIntentApiService(api));
  }

  constructor(private readonly _api?: PaymentIntentApi) {}

  private get api(): PaymentIntentApi {
    return this._api ?? ApiService.instance;
  }

  async qrInfo(token: string): Promise<QrInfoModel | null> {
    const o = replyObject(await this.api.get(`/qr/${seg(token)}/info`));
    return o ? QrInfoModel.fromJson(o) : null;
  }

  async createFromQr(token: string, amount: number | null, idempotencyKey: string): Promise<PaymentCallResult<PaymentIntentModel>> {
    const body: Record<string, unknown> = { token };
    if (amount !== null) body.amount = amount;
    return this._intent(await this.api.post('/payment-intents/from-qr', { body, headers: { 'Idempotency-Key': idempotencyKey } }));
  }

  async confirm(intentId: string, idempotencyKey: string): Promise<PaymentCallResult<PaymentIntentModel>> {
    return this._intent(await this.api.post(`/payment-intents/${seg(intentId)}/confirm`, { body: { method: 'wallet' }, headers: { 'Idempotency-Key': idempotencyKey } }));
  }

  private _intent(r: ApiResult): PaymentCallResult<PaymentIntentModel> {
    const o = replyObject(r);
    return { value: o ? PaymentIntentModel.fromJson(o) : null, reply: r };
  }
}
