/*
 * Runs the tontine detail controller against a local test server over real HTTP and WebSocket
 * connections, then checks member parsing and local list edits without any network. A typical test
 * seeds tontines, builds a controller signed in as user 101, acts, and compares the controller's
 * state with the expected one or with the server's request log. One server instance is shared and
 * reset before each test, so no test may count on data from another. Network tests dispose the
 * controller and disconnect the socket at the end, which keeps late events out of the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { grantToken, until } from '../../../../test/support/fixtures_stand_in';
import { pushRealtimeEvent } from '../../../../test/stand-in/routes/realtime';
import { ApiService } from '../../../core/services/api';
import { realtimeEndpoint, SocketService, type WebSocketLike } from '../../../core/services/socket';
import { setLogSink } from '../../../core/utils/log';
import { TransactionService } from '../../wallet/services/transaction_service';
import { TontineService } from '../services/tontine_service';
import { TontineDetailController, tontineMemberFromJson, type TontineDetailEvent } from './tontine_detail_controller';

/**
 * The viewer. OTHER is the creator in the shared seed, so admin rights and membership can be told
 * apart.
 */
const ME = '101';
const OTHER = '102';
let standIn: StandIn;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so URLs have to be built from standIn and not
  // hard-coded.
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.reset();
  // Silences logging during a test; afterEach puts the console back.
  setLogSink(() => {});
  grantToken(standIn, 'tok-me', ME);
});
afterEach(() => setLogSink((l) => console.log(l)));

async function seed(tontines: unknown[]): Promise<void> {
  // The outer key names the server area and the inner one its list, which is why a test below
  // reaches the data through areas.tontines.tontines.
  const r = await fetch(`${standIn.url}/__control/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ tontines: { tontines } }) });
  expect(r.status).toBe(200);
}

function requests(path: string): Array<{ method: string; path: string }> {
  // A prefix match, so a longer path counts too. "/api/tontines/5" would also match its members,
  // tours and payments.
  return standIn.state.requests.filter((r) => r.path.startsWith(path));
}

/** A controller over the real REST client and real-time channel, signed in as `ME`. */
async function controller(id = '5', opts: { tontineType?: string; connect?: boolean } = {}) {
  const base = `${standIn.url}/api`;
  const api = new ApiService({ baseUrl: base, auth: { getToken: async () => 'tok-me', refreshToken: async () => false }, connectivity: null });
  const socket = new SocketService({
    auth: { getToken: async () => 'tok-me', getStoredUser: async () => ({ id: Number(ME) }) },
    fetch: (u, i) => fetch(u, i),
    // The ws class and the service's own socket interface are different types to the checker,
    // hence the double cast.
    createWebSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    connectivity: null,
    lifecycle: null,
    apiBaseUrl: base,
    endpoint: realtimeEndpoint(`127.0.0.1:${standIn.port}`, false, 'zelmora-key'),
  });
  // Tests that need only REST pass connect: false and skip the wait for the real-time channel.
  if (opts.connect !== false) {
    await socket.connect();
    await until(() => socket.connectionStatus.value, 'connection');
  }
  // The opener's "5 000 FCFA" is a readable amount on purpose: a controller falling back on it
  // would show up in the contribution tests.
  const c = new TontineDetailController(
    { cotisation: '5 000 FCFA', maxMembers: 10, tontineId: id, tontineType: opts.tontineType ?? 'rotative' },
    { tontines: new TontineService(api), socket, storedUser: async () => ({ id: Number(ME), name: 'Awa' }), api, wallet: new TransactionService(api) },
  );
  const events: TontineDetailEvent[] = [];
  // Attached before the caller runs init, so events from the first moment on are collected.
  c.events.listen((e) => events.push(e));
  return { c, socket, events };
}

/**
 * Ten places and three members, of whom only the creator declares two turns. The extra fields are
 * spread last and so replace the defaults above them.
 */
const rotative = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  name: 'Les Amies',
  creator_id: OTHER,
  max_members: 10,
  max_tours_per_member: 3,
  members: [
    { user_id: OTHER, tour_order: 1, nombre_de_tours: 2 },
    { user_id: ME, tour_order: 2 },
    { user_id: '103', tour_order: 3 },
  ],
  tours: [
    { tour_number: 1, beneficiary_id: OTHER, status: 'completed', amount: 45000, scheduled_date: '2025-03-01' },
    { tour_number: 2, beneficiary_id: ME, status: 'current', amount: 45000, scheduled_date: '2025-04-01' },
  ],
  payments: [{ user_id: ME, amount: 5000 }],
  ...extra,
});

describe('TontineDetailController against the stand-in', () => {
  it('loads the four lists together and finds the viewer, the creator and the places left', async () => {
    await seed([rotative()]);
    const { c, socket } = await controller();
    // Checked before init: the viewer already counts as a member while nothing is loaded.
    expect(c.isMember).toBe(true);
    await c.init();
    for (const p of ['/api/tontines/5', '/api/tontines/5/members', '/api/tontines/5/tours', '/api/tontines/5/payments']) {
      // Exact paths are compared here, since the first one is a prefix of the other three. One hit
      // each shows that no list was fetched twice.
      expect(standIn.state.requests.filter((r) => r.path === p)).toHaveLength(1);
    }
    // The seed holds ids only, so these names come from the server's own profiles. The admin mark
    // goes to the creator.
    expect(c.members.map((m) => [m.name, m.tourOrder, m.isAdmin])).toEqual([
      ['Mariam Sawadogo', 1, true],
      ['Awa Ouedraogo', 2, false],
      ['Issa Kabore', 3, false],
    ]);
    expect(c.myMember?.userId).toBe(ME);
    expect(c.tours.map((t) => [t.tourNumber, t.beneficiaryName, t.status, t.amount])).toEqual([
      [1, 'Mariam Sawadogo', 'completed', '45000f'],
      [2, 'Awa Ouedraogo', 'current', '45000f'],
    ]);
    expect(c.currentTour).toMatchObject({ tour_number: 2 });
    expect(c.recentActivity).toHaveLength(1);
    expect(c.computeCotisationAmount()).toBe(5000);
    // Turns are counted, not people: 2 + 1 + 1 = 4 of 10 are taken, and a member without a count
    // takes one.
    expect(c.computeRemainingSlots()).toBe(6);
    // The expected date is that of the tour marked current, number 2.
    expect(c.getNextTourDate()).toBe('2025-04-01');
    c.dispose();
    socket.disconnect();
  });

  it('one tour per member counts heads: 7 places left', async () => {
    // With one turn per member the creator's two turns no longer matter: 10 - 3 heads leaves 7.
    await seed([rotative({ max_tours_per_member: 1 })]);
    const { c, socket } = await controller('5', { connect: false });
    await c.loadData();
    expect(c.computeRemainingSlots()).toBe(7);
    c.dispose();
    socket.disconnect();
  });

  it('a member row whose tour order is a text makes the load keep the old lists', async () => {
    await seed([rotative()]);
    const { c, socket } = await controller('5', { connect: false });
    await c.loadData();
    const before = [c.members, c.tours, c.tontineDetail];
    // The bad row comes with a new tontine name, so a load that applied only the readable parts
    // would be noticed. Members, tours and detail must all stay as they were.
    standIn.state.areas.tontines.tontines[0].members[2].overrides = { tour_order: '2' };
    standIn.state.areas.tontines.tontines[0].name = 'Renommee';
    await c.loadData();
    expect([c.members, c.tours, c.tontineDetail]).toEqual(before);
    c.dispose();
    socket.disconnect();
  });

  // Only whole amounts are read, as a number or as digits in a text. The other two rows expect
  // null, even though the opener's text would give 5000.
  it.each([
    ['a decimal', 5000.5, null],
    ['an integer text', '5000', 5000],
    ['a decimal text', '5000.50', null],
  ])('a contribution of %s reads %s, never the opener text', async (_label, value, expected) => {
    await seed([rotative({ overrides: { cotisation_amount: value } })]);
    const { c, socket } = await controller('5', { connect: false });
    await c.loadData();
    expect(c.computeCotisationAmount()).toBe(expected);
    c.dispose();
    socket.disconnect();
  });

  it('events: the own payment reloads silently, another emits its amount, foreign channels and client events change nothing; dispose unsubscribes', async () => {
    await seed([rotative(), { id: 6, members: [ME] }]);
    const { c, socket, events } = await controller();
    await c.init();
    // Waits for the subscription first; an event pushed earlier would have no subscriber to reach.
    await until(() => socket.subscribedChannels.includes('private-tontine.5'), 'tontine channel');
    // The members request serves as the sign of a reload, so a rising count means the lists were
    // fetched again.
    const loads = () => requests('/api/tontines/5/members').length;

    let n = loads();
    pushRealtimeEvent(standIn.state, 'private-tontine.5', 'tontine.payment_received', { tontineId: 5, userId: Number(ME), amount: 5000 });
    await until(() => loads() > n, 'reload after own payment');
    n = loads();
    // The id comes here as a text under tontine_id and the amount as a text; the event must still
    // carry the number 5000. Expecting exactly one event also shows that the viewer's own payment
    // emitted none.
    pushRealtimeEvent(standIn.state, 'private-tontine.5', 'tontine.payment_received', { tontine_id: '5', userId: Number(OTHER), amount: '5000' });
    await until(() => events.length === 1 && loads() > n, 'another payment');
    expect(events[0]).toEqual({ type: 'paymentReceived', severity: 'success', data: { amount: 5000 } });
    // An unreadable amount does not suppress the event, it only leaves the data empty.
    pushRealtimeEvent(standIn.state, 'private-tontine.5', 'tontine.payment_received', { tontineId: 5, userId: Number(OTHER), amount: 'beaucoup' });
    await until(() => events.length === 2, 'a payment without a readable amount');
    expect(events[1].data).toEqual({});
    // The kind of news sits in the payload's event field here, while the next push has an event
    // name of its own.
    pushRealtimeEvent(standIn.state, 'private-tontine.5', 'tontine.updated', { tontineId: 5, event: 'tour_completed', beneficiary: 'Awa', amount: 45000 });
    pushRealtimeEvent(standIn.state, 'private-tontine.5', 'tontine.status_changed', { tontineId: 5, status: 'suspended', message: 'Tontine suspendue' });
    await until(() => events.length === 4, 'tour and status events');
    expect(events.slice(2)).toEqual([
      { type: 'tourCompleted', message: 'Awa a recu sa prise', severity: 'success', data: { beneficiary: 'Awa', amount: 45000 } },
      { type: 'statusChanged', message: 'Tontine suspendue', severity: 'error' },
    ]);

    // The same payload on another channel, or relayed as a client event, is no news.
    socket.joinTontine(6);
    await until(() => socket.subscribedChannels.includes('private-tontine.6'), 'other channel');
    // Lets reloads caused by the earlier events finish, so that they are not counted against the
    // pushes below.
    await new Promise((r) => setTimeout(r, 100));
    n = loads();
    // The payload names tontine 5 but travels on the channel of tontine 6, so the channel has to
    // decide, not the content.
    pushRealtimeEvent(standIn.state, 'private-tontine.6', 'tontine.payment_received', { tontineId: 5, userId: Number(OTHER), amount: 100 });
    pushRealtimeEvent(standIn.state, 'private-tontine.5', 'client-tontine.payment_received', { tontineId: 5, userId: Number(OTHER), amount: 100 });
    // Nothing is expected to happen, so there is no condition to wait for and a fixed pause is
    // used instead.
    await new Promise((r) => setTimeout(r, 200));
    expect([events.length, loads()]).toEqual([4, n]);

    c.dispose();
    await until(() => {
      const subs = [...((standIn.state.areas.realtime as { connections: Map<string, { channels: Set<string> }> }).connections.values())];
      // The connection itself must survive: dispose leaves the channel but does not close the
      // socket, which it was handed from outside.
      return subs.length === 1 && !subs[0].channels.has('private-tontine.5');
    }, 'unsubscribed at the stand-in');
    // Pushed after the dispose: neither the event list nor the request count may move.
    pushRealtimeEvent(standIn.state, 'private-tontine.5', 'tontine.payment_received', { tontineId: 5, userId: Number(OTHER), amount: 5000 });
    await new Promise((r) => setTimeout(r, 100));
    expect([events.length, loads()]).toEqual([4, n]);
    socket.disconnect();
  });

  it('a payment repeated with its key debits once; a new intent on a paid period is refused', async () => {
    await seed([rotative()]);
    // The balance covers two contributions of 5000, so a second debit would succeed and show up as
    // 2000 instead of failing for lack of funds.
    await fetch(`${standIn.url}/__control/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ session: { profiles: { [ME]: { balance: 12000 } } } }) });
    const { c, socket } = await controller('5', { connect: false });
    await c.loadData();
    expect(await c.payFromWallet('1234', 'intent-1')).toEqual({ success: true, message: 'Cotisation payée' });
    // Same key as before: the reply is repeated, but no money moves again.
    expect(await c.payFromWallet('1234', 'intent-1')).toEqual({ success: true, message: 'Cotisation payée' });
    expect(await c.payFromWallet('1234', 'intent-2')).toEqual({ success: false, message: 'Cotisation deja payee pour cette periode' });
    // Three calls, one debit: 12000 - 5000 = 7000.
    expect(standIn.state.areas.session.profiles.get(ME).balance).toBe(7000);
    expect(c.isMyContributionPaid).toBe(true);
    expect(await c.fetchWalletBalance()).toBe(7000);
    c.dispose();
    socket.disconnect();
  });

  it('the tontine channel is refused to someone outside it', async () => {
    // Only user 102 belongs to this tontine, while the token in the request is that of 101.
    await seed([{ id: 7, members: [OTHER], creator_id: OTHER }]);
    // Calls the authorisation endpoint directly, because the rule under test is the server's and
    // needs no controller.
    const r = await fetch(`${standIn.url}/api/broadcasting/auth`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok-me', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ socket_id: '1.2', channel_name: 'private-tontine.7' }).toString(),
    });
    expect(r.status).toBe(403);
  });

  it('without an id nothing loads and every operation answers "Tontine sans id"', async () => {
    // No id and no services are passed; the calls below must answer from that alone.
    const c = new TontineDetailController({ cotisation: '5 000', maxMembers: 10, tontineType: 'rotative' });
    await c.init();
    // The log was emptied before the test, so zero means init sent nothing at all.
    expect(standIn.state.requests).toHaveLength(0);
    // Each operation fails in its own shape: a reminder also reports 0 sent, and the slot update
    // is a bare false.
    expect(await c.sendPaymentReminder()).toEqual({ success: false, message: 'Tontine sans id', sent: 0 });
    expect(await c.fetchImportValidations()).toMatchObject({ success: false, message: 'Tontine sans id' });
    expect(await c.updateMemberSlots('1', 2)).toBe(false);
    c.dispose();
  });
});

describe('member rows', () => {
  // The rows cover the fallbacks: a blank name gives way to the phone, then to "Membre", and the
  // text "null" is no avatar. The expected scores match reputation divided by 5: 3 gives 0.6 and
  // 4.5 gives 0.9.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof tontineMemberFromJson>>]>([
    [{ name: '  ', phone: '70000000' }, { name: '70000000' }],
    [{}, { name: 'Membre', reputation: 3, score: 0.6, nombreDeTours: 1 }],
    [{ user: { name: 'Awa', reputation_score: '4.5' }, nombre_de_tours: '2' }, { name: 'Awa', reputation: 4.5, score: 0.9, nombreDeTours: 2 }],
    [{ user_id: 9, avatar_url: 'null' }, { userId: '9', avatarUrl: null }],
  ])('%j', (raw, expected) => {
    // Compares only the listed fields, so a row can stay short.
    expect(tontineMemberFromJson(raw)).toMatchObject(expected);
  });

  it('moves and removes by user id, never by a shared name', () => {
    // A minimal socket is enough, as the local edits need no server. Its on returns a function
    // because a subscription hands back its own cancel.
    const c = new TontineDetailController({ cotisation: '', maxMembers: 10, tontineId: '1', tontineType: 'rotative' }, { socket: { joinTontine() {}, leaveTontine() {}, on: () => () => {} } });
    // Users 1 and 3 share the name Awa, so matching by name would hit user 1 first.
    c.members = [1, 2, 3].map((i) => tontineMemberFromJson({ user_id: i, name: i === 3 ? 'Awa' : i === 1 ? 'Awa' : 'Binta', tour_order: i }));
    c.applyLocalPositionChange(c.members[2], 1);
    // Moving user 3 to place 1 pushes the others down, and all tour orders are renumbered without
    // a gap.
    expect(c.members.map((m) => [m.userId, m.tourOrder])).toEqual([['3', 1], ['1', 2], ['2', 3]]);
    // Index 0 is now user 3. Removal by name would take user 1 along with it.
    c.applyLocalMemberRemoval(c.members[0]);
    expect(c.members.map((m) => m.userId)).toEqual(['1', '2']);
  });
});
