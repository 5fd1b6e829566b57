import * as v from 'valibot';
import { isJsonObject } from '../../../core/utils/json';

const text = v.nullish(v.string());

const MerchantShape = v.object({
  id: v.string(),
  display_name: text,
  subtype: text,
  kyb_status: text,
  is_active: v.nullish(v.boolean()),
  city: text,
  logo_path: text,
  legal_name: text,
  phone: text,
  settlement_method: text,
});

/** One merchant account of the user, as the service sends it. */
export class MerchantModel {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly subtype: string,
    readonly kybStatus: string,
    readonly isActive: boolean,
    readonly city: string | null,
    readonly logoPath: string | null,
  ) {}

  /** Its business verification is approved and it trades. */
  get isApprovedAndActive(): boolean {
    return this.kybStatus === 'approved' && this.isActive;
  }

  /** Throws on an object whose keys have the wrong JSON types (a number as `id`, a text as `is_active`). */
  static fromJson(o: Record<string, unknown>): MerchantModel {
    const r = v.safeParse(MerchantShape, o);
    if (!r.success) throw new Error('marchand invalide');
    const m = r.output;
    return new MerchantModel(m.id, m.display_name ?? '', m.subtype ?? '', m.kyb_status ?? 'pending', m.is_active ?? false, m.city ?? null, m.logo_path ?? null);
  }
}

/** `/merchants`: a list, or an object's `data` list; items that are no object are dropped. Throws when one account object is invalid. */
export function parseMerchantList(data: unknown): MerchantModel[] {
  const items: unknown[] = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.data) ? data.data : [];
  return items.filter(isJsonObject).map((o) => MerchantModel.fromJson(o));
}
