// npm run bench:receipts: the receipt list grown page by page to 1,000
// receipts through "Charger plus", with the service's pages read from JSON
// as the app reads them. Prints the time of each added page (median and p95
// over the run) beside the first page's. A benchmark: asserts nothing.
import { ReceiptListController } from '../src/features/payment/controllers/receipt_list_controller';
import { ReceiptPage } from '../src/features/payment/models/receipt_model';

const TOTAL = Number(process.env.BENCH_RECEIPTS ?? 1000);
const LIMIT = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 20);

function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return { median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2, p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] };
}

/** The service's JSON text of one page, as it would arrive. */
function pageText(page: number): string {
  const pages = Math.ceil(TOTAL / LIMIT);
  const data = Array.from({ length: Math.min(LIMIT, TOTAL - (page - 1) * LIMIT) }, (_, i) => {
    const n = TOTAL - (page - 1) * LIMIT - i;
    return {
      id: `rcp_${n}`,
      receipt_number: `REC-2025-${String(n).padStart(5, '0')}`,
      payment_intent_id: `pi_${n}`,
      amount: 1000 + n,
      currency: 'XOF',
      description: `Achat ${n}`,
      issued_at: new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString(),
      merchant_snapshot: { display_name: 'Boutique Kadi', city: 'Ouagadougou' },
      payer_snapshot: { name: 'Awa Ouedraogo', phone: '+22670112233' },
    };
  });
  return JSON.stringify({ data, pagination: { page, limit: LIMIT, total: TOTAL, pages } });
}

const texts = new Map<number, string>();
for (let p = 1; p <= Math.ceil(TOTAL / LIMIT); p++) texts.set(p, pageText(p));
const service = { listReceipts: async (p: number) => ReceiptPage.fromJson(JSON.parse(texts.get(p)!)) };

const first: number[] = [];
const added: number[] = [];
const last: number[] = [];
for (let run = 0; run < RUNS + 2; run++) {
  const c = new ReceiptListController(service, () => true);
  let t0 = performance.now();
  await c.loadFirstPage();
  const firstMs = performance.now() - t0;
  const perPage: number[] = [];
  while (c.hasMore) {
    t0 = performance.now();
    await c.loadMore();
    perPage.push(performance.now() - t0);
  }
  if (c.page!.items.length !== TOTAL) throw new Error(`grew to ${c.page!.items.length}`);
  if (run < 2) continue; // warm-up
  first.push(firstMs);
  added.push(...perPage);
  last.push(perPage[perPage.length - 1]);
}

console.log(`Receipt list grown to ${TOTAL} receipts in pages of ${LIMIT}, ${RUNS} runs, ms:`);
for (const [name, xs] of [
  ['first page', first],
  ['each added page', added],
  ['the last added page', last],
] as const) {
  const { median, p95 } = stats(xs);
  console.log(`  ${name.padEnd(22)} median ${median.toFixed(3)}  p95 ${p95.toFixed(3)}`);
}
