// npm run bench:history: the full history of 1,000 lines grouped by day and
// rendered, for each filter in turn, beside the same lines rendered as one
// ungrouped list, in the same run. Components are loaded through Vite (CSS
// Modules included) and rendered to markup. A benchmark: asserts nothing.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer } from 'vite';

const LINES = Number(process.env.BENCH_LINES ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const TYPES = ['received', 'sent', 'pending', 'recharge', 'cotisation', 'processing', 'withdraw', 'prise'];

/**
 * Sorts a copy, so the samples keep their run order. The p95 is the nearest rank, not
 * interpolated: 30 samples give index ceil(28.5) - 1 = 28, the second largest, while the median
 * averages indexes 14 and 15.
 */
function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return { median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2, p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] };
}

/**
 * Middleware mode opens no HTTP port of its own; the server is here for ssrLoadModule, which
 * transforms the TSX and its imports for Node.
 */
const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'error' });
try {
  const history = await vite.ssrLoadModule('/src/features/wallet/screens/full_history_screen.tsx');
  const { Transaction } = await vite.ssrLoadModule('/src/features/wallet/models/transaction.ts');
  const { TransactionRow } = await vite.ssrLoadModule('/src/features/wallet/widgets/transaction_row.tsx');

  const raw = Array.from({ length: LINES }, (_, i) => ({
    type: TYPES[i % TYPES.length],
    amount: 500 + i * 10,
    from_name: `Payeur ${i}`,
    to_name: `Boutique ${i}`,
    payment_method: i % 3 ? 'orange_money' : '',
    created_at: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 7) * 86_400_000).toISOString(),
  }));
  const lines = Transaction.listFrom(raw);

  // The keys are both the filter values given to filterHistory and the labels printed at the end.
  const grouped: Record<string, number[]> = { all: [], credit: [], debit: [], pending: [] };
  const flat: number[] = [];
  // The first three passes warm up the code and are not recorded, so RUNS samples remain per
  // series.
  for (let run = 0; run < RUNS + 3; run++) {
    for (const f of Object.keys(grouped)) {
      const t0 = performance.now();
      // The filtering runs inside the timed span, so its cost counts with the grouping and
      // rendering.
      renderToStaticMarkup(createElement(history.HistoryGroups, { list: history.filterHistory(lines, f) }));
      if (run >= 3) grouped[f].push(performance.now() - t0);
    }
    const t0 = performance.now();
    // The baseline renders every line, whichever filter it is compared with.
    renderToStaticMarkup(createElement('div', null, lines.map((t: unknown, i: number) => createElement(TransactionRow, { key: i, transaction: t }))));
    if (run >= 3) flat.push(performance.now() - t0);
  }

  console.log(`Full history, ${LINES} lines over ${Math.ceil(LINES / 7)} days, ${RUNS} runs, ms per render:`);
  const row = (name: string, xs: number[]) => {
    const { median, p95 } = stats(xs);
    console.log(`  ${name.padEnd(30)} median ${median.toFixed(2)}  p95 ${p95.toFixed(2)}`);
  };
  row('ungrouped rows (baseline)', flat);
  for (const [f, xs] of Object.entries(grouped)) row(`grouped, filter ${f}`, xs);
} finally {
  await vite.close();
}
