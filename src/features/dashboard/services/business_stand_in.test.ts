// The business calls against the stand-in: what each role reaches, and the
// refusals the screens show as they come.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { COMMERCIAL_ACCOUNT, ENTERPRISE_ACCOUNT, OTHER_COMMERCIAL_ACCOUNT, STANDARD_ACCOUNT, SUPERVISOR_ACCOUNT } from '../../../../test/stand-in/accounts';
import { control, signedInApi } from '../../../../test/support/money_stand_in';
import { BusinessService } from './business_service';
import { DashboardService } from './dashboard_service';

/**
 * One server is shared by the tests below; it is assigned in `beforeAll`, so it can be used only
 * inside hooks and tests.
 */
let standIn: StandIn;
beforeAll(async () => {
  // Port 0 is the usual way to ask the system for any free port, which avoids clashes between test
  // runs.
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
// The tests add pointages, cancel one and assign a role, while others expect exact counts, so they
// must not see each other's changes.
beforeEach(() => standIn.reset());

/**
 * Both services share one signed-in client and so act as the same account. A test may call this
 * several times to hold several people at once.
 */
async function as(account: { phone: string; pin: string }) {
  const { api } = await signedInApi(standIn, account);
  return { business: new BusinessService(api), dashboard: new DashboardService(api) };
}

interface StoredPointage {
  id: string;
  commercial_id: string;
  status: string;
  collected_at: string;
  cancel_reason: string | null;
}
/**
 * Reads through the control channel instead of the service under test. Being a function, it
 * fetches afresh on each call, so a test can compare before and after.
 */
const stored = () => control<StoredPointage[]>(standIn, 'GET', '/business/pointages');
/**
 * Milliseconds to hours: an age of 90,000,000 ms gives 25.
 */
const hoursOld = (p: StoredPointage) => (Date.now() - new Date(p.collected_at).getTime()) / 3_600_000;

describe('business at the stand-in', () => {
  it("an agent lists its own clients, points one once a day, and sees it on today's list", async () => {
    const { business } = await as(COMMERCIAL_ACCOUNT);
    const clients = await business.fetchClients({ limit: 100 });
    expect(clients.success).toBe(true);
    expect(clients.items.map((c) => c.name)).toEqual(['Awa Traore', 'Boutique Wend-Kuni', 'Mariam Zongo', 'Issa Ouedraogo']);
    const awa = clients.items[0];
    expect(await business.createPointage(1500, awa.id)).toMatchObject({ success: true });
    // Same client, same day: the second attempt must be refused as a conflict, even with the same
    // amount.
    expect(await business.createPointage(1500, awa.id)).toMatchObject({ success: false, statusCode: 409 });
    const d = new Date();
    // Built from local date parts. `getMonth()` counts from 0, hence the + 1, and padding turns 5
    // March into `03-05`.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const done = await business.listPointages(200, { from: today, status: 'done' });
    // One client was already pointed today and the call above adds the other; a second record for
    // Awa would make three entries. Sorting keeps the check free of the reply's order.
    expect(done.map((p) => p.clientId).sort()).toEqual(['1', '2']);
  });

  it('a supervisor cancels its own agent\'s recent pointage with a reason; the stand-in keeps it', async () => {
    const { business } = await as(SUPERVISOR_ACCOUNT);
    // Picks a done pointage of the supervisor's own agent between 24 and 48 hours old: not from
    // the last day, yet inside the 48 hours past which cancelling is refused. The `!` means the
    // starting data must hold one.
    const recent = (await stored()).find((p) => p.commercial_id === COMMERCIAL_ACCOUNT.id && p.status === 'done' && hoursOld(p) > 24 && hoursOld(p) < 48)!;
    expect(await business.cancelPointage(recent.id, { reason: 'Doublon' })).toMatchObject({ success: true });
    // Reads the store again, because a successful reply alone would not show that the status and
    // reason were kept.
    expect((await stored()).find((p) => p.id === recent.id)).toMatchObject({ status: 'cancelled', cancel_reason: 'Doublon' });
  });

  // Each row isolates one ground for refusal: the other team's pointage is under 48 hours old, so
  // age is not the cause, and the old one belongs to the supervisor's own agent, so the team is
  // not.
  it.each<[string, (b: BusinessService, p: StoredPointage[]) => Promise<{ success: boolean; statusCode: number; message?: string }>]>([
    ["cancelling another team's pointage", (b, p) => b.cancelPointage(p.find((x) => x.commercial_id === OTHER_COMMERCIAL_ACCOUNT.id && hoursOld(x) < 48)!.id)],
    ['cancelling one over 48 h old', (b, p) => b.cancelPointage(p.find((x) => x.commercial_id === COMMERCIAL_ACCOUNT.id && x.status === 'done' && hoursOld(x) > 48)!.id)],
    ["editing another team's agent", (b) => b.updateMember(OTHER_COMMERCIAL_ACCOUNT.id, 1000, null)],
    ["listing another team's agent's clients", async (b) => {
      const r = await b.fetchClients({ commercialId: OTHER_COMMERCIAL_ACCOUNT.id });
      // A list result has no status code, so this row fills one in from `success` to fit the
      // shared checks; its 403 is not read from the reply.
      return { success: r.success, statusCode: r.success ? 200 : 403, message: r.message };
    }],
    ['assigning a supervisor', (b) => b.assignRole(STANDARD_ACCOUNT.id, 'superviseur', null, 80000)],
    ['revoking a member', (b) => b.revokeMember(COMMERCIAL_ACCOUNT.id)],
  ])('a supervisor is refused %s, with a message', async (_what, run) => {
    const { business } = await as(SUPERVISOR_ACCOUNT);
    const r = await run(business, await stored());
    expect(r.success).toBe(false);
    expect(r.statusCode).toBe(403);
    // Needs at least one character that is not white space, so a missing or blank message fails.
    expect(r.message).toMatch(/\S/);
  });

  // The steps depend on their order: the invitation exists only after the owner assigns the role,
  // and the person is looked for in the team after accepting.
  it('search by phone: business roles count as assigned; an assignment becomes an invitation the person accepts', async () => {
    const owner = await as(ENTERPRISE_ACCOUNT);
    const agent = await owner.business.searchUserByPhone('70 20 00 03');
    expect(agent.data).toMatchObject({ user: { name: COMMERCIAL_ACCOUNT.name }, has_assignment: true });
    // This number is typed without spaces and the one above with them; the search has to find
    // both.
    const awa = await owner.business.searchUserByPhone('70112233');
    expect(awa.data).toMatchObject({ has_assignment: false });
    expect(await owner.business.assignRole(STANDARD_ACCOUNT.id, 'commercial', 'Nord', 90000)).toMatchObject({ success: true });
    const invited = await as(STANDARD_ACCOUNT);
    const [inv] = await invited.business.myInvitations();
    expect([inv.role, inv.zone, inv.monthlyObjective, inv.inviterName]).toEqual(['commercial', 'Nord', 90000, ENTERPRISE_ACCOUNT.name]);
    expect(await invited.business.acceptInvitation(inv.id)).toMatchObject({ success: true });
    // An accepted invitation must leave the list, so it cannot be offered again.
    expect(await invited.business.myInvitations()).toEqual([]);
    const team = await owner.business.getTeam();
    expect(team.commerciaux.map((m) => m.name)).toContain(STANDARD_ACCOUNT.name);
  });

  it("the dashboards answer their own role only, from the seeded business", async () => {
    const agent = await as(COMMERCIAL_ACCOUNT);
    const mine = await agent.dashboard.getCommercial();
    expect(mine).toMatchObject({ success: true, data: { total_clients: 4, monthly_objective: 150000, pointed_today_count: 1 } });
    // The same signed-in agent succeeds on its own dashboard just above, so this 403 concerns the
    // role and not the session.
    expect(await agent.dashboard.getSuperviseur()).toMatchObject({ success: false, statusCode: 403 });
    const sup = await as(SUPERVISOR_ACCOUNT);
    const team = await sup.dashboard.getSuperviseur();
    expect(team).toMatchObject({ success: true, data: { total_clients: 4, commercials: [{ name: COMMERCIAL_ACCOUNT.name }] } });
    expect(await sup.dashboard.getEntreprise()).toMatchObject({ success: false, statusCode: 403 });
    const owner = await as(ENTERPRISE_ACCOUNT);
    const network = await owner.dashboard.getEntreprise();
    // The figures agree with each other: 2 done out of 6 clients is 33.3%, shown as '33%'.
    expect(network).toMatchObject({ success: true, data: { total_clients: 6, total_commercials: 2, pointage_done: 2, pointage_rate: '33%' } });
    // The cast only informs the type checker; the two checks below are what test the values.
    const data = network.data as { daily_collections: number[]; commercials: Array<{ collected: number }>; monthly_collected: number };
    expect(data.daily_collections).toHaveLength(7);
    // The agents' amounts must add up to the monthly total, whatever the individual amounts are.
    expect(data.commercials.reduce((sum, c) => sum + c.collected, 0)).toBe(data.monthly_collected);
  });
});
