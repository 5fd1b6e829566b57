import * as v from 'valibot';
import { JsonObjectSchema, isJsonObject, type JsonObject } from '../../../core/utils/json';

const optionalText = v.nullish(v.string());
const part = v.nullish(JsonObjectSchema);

const QrShape = v.object({
  token: optionalText,
  type: optionalText,
  amount: v.nullish(v.number()),
  currency: optionalText,
  description: optionalText,
});
const MerchantShape = v.object({ display_name: optionalText, subtype: optionalText, city: optionalText });
const OutletShape = v.object({ name: optionalText });
const ReplyShape = v.object({ qr: part, merchant: part, outlet: part });

/** What the service says of one scanned payment code. */
export class QrInfoModel {
  constructor(
    readonly token: string,
    readonly type: string,
    /** The amount to pay, for a code that carries one (whole francs). */
    readonly amount: number | null,
    readonly currency: string,
    readonly description: string | null,
    readonly merchantDisplayName: string,
    readonly merchantSubtype: string,
    readonly merchantCity: string | null,
    readonly outletName: string | null,
  ) {}

  get isStatic(): boolean {
    return this.type === 'static';
  }

  get isDynamic(): boolean {
    return this.type === 'dynamic';
  }

  /** Nothing when a part has the wrong JSON type. */
  static fromJson(m: JsonObject): QrInfoModel | null {
    const reply = v.safeParse(ReplyShape, m);
    if (!reply.success) return null;
    const qrPart: unknown = 'qr' in m && m.qr !== undefined ? m.qr : m;
    if (!isJsonObject(qrPart)) return null;
    const q = v.safeParse(QrShape, qrPart);
    const merchant = v.safeParse(MerchantShape, reply.output.merchant ?? {});
    const outlet = reply.output.outlet ? v.safeParse(OutletShape, reply.output.outlet) : null;
    if (!q.success || !merchant.success || (outlet && !outlet.success)) return null;
    const qr = q.output;
    // JSON numbers have one type here: an amount with a fraction is no amount.
    const amount = typeof qr.amount === 'number' && Number.isSafeInteger(qr.amount) ? qr.amount : null;
    return new QrInfoModel(
      qr.token ?? '',
      qr.type ?? 'static',
      amount,
      qr.currency ?? 'XOF',
      qr.description ?? null,
      merchant.output.display_name ?? '',
      merchant.output.subtype ?? '',
      merchant.output.city ?? null,
      outlet?.success ? (outlet.output.name ?? null) : null,
    );
  }
}
