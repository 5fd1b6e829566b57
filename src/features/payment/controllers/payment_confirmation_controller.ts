import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { ApiResult } from '../../../core/services/api';
import { PendingMoneyKeys } from '../../wallet/repositories/pending_money_keys';
import { newIdempotencyKey } from '../../wallet/services/idempotency_key';
import { moneyAnswerOf, submitMoneyIntent } from '../../wallet/services/money_intent';
import type { PaymentIntentModel } from '../models/payment_intent_model';
import type { QrInfoModel } from '../models/qr_info_model';
import type { PaymentCallResult, PaymentIntentApiService } from '../services/payment_intent_api_service';

export const AMOUNT_ERROR = 'Saisis un montant valide';
export const CREATE_ERROR = 'Echec de creation du paiement';
export const CONFIRM_ERROR = 'Echec de confirmation';

export interface PaymentConfirmationHooks {
  /** The screen is still on the navigator. */
  isShown(): boolean;
  /** Re-reads the wallet balance. */
  reloadWallet?: () => Promise<void>;
  /**
   * The confirmed intent, with the amount the payer saw; `resumedAt`: it was
   * confirmed before a restart cut its answer off (made then), so this is
   * that payment, made once.
   */
  onConfirmed(intent: PaymentIntentModel, amount: number, resumedAt?: number): void;
  /** After a confirmation's outcome stayed unknown and the wallet was read again: whether to send the same one again. */
  askRetry?: (message: string) => Promise<boolean>;
  /** The payer left an unknown confirmation unsent: its outcome is unknown, never a failure. */
  onUnconfirmed?: () => void;
}

/** An intent made from this code and not answered yet: what its confirmation goes with. */
interface KeptIntent {
  id: string;
  amount: number;
  key: string;
  /** Kept from before a restart: when it was made. */
  resumedAt: number | null;
}

/**
 * One payment from a scanned code: the amount, the intent, its confirmation.
 * An intent is confirmed only for the amount and currency the pay button
 * showed: when a code that carries no amount of its own gives an intent for
 * another amount than the typed one (the till's), that amount is shown and
 * asked again, and the next press confirms that same intent.
 * An intent whose confirmation has no answer that settles it is kept on the
 * phone with its key (by code and amount), so "Réessayer", or the same code
 * paid for the same amount after the app was killed, confirms it again
 * instead of paying a second one. Every end the user sees (the payment
 * made, a refusal, "Annuler" on an unknown outcome) lets it go: the next
 * press is a new payment.
 */
export class PaymentConfirmationController extends ChangeNotifier {
  busy = false;
  error: string | null = null;
  /** The intent this screen made and is confirming or asking about. */
  private _kept: KeptIntent | null = null;
  /** A creation whose reply was lost: the same request goes again with its key. */
  private _creating: { amountSent: number | null; key: string } | null = null;

  constructor(
    readonly info: QrInfoModel,
    private readonly _api: PaymentIntentApiService,
    private readonly _hooks: PaymentConfirmationHooks,
    private readonly _keys: PendingMoneyKeys = PendingMoneyKeys.instance,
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
    if (this._kept) return this._kept.amount;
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
      const kept = this._kept ?? (await this._keptOnPhone(amount)) ?? (await this._create(amount));
      if (!kept) return;
      const scope = intentScope(this.info.token, kept.amount);
      let confirmed: PaymentIntentModel | null = null;
      const outcome = await submitMoneyIntent(
        async (key) => {
          const r = await this._api.confirm(kept.id, key);
          confirmed = r.value;
          return answerOf(r);
        },
        { isShown: () => this._hooks.isShown(), reload: () => this._reload(), askRetry: (m) => this._hooks.askRetry?.(m) ?? Promise.resolve(false), scope, keys: this._keys },
        { key: kept.key, resumedAt: kept.resumedAt },
      );
      // Gone on its way: the intent stays kept on the phone for the same payment later.
      if (!outcome || !this._hooks.isShown()) return;
      this._kept = null;
      this.askedAmount = null;
      if (outcome.kind === 'unconfirmed') {
        this._set(false, null);
        this._hooks.onUnconfirmed?.();
        return;
      }
      const intent: PaymentIntentModel | null = confirmed;
      if (!intent) {
        this._set(false, CONFIRM_ERROR);
        return;
      }
      void this._reload();
      this._hooks.onConfirmed(intent, amount, outcome.kind === 'answered' ? outcome.resumedAt : undefined);
    } catch (e) {
      log('Payment', `confirmation: ${e instanceof Error ? e.message : String(e)}`);
      if (this._hooks.isShown()) this._set(false, CONFIRM_ERROR);
    }
  }

  /** An intent of this code and amount whose confirmation never got its answer (the app was closed on its way). */
  private async _keptOnPhone(amount: number): Promise<KeptIntent | null> {
    const kept = await this._keys.kept(intentScope(this.info.token, amount));
    if (!kept?.ref) return null;
    log('Payment', 'paiement en attente repris');
    return (this._kept = { id: kept.ref, amount, key: kept.key, resumedAt: kept.at });
  }

  private async _create(amount: number): Promise<KeptIntent | null> {
    // Only a static code sends the amount; the others carry their own.
    const amountSent = this.info.isStatic ? amount : null;
    const createScope = `qr-create:${this.info.token}:${amountSent ?? ''}`;
    if (!this._creating || this._creating.amountSent !== amountSent) this._creating = { amountSent, key: (await this._keys.take(createScope)).key };
    const r = await this._api.createFromQr(this.info.token, amountSent, this._creating.key);
    // Unsure whether the service made it: the next press asks with the same key and gets that intent.
    const unsure = moneyAnswerOf(answerOf(r)) === 'unknown';
    if (!unsure) await this._keys.end(createScope);
    if (!this._hooks.isShown()) return null;
    if (!unsure) this._creating = null;
    const intent = r.value;
    // An amount the payer typed but did not send may differ from the intent's: ask again for the intent's.
    const other = intent?.amount !== amount && amountSent === null && intent?.amount != null && intent.amount >= 1;
    if (!intent || (intent.amount !== amount && !other) || intent.currency !== 'XOF') {
      this._set(false, CREATE_ERROR);
      return null;
    }
    const due = intent.amount ?? amount;
    // The till asked an amount already being paid from this phone: that payment goes on.
    const earlier = other ? await this._keptOnPhone(due) : null;
    if (!earlier) {
      const key = newIdempotencyKey();
      await this._keys.keep(intentScope(this.info.token, due), key, intent.id);
      this._kept = { id: intent.id, amount: due, key, resumedAt: null };
    }
    if (other) {
      this.askedAmount = due;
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

/** A reply said made yet without an intent to read in it says no more than no reply. */
function answerOf(r: PaymentCallResult<PaymentIntentModel>): ApiResult {
  return r.value === null && r.reply.success ? new ApiResult(false, r.reply.data, r.reply.message, r.reply.statusCode, true) : r.reply;
}

/** A payment from one code for one amount: kept under this name until its confirmation is settled. */
function intentScope(token: string, amount: number): string {
  return `qr-pay:${token}:${amount}`;
}
