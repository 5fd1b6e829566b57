// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { TransactionService } from '../../wallet/services/transaction_service';
import { DashboardController } from '../controllers/dashboard_controller';
import type { DashboardMoneyDeps } from '../services/dashboard_money';
import { SavingsCard, _showEpargneDialog, savingsFigures } from './savings_card';

/**
 * A successful reply with status 200. Failed ones are written out in the tests: status 0 stands
 * for a lost connection, 422 for a refusal by the service.
 */
const ok = (data: unknown = {}) => new ApiResult(true, data, undefined, 200);
/**
 * Advances the fake clock inside `act`, so that timers, promises and the redraws they cause are
 * finished before the next assertion. With 0 just the work already due is done.
 */
const settle = (ms = 400) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

let c: DashboardController;
type Post = (path: string, opts?: { body?: unknown; headers?: Record<string, string> }) => Promise<ApiResult>;
let post: ReturnType<typeof vi.fn<Post>>;
let deps: DashboardMoneyDeps;
let retries: string[];

beforeEach(() => {
  // Comes before the rendering, so that the timers started by sheets and snacks run on the fake
  // clock.
  vi.useFakeTimers();
  SnackBarController.resetForTests();
  // The starting figures are 20000 and 10000, so a deposit of 5000 should leave 15000 in both.
  c = new DashboardController({ reads: { getWallet: async () => ok({ balance: 20000, savings_balance: 10000 }), getMama: async () => ok() }, storedUser: async () => null, isMama: () => false });
  post = vi.fn<Post>(async () => ok({ balance: 15000 }));
  retries = [];
  // By default the PIN is given at once and a retry is recorded and accepted; a test that wants a
  // refusal replaces askRetry.
  deps = { controller: c, reloadWallet: vi.fn(async () => {}), askPin: (cb) => cb('1234'), askRetry: async (m) => (retries.push(m), true) };
  // `deps` is read when the button is clicked, which lets a test exchange the controller or
  // askRetry after the card is mounted.
  void AppNavigator.instance.push({ name: 'home', transition: 'none', build: () => <SavingsCard controller={c} onDeposit={() => void _showEpargneDialog(deps, new TransactionService({ get: async () => ok(), post }))} /> });
  render(
    <StrictMode>
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
  c.attach();
});
afterEach(() => {
  // Unmounting comes first, so that no component still listens to the controller when it is
  // disposed.
  cleanup();
  c.dispose();
  vi.useRealTimers();
});

/**
 * Deposits through the interface. The first wait is needed because the amount field exists only
 * once the sheet has opened.
 */
async function deposit(text: string) {
  fireEvent.click(screen.getByTestId('savings-open'));
  await settle();
  fireEvent.change(screen.getByTestId('savings-amount').querySelector('input')!, { target: { value: text } });
  fireEvent.click(screen.getByTestId('savings-submit'));
  await settle();
}

describe('savings figures', () => {
  // Savings above the goal fill the bar to 1 and leave nothing, yet the percentage goes on to 150.
  // A goal of zero or below gives three zeros.
  it.each([
    [25000, 100000, 0.25, 25, 75000],
    [150000, 100000, 1, 150, 0],
    [0, 100000, 0, 0, 100000],
    [5000, -100, 0, 0, 0],
    [5000, 0, 0, 0, 0],
  ])('%i of %i', (saved, goal, progress, percent, remainder) => {
    expect(savingsFigures(saved, goal)).toEqual({ progress, percent, remainder });
  });

  it('the card reads "25%" and "Reste 75 000f"', async () => {
    c.savingsBalance = 25000;
    // Gets the card redrawn with the savings set just above: 25000 of a goal of 100000.
    act(() => c.setPeriod('Tout'));
    expect(screen.getByTestId('savings-percent').textContent).toBe('25%');
    expect(screen.getByTestId('savings-rest').textContent).toBe('Reste 75 000f');
  });
});

describe('the deposit', () => {
  // The whole text must be a number: "5 000" and "12abc" are refused, not cut down to 5 and 12.
  it.each(['abc', '0', '-500', '5 000', '12abc', ''])('%j sends nothing and keeps the sheet open', async (text) => {
    await deposit(text);
    expect(post).not.toHaveBeenCalled();
    expect(AppNavigator.instance.routes.map((r) => r.name)).toEqual(['home', 'app-bottom-sheet']);
  });

  it('" 5000 " is 5000: the figures move at once, the wallet is read again, the snack confirms', async () => {
    // Lets the first wallet read finish, so that the deposit starts from 20000 and not from an
    // unloaded balance.
    await settle(0);
    await deposit(' 5000 ');
    expect(post).toHaveBeenCalledWith('/transactions/savings/deposit', { body: { amount: 5000, pin: '1234' }, headers: { 'Idempotency-Key': expect.any(String) } });
    expect([c.balance, c.savingsBalance]).toEqual([15000, 15000]);
    expect(deps.reloadWallet).toHaveBeenCalled();
    expect(screen.getByTestId('money-snack').textContent).toBe('Versement épargne de 5000f effectué !');
  });

  it('a reply lost after the money moved: read again, the retry sends the same key once, the figures count it once', async () => {
    // Plays the true state at the service. The first request moves the money and loses its reply,
    // so the next read already gives 15000 and 15000; applying the local change on top would show
    // 10000 and 20000.
    const server = { balance: 20000, savings_balance: 10000 };
    c = new DashboardController({ reads: { getWallet: async () => ok({ ...server }), getMama: async () => ok() }, storedUser: async () => null, isMama: () => false });
    deps.controller = c;
    c.attach();
    await settle(0);
    post.mockImplementationOnce(async () => {
      server.balance -= 5000;
      server.savings_balance += 5000;
      return new ApiResult(false, undefined, 'Pas de connexion internet', 0);
    });
    await deposit('5000');
    expect(retries).toEqual(['Pas de connexion internet']);
    expect(post).toHaveBeenCalledTimes(2);
    // Equal headers mean an equal Idempotency-Key, which marks the second request as a repeat and
    // not as another deposit.
    expect(post.mock.calls[1][1]?.headers).toEqual(post.mock.calls[0][1]?.headers);
    expect([c.balance, c.savingsBalance]).toEqual([15000, 15000]);
  });

  it('a lost reply left with "Annuler": no failure, one snack that is not red, the figures as read again', async () => {
    await settle(0);
    deps.askRetry = async () => false;
    post.mockResolvedValueOnce(new ApiResult(false, undefined, 'Pas de connexion internet', 0));
    await deposit('5000');
    expect(post).toHaveBeenCalledTimes(1);
    // Listing all the status elements proves that there is one snack and that no error text joined
    // it.
    expect(screen.getAllByRole('status').map((e) => [e.dataset.testid, e.textContent, e.style.background])).toEqual([
      ['money-unconfirmed', "Operation non confirmee : verifiez votre solde et l'historique", 'rgb(255, 152, 0)'],
    ]);
    expect([c.balance, c.savingsBalance]).toEqual([20000, 10000]);
  });

  it('a refusal shows the service message and moves nothing', async () => {
    await settle(0);
    // Unlike the lost reply with status 0, this is a definite answer, so its message is shown as
    // it came and the figures stay.
    post.mockResolvedValueOnce(new ApiResult(false, undefined, 'Solde insuffisant', 422));
    await deposit('5000');
    expect(screen.getByTestId('snack-bar').textContent).toBe('Solde insuffisant');
    expect([c.balance, c.savingsBalance]).toEqual([20000, 10000]);
  });
});
