/*
 * Feeds literal summary replies to the readers of the commercial dashboard and checks the rows and
 * counts they give. The list cases send one item through `commercialLists` and compare only the
 * fields named, so a field left out of an expectation is not checked there. The remaining cases
 * cover the limits on list length and replies of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { commercialLists, dashboardSummaryOf, reportTotalClients } from './business_figures';

describe('the commercial summary lists', () => {
  // A client object whose name is null does not end the search: it falls to `client_name`, then to
  // "Client". Amounts given as a number or as digits in a text are both grouped, so '1200' reads
  // "1 200".
  it.each<[string, unknown, Record<string, unknown>]>([
    ["the client object's name first", { client: { name: 'Awa' }, client_name: 'Autre', amount: 4500, status: 'done', collected_at: '2026-03-05T09:05:00' }, { client: 'Awa', amount: '4 500', cancelled: false, collected_at: '2026-03-05T09:05:00' }],
    ['client_name without a client object', { client: 'Awa', client_name: 'Issa' }, { client: 'Issa' }],
    ['"Client" without either', { client: { name: null } }, { client: 'Client', amount: '0', collected_at: null }],
    ['a cancelled collection', { status: 'cancelled', amount: '1200' }, { cancelled: true, amount: '1 200' }],
  ])('a recent collection: %s', (_what, item, fields) => expect(commercialLists({ recent_pointages: [item] }).recent[0]).toMatchObject(fields));

  it.each<[string, unknown, Record<string, unknown>]>([
    ['the address before the zone', { id: 5, name: 'Awa', address: 'Rue 12', zone: 'Gounghin', monthly_collected: 25000 }, { id: '5', name: 'Awa', place: 'Rue 12', monthly: '25 000' }],
    ['the zone without an address', { name: 'Awa', zone: 'Gounghin' }, { id: null, place: 'Gounghin', monthly: '0' }],
    ['nothing set', {}, { id: null, name: '', place: '' }],
  ])('a next client: %s', (_what, item, fields) => expect(commercialLists({ next_clients: [item] }).next[0]).toMatchObject(fields));

  it('keeps five next clients and ten collections; items that are no object read as empty ones', () => {
    // Seven clients and thirteen collections both exceed the limits. The text 'x' comes first to
    // show that an unreadable item keeps its place, and counts among the ten, instead of being
    // skipped.
    const l = commercialLists({ next_clients: [...Array(7).keys()].map((i) => ({ name: `C${i}` })), recent_pointages: ['x', ...Array(12).fill({ amount: 1 })] });
    expect(l.next.map((c) => c.name)).toEqual(['C0', 'C1', 'C2', 'C3', 'C4']);
    expect(l.recent).toHaveLength(10);
    expect(l.recent[0]).toMatchObject({ client: 'Client', amount: '0' });
  });

  it.each<[unknown, number]>([
    [{}, 0],
    [{ next_clients: 'x', recent_pointages: { amount: 1 } }, 0],
  ])('lists that are no lists are empty (%j)', (data, n) => {
    const l = commercialLists(dashboardSummaryOf(data));
    expect(l.next.length + l.recent.length).toBe(n);
  });
});

describe('the summary reply', () => {
  // A list is refused even when its first item is a valid summary; it is not unwrapped.
  it.each<[unknown, unknown]>([
    [{ total_clients: 3 }, { total_clients: 3 }],
    [[{ total_clients: 3 }], {}],
    ['x', {}],
  ])('%j reads as %j', (data, out) => expect(dashboardSummaryOf(data)).toEqual(out));

  // The text '10' counts 0 because this figure takes JSON numbers only, where `dashboardInt` would
  // read 10.
  it.each<[unknown, number]>([
    [10, 10],
    [10.7, 10],
    ['10', 0],
    [undefined, 0],
  ])('the report counts total_clients %j as %i', (total, n) => expect(reportTotalClients({ total_clients: total })).toBe(n));
});
