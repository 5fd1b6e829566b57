import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { ApiResult } from '../../../core/services/api';
import { PendingMoneyKeys } from '../../wallet/repositories/pending_money_keys';
import { submitMoneyIntent } from '../../wallet/services/money_intent';
import type { PaymentIntentModel } from '../models/payment_intent_model';
import type { QrInfoModel } from '../models/qr_info_model';
import type { PaymentIntentApiService } from '../services/payment_intent_api_service';

export const AMOUNT_ERROR = 'Saisis un montant valide';
export const CREATE_ERROR = 'Echec de creation du paiement';
export const CONFIRM_ERROR = 'Echec de confirmation';

export interface PaymentConfirmationHooks {
  /** The screen is still on the navigator. */
  isShown(): boolean;
  /** Re-reads the wallet balance. */
  reloadWallet?: () => Promise<void>;
  /** The confirmed intent, with the amount the payer saw. */
  onConfirmed(intent: PaymentIntentModel, amount: number): void;
  /** After a confirmation's reply was lost and the wallet read again: whether to send the same one again. */
  askRetry?: (message: string) => Promise<boolean>;
  /** The payer left a lost confirmation unsent: its outcome is unknown, never a failure. */
  onUnconfirmed?: () => void;
}

/**
 * One payment from a scanned code: the amount, the intent, its confirmation.
 * An intent is confirmed only for the amount and currency the pay button
 * showed: when a code that carries no amount of its own gives an intent for
 * another amount than the typed one (the till's), that amount is shown and
 * asked again, and the next press confirms that same intent. A confirmation
 * that failed keeps its intent and key, so the next press asks again for the
 * same debit instead of making a second one.
 */
export class PaymentConfirmationController extends ChangeNotifier {
  busy = false;
  error: string | null = null;
  /** An intent whose confirmation failed, and the key it was sent with. */
  private _kept: { intent: PaymentIntentModel; key: string } | null = null;
  /** A creation whose reply was lost: the same request goes again with its key. */
  private _creating: { amountSent: number | null; key: string } | null = null;

  constructor(
    readonly info: QrInfoModel,
    private readonly _api: PaymentIntentApiService,
    private readonly _hooks: PaymentConfirmationHooks,
  ) {
    super();
  }

  /** While a confirmation is pending the amount cannot change. */
  get amountLocked(): boolean {
    return this._kept !== null;
  }

  /** The intent's own amount, when it differs from what the payer saw and awaits a second press. */
  askedAmount: number | null = null;

  /** The kept intent's amount, else the code's, else the typed one: digits only (blanks removed), at least 1. */
  resolvedAmount(typed: string): number | null {
    if (this._kept) return this._kept.intent.amount;
    if (this.info.isDynamic && this.info.amount !== null) return this.info.amount;
    const digits = typed.trim().replace(/\s+/g, '');
    if (!/^\d+$/.test(digits)) return null;
    const n = Number(digits);
    return Number.isSafeInteger(n) && n >= 1 ? n : null;
  }

  async confirm(typed: string): Promise<void> {
    if (this.busy) return;
    const amount = this.resolvedAmount(typed);
    if (amount === null) {
      this._set(false, AMOUNT_ERROR);
      return;
    }
    this._set(true, null);
    try {
      const kept = this._kept ?? (await this._create(amount));
      if (!kept) return;
      let confirmed: PaymentIntentModel | null = null;
      const outcome = await submitMoneyIntent(
        async (key) => {
          const r = await this._api.confirm(kept.intent.id, key);
          confirmed = r.value;
          return new ApiResult(r.value !== null, undefined, undefined, r.transportFailure ? 0 : 200);
        },
        { isShown: () => this._hooks.isShown(), reload: () => this._reload(), askRetry: (m) => this._hooks.askRetry?.(m) ?? Promise.resolve(false), scope: confirmScope(kept.intent.id) },
        kept.key,
      );
      if (!outcome || !this._hooks.isShown()) return;
      if (outcome.kind === 'unconfirmed') {
        // The intent and its key stay: the next press asks again for the same debit.
        this._set(false, null);
        this._hooks.onUnconfirmed?.();
        return;
      }
      const intent: PaymentIntentModel | null = confirmed;
      if (!intent) {
        this._set(false, CONFIRM_ERROR);
        return;
      }
      this._kept = null;
      void this._reload();
      this._hooks.onConfirmed(intent, amount);
    } catch (e) {
      log('Payment', `confirmation: ${e instanceof Error ? e.message : String(e)}`);
      if (this._hooks.isShown()) this._set(false, CONFIRM_ERROR);
    }
  }

  private async _create(amount: number): Promise<{ intent: PaymentIntentModel; key: string } | null> {
    // Only a static code sends the amount; the others carry their own.
    const amountSent = this.info.isStatic ? amount : null;
    const createScope = `qr-create:${this.info.token}:${amountSent ?? ''}`;
    if (!this._creating || this._creating.amountSent !== amountSent) this._creating = { amountSent, key: await PendingMoneyKeys.instance.keyFor(createScope) };
    const r = await this._api.createFromQr(this.info.token, amountSent, this._creating.key);
    if (!r.transportFailure) await PendingMoneyKeys.instance.answered(createScope);
    if (!this._hooks.isShown()) return null;
    if (!r.transportFailure) this._creating = null;
    const intent = r.value;
    // An amount the payer typed but did not send may differ from the intent's: ask again for the intent's.
    const other = intent?.amount !== amount && amountSent === null && intent?.amount != null && intent.amount >= 1;
    if (!intent || (intent.amount !== amount && !other) || intent.currency !== 'XOF') {
      this._set(false, CREATE_ERROR);
      return null;
    }
    this._kept = { intent, key: await PendingMoneyKeys.instance.keyFor(confirmScope(intent.id)) };
    if (other) {
      this.askedAmount = intent.amount;
      this._set(false, null);
      return null;
    }
    return this._kept;
  }

  private async _reload(): Promise<void> {
    try {
      await this._hooks.reloadWallet?.();
    } catch (e) {
      log('Payment', `portefeuille: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private _set(busy: boolean, error: string | null): void {
    this.busy = busy;
    this.error = error;
    this.notifyListeners();
  }
}

/** A confirmation names its intent: the same intent confirmed after a restart goes with the same key. */
function confirmScope(intentId: string | number): string {
  return `qr-pay:${intentId}`;
}
