/*
 * Serves signed-in callers their own receipts from an in-memory list kept in the state's receipts
 * slot. The seed and the control route both go through addReceipt, which appends in call order,
 * and the list route relies on that order to show the newest first. The user routes resolve the
 * bearer first, then select by payer. init has to run before the rest, because slice only casts
 * the slot and does not create it.
 */
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';

export interface StandInReceipt {
  id: string;
  payer_id: string;
  merchant_id: string | null;
  receipt_number: string | null;
  payment_intent_id: string | null;
  subtype: string | null;
  amount: number;
  currency: string;
  description: string | null;
  issued_at: string;
  file_path: string | null;
  merchant_snapshot: Record<string, unknown> | null;
  payer_snapshot: Record<string, unknown> | null;
  signature: string | null;
  /** The link the download route gives; the stand-in's own PDF when absent. */
  download_url?: string | null;
}

interface ReceiptsSlice {
  receipts: StandInReceipt[];
  nextId: number;
}

const slice = (state: StandInState) => state.areas.receipts as ReceiptsSlice;

/** A tiny one-page PDF that the download link serves. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Adds a receipt, newest last; its number follows the store's count. */
export function addReceipt(state: StandInState, r: Partial<StandInReceipt> & { payer_id: string; amount: number }): StandInReceipt {
  const s = slice(state);
  // The counter moves on even when r brings its own id, so after two such receipts the third gets
  // rcp_3 and REC-2025-00003.
  const n = s.nextId++;
  // r is spread last, so given fields replace the defaults; an explicit null receipt_number stays
  // null.
  const receipt: StandInReceipt = {
    id: r.id ?? `rcp_${n}`,
    merchant_id: null,
    receipt_number: `REC-2025-${String(n).padStart(5, '0')}`,
    payment_intent_id: null,
    subtype: 'qr_static',
    currency: 'XOF',
    description: null,
    issued_at: new Date().toISOString(),
    file_path: null,
    merchant_snapshot: null,
    payer_snapshot: null,
    signature: null,
    ...r,
  };
  s.receipts.push(receipt);
  return receipt;
}

/**
 * The handler runs only once the bearer has given a user id; otherwise the unauthorized reply goes
 * out in its place.
 */
function withCaller(state: StandInState, handler: (ctx: RouteContext, userId: string) => Reply): (ctx: RouteContext) => Reply {
  return (ctx) => {
    const userId = userIdFromBearer(state, ctx.bearer);
    if (!userId) return unauthorizedReply(state, ctx.bearer);
    return handler(ctx, userId);
  };
}

/**
 * Copies the receipt without download_url, leaving the stored object as it was.
 */
const receiptJson = ({ download_url: _d, ...r }: StandInReceipt) => r;

/**
 * Receipts of merchant payments, the caller's only, newest first, in pages;
 * the PDF link, and the PDF itself (made on the first download).
 *
 * Seed: {receipts: {items?: [{payer_id, amount, ...}], generate?: {payer_id, count}}}.
 */
export const receiptsArea: StandInArea = {
  name: 'receipts',
  init(state) {
    state.areas.receipts = { receipts: [], nextId: 1 } satisfies ReceiptsSlice;
  },
  seed(state, data) {
    // The routes compare payer_id with ===, so a numeric 7 in the seed must become '7' to match a
    // user id.
    for (const r of (data?.items ?? []) as Array<Partial<StandInReceipt> & { payer_id: string; amount: number }>) addReceipt(state, { ...r, payer_id: String(r.payer_id) });
    const g = data?.generate as { payer_id: string; count: number } | undefined;
    if (g) {
      // Receipts are an hour apart and added oldest first: a count of 3 gives times three, two and
      // one hours ago, with amounts 1000, 1250 and 1500.
      const start = Date.now() - g.count * 3_600_000;
      for (let i = 0; i < g.count; i++) {
        addReceipt(state, {
          payer_id: String(g.payer_id),
          amount: 1000 + i * 250,
          description: `Achat ${i + 1}`,
          issued_at: new Date(start + i * 3_600_000).toISOString(),
          merchant_snapshot: { display_name: 'Boutique Kadi', city: 'Ouagadougou' },
        });
      }
    }
  },
  control(add, state) {
    add('POST', '/add', (ctx) => ({ status: 200, body: addReceipt(state, { ...(ctx.body as StandInReceipt), payer_id: String(ctx.body?.payer_id) }) }));
  },
  routes(add, state) {
    add(
      'GET',
      '/api/receipts',
      withCaller(state, (ctx, userId) => {
        // filter returns a new array, so reverse leaves the stored list alone. The order is that
        // of insertion; issued_at is not compared.
        const mine = slice(state).receipts.filter((r) => r.payer_id === userId).reverse();
        // Missing, non-numeric or 0 gives 20; -5 gives 1 and 500 gives 100.
        const limit = Math.max(1, Math.min(100, Number(ctx.query.limit ?? 20) || 20));
        const page = Math.max(1, Number(ctx.query.page ?? 1) || 1);
        // With 45 receipts and a limit of 20 there are 3 pages, and page 3 holds the last five. A
        // page past the end gets empty data, and no receipts means 0 pages.
        const pages = Math.ceil(mine.length / limit);
        return {
          status: 200,
          body: { success: true, data: mine.slice((page - 1) * limit, page * limit).map(receiptJson), pagination: { page, limit, total: mine.length, pages } },
        };
      }),
    );

    // Matching the payer as well makes another user's receipt answer the same 404 as an unknown
    // id.
    const own = (state_: StandInState, userId: string, id: string) => slice(state_).receipts.find((r) => r.id === id && r.payer_id === userId);

    add(
      'GET',
      '/api/receipts/:id',
      withCaller(state, (ctx, userId) => {
        const r = own(state, userId, ctx.params.id);
        return r ? { status: 200, body: { success: true, data: receiptJson(r) } } : { status: 404, body: { success: false, message: 'Recu introuvable' } };
      }),
    );

    add(
      'GET',
      '/api/receipts/:id/download',
      withCaller(state, (ctx, userId) => {
        const r = own(state, userId, ctx.params.id);
        if (!r) return { status: 404, body: { success: false, message: 'Recu introuvable' } };
        // Set on the first download and kept afterwards, so later reads of the receipt show the
        // path.
        r.file_path ??= `receipts/${r.id}.pdf`;
        // Only undefined falls back to the local link; an explicit null is sent as null.
        const url = r.download_url === undefined ? `${state.baseUrl}/files/receipts/${r.id}.pdf` : r.download_url;
        return { status: 200, body: { success: true, data: { download_url: url } } };
      }),
    );

    add('GET', '/files/receipts/:file', () => ({ status: 200, raw: PDF, contentType: 'application/pdf' }));
  },
};
