/*
 * Keeps a seeded business team in memory and answers its HTTP routes: invitations, team changes,
 * saver clients, collections and three dashboards. The data lives in one BusinessSlice under
 * state.areas.business, which init must store before a route or control handler reads it. A route
 * request passes through withCaller, which turns the bearer into a user id; the handler then works
 * out the caller's role, narrows the rows to what that role reaches and shapes them with the JSON
 * helpers. A role is held twice, in the member row and in the session's profile_type, so accepting
 * an invitation and revoking a member must change both. Rows keep ids as strings, while route
 * replies send them as numbers.
 */
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import { COMMERCIAL_ACCOUNT, ENTERPRISE_ACCOUNT, OTHER_COMMERCIAL_ACCOUNT, OTHER_SUPERVISOR_ACCOUNT, SUPERVISOR_ACCOUNT } from '../accounts';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById, authSlice } from './auth';
import { pushRealtimeEvent } from './realtime';
import { sessionProfileOf } from './session';

/**
 * The owner is not among these roles: callerOf knows it by the profile type 'entreprise', and its
 * own user id serves as the business id.
 */
export type BusinessRole = 'commercial' | 'superviseur';

/**
 * Stored in a map keyed by userId, so a user holds at most one role at a time. entrepriseId is the
 * owner's user id, which is why it can be compared directly with the caller.
 */
export interface TeamMemberRow {
  userId: string;
  role: BusinessRole;
  entrepriseId: string;
  /** The supervisor of a commercial agent. */
  supervisorId: string | null;
  zone: string | null;
  /**
   * Null counts as an objective of 0 in agentMonth, which then reports a rate of 0.
   */
  monthly_objective: number | null;
}

/**
 * commercial_id is null when a supervisor or the owner created the client. Such a client is listed
 * for the owner, through entreprise_id, but not for a supervisor, whose view goes through its
 * agents.
 */
export interface ClientRow {
  id: string;
  name: string;
  phone: string | null;
  address: string | null;
  zone: string | null;
  commercial_id: string | null;
  entreprise_id: string;
  savings_type: string;
  savings_goal: number;
  /**
   * A running balance, raised by a new collection and lowered by a cancelled one. Seeded balances
   * are set by hand, so this is not the sum of the stored collections.
   */
  savings_balance: number;
  target_amount: number | null;
  duration: number | null;
  created_by: string;
  created_at: string;
}

/**
 * The collection route fills either client_id or client_name and leaves the other null. Cancelling
 * changes the status and keeps the row, so totals have to filter on 'done'.
 */
export interface PointageRow {
  id: string;
  client_id: string | null;
  client_name: string | null;
  commercial_id: string;
  amount: number;
  status: 'done' | 'cancelled';
  collected_at: string;
  cancel_reason: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
}

/**
 * Leaves 'pending' once, for either answer. The metadata waits here until acceptance copies it
 * into the member row.
 */
export interface RoleInvitationRow {
  id: string;
  user_id: string;
  role: BusinessRole;
  inviter_id: string;
  entreprise_id: string;
  supervisor_id: string | null;
  metadata: { zone?: string; monthly_objective?: number };
  status: 'pending' | 'accepted' | 'rejected';
  created_at: string;
}

export interface BusinessSlice {
  members: Map<string, TeamMemberRow>;
  clients: ClientRow[];
  pointages: PointageRow[];
  invitations: RoleInvitationRow[];
  /** The push data messages the service would have sent, with their user. */
  pushes: Array<{ userId: string; data: Record<string, string> }>;
  /**
   * One counter serves clients, collections and invitations, so ids handed out by it are unique
   * across the three lists.
   */
  nextId: number;
}

/**
 * The limit runs from collected_at, not from the day's end.
 */
const CANCEL_WINDOW_MS = 48 * 3_600_000;
/**
 * Request bodies are untyped at run time, so the role has to be looked up here before it can be
 * used as a BusinessRole.
 */
const ROLES = new Set<BusinessRole>(['commercial', 'superviseur']);

/**
 * The cast is not checked: before init has run, this yields no slice and the callers' property
 * reads throw.
 */
function slice(state: StandInState): BusinessSlice {
  return state.areas.business as BusinessSlice;
}

/**
 * The message key is left out when no message is given, while data is passed on even when it is
 * null.
 */
const ok = (data: unknown, message?: string, status = 200): Reply => ({ status, body: { success: true, ...(message ? { message } : {}), data } });
const refuse = (status: number, message: string): Reply => ({ status, body: { success: false, message } });

/**
 * Wraps a handler so that it runs only with a resolved user id. Without one, the reply comes from
 * unauthorizedReply and the handler is not called.
 */
function withCaller(handler: (ctx: RouteContext, userId: string) => Reply): (ctx: RouteContext) => Reply {
  return (ctx) => {
    const userId = userIdFromBearer(ctx.state, ctx.bearer);
    if (!userId) return unauthorizedReply(ctx.state, ctx.bearer);
    return handler(ctx, userId);
  };
}

/** The user's current profile type: the session's record, else the account's. */
export function profileTypeOf(state: StandInState, userId: string): string {
  // The session record must come first, because accepting and revoking write there and not to the
  // account. The last fallback is the same value that revoking writes.
  return sessionProfileOf(state, userId).profile_type ?? accountById(state, userId)?.profile_type ?? 'brumvale';
}

/**
 * Gives an empty string for a null id or an unknown account, so replies carry a string in either
 * case.
 */
const nameOf = (state: StandInState, userId: string | null) => (userId ? (accountById(state, userId)?.name ?? '') : '');

interface Caller {
  userId: string;
  type: string;
  entrepriseId: string | null;
}

/**
 * The type comes from the profile and the business from the member row. An owner stands for its
 * own business; a user with neither an owner's type nor a member row gets null, and the creating
 * routes then fall back to the user's own id.
 */
function callerOf(state: StandInState, userId: string): Caller {
  const type = profileTypeOf(state, userId);
  const m = slice(state).members.get(userId);
  return { userId, type, entrepriseId: type === 'entreprise' ? userId : (m?.entrepriseId ?? null) };
}

/** The commercial agents the caller may see: the owner's all, a supervisor's own, an agent itself. */
function agentsOf(state: StandInState, c: Caller): TeamMemberRow[] {
  // The rows are filtered by member role, while the branches below test the caller's profile type.
  // An agent whose supervisorId is null is therefore reached by the owner and by itself, but by no
  // supervisor.
  const all = [...slice(state).members.values()].filter((m) => m.role === 'commercial');
  if (c.type === 'entreprise') return all.filter((m) => m.entrepriseId === c.userId);
  if (c.type === 'superviseur') return all.filter((m) => m.supervisorId === c.userId);
  if (c.type === 'commercial') return all.filter((m) => m.userId === c.userId);
  // Any other profile type reaches nobody, so filters built on this list match nothing.
  return [];
}

const isBusiness = (c: Caller) => c.type === 'entreprise' || c.type === 'superviseur' || c.type === 'commercial';

/**
 * Day and month limits follow the time zone of the running process, not UTC.
 */
const startOfLocalDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
const startOfLocalMonth = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1).getTime();
const at = (p: PointageRow) => new Date(p.collected_at).getTime();
/**
 * The 48-hour limit is inclusive. A done collection from 26 hours ago passes, one from 72 hours
 * ago does not, and a cancelled one fails whatever its age.
 */
const cancellable = (p: PointageRow, now = Date.now()) => p.status === 'done' && now - at(p) <= CANCEL_WINDOW_MS;

/**
 * monthly_collected is summed afresh from done collections since the first of the local month,
 * while collected_amount repeats the running balance. The seeded client '1' shows 12500 collected,
 * but only 1500 for the month, or 0 if its collection of 26 hours ago fell in the previous month.
 * The overrides must follow the spread, or the string ids would win.
 */
function clientJson(state: StandInState, c: ClientRow): Record<string, unknown> {
  const month = startOfLocalMonth(new Date());
  const monthly = slice(state)
    .pointages.filter((p) => p.client_id === c.id && p.status === 'done' && at(p) >= month)
    .reduce((sum, p) => sum + p.amount, 0);
  return { ...c, id: Number(c.id), commercial_id: c.commercial_id === null ? null : Number(c.commercial_id), monthly_collected: monthly, collected_amount: c.savings_balance };
}

/**
 * The name typed with the collection wins, then the client's present name, so renaming a client
 * also renames its past collections here. is_cancellable is worked out at reply time and turns
 * false as the row ages.
 */
function pointageJson(state: StandInState, p: PointageRow): Record<string, unknown> {
  const client = p.client_id ? slice(state).clients.find((c) => c.id === p.client_id) : undefined;
  return {
    id: Number(p.id),
    client_id: p.client_id === null ? null : Number(p.client_id),
    client_name: p.client_name ?? client?.name ?? null,
    commercial_id: Number(p.commercial_id),
    amount: p.amount,
    status: p.status,
    collected_at: p.collected_at,
    cancel_reason: p.cancel_reason,
    cancelled_at: p.cancelled_at,
    is_cancellable: cancellable(p),
    client: client ? { id: Number(client.id), name: client.name } : null,
    commercial: { id: Number(p.commercial_id), name: nameOf(state, p.commercial_id) },
  };
}

/**
 * Ids must be numeric strings, since Number would turn others into NaN. A member without an
 * account still gets a row, with an empty name and a null phone.
 */
function memberJson(state: StandInState, m: TeamMemberRow): Record<string, unknown> {
  const a = accountById(state, m.userId);
  return { id: Number(m.userId), name: a?.name ?? '', phone: a?.phone ?? null, zone: m.zone, monthly_objective: m.monthly_objective, avatar_url: null, supervisor_id: m.supervisorId === null ? null : Number(m.supervisorId), supervisor_name: m.supervisorId ? nameOf(state, m.supervisorId) : null };
}

/**
 * Tells a missing value from a wrong one: undefined and null give null, 150000 gives 150000, and
 * '150000' or 1.5 gives 'bad'. Callers must rule out 'bad' before they use the result as a number.
 */
const intOrNull = (v: unknown): number | null | 'bad' => (v === undefined || v === null ? null : typeof v === 'number' && Number.isInteger(v) ? v : 'bad');

/** An agent's month: collected, objective and the rate of one to the other. */
function agentMonth(state: StandInState, m: TeamMemberRow) {
  const month = startOfLocalMonth(new Date());
  const collected = slice(state)
    .pointages.filter((p) => p.commercial_id === m.userId && p.status === 'done' && at(p) >= month)
    .reduce((sum, p) => sum + p.amount, 0);
  const objective = m.monthly_objective ?? 0;
  // The rate is a whole percentage, cut and not rounded: 3500 of 150000 is 2.33, so 2. It can pass
  // 100, and an objective of 0 gives 0 instead of a division by zero.
  return { collected, objective, rate: objective > 0 ? Math.trunc((collected * 100) / objective) : 0 };
}

/**
 * Returns the present number and then advances it, so the first id after seeding is '100'.
 */
function newId(state: StandInState): string {
  return String(slice(state).nextId++);
}

/** A role invitation and the push the service sends with it. */
export function inviteToRole(state: StandInState, inv: Omit<RoleInvitationRow, 'id' | 'status' | 'created_at'>): RoleInvitationRow {
  // Called by both the assign route and the control route. The member row is not touched here; the
  // user joins only by accepting.
  const row: RoleInvitationRow = { ...inv, id: newId(state), status: 'pending', created_at: new Date().toISOString() };
  slice(state).invitations.push(row);
  // Push data holds strings only, so the invitation id stays a string here, unlike in the route
  // replies. The entry is recorded, and the control route /invite relies on it being the last one.
  slice(state).pushes.push({ userId: inv.user_id, data: { type: 'role_invitation', invitation_id: row.id, title: 'Nouvelle invitation', body: `${nameOf(state, inv.inviter_id)} vous invite comme ${inv.role}` } });
  return row;
}

/**
 * Fills the slice it is given instead of reading it from the state, because init stores the slice
 * only afterwards. Both supervisors share one owner but no agent, so each has rows outside its
 * reach.
 */
function seedTeam(s: BusinessSlice): void {
  const ent = ENTERPRISE_ACCOUNT.id;
  const rows: TeamMemberRow[] = [
    { userId: SUPERVISOR_ACCOUNT.id, role: 'superviseur', entrepriseId: ent, supervisorId: null, zone: 'Ouaga Centre', monthly_objective: null },
    { userId: OTHER_SUPERVISOR_ACCOUNT.id, role: 'superviseur', entrepriseId: ent, supervisorId: null, zone: 'Bobo', monthly_objective: null },
    { userId: COMMERCIAL_ACCOUNT.id, role: 'commercial', entrepriseId: ent, supervisorId: SUPERVISOR_ACCOUNT.id, zone: 'Gounghin', monthly_objective: 150000 },
    { userId: OTHER_COMMERCIAL_ACCOUNT.id, role: 'commercial', entrepriseId: ent, supervisorId: OTHER_SUPERVISOR_ACCOUNT.id, zone: 'Bobo Dioulasso', monthly_objective: 100000 },
  ];
  for (const r of rows) s.members.set(r.userId, r);
  // One clock reading dates the whole seed. Today's collections take the later of 00:01 and half
  // an hour ago: 09:30 when seeded at 10:00, but 00:01 when seeded at 00:10.
  const now = Date.now();
  const created = new Date(now - 30 * 86_400_000).toISOString();
  // The extra fields are spread last so that they replace the defaults. The agent is recorded both
  // as the client's agent and as its creator.
  const client = (id: string, name: string, commercial: string, extra: Partial<ClientRow>): ClientRow => ({
    id,
    name,
    phone: null,
    address: null,
    zone: null,
    commercial_id: commercial,
    entreprise_id: ent,
    savings_type: 'argent',
    savings_goal: 0,
    savings_balance: 0,
    target_amount: null,
    duration: 3,
    created_by: commercial,
    created_at: created,
    ...extra,
  });
  s.clients.push(
    client('1', 'Awa Traore', COMMERCIAL_ACCOUNT.id, { phone: '+22670111111', address: 'Secteur 12', zone: 'Gounghin', savings_goal: 50000, savings_balance: 12500 }),
    client('2', 'Boutique Wend-Kuni', COMMERCIAL_ACCOUNT.id, { zone: 'Gounghin', savings_goal: 100000, savings_balance: 60000 }),
    client('3', 'Mariam Zongo', COMMERCIAL_ACCOUNT.id, { phone: '+22670333333', savings_goal: 20000, savings_balance: 5000 }),
    client('4', 'Issa Ouedraogo', COMMERCIAL_ACCOUNT.id, { address: 'Marche de Gounghin', savings_goal: 30000, savings_balance: 0 }),
    client('5', 'Fatou Sanou', OTHER_COMMERCIAL_ACCOUNT.id, { zone: 'Bobo Dioulasso', savings_goal: 40000, savings_balance: 10000 }),
    client('6', 'Moussa Traore', OTHER_COMMERCIAL_ACCOUNT.id, { phone: '+22670666666', savings_goal: 25000, savings_balance: 2500 }),
  );
  // Today's collection at least a minute after midnight, so it stays today.
  const today = new Date(Math.max(startOfLocalDay(new Date(now)) + 60_000, now - 30 * 60_000)).toISOString();
  const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();
  const pointage = (id: string, clientId: string, commercial: string, amount: number, collected: string, extra: Partial<PointageRow> = {}): PointageRow => ({
    id,
    client_id: clientId,
    client_name: null,
    commercial_id: commercial,
    amount,
    status: 'done',
    collected_at: collected,
    cancel_reason: null,
    cancelled_at: null,
    cancelled_by: null,
    ...extra,
  });
  // The ages lie on both sides of the 48-hour limit: 26 hours can still be cancelled, 50 and 72
  // cannot, and the row of 20 hours is already cancelled. Early in a month the older rows belong
  // to the previous one, so seeded monthly totals depend on the date of the run.
  s.pointages.push(
    pointage('1', '2', COMMERCIAL_ACCOUNT.id, 2000, today),
    pointage('2', '1', COMMERCIAL_ACCOUNT.id, 1500, hoursAgo(26)),
    pointage('3', '3', COMMERCIAL_ACCOUNT.id, 1000, hoursAgo(72)),
    pointage('4', '4', COMMERCIAL_ACCOUNT.id, 500, hoursAgo(20), { status: 'cancelled', cancel_reason: 'Montant errone', cancelled_at: hoursAgo(19), cancelled_by: SUPERVISOR_ACCOUNT.id }),
    pointage('5', '5', OTHER_COMMERCIAL_ACCOUNT.id, 3000, today),
    pointage('6', '6', OTHER_COMMERCIAL_ACCOUNT.id, 2500, hoursAgo(50)),
  );
  // Starts above the seeded ids '1' to '6', so that a created row cannot take the id of a seeded
  // one.
  s.nextId = 100;
}

/**
 * Teams, role invitations and assignment, the user search by phone, saver
 * clients, collections ("pointages") and the business dashboards, over a
 * seeded business: the owner ENTERPRISE_ACCOUNT, two supervisors with one
 * agent each, and their clients and collections. The caller is always the
 * bearer's user, and each sees only what its role reaches.
 *
 * Control: POST /__control/business/invite {userId, role?, inviterId?, zone?,
 * monthly_objective?} makes a role invitation and answers it with the push
 * data message the service sends (the test hands it to the phone);
 * POST /__control/business/move {userId, supervisorId} moves an agent to
 * another team; POST /__control/business/pointages {commercialId, count,
 * minutesApart} adds that agent's done collections, one every minutesApart
 * (30 by default) back from now, over its clients in turn;
 * GET /__control/business/pointages, /members, /invitations and /pushes.
 */
export const businessArea: StandInArea = {
  name: 'business',
  // Builds a new slice each time, so running it again drops earlier changes to this area.
  init(state) {
    const s: BusinessSlice = { members: new Map(), clients: [], pointages: [], invitations: [], pushes: [], nextId: 1 };
    seedTeam(s);
    state.areas.business = s;
  },
  routes(add, state) {
    // A function and not a stored value, so each request reads the slice that is current after a
    // later init.
    const s = () => slice(state);

    // Lists the caller's own pending invitations; an answered one drops out of the list but stays
    // stored.
    add(
      'GET',
      '/api/team/invitations',
      withCaller((_ctx, userId) =>
        ok(
          s()
            .invitations.filter((i) => i.user_id === userId && i.status === 'pending')
            .map((i) => ({ id: Number(i.id), role: i.role, metadata: i.metadata, inviter: { name: nameOf(state, i.inviter_id), phone: accountById(state, i.inviter_id)?.phone ?? null }, created_at: i.created_at })),
        ),
      ),
    );

    // Builds the handler for both answers, which share the lookup and the checks and part only at
    // the status.
    const answer = (accept: boolean) =>
      withCaller((ctx, userId) => {
        // Matching on the user as well gives another user's invitation the same 404 as an unknown
        // id. An answered one also gets 404, so a second accept cannot apply the role again.
        const inv = s().invitations.find((i) => i.id === ctx.params.id && i.user_id === userId);
        if (!inv || inv.status !== 'pending') return refuse(404, 'Invitation introuvable');
        inv.status = accept ? 'accepted' : 'rejected';
        if (!accept) return ok(null, 'Invitation refusee');
        // Replaces any member row the user already had. Metadata keys that were not given become
        // null.
        s().members.set(userId, { userId, role: inv.role, entrepriseId: inv.entreprise_id, supervisorId: inv.supervisor_id, zone: inv.metadata.zone ?? null, monthly_objective: inv.metadata.monthly_objective ?? null });
        // Changes the session record in place. profileTypeOf reads it first, so without this line
        // the new member would keep the old type and be refused by the role checks.
        sessionProfileOf(state, userId).profile_type = inv.role;
        // Sent after both the member row and the profile type are written, so a phone that reloads
        // on the event finds the new role.
        pushRealtimeEvent(state, `private-user.${userId}`, 'profile:updated', { user_id: Number(userId) });
        return ok({ role: inv.role }, 'Invitation acceptee');
      });
    add('POST', '/api/team/invitations/:id/accept', answer(true));
    add('POST', '/api/team/invitations/:id/reject', answer(false));

    add(
      'GET',
      '/api/team',
      withCaller((_ctx, userId) => {
        const c = callerOf(state, userId);
        // The owner gets both lists. A supervisor gets the same shape with an empty first list, so
        // the caller can read both keys either way.
        if (c.type === 'entreprise') {
          const all = [...s().members.values()].filter((m) => m.entrepriseId === userId);
          return ok({ superviseurs: all.filter((m) => m.role === 'superviseur').map((m) => memberJson(state, m)), commerciaux: all.filter((m) => m.role === 'commercial').map((m) => memberJson(state, m)) });
        }
        if (c.type === 'superviseur') return ok({ superviseurs: [], commerciaux: agentsOf(state, c).map((m) => memberJson(state, m)) });
        return refuse(403, 'Acces reserve aux entreprises et superviseurs');
      }),
    );

    add(
      'PUT',
      '/api/team/:id',
      withCaller((ctx, userId) => {
        const c = callerOf(state, userId);
        const m = s().members.get(ctx.params.id);
        if (!m) return refuse(404, 'Membre introuvable');
        // Ownership is read from the target's row. Seeded supervisors have a null supervisorId, so
        // a supervisor can change neither itself nor the other supervisor.
        const mine = (c.type === 'entreprise' && m.entrepriseId === userId) || (c.type === 'superviseur' && m.supervisorId === userId);
        if (!mine) return refuse(403, "Ce membre n'est pas dans votre equipe");
        const zone = ctx.body?.zone;
        const objective = intOrNull(ctx.body?.monthly_objective);
        // Both fields are checked before either is written, so a refused request changes nothing.
        // A zone of null is refused, since only a missing zone may be something other than a
        // string.
        if ((zone !== undefined && typeof zone !== 'string') || objective === 'bad') return refuse(422, 'Donnees invalides');
        if (zone !== undefined) m.zone = zone;
        // intOrNull gives null for a missing and for a null objective, so both leave the stored
        // one as it is.
        if (objective !== null) m.monthly_objective = objective;
        return ok(memberJson(state, m), 'Membre mis a jour');
      }),
    );

    add(
      'DELETE',
      '/api/team/:id',
      withCaller((ctx, userId) => {
        const c = callerOf(state, userId);
        if (c.type !== 'entreprise') return refuse(403, 'Seul le proprietaire peut revoquer un membre');
        const m = s().members.get(ctx.params.id);
        // A member of another business gets the same 404 as an unknown id.
        if (!m || m.entrepriseId !== userId) return refuse(404, 'Membre introuvable');
        s().members.delete(m.userId);
        // The agents of a revoked supervisor stay in the business without a supervisor. Leaving
        // the old id would keep them tied to someone who is no longer a member.
        for (const other of s().members.values()) if (other.supervisorId === m.userId) other.supervisorId = null;
        // Removing the row is not enough, because the role checks read the profile type first. The
        // event follows once both are changed.
        sessionProfileOf(state, m.userId).profile_type = 'brumvale';
        pushRealtimeEvent(state, `private-user.${m.userId}`, 'profile:updated', { user_id: Number(m.userId) });
        return ok(null, 'Membre revoque');
      }),
    );

    add(
      'POST',
      '/api/team/assign',
      withCaller((ctx, userId) => {
        const c = callerOf(state, userId);
        if (c.type !== 'entreprise' && c.type !== 'superviseur') return refuse(403, 'Action reservee aux entreprises et superviseurs');
        const role = ctx.body?.role;
        // An unknown role is a 422 for either kind of caller; only a valid role goes on to the
        // supervisor's restriction below.
        if (!ROLES.has(role)) return refuse(422, 'Role invalide');
        if (c.type === 'superviseur' && role !== 'commercial') return refuse(403, 'Un superviseur ne peut assigner que des commerciaux');
        // Accepts the id as a number or a string and turns it into the string form that keys the
        // members map: 42 becomes '42'.
        const target = typeof ctx.body?.user_id === 'string' || typeof ctx.body?.user_id === 'number' ? String(ctx.body.user_id) : '';
        if (!accountById(state, target)) return refuse(404, 'Utilisateur introuvable');
        // Looks at active members only, so an invitation that is still pending does not block
        // another one.
        if (s().members.has(target)) return refuse(409, 'Cet utilisateur a deja un role actif');
        const zone = ctx.body?.zone;
        const objective = intOrNull(ctx.body?.monthly_objective);
        if ((zone !== undefined && typeof zone !== 'string') || objective === 'bad') return refuse(422, 'Donnees invalides');
        // An agent invited by a supervisor will join that supervisor's team; one invited by the
        // owner starts without a supervisor. Only the fields that were given go into the metadata.
        const inv = inviteToRole(state, {
          user_id: target,
          role,
          inviter_id: userId,
          entreprise_id: c.entrepriseId ?? userId,
          supervisor_id: c.type === 'superviseur' ? userId : null,
          metadata: { ...(zone !== undefined ? { zone } : {}), ...(objective !== null ? { monthly_objective: objective } : {}) },
        });
        return ok({ invitation_id: Number(inv.id) }, 'Invitation envoyee');
      }),
    );

    // A registered user by phone: blanks ignored, +226 put before a national number.
    add(
      'POST',
      '/api/team/search-user',
      withCaller((ctx) => {
        // Blanks go first, so the length checks count what was really typed: '70 11 11 11' becomes
        // 8 characters and passes.
        const raw = typeof ctx.body?.phone === 'string' ? ctx.body.phone.replace(/\s+/g, '') : '';
        if (raw.length < 8) return refuse(422, 'Numero invalide');
        // The order of the tests matters. '+22670111111' is kept, '0022670111111' loses its 00,
        // '70111111' gains +226 and '22670111111' gains only the plus, so all four reach the same
        // account key.
        const phone = raw.startsWith('+') ? raw : raw.startsWith('00') ? `+${raw.slice(2)}` : raw.length === 8 ? `+226${raw}` : `+${raw}`;
        const a = authSlice(state).accounts.get(phone);
        if (!a) return refuse(404, 'Aucun utilisateur avec ce numero');
        // has_assignment uses the same test that makes the assign route answer 409.
        return ok({ user: { id: Number(a.id), name: a.name, phone: a.phone }, has_assignment: s().members.has(a.id) });
      }),
    );

    add(
      'GET',
      '/api/clients',
      withCaller((ctx, userId) => {
        const c = callerOf(state, userId);
        if (!isBusiness(c)) return refuse(403, 'Acces reserve aux comptes professionnels');
        const agents = new Set(agentsOf(state, c).map((m) => m.userId));
        const wanted = ctx.query.commercial_id;
        // Asking for an agent outside the caller's reach is refused, not answered with an empty
        // list.
        if (wanted !== undefined && !agents.has(wanted)) return refuse(403, "Ce commercial n'est pas dans votre equipe");
        const limit = Number(ctx.query.limit ?? 50);
        // A requested agent takes precedence. Otherwise the owner is matched by business, which
        // includes clients without an agent, and the others by the agents they reach.
        const list = s().clients.filter((cl) => (wanted !== undefined ? cl.commercial_id === wanted : c.type === 'entreprise' ? cl.entreprise_id === userId : cl.commercial_id !== null && agents.has(cl.commercial_id)));
        // total is counted before the cut: with 6 matches and a limit of 2, the reply holds 2 rows
        // and a total of 6. There is a single page, so rows past the limit need a larger limit.
        return ok({ data: list.slice(0, limit).map((cl) => clientJson(state, cl)), current_page: 1, total: list.length });
      }),
    );

    add(
      'POST',
      '/api/clients',
      withCaller((ctx, userId) => {
        const c = callerOf(state, userId);
        if (!isBusiness(c)) return refuse(403, 'Acces reserve aux comptes professionnels');
        const b = ctx.body ?? {};
        if (typeof b.name !== 'string' || b.name.trim() === '') return refuse(422, 'Le nom est requis');
        if (!['argent', 'nature', 'mixte'].includes(b.savings_type)) return refuse(422, "Type d'epargne invalide");
        // The order of these keys must match the destructuring below, which names the values by
        // position. The cast there holds because 'bad' has been ruled out first.
        const nums = ['target_amount', 'savings_goal', 'duration'].map((k) => intOrNull(b[k]));
        if (nums.includes('bad')) return refuse(422, 'Donnees invalides');
        const [target, goal, duration] = nums as Array<number | null>;
        // Optional text of the wrong type becomes null and is not refused, unlike the numbers
        // above.
        const text = (v: unknown) => (typeof v === 'string' ? v : null);
        // Only an agent becomes the client's commercial. A missing goal is stored as 0, whereas a
        // missing target or duration stays null.
        const row: ClientRow = {
          id: newId(state),
          name: b.name.trim(),
          phone: text(b.phone),
          address: text(b.address),
          zone: text(b.zone),
          commercial_id: c.type === 'commercial' ? userId : null,
          entreprise_id: c.entrepriseId ?? userId,
          savings_type: b.savings_type,
          savings_goal: goal ?? 0,
          savings_balance: 0,
          target_amount: target,
          duration,
          created_by: userId,
          created_at: new Date().toISOString(),
        };
        s().clients.push(row);
        return ok(clientJson(state, row), 'Client cree', 201);
      }),
    );

    add(
      'GET',
      '/api/pointages',
      withCaller((ctx, userId) => {
        const c = callerOf(state, userId);
        if (!isBusiness(c)) return refuse(403, 'Acces reserve aux comptes professionnels');
        const agents = new Set(agentsOf(state, c).map((m) => m.userId));
        const wanted = ctx.query.commercial_id;
        if (wanted !== undefined && !agents.has(wanted)) return refuse(403, "Ce commercial n'est pas dans votre equipe");
        // The time is added because a bare date would be parsed as UTC midnight; with it, the
        // limit is local midnight. A value of another form sets no lower limit.
        const from = /^\d{4}-\d{2}-\d{2}$/.test(ctx.query.from ?? '') ? new Date(`${ctx.query.from}T00:00:00`).getTime() : null;
        const limit = Number(ctx.query.limit ?? 50);
        // filter returns a new array, so sorting it newest first leaves the stored order alone.
        // The limit is applied after the sort and so keeps the latest rows.
        const list = s()
          .pointages.filter((p) => (wanted !== undefined ? p.commercial_id === wanted : agents.has(p.commercial_id)))
          .filter((p) => ctx.query.status === undefined || p.status === ctx.query.status)
          .filter((p) => from === null || at(p) >= from)
          .sort((a, b) => at(b) - at(a));
        return ok(list.slice(0, limit).map((p) => pointageJson(state, p)));
      }),
    );

    add(
      'POST',
      '/api/pointages',
      withCaller((ctx, userId) => {
        if (profileTypeOf(state, userId) !== 'commercial') return refuse(403, 'Seuls les commerciaux peuvent pointer');
        const b = ctx.body ?? {};
        // Amounts are whole and above zero, so a new collection can only raise a balance.
        if (typeof b.amount !== 'number' || !Number.isInteger(b.amount) || b.amount <= 0) return refuse(422, 'Montant invalide');
        let client: ClientRow | undefined;
        if (b.client_id !== undefined && b.client_id !== null) {
          // The client must belong to the calling agent; a colleague's client gives the same 404
          // as an unknown one.
          client = s().clients.find((cl) => cl.id === String(b.client_id) && cl.commercial_id === userId);
          if (!client) return refuse(404, 'Client introuvable');
          const today = startOfLocalDay(new Date());
          // One done collection per client and local day. A cancelled one does not count, so the
          // client can be collected from again the same day. Collections under a typed name skip
          // this test, having no client row.
          if (s().pointages.some((p) => p.client_id === client!.id && p.status === 'done' && at(p) >= today)) return refuse(409, "Ce client a deja ete pointe aujourd'hui");
        } else if (typeof b.client_name !== 'string' || b.client_name.trim() === '') return refuse(422, 'Client manquant');
        const row: PointageRow = {
          id: newId(state),
          client_id: client?.id ?? null,
          client_name: client ? null : String(b.client_name).trim(),
          commercial_id: userId,
          amount: b.amount,
          status: 'done',
          collected_at: new Date().toISOString(),
          cancel_reason: null,
          cancelled_at: null,
          cancelled_by: null,
        };
        s().pointages.push(row);
        // Must stay paired with the subtraction in the cancel route. A first 500 for the seeded
        // client '4' moves its balance from 0 to 500.
        if (client) client.savings_balance += row.amount;
        return ok(pointageJson(state, row), 'Pointage enregistre', 201);
      }),
    );

    add(
      'PUT',
      '/api/pointages/:id/cancel',
      withCaller((ctx, userId) => {
        const c = callerOf(state, userId);
        if (c.type !== 'superviseur' && c.type !== 'entreprise') return refuse(403, 'Action reservee aux superviseurs');
        const p = s().pointages.find((x) => x.id === ctx.params.id);
        if (!p) return refuse(404, 'Pointage introuvable');
        if (!agentsOf(state, c).some((m) => m.userId === p.commercial_id)) return refuse(403, "Ce pointage n'appartient pas a votre equipe");
        // Tested before the time limit because cancellable also fails on a cancelled row, which
        // would then get the message about the delay.
        if (p.status !== 'done') return refuse(409, 'Pointage deja annule');
        if (!cancellable(p)) return refuse(403, "Delai d'annulation depasse (48 h)");
        const reason = ctx.body?.reason;
        // The reason is the last check before the writes, so a refused request leaves the row and
        // the balance untouched.
        if (reason !== undefined && typeof reason !== 'string') return refuse(422, 'Raison invalide');
        p.status = 'cancelled';
        p.cancel_reason = reason ?? null;
        p.cancelled_at = new Date().toISOString();
        p.cancelled_by = userId;
        const client = s().clients.find((cl) => cl.id === p.client_id);
        // Takes back what the collection added: cancelling the seeded 1500 of client '1' brings
        // its balance from 12500 to 11000. A collection under a typed name has a null client_id,
        // matches no client and changes no balance.
        if (client) client.savings_balance -= p.amount;
        return ok(pointageJson(state, p), 'Pointage annule');
      }),
    );

    add(
      'GET',
      '/api/dashboard/commercial',
      withCaller((_ctx, userId) => {
        const m = s().members.get(userId);
        // Both are needed: the type grants the dashboard, and the member row supplies the
        // objective that agentMonth reads.
        if (profileTypeOf(state, userId) !== 'commercial' || !m) return refuse(403, 'Tableau de bord reserve aux commerciaux');
        const now = new Date();
        const today = startOfLocalDay(now);
        const mine = s().pointages.filter((p) => p.commercial_id === userId);
        const clients = s().clients.filter((cl) => cl.commercial_id === userId);
        // A set of client ids, so the count is of clients, not of collections. Typed names are
        // left out because they have no id to compare with next_clients.
        const pointedToday = new Set(mine.filter((p) => p.status === 'done' && at(p) >= today && p.client_id !== null).map((p) => p.client_id));
        const { collected, objective } = agentMonth(state, m);
        // The bonus is 5% of what exceeds the objective: 170000 against 150000 gives 1000, and
        // there is none without an objective. Recent collections include cancelled ones, while
        // next_clients holds the clients with no done collection today.
        return ok({
          monthly_collected: collected,
          monthly_objective: objective,
          pointed_today_count: pointedToday.size,
          total_clients: clients.length,
          bonus: collected > objective && objective > 0 ? Math.round((collected - objective) * 0.05) : 0,
          recent_pointages: [...mine].sort((a, b) => at(b) - at(a)).slice(0, 12).map((p) => pointageJson(state, p)),
          next_clients: clients.filter((cl) => !pointedToday.has(cl.id)).map((cl) => {
            const j = clientJson(state, cl);
            return { id: j.id, name: j.name, monthly_collected: j.monthly_collected, address: j.address, zone: j.zone };
          }),
        });
      }),
    );

    add(
      'GET',
      '/api/dashboard/superviseur',
      withCaller((_ctx, userId) => {
        const c = callerOf(state, userId);
        if (c.type !== 'superviseur') return refuse(403, 'Tableau de bord reserve aux superviseurs');
        const agents = agentsOf(state, c);
        const ids = new Set(agents.map((m) => m.userId));
        // Keeps cancelled rows, which the recent list shows; report filters them out for the
        // totals.
        const team = s().pointages.filter((p) => ids.has(p.commercial_id));
        const now = new Date();
        // Totals run from the given moment with no upper limit, so the daily, weekly and monthly
        // reports overlap.
        const report = (since: number) => {
          const done = team.filter((p) => p.status === 'done' && at(p) >= since);
          return { total: done.reduce((sum, p) => sum + p.amount, 0), count: done.length };
        };
        const rows = agents.map((m) => {
          const month = agentMonth(state, m);
          return { id: Number(m.userId), name: nameOf(state, m.userId), zone: m.zone, client_count: s().clients.filter((cl) => cl.commercial_id === m.userId).length, collected: month.collected, rate: month.rate, monthly_objective: m.monthly_objective };
        });
        // The week is today and the six days before it, so on a Thursday it starts the Friday
        // before. An agent without an objective has a rate of 0 and therefore appears in the
        // alerts. pending_validation_count counts the collections that can still be cancelled.
        return ok({
          commercials: rows,
          alerts: rows.filter((r) => r.rate < 50).map((r) => ({ message: `${r.name} : ${r.rate}% de l'objectif du mois` })),
          pending_validation_count: team.filter((p) => cancellable(p)).length,
          monthly_collected: report(startOfLocalMonth(now)).total,
          total_clients: s().clients.filter((cl) => cl.commercial_id !== null && ids.has(cl.commercial_id)).length,
          reports: { daily: report(startOfLocalDay(now)), weekly: report(startOfLocalDay(now) - 6 * 86_400_000), monthly: report(startOfLocalMonth(now)) },
          pointages: [...team].sort((a, b) => at(b) - at(a)).slice(0, 10).map((p) => pointageJson(state, p)),
        });
      }),
    );

    add(
      'GET',
      '/api/dashboard/entreprise',
      withCaller((_ctx, userId) => {
        const c = callerOf(state, userId);
        if (c.type !== 'entreprise') return refuse(403, 'Tableau de bord reserve aux entreprises');
        const agents = agentsOf(state, c);
        const ids = new Set(agents.map((m) => m.userId));
        // Chosen by business and not by agent, so clients without an agent count in the totals and
        // in the rate below.
        const clients = s().clients.filter((cl) => cl.entreprise_id === userId);
        const now = new Date();
        const today = startOfLocalDay(now);
        // Limited to agents who are members now; the collections of a revoked agent leave these
        // figures.
        const done = s().pointages.filter((p) => ids.has(p.commercial_id) && p.status === 'done');
        const pointedToday = new Set(done.filter((p) => at(p) >= today && p.client_id !== null).map((p) => p.client_id));
        const rows = agents.map((m) => {
          const month = agentMonth(state, m);
          return { id: Number(m.userId), name: nameOf(state, m.userId), zone: m.zone, client_count: clients.filter((cl) => cl.commercial_id === m.userId).length, collected: month.collected, rate: month.rate };
        });
        // The share of clients collected from today. With the seed, clients '2' and '5' out of 6
        // give 33; an empty client list gives 0.
        const rate = clients.length > 0 ? Math.round((pointedToday.size / clients.length) * 100) : 0;
        // Monday first, as the chart's letters are.
        const monday = today - ((new Date(today).getDay() + 6) % 7) * 86_400_000;
        // Seven sums, one per day from Monday, each including its start and excluding its end so
        // that no collection counts twice. The shift above sends Sunday, day 0, to 6 days back and
        // Wednesday, day 3, to 2. Days still to come give 0.
        const daily = Array.from({ length: 7 }, (_, i) => done.filter((p) => at(p) >= monday + i * 86_400_000 && at(p) < monday + (i + 1) * 86_400_000).reduce((sum, p) => sum + p.amount, 0));
        // Sorts a copy, so commercials keeps the member order while the ranking goes by the
        // month's amount.
        const ranked = [...rows].sort((a, b) => b.collected - a.collected);
        // ratio is a fraction, not a percentage: 12500 of 50000 gives 0.25, and a goal of 0 gives
        // 0. With no agents, best_commercial is null.
        return ok({
          monthly_collected: done.filter((p) => at(p) >= startOfLocalMonth(now)).reduce((sum, p) => sum + p.amount, 0),
          total_clients: clients.length,
          total_commercials: rows.length,
          pointage_rate: `${rate}%`,
          pointage_done: pointedToday.size,
          commercials: rows,
          savings_clients: clients.map((cl) => ({ name: cl.name, objectif_label: `Objectif ${cl.savings_goal}f`, progress_text: `${cl.savings_balance}f`, ratio: cl.savings_goal > 0 ? cl.savings_balance / cl.savings_goal : 0 })),
          daily_collections: daily,
          top_commercials: ranked.slice(0, 5),
          best_commercial: ranked[0]?.name ?? null,
        });
      }),
    );
  },
  // These handlers do not go through withCaller: they name the users in the body and need no
  // bearer.
  control(add, state) {
    add('POST', '/invite', (ctx) => {
      const b = ctx.body ?? {};
      const inviter = String(b.inviterId ?? ENTERPRISE_ACCOUNT.id);
      // Anything other than 'superviseur' falls back to 'commercial', where the assign route would
      // refuse an unknown role.
      const role: BusinessRole = b.role === 'superviseur' ? 'superviseur' : 'commercial';
      const inv = inviteToRole(state, {
        user_id: String(b.userId),
        role,
        inviter_id: inviter,
        entreprise_id: callerOf(state, inviter).entrepriseId ?? inviter,
        supervisor_id: profileTypeOf(state, inviter) === 'superviseur' ? inviter : null,
        metadata: { ...(typeof b.zone === 'string' ? { zone: b.zone } : {}), ...(Number.isInteger(b.monthly_objective) ? { monthly_objective: b.monthly_objective } : {}) },
      });
      // The last push is the one inviteToRole has just added, so the reply pairs the invitation
      // with its own message.
      return { status: 200, body: { invitation: inv, push: slice(state).pushes.at(-1)?.data } };
    });
    // An agent moved to another supervisor's team (what a supervisor loaded before is no longer theirs).
    add('POST', '/move', (ctx) => {
      const m = slice(state).members.get(String(ctx.body?.userId));
      if (!m) return { status: 404, body: { message: 'membre inconnu' } };
      // A missing or null supervisor leaves the agent without a team. The id is made a string
      // because agentsOf compares with strict equality. Clients and collections follow at once,
      // since a supervisor reaches them through the agent.
      m.supervisorId = ctx.body?.supervisorId == null ? null : String(ctx.body.supervisorId);
      return { status: 200, body: m };
    });
    add('POST', '/pointages', (ctx) => {
      const s = slice(state);
      const agent = String(ctx.body?.commercialId);
      const clients = s.clients.filter((c) => c.created_by === agent);
      const count = Number(ctx.body?.count ?? 0);
      const apart = Number(ctx.body?.minutesApart ?? 30) * 60_000;
      // Without clients the modulo below would have nothing to choose from. A missing count is 0,
      // which is valid and adds no rows.
      if (clients.length === 0 || !Number.isInteger(count) || count < 0) return { status: 400, body: { message: 'agent sans clients ou nombre invalide' } };
      const now = Date.now();
      // A count of 3 at 30 minutes gives 100, 200 and 300, dated 30, 60 and 90 minutes ago. With 4
      // clients the fifth row returns to the first client. The rows skip the once-a-day rule and
      // leave savings balances unchanged.
      const added = Array.from({ length: count }, (_, i): PointageRow => ({
        id: String(s.nextId++),
        client_id: clients[i % clients.length].id,
        client_name: null,
        commercial_id: agent,
        amount: 100 * (i + 1),
        status: 'done',
        collected_at: new Date(now - (i + 1) * apart).toISOString(),
        cancel_reason: null,
        cancelled_at: null,
        cancelled_by: null,
      }));
      s.pointages.push(...added);
      return { status: 200, body: added };
    });
    // Answers with the stored rows of every team, cancelled ones included, without the reshaping
    // the routes do.
    add('GET', '/pointages', () => ({ status: 200, body: slice(state).pointages }));
    // The map is spread into an array because JSON would write a Map as an empty object.
    add('GET', '/members', () => ({ status: 200, body: [...slice(state).members.values()] }));
    add('GET', '/invitations', () => ({ status: 200, body: slice(state).invitations }));
    add('GET', '/pushes', () => ({ status: 200, body: slice(state).pushes }));
  },
};
