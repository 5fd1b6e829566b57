import * as v from 'valibot';
import { isJsonObject, replyObject, type JsonObject } from './json_reply';

const text = v.nullish(v.string());

const ReceiptShape = v.object({
  id: v.string(),
  receipt_number: text,
  payment_intent_id: text,
  merchant_id: text,
  payer_id: text,
  subtype: text,
  amount: v.nullish(v.number()),
  currency: text,
  description: text,
  issued_at: text,
  file_path: text,
  signature: text,
});

const PaginationShape = v.object({
  page: v.nullish(v.number()),
  limit: v.nullish(v.number()),
  total: v.nullish(v.number()),
  pages: v.nullish(v.number()),
});

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** An ISO 8601 text as an instant; a date alone is local midnight. Nothing for anything else. */
function parseIsoInstant(s: string): Date | null {
  const t = s.trim();
  if (!ISO_DATE_TIME.test(t)) return null;
  const d = new Date(t.length === 10 ? `${t}T00:00:00` : t.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The service's record of one payment to a merchant. */
export class ReceiptModel {
  constructor(
    readonly id: string,
    readonly receiptNumber: string | null,
    readonly paymentIntentId: string | null,
    readonly merchantId: string | null,
    readonly payerId: string | null,
    readonly subtype: string | null,
    readonly amount: number,
    readonly currency: string,
    readonly description: string | null,
    readonly issuedAt: Date | null,
    readonly filePath: string | null,
    readonly merchantSnapshot: JsonObject | null,
    readonly payerSnapshot: JsonObject | null,
    readonly signature: string | null,
  ) {}

  /** The service has already produced the PDF. */
  get hasPdf(): boolean {
    return this.filePath !== null && this.filePath !== '';
  }

  /** Nothing for an object with a value of the wrong JSON type; a snapshot that is no object is dropped. */
  static fromJson(o: JsonObject): ReceiptModel | null {
    const r = v.safeParse(ReceiptShape, o);
    if (!r.success) return null;
    const x = r.output;
    return new ReceiptModel(
      x.id,
      x.receipt_number ?? null,
      x.payment_intent_id ?? null,
      x.merchant_id ?? null,
      x.payer_id ?? null,
      x.subtype ?? null,
      typeof x.amount === 'number' && Number.isFinite(x.amount) ? Math.trunc(x.amount) : 0,
      x.currency ?? 'XOF',
      x.description ?? null,
      x.issued_at ? parseIsoInstant(x.issued_at) : null,
      x.file_path ?? null,
      isJsonObject(o.merchant_snapshot) ? o.merchant_snapshot : null,
      isJsonObject(o.payer_snapshot) ? o.payer_snapshot : null,
      x.signature ?? null,
    );
  }
}

const whole = (n: number | null | undefined) => (typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null);

/** The receipts loaded so far, with the figures of the first page. */
export class ReceiptPage {
  constructor(
    readonly items: readonly ReceiptModel[],
    readonly page: number,
    readonly limit: number,
    readonly total: number,
    readonly pages: number,
  ) {}

  /** From {"data": [...], "pagination": {...}}; nothing when a receipt or a figure is unreadable. */
  static fromJson(o: JsonObject): ReceiptPage | null {
    const items: ReceiptModel[] = [];
    for (const e of Array.isArray(o.data) ? o.data : []) {
      if (!isJsonObject(e)) continue;
      const r = ReceiptModel.fromJson(e);
      if (!r) return null;
      items.push(r);
    }
    const p = v.safeParse(PaginationShape, isJsonObject(o.pagination) ? o.pagination : {});
    if (!p.success) return null;
    const g = p.output;
    return new ReceiptPage(items, whole(g.page) ?? 1, whole(g.limit) ?? items.length, whole(g.total) ?? items.length, whole(g.pages) ?? 1);
  }

  /**
   * This page's receipts followed by `more`, at page `page`, the first
   * page's figures kept. A receipt already listed is left out: a payment
   * made between two loads shifts the pages by one.
   */
  copyWithMore(more: readonly ReceiptModel[], page: number): ReceiptPage {
    const seen = new Set(this.items.map((r) => r.id));
    const added: ReceiptModel[] = [];
    for (const r of more) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      added.push(r);
    }
    return new ReceiptPage([...this.items, ...added], page, this.limit, this.total, this.pages);
  }
}

/** A page of the receipt list: nothing when the body is no object or `ReceiptPage.fromJson` finds it unreadable. */
export function parseReceiptPage(body: unknown): ReceiptPage | null {
  return isJsonObject(body) ? ReceiptPage.fromJson(body) : null;
}

/** A receipt's PDF link: the record's `download_url` when it is a non-empty text. */
export function parseReceiptDownloadUrl(result: { success: boolean; data?: unknown }): string | null {
  const url = replyObject(result)?.download_url;
  return typeof url === 'string' && url !== '' ? url : null;
}
