// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { AppState } from '../../../providers/app_state';
import { AppStateProvider } from '../../../providers/app_state_provider';
import { UserProfile } from '../../profile/models/user_profile';
import { makeFakes, ok } from '../../../../test/unit/app_state_fakes';
import { WalletScreen, type WalletScreenProps } from './wallet_screen';

const settle = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });

let state: AppState;
let lifecycle: MemoryAppLifecycle;
let asked: Array<(pin: string) => void>;

function show(props: Partial<WalletScreenProps> = {}) {
  const verifyPin = vi.fn(async (pin: string) => pin === '1234');
  render(
    <AppStateProvider value={state}>
      <WalletScreen askPin={(cb) => asked.push(cb)} verifyPin={verifyPin} {...props} />
    </AppStateProvider>,
  );
  return verifyPin;
}

beforeEach(() => {
  vi.useFakeTimers();
  UserProfile.resetForTests();
  lifecycle = AppLifecycle.useForTests();
  const f = makeFakes();
  (f.deps.transactions.getWallet as ReturnType<typeof vi.fn>).mockResolvedValue(ok({ balance: 15000 }));
  state = new AppState(f.deps);
  asked = [];
});
afterEach(() => {
  cleanup();
  state.dispose();
  vi.useRealTimers();
});

describe('WalletScreen lock', () => {
  it('without a tab binding asks at once; a correct PIN unlocks and shows the balance', async () => {
    const verify = show();
    await settle();
    expect(asked).toHaveLength(1);
    asked[0]('0000');
    await settle();
    expect(screen.getByTestId('wallet-locked')).toBeTruthy();
    asked.length = 0;
    fireEvent.click(screen.getByTestId('wallet-unlock'));
    await settle();
    asked[0]('1234');
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(verify).toHaveBeenCalledWith('1234');
    expect(screen.getByTestId('wallet-balance').textContent).toBe('15 000 FCFA');
    fireEvent.click(screen.getByTestId('wallet-mask'));
    expect(screen.getByTestId('wallet-balance').textContent).not.toContain('15');
  });

  it('asks only when its tab becomes the selected one, and locks again in the background', async () => {
    const tab = new ValueNotifier(0);
    show({ activeTab: tab, tabIndex: 2 });
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(asked).toHaveLength(0);
    act(() => void (tab.value = 2));
    await settle();
    expect(asked).toHaveLength(1);
    asked[0]('1234');
    await settle();
    expect(screen.getByTestId('wallet-unlocked')).toBeTruthy();
    act(() => void (tab.value = 0));
    act(() => void (tab.value = 2));
    expect(asked).toHaveLength(1);
    act(() => lifecycle.emit('paused'));
    expect(screen.getByTestId('wallet-locked')).toBeTruthy();
    act(() => void (tab.value = 0));
    act(() => void (tab.value = 2));
    await settle();
    expect(asked).toHaveLength(2);
  });

  it('checks once after the first frame when its tab is already selected', async () => {
    show({ activeTab: new ValueNotifier(2), tabIndex: 2 });
    expect(asked).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(asked).toHaveLength(1);
  });

  it('uses the phone identity check when it has one', async () => {
    const authenticate = vi.fn(async () => true);
    show({ identityCheck: { canAuthenticate: async () => true, authenticate } });
    await settle();
    expect(authenticate).toHaveBeenCalledWith('Confirmez votre identité pour accéder au portefeuille');
    expect(asked).toHaveLength(0);
    expect(screen.getByTestId('wallet-unlocked')).toBeTruthy();
  });
});
