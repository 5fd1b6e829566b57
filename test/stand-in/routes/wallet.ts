/*
 * Keeps users' money in memory and answers the wallet, history, dashboard, USSD and recharge calls
 * from it. A request passes through withCaller, which checks the bearer, or through moneyRoute,
 * which adds the PIN, the amount and the idempotency key; the SMS report checks its own key
 * instead. Handlers then open the wallet with walletOf, move francs and write history with
 * recordTransaction. The balance itself lives in the session profile, so the session slice must
 * exist before a wallet is opened. Each handler runs synchronously, so no other request comes
 * between a balance check and the change that follows it.
 */
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import { KEEPER_ACCOUNT, LOCKED_ACCOUNT, PIN_CHANGE_ACCOUNT, STANDARD_ACCOUNT } from '../accounts';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById, authSlice, pinRefusal, type Account } from './auth';
import { idempotent } from './idempotency';
import type { SessionSlice } from './session';
import { tontineById, tontineListJson, tontinesSlice } from './tontines';

/** Opening balances of the seeded accounts (a session profile's `balance` wins). */
const OPENING_BALANCES: Record<string, number> = {
  [STANDARD_ACCOUNT.id]: 75_000,
  [KEEPER_ACCOUNT.id]: 250_000,
  [PIN_CHANGE_ACCOUNT.id]: 5_000,
  [LOCKED_ACCOUNT.id]: 0,
};

/**
 * Balance and savings are separate pots: a savings deposit takes from the first and adds to the
 * second.
 */
export interface WalletAccount {
  balance: number;
  savings: number;
  /** null: no goal set. */
  savingsGoal: number | null;
}

/**
 * One line of a user's history. The money routes write positive amounts for both directions, so it
 * is `type` that tells money in from money out.
 */
export interface WalletTransaction {
  id: number;
  user_id: string;
  type: string;
  amount: number;
  created_at: string;
  payment_method?: string;
  from_name?: string;
  to_name?: string;
  description?: string;
  tontine_name?: string;
  status?: string;
}

/**
 * A declared recharge waiting for its SMS report. `transactionId` points at the history line to
 * rewrite on confirmation; the record stays in the list afterwards with `confirmed` set.
 */
interface PendingRecharge {
  id: number;
  userId: string;
  amount: number;
  method: string;
  transactionId: number;
  confirmed: boolean;
}

export interface WalletSlice {
  accounts: Map<string, WalletAccount>;
  transactions: WalletTransaction[];
  recharges: PendingRecharge[];
  /** Every report of the merchant SMS reader, as received. */
  smsReports: Array<{ body: unknown; idempotencyKey: string }>;
  /** Keeper dashboards by user id. */
  mama: Map<string, { pending_payments: unknown[]; late_payments: unknown[] }>;
  /** A tontine's common fund (its id → francs), for the group transfers. */
  funds: Map<string, number>;
  nextId: number;
}

/**
 * Fetch the slice again in each handler rather than keeping it, because init puts a new object in
 * its place on reset.
 */
export const walletSlice = (state: StandInState) => state.areas.wallet as WalletSlice;

/**
 * The user's wallet, opened at first use. Its balance is the session
 * profile's `balance` (the tontine payments debit the same one), given the
 * seeded account's opening amount when none was seeded.
 */
export function walletOf(state: StandInState, userId: string): WalletAccount {
  const s = walletSlice(state);
  // Later calls return the same object, so a change made through one reference is seen by the next
  // caller.
  let w = s.accounts.get(userId);
  if (!w) {
    const profiles = (state.areas.session as SessionSlice).profiles;
    let profile = profiles.get(userId);
    if (!profile) profiles.set(userId, (profile = {}));
    // Only a missing balance is filled in: a profile holding 0 keeps 0, the standard account
    // without a balance opens at 75 000, and a user with no seeded amount opens at 0.
    profile.balance ??= OPENING_BALANCES[userId] ?? 0;
    // The accessors below hold this very profile object. Once the wallet is open, a balance change
    // must mutate that object; a new one put in the map would no longer be the one the wallet
    // reads. The constant also keeps the non-undefined type inside the closures.
    const p = profile;
    w = {
      get balance() {
        return p.balance ?? 0;
      },
      set balance(v: number) {
        p.balance = v;
      },
      savings: 0,
      savingsGoal: null,
    };
    s.accounts.set(userId, w);
  }
  return w;
}

/** Adds a history line for the user; newest lines are listed first. */
export function recordTransaction(state: StandInState, t: Omit<WalletTransaction, 'id' | 'created_at'> & { created_at?: string }): WalletTransaction {
  const s = walletSlice(state);
  // The given fields are spread last, so a seeded `created_at` wins over the current time.
  const line: WalletTransaction = { id: s.nextId++, created_at: new Date().toISOString(), ...t };
  s.transactions.push(line);
  return line;
}

/**
 * Success envelope; `message` is left out of the body when none is given.
 */
const ok = (data: unknown, message?: string): Reply => ({ status: 200, body: { success: true, ...(message ? { message } : {}), data } });
/**
 * Refusal envelope: same `success` flag as ok, but a message and no `data`.
 */
const refuse = (status: number, message: string): Reply => ({ status, body: { success: false, message } });

/**
 * The payment methods a recharge may name; they are also what an SMS report's `provider` is
 * compared with.
 */
const METHODS = new Set(['orange_money', 'moov_money', 'wave']);

/** A whole, positive number of francs, as JSON integers carry them. */
function amountOf(v: unknown): number | null {
  // The string "500", 1.5, 0, -20 and anything beyond the safe integer range all give null, which
  // the callers turn into a 422.
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

/** An active tontine of the user as the home dashboard reads it. */
function dashboardTontines(state: StandInState, userId: string): Record<string, unknown>[] {
  // The creator counts even when absent from `members`. The two added fields come after the list
  // JSON and so override fields of the same name there.
  return tontinesSlice(state)
    .tontines.filter((t) => t.status === 'active' && (t.creator_id === userId || t.members.some((m) => m.user_id === userId)))
    .map((t) => ({ ...tontineListJson(t, userId), member_count: t.members.length, effective_deposit_phone: t.deposit_phone }));
}

/**
 * Runs once the bearer, the PIN and the amount have passed, so `amount` is already a positive
 * whole number here.
 */
type MoneyHandler = (ctx: RouteContext, caller: Account, amount: number) => Reply;

/** Takes the amount from the wallet, or says why not. */
function debit(w: WalletAccount, amount: number): Reply | null {
  // The whole balance may be spent: 5 000 out of 5 000 leaves 0, while 5 001 is refused and
  // changes nothing. Null means the money has been taken, so callers must return a refusal before
  // crediting anyone.
  if (w.balance < amount) return refuse(422, 'Solde insuffisant');
  w.balance -= amount;
  return null;
}

/**
 * A money route: the bearer's user, the PIN in the body checked like at
 * sign-in, a whole positive `amount`, and one movement per idempotency key.
 */
function moneyRoute(state: StandInState, handler: MoneyHandler): (ctx: RouteContext) => Reply {
  return (ctx) => {
    const userId = userIdFromBearer(state, ctx.bearer);
    if (!userId) return unauthorizedReply(state, ctx.bearer);
    const caller = accountById(state, userId);
    if (!caller) return refuse(404, 'Utilisateur introuvable');
    // The user id is part of the scope handed to idempotent, which keeps one user's keys apart
    // from another's. The PIN and amount checks sit inside the callback, together with the
    // movement itself.
    return idempotent(ctx, `user:${userId}`, () => {
      // The PIN is checked before the amount, so a request wrong on both counts gets the PIN
      // refusal.
      const refusal = pinRefusal(state, caller, ctx.body?.pin, 422);
      if (refusal) return refusal;
      const amount = amountOf(ctx.body?.amount);
      return amount === null ? refuse(422, 'Montant invalide') : handler(ctx, caller, amount);
    });
  };
}

/**
 * For routes that need a signed-in user but no PIN, amount or idempotency key. It passes on the
 * user id without looking up the account, so a handler that needs the account must cope with none
 * being found.
 */
function withCaller(state: StandInState, handler: (ctx: RouteContext, userId: string) => Reply): (ctx: RouteContext) => Reply {
  return (ctx) => {
    const userId = userIdFromBearer(state, ctx.bearer);
    if (!userId) return unauthorizedReply(state, ctx.bearer);
    return handler(ctx, userId);
  };
}

/**
 * Maps the internal names to those of the reply: `savings` goes out as `savings_balance`, and a
 * missing goal as null.
 */
function walletJson(w: WalletAccount): Record<string, unknown> {
  return { balance: w.balance, currency: 'XOF', savings_balance: w.savings, savings_goal: w.savingsGoal };
}

/**
 * The auth slice keys its accounts by phone, so the number must match the stored string exactly;
 * no formatting is normalised here.
 */
function accountByPhone(state: StandInState, phone: string): Account | undefined {
  return authSlice(state).accounts.get(phone);
}

/**
 * The wallet: balances of the seeded users, their history, the money
 * operations (recharge, withdrawal, transfer, savings), the home and keeper
 * dashboards, the USSD configuration and the merchant SMS reader's reports.
 *
 * Seed: {wallet: {accounts?: {<userId>: {balance?, savings?, savings_goal?}},
 * transactions?: [{user_id, type, amount, ...}], mama?: {<userId>:
 * {pending_payments, late_payments}}, funds?: {<tontineId>: francs}}}.
 * Settings: `ussdConfig` (the /config/ussd data), `smsReaderApiKey` (the
 * key reports must carry).
 */
export const walletArea: StandInArea = {
  name: 'wallet',
  init(state) {
    state.areas.wallet = { accounts: new Map(), transactions: [], recharges: [], smsReports: [], mama: new Map(), funds: new Map(), nextId: 1 } satisfies WalletSlice;
  },
  // Adds to what is already there: accounts and funds named in the data are overwritten, others
  // are left alone, and transactions are appended, so seeding the same ones twice lists them
  // twice.
  seed(state, data) {
    const s = walletSlice(state);
    for (const [userId, raw] of Object.entries((data?.accounts ?? {}) as Record<string, { balance?: number; savings?: number; savings_goal?: number | null }>)) {
      const w = walletOf(state, userId);
      // Goes through the setter, so the session profile sees the seeded balance as well.
      if (raw.balance !== undefined) w.balance = raw.balance;
      if (raw.savings !== undefined) w.savings = raw.savings;
      // Tested against undefined so that an explicit null gets through and clears the goal.
      if (raw.savings_goal !== undefined) w.savingsGoal = raw.savings_goal;
    }
    for (const raw of (data?.transactions ?? []) as Array<Omit<WalletTransaction, 'id'>>) {
      // The history route compares user ids with strict equality, so a numeric id from the seed
      // has to become a string to be found.
      recordTransaction(state, { ...raw, user_id: String(raw.user_id) });
    }
    for (const [userId, m] of Object.entries((data?.mama ?? {}) as Record<string, { pending_payments?: unknown[]; late_payments?: unknown[] }>)) {
      s.mama.set(userId, { pending_payments: m.pending_payments ?? [], late_payments: m.late_payments ?? [] });
    }
    for (const [tontineId, fund] of Object.entries((data?.funds ?? {}) as Record<string, number>)) s.funds.set(tontineId, fund);
  },
  control(add, state) {
    // Reading an account here opens its wallet if it had none, with the opening balance.
    add('GET', '/accounts/:userId', (ctx) => ({ status: 200, body: walletJson(walletOf(state, ctx.params.userId)) }));
    add('GET', '/sms-reports', () => ({ status: 200, body: walletSlice(state).smsReports }));
    // A tontine that has had no fund seeded or paid into reads as 0.
    add('GET', '/funds/:tontineId', (ctx) => ({ status: 200, body: { fund: walletSlice(state).funds.get(ctx.params.tontineId) ?? 0 } }));
    add('GET', '/recharges', () => ({ status: 200, body: walletSlice(state).recharges }));
  },
  routes(add, state) {
    add('GET', '/api/transactions/wallet', withCaller(state, (_ctx, userId) => ok(walletJson(walletOf(state, userId)))));

    add(
      'GET',
      '/api/transactions',
      withCaller(state, (_ctx, userId) => {
        // The filter yields a new array, so the in-place reverse leaves the stored order alone.
        // Newest means last recorded: a seeded `created_at` does not affect the position.
        const lines = walletSlice(state)
          .transactions.filter((t) => t.user_id === userId)
          .reverse()
          .map(({ user_id: _u, ...t }) => t);
        return ok({ transactions: lines });
      }),
    );

    add(
      'POST',
      '/api/transactions/recharge',
      moneyRoute(state, (ctx, caller, amount) => {
        const method = ctx.body?.payment_method;
        if (typeof method !== 'string' || !METHODS.has(method)) return refuse(422, 'Moyen de paiement invalide');
        // Nothing is credited yet. The line stays pending until confirm-recharge finds the
        // matching record and raises the balance.
        const line = recordTransaction(state, { user_id: caller.id, type: 'pending', amount, payment_method: method, description: 'Recharge en attente', status: 'pending' });
        const s = walletSlice(state);
        const recharge: PendingRecharge = { id: s.nextId++, userId: caller.id, amount, method, transactionId: line.id, confirmed: false };
        s.recharges.push(recharge);
        return ok({ id: recharge.id, status: 'pending', amount, payment_method: method }, 'Recharge enregistree');
      }),
    );

    add(
      'POST',
      '/api/transactions/withdraw',
      moneyRoute(state, (ctx, caller, amount) => {
        const w = walletOf(state, caller.id);
        // The debit comes before the history line, so a refused withdrawal leaves no trace in the
        // history.
        const refusal = debit(w, amount);
        if (refusal) return refusal;
        const line = recordTransaction(state, { user_id: caller.id, type: 'withdraw', amount, payment_method: String(ctx.body?.payment_method ?? 'orange_money'), description: 'Retrait Orange Money' });
        return ok({ transaction_id: line.id, balance: w.balance }, 'Retrait effectue');
      }),
    );

    add(
      'POST',
      '/api/transactions/transfer',
      moneyRoute(state, (ctx, caller, amount) => {
        // A missing or non-string phone takes the same 404 as an unknown one.
        const to = typeof ctx.body?.to_phone === 'string' ? accountByPhone(state, ctx.body.to_phone) : undefined;
        if (!to) return refuse(404, 'Destinataire introuvable');
        // Checked ahead of the debit, so sending to oneself writes no history and moves nothing.
        if (to.id === caller.id) return refuse(422, 'Vous ne pouvez pas vous envoyer de l argent');
        const w = walletOf(state, caller.id);
        const refusal = debit(w, amount);
        if (refusal) return refusal;
        // Opens the recipient's wallet if needed. Sending 10 000 from 75 000 to a wallet of 250
        // 000 leaves 65 000 and 260 000, the total unchanged.
        walletOf(state, to.id).balance += amount;
        // Each side gets its own line; the reply carries the id of the sender's.
        const line = recordTransaction(state, { user_id: caller.id, type: 'sent', amount, to_name: to.name, payment_method: 'wallet' });
        recordTransaction(state, { user_id: to.id, type: 'received', amount, from_name: caller.name, payment_method: 'wallet' });
        return ok({ transaction_id: line.id, balance: w.balance }, 'Transfert effectue');
      }),
    );

    add(
      'POST',
      '/api/transactions/savings/deposit',
      moneyRoute(state, (_ctx, caller, amount) => {
        const w = walletOf(state, caller.id);
        const refusal = debit(w, amount);
        if (refusal) return refusal;
        // Moves money within one wallet: 5 000 from a balance of 75 000 with no savings gives 70
        // 000 and 5 000.
        w.savings += amount;
        const line = recordTransaction(state, { user_id: caller.id, type: 'savings', amount, description: 'Versement epargne' });
        return ok({ transaction_id: line.id, balance: w.balance, savings_balance: w.savings }, 'Versement effectue');
      }),
    );

    // Into a tontine's fund by a member or its creator; out of it by its creator only.
    add(
      'POST',
      '/api/transactions/group-transfer',
      moneyRoute(state, (ctx, caller, amount) => {
        const t = tontineById(state, String(ctx.body?.tontine_id ?? ''));
        if (!t) return refuse(404, 'Tontine introuvable');
        const direction = ctx.body?.direction;
        const creator = t.creator_id === caller.id;
        // The creator counts as a member even when the member list does not name them.
        const member = creator || t.members.some((m) => m.user_id === caller.id);
        const s = walletSlice(state);
        // The fund as it stood before this transfer; both branches compute the new value from it.
        const fund = s.funds.get(t.id) ?? 0;
        const w = walletOf(state, caller.id);
        if (direction === 'to_group') {
          if (!member) return refuse(403, "Vous n'etes pas membre de cette tontine");
          const refusal = debit(w, amount);
          if (refusal) return refusal;
          // Reached after the debit succeeded, so the fund grows by exactly what left the wallet:
          // 2 000 into a fund of 3 000 makes 5 000.
          s.funds.set(t.id, fund + amount);
          recordTransaction(state, { user_id: caller.id, type: 'transfer', amount, to_name: t.name, description: 'Versement a la caisse' });
        } else if (direction === 'from_group') {
          // Tested before the fund's level, so a member who is not the creator gets the 403
          // however much the fund holds.
          if (!creator) return refuse(403, 'Seul le createur de la tontine peut retirer de sa caisse');
          if (fund < amount) return refuse(422, 'Solde de la caisse insuffisant');
          s.funds.set(t.id, fund - amount);
          w.balance += amount;
          recordTransaction(state, { user_id: caller.id, type: 'received', amount, from_name: t.name, description: 'Retrait de la caisse' });
        } else {
          // Any other direction ends here, before either the fund or the wallet has been touched.
          return refuse(422, 'Sens du transfert invalide');
        }
        // Reads the fund again from the map, since `fund` still holds the amount from before the
        // transfer.
        return ok({ balance: w.balance, fund: s.funds.get(t.id) }, 'Transfert effectue');
      }),
    );

    add(
      'PUT',
      '/api/transactions/savings/goal',
      withCaller(state, (ctx, userId) => {
        // The goal follows the same rule as an amount, so neither 0 nor null can be set through
        // this route; clearing a goal takes a seed.
        const goal = amountOf(ctx.body?.goal);
        if (goal === null) return refuse(422, 'Objectif invalide');
        walletOf(state, userId).savingsGoal = goal;
        return ok({ goal }, 'Objectif modifie');
      }),
    );

    add(
      'GET',
      '/api/dashboard/wallet',
      withCaller(state, (_ctx, userId) => {
        const w = walletOf(state, userId);

        // The single goal goes out as a list of one entry, or as an empty list when none is set.
        return ok({
          balance: w.balance,
          savings_balance: w.savings,
          savings_goals: w.savingsGoal === null ? [] : [{ target_amount: w.savingsGoal }],
          active_tontines: dashboardTontines(state, userId),
        });
      }),
    );

    add(
      'GET',
      '/api/dashboard/mama',
      withCaller(state, (_ctx, userId) => {
        const a = accountById(state, userId);
        const profile = (state.areas.session as SessionSlice | undefined)?.profiles.get(userId);
        // The session profile's type wins over the account's, so a type set in the profile decides
        // access. A user with neither is refused.
        if ((profile?.profile_type ?? a?.profile_type) !== 'mama') return refuse(403, 'Reserve aux mamas tontine');
        return ok(walletSlice(state).mama.get(userId) ?? { pending_payments: [], late_payments: [] });
      }),
    );

    add(
      'GET',
      '/api/config/ussd',
      withCaller(state, () =>
        ok(
          (state.settings.ussdConfig as Record<string, unknown> | undefined) ?? {
            ussd_orange_money: '*144*2*1*{phone}*{amount}#',
            ussd_moov_money: '*155*1*{phone}*{amount}#',
            platform_orange_phone: '00000000',
            platform_moov_phone: '11111111',
          },
        ),
      ),
    );

    // The merchant phone's report of an operator SMS: no bearer, the reader's key in the body.
    add('POST', '/api/transactions/confirm-recharge', (ctx) => {
      const body = ctx.body as Record<string, unknown> | undefined;
      const expected = String(state.settings.smsReaderApiKey ?? 'stand-in-sms-key');
      // Checked before anything is stored, so a report with a wrong key does not show up under
      // /sms-reports.
      if (!body || typeof body.api_key !== 'string' || body.api_key !== expected) return refuse(403, 'Cle API invalide');
      return idempotent(ctx, 'sms-reader', () => {
        // Stored before the amount and the match are checked, so reports that end in a refusal are
        // listed too.
        walletSlice(state).smsReports.push({ body, idempotencyKey: ctx.headers['idempotency-key'] });
        const amount = amountOf(body.amount);
        if (amount === null) return refuse(422, 'Montant invalide');
        const s = walletSlice(state);
        // Takes the oldest unconfirmed recharge of that exact amount. With 5 000 pending by wave
        // and then by orange_money, a report from orange_money confirms the second, while one from
        // 'unknown' confirms the first.
        const recharge = s.recharges.find((r) => !r.confirmed && r.amount === amount && (body.provider === 'unknown' || r.method === body.provider));
        if (!recharge) return refuse(404, 'Aucune recharge en attente pour ce montant');
        // Takes the record out of later searches, so another report of the same amount goes to the
        // next pending recharge or gets the 404.
        recharge.confirmed = true;
        walletOf(state, recharge.userId).balance += amount;
        const line = s.transactions.find((t) => t.id === recharge.transactionId);
        // Rewrites the pending line in place, so it keeps its id, date and position in the history
        // instead of gaining a second line.
        if (line) Object.assign(line, { type: 'recharge', description: 'Recharge Orange Money', status: 'succeeded' });
        return ok({ recharge_id: recharge.id }, 'Recharge confirmee');
      });
    });
  },
};
