/*
 * Checks `BusinessService` without a network, by handing it a fake client that records calls and
 * returns one fixed reply. The first group looks at what goes out: verb, path with its query, and
 * the body as JSON text, plus the calls that must send nothing. The second group fixes the reply
 * instead and looks at what the service makes of it: lists, teams and failures. Each test builds
 * its own recorder, so no calls carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { BusinessService, MISSING_ID, type BusinessApi } from './business_service';

interface Call {
  method: string;
  /**
   * Holds the query string too, so the order and escaping of the pairs are compared along with the
   * route.
   */
  path: string;
  opts?: { body?: unknown };
  /** The body as it goes on the wire; undefined when none is sent. */
  wire?: string;
}

/** A REST client that records each call and answers with `reply`. */
function recorder(reply: ApiResult = new ApiResult(true, [], undefined, 200)) {
  // Filled as the service makes its calls; the test holds this same array and reads it afterwards.
  const calls: Call[] = [];
  // Called with a verb, it returns the client method that records under that verb, so the four
  // methods share one body.
  const answer = (method: string) => async (path: string, opts?: { body?: unknown }) => {
    // The body is turned to text at call time. `JSON.stringify` keeps null entries and key order,
    // so a null that should have been dropped, or keys in another order, changes the text.
    calls.push({ method, path, opts, wire: opts?.body === undefined ? undefined : JSON.stringify(opts.body) });
    return reply;
  };
  const api: BusinessApi = { get: answer('GET'), post: answer('POST'), put: answer('PUT'), delete: answer('DELETE') };
  return { calls, service: new BusinessService(api) };
}

describe('BusinessService requests', () => {
  // Each row is a title, the call to run, then the verb, path and wire text expected. Absent
  // values must vanish from queries and bodies, while an empty text stays: `updateMember('4',
  // 90000, '')` sends `"zone":""`, but a null zone sends no key. In the `from` row the space
  // becomes `%20`, the colon `%3A` and the plus `%2B`; a bare plus is commonly decoded as a space.
  it.each<[string, (s: BusinessService) => Promise<unknown>, string, string, string | undefined]>([
    ['clients, no argument', (s) => s.listClients(), 'GET', '/clients?page=1&limit=50', undefined],
    ['clients of an agent', (s) => s.listClients({ commercialId: '7', limit: 100 }), 'GET', '/clients?page=1&limit=100&commercial_id=7', undefined],
    ['pointages, every pair', (s) => s.listPointages(100, { status: 'done', commercialId: '7', from: '2025-03-01' }), 'GET', '/pointages?page=1&limit=100&status=done&commercial_id=7&from=2025-03-01', undefined],
    ['pointages from a text with a space and a plus', (s) => s.listPointages(30, { from: '2025-03-01 10:00+01' }), 'GET', "/pointages?page=1&limit=30&from=2025-03-01%2010%3A00%2B01", undefined],
    ["an id with a slash and RFC 3986's marks", (s) => s.listClients({ commercialId: "a/b!~*'()" }), 'GET', "/clients?page=1&limit=50&commercial_id=a%2Fb!~*'()", undefined],
    ['a pointage with neither client id nor name', (s) => s.createPointage(2500, null), 'POST', '/pointages', '{"amount":2500}'],
    ['a pointage by name', (s) => s.createPointage(2500, null, { clientName: 'Awa' }), 'POST', '/pointages', '{"client_name":"Awa","amount":2500}'],
    ['a pointage for a client', (s) => s.createPointage(500, '3'), 'POST', '/pointages', '{"client_id":"3","amount":500}'],
    ['a cancel without a reason', (s) => s.cancelPointage('9'), 'PUT', '/pointages/9/cancel', '{}'],
    ['a cancel with a reason', (s) => s.cancelPointage('9', { reason: 'Doublon' }), 'PUT', '/pointages/9/cancel', '{"reason":"Doublon"}'],
    ['an update of nothing', (s) => s.updateMember('4', null, null), 'PUT', '/team/4', '{}'],
    ['an update, keys in order', (s) => s.updateMember('4', 90000, ''), 'PUT', '/team/4', '{"zone":"","monthly_objective":90000}'],
    ['a supervisor assignment', (s) => s.assignRole('12', 'superviseur', null, 80000), 'POST', '/team/assign', '{"user_id":"12","role":"superviseur","monthly_objective":80000}'],
    ['a name-only client', (s) => s.createClient({ name: 'Awa', savingsType: 'argent', duration: 3 }), 'POST', '/clients', '{"name":"Awa","savings_type":"argent","duration":3}'],
    [
      'a full client, the goal under both keys',
      (s) => s.createClient({ name: 'Awa', phone: '70112233', address: 'Rue 5', zone: 'Nord', targetAmount: 50000, savingsType: 'nature', savingsGoal: 50000, duration: 6 }),
      'POST',
      '/clients',
      '{"name":"Awa","phone":"70112233","address":"Rue 5","zone":"Nord","target_amount":50000,"savings_type":"nature","savings_goal":50000,"duration":6}',
    ],
    ['accepting a role, no body', (s) => s.acceptInvitation('5'), 'POST', '/team/invitations/5/accept', undefined],
    ['rejecting a role, no body', (s) => s.rejectInvitation('5'), 'POST', '/team/invitations/5/reject', undefined],
    ['revoking, the id escaped', (s) => s.revokeMember('7/../1'), 'DELETE', '/team/7%2F..%2F1', undefined],
    ['searching a phone as typed', (s) => s.searchUserByPhone('70 11 22 33'), 'POST', '/team/search-user', '{"phone":"70 11 22 33"}'],
  ])('%s', async (_name, run, method, path, wire) => {
    const { calls, service } = recorder();
    await run(service);
    // Checked before `calls[0]` is read, and it also catches a request sent twice.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method, path });
    // Compared as exact text, which separates no body (undefined) from an empty object (`{}`):
    // accepting an invitation sends the first, cancelling without a reason the second.
    expect(calls[0].wire).toBe(wire);
  });

  // These methods put the id in the path, so an empty one would address a different route.
  // `withId` answers before the client is touched.
  it.each<[string, (s: BusinessService) => Promise<ApiResult>]>([
    ['accept', (s) => s.acceptInvitation('')],
    ['reject', (s) => s.rejectInvitation('')],
    ['revoke', (s) => s.revokeMember('')],
    ['update', (s) => s.updateMember('', 1, null)],
    ['cancel', (s) => s.cancelPointage('')],
  ])('%s with an empty id sends nothing and fails', async (_name, run) => {
    const { calls, service } = recorder();
    const r = await run(service);
    expect(calls).toEqual([]);
    // The recorder's default reply is a success, so this failure can come only from the service
    // itself.
    expect([r.success, r.message]).toEqual([false, MISSING_ID]);
  });
});

describe('BusinessService replies', () => {
  // Both reply shapes carry entries that are not objects (a text, a number, a null), which must be
  // skipped without losing the record beside them.
  it.each([
    ['a bare array', ['x', { id: 1 }, 3]],
    ['an object holding it', { data: [{ id: 1 }, null] }],
  ])('a list from %s keeps its objects only', async (_name, data) => {
    const { service } = recorder(new ApiResult(true, data, undefined, 200));
    // The id goes in as the number 1 and comes out as the text '1'.
    expect((await service.listClients()).map((c) => c.id)).toEqual(['1']);
  });

  it('a failed list is empty, and the fetch form says it failed', async () => {
    // The failed reply carries a record on purpose: the empty lists below show that `data` is not
    // read when `success` is false.
    const { service } = recorder(new ApiResult(false, [{ id: 1 }], 'Acces refuse', 403));
    expect(await service.listPointages(10)).toEqual([]);
    // The list form drops the reason for a failure; the fetch form keeps the message, so a caller
    // can tell a refusal from an empty result.
    expect(await service.fetchPointages(10)).toEqual({ success: false, message: 'Acces refuse', items: [] });
    expect(await service.myInvitations()).toEqual([]);
  });

  // The last two columns are the ids expected in each list. A missing key, a value of the wrong
  // type and a reply that is a bare array each give empty lists rather than an exception.
  it.each([
    ['no commerciaux', { superviseurs: [{ id: 1, name: 'Sali' }, 'x'] }, ['1'], []],
    ['lists that are not lists', { superviseurs: {}, commerciaux: 'none' }, [], []],
    ['data that is not an object', [1, 2], [], []],
  ])('a team reply with %s', async (_name, data, sup, com) => {
    const { service } = recorder(new ApiResult(true, data, undefined, 200));
    const team = await service.getTeam();
    expect(team.superviseurs.map((m) => m.id)).toEqual(sup);
    expect(team.commerciaux.map((m) => m.id)).toEqual(com);
  });

  // Here `data` is undefined, and `getTeam` returns its empty team before reaching `parseTeam`.
  it('a failed team call gives two empty lists', async () => {
    const { service } = recorder(new ApiResult(false, undefined, 'Delai de connexion depasse', 0));
    expect(await service.getTeam()).toEqual({ superviseurs: [], commerciaux: [] });
  });
});
