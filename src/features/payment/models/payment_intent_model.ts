import * as v from 'valibot';
import type { JsonObject } from './json_reply';

const IntentShape = v.object({
  id: v.string(),
  status: v.nullish(v.string()),
  currency: v.nullish(v.string()),
  failure_reason: v.nullish(v.string()),
  amount: v.nullish(v.number()),
});

/** One payment intent as the service returns it. */
export class PaymentIntentModel {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly currency: string,
    readonly failureReason: string | null,
    /** What the intent will debit, in whole francs; checked against what the payer saw. */
    readonly amount: number | null,
  ) {}

  get succeeded(): boolean {
    return this.status === 'succeeded';
  }

  get processing(): boolean {
    return this.status === 'processing';
  }

  /** Nothing without a text `id` or with a field of the wrong JSON type. */
  static fromJson(o: JsonObject): PaymentIntentModel | null {
    const r = v.safeParse(IntentShape, o);
    if (!r.success) return null;
    const i = r.output;
    const amount = typeof i.amount === 'number' && Number.isSafeInteger(i.amount) ? i.amount : null;
    return new PaymentIntentModel(i.id, i.status ?? 'requires_payment_method', i.currency ?? 'XOF', i.failure_reason ?? null, amount);
  }
}
