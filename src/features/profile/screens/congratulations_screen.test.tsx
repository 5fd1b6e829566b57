// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { CongratulationsScreen, congratulationsTypeRow, elasticOut, firstNameOf, setCongratulationsNextRoute } from './congratulations_screen';

/**
 * Lets the click handler's chain of awaits run to its end inside act, so the state updates are
 * rendered before the assertions. It turns the promise queue ten times and needs no timer, since
 * timers are faked here.
 */
const settle = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });

let nav: AppNavigator;
/**
 * Rebuilt before each test, so call counts start at zero.
 */
let session: { clearPendingUpgrade: ReturnType<typeof vi.fn<() => Promise<void>>>; loadWallet: ReturnType<typeof vi.fn<() => Promise<void>>> };

/**
 * Puts the screen on top of the splash page and renders the navigator's view. The name is padded
 * with spaces so that the greeting also exercises the trimming.
 */
function open(acknowledge: () => Promise<ApiResult>) {
  void nav.push({ name: 'congratulations', build: () => <CongratulationsScreen upgradeType="mama" userName="  Mariam Sawadogo " session={session} acknowledge={acknowledge} /> });
  render(<NavigatorView navigator={nav} handleBack={false} />);
}

// The navigator is reset before it is read, so each test starts from a stack holding just the
// splash page. The next-page factory is registered here because the screen looks it up when it
// leaves.
beforeEach(() => {
  vi.useFakeTimers();
  AppNavigator.resetForTests();
  nav = AppNavigator.instance;
  void nav.push({ name: 'splash', build: () => <p>splash</p> });
  session = { clearPendingUpgrade: vi.fn(async () => {}), loadWallet: vi.fn(async () => {}) };
  setCongratulationsNextRoute(() => ({ name: 'home', build: () => <p>home</p> }));
});
// The factory lives in a module variable and would outlast the test, so it is set back to null.
// Unmounting comes first, while the faked timers are still in place, so the screen's own
// clearTimeout acts on the same clock that set its timer.
afterEach(() => {
  cleanup();
  setCongratulationsNextRoute(null);
  vi.useRealTimers();
});

describe('CongratulationsScreen', () => {
  it('greets by first name and names the type', () => {
    open(async () => new ApiResult(true));
    expect(screen.getByText(/Felicitations Mariam !/)).toBeTruthy();
    expect(screen.getAllByText('Mama Tontine').length).toBeGreaterThan(0);
    // A name without a space comes back whole.
    expect(firstNameOf('Awa')).toBe('Awa');
    expect(congratulationsTypeRow('brumvale').label).toBe('Zelmora');
  });

  // The last two rows get the default look: 'brumvale' has no entry of its own, and 'Mama' fails
  // because the lookup is case-sensitive.
  it.each([
    ['mama', 'Mama Tontine', 0xffff9800, 'admin_panel_settings', ['groups', 'account_balance_wallet', 'trending_up', 'people']],
    ['entreprise', 'Entreprise de Tontine', 0xff2196f3, 'business', ['business', 'account_balance_wallet', 'bar_chart', 'group_work']],
    ['commercial', 'Commercial', 0xff4caf50, 'directions_walk', ['directions_walk', 'point_of_sale', 'account_balance_wallet', 'map']],
    ['superviseur', 'Superviseur', 0xff673ab7, 'supervisor_account', ['supervisor_account', 'assessment', 'security', 'analytics']],
    ['brumvale', 'Zelmora', 0xff4a6cf7, 'person', []],
    ['Mama', 'Zelmora', 0xff4a6cf7, 'person', []],
  ])('%s shows %s in its colour with its icon and advantages', (type, label, color, icon, advantages) => {
    const row = congratulationsTypeRow(type);
    expect([row.label, row.color, row.icon.name, row.advantages.map(([i]) => i.name)]).toEqual([label, color, icon, advantages]);
  });

  // The peak is near t = 0.2, where the sine is 1 and the curve gives 1 + 2^-2 = 1.25, well over
  // the 1.1 asked for. The value at 1 is compared exactly, because the end is returned as a
  // constant and not computed.
  it('the badge grows on the elastic curve: from 0, past 1, settling at 1', () => {
    expect(elasticOut(0)).toBeCloseTo(0, 6);
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)))).toBeGreaterThan(1.1);
    expect(elasticOut(1)).toBe(1);
  });

  // Both replies end the flow, though the second is a refusal: nothing is pending any more, so the
  // flag is cleared but the wallet is not reloaded.
  it.each([
    ['an accepted acknowledgement', new ApiResult(true, {}, 'ok', 200), true],
    ['"Aucun upgrade en attente"', new ApiResult(false, undefined, 'Aucun upgrade en attente', 400), false],
  ])('%s clears the flag and opens the home screen', async (_l, reply, walletReloaded) => {
    open(async () => reply);
    fireEvent.click(screen.getByTestId('congratulations-continue'));
    await settle();
    expect(session.clearPendingUpgrade).toHaveBeenCalledTimes(1);
    expect(session.loadWallet).toHaveBeenCalledTimes(walletReloaded ? 1 : 0);
    // The home page takes the place of the congratulations page, so the splash page stays below
    // it.
    expect(nav.routes.map((r) => r.name)).toEqual(['splash', 'home']);
  });

  it('a failure stays with its message and "Reessayer"; a throw shows the network text', async () => {
    // The first click gets a refusal and the second a rejected promise, which covers both error
    // paths in one mounted screen. The second click works only because the first failure released
    // the busy state.
    const ack = vi.fn().mockResolvedValueOnce(new ApiResult(false, undefined, 'Pas de connexion internet', 0)).mockRejectedValueOnce(new Error('x'));
    open(ack);
    fireEvent.click(screen.getByTestId('congratulations-continue'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Pas de connexion internet');
    expect(screen.getByText('Reessayer')).toBeTruthy();
    fireEvent.click(screen.getByTestId('congratulations-continue'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Erreur reseau. Verifiez votre connexion.');
    // The pending flag must survive a failure, since the upgrade has not been acknowledged.
    expect(session.clearPendingUpgrade).not.toHaveBeenCalled();
    expect(nav.currentRouteName).toBe('congratulations');
  });
});
