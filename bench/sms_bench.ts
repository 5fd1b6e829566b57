// npm run bench:sms: how fast the operator-SMS parser reads a mix of real-
// shaped notices and hostile texts (one a 2,000-character run of digits and
// blanks), in batches, beside a plain regex scan of the same texts in the
// same run. A benchmark: prints medians and p95, asserts nothing.
import { SmsParser } from '../src/features/wallet/services/sms_parser';

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
/**
 * These batches run and are timed like the others, but their times are dropped, so first-call
 * compilation does not weigh on the samples.
 */
const WARMUP = 20;

const REAL: Array<[string, string]> = [
  ['OrangeMoney', 'Vous avez recu 5 000 FCFA du 70123456. Nouveau solde: 125 000 FCFA. Ref: CI240101.1234.A56789'],
  ['MOOV', 'Depot de 10000 FCFA recu de 76543210 le 01/01/2025 a 10:15. Solde 42 500 FCFA'],
  ['Wave', 'Vous avez recu 15 000F de +226 65 43 21 09. Nouveau solde: 40 000F'],
  ['436', 'Transfert recu: montant de 7500 de la part du 70 11 22 33. Frais 0 FCFA'],
  ['OrangeMoney', 'Votre compte a été débité de 5000 FCFA. Solde 20 000 FCFA'],
  ['PROMO', 'Profitez de 50% de bonus sur vos recharges ce week-end !'],
  ['+22670112233', 'Salut, tu as recu mes 5000 FCFA hier ?'],
  ['OrangeMoney', 'Vous avez recu 2 500,00 FCFA. ID: 24123112345678'],
];
/**
 * Each text opens with a payment word, then a long run that never reaches a whole currency code:
 * the last two stop at FCF and XO.
 */
const HOSTILE: Array<[string, string]> = [
  ['OrangeMoney', 'Vous avez recu ' + '1 '.repeat(1000)],
  ['OrangeMoney', 'recu ' + '9'.repeat(2000)],
  ['MOOV', 'credit ' + '7 - '.repeat(500) + ' FCF'],
  ['Wave', 'depot ' + ', '.repeat(1000) + '1 XO'],
];
const ALL = [...REAL, ...HOSTILE];

/**
 * Sorts a copy, so the caller's samples keep their order. With 200 samples the median is the mean
 * of s[99] and s[100], and p95 is s[189], the 190th smallest (ceil(200 * 0.95) - 1).
 */
function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return { median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2, p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] };
}

/**
 * One sample is the time of a whole batch, not of one text. REAL holds 8 texts and HOSTILE 4, so
 * compare rows over the same batch only.
 */
function time(batch: Array<[string, string]>, fn: (sender: string, body: string) => unknown): number[] {
  const out: number[] = [];
  let sink = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    // Counting the results keeps the calls' work in use, so the engine cannot drop it as dead
    // code. The count never falls below 0, so the print after the loop never runs.
    for (const [s, b] of batch) sink += fn(s, b) ? 1 : 0;
    const dt = performance.now() - t0;
    if (i >= WARMUP) out.push(dt);
  }
  if (sink < 0) console.log(sink);
  return out;
}

/**
 * On 2,000 nines with no FCFA, the match backs off through the run and starts again at each next
 * digit, about two million steps. Without the g flag no position carries over between calls.
 */
const plainScan = (_s: string, b: string) => /(\d[\d\s,]*)\s*FCFA/i.exec(b);
const parse = (s: string, b: string) => SmsParser.parse(s, b).isPayment;

const rows: Array<[string, number[]]> = [
  ['plain regex scan, real', time(REAL, plainScan)],
  ['SmsParser.parse, real', time(REAL, parse)],
  ['plain regex scan, hostile', time(HOSTILE, plainScan)],
  ['SmsParser.parse, hostile', time(HOSTILE, parse)],
  ['SmsParser.parse, all', time(ALL, parse)],
];
console.log(`SMS parser, ${RUNS} batches each (${REAL.length} real, ${HOSTILE.length} hostile texts), ms per batch:`);
for (const [name, xs] of rows) {
  const { median, p95 } = stats(xs);
  console.log(`  ${name.padEnd(28)} median ${median.toFixed(3)}  p95 ${p95.toFixed(3)}`);
}
