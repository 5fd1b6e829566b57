// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import { BiometricGateFacility, outcomeOfPluginCode, type MemoryBiometricGate } from '../../../core/platform/biometric_gate';
import { WALLET_BIOMETRIC_ENABLED_KEY } from '../services/wallet_biometric_unlock';
import { ApiService } from '../../../core/services/api';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { Preferences } from '../../../core/platform/preferences';
import { AppState } from '../../../providers/app_state';
import { WELCOME_DONE_KEY } from '../../onboarding/screens/call_permissions_onboarding';
import { AppStateProvider } from '../../../providers/app_state_provider';
import { UserProfile } from '../../profile/models/user_profile';
import { makeFakes, ok } from '../../../../test/unit/app_state_fakes';
import { Transaction } from '../models/transaction';
import { TransactionService } from '../services/transaction_service';
import { WalletLinks } from '../services/wallet_links';
import { filterHistory, groupHistory } from './full_history_screen';
import { AUTH_REASON, authMessageFor, WalletScreen, type WalletScreenProps } from './wallet_screen';

/**
 * Moves the fake clock by `ms` inside `act`. The async form also lets promise callbacks run
 * between timers, so a chain such as identity check, PIN callback and history load can finish
 * before the next expectation.
 */
const settle = (ms = 50) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

let state: AppState;
let lifecycle: MemoryAppLifecycle;
let bio: MemoryBiometricGate;
/**
 * Callbacks handed to the `askPin` prop, in order of request. No dialog opens in these tests:
 * calling an entry with a PIN stands for the user confirming it, and the length tells how often
 * the PIN was asked.
 */
let asked: Array<(pin: string) => void>;
/**
 * Body of the history reply, read when the fake `get` is called and not when the service is built.
 * A test must therefore set it before unlocking, since the unlock starts the load.
 */
let history: unknown;
let nav: AppNavigator;

/**
 * Makes `n` received lines with rising amounts: `lines(3)` gives 1000, 2000 and 3000.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ type: 'received', from_name: `Payeur ${i + 1}`, amount: 1000 * (i + 1) }));

/**
 * Pushes the wallet as the `home` route, then renders the navigator around it. `StrictMode` makes
 * React run mount effects, their cleanup and the effects again, so the screen's mount guards are
 * exercised as well. The returned mock accepts `1234` and refuses other PINs.
 */
function show(props: Partial<WalletScreenProps> = {}) {
  const verifyPin = vi.fn(async (pin: string) => pin === '1234');
  const transactions = new TransactionService({ get: async () => ok(history), post: async () => ok({}) });
  void nav.push({
    name: 'home',
    transition: 'none',
    // `props` is spread last, so a test can replace the defaults set before it.
    build: () => <WalletScreen askPin={(cb) => asked.push(cb)} verifyPin={verifyPin} transactions={transactions} {...props} />,
  });
  render(
    <StrictMode>
      <AppStateProvider value={state}>
        <NavigatorView />
        <OverlayHostView />
      </AppStateProvider>
    </StrictMode>,
  );
  return verifyPin;
}

/**
 * The first wait lets the identity check end and reach the PIN request; the second lets
 * `verifyPin` resolve and the screen redraw. It answers the newest request, and throws if the PIN
 * was never asked.
 */
async function unlockWithPin() {
  await settle();
  asked.at(-1)!('1234');
  await settle();
}

beforeEach(async () => {
  // Installed before the screen is mounted, so that the timers the screen starts are on the clock
  // `settle` moves.
  vi.useFakeTimers();
  await Preferences.instance.setBool(WELCOME_DONE_KEY, true);
  UserProfile.resetForTests();
  WalletLinks.resetForTests();
  SnackBarController.resetForTests();
  nav = AppNavigator.instance;
  lifecycle = AppLifecycle.useForTests();
  bio = BiometricGateFacility.useForTests();
  bio.hardware = false;
  bio.supported = false;
  // The dashboard's own reads get empty answers.
  ApiService.resetForTests({ fetch: async () => new Response(JSON.stringify({ success: true, data: {} }), { headers: { 'content-type': 'application/json' } }), auth: { getToken: async () => 't', refreshToken: async () => false } });
  const f = makeFakes();
  // This balance is what the first lock test later reads on screen as `15 000`.
  (f.deps.transactions.getWallet as ReturnType<typeof vi.fn>).mockResolvedValue(ok({ balance: 15000 }));
  state = new AppState(f.deps);
  asked = [];
  history = { transactions: lines(3) };
});
// Unmounts first, so the screen's listeners and pending timer are released while the state and the
// fake clock they were made with still exist.
afterEach(() => {
  cleanup();
  state.dispose();
  vi.useRealTimers();
});

describe('WalletScreen lock', () => {
  it('without a tab binding asks at once; a wrong PIN keeps it locked, a right one unlocks and shows the balance', async () => {
    const verify = show();
    await settle();
    asked.at(-1)!('0000');
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Code PIN incorrect');
    expect(screen.getByTestId('wallet-locked')).toBeTruthy();
    // The button goes straight to the PIN request without a new identity check, which adds a
    // second entry to `asked`. `unlockWithPin` then answers that one and not the refused request.
    fireEvent.click(screen.getByTestId('wallet-use-pin'));
    await unlockWithPin();
    expect(verify).toHaveBeenCalledWith('1234');
    await settle(200);
    expect(screen.getByTestId('wallet-balance').querySelector('[data-part="figure"]')!.textContent).toBe('15 000');
    fireEvent.click(screen.getByTestId('wallet-mask'));
    expect(screen.getByTestId('wallet-balance').querySelector('[data-part="figure"]')!.textContent).toBe('••••••');
  });

  it('asks only when its tab becomes the selected one, and locks again in the background', async () => {
    const tab = new ValueNotifier(0);
    show({ activeTab: tab, tabIndex: 2 });
    await settle();
    // The selected tab is 0 and the wallet is tab 2, so mounting adds a listener but starts no
    // check.
    expect(asked).toHaveLength(0);
    act(() => void (tab.value = 2));
    await unlockWithPin();
    expect(screen.getByTestId('wallet-unlocked')).toBeTruthy();
    act(() => lifecycle.emit('paused'));
    // The wallet reacts to `paused` alone. Coming back to the foreground neither unlocks it nor
    // asks for anything; the user has to reselect the tab or press a button.
    act(() => lifecycle.emit('resumed'));
    expect(screen.getByTestId('wallet-locked')).toBeTruthy();
    // Leaving the tab and returning fires the tab listener while the screen is locked, which
    // brings the second request: one before the pause, one after it.
    act(() => void (tab.value = 0));
    act(() => void (tab.value = 2));
    await settle();
    expect(asked.length).toBeGreaterThanOrEqual(2);
  });

  it('uses the phone identity check when the user switched it on and the phone has one', async () => {
    bio.supported = true;
    await Preferences.instance.setBool(WALLET_BIOMETRIC_ENABLED_KEY, true);
    show();
    await settle();
    expect(bio.prompts[0].reason).toBe(AUTH_REASON);
    // A passed check unlocks directly, so the PIN callback is never requested.
    expect(asked).toHaveLength(0);
    expect(screen.getByTestId('wallet-unlocked')).toBeTruthy();
  });

  it('without the switch on, the PIN is asked at once', async () => {
    bio.hardware = true;
    show();
    await settle();
    expect(bio.prompts).toEqual([]);
    // Exactly one request even though `StrictMode` runs the mount effect twice: the second
    // `_authenticate` finds `checking` still set by the first and returns.
    expect(asked).toHaveLength(1);
  });

  it('a failed check with a code says why, then asks for the PIN', async () => {
    bio.hardware = true;
    await Preferences.instance.setBool(WALLET_BIOMETRIC_ENABLED_KEY, true);
    // Queues a lockout as the result of the next prompt. An outcome of kind `error` shows its
    // message and then still leads to the PIN, so the user is not left without a way in.
    bio.outcomes = [outcomeOfPluginCode('biometryLockout')];
    show();
    await settle();
    expect(screen.getByTestId('wallet-auth-message').textContent).toBe("Trop d'essais. Empreinte temporairement bloquée. Utilisez votre code PIN.");
    expect(asked).toHaveLength(1);
  });

  // Follows plugin codes through both steps: `outcomeOfPluginCode` turns them into the screen's
  // own codes, and `authMessageFor` turns those into text. `invalidContext` has no text of its
  // own, so it comes through unchanged and is quoted in the general message.
  it.each([
    ['biometryNotAvailable', 'Aucune empreinte enregistrée sur ce téléphone. Utilisez votre code PIN.'],
    ['biometryNotEnrolled', 'Aucune empreinte enregistrée sur ce téléphone. Utilisez votre code PIN.'],
    ['biometryLockout', "Trop d'essais. Empreinte temporairement bloquée. Utilisez votre code PIN."],
    ['passcodeNotSet', 'Aucun verrouillage configuré sur ce téléphone. Utilisez votre code PIN.'],
    ['noDeviceCredential', 'Aucun verrouillage configuré sur ce téléphone. Utilisez votre code PIN.'],
    ['invalidContext', 'Authentification impossible (invalidContext). Utilisez votre code PIN.'],
  ])('plugin code %s reads %j', (code, message) => {
    const o = outcomeOfPluginCode(code);
    expect(o.kind).toBe('error');
    expect(authMessageFor((o as { code: string }).code)).toBe(message);
  });

  // A refusal carries no code. The screen then shows no message and goes directly to the PIN.
  it.each(['userCancel', 'appCancel', 'systemCancel', 'userFallback', 'authenticationFailed'])('plugin code %s is a refusal', (code) => {
    expect(outcomeOfPluginCode(code)).toEqual({ kind: 'refused' });
  });
});

describe('WalletScreen content', () => {
  // Three and four sit on either side of the limit. With 4 lines the screen still draws three
  // rows, and adds both the button with the total and the link in the section header.
  it.each([
    [3, null],
    [4, 'Voir tout (4)'],
  ])('%i transactions: three rows, and %j', async (n, seeAll) => {
    // A bare array here, while the shared setup wraps the list in `transactions`: both reply
    // shapes must give rows.
    history = lines(n);
    show();
    await unlockWithPin();
    await settle(200);
    expect(screen.getByTestId('wallet-recent').querySelectorAll('[data-testid="transaction-row"]')).toHaveLength(3);
    expect(screen.queryByTestId('wallet-see-all')?.textContent ?? null).toBe(seeAll);
    expect(screen.queryByTestId('wallet-see-all-link') !== null).toBe(n > 3);
  });

  it('a supervisor without the team right sees the home dashboard only', async () => {
    WalletLinks.registerRoleDashboard('superviseur', () => <p data-testid="role-dashboard">Equipe</p>);
    UserProfile.instance.setType('superviseur');
    show();
    await unlockWithPin();
    expect(screen.getByTestId('role-dashboard')).toBeTruthy();
    const perms = await import('../../profile/models/permissions');
    // Takes the right away while the profile type stays the same, to show that the role alone does
    // not bring the dashboard.
    const spy = vi.spyOn(perms.Permissions, 'peutVoirCollectesEquipe', 'get').mockReturnValue(false);
    // Changing the mocked right does not redraw anything by itself. Setting the type notifies the
    // profile's listeners, and the redraw reads the right again.
    act(() => UserProfile.instance.setType('superviseur'));
    expect(screen.queryByTestId('role-dashboard')).toBeNull();
    // The home dashboard's code arrives with the tab.
    await vi.waitFor(async () => {
      // The code import finishes in real time while the screen's timers are fake, so each attempt
      // moves the fake clock and then looks again.
      await settle();
      expect(screen.getByTestId('zelmora-dashboard')).toBeTruthy();
    }, { timeout: 15_000 });
    spy.mockRestore();
  });

  it('locking again closes the scanner, the history and the sheets the tab opened', async () => {
    show();
    await unlockWithPin();
    fireEvent.click(screen.getByTestId('wallet-history'));
    await settle(400);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'wallet-history']);
    act(() => void nav.pop());
    await settle(400);
    fireEvent.click(screen.getByTestId('wallet-scan'));
    await settle(400);
    // The wallet stays mounted under the scanner, so its menu button can still be clicked. This
    // stacks a sheet on the scanner and lets one lock close two routes.
    fireEvent.click(screen.getByTestId('wallet-more'));
    await settle(400);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'qr-scan', 'app-bottom-sheet']);
    act(() => lifecycle.emit('paused'));
    await settle(400);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('a conversation opened from the tab stays when it locks again', async () => {
    show();
    await unlockWithPin();
    // Pushed while the wallet is unlocked and selected, like the tab's own routes, yet it has to
    // survive the lock: being opened above the wallet is not enough to be closed with it.
    act(() => void nav.push({ name: 'chat', build: () => <p>conversation</p> }));
    await settle(400);
    act(() => lifecycle.emit('paused'));
    await settle(400);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'chat']);
  });
});

describe('the full history', () => {
  const t = (type: string, created_at = '2024-03-05T10:00:00Z') => Transaction.fromMap({ type, created_at, amount: 100 });

  it('"En cours" lists pending, processing and expired lines, in order', () => {
    const list = [t('pending'), t('received'), t('processing'), t('sent'), t('expired')];
    // The `pending` filter covers three types and keeps the input order; `received` and `sent`
    // drop out, leaving positions 1, 3 and 5 of the list.
    expect(filterHistory(list, 'pending').map((x) => x.type)).toEqual(['pending', 'processing', 'expired']);
    expect(filterHistory(list, 'credit').map((x) => x.type)).toEqual(['received']);
    expect(filterHistory(list, 'all')).toHaveLength(5);
  });

  it('groups by date label in the order of first appearance; 5 March of two years is one group', () => {
    // The label has no year, so the third entry, from March 2023, joins the group opened by the
    // first one although an April entry lies between them. The groups keep the order in which
    // their labels first appeared.
    const list = [t('sent', '2024-03-05T10:00:00Z'), t('sent', '2024-04-01'), t('received', '2023-03-05T08:00:00Z')];
    expect(groupHistory(list).map((g) => [g.label, g.items.length])).toEqual([
      ['5 Mars', 2],
      ['1 Avr', 1],
    ]);
  });
});
