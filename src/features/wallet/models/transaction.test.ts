/*
 * Checks how a raw history map becomes the text of a wallet line, and which side of the account
 * its type falls on. The first table goes through fromMap with missing, null and wrongly typed
 * fields, so each fallback is pinned. The date cases then call the label rule directly under two
 * runtime zones, and the last table checks the status sets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Transaction, transactionStatusOf } from './transaction';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

// The type picks which names are read for the title. A topup counts as credit, yet takes the
// general branch, so it shows to_name ("Moi") and not from_name. A null field is passed over like
// a missing one: to_name null gives "Achat" from description, ahead of name.
describe('Transaction.fromMap', () => {
  it.each([
    [{}, ['Transaction', 'sent', '0f', '', '']],
    [{ type: 'cotisation' }, ['Cotisation', 'cotisation', '0f', '', '']],
    [{ type: 'cotisation', tontine_name: 'Amies', amount: 5000 }, ['Amies', 'cotisation', '5000f', '', '']],
    [{ type: 'prise' }, ['Prise', 'prise', '0f', '', '']],
    [{ type: 'received', from_name: 'Awa', description: 'x' }, ['Awa', 'received', '0f', '', '']],
    [{ type: 'recharge', description: 'Recharge OM' }, ['Recharge OM', 'recharge', '0f', '', '']],
    [{ type: 'received' }, ['Reception', 'received', '0f', '', '']],
    [{ type: 'topup', from_name: 'Awa', to_name: 'Moi' }, ['Moi', 'topup', '0f', '', '']],
    [{ to_name: null, description: 'Achat', name: 'n' }, ['Achat', 'sent', '0f', '', '']],
    [{ name: 'Boutique', amount: 2500.5, payment_method: 'wallet', method: 'x' }, ['Boutique', 'sent', '2500.5f', '', 'wallet']],
    [{ amount: '300', method: 'orange_money' }, ['Transaction', 'sent', '300f', '', 'orange_money']],
    [{ type: 7, to_name: 42, amount: null }, ['42', '7', '0f', '', '']],
    [{ createdAt: '2024-03-05' }, ['Transaction', 'sent', '0f', '5 Mars', '']],
  ])('%j', (map, [title, type, amountLabel, dateLabel, method]) => {
    expect({ ...Transaction.fromMap(map) }).toEqual({ title, type, amountLabel, dateLabel, method });
  });

  it('reads a history reply as a bare list or under transactions; other elements become empty lines', () => {
    // The text "x" is no object, so it is read as an empty map and gets the default title. The
    // list keeps its length.
    const lines = [{ type: 'received', from_name: 'Awa' }, 'x'];
    expect(Transaction.listFrom(lines)).toEqual(Transaction.listFrom({ transactions: lines }));
    expect(Transaction.listFrom(lines).map((t) => t.title)).toEqual(['Awa', 'Transaction']);
    expect(Transaction.listFrom({ items: lines })).toEqual([]);
  });
});

describe('Transaction._formatDate', () => {
  // With an offset, the day moves by floor((minutes - offset) / 1440). 23:30 at -02:00 is 1410 +
  // 120 = 1530, one day on, hence 1 Jan; 00:30 at +01:00 is 30 - 60 = -30, one day back, hence 31
  // Dec. Dates the calendar lacks, such as 30 February, come back as written.
  const cases: Array<[string, string]> = [
    ['2024-03-05T10:00:00Z', '5 Mars'],
    ['2024-12-31T23:30:00-02:00', '1 Jan'],
    ['2025-01-01T00:30:00+01:00', '31 Dec'],
    ['2024-02-29T23:59:59.999999+05:30', '29 Fev'],
    ['2024-03-01T01:00:00+0200', '29 Fev'],
    ['2024-08-15', '15 Aout'],
    ['2024-03-05T23:30:00', '5 Mars'],
    ['2024-03-05 00:10', '5 Mars'],
    ['2024-02-30T10:00:00Z', '2024-02-30T10:00:00Z'],
    ['2023-02-29', '2023-02-29'],
    ['hier', 'hier'],
    ['', ''],
  ];
  // These zones lie far apart on either side of UTC, so a label read through the runtime's local
  // time would slip a day in at least one of them.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])('in the zone %s', (tz) => {
    process.env.TZ = tz;
    for (const [text, label] of cases) expect(Transaction._formatDate(text), text).toBe(label);
  });
});

describe('transaction status', () => {
  // Matching is by exact text, so "Received" with a capital misses the credit set and ends as a
  // debit, as does a type in neither set, like "withdraw".
  it.each([
    ['received', 'credit'],
    ['topup', 'credit'],
    ['recharge', 'credit'],
    ['prise', 'credit'],
    ['pending', 'pending'],
    ['expired', 'pending'],
    ['processing', 'pending'],
    ['Received', 'debit'],
    ['sent', 'debit'],
    ['cotisation', 'debit'],
    ['withdraw', 'debit'],
  ])('%s is %s', (type, status) => {
    expect(transactionStatusOf({ type })).toBe(status);
  });
});
