// npm run bench:contacts: the address book of 20,000 entries normalised and
// sorted, merged with a known list, and filtered as a query is typed key by
// key, beside a plain sort of the same names in the same run. A benchmark:
// prints medians and p95, asserts nothing.
import { mergeContacts, normalizeAddressBook } from '../src/features/contacts/repositories/contacts_repository';
import { contactListItems } from '../src/features/contacts/utils/contact_list_items';
import { median, p95 } from './percentiles';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const WARMUP = 5;
const SIZE = 20_000;

const names = ['Awa', 'Mariam', 'Issa', 'Salif', 'Fatou', 'Ali', 'Aminata', 'Boukary', 'Rasmane', 'Zoé'];
// Mixed writings of the same kinds of numbers: national, 00226 with blanks, +226, a few foreign and invalid.
const book = Array.from({ length: SIZE }, (_, i) => {
  const n = String(10_000_000 + i * 37).slice(-8);
  const phone = i % 4 === 0 ? `00226 ${n.slice(0, 2)} ${n.slice(2, 4)} ${n.slice(4, 6)} ${n.slice(6)}` : i % 4 === 1 ? `+226${n}` : i % 4 === 2 ? n : i % 50 === 3 ? '123' : `+33 6${n}`;
  return { name: `${names[i % names.length]} ${i}`, phones: [phone] };
});
const fresh = normalizeAddressBook(book);
const known = fresh.map((c, i) => (i % 3 === 0 ? { ...c, zelmoraUserId: String(i), isOnline: i % 2 === 0 } : c));
const query = 'Mariam 12';

function time(fn: () => unknown): number[] {
  const out: number[] = [];
  let sink = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    const r = fn();
    const dt = performance.now() - t0;
    sink += Array.isArray(r) ? r.length : 0;
    if (i >= WARMUP) out.push(dt);
  }
  if (sink < 0) console.log(sink);
  return out;
}

const rows: Array<[string, number[]]> = [
  ['plain sort of the names', time(() => book.map((e) => e.name.toLowerCase()).sort())],
  ['normalise and sort', time(() => normalizeAddressBook(book))],
  ['merge with a known list', time(() => mergeContacts(known, fresh))],
  // One keystroke: the picker's lines for each prefix of the query, per key.
  ['filter per keystroke', time(() => Array.from({ length: query.length }, (_, k) => contactListItems(known, query.slice(0, k + 1), null)).flat())],
];
console.log(`Contacts, ${SIZE} entries (${fresh.length} rows kept), ${RUNS} runs each, ms per run (the keystroke row: ${query.length} keys):`);
for (const [name, xs] of rows) console.log(`  ${name.padEnd(26)} median ${median(xs).toFixed(2)}  p95 ${p95(xs).toFixed(2)}`);
