/*
 * Drives the dashboard controller with stubbed reads on a fake clock, then checks the small value
 * helpers on their own. Tests set the wallet reply before attach(), which starts the first load,
 * and move the clock to let replies and retries happen. Covered are lenient parsing, the retry
 * count, overlapping loads, the keeper's extra read and leaving the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { DashboardController, RETRY_DELAY_MS } from './dashboard_controller';
import { _parseInt, isCreatedBy } from './dashboard_values';
import { parseSessionTontine } from '../../../core/services/session/session_models';
import { parseKeeperPayment } from '../models/dashboard_replies';

const ok = (data: unknown) => new ApiResult(true, data, undefined, 200);
const fail = () => new ApiResult(false, undefined, 'Erreur serveur', 500);

/**
 * Hands back the reads with the controller so a test can replace a reply. The default keeper reply
 * is malformed on purpose: a number among the payments and a string where a list belongs.
 */
function controller(mama = false) {
  const reads = { getWallet: vi.fn<() => Promise<ApiResult>>(async () => ok({ balance: 1000 })), getMama: vi.fn<() => Promise<ApiResult>>(async () => ok({ pending_payments: [{ name: 'Awa' }, 3], late_payments: 'x' })) };
  const c = new DashboardController({ reads, storedUser: async () => ({ id: 42 }), isMama: () => mama });
  return { c, reads };
}

// The retry delay is a real timeout in the controller; on the fake clock no test has to wait for
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DashboardController loads', () => {
  it('reads the wallet reply by its keys', async () => {
    const { c, reads } = controller();
    // Mixes the forms a reply may take: numbers as strings, a fraction that is cut to 2500, a null
    // under the second spelling of a key, and a 7 in the list that is read like an empty object.
    reads.getWallet.mockResolvedValue(ok({ balance: '20000', savings_balance: 2500.9, savingsBalance: null, savings_goals: [{ target_amount: '250000' }], active_tontines: [{ id: 1 }, 7] }));
    c.attach();
    // Advancing by 0 moves no time but lets the pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.balance, c.savingsBalance, c.savingsGoal, c.activeTontines, c.currentUserId]).toEqual([20000, 2500, 250000, [{ id: 1 }, {}].map(parseSessionTontine), '42']);
  });

  // A first goal without a usable target falls back to 100 000. With no goal at all, or something
  // that is not a list, the earlier value stays.
  it.each([
    [[{ target_amount: 0 }], 100_000],
    [[{ target_amount: 2500.9 }], 2500],
    [[{}], 100_000],
    [[], 75_000],
    [undefined, 75_000],
    ['x', 75_000],
  ])('goals %j leave the goal at %i', async (goals, goal) => {
    const { c, reads } = controller();
    // Differs from the default, so a goal that was kept can be told from one that was reset.
    c.savingsGoal = 75_000;
    reads.getWallet.mockResolvedValue(ok({ savingsGoals: goals }));
    c.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.savingsGoal).toBe(goal);
  });

  it.each([
    ['throws', () => Promise.reject(new Error('hors ligne'))],
    ['failed replies', async () => fail()],
    ['empty replies', async () => new ApiResult(true, null, undefined, 200)],
  ])('three %s in a row (the load and two retries, 2 s apart) show the panel', async (_what, answer) => {
    const { c, reads } = controller();
    reads.getWallet.mockImplementation(answer);
    c.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.getWallet).toHaveBeenCalledTimes(1);
    // Reads happen at 0, 2000 and 4000 ms; the third failure finds both retries spent and sets the
    // error.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(reads.getWallet).toHaveBeenCalledTimes(3);
    expect(c.hasError).toBe(true);
    // The panel ends the cycle: no fourth read follows by itself.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3);
    expect(reads.getWallet).toHaveBeenCalledTimes(3);
  });

  it('a success counts the retries again from 0', async () => {
    const { c, reads } = controller();
    reads.getWallet.mockResolvedValueOnce(fail()).mockResolvedValueOnce(ok({ balance: 5 })).mockResolvedValue(fail());
    c.attach();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect([c.balance, c.retryCount]).toEqual([5, 0]);
    // Calls 3, 4 and 5 all fail. Had the count stayed at 1 after the success, only one retry would
    // follow and the total would be 4.
    void c._loadData();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect([reads.getWallet.mock.calls.length, c.hasError]).toEqual([5, true]);
  });

  it('of two overlapping loads only the newest applies', async () => {
    const { c, reads } = controller();
    // Holds the first reply back until the second load has finished. Its sequence number, 1, is
    // then no longer the current 2, so the balance of 1 is dropped.
    let old!: (r: ApiResult) => void;
    reads.getWallet.mockImplementationOnce(() => new Promise((r) => (old = r))).mockResolvedValueOnce(ok({ balance: 9000 }));
    c.attach();
    await c._loadData();
    old(ok({ balance: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.balance).toBe(9000);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('keeper %j: the keeper reply is asked %i time(s) after a wallet load', async (mama, calls) => {
    const { c, reads } = controller(mama);
    c.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.getMama).toHaveBeenCalledTimes(calls);
    if (mama) expect([c.pendingPayments, c.latePayments]).toEqual([[{ name: 'Awa' }, {}].map(parseKeeperPayment), []]);
  });

  it('off screen: no retry runs and no reply is applied', async () => {
    const { c, reads } = controller();
    reads.getWallet.mockResolvedValue(fail());
    c.attach();
    await vi.advanceTimersByTimeAsync(0);
    // Leaves while the first retry is waiting; detaching clears that timer, so the count stays at
    // one read.
    c.detach();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3);
    expect(reads.getWallet).toHaveBeenCalledTimes(1);
  });
});

describe('dashboard values', () => {
  // Fractions are cut towards zero, so -2.5 gives -2. A string must be a whole number, apart from
  // spaces around it and a sign: "12.5" and "1e3" give 0, not 12 or 1.
  it.each([
    [5, 5],
    [5.9, 5],
    [-2.5, -2],
    [' 12 ', 12],
    ['+7', 7],
    ['12.5', 0],
    ['', 0],
    ['1e3', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('_parseInt(%j) is %i', (v, n) => {
    expect(_parseInt(v)).toBe(n);
  });

  // Ids match as text, so 42 equals "42". A missing creator and a missing user do not count as a
  // match.
  it.each([
    [{ creator_id: 42 }, '42', true],
    [{ creator_id: '42' }, '42', true],
    [{ creator_id: 41 }, '42', false],
    [{}, null, false],
    [{ creator_id: null }, '42', false],
  ])('created by: %j and %j → %j', (t, me, mine) => {
    expect(isCreatedBy(parseSessionTontine(t), me)).toBe(mine);
  });
});
