/*
 * Serves QR payments from maps held in `state.areas.payments`: a token leads to a code, the code
 * to its merchant, and the two to an intent that starts out unpaid. Confirming the intent moves
 * its amount from the payer's wallet to the shop owner's, then writes the transaction and the
 * receipt. `init` has to run before `seed`, the routes or the control, because they read the slice
 * without checking that it exists. Both POST routes resolve the caller before they enter
 * `idempotent`, since the key's scope is built from the user id.
 */
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import { KEEPER_ACCOUNT } from '../accounts';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById } from './auth';
import { idempotent } from './idempotency';
import { addReceipt } from './receipts';
import { recordTransaction, walletOf } from './wallet';

/**
 * `owner_id` is the account whose wallet is credited at confirmation, so it must be a user id and
 * not the merchant's own `id`.
 */
export interface StandInMerchant {
  id: string;
  owner_id: string;
  display_name: string;
  subtype: string;
  city: string | null;
}

export interface StandInQr {
  token: string;
  /**
   * Decides who sets the amount: the payer sends it for a static code, while a dynamic code
   * refuses one from the payer.
   */
  type: 'static' | 'dynamic';
  /** The amount to pay of a dynamic code; absent for a static one. */
  amount?: number;
  /** A dynamic code without its own amount: what the merchant's till asks at payment time. */
  till_amount?: number;
  currency: string;
  description?: string;
  merchant_id: string;
  outlet_name?: string;
}

/**
 * Amount, currency and merchant id are copied from the code at creation, so seeding the same token
 * again later leaves existing intents as they were.
 */
interface StandInIntent {
  id: string;
  user_id: string;
  token: string;
  amount: number;
  currency: string;
  status: string;
  /**
   * Filled when the balance is too low, while `status` stays unpaid; a later successful
   * confirmation sets it back to null.
   */
  failure_reason: string | null;
  merchant_id: string;
  subtype: string;
}

interface PaymentsSlice {
  merchants: Map<string, StandInMerchant>;
  qrs: Map<string, StandInQr>;
  intents: Map<string, StandInIntent>;
  /**
   * Number of the next intent, used up only when one is really made: 1 gives "pi_000001", and a
   * refused request leaves it alone.
   */
  nextId: number;
}

const slice = (state: StandInState) => state.areas.payments as PaymentsSlice;

/** Codes the stand-in starts with, all at one shop owned by the keeper account. */
export const SEED_QR = {
  staticToken: 'KADI-BOUTIQUE-STATIC-01',
  dynamicToken: 'KADI-FACTURE-1000-XYZ',
  tillToken: 'KADI-CAISSE-OUVERTE-01',
} as const;

/**
 * Runs inside `init`, so seeded data comes on top: a seeded merchant or code with the same id or
 * token replaces the default one.
 */
function seedDefaults(s: PaymentsSlice): void {
  s.merchants.set('mch_1', { id: 'mch_1', owner_id: KEEPER_ACCOUNT.id, display_name: 'Boutique Kadi', subtype: 'food_truck', city: 'Ouagadougou' });
  for (const q of [
    { token: SEED_QR.staticToken, type: 'static', currency: 'XOF', merchant_id: 'mch_1', outlet_name: 'Marche central' },
    { token: SEED_QR.dynamicToken, type: 'dynamic', amount: 1000, currency: 'XOF', description: 'Facture 42', merchant_id: 'mch_1' },
    { token: SEED_QR.tillToken, type: 'dynamic', till_amount: 500, currency: 'XOF', merchant_id: 'mch_1' },
  ] as StandInQr[]) {
    s.qrs.set(q.token, q);
  }
}

const ok = (data: unknown, message?: string): Reply => ({ status: 200, body: { success: true, ...(message ? { message } : {}), data } });
const refuse = (status: number, message: string): Reply => ({ status, body: { success: false, message } });

/**
 * The client's view of an intent, without `user_id`, `token` and `subtype`. The payment method is
 * derived from the status, so it is still null after an attempt that failed for lack of money.
 */
function intentJson(i: StandInIntent): Record<string, unknown> {
  return {
    id: i.id,
    purpose: 'merchant_payment',
    amount: i.amount,
    currency: i.currency,
    status: i.status,
    beneficiary_type: 'merchant',
    beneficiary_id: i.merchant_id,
    payment_method: i.status === 'requires_payment_method' ? null : 'wallet',
    failure_reason: i.failure_reason,
  };
}

/**
 * The bearer is resolved on each request, and the handler is not run without a user id.
 */
function withCaller(state: StandInState, handler: (ctx: RouteContext, userId: string) => Reply): (ctx: RouteContext) => Reply {
  return (ctx) => {
    const userId = userIdFromBearer(state, ctx.bearer);
    if (!userId) return unauthorizedReply(state, ctx.bearer);
    return handler(ctx, userId);
  };
}

/**
 * QR payments: what a code stands for, intents made from a code and their
 * confirmation, which debits the payer's wallet once, credits the shop's
 * owner and issues the receipt. Intents and confirmations take the
 * idempotency key of the payer's press.
 *
 * Seed: {payments: {merchants?: [...], qrs?: [...]}}. Setting
 * `paymentConfirmStatus` ("succeeded" by default, or "processing").
 */
export const paymentsArea: StandInArea = {
  name: 'payments',
  init(state) {
    const s: PaymentsSlice = { merchants: new Map(), qrs: new Map(), intents: new Map(), nextId: 1 };
    seedDefaults(s);
    state.areas.payments = s;
  },
  seed(state, data) {
    const s = slice(state);
    // Ids become strings because Map lookups are strict: a merchant seeded with id 7 would not be
    // found under "7". Codes are stored as given, so their `merchant_id` must already be a string.
    for (const m of (data?.merchants ?? []) as StandInMerchant[]) s.merchants.set(String(m.id), { ...m, id: String(m.id), owner_id: String(m.owner_id) });
    for (const q of (data?.qrs ?? []) as StandInQr[]) s.qrs.set(q.token, q);
  },
  control(add, state) {
    // Gives the stored intents themselves, in order of creation, with the fields that `intentJson`
    // leaves out.
    add('GET', '/intents', () => ({ status: 200, body: [...slice(state).intents.values()] }));
  },
  routes(add, state) {
    add(
      'GET',
      '/api/qr/:token/info',
      withCaller(state, (ctx) => {
        const s = slice(state);
        const q = s.qrs.get(ctx.params.token);
        const m = q ? s.merchants.get(q.merchant_id) : undefined;
        if (!q || !m) return refuse(404, 'QR introuvable ou expire');
        // `till_amount` is not part of the answer: the seeded till code shows amount null here,
        // yet an intent made from it is for 500.
        return ok({
          qr: { token: q.token, type: q.type, amount: q.amount ?? null, currency: q.currency, description: q.description ?? null, expires_at: null },
          merchant: { id: m.id, display_name: m.display_name, subtype: m.subtype, city: m.city, logo_path: null },
          outlet: q.outlet_name ? { id: 'out_1', name: q.outlet_name } : null,
        });
      }),
    );

    add(
      'POST',
      '/api/payment-intents/from-qr',
      withCaller(state, (ctx, userId) =>
        idempotent(ctx, `user:${userId}`, () => {
          const s = slice(state);
          const q = typeof ctx.body?.token === 'string' ? s.qrs.get(ctx.body.token) : undefined;
          const m = q ? s.merchants.get(q.merchant_id) : undefined;
          if (!q || !m) return refuse(404, 'QR introuvable ou expire');
          const sent = ctx.body?.amount;
          let amount: number | undefined;
          if (q.type === 'static') {
            // A static code needs a whole number of at least 1: 0, 12.5 and the text "500" are all
            // refused.
            if (typeof sent !== 'number' || !Number.isSafeInteger(sent) || sent < 1) return refuse(422, 'Montant invalide');
            amount = sent;
          } else {
            // Only an absent amount passes for a dynamic code; even an explicit null is refused.
            if (sent !== undefined) return refuse(422, 'Ce QR fixe son montant');
            // The code's own amount wins over the till's: the seeded invoice gives 1000, the till
            // code 500, and a code with neither is refused below.
            amount = q.amount ?? q.till_amount;
            if (amount === undefined) return refuse(422, 'Aucun montant en attente sur ce QR');
          }
          const intent: StandInIntent = {
            id: `pi_${String(s.nextId++).padStart(6, '0')}`,
            user_id: userId,
            token: q.token,
            amount,
            currency: q.currency,
            status: 'requires_payment_method',
            failure_reason: null,
            merchant_id: m.id,
            subtype: `qr_${q.type}`,
          };
          s.intents.set(intent.id, intent);
          return ok(intentJson(intent));
        }),
      ),
    );

    add(
      'POST',
      '/api/payment-intents/:id/confirm',
      withCaller(state, (ctx, userId) =>
        idempotent(ctx, `user:${userId}`, () => {
          const s = slice(state);
          const intent = s.intents.get(ctx.params.id);
          // Another user's intent gets the same answer as an unknown id, so the reply does not
          // tell that it exists.
          if (!intent || intent.user_id !== userId) return refuse(404, 'Paiement introuvable');
          // Confirmed already (under another key): the intent as it stands, nothing debited again.
          if (intent.status === 'succeeded' || intent.status === 'processing') return ok(intentJson(intent));
          // Reached when `paymentConfirmStatus` put some other status on the intent, for example
          // "failed": the first confirmation has already moved the money, so a second one is
          // refused.
          if (intent.status !== 'requires_payment_method') return refuse(409, 'Paiement deja confirme');
          if (ctx.body?.method !== 'wallet') return refuse(422, 'Moyen de paiement invalide');
          const payer = walletOf(state, userId);
          // A balance equal to the amount is enough: 500 against 500 leaves 0. Too little money is
          // answered with status 200 and a failure reason, and the intent stays open for another
          // attempt.
          if (payer.balance < intent.amount) {
            intent.failure_reason = 'Solde insuffisant';
            return ok(intentJson(intent));
          }
          // The merchant was found when the intent was made and the code here removes none, hence
          // the assertion.
          const m = s.merchants.get(intent.merchant_id)!;
          // Every refusal comes before this line, so a refused confirmation has moved no money.
          // The steps from here on run without an await, so no other request comes in between
          // debit and credit.
          payer.balance -= intent.amount;
          walletOf(state, m.owner_id).balance += intent.amount;
          // The wallets have changed by now whatever the setting says: "processing" also means
          // debited and credited, and nothing here moves it on to "succeeded".
          intent.status = String(state.settings.paymentConfirmStatus ?? 'succeeded');
          intent.failure_reason = null;
          recordTransaction(state, { user_id: userId, type: 'payment', amount: intent.amount, to_name: m.display_name, payment_method: 'wallet' });
          const payerAccount = accountById(state, userId);
          addReceipt(state, {
            payer_id: userId,
            merchant_id: m.id,
            payment_intent_id: intent.id,
            subtype: intent.subtype,
            amount: intent.amount,
            currency: intent.currency,
            description: `Paiement ${m.display_name}`,
            merchant_snapshot: { display_name: m.display_name, subtype: m.subtype, city: m.city },
            payer_snapshot: payerAccount ? { name: payerAccount.name, phone: payerAccount.phone } : null,
          });
          return ok(intentJson(intent), 'Paiement effectue');
        }),
      ),
    );
  },
};
